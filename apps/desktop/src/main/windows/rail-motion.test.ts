/*
 * Pins how a move event is told from a person's drag around the grace period, and the easing
 * curves at both ends and the middle.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../shell/port.ts';
import { easeIn, easeOut, isProgrammaticMove } from './rail-motion.ts';

describe('isProgrammaticMove', () => {
  const placed = { x: 1380, y: 70 };
  // The rows at 199 and 200 ms hold the comparison strict: 200 < 200 is false, so a move at
  // exactly the grace counts as a person's.
  it.each<[string, Point, Point | null, number, boolean]>([
    ['no placement yet: a person', placed, null, 0, false],
    ['exactly where it was put, at once', placed, placed, 0, true],
    ['exactly where it was put, an hour later', placed, placed, 3_600_000, true],
    ['elsewhere, 150 ms after', { x: 1000, y: 70 }, placed, 150, true],
    ['elsewhere, 199 ms after', { x: 1380, y: 71 }, placed, 199, true],
    ['elsewhere, exactly 200 ms after', { x: 1380, y: 71 }, placed, 200, false],
    ['elsewhere, 250 ms after', { x: 1000, y: 70 }, placed, 250, false],
  ])('%s: %s', (_, actual, last, since, expected) => {
    expect(isProgrammaticMove(actual, last, since)).toBe(expected);
  });

  // 250 ms is past the default 200 but within 300.
  it('takes another grace when given one', () => {
    expect(isProgrammaticMove({ x: 0, y: 0 }, { x: 5, y: 5 }, 250, 300)).toBe(true);
  });
});

describe('easing', () => {
  // At 0.5: 0.5² = 0.25, and 1 − 0.5³ = 0.875.
  it.each([
    [0, 0, 0],
    [0.5, 0.25, 0.875],
    [1, 1, 1],
  ])('at %d: in %d, out %d', (t, inValue, outValue) => {
    expect(easeIn(t)).toBeCloseTo(inValue, 12);
    expect(easeOut(t)).toBeCloseTo(outValue, 12);
  });
});
