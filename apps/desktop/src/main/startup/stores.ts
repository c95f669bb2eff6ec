// Step 3: the settings store with the platform's default shortcuts (its theme applied at once),
// and the windows' bounds stores, each file read once, before any window.
import { join } from 'node:path';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { createSettingsStore, type SettingsStore } from '../settings/settings-store.ts';
import { OverlayWindowStateStore } from '../windows/overlay-window-state-store.ts';
import { RailPlacementStore } from '../windows/rail-placement-store.ts';
import { MAIN_WINDOW_DEFAULT_BOUNDS, PANEL_DEFAULT_SIZE } from '../windows/window-bounds.ts';
import type { Composition } from './composition.ts';

export interface Stores {
  settings: SettingsStore;
  bounds: Record<'widget' | 'main' | 'panel', OverlayWindowStateStore>;
  /** Where the person put the rail on each display. */
  railPlacements: RailPlacementStore;
}

export function openStores(c: Composition): Stores {
  const { shell, userData, fs, logger } = c;
  const settings = createSettingsStore({
    filePath: join(userData, 'settings.json'),
    defaultShortcuts: resolveDefaultShortcuts(shell.app.platform),
    fs,
    logger,
  });
  shell.theme.setThemeSource(settings.get().theme);
  const bounds = {
    widget: new OverlayWindowStateStore({ filePath: join(userData, 'overlay-window.json'), logger }),
    main: new OverlayWindowStateStore({
      filePath: join(userData, 'main-window.json'),
      defaults: MAIN_WINDOW_DEFAULT_BOUNDS,
      logger,
    }),
    panel: new OverlayWindowStateStore({
      filePath: join(userData, 'panel-window.json'),
      defaults: PANEL_DEFAULT_SIZE,
      logger,
    }),
  };
  const railPlacements = new RailPlacementStore({ filePath: join(userData, 'rail-placement.json'), logger });
  return { settings, bounds, railPlacements };
}
