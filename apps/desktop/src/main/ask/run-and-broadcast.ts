// One Ask run as the channels drive it: the run's stream goes to the windows in batches, every row
// it writes goes to its own session's log and to the windows, and a run that ends without writing
// an answer (an error, a cancel) leaves its outcome as a row.
import { effectiveAction } from '../../shared/ask/source-policy.ts';
import type { AskStreamEvent } from '../../shared/ipc-types/answers.ts';
import type { AskOutcome, SessionEvent } from '../../shared/session-events.ts';
import type { Timers } from '../../shared/timers.ts';
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { Logger } from '../log/log-types.ts';
import { ASK_UNEXPECTED_MESSAGE } from '../reasoning/ask/ask-messages.ts';
import { outcomeFor } from '../reasoning/ask/ask-outcome.ts';
import type { AskSessionDeps, ContextPreparation } from '../reasoning/ask/ask-session-deps.ts';
import type { SessionEventLog } from '../sessions/event-log.ts';
import type { BoundSession } from '../sessions/session-manager.ts';
import type { ShellWindow } from '../shell/port.ts';
import type { CheckedAskRequest } from './ask-request-checks.ts';
import { type AskStreamSender, createAskStreamSender } from './ask-stream-sender.ts';

export type AskRunner = (
  request: CheckedAskRequest,
  deps: AskSessionDeps,
  askId: string,
  signal: AbortSignal,
) => AsyncIterable<AskStreamEvent>;

/** What every run of the channels shares. */
export interface AskRunContext {
  runAsk: AskRunner;
  askSessionDeps: AskSessionDeps;
  prepareContext: ContextPreparation | undefined;
  pushes: Pick<WindowPushes, 'safeBroadcast' | 'broadcastToAllWindows'>;
  getPanelWindow(): ShellWindow | null | undefined;
  timers: Timers;
  logger: Logger;
  now(): number;
}

/** One run: what was asked, its id, its cancel, the session it belongs to. */
export interface AskRunRequest {
  request: CheckedAskRequest;
  askId: string;
  signal: AbortSignal;
  bound: BoundSession;
  /** Forgets the run's cancel and pending decision once its stream is over. */
  release(): void;
}

export async function runAndBroadcast(context: AskRunContext, run: AskRunRequest): Promise<void> {
  const { askId, bound } = run;
  const log = broadcastingLog(bound.eventLog, context.pushes);
  const deps = runDeps(context, log.eventLog, bound);
  const sender = createAskStreamSender({
    askId,
    safeBroadcast: context.pushes.safeBroadcast,
    getPanelWindow: context.getPanelWindow,
    timers: context.timers,
    logger: context.logger,
  });
  let outcome: AskOutcome | null;
  try {
    outcome = await streamRun(context, run, deps, sender);
  } finally {
    sender.flush();
    run.release();
  }
  if (outcome === null || effectiveAction(run.request) === 'explain' || log.written()) return;
  try {
    await log.eventLog.append(outcomeRow(context.now(), run, outcome));
  } catch (error) {
    // The run's session is no longer current: its row has nowhere to go.
    context.logger.logError('ask.ipc:runAndBroadcast:outcome', error, { askId });
  }
}

/** The bound log, with every append pushed to the windows and remembered. */
function broadcastingLog(
  bound: SessionEventLog,
  pushes: AskRunContext['pushes'],
): { eventLog: SessionEventLog; written(): boolean } {
  let rowWritten = false;
  const eventLog: SessionEventLog = {
    async append(event: SessionEvent) {
      await bound.append(event);
      rowWritten = true;
      pushes.broadcastToAllWindows('threadEventAppended', event);
    },
    readAll: () => bound.readAll(),
    ...(bound.readView !== undefined && { readView: bound.readView }),
  };
  return { eventLog, written: () => rowWritten };
}

/** The shared dependencies with the run's own log, folder and context preparation. */
function runDeps(context: AskRunContext, eventLog: SessionEventLog, bound: BoundSession): AskSessionDeps {
  const { prepareContext: _unused, ...shared } = context.askSessionDeps;
  return {
    ...shared,
    eventLog,
    getSessionDir: () => bound.getSessionDir(),
    ...(context.prepareContext !== undefined && { prepareContext: context.prepareContext }),
  };
}

/** Sends the run's events on and answers how it ended, or null when it said nothing of that. */
async function streamRun(
  context: AskRunContext,
  run: AskRunRequest,
  deps: AskSessionDeps,
  sender: AskStreamSender,
): Promise<AskOutcome | null> {
  let outcome: AskOutcome | null = null;
  const fail = (error: unknown) => {
    context.logger.logError('ask.ipc:runAndBroadcast', error, { askId: run.askId });
    if (sender.terminalSent) return;
    const phase = sender.anySent ? 'answer' : 'request';
    sender.send({ type: 'error', message: ASK_UNEXPECTED_MESSAGE });
    outcome = { kind: 'error', phase, message: ASK_UNEXPECTED_MESSAGE };
  };
  try {
    for await (const event of context.runAsk(run.request, deps, run.askId, run.signal)) {
      // Whatever follows the terminal event is dropped, and says nothing of how the run ended.
      const counts = !sender.terminalSent;
      sender.send(event);
      if (counts) outcome = outcomeFor(event) ?? outcome;
    }
    // A run must end with a terminal event; without one the windows would wait for ever.
    if (!sender.terminalSent) fail(new Error('ask-ipc: the run ended without a terminal event'));
  } catch (error) {
    fail(error);
  }
  return outcome;
}

function outcomeRow(t: number, run: AskRunRequest, outcome: AskOutcome): SessionEvent {
  const action = effectiveAction(run.request);
  return { t, kind: 'ask', askId: run.askId, action, question: run.request.question, answer: '', outcome };
}
