// What keeps a session window above other applications on each platform, applied right after
// the window is made (never to the main window); and how the popover is shown with focus.
import type { AppPlatform, ShellWindow } from '../shell/port.ts';

export type OverlayAction =
  | { action: 'always-on-top'; level?: 'floating' | 'screen-saver'; relativeLevel?: number }
  | { action: 'all-workspaces'; skipTransformProcessType?: boolean }
  | { action: 'skip-taskbar' }
  | { action: 'hidden-in-mission-control' };

export function platformOverlayActions(platform: AppPlatform): OverlayAction[] {
  switch (platform) {
    case 'windows':
      return [
        { action: 'all-workspaces' },
        { action: 'always-on-top', level: 'screen-saver', relativeLevel: 1 },
        { action: 'skip-taskbar' },
      ];
    case 'mac':
      // The Dock icon and the switcher entry stay; the router governs them per session.
      return [
        { action: 'always-on-top', level: 'floating' },
        { action: 'all-workspaces', skipTransformProcessType: true },
        { action: 'hidden-in-mission-control' },
      ];
    default:
      return [{ action: 'always-on-top' }, { action: 'all-workspaces' }];
  }
}

export function applyPlatformActions(window: ShellWindow, actions: readonly OverlayAction[]): void {
  if (window.isDestroyed()) return;
  for (const step of actions) {
    switch (step.action) {
      case 'always-on-top':
        if (step.level) window.setAlwaysOnTop(true, step.level, step.relativeLevel);
        else window.setAlwaysOnTop(true);
        break;
      case 'all-workspaces':
        window.setVisibleOnAllWorkspaces(true, {
          visibleOnFullScreen: true,
          ...(step.skipTransformProcessType ? { skipTransformProcessType: true } : {}),
        });
        break;
      case 'skip-taskbar':
        window.setSkipTaskbar(true);
        break;
      case 'hidden-in-mission-control':
        window.setHiddenInMissionControl(true);
        break;
    }
  }
}

/** macOS shows the window without taking focus and then focuses it; elsewhere showing focuses it. */
export function showFocusableOverlay(window: ShellWindow, platform: AppPlatform): void {
  if (window.isDestroyed()) return;
  if (platform === 'mac') {
    window.showInactive();
    window.focus();
  } else window.show();
}
