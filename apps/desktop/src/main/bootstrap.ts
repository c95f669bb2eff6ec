// The composition root: the start-up list, in order, each step one call. Every service gets its
// collaborators here and nowhere else.
import { createCaptureSources } from './capture/capture-sources.ts';
import { registerDisplayMediaHandler } from './capture/display-media-handler.ts';
import { registerCaptureIpc } from './capture/register-capture-ipc.ts';
import { createSessionDisplay } from './capture/session-display.ts';
import { createWindowPushes, type WindowPushes } from './ipc/broadcast.ts';
import { createIpcRegistry, type IpcRegistry, isRailSurface } from './ipc/ipc-registry.ts';
import { createLogRecordHandler, createWindowSurfaceLookup } from './log/log-record-handler.ts';
import type { LoggerService } from './log/logger.ts';
import type { AppSurface, ShellPort, ShellWindow } from './shell/port.ts';

export interface BootstrapOptions {
  shell: ShellPort;
  logger: LoggerService;
}

export interface RunningApp {
  windows: Record<AppSurface, ShellWindow>;
  ipc: IpcRegistry;
  pushes: WindowPushes;
}

const WINDOW_SIZES: Record<AppSurface, { width: number; height: number }> = {
  main: { width: 1100, height: 760 },
  widget: { width: 360, height: 640 },
  panel: { width: 440, height: 680 },
  popover: { width: 340, height: 220 },
};

export function bootstrap(options: BootstrapOptions): RunningApp {
  const { shell, logger } = options;

  // The channels' registry and the pushes every service sends through.
  const ipc = createIpcRegistry({ bridge: shell.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({
    windows: shell.windows,
    onSendFailed: (error, window) => logger.logError('ipc:push', error, { surface: window.surface }),
  });

  // The capture channels. The session's and the settings' display picks join with their stores.
  const captureSources = createCaptureSources({
    platform: shell.app.platform,
    displays: shell.displays,
    screen: shell.screen,
    sessionDisplay: createSessionDisplay(),
    getSessionCaptureDisplayId: () => null,
    getSettingsCaptureDisplayId: () => null,
  });
  registerCaptureIpc(ipc, captureSources);

  // The windows: created hidden; the main window comes forward once it has drawn.
  const windows = {} as Record<AppSurface, ShellWindow>;
  for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
    const window = shell.windows.createWindow({ surface, ...WINDOW_SIZES[surface], title: 'Nuvra' });
    window.loadPage();
    windows[surface] = window;
  }
  // The log channel labels each record with the window that sent it.
  const logRecords = createLogRecordHandler({ logger, surfaceOf: createWindowSurfaceLookup(() => windows) });
  ipc.on('logRecord', (sender, record) => logRecords.receive(sender, record));
  windows.main.on('ready-to-show', () => windows.main.show());

  // A later launch brings the running one to the front.
  shell.app.onSecondInstance(() => {
    logger.log('info', 'app.second-instance.shown');
    if (windows.main.isDestroyed()) return;
    windows.main.show();
  });

  // On Windows the page's display-media request gets the chosen screen and the system's sound.
  registerDisplayMediaHandler({
    platform: shell.app.platform,
    requests: shell.displayMedia,
    screen: shell.screen,
    getPreferredDisplayId: () => captureSources.effectiveDisplayId(),
    logger,
  });

  return { windows, ipc, pushes };
}
