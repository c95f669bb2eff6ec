// The page's end of the bridge in a desktop-shell window: a Transport over `ipcRenderer`, and the
// `api` it carries put into the page's own, isolated world. The preload bundle runs this; the
// tests run it over fakes of the same Electron types.
import type { IpcRendererEvent } from 'electron';
import { type BridgeReply, PAGE_READY_CHANNEL } from '../../shared/bridge-channels.ts';
import { isRefusal, RefusalError } from '../../shared/refusal.ts';
import { type Api, createApi } from '../create-api.ts';
import { exposeApi, type IsolatedExposure } from '../install-api.ts';
import { PRELOAD_SHELL_GLOBAL, type PreloadShell } from '../preloaded.ts';
import type { Transport } from '../transport.ts';

export interface PreloadIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
}

function isReply(value: unknown): value is BridgeReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  return reply.ok === true ? 'value' in reply : reply.ok === false && typeof reply.message === 'string';
}

export function createIpcTransport(ipc: PreloadIpc): Transport {
  return {
    async request(channel, args) {
      const reply = await ipc.invoke(channel, ...args);
      if (!isReply(reply)) throw new Error(`bridge: no handler for "${channel}"`);
      if (!reply.ok)
        throw isRefusal(reply.refusal)
          ? new RefusalError(reply.message, reply.refusal)
          : new Error(reply.message);
      return reply.value;
    },
    send(channel, args) {
      ipc.send(channel, ...args);
    },
    subscribe(channel, listener) {
      const entry = (_event: IpcRendererEvent, ...args: unknown[]) => {
        try {
          listener(...args);
        } catch (error) {
          console.error(`bridge: a listener of "${channel}" failed`, error);
        }
      };
      ipc.on(channel, entry);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        ipc.removeListener(channel, entry);
      };
    },
  };
}

/** Exposes `api` and the ready signal in the page's world; answers the api. */
export function installPreload(ipc: PreloadIpc, isolated: IsolatedExposure): Api {
  const api = createApi(createIpcTransport(ipc));
  exposeApi(api, { target: {}, isolated });
  const shell: PreloadShell = Object.freeze({ ready: () => ipc.send(PAGE_READY_CHANNEL) });
  isolated.exposeInMainWorld(PRELOAD_SHELL_GLOBAL, shell);
  return api;
}
