/*
 * Checks the bulk re-summary tracker by folding short event sequences through its reducer and
 * comparing the progress read from the final state. The cases dwell on order: a finish that comes
 * before its answer, one for a foreign id, and a request made while a run is still tracked.
 * Progress counts the item being worked on, so it starts at 1, and it is null once the queue is
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { type BulkEvent, bulkProgressOf, bulkReducer, IDLE_BULK } from './bulk-tracker.ts';

/**
 * Each case starts from IDLE_BULK itself; that is sound only while the reducer returns new states
 * and sets instead of changing the one it was given.
 */
const run = (...events: BulkEvent[]) => events.reduce(bulkReducer, IDLE_BULK);

describe('bulk tracking', () => {
  it.each<[string, BulkEvent[], { current: number; total: number } | null]>([
    [
      'an answer of three tracks 1 of 3',
      [{ type: 'requested' }, { type: 'answered', sessionIds: ['a', 'b', 'c'] }],
      { current: 1, total: 3 },
    ],
    [
      'a finish pushed before the answer counts at once',
      [
        { type: 'requested' },
        { type: 'finished', sessionId: 'a' },
        { type: 'answered', sessionIds: ['a', 'b', 'c'] },
      ],
      { current: 2, total: 3 },
    ],
    [
      'the run ends after the last finish',
      [
        { type: 'requested' },
        { type: 'answered', sessionIds: ['a', 'b'] },
        { type: 'finished', sessionId: 'b' },
        { type: 'finished', sessionId: 'a' },
      ],
      null,
    ],
    [
      'an answer that queues nothing tracks nothing',
      [{ type: 'requested' }, { type: 'answered', sessionIds: [] }],
      null,
    ],
    [
      'a finish of an id outside the run changes nothing',
      [
        { type: 'requested' },
        { type: 'answered', sessionIds: ['a', 'b'] },
        { type: 'finished', sessionId: 'z' },
      ],
      { current: 1, total: 2 },
    ],
    [
      'a new request replaces the queue and total of a run still tracked',
      [
        { type: 'requested' },
        { type: 'answered', sessionIds: ['a', 'b', 'c'] },
        { type: 'finished', sessionId: 'a' },
        { type: 'requested' },
        { type: 'answered', sessionIds: ['x', 'y'] },
      ],
      { current: 1, total: 2 },
    ],
    [
      'a finish before an earlier request no longer counts for the next one',
      [{ type: 'finished', sessionId: 'a' }, { type: 'requested' }, { type: 'answered', sessionIds: ['a'] }],
      { current: 1, total: 1 },
    ],
  ])('%s', (_case, events, progress) => {
    // For the early finish of "a", the answer queues only b and c out of 3, so progress is 3 - 2 +
    // 1 = 2.
    expect(bulkProgressOf(run(...events))).toEqual(progress);
  });
});
