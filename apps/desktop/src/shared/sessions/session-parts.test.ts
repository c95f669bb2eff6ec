/*
 * Checks how long a call ran, with and without a stored parts list, against a fixed now so that
 * open parts give exact numbers.
 */
import { describe, expect, it } from 'vitest';
import type { SessionMetadata } from '../ipc-types/sessions.ts';
import { callDurationMs } from './session-parts.ts';

describe('callDurationMs', () => {
  const NOW = 1_000_000;
  it.each<[string, Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>, number]>([
    ['one ended part', { startedAt: 100, endedAt: 700 }, 600],
    ['one open part runs to now', { startedAt: 100, endedAt: null }, NOW - 100],
    [
      'parts summed, the pause between them left out',
      {
        startedAt: 0,
        endedAt: 5_000,
        parts: [
          { index: 0, startedAt: 0, endedAt: 1_000 },
          { index: 1, startedAt: 4_000, endedAt: 5_000 },
        ],
      },
      2_000,
    ],
    [
      'the open last part runs to now',
      {
        startedAt: 0,
        endedAt: null,
        parts: [
          { index: 0, startedAt: 0, endedAt: 1_000 },
          { index: 1, startedAt: NOW - 500, endedAt: null },
        ],
      },
      1_500,
    ],
    ['a part ending before it starts counts 0', { startedAt: 900, endedAt: 100 }, 0],
    ['an empty parts list reads as the call itself', { startedAt: 0, endedAt: 10, parts: [] }, 10],
  ])('%s', (_label, call, duration) => {
    // Parts of 0 to 1,000 and 4,000 to 5,000 give 2,000, not the 5,000 from first start to last
    // end. With the last part open, 1,000 + (1,000,000 - 999,500) gives 1,500.
    expect(callDurationMs(call, NOW)).toBe(duration);
  });
});
