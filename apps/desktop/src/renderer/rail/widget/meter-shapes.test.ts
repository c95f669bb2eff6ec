/*
 * Pins the pixel heights that meterBarHeights yields for the rail's two meter shapes at full,
 * half, near-silent and muted levels, so a change to the weights, the maximum, the rounding or the
 * floor shows up here.
 */
import { describe, expect, it } from 'vitest';
import { meterBarHeights } from '../../ui/level-meter.ts';
import { MINI_METER, RAIL_METER } from './meter-shapes.ts';

describe("the rail's meters under the one level rule", () => {
  it.each<[string, number, boolean, number[]]>([
    [
      'the rail full',
      1,
      true,
      [10, 14, 8, 17, 12, 7, 15, 18, 11, 9, 16, 13, 8, 14, 17, 10, 12, 15, 7, 14, 18, 11, 9, 14],
    ],
    ['the rail at half', 0.5, true, [5, 7, 4, 9, 6, 4, 8, 9, 5, 5, 8, 6, 4, 7, 9, 5, 6, 8, 4, 7, 9, 5, 5, 7]],
    ['the rail muted', 1, false, Array.from({ length: 24 }, () => 2)],
    ['the mini full', 1, true, [12, 20, 15]],
    ['the mini nearly silent', 0.04, true, [2, 2, 2]],
  ])('%s', (name, level, live, heights) => {
    // The row's title picks the shape, so a new mini case needs "mini" in its name. Nearly silent:
    // 0.04 × 1 × 20 = 0.8, raised to the floor of 2.
    const shape = name.includes('mini') ? MINI_METER : RAIL_METER;
    expect(meterBarHeights(level, live, shape)).toEqual(heights);
  });
});
