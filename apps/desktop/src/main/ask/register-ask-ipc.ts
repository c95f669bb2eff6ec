// The "ask" channels of the main process: a window starts a run and gets its id at once, the run
// streams in the background to the windows, and the person can cancel it or answer its pause.
// Each run is bound to the session current when it started, so nothing it writes can land in a
// later session; a run that ends without an answer leaves a failure row in that session's log.
// The cut-off broker's channels are here too (`registerAskCutoffIpc`): the panel asks for the
// instant an Ask reads up to, and only the rail, which owns capture, can tell it. A rail that does
// not answer within the limit costs the panel that long and gives no cut-off, so the Ask then runs
// without waiting for recent speech.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import type { CaptureCutoff } from '../../shared/ipc-types/capture.ts';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { SendToWindow, WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import { createReplyWaiters } from '../ipc/reply-waiters.ts';
import type { Logger } from '../log/log-types.ts';
import type { AskSessionDeps } from '../reasoning/ask/ask-session-deps.ts';
import { runAsk as defaultRunAsk } from '../reasoning/ask/run-ask.ts';
import type { BoundSession } from '../sessions/session-manager.ts';
import type { ShellWindow, Unsubscribe } from '../shell/port.ts';
import {
  ASK_REQUEST_EXPECTS,
  CANCEL_EXPECTS,
  CUTOFF_REPLY_EXPECTS,
  copyCutoff,
  isAskCutoffReply,
  isCancelRequest,
  isPendingResolution,
  isValidAskRequest,
  RESOLVE_PENDING_EXPECTS,
  toCheckedAskRequest,
} from './ask-request-checks.ts';
import {
  buildContextPreparation,
  type PendingDecisions,
  type PreparationTranscription,
} from './context-preparation.ts';
import { hexId } from './random-id.ts';
import { type AskRunContext, type AskRunner, runAndBroadcast } from './run-and-broadcast.ts';

export const ABORT_ALL_WAIT_MS = 1000;

export interface RegisterAskIpcOptions {
  ipc: IpcRegistry;
  pushes: Pick<WindowPushes, 'safeBroadcast' | 'sendToWindow' | 'broadcastToAllWindows'>;
  /** The run dependencies; their log and folder serve only when `bindSessionLog` is absent. */
  askSessionDeps: AskSessionDeps;
  transcription?: PreparationTranscription;
  /** The panel window, or none once it is destroyed. */
  getPanelWindow(): ShellWindow | null | undefined;
  /** The current session's log and folder, bound for good. */
  bindSessionLog?(): BoundSession;
  /** What the rail's Ask button does. */
  onRunAboutTheCall?(): void;
  logger: Logger;
  /** `runAsk` when absent. */
  runAsk?: AskRunner;
  /** Epoch ms; the system clock when absent. */
  now?(): number;
  /** Secure random bytes for ask and flush ids; node:crypto when absent. */
  randomBytes?(size: number): Uint8Array;
  /** The batch and wait timers; the system's when absent. */
  timers?: Timers;
  /** Runs a function after the current turn's replies have gone out; `setImmediate` when absent. */
  defer?(run: () => void): void;
}

export interface AskIpc {
  /** Aborts every run as "session-closed" and waits until they end, at most `waitMs`. */
  abortAll(options?: { waitMs?: number }): Promise<void>;
  broadcastAskAboutTheCall(): void;
  broadcastAnalyzeScreen(): void;
  dispose: Unsubscribe;
}

