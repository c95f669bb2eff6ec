// The rail's rectangle on a work area: the table of the seats a person sees, and the rules that
// must hold for any work area, placement and rail size.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../shell/port.ts';
import { clamp, nearestSide, overlapArea, rehomeBounds, resolveRailBounds } from './rail-geometry.ts';
import type { RailPlacement } from './rail-placement-memory.ts';

const AREA: Rectangle = { x: 0, y: 0, width: 1440, height: 900 };
const SLIM = { width: 60, height: 420 };

describe('resolveRailBounds', () => {
  // Right-hand seats start at the area's right edge less the width, 1440 - 60 = 1380. A rail that
  // fits but is placed too low is lifted to 900 - 420 = 480. One that is too tall is shortened: at
  // 0 to 900 - 16 = 884, at 300 to 900 - 70 - 16 = 814, which then starts at 900 - 814 = 86. On
  // 300 px the same sum gives 214; on 100 px it would leave only 14, and the rail fills the area
  // instead. Results are in screen coordinates, so under the 40 px bar 70 becomes 110.
  it.each<[string, Rectangle, RailPlacement, { width: number; height: number }, Rectangle]>([
    ['right at 70', AREA, { side: 'right', y: 70 }, SLIM, { x: 1380, y: 70, width: 60, height: 420 }],
    [
      'placed low, lifted',
      AREA,
      { side: 'right', y: 700 },
      SLIM,
      { x: 1380, y: 480, width: 60, height: 420 },
    ],
    [
      'as tall as the area at 0',
      AREA,
      { side: 'right', y: 0 },
      { width: 60, height: 900 },
      { x: 1380, y: 0, width: 60, height: 884 },
    ],
    [
      'as tall as the area at 300',
      AREA,
      { side: 'right', y: 300 },
      { width: 60, height: 900 },
      { x: 1380, y: 86, width: 60, height: 814 },
    ],
    [
      'on a work area 100 high',
      { x: 0, y: 0, width: 1440, height: 100 },
      { side: 'right', y: 70 },
      SLIM,
      { x: 1380, y: 0, width: 60, height: 100 },
    ],
    [
      'on the left',
      { ...AREA, x: 200 },
      { side: 'left', y: 70 },
      SLIM,
      { x: 200, y: 70, width: 60, height: 420 },
    ],
    [
      'under a 40 px bar at the top',
      { x: 0, y: 40, width: 1440, height: 860 },
      { side: 'right', y: 70 },
      SLIM,
      { x: 1380, y: 110, width: 60, height: 420 },
    ],
    [
      'on a work area shrunk to 300 high',
      { x: 0, y: 0, width: 1440, height: 300 },
      { side: 'right', y: 70 },
      SLIM,
      { x: 1380, y: 70, width: 60, height: 214 },
    ],
    [
      'under the bar, shrunk to 300 high',
      { x: 0, y: 40, width: 1440, height: 300 },
      { side: 'right', y: 70 },
      SLIM,
      { x: 1380, y: 110, width: 60, height: 214 },
    ],
    [
      'at a negative, fractional y',
      AREA,
      { side: 'left', y: -30.4 },
      SLIM,
      { x: 0, y: 0, width: 60, height: 420 },
    ],
    [
      'on a display left of the primary',
      { x: -1920, y: -200, width: 1920, height: 1080 },
      { side: 'right', y: 12.6 },
      { width: 280, height: 620 },
      { x: -280, y: -187, width: 280, height: 620 },
    ],
  ])('%s', (_, area, placement, size, expected) => {
    expect(resolveRailBounds(area, placement, size)).toEqual(expected);
  });

  // The smallest width equals the widest rail, 280, so the property can demand that the width is
  // kept. Heights stay at or below 3000 while rails go up to 4000, so shortening is exercised.
  const workAreas = fc.record({
    x: fc.integer({ min: -4000, max: 4000 }),
    y: fc.integer({ min: -4000, max: 4000 }),
    width: fc.integer({ min: 280, max: 4000 }),
    height: fc.integer({ min: 120, max: 3000 }),
  });
  // Negative, oversized and fractional heights go in, so the checks below cover clamping and
  // rounding. NaN is left out because it has no place in any range.
  const placements = fc.record({
    side: fc.constantFrom<RailPlacement['side']>('left', 'right'),
    y: fc.oneof(fc.integer({ min: -500, max: 4000 }), fc.double({ min: -500, max: 4000, noNaN: true })),
  });
  const sizes = fc.record({
    width: fc.constantFrom(60, 280),
    height: fc.integer({ min: 120, max: 4000 }),
  });

  it('puts any rail inside its work area, flush with its side, never taller than asked', () => {
    fc.assert(
      fc.property(workAreas, placements, sizes, (area, placement, size) => {
        const rail = resolveRailBounds(area, placement, size);
        expect(rail.width).toBe(size.width);
        expect(rail.height).toBeLessThanOrEqual(size.height);
        // Shortening has to stop above zero, or a low placement on a short work area would leave a
        // window without height.
        expect(rail.height).toBeGreaterThan(0);
        expect(rail.y).toBeGreaterThanOrEqual(area.y);
        expect(rail.y + rail.height).toBeLessThanOrEqual(area.y + area.height);
        if (placement.side === 'left') expect(rail.x).toBe(area.x);
        else expect(rail.x + rail.width).toBe(area.x + area.width);
        expect(Number.isInteger(rail.y)).toBe(true);
      }),
    );
  });
});

