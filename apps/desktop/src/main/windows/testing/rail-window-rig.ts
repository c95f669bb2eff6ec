// The rail on the fake shell of a platform, as start-up makes it: over real overlay-window.json
// and rail-placement.json files in a temporary user-data folder, with manual timers, the
// session-window channels and a count of the bounds file's writes.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManualTimers } from '../../../../../../test-tools/manual-timers.ts';
import { createWindowPushes } from '../../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../ipc/ipc-registry.ts';
import { recordLogEntries } from '../../log/testing/record-log-entries.ts';
import { createFakeShell, type FakeShellOptions } from '../../shell/fake/fake-shell.ts';
import type { WindowModel } from '../../shell/window-model.ts';
import { startSessionWindowChannels } from '../../startup/session-window-channels.ts';
import { registerOverlayWindow } from '../overlay-window.ts';
import { OverlayWindowStateStore } from '../overlay-window-state-store.ts';
import type { Size } from '../rail-geometry.ts';
import { RailPlacementStore } from '../rail-placement-store.ts';
import { SESSION_WINDOW_FLOOR } from '../session-window-size.ts';
import { countingFiles, trackRigFolder } from './main-window-rig.ts';

export interface RailWindowRigOptions extends FakeShellOptions {
  /** The text of overlay-window.json before start; none for a missing file. */
  stored?: string;
  /** The text of rail-placement.json before start; none for a missing file. */
  placements?: string;
  /** The floor given to the window; `SESSION_WINDOW_FLOOR` unless said otherwise (null: none). */
  minimumSize?: Size | null;
}

export function railWindowRig(options: RailWindowRigOptions = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-rail-window-'));
  trackRigFolder(userData);
  const filePath = join(userData, 'overlay-window.json');
  if (options.stored !== undefined) writeFileSync(filePath, options.stored);
  if (options.placements !== undefined)
    writeFileSync(join(userData, 'rail-placement.json'), options.placements);
  const fake = createFakeShell({ platform: 'mac', userData, ...options });
  const timers = createManualTimers();
  const counted = countingFiles();
  const { logger } = recordLogEntries();
  const store = new OverlayWindowStateStore({ filePath, files: counted.files, logger });
  const placements = new RailPlacementStore({ filePath: join(userData, 'rail-placement.json'), logger });
  const platform = fake.port.app.platform;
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
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const channels = startSessionWindowChannels({
    ipc,
    pushes,
    rail: handle,
    displays: fake.port.displays,
    placements,
  });
  const window = handle.window as WindowModel;
  return {
    fake,
    timers,
    handle,
    window,
    channels,
    writes: counted.writes,
    onDisk: (): unknown => JSON.parse(readFileSync(filePath, 'utf8')),
    /** "session-window:set-layout" from the rail's page (or another window's). */
    setLayout: (...args: unknown[]) => fake.invoke(window, 'session-window:set-layout', ...args),
    /** A person's drag, as the platform reports it. */
    moveAsPerson: (bounds: Partial<{ x: number; y: number }>) =>
      window.takeBounds({ ...window.getBounds(), ...bounds }),
  };
}
