/*
 * Checks the placement arithmetic with plain numbers and no DOM. The first table covers the side
 * and greatest height, the rest the left edge and width. All cases use the default limits: 320
 * cap, 4 gap, 8 margin.
 */
import { describe, expect, it } from 'vitest';
import { popoverPosition } from './popover-position.ts';

const trigger = (top: number, bottom: number, left = 20, width = 200) => ({ top, bottom, left, width });

describe('popoverPosition', () => {
  // Room on either side is what remains after the gap and margin, 12 pixels together. In the first
  // case 800 - 700 - 12 leaves 88 below, too little for 200, while 668 - 12 leaves 656 above;
  // `bottom` is 800 - 668 + 4 = 136.
  it.each([
    {
      name: 'a 200-pixel list under a trigger near the bottom opens above it',
      at: trigger(668, 700),
      content: { height: 200, width: 100 },
      window: { width: 800, height: 800 },
      expected: { placement: 'above', bottom: 136, maxHeight: 320 },
    },
    {
      name: 'a list that fits on neither side goes below when below has at least as much room',
      // 100 below and 80 above.
      at: trigger(92, 120),
      content: { height: 300, width: 100 },
      window: { width: 800, height: 232 },
      expected: { placement: 'below', top: 124, maxHeight: 100 },
    },
    {
      name: 'and above when above has more',
      at: trigger(112, 140),
      content: { height: 300, width: 100 },
      window: { width: 800, height: 232 },
      expected: { placement: 'above', bottom: 124, maxHeight: 100 },
    },
    {
      name: 'a short list that fits below goes below, at its own height at most the cap',
      at: trigger(40, 72),
      content: { height: 900, width: 100 },
      window: { width: 800, height: 800 },
      expected: { placement: 'below', top: 76, maxHeight: 320 },
    },
    {
      name: 'no room at all gives a greatest height of 0, never negative',
      at: trigger(0, 40),
      content: { height: 100, width: 100 },
      window: { width: 800, height: 40 },
      expected: { placement: 'below', top: 44, maxHeight: 0 },
    },
  ])('$name', ({ at, content, window, expected }) => {
    // A partial match: `left` and `width` are not checked here.
    expect(popoverPosition(at, content, window)).toMatchObject(expected);
  });

  // At 800 wide the left edge stops at 800 - 8 - 300 = 492. At 250 the width is first cut to 250 -
  // 16 = 234, which leaves a left edge of 8.
  it.each([
    ['a wide list is moved left to keep the margin', 800, { left: 492, width: 300 }],
    ['a narrow window cuts the width and keeps the left margin', 250, { left: 8, width: 234 }],
  ])('%s', (_name, windowWidth, expected) => {
    const at = { top: 100, bottom: 132, left: 600, width: 120 };
    expect(
      popoverPosition(at, { height: 100, width: 300 }, { width: windowWidth, height: 800 }),
    ).toMatchObject(expected);
  });

  it('is at least as wide as its trigger', () => {
    const at = { top: 100, bottom: 132, left: 40, width: 260 };
    expect(popoverPosition(at, { height: 100, width: 120 }, { width: 800, height: 800 })).toMatchObject({
      left: 40,
      width: 260,
    });
  });
});
