// The bridge's main-process end over Electron's IPC: one `ipcMain.handle` per request channel and
// one listener per one-way channel. The sender is always the window whose page sent the message,
// found from its webContents; a message from any other webContents is refused. A failure goes
// back as a value, because `ipcRenderer.invoke` would put its own words before a thrown message.
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import {
  PAGE_BLUR_CHANNEL,
  PAGE_FOCUS_CHANNEL,
  PAGE_PLACEMENT_CHANNEL,
  PAGE_READY_CHANNEL,
} from '../../../shared/bridge-channels.ts';
import { type Refusal, refusalOf } from '../../../shared/refusal.ts';
import type { Logger } from '../../log/log-types.ts';
import type { BridgeHost, BridgeOneWayListener, BridgeRequestHandler } from '../port.ts';
import type { ElectronModules, ElectronWebContents } from './electron-modules.ts';
import type { ElectronWindowHost, ElectronWindowModel } from './electron-windows.ts';

/** What every request channel answers the preload's transport. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string; refusal?: Refusal };

export const UNKNOWN_SENDER_MESSAGE = 'bridge: the request did not come from a window of this application';

export interface ElectronBridgeOptions {
  modules: Pick<ElectronModules, 'ipcMain' | 'BrowserWindow'>;
  windows: ElectronWindowHost;
  logger: Pick<Logger, 'log' | 'logError'>;
}

export function createElectronBridge(options: ElectronBridgeOptions): BridgeHost {
  const { modules, windows, logger } = options;
  const { ipcMain } = modules;
  const handlers = new Map<string, BridgeRequestHandler>();
  const receivers = new Map<string, Set<BridgeOneWayListener>>();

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

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`bridge: a handler for "${channel}" is already registered`);
      handlers.set(channel, handler);
      ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]): Promise<BridgeReply> => {
        const window = senderOf(event.sender);
        if (!window) {
          refuse(channel, event.sender);
          return { ok: false, message: UNKNOWN_SENDER_MESSAGE };
        }
        try {
          return { ok: true, value: await handler({ window }, ...args) };
        } catch (error) {
          // Only the message text and its refusal cross to the page: no stack, no error kind.
          const message = error instanceof Error ? error.message : String(error);
          return { ok: false, message, refusal: refusalOf(error) };
        }
      });
      return () => {
        if (handlers.get(channel) !== handler) return;
        handlers.delete(channel);
        ipcMain.removeHandler(channel);
      };
    },
    on(channel, listener) {
      let set = receivers.get(channel);
      if (!set) {
        const listeners = new Set<BridgeOneWayListener>();
        set = listeners;
        receivers.set(channel, listeners);
        ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
          const window = senderOf(event.sender);
          if (!window) {
            refuse(channel, event.sender);
            return;
          }
          for (const receiver of [...listeners]) {
            try {
              receiver({ window }, ...args);
            } catch (error) {
              logger.logError('bridge:one-way', error, { channel, surface: window.surface });
            }
          }
        });
      }
      const entry: BridgeOneWayListener = (...args) => listener(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}