export function registerAskIpc(options: RegisterAskIpcOptions): AskIpc {
  const { ipc, pushes, askSessionDeps, logger } = options;
  const runAsk = options.runAsk ?? defaultRunAsk;
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? ((size: number) => new Uint8Array(nodeRandomBytes(size)));
  const timers = options.timers ?? SYSTEM_TIMERS;
  const defer = options.defer ?? ((run: () => void) => void setImmediate(run));
  const newId = () => hexId(randomBytes);

  const decisions: PendingDecisions = new Map();
  const controllers = new Map<string, AbortController>();
  const inFlight = new Set<Promise<void>>();
  const prepareContext = buildContextPreparation(options.transcription, decisions, {
    now,
    newRequestId: newId,
  });

  const bind = (): BoundSession =>
    options.bindSessionLog
      ? options.bindSessionLog()
      : { eventLog: askSessionDeps.eventLog, getSessionDir: () => askSessionDeps.getSessionDir() };

  const context: AskRunContext = {
    runAsk,
    askSessionDeps,
    prepareContext,
    pushes,
    getPanelWindow: options.getPanelWindow,
    timers,
    logger,
    now,
  };
  const release = (askId: string) => {
    controllers.delete(askId);
    decisions.delete(askId);
  };

  const undo = [
    ipc.handle(
      'askAsk',
      expects(ASK_REQUEST_EXPECTS, ([request]) => isValidAskRequest(request)),
      (_sender, request) => {
        const checked = toCheckedAskRequest(request);
        const askId = newId();
        const controller = new AbortController();
        controllers.set(askId, controller);
        // Bound now: the run belongs to the session current when it was asked for.
        const bound = bind();
        // The run starts once this answer is out: a page keeps only the events of an ask id it
        // already holds, and a run that fails at once would otherwise lose its only event.
        const task = new Promise<void>((resolve) => defer(resolve))
          .then(() =>
            runAndBroadcast(context, {
              request: checked,
              askId,
              signal: controller.signal,
              bound,
              release: () => release(askId),
            }),
          )
          .catch((error) => {
            logger.logError('ask.ipc:runAndBroadcast:unhandled', error, { askId });
          });
        inFlight.add(task);
        void task.finally(() => {
          inFlight.delete(task);
          release(askId);
        });
        return { askId };
      },
    ),
    ipc.handle(
      'askResolvePending',
      expects(RESOLVE_PENDING_EXPECTS, ([input]) => isPendingResolution(input)),
      (_sender, { askId, decision }) => {
        decisions.get(askId)?.(decision);
        return undefined;
      },
    ),
    ipc.handle(
      'askCancel',
      expects(CANCEL_EXPECTS, ([input]) => isCancelRequest(input)),
      (_sender, { askId }) => {
        controllers.get(askId)?.abort('user');
        return undefined;
      },
    ),
    ipc.handle('askRunAboutTheCall', () => {
      options.onRunAboutTheCall?.();
      return undefined;
    }),
  ];

  return {
    async abortAll({ waitMs = ABORT_ALL_WAIT_MS } = {}) {
      for (const controller of controllers.values()) controller.abort('session-closed');
      if (inFlight.size === 0) return;
      let timer: unknown;
      const capped = new Promise<void>((resolve) => {
        timer = timers.setTimeout(resolve, waitMs);
      });
      try {
        await Promise.race([Promise.allSettled([...inFlight]), capped]);
      } finally {
        timers.clearTimeout(timer);
      }
    },
    broadcastAskAboutTheCall() {
      pushes.sendToWindow(options.getPanelWindow(), 'askAboutTheCall');
    },
    broadcastAnalyzeScreen() {
      pushes.sendToWindow(options.getPanelWindow(), 'askAnalyzeScreen');
    },
    dispose() {
      for (const step of undo) step();
    },
  };
}

export const ASK_CUTOFF_LIMIT_MS = 500;

export interface RegisterAskCutoffIpcOptions {
  ipc: IpcRegistry;
  sendToWindow: SendToWindow;
  /** The rail window, or none once it is destroyed. */
  captureOwner(): ShellWindow | null | undefined;
  isSessionActive(): boolean;
  randomBytes(size: number): Uint8Array;
  /** The cut-off limit's timers; the system's when absent. */
  timers?: Timers;
}

export interface AskCutoffIpc {
  /** Removes the handlers; every waiting request answers null. */
  dispose: Unsubscribe;
}

export function registerAskCutoffIpc(options: RegisterAskCutoffIpcOptions): AskCutoffIpc {
  const waiters = createReplyWaiters<CaptureCutoff | null>({
    randomBytes: options.randomBytes,
    timers: options.timers ?? SYSTEM_TIMERS,
  });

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
