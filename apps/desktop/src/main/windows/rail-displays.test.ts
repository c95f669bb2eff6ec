// Which display a dragged rail belongs to and where it snaps, over one display, two side by side
// and two stacked; the display the rail stands on as displays come and go; and the round trip of
// a snap and a seat for any arrangement.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Display, Rectangle } from '../shell/port.ts';
import { fakeDisplay } from '../shell/testing/fake-shell.ts';
import { pickDisplay, resolveActiveDisplay, snapRail } from './rail-displays.ts';
import { resolveRailBounds } from './rail-geometry.ts';
import { placementFor, type RailMemory, type RailPlacement, remember } from './rail-placement-memory.ts';

/**
 * The expected numbers below follow from these three displays, so changing a size here shifts
 * them. The two second displays share id 2, which works because no list in these tests holds both.
 */
const left = fakeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 });
const beside = fakeDisplay(2, { x: 1440, y: 0, width: 1920, height: 1080 });
const below = fakeDisplay(2, { x: 0, y: 900, width: 1440, height: 900 });
const ARRANGEMENTS: Record<string, Display[]> = {
  one: [left],
  'side by side': [left, beside],
  stacked: [left, below],
};
const rail = (x: number, y: number, height = 420, width = 60): Rectangle => ({ x, y, width, height });

describe('pickDisplay and snapRail', () => {
  // Across the seam at x 1440, a rail at 1410 has 30 px on each display; only a strictly larger
  // overlap replaces the earlier one, so the first stays. At 1420 it is 20 against 40 and the
  // second wins. A rail that overlaps nothing goes by its centre: dropped at (1410, -1000) that is
  // (1440, -790), 790 px above both, and the first stays again. Heights are relative to the chosen
  // work area, so y 900 on the 1080 px display is capped at 1080 - 420 = 660.
  it.each<[string, string, Rectangle, string, RailPlacement]>([
    ['one', 'centred exactly on the centre line', rail(690, 100), '1', { side: 'right', y: 100 }],
    ['one', 'left of the centre line', rail(100, 100), '1', { side: 'left', y: 100 }],
    ['one', 'dropped left of the display', rail(-500, 100), '1', { side: 'left', y: 100 }],
    ['one', 'dropped low: its y kept inside', rail(1300, 700), '1', { side: 'right', y: 480 }],
    ['one', 'dropped above the top', rail(1300, -50), '1', { side: 'right', y: 0 }],
    ['one', 'taller than the work area', rail(1300, 40, 1000), '1', { side: 'right', y: 0 }],
    [
      'side by side',
      'across the seam, equal halves: the earlier',
      rail(1410, 100),
      '1',
      { side: 'right', y: 100 },
    ],
    ['side by side', 'across the seam, more on the second', rail(1420, 100), '2', { side: 'left', y: 100 }],
    ['side by side', 'dropped right of both', rail(4000, 200), '2', { side: 'right', y: 200 }],
    [
      'side by side',
      'above the seam, equally near both: the earlier',
      rail(1410, -1000),
      '1',
      { side: 'right', y: 0 },
    ],
    ['side by side', 'on the second, low', rail(3000, 900), '2', { side: 'right', y: 660 }],
    [
      'stacked',
      'across the seam, equal halves: the earlier',
      rail(1380, 690),
      '1',
      { side: 'right', y: 480 },
    ],
    ['stacked', 'mostly on the lower one', rail(1380, 800), '2', { side: 'right', y: 0 }],
    ['stacked', 'on the lower one, below its top', rail(10, 1000), '2', { side: 'left', y: 100 }],
    ['stacked', 'dropped below both', rail(10, 3000), '2', { side: 'left', y: 480 }],
  ])('%s: a rail %s', (arrangement, _, rect, displayId, placement) => {
    // A misspelt arrangement name yields an empty list, for which pickDisplay answers null, so the
    // row fails.
    const displays = ARRANGEMENTS[arrangement] ?? [];
    expect(pickDisplay(rect, displays)?.id).toBe(Number(displayId));
    expect(snapRail(rect, displays)).toEqual({ displayId, placement });
  });

  it('the overlap is with the work area, not the whole display', () => {
    // A dock at the bottom of the first display: a rail over the dock belongs to the second.
    const docked = fakeDisplay(
      1,
      { x: 0, y: 0, width: 1440, height: 900 },
      { workArea: { x: 0, y: 0, width: 1440, height: 800 } },
    );
    expect(pickDisplay(rail(1380, 810, 200), [docked, below])?.id).toBe(2);
  });

  // Neither loop of pickDisplay runs on an empty list, and snapRail passes the null on; the
  // controller's settle relies on it to remember nothing.
  it('answers null without displays', () => {
    expect(pickDisplay(rail(0, 0), [])).toBeNull();
    expect(snapRail(rail(0, 0), [])).toBeNull();
  });
});

