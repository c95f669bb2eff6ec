import { describe, expect, it } from 'vitest';
import type { CaptureChannel } from './capture-records.ts';
import { decodeDeadlineMs, nextSegment } from './segment-queue.ts';
import { makeSegment } from './testing/segments.ts';

const seg = (channel: CaptureChannel, sequence: number, startedAt: number, ms = 1000) =>
  makeSegment({ engineRunId: 'r', channel, sequence, startedAt, ms });
const order = (queue: ReturnType<typeof seg>[]) => {
  const taken: string[] = [];
  for (let next = nextSegment(queue); next; next = nextSegment(queue))
    taken.push(`${next.channel}:${next.sequence}`);
  return taken;
};

describe('the decode order', () => {
  it.each([
    [
      'system overlapping the mic head goes first',
      [seg('mic', 0, 1000, 2000), seg('system', 0, 2999)],
      ['system:0', 'mic:0'],
    ],
    [
      'system starting as the mic head closes waits',
      [seg('mic', 0, 1000, 2000), seg('system', 0, 3000)],
      ['mic:0', 'system:0'],
    ],
    [
      'the first overlapping system segment, past other mic ones',
      [seg('mic', 0, 1000, 5000), seg('mic', 1, 6500), seg('system', 0, 4000), seg('system', 1, 2000)],
      ['system:0', 'system:1', 'mic:0', 'mic:1'],
    ],
    ['a system head is taken as it is', [seg('system', 0, 5000), seg('mic', 0, 1000)], ['system:0', 'mic:0']],
  ])('%s', (_case, queue, taken) => {
    expect(order(queue)).toEqual(taken);
  });

  it.each([
    [12_000, 10_000],
    [2000, 5000],
    [0, 4000],
    [13_000, 10_000],
  ])('gives %i ms of audio %i ms to decode', (audioMs, deadline) => {
    expect(decodeDeadlineMs(audioMs)).toBe(deadline);
  });
});
