/*
 * Checks how a session's stored recap state is read, shown and settled. Reading has to turn a
 * missing or damaged record into usable defaults, showing combines the stored status with whether
 * work is scheduled, and settling ends a recap that has used up its attempts. Every case compares
 * returned values; nothing is stored between them.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecapState } from '../ipc-types/sessions.ts';
import { CALL_RECAP_INTERRUPTED_MESSAGE } from './call-recap-constants.ts';
import { callRecapStateOf, settledAtCapState, visibleCallRecapState } from './call-recap-state.ts';

const state = (
  status: CallRecapState['status'],
  attempts = 0,
  extra: Partial<CallRecapState> = {},
): CallRecapState => ({
  latestVersion: 1,
  status,
  attempts,
  ...extra,
});

describe('callRecapStateOf', () => {
  // In the last row each bad field falls back on its own: the text '3' becomes version 0, and the
  // completion time and error of the wrong kind are left out.
  it.each<[string, unknown, CallRecapState]>([
    ['no recap', undefined, { latestVersion: 0, status: 'not-started', attempts: 0 }],
    ['a recap that is not a record', 'pending', { latestVersion: 0, status: 'not-started', attempts: 0 }],
    [
      'a stored state',
      { latestVersion: 3, status: 'failed', attempts: 2, completedAt: 5, lastError: 'e' },
      { latestVersion: 3, status: 'failed', attempts: 2, completedAt: 5, lastError: 'e' },
    ],
    [
      'hand-edited fields of the wrong kind',
      { latestVersion: '3', status: 'odd', attempts: -1, completedAt: 'x', lastError: 4 },
      { latestVersion: 0, status: 'not-started', attempts: 0 },
    ],
  ])('reads %s', (_name, recap, expected) => {
    expect(callRecapStateOf({ recap })).toEqual(expected);
  });
});

describe('visibleCallRecapState', () => {
  // Only pending and generating depend on the schedule. A stored 'generating' with nothing
  // scheduled shows as pending, while complete and failed show unchanged.
  it.each<[CallRecapState['status'], boolean, CallRecapState['status']]>([
    ['pending', true, 'generating'],
    ['generating', true, 'generating'],
    ['generating', false, 'pending'],
    ['pending', false, 'pending'],
    ['complete', true, 'complete'],
    ['failed', false, 'failed'],
  ])('%s, scheduled %s, shows %s', (stored, scheduled, shown) => {
    expect(visibleCallRecapState(state(stored), scheduled).status).toBe(shown);
  });
});

describe('settledAtCapState', () => {
  // The cap is 3 attempts, and 4 counts as reached too. An error already stored is kept; the
  // interrupted message is used only when there is none. A complete recap stays complete at the
  // cap.
  it.each<[string, CallRecapState, CallRecapState]>([
    [
      'generating at the cap',
      state('generating', 3),
      state('failed', 3, { lastError: CALL_RECAP_INTERRUPTED_MESSAGE }),
    ],
    [
      'pending at the cap with an error',
      state('pending', 4, { lastError: 'e' }),
      state('failed', 4, { lastError: 'e' }),
    ],
    ['pending below the cap', state('pending', 2), state('pending', 2)],
    ['complete at the cap', state('complete', 3), state('complete', 3)],
  ])('%s', (_name, before, after) => {
    expect(settledAtCapState(before)).toEqual(after);
  });
});
