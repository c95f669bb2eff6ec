// The pending report as a table: the composer's in-flight record and the client's state in, the
// record for the host (or the give-up with what goes back in the field) out.
import { describe, expect, it } from 'vitest';
import { ASK_SAVE_FAILED_MESSAGE } from '../../../shared/ask/ask-messages.ts';
import { type AskState, IDLE_STATE } from './ask-store.ts';
import { type InFlightAsk, type PendingOutcome, pendingOutcome } from './pending-ask.ts';

/**
 * Ask empties the field, so giving up must hand this question back.
 */
const ASK: InFlightAsk = { question: 'hi', action: 'ask' };
/**
 * Assist me has no question. Giving up turns that null into an empty string, which is a value to
 * restore, whereas a null restore means the field is left alone.
 */
const ASSIST: InFlightAsk = { question: null, action: 'assist-me' };
/**
 * The parent id is what lets a failed explanation be reported to the host; without it the outcome
 * would carry no explanationFailed.
 */
const EXPLAIN: InFlightAsk = { question: null, action: 'explain', parentAskId: 'p1' };
/**
 * Starts from the idle state with the id already known, so each row names only the fields it
 * depends on and the reported records carry "a1".
 */
const at = (fields: Partial<AskState>): AskState => ({ ...IDLE_STATE, askId: 'a1', ...fields });

describe('pendingOutcome', () => {
  // The rows follow the status. A running or paused ask is reported unsettled and a done one
  // settled. An error, refusal or cancel is reported only if there is text and the action is not
  // Explain; otherwise it is a give-up. So "Half" from Ask stays on show, while "partial" from
  // Explain does not.
  it.each<[string, InFlightAsk | null, AskState, PendingOutcome]>([
    ['no record', null, at({ status: 'streaming' }), { kind: 'report', pending: null }],
    [
      'searching while it streams after a tool call',
      ASK,
      at({ status: 'streaming', text: 'Fo', toolCalls: [{ toolCallId: 't', toolName: 'notes' }] }),
      {
        kind: 'report',
        pending: {
          question: 'hi',
          action: 'ask',
          answer: 'Fo',
          settled: false,
          askId: 'a1',
          searching: true,
        },
      },
    ],
    [
      'a pause carries its decision and does not search',
      ASK,
      at({
        status: 'context-incomplete',
        pendingSegments: 3,
        message: null,
        toolCalls: [{ toolCallId: 't', toolName: 'n' }],
      }),
      {
        kind: 'report',
        pending: {
          question: 'hi',
          action: 'ask',
          answer: '',
          settled: false,
          askId: 'a1',
          searching: false,
          decision: { pendingSegments: 3, reason: '' },
        },
      },
    ],
    [
      'done is settled',
      ASSIST,
      at({ status: 'done', text: 'All.' }),
      {
        kind: 'report',
        pending: {
          question: null,
          action: 'assist-me',
          answer: 'All.',
          settled: true,
          askId: 'a1',
          searching: false,
        },
      },
    ],
    [
      'an error after text keeps the text; the save failure marks it unsaved',
      ASK,
      at({ status: 'error', text: 'Half', message: ASK_SAVE_FAILED_MESSAGE }),
      {
        kind: 'report',
        pending: {
          question: 'hi',
          action: 'ask',
          answer: 'Half',
          settled: true,
          askId: 'a1',
          searching: false,
          unsaved: true,
        },
      },
    ],
    [
      'a refusal of Ask puts the question back',
      ASK,
      at({ status: 'refused', message: 'no' }),
      { kind: 'give-up', restore: 'hi' },
    ],
    [
      'a cancelled Assist me empties the field',
      ASSIST,
      at({ status: 'cancelled' }),
      { kind: 'give-up', restore: '' },
    ],
    [
      'a failed Explain, even after text, leaves the field and tells the host',
      EXPLAIN,
      at({ status: 'error', text: 'partial', message: 'gone' }),
      { kind: 'give-up', restore: null, explanationFailed: { parentAskId: 'p1', message: 'gone' } },
    ],
    [
      'a cancelled Explain tells nothing',
      EXPLAIN,
      at({ status: 'cancelled' }),
      { kind: 'give-up', restore: null },
    ],
  ])('%s', (_case, inFlight, state, expected) => {
    // Compares the whole outcome, so a stray decision, unsaved mark or explanationFailed with a
    // value fails the row as surely as a missing one.
    expect(pendingOutcome(inFlight, state)).toEqual(expected);
  });
});
