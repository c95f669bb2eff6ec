// How each of the four windows is created. The window's own code lays its stored bounds and
// materials over this row.
import { join } from 'node:path';
import { APP_ICON_FILE } from '../shell/app-files.ts';
import type { AppPlatform, AppSurface, WindowOptions } from '../shell/port.ts';

/** The main window's solid background, also its colour wherever it cannot turn to glass. */
export const MAIN_WINDOW_BACKGROUND = '#121318';
/** Fully transparent: the session windows' pages paint their own shells. */
export const SESSION_WINDOW_BACKGROUND = '#00000000';

type SurfaceRow = Omit<WindowOptions, 'surface' | 'icon' | 'title'>;

export const WINDOW_OPTIONS: Readonly<Record<AppSurface, Readonly<SurfaceRow>>> = {
  main: {
    width: 1240,
    height: 800,
    minWidth: 1100,
    minHeight: 720,
    frame: true,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
  },
  // The rail answers the capture cut-offs within 500 ms even while hidden, so it is never slowed.
  widget: {
    width: 420,
    height: 640,
    minWidth: 60,
    minHeight: 120,
    frame: false,
    transparent: true,
    backgroundColor: SESSION_WINDOW_BACKGROUND,
    resizable: false,
    backgroundThrottling: false,
  },
  panel: {
    width: 580,
    height: 620,
    minWidth: 360,
    minHeight: 320,
    frame: false,
    transparent: true,
    backgroundColor: SESSION_WINDOW_BACKGROUND,
  },
  popover: {
    width: 316,
    height: 260,
    frame: false,
    transparent: true,
    backgroundColor: SESSION_WINDOW_BACKGROUND,
    resizable: false,
    backgroundThrottling: false,
  },
};

/** The surface's row, with the application icon on Linux only. */
export function windowOptionsFor(
  surface: AppSurface,
  context: { platform: AppPlatform; resourcesPath: string; title: string },
): WindowOptions {
  return {
    surface,
    ...WINDOW_OPTIONS[surface],
    title: context.title,
    ...(context.platform === 'linux' ? { icon: join(context.resourcesPath, APP_ICON_FILE) } : {}),
  };
}
