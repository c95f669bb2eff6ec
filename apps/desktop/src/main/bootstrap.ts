// The composition root: the start-up list, in order, each step one call. Every service gets its
// collaborators here and nowhere else.
import type { Logger } from './log/log-types.ts';
import type { AppSurface, ShellPort, ShellWindow } from './shell/port.ts';

export interface BootstrapOptions {
  shell: ShellPort;
  logger: Logger;
}

export interface RunningApp {
  windows: Record<AppSurface, ShellWindow>;
}

const WINDOW_SIZES: Record<AppSurface, { width: number; height: number }> = {
  main: { width: 1100, height: 760 },
  widget: { width: 360, height: 640 },
  panel: { width: 440, height: 680 },
  popover: { width: 340, height: 220 },
};

export function bootstrap(options: BootstrapOptions): RunningApp {
  const { shell, logger } = options;

  // The windows: created hidden; the main window comes forward once it has drawn.
  const windows = {} as Record<AppSurface, ShellWindow>;
  for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
    const window = shell.windows.createWindow({ surface, ...WINDOW_SIZES[surface], title: 'Nuvra' });
    window.loadPage();
    windows[surface] = window;
  }
  windows.main.on('ready-to-show', () => windows.main.show());

  // A later launch brings the running one to the front.
  shell.app.onSecondInstance(() => {
    logger.log('info', 'app.second-instance.shown');
    if (windows.main.isDestroyed()) return;
    windows.main.show();
  });
  return { windows };
}
