/*
 * Checks on random logs that the turn index, fed piece by piece, agrees with `mergeTurns` and
 * `latestRecapAt` run from scratch over the same events. The property starts an index from a
 * prefix of the log, appends the rest in batches and compares the two after the start and after
 * each batch.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '../../../shared/session-events.ts';
import { latestRecapAt, mergeTurns } from './bounded-transcript.ts';
import { createTurnIndex } from './turn-index.ts';

// Times on a coarse grid so equal times, same-speaker pauses either side of 30 s and late
// segments all turn up often.
const tArb = fc.integer({ min: 0, max: 40 }).map((step) => step * 5_000);

/**
 * The weights make about six events in nine speech. `durationMs` and `echo` are not required keys,
 * so speech turns up with and without them.
 */
const conversationEventArb: fc.Arbitrary<SessionEvent> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        t: tArb,
        kind: fc.constant('speech' as const),
        speaker: fc.constantFrom('me' as const, 'them' as const),
        text: fc.constantFrom('yes', 'the plan', ' padded ', ''),
        durationMs: fc.integer({ min: 0, max: 40_000 }),
        echo: fc.constant(true as const),
      },
      { requiredKeys: ['t', 'kind', 'speaker', 'text'] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: tArb,
      kind: fc.constant('gap' as const),
      channel: fc.constantFrom('mic' as const, 'system' as const),
      durationMs: fc.integer({ min: 0, max: 9_000 }),
      reason: fc.constant('decode-timeout' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: tArb,
      kind: fc.constant('recap' as const),
      recapId: fc.constantFrom('r1', 'r2', 'r3'),
      coverageStartMs: fc.constant(0),
      coverageEndMs: tArb,
      text: fc.constant('so far'),
      modelId: fc.constant('m'),
      chunks: fc.constant(1),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: tArb,
      kind: fc.constant('ask' as const),
      question: fc.constant(null),
      answer: fc.constant('a'),
    }),
  },
);

describe('the turn index of a running session', () => {
  it('answers what a merge of the whole log answers, after every batch of appends and at any cut-off', () => {
    fc.assert(
      fc.property(
        fc.array(conversationEventArb, { maxLength: 60 }),
        fc.array(fc.integer({ min: 1, max: 8 }), { minLength: 1, maxLength: 20 }),
        fc.array(fc.option(tArb, { nil: null }), { minLength: 1, maxLength: 4 }),
        fc.nat({ max: 60 }),
        (events, batchSizes, cutoffs, initialCount) => {
          // `slice` clamps, so a count of 60 on a log of 10 starts from the whole log, and 0
          // starts from an empty one.
          const initial = events.slice(0, initialCount);
          const index = createTurnIndex(initial);
          let seen = initial.length;
          // Recaps are compared by identity, turns by value. Reading at several cut-offs between
          // appends also shows that a read leaves the index's own turns unchanged, since a later
          // check would see the damage.
          const check = () => {
            const log = events.slice(0, seen);
            for (const cutoff of cutoffs) {
              expect(index.turnsUpTo(cutoff)).toEqual(mergeTurns(log, cutoff));
              expect(index.recapAt(cutoff)).toBe(latestRecapAt(log, cutoff));
            }
          };
          check();
          // Batch sizes repeat in a cycle. With 10 events, 3 of them initial, and sizes [4],
          // `seen` goes 3, 7, 10: the last slice is short and the clamp stops `seen` at 10 instead
          // of 11.
          for (let b = 0; seen < events.length; b += 1) {
            const size = batchSizes[b % batchSizes.length] ?? 1;
            index.add(events.slice(seen, seen + size));
            seen = Math.min(events.length, seen + size);
            check();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
