// Pushes from the main process to the windows, by channel key. A window that is destroyed is
// skipped and a send that fails for one window never keeps the push from the others: during the
// quit windows go away one by one, and a crashed page must not silence the rest.

import { channelSpecOf, type IpcPushKey, type PushChannelSpec } from '../../shared/ipc-channels.ts';
import type { IpcPushArgs, IpcPushPayload } from '../../shared/ipc-contract.ts';
import type { ShellWindow, WindowHost } from '../shell/port.ts';

export type SendFailure = (error: unknown, window: ShellWindow) => void;

/** One push to every window of the application, hidden ones included; answers nothing. */
export type BroadcastToAllWindows = <K extends IpcPushKey>(key: K, ...payload: IpcPushArgs<K>) => void;

/**
 * One push to the given windows, or to every window when none are given (absent or empty); each
 * failed send is handed to `onFailure` and the next window still gets the push.
 */
export type SafeBroadcast = <K extends IpcPushKey>(
  key: K,
  payload: IpcPushPayload<K>,
  onFailure?: SendFailure,
  windows?: readonly (ShellWindow | null | undefined)[],
) => void;

/** One push to one window, only if it still exists; answers whether it was sent. */
export type SendToWindow = <K extends IpcPushKey>(
  window: ShellWindow | null | undefined,
  key: K,
  ...payload: IpcPushArgs<K>
) => boolean;

export interface WindowPushes {
  broadcastToAllWindows: BroadcastToAllWindows;
  safeBroadcast: SafeBroadcast;
  sendToWindow: SendToWindow;
}

export interface WindowPushesOptions {
  windows: Pick<WindowHost, 'getAllWindows'>;
  /** Told of every failed send of `broadcastToAllWindows` and `sendToWindow`. */
  onSendFailed?: (error: unknown, window: ShellWindow, channel: string) => void;
}

export function createWindowPushes(options: WindowPushesOptions): WindowPushes {
  const deliver = (
    window: ShellWindow | null | undefined,
    spec: PushChannelSpec,
    args: unknown[],
    onFailure?: SendFailure,
  ): boolean => {
    if (!window) return false;
    try {
      if (window.isDestroyed()) return false;
      // A payload-less push carries nothing, whatever a caller passed.
      if (spec.payload) window.send(spec.channel, args[0]);
      else window.send(spec.channel);
      return true;
    } catch (error) {
      try {
        onFailure?.(error, window);
      } catch {}
      return false;
    }
  };
  const reportTo = (spec: PushChannelSpec): SendFailure | undefined => {
    const report = options.onSendFailed;
    return report ? (error, window) => report(error, window, spec.channel) : undefined;
  };

  return {
    broadcastToAllWindows(key, ...payload) {
      const spec = pushSpec(key);
      const onFailure = reportTo(spec);
      for (const window of options.windows.getAllWindows()) deliver(window, spec, payload, onFailure);
    },
    safeBroadcast(key, payload, onFailure, windows) {
      const spec = pushSpec(key);
      const targets = windows && windows.length > 0 ? windows : options.windows.getAllWindows();
      for (const window of targets) deliver(window, spec, [payload], onFailure);
    },
    sendToWindow(window, key, ...payload) {
      const spec = pushSpec(key);
      return deliver(window, spec, payload, reportTo(spec));
    },
  };
}

function pushSpec(key: string): PushChannelSpec {
  const spec = channelSpecOf(key);
  if (spec?.kind !== 'push') throw new Error(`broadcast: ${key} is not a push channel`);
  return spec;
}
