/*
 * Checks the repair plan as plain arithmetic, with no files: each row gives where the audio ends,
 * the size of the peaks file and the track count, and expects the exact duration, peaks size and
 * action.
 */
import { describe, expect, it } from 'vitest';
import { planPartRepair, RECOVERED_PART_MAX_MS } from './plan-part-repair.ts';

// Two tracks: one peaks row of 2 bytes per 20 ms, 100 bytes a second.
describe('planPartRepair', () => {
  // 1500 bytes are 750 rows, 15,000 ms, but the audio plus its lead allows 12,000 ms, so 600 rows
  // or 1200 bytes stay. Audio ending at 10,010 ms needs 501 rows, as a started row counts whole.
  it.each([
    ['peaks that match the audio', 10_000, 1000, 2, { durationMs: 10_000, peaksBytes: 1000, peaks: 'keep' }],
    [
      'peaks past the lead over the audio',
      10_000,
      1500,
      2,
      { durationMs: 12_000, peaksBytes: 1200, peaks: 'truncate' },
    ],
    ['peaks within the lead', 10_000, 1100, 2, { durationMs: 11_000, peaksBytes: 1100, peaks: 'keep' }],
    ['peaks that lag the audio', 10_000, 500, 2, { durationMs: 10_000, peaksBytes: 1000, peaks: 'pad' }],
    ['a torn half row', 10_000, 1001, 2, { durationMs: 10_000, peaksBytes: 1000, peaks: 'truncate' }],
    ['audio ending inside a row', 10_010, 1000, 2, { durationMs: 10_010, peaksBytes: 1002, peaks: 'pad' }],
    ['no audio and 1 s of peaks', 0, 100, 2, { durationMs: 1000, peaksBytes: 100, peaks: 'keep' }],
    ['no tracks listed, read as one', 1000, 50, 0, { durationMs: 1000, peaksBytes: 50, peaks: 'keep' }],
    [
      'audio longer than a call may hold',
      RECOVERED_PART_MAX_MS + 3_600_000,
      0,
      2,
      { durationMs: RECOVERED_PART_MAX_MS, peaksBytes: RECOVERED_PART_MAX_MS / 10, peaks: 'pad' },
    ],
  ] as const)('plans %s', (_name, audioEndMs, peaksBytes, tracks, plan) => {
    expect(planPartRepair({ audioEndMs, peaksBytes, tracks })).toEqual(plan);
  });
});
