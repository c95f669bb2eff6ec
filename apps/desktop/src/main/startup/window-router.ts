// Step 9's window router: which windows are on screen, and the application's presence beside
// them. Until it is there, "app:show-base" shows the main window.
import { join } from 'node:path';
import { createAppSwitcherPresence } from '../windows/app-switcher-presence.ts';
import { createWindowRouter, SESSION_ENDED_CARD_MS, type WindowRouter } from '../windows/window-router.ts';
import type { Composition } from './composition.ts';
import type { AppWindows } from './windows.ts';

export function startWindowRouter(c: Composition, windows: AppWindows): WindowRouter {
  const { shell, slots } = c;
  const { rail } = windows;
  const router = createWindowRouter({
    main: windows.main,
    rail: {
      show: rail.restore,
      hide: rail.hide,
      isVisible: () => c.liveWindow('widget')?.isVisible() ?? false,
    },
    panel: windows.panel,
    widgetOnly: windows.markerColor !== null,
    widgetLingerMs: SESSION_ENDED_CARD_MS,
    presence: createAppSwitcherPresence({
      dock: shell.app.dock,
      devDockIcon: shell.app.isPackaged ? null : join(c.resourcesPath, 'icon.png'),
      trayVisible: () => slots.trayVisible.get(),
    }),
  });
  c.late.router = router;
  slots.showBase.set(router.showBase);
  return router;
}
