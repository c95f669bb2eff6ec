// The rail and the panel on the fake shell of a platform, as start-up makes them: over real
// overlay-window.json, panel-window.json and rail-placement.json files in a temporary user-data
// folder, with manual timers, the rail controller re-seating on every display change, the
// session-window and panel channels, and a count of each file's writes.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { createWindowPushes } from '../../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../ipc/ipc-registry.ts';
import { recordLogEntries } from '../../log/testing/record-log-entries.ts';
import type { Rectangle } from '../../shell/port.ts';
import { createFakeShell, type FakeShellOptions } from '../../shell/testing/fake-shell.ts';
import type { WindowModel } from '../../shell/window-model.ts';
import { startPanelChannels } from '../../startup/panel-channels.ts';
import { startSessionWindowChannels } from '../../startup/session-window-channels.ts';
import { registerOverlayWindow } from '../overlay-window.ts';
import { OverlayWindowStateStore } from '../overlay-window-state-store.ts';
import { initialBounds } from '../panel-geometry.ts';
import { registerPanelWindow } from '../panel-window.ts';
import { createRailController } from '../rail-controller.ts';
import type { Size } from '../rail-geometry.ts';
import { RailPlacementStore } from '../rail-placement-store.ts';
import { SESSION_WINDOW_FLOOR } from '../session-window-size.ts';
import type { SyncFiles } from '../sync-json-file.ts';
import { PANEL_DEFAULT_SIZE } from '../window-bounds.ts';
import { countingFiles, trackRigFolder } from './main-window-rig.ts';

export interface RailWindowRigOptions extends FakeShellOptions {
  /** The text of overlay-window.json before start; none for a missing file. */
  stored?: string;
  /** The text of rail-placement.json before start; none for a missing file. */
  placements?: string;
  /** The text of panel-window.json before start; none for a missing file. */
  panelStored?: string;
  /** The floor given to the rail; `SESSION_WINDOW_FLOOR` unless said otherwise (null: none). */
  minimumSize?: Size | null;
  /** The disk under panel-window.json and rail-placement.json (a failing one), the real one otherwise. */
  files?: SyncFiles;
}

export function railWindowRig(options: RailWindowRigOptions = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-rail-window-'));
  trackRigFolder(userData);
  const filePath = join(userData, 'overlay-window.json');
  const placementsPath = join(userData, 'rail-placement.json');
  const panelPath = join(userData, 'panel-window.json');
  if (options.stored !== undefined) writeFileSync(filePath, options.stored);
  if (options.placements !== undefined) writeFileSync(placementsPath, options.placements);
  if (options.panelStored !== undefined) writeFileSync(panelPath, options.panelStored);
  const fake = createFakeShell({ platform: 'mac', userData, ...options });
  const timers = createManualTimers();
  const counted = countingFiles();
  const placementFiles = countingFiles();
  const panelFiles = countingFiles();
  const { logger, logged } = recordLogEntries();
  const store = new OverlayWindowStateStore({ filePath, files: counted.files, logger });
  const placements = new RailPlacementStore({
    filePath: placementsPath,
    files: options.files ?? placementFiles.files,
    logger,
  });
  const panelStore = new OverlayWindowStateStore({
    filePath: panelPath,
    defaults: PANEL_DEFAULT_SIZE,
    files: options.files ?? panelFiles.files,
    logger,
  });
  const platform = fake.port.app.platform;
  const displays = fake.port.displays;
  const minimumSize = options.minimumSize === undefined ? SESSION_WINDOW_FLOOR : options.minimumSize;
  const handle = registerOverlayWindow({
    windows: fake.port.windows,
    platform,
    row: { surface: 'widget', width: 420, height: 640, transparent: true, backgroundThrottling: false },
    store,
    baseProtection: true,
    loadPage: (window) => window.loadPage(),
    isQuitting: () => fake.port.app.quitting,
    ...(minimumSize ? { minimumSize } : {}),
    shouldPersistSize: () => false,
    timers,
  });
  const panelHandle = registerPanelWindow({
    windows: fake.port.windows,
    platform,
    row: { surface: 'panel', width: 580, height: 620, transparent: true },
    store: panelStore,
    baseProtection: true,
    loadPage: (window) => window.loadPage(),
    isQuitting: () => fake.port.app.quitting,
    initialBounds: () => {
      const all = displays.getAllDisplays();
      return initialBounds(placements.get(), all, all.length > 0 ? displays.getPrimaryDisplay().id : null);
    },
    timers,
  });
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const routed: string[] = [];
  let channels: ReturnType<typeof startSessionWindowChannels> | null = null;
  let panelIpc: ReturnType<typeof startPanelChannels> | null = null;
  const controller = createRailController({
    rail: handle,
    panel: panelHandle,
    placements,
    panelBounds: panelStore,
    displays,
    platform,
    onSideChanged: (side) => channels?.broadcastSide(side),
    onPanelMovedChanged: (moved) => panelIpc?.broadcastMoved(moved),
    clock: timers,
  });
  channels = startSessionWindowChannels({ ipc, pushes, controller });
  panelIpc = startPanelChannels({
    ipc,
    pushes,
    panel: panelHandle,
    controller,
    router: { togglePanel: () => routed.push('toggle'), showPanel: () => routed.push('show') },
  });
  displays.onDisplayAdded(() => controller.apply());
  displays.onDisplayRemoved(() => controller.apply());
  displays.onDisplayMetricsChanged(() => controller.apply());
  const window = handle.window as WindowModel;
  const panel = panelHandle.window as WindowModel;
  const read = (path: string) => (): unknown => JSON.parse(readFileSync(path, 'utf8'));
  const pushed = (target: WindowModel, channel: string) =>
    fake
      .pushesTo(target)
      .filter((push) => push.channel === channel)
      .map((push) => push.args[0]);
  return {
    fake,
    timers,
    handle,
    window,
    panelHandle,
    panel,
    controller,
    channels,
    panelIpc,
    /** What the panel channels asked of the router. */
    routed,
    logged,
    writes: counted.writes,
    placementWrites: placementFiles.writes,
    panelWrites: panelFiles.writes,
    onDisk: read(filePath),
    placementsOnDisk: read(placementsPath),
    panelOnDisk: read(panelPath),
    pushed,
    /** "session-window:set-layout" from the rail's page (or another window's). */
    setLayout: (...args: unknown[]) => fake.invoke(window, 'session-window:set-layout', ...args),
    /** A person's drag of the rail, as the platform reports it. */
    moveAsPerson: (bounds: Partial<Rectangle>) => fake.moveAsPerson(window, bounds),
    /** A person's drag or resize of the panel. */
    movePanelAsPerson: (bounds: Partial<Rectangle>) => fake.moveAsPerson(panel, bounds),
  };
}
