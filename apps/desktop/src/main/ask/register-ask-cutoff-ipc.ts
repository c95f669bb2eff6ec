// The cut-off broker: the panel asks for the instant an Ask reads up to, and only the rail, which
// owns capture, can tell it. A rail that does not answer within the limit costs the panel that
// long and gives no cut-off, so the Ask then runs without waiting for recent speech.
import type { CaptureCutoff } from '../../shared/ipc-types/capture.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { SendToWindow } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import { createReplyWaiters } from '../ipc/reply-waiters.ts';
import type { ShellWindow, Unsubscribe } from '../shell/port.ts';
import { CUTOFF_REPLY_EXPECTS, copyCutoff, isAskCutoffReply } from './ask-request-checks.ts';

export const ASK_CUTOFF_LIMIT_MS = 500;

export interface RegisterAskCutoffIpcOptions {
  ipc: IpcRegistry;
  sendToWindow: SendToWindow;
  /** The rail window, or none once it is destroyed. */
  captureOwner(): ShellWindow | null | undefined;
  isSessionActive(): boolean;
  randomBytes(size: number): Uint8Array;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface AskCutoffIpc {
  /** Removes the handlers; every waiting request answers null. */
  dispose: Unsubscribe;
}

export function registerAskCutoffIpc(options: RegisterAskCutoffIpcOptions): AskCutoffIpc {
  const waiters = createReplyWaiters<CaptureCutoff | null>(options);

  const undo = [
    options.ipc.handle('askRequestCutoff', async () => {
      const owner = options.captureOwner();
      if (!options.isSessionActive() || !owner || owner.isDestroyed()) return null;
      const { requestId, reply } = waiters.wait(ASK_CUTOFF_LIMIT_MS);
      // A page that can no longer be reached will not answer; no point holding the panel.
      if (!options.sendToWindow(owner, 'askCutoffRequest', { requestId })) waiters.resolve(requestId, null);
      return reply;
    }),
    // The registry takes this one from the rail alone; a late or foreign id finds no waiter.
    options.ipc.handle(
      'askCutoffReply',
      expects(CUTOFF_REPLY_EXPECTS, ([reply]) => isAskCutoffReply(reply)),
      (_sender, reply) => {
        waiters.resolve(reply.requestId, reply.cutoff === null ? null : copyCutoff(reply.cutoff));
        return undefined;
      },
    ),
  ];

  return {
    dispose() {
      for (const step of undo) step();
      waiters.cancelAll();
    },
  };
}
