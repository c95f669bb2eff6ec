// The pause before an Ask reads the log: speech up to the cut-off is flushed and awaited, and
// while some is still pending the person decides whether to wait again, go on or cancel.
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../../shared/ipc-types/capture.ts';
import type { Logger } from '../../log/log-types.ts';
import { CONTEXT_INCOMPLETE_DEFAULT_REASON } from './ask-messages.ts';
import { cancelCause } from './ask-outcome.ts';
import type { ContextPreparation } from './ask-session-deps.ts';

export interface WaitForRecentSpeechInput {
  prepareContext: ContextPreparation;
  cutoff: CaptureCutoff;
  askId: string;
  signal: AbortSignal;
  logger: Logger;
  now: () => number;
  /** Milliseconds since the run started. */
  elapsed: () => number;
}

/** Yields each "context-incomplete"; answers whether the run goes on (false: it was cancelled). */
export async function* waitForRecentSpeech(
  input: WaitForRecentSpeechInput,
): AsyncGenerator<AskStreamEvent, boolean, undefined> {
  const { prepareContext, cutoff, askId, signal, logger, now } = input;
  const cancelled = (cause: string) => {
    logger.log('warn', 'ask.cancelled', { askId, ms: input.elapsed(), cause });
  };
  while (true) {
    if (signal.aborted) {
      cancelled(cancelCause(signal));
      return false;
    }
    const preparedAt = now();
    const outcome = await prepareContext.prepare(cutoff, signal);
    if (signal.aborted) {
      cancelled(cancelCause(signal));
      return false;
    }
    if (outcome.pending <= 0) {
      logger.log('debug', 'ask.barrier', { askId, pending: 0, ms: now() - preparedAt, decision: null });
      return true;
    }
    yield {
      type: 'context-incomplete',
      pendingSegments: outcome.pending,
      reason: outcome.reason ?? CONTEXT_INCOMPLETE_DEFAULT_REASON,
    };
    const decision = await prepareContext.awaitDecision(askId, signal);
    logger.log('debug', 'ask.barrier', { askId, pending: outcome.pending, ms: now() - preparedAt, decision });
    if (decision === 'cancel' || signal.aborted) {
      cancelled(signal.aborted ? cancelCause(signal) : 'user');
      return false;
    }
    if (decision === 'proceed') return true;
  }
}