describe('resolveActiveDisplay', () => {
  // After the name come the remembered key, the connected displays, the primary's id and the
  // expected id. The rows with [beside, left] tell a lookup by id from taking the first display;
  // with '7' and 9 both lookups miss, and displays[0], id 2, is the answer.
  it.each<[string, string | null, Display[], number | null, number | null]>([
    ['the preferred display while it is there', '2', [left, beside], 1, 2],
    ['the primary when the preferred one is gone', '2', [left], 1, 1],
    ['the primary, not the first, when nothing is preferred', null, [beside, left], 1, 1],
    ['the first when the primary is not listed', '7', [beside, left], 9, 2],
    ['the first without a primary', null, [beside], null, 2],
    ['null without displays', '1', [], 1, null],
  ])('answers %s', (_, preferred, displays, primary, expected) => {
    expect(resolveActiveDisplay(preferred, displays, primary)?.id ?? null).toBe(expected);
  });

  it("seats on the primary with the primary's own placement while the rail's display is away, and returns to it", () => {
    // Finds the display first and then the placement kept under that display's own key, so a
    // fallback display does not inherit the height of the one that is away.
    const seatOf = (memory: RailMemory, displays: Display[]) => {
      const display = resolveActiveDisplay(memory.active, displays, 1);
      return display && { id: display.id, placement: placementFor(memory, String(display.id)) };
    };
    const onSecond = remember(
      remember({ active: null, placements: {} }, '1', { side: 'left', y: 200 }),
      '2',
      {
        side: 'right',
        y: 300,
      },
    );
    expect(seatOf(onSecond, [left, beside])).toEqual({ id: 2, placement: { side: 'right', y: 300 } });
    expect(seatOf(onSecond, [left])).toEqual({ id: 1, placement: { side: 'left', y: 200 } });
    // Nothing is remembered for the primary: right at 70.
    const onlySecond = remember({ active: null, placements: {} }, '2', { side: 'left', y: 300 });
    expect(seatOf(onlySecond, [left])).toEqual({ id: 1, placement: { side: 'right', y: 70 } });
    // The memory still names the display that went away; when it returns, the rail is there again.
    expect(onSecond.active).toBe('2');
    expect(seatOf(onSecond, [left, beside])).toEqual({ id: 2, placement: { side: 'right', y: 300 } });
  });
});

describe('a snap and a seat', () => {
  // One to three displays in a row or a column, each with its own size and a work area inside it.
  const arrangements = fc
    .record({
      column: fc.boolean(),
      screens: fc.array(
        fc.record({
          width: fc.integer({ min: 320, max: 3840 }),
          height: fc.integer({ min: 300, max: 2160 }),
          top: fc.integer({ min: 0, max: 60 }),
          bottom: fc.integer({ min: 0, max: 80 }),
          side: fc.integer({ min: 0, max: 40 }),
        }),
        { minLength: 1, maxLength: 3 },
      ),
    })
    .map(({ column, screens }) => {
      // The running edge where the next screen starts, so neighbours touch without overlapping:
      // widths 1440 and 1920 in a row begin at 0 and 1440.
      let offset = 0;
      return screens.map((screen, index) => {
        const bounds = column
          ? { x: 0, y: offset, width: screen.width, height: screen.height }
          : { x: offset, y: 0, width: screen.width, height: screen.height };
        offset += column ? screen.height : screen.width;
        // The side inset comes off the left only. At the extreme a 320 px screen less 40 leaves
        // 280, the widest rail, so a rail is never wider than its work area.
        const workArea = {
          x: bounds.x + screen.side,
          y: bounds.y + screen.top,
          width: bounds.width - screen.side,
          height: bounds.height - screen.top - screen.bottom,
        };
        return fakeDisplay(index + 1, bounds, { workArea });
      });
    });
  // Width 280 can equal the narrowest work area, which is how the tie in the property comes up.
  // Heights go far past the lowest work area, 300 - 60 - 80 = 160, so rails that must be shortened
  // occur too.
  const sizes = fc.record({ width: fc.constantFrom(60, 280), height: fc.integer({ min: 120, max: 2400 }) });
  // Three screens reach at most 11520 px across or 6480 px down, so drops can also land beyond
  // every edge, where the nearest display decides.
  const drops = fc.record({
    x: fc.integer({ min: -3000, max: 12000 }),
    y: fc.integer({ min: -3000, max: 7000 }),
  });

  // Seats the rail where its snap put it, then snaps the seated rectangle again. That seat lies
  // inside one work area and the work areas do not overlap, so a different answer would mean the
  // rail hops away from its own seat.
  it('keeps the rail on the display and the side it snapped to', () => {
    fc.assert(
      fc.property(arrangements, sizes, drops, (displays, size, drop) => {
        const first = snapRail({ ...drop, ...size }, displays);
        if (!first) throw new Error('a snap with displays');
        const display = displays.find((candidate) => String(candidate.id) === first.displayId);
        if (!display) throw new Error('the snapped display is listed');
        const seated = resolveRailBounds(display.workArea, first.placement, size);
        const again = snapRail(seated, displays);
        expect(again?.displayId).toBe(first.displayId);
        // A rail as wide as its work area stands the same on either side; the tie reads "right".
        if (size.width < display.workArea.width) expect(again?.placement.side).toBe(first.placement.side);
        else expect(again?.placement.side).toBe('right');
      }),
    );
  });
});
