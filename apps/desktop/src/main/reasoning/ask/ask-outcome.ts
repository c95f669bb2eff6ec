// Why an ask row holds no completed answer, from the run's terminal event.
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { AskOutcome } from '../../../shared/session-events.ts';
import { ASK_SAVE_FAILED_MESSAGE, isPreProviderAskErrorMessage } from './ask-messages.ts';

export type CancelCause = 'user' | 'session-closed';

/** "user" when the person cancelled; any other abort is the session closing. */
export function cancelCause(signal: AbortSignal): CancelCause {
  return signal.reason === 'user' ? 'user' : 'session-closed';
}

export function outcomeFor(event: AskStreamEvent): AskOutcome | null {
  switch (event.type) {
    case 'refused':
      return { kind: 'refused', phase: 'request', message: event.reason };
    case 'cancelled':
      return { kind: 'cancelled', phase: 'answer' };
    case 'error':
      // The store refused the answer's own row; a failure row would go the same way.
      if (event.message === ASK_SAVE_FAILED_MESSAGE) return null;
      return {
        kind: 'error',
        phase: isPreProviderAskErrorMessage(event.message) ? 'request' : 'answer',
        message: event.message,
      };
    default:
      return null;
  }
}
