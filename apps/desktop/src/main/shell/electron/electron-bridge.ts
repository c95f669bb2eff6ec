// The bridge's main-process end over Electron's IPC: one `ipcMain.handle` per request channel and
// one listener per one-way channel. The sender is always the window whose page sent the message,
// found from its webContents; a message from any other webContents is refused. A failure goes
// back as a value, because `ipcRenderer.invoke` would put its own words before a thrown message.
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import {
  type BridgeReply,
  PAGE_BLUR_CHANNEL,
  PAGE_FOCUS_CHANNEL,
  PAGE_PLACEMENT_CHANNEL,
  PAGE_READY_CHANNEL,
} from '../../../shared/bridge-channels.ts';
import type { Logger } from '../../log/log-types.ts';
import { type BridgeRegistry, createBridgeRegistry } from '../bridge-registry.ts';
import type { BridgeHost } from '../port.ts';
import type { ElectronModules, ElectronWebContents } from './electron-modules.ts';
import type { ElectronWindowHost, ElectronWindowModel } from './electron-windows.ts';

export const UNKNOWN_SENDER_MESSAGE = 'bridge: the request did not come from a window of this application';

export interface ElectronBridgeOptions {
  modules: Pick<ElectronModules, 'ipcMain' | 'BrowserWindow'>;
  windows: ElectronWindowHost;
  logger: Pick<Logger, 'log' | 'logError'>;
}

export function createElectronBridge(options: ElectronBridgeOptions): BridgeHost {
  const { modules, windows, logger } = options;
  const { ipcMain } = modules;

  const senderOf = (webContents: ElectronWebContents): ElectronWindowModel | null =>
    windows.modelOf(modules.BrowserWindow.fromWebContents(webContents));

  const refuse = (channel: string, webContents: ElectronWebContents) =>
    logger.log('warn', 'bridge.sender.refused', { channel, webContentsId: webContents.id });

  // The shell's own one-way messages, answered here and never handed to the application.
  const shellMessages: Record<string, (window: ElectronWindowModel) => void> = {
    [PAGE_READY_CHANNEL]: (window) => windows.pageReady(window),
    // Electron reports focus and moves of its windows itself.
    [PAGE_FOCUS_CHANNEL]: () => {},
    [PAGE_BLUR_CHANNEL]: () => {},
    [PAGE_PLACEMENT_CHANNEL]: () => {},
  };
  for (const [channel, answer] of Object.entries(shellMessages)) {
    ipcMain.on(channel, (event: IpcMainEvent) => {
      const window = senderOf(event.sender);
      if (window) answer(window);
      else refuse(channel, event.sender);
    });
  }

  // Electron answers a channel only while it has a handler, and listens on a one-way channel from
  // its first listener on.
  const registry: BridgeRegistry = createBridgeRegistry({
    logger,
    onHandled(channel) {
      ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]): Promise<BridgeReply> => {
        const window = senderOf(event.sender);
        if (!window) {
          refuse(channel, event.sender);
          return { ok: false, message: UNKNOWN_SENDER_MESSAGE };
        }
        return registry.request({ window }, channel, args);
      });
    },
    onUnhandled: (channel) => ipcMain.removeHandler(channel),
    onListened(channel) {
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        const window = senderOf(event.sender);
        if (window) registry.deliver({ window }, channel, args);
        else refuse(channel, event.sender);
      });
    },
  });
  return registry.host;
}
