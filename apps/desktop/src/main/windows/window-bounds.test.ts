/*
 * Checks the pure geometry behind stored window bounds: plain values go in, and the resulting
 * rectangle or yes/no answer is compared, with no real window or display involved. The cases
 * follow bounds from an untrusted record to a usable size, then to the question whether enough of
 * the window shows, and last to its placement on a work area. Many rows sit exactly on a limit or
 * one pixel past it, so a changed comparison shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BOUNDS,
  fitToWorkArea,
  isReachable,
  PANEL_DEFAULT_SIZE,
  sanitize,
  titleBarReachable,
} from './window-bounds.ts';

describe('sanitize', () => {
  // Each row gives a name, the input and the expected record. Fields are judged one by one: in the
  // first row width 100 is raised to the floor of 320, the text height falls back to 640, and x is
  // kept although y is absent.
  it.each([
    [
      'a width too small, a text height, x alone',
      { width: 100, height: 'x', x: 12 },
      { width: 320, height: 640, x: 12 },
    ],
    ['moved false', { width: 600, height: 500, moved: false }, { width: 600, height: 500 }],
    ['moved "true"', { width: 600, height: 500, moved: 'true' }, { width: 600, height: 500 }],
    ['moved true', { width: 600, height: 500, moved: true }, { width: 600, height: 500, moved: true }],
    ['not a record', 'wide', { width: 420, height: 640 }],
    ['null', null, { width: 420, height: 640 }],
    ['a list', [800, 600], { width: 420, height: 640 }],
    [
      'infinite and NaN numbers',
      { width: Infinity, height: Number.NaN, x: -Infinity, y: 4 },
      { width: 420, height: 640, y: 4 },
    ],
    ['numbers as texts', { width: '800', height: '600', x: '1', y: '2' }, { width: 420, height: 640 }],
    ['a height under the floor', { width: 500, height: 10 }, { width: 500, height: 240 }],
    [
      'negative coordinates',
      { width: 500, height: 400, x: -1920, y: -5 },
      { width: 500, height: 400, x: -1920, y: -5 },
    ],
    ['fields of its own', { width: 500, height: 400, zoom: 2, title: 'x' }, { width: 500, height: 400 }],
  ])('%s', (_, input, expected) => {
    expect(sanitize(input, DEFAULT_BOUNDS)).toEqual(expected);
  });

  it('falls back to the defaults it is given, raised to the floor', () => {
    // Both default sizes are above the floor, so they pass through. The next check shows that the
    // floor applies after the default is chosen: 10 × 10 still becomes 320 × 240.
    expect(sanitize({}, PANEL_DEFAULT_SIZE)).toEqual({ width: 580, height: 620 });
    expect(sanitize({}, { width: 10, height: 10 })).toEqual({ width: 320, height: 240 });
  });
});

describe('isReachable', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1080 };
  const right = { x: 1920, y: 0, width: 1280, height: 1024 };
  // The limit is 80 px on both axes within one area. At x 1840, y 1000 the first display shows
  // 1920 - 1840 = 80 by 1080 - 1000 = 80, just enough; x -721 leaves -721 + 800 = 79. The 60 px
  // wide window needs only its own 60.
  it.each([
    ['inside', { x: 100, y: 100, width: 800, height: 600 }, true],
    ['80 × 80 showing at the bottom-right corner', { x: 1840, y: 1000, width: 800, height: 600 }, true],
    ['79 wide showing', { x: -721, y: 100, width: 800, height: 600 }, false],
    ['79 high showing', { x: 100, y: 1001, width: 800, height: 600 }, false],
    ['far away', { x: 5000, y: 5000, width: 1240, height: 800 }, false],
    ['above every display', { x: 100, y: -700, width: 800, height: 600 }, false],
    ['on the second display', { x: 2000, y: 100, width: 800, height: 600 }, true],
    ['a narrow window shown whole', { x: 10, y: 10, width: 60, height: 400 }, true],
  ])('%s', (_, rect, reachable) => {
    expect(isReachable(rect, [area, right])).toBe(reachable);
  });

  it('counts work areas only by what overlaps one of them, not the gap between', () => {
    // 40 px on each of two displays that do not touch: neither shows 80.
    const left = { x: 0, y: 0, width: 1000, height: 1000 };
    const far = { x: 1100, y: 0, width: 1000, height: 1000 };
    // Adding up the two 40 px strips would reach the required 80 and wrongly pass.
    expect(isReachable({ x: 960, y: 100, width: 180, height: 400 }, [left, far])).toBe(false);
    expect(isReachable({ x: 100, y: 100, width: 400, height: 400 }, [])).toBe(false);
  });
});

describe('fitToWorkArea', () => {
  // Larger than two of the areas below on both sides, so those cases reach the branch where the
  // minimum yields to the area.
  const min = { width: 1100, height: 720 };
  const small = { x: 0, y: 0, width: 800, height: 600 };
  // A 1280 × 800 laptop at 150 %, with a 24 px top panel: 853 × 509 below the panel.
  const scaled = { x: 0, y: 24, width: 853, height: 509 };
  const large = { x: 0, y: 0, width: 1920, height: 1080 };
  // Columns are the name, the area, the bounds and the fitted result. For the 1280 × 760 area,
  // height 800 is cut to 760, which leaves 0 as the only y that fits, and x -20 is clamped into 0
  // to 40, giving 0.
  it.each([
    [
      'centred 1100 × 720 on 800 × 600 takes the area',
      small,
      { x: -150, y: -60, width: 1100, height: 720 },
      small,
    ],
    ['a place right of the area on 800 × 600', small, { x: 300, y: 200, width: 1240, height: 800 }, small],
    ['a small scaled laptop with a top panel', scaled, { x: -124, y: -80, width: 1100, height: 720 }, scaled],
    [
      'a fitting window is left where it is',
      large,
      { x: 30, y: 40, width: 1240, height: 800 },
      { x: 30, y: 40, width: 1240, height: 800 },
    ],
    [
      'a title bar 80 px from the bottom stays',
      large,
      { x: 1840, y: 1000, width: 1240, height: 800 },
      { x: 1840, y: 1000, width: 1240, height: 800 },
    ],
    [
      'a title bar above the area comes down onto it',
      large,
      { x: 100, y: -30, width: 1240, height: 800 },
      { x: 100, y: 0, width: 1240, height: 800 },
    ],
    [
      'a window taller than a larger-than-minimum area is cut to it, its bar on the area',
      { x: 0, y: 0, width: 1280, height: 760 },
      { x: -20, y: -20, width: 1240, height: 800 },
      { x: 0, y: 0, width: 1240, height: 760 },
    ],
    [
      'a size under the minimum is raised to it',
      large,
      { x: 10, y: 20, width: 800, height: 600 },
      { x: 10, y: 20, width: 1100, height: 720 },
    ],
  ])('%s', (_, area, bounds, fitted) => {
    // Without a fourth argument the title bar is tested against this one area alone.
    expect(fitToWorkArea(bounds, area, min)).toEqual(fitted);
  });

  it('keeps a title bar that stands on another display', () => {
    const upper = { x: 0, y: -1080, width: 1920, height: 1080 };
    // Mostly on the lower display, its top edge on the upper one.
    const bounds = { x: 100, y: -100, width: 1240, height: 800 };
    // The bar at y -100 lies between -1080 and -80, the lowest place that leaves 80 px on the
    // upper display, so the position is kept. Judged by the lower display alone it would be above
    // the area and be pulled down to y 0.
    expect(fitToWorkArea(bounds, large, min, [large, upper])).toEqual(bounds);
    expect(titleBarReachable(bounds, [large])).toBe(false);
    expect(titleBarReachable(bounds, [large, upper])).toBe(true);
  });
});
