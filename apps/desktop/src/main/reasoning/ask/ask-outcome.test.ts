/*
 * Checks how an ask event becomes an outcome or null, how an abort reason becomes a cancel cause,
 * and which data addresses parse into an image. The functions are called directly with literal
 * values, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { AskOutcome } from '../../../shared/session-events.ts';
import { LOCAL_IMAGE_MESSAGE, LOCAL_NOT_VERIFIED_MESSAGE } from '../../ai/local/local-messages.ts';
import {
  ANALYZE_SCREEN_NEEDS_SCREENSHOT,
  ASK_SAVE_FAILED_MESSAGE,
  noProfileMessage,
} from './ask-messages.ts';
import { cancelCause, outcomeFor } from './ask-outcome.ts';
import { parseDataUrl } from './parse-data-url.ts';

describe('outcomeFor', () => {
  // The phase of an error hangs on its message alone: one recognised as coming before the provider
  // gives "request", while "The provider is busy." falls through to "answer". Null covers the
  // failed save as well as events that are no failure. The model "m" on the local screenshot event
  // must not show up in the outcome.
  it.each<[string, AskStreamEvent, AskOutcome | null]>([
    ['a refusal', { type: 'refused', reason: 'No.' }, { kind: 'refused', phase: 'request', message: 'No.' }],
    ['a cancel', { type: 'cancelled' }, { kind: 'cancelled', phase: 'answer' }],
    ['a failed save', { type: 'error', message: ASK_SAVE_FAILED_MESSAGE }, null],
    [
      'a missing profile',
      { type: 'error', message: noProfileMessage('x') },
      { kind: 'error', phase: 'request', message: noProfileMessage('x') },
    ],
    [
      'a missing screenshot',
      { type: 'error', message: ANALYZE_SCREEN_NEEDS_SCREENSHOT },
      { kind: 'error', phase: 'request', message: ANALYZE_SCREEN_NEEDS_SCREENSHOT },
    ],
    [
      // The local engine refuses these before anything is sent to a server.
      'a screenshot for a text-only local model',
      { type: 'error', message: LOCAL_IMAGE_MESSAGE, model: 'm' },
      { kind: 'error', phase: 'request', message: LOCAL_IMAGE_MESSAGE },
    ],
    [
      'a local model that is not set up',
      { type: 'error', message: LOCAL_NOT_VERIFIED_MESSAGE },
      { kind: 'error', phase: 'request', message: LOCAL_NOT_VERIFIED_MESSAGE },
    ],
    [
      'an engine failure',
      { type: 'error', message: 'The provider is busy.' },
      { kind: 'error', phase: 'answer', message: 'The provider is busy.' },
    ],
    ['an answer', { type: 'done', text: 'a', finishReason: 'stop', model: 'm' }, null],
    ['a text delta', { type: 'text-delta', text: 'a' }, null],
  ])('gives %s its outcome', (_name, event, expected) => {
    expect(outcomeFor(event)).toEqual(expected);
  });

  // With undefined, abort() fills in an AbortError as the reason, so cancelCause compares an
  // object with "user" and falls back to "session-closed".
  it.each([
    ['user', 'user'],
    ['session-closed', 'session-closed'],
    [undefined, 'session-closed'],
  ])('reads the abort reason %s as %s', (reason, cause) => {
    const controller = new AbortController();
    controller.abort(reason);
    expect(cancelCause(controller.signal)).toBe(cause);
  });
});

describe('parseDataUrl', () => {
  // The accepted row has a media type followed directly by ";base64," and a payload. Each near
  // miss, such as an empty payload or an extra charset parameter, must give null and not throw.
  it.each([
    ['data:image/png;base64,AAAA', { type: 'image', mimeType: 'image/png', base64Data: 'AAAA' }],
    ['data:image/png;base64,', null],
    ['data:;base64,AAAA', null],
    ['data:image/png;charset=x;base64,AAAA', null],
    ['data:image/png,AAAA', null],
    ['https://example.com/a.png', null],
  ])('reads %j', (url, expected) => {
    expect(parseDataUrl(url)).toEqual(expected);
  });
});
