// Whether a neighbouring display lies beyond the rail's edge: the rail then fades instead of
// sliding off its display.
import { describe, expect, it } from 'vitest';
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import type { Rectangle } from '../shell/port.ts';
import { fakeDisplay } from '../shell/testing/fake-shell.ts';
import { hasNeighbourBeyond } from './rail-seat.ts';

/**
 * Its right edge is x = 1440, its left edge x = 0 and its bottom y = 900; the rows below are
 * placed against these numbers, so changing this area shifts every expectation.
 */
const home = fakeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 });
/**
 * The id must differ from home's, because hasNeighbourBeyond skips a display with the same id.
 */
const at = (area: Rectangle) => fakeDisplay(2, area);

describe('hasNeighbourBeyond', () => {
  // The slack is inclusive and counts both ways: 1442 and 1438 each lie 2 from 1440 and pass, 1443
  // lies 3 away and fails. Vertical overlap is strict: a top at 900 only touches home's bottom,
  // while 899 shares one pixel row.
  it.each<[string, RailSide, Rectangle | null, boolean]>([
    ['no other display', 'right', null, false],
    ['a display flush right, on the right edge', 'right', { x: 1440, y: 0, width: 1920, height: 1080 }, true],
    ['a display flush right, on the left edge', 'left', { x: 1440, y: 0, width: 1920, height: 1080 }, false],
    ['a display flush left, on the left edge', 'left', { x: -1920, y: 0, width: 1920, height: 1080 }, true],
    ['a display 2 px away', 'right', { x: 1442, y: 0, width: 1920, height: 1080 }, true],
    ['a display 3 px away', 'right', { x: 1443, y: 0, width: 1920, height: 1080 }, false],
    ['a display overlapping by 2 px', 'right', { x: 1438, y: 0, width: 1920, height: 1080 }, true],
    ['a display beside but wholly below', 'right', { x: 1440, y: 900, width: 1920, height: 1080 }, false],
    [
      'a display beside, sharing 1 px of height',
      'right',
      { x: 1440, y: 899, width: 1920, height: 1080 },
      true,
    ],
    ['a display above', 'right', { x: 0, y: -1080, width: 1920, height: 1080 }, false],
  ])('%s on the %s side: %s', (_, side, other, beyond) => {
    // Home stays in the list, as resolveRailSeat also passes the full list of displays.
    const displays = other ? [home, at(other)] : [home];
    expect(hasNeighbourBeyond(home, side, displays)).toBe(beyond);
  });
});
