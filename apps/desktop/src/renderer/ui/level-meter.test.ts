/*
 * Checks the level arithmetic with two tables: one puts a level through the clamp and the
 * announced percentage, the other through the bar heights, using the popover's own `LEVEL_BARS` so
 * that a change to its weights or maximum shows here.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_BARS } from './level-bars.tsx';
import { meterBarHeights, meterLevel, meterPercent } from './level-meter.ts';

describe('a level as the meters read it', () => {
  it.each([
    [0.42, true, 0.42, 42],
    [0.456, true, 0.456, 46],
    [1.4, true, 1, 100],
    [Number.POSITIVE_INFINITY, true, 1, 100],
    [-0.5, true, 0, 0],
    [Number.NEGATIVE_INFINITY, true, 0, 0],
    [Number.NaN, true, 0, 0],
    [0.9, false, 0.9, 0],
  ])('%d (live %s) clamps to %d and announces %d%%', (level, live, clamped, percent) => {
    // The clamp takes no account of `live`: 0.9 from an idle source still clamps to 0.9 while its
    // percentage is 0.
    expect(meterLevel(level)).toBe(clamped);
    expect(meterPercent(level, live)).toBe(percent);
  });
});

describe('the bars of a meter', () => {
  it.each<[string, number, boolean, number | undefined, number[]]>([
    ['a level above 1 is clamped', 1.4, true, 5, [8, 14, 11, 13, 7]],
    ['a low level floors every bar', 0.05, true, 5, [2, 2, 2, 2, 2]],
    ['a source that is not live is flat', 0.9, false, 4, [2, 2, 2, 2]],
    ['NaN counts as 0', Number.NaN, true, 3, [2, 2, 2]],
    ['a negative level counts as 0', -0.5, true, 3, [2, 2, 2]],
    ['the shape repeats after six bars', 1, true, 7, [8, 14, 11, 13, 7, 11, 8]],
    ['half level', 0.5, true, 4, [4, 7, 5, 6]],
    ['no bars', 1, true, 0, []],
    ['a count below zero draws none', 1, true, -2, []],
  ])('the popover: %s', (_name, level, live, count, heights) => {
    // Half level with weights 0.6, 1, 0.75, 0.9 and a maximum of 14 gives 4.2, 7, 5.25 and 6.3,
    // rounded to 4, 7, 5, 6.
    expect(meterBarHeights(level, live, LEVEL_BARS, count)).toEqual(heights);
  });
});