describe('the small rules', () => {
  // snapRail meets crossed bounds when a rail is taller than its work area: 900 - 1000 gives an
  // upper bound of -100, and the lower bound 0 keeps the rail's top on screen.
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    // The upper bound below the lower: the lower wins.
    [5, 10, 0, 10],
    [-5, 10, 0, 10],
  ])('clamp(%d, %d, %d) is %d', (value, lower, upper, expected) => {
    expect(clamp(value, lower, upper)).toBe(expected);
  });

  // The centre decides, not the edges: 690 + 30 = 720 is on the line and counts as right, 689 + 30
  // = 719 is left.
  it.each<[string, Rectangle, 'left' | 'right']>([
    ['centred exactly on the centre line', { x: 690, y: 0, width: 60, height: 420 }, 'right'],
    ['one pixel left of it', { x: 689, y: 0, width: 60, height: 420 }, 'left'],
    ['at the left edge', { x: 0, y: 0, width: 60, height: 420 }, 'left'],
    ['beyond the right edge', { x: 2000, y: 0, width: 60, height: 420 }, 'right'],
  ])('nearestSide: %s', (_, rect, side) => {
    expect(nearestSide(rect, AREA)).toBe(side);
  });

  // Each axis has to stop at 0 by itself: the far rectangle misses by 440 and 400 px, and
  // multiplying two negative extents would give a large positive area. pickDisplay turns to the
  // nearest display only when no overlap is above 0.
  it.each<[string, Rectangle, number]>([
    ['inside', { x: 10, y: 10, width: 60, height: 420 }, 60 * 420],
    ['half over the right edge', { x: 1410, y: 0, width: 60, height: 100 }, 30 * 100],
    ['touching the edge', { x: 1440, y: 0, width: 60, height: 100 }, 0],
    ['far away', { x: -500, y: -500, width: 60, height: 100 }, 0],
  ])('overlapArea: %s', (_, rect, area) => {
    expect(overlapArea(rect, AREA)).toBe(area);
    expect(overlapArea(AREA, rect)).toBe(area);
  });

  // The odd size leaves halves: (1440 - 581) / 2 = 429.5 becomes 429, plus 100 is 529; (900 - 621)
  // / 2 = 139.5 becomes 139, plus 25 is 164.
  it('rehomeBounds centres the same size in the fallback area, rounding down', () => {
    expect(
      rehomeBounds(
        { x: 5000, y: 5000, width: 581, height: 621 },
        { x: 100, y: 25, width: 1440, height: 900 },
      ),
    ).toEqual({ x: 529, y: 164, width: 581, height: 621 });
    // The size is kept even when it does not fit: a width of 2000 overhangs 1440 by 280 on both
    // sides, hence x -280.
    expect(rehomeBounds({ x: 0, y: 0, width: 2000, height: 100 }, AREA)).toEqual({
      x: -280,
      y: 400,
      width: 2000,
      height: 100,
    });
  });
});
