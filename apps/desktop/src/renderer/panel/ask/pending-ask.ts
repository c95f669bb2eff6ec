// What the composer tells the panel about the ask in flight, worked out from its in-flight record
// and the Ask client's state.
import { ASK_SAVE_FAILED_MESSAGE } from '../../../shared/ask/ask-messages.ts';
import type { AskAction } from '../../../shared/ipc-types/sessions.ts';
import type { AskState } from './ask-store.ts';

export interface InFlightAsk {
  question: string | null;
  action: AskAction;
  parentAskId?: string;
}

export interface PendingAsk {
  question: string | null;
  action: AskAction;
  parentAskId?: string;
  answer: string;
  settled: boolean;
  askId?: string;
  searching: boolean;
  decision?: { pendingSegments: number; reason: string };
  unsaved?: boolean;
}

/**
 * "report": the record to hand the host (or none). "give-up": the run ended with nothing to show;
 * the composer forgets its in-flight record, puts the question back when its action emptied the
 * field, and tells the host of a failed explanation.
 */
export type PendingOutcome =
  | { kind: 'report'; pending: PendingAsk | null }
  | { kind: 'give-up'; restore: string | null; explanationFailed?: { parentAskId: string; message: string } };

function base(
  inFlight: InFlightAsk,
  state: AskState,
): Pick<PendingAsk, 'question' | 'action' | 'parentAskId' | 'askId'> {
  const record: Pick<PendingAsk, 'question' | 'action' | 'parentAskId' | 'askId'> = {
    question: inFlight.question,
    action: inFlight.action,
  };
  if (inFlight.parentAskId !== undefined) record.parentAskId = inFlight.parentAskId;
  if (state.askId !== null) record.askId = state.askId;
  return record;
}

export function pendingOutcome(inFlight: InFlightAsk | null, state: AskState): PendingOutcome {
  if (!inFlight) return { kind: 'report', pending: null };
  switch (state.status) {
    case 'idle':
      return { kind: 'report', pending: null };
    case 'streaming':
    case 'context-incomplete': {
      const pending: PendingAsk = {
        ...base(inFlight, state),
        answer: state.text,
        settled: false,
        searching: state.status === 'streaming' && state.toolCalls.length > 0,
      };
      if (state.status === 'context-incomplete')
        pending.decision = { pendingSegments: state.pendingSegments, reason: state.message ?? '' };
      return { kind: 'report', pending };
    }
    case 'done':
      return {
        kind: 'report',
        pending: { ...base(inFlight, state), answer: state.text, settled: true, searching: false },
      };
    default: {
      if (state.text !== '' && inFlight.action !== 'explain') {
        const pending: PendingAsk = {
          ...base(inFlight, state),
          answer: state.text,
          settled: true,
          searching: false,
        };
        if (state.status === 'error' && state.message === ASK_SAVE_FAILED_MESSAGE) pending.unsaved = true;
        return { kind: 'report', pending };
      }
      // Explain never emptied the field, so whatever the person typed since stays.
      const restore = inFlight.action === 'explain' ? null : (inFlight.question ?? '');
      const outcome: PendingOutcome = { kind: 'give-up', restore };
      if (
        inFlight.action === 'explain' &&
        inFlight.parentAskId !== undefined &&
        (state.status === 'error' || state.status === 'refused')
      )
        outcome.explanationFailed = { parentAskId: inFlight.parentAskId, message: state.message ?? '' };
      return outcome;
    }
  }
}
