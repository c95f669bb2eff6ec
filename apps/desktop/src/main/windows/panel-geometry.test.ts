// Where the docked panel stands beside the rail, and where a first launch's panel appears.
import { describe, expect, it } from 'vitest';
import { isPanelTab, PANEL_TABS } from '../../shared/ipc-types/shell.ts';
import type { Rectangle } from '../shell/port.ts';
import { fakeDisplay } from '../shell/testing/fake-shell.ts';
import { dockPanelBounds, initialBounds } from './panel-geometry.ts';
import { sanitizeRailMemory } from './rail-placement-memory.ts';

const AREA: Rectangle = { x: 0, y: 0, width: 1440, height: 900 };
const WANTED = { width: 580, height: 620 };

describe('dockPanelBounds', () => {
  it.each<[string, Parameters<typeof dockPanelBounds>, Rectangle]>([
    [
      'a right-side rail at 1380: 12 px to its left',
      [{ x: 1380, y: 70, width: 60, height: 420 }, 'right', AREA, WANTED],
      { x: 788, y: 70, width: 580, height: 620 },
    ],
    [
      'a left-side rail at x 0: 12 px to its right',
      [{ x: 0, y: 70, width: 60, height: 420 }, 'left', AREA, WANTED],
      { x: 72, y: 70, width: 580, height: 620 },
    ],
    [
      '200 px of room: 360 wide at the left edge, over the rail',
      [{ x: 212, y: 70, width: 60, height: 420 }, 'right', AREA, WANTED],
      { x: 0, y: 70, width: 360, height: 620 },
    ],
    [
      '200 px of room on the left side: 360 wide at the right edge',
      [{ x: 1168, y: 70, width: 60, height: 420 }, 'left', AREA, WANTED],
      { x: 1080, y: 70, width: 360, height: 620 },
    ],
    [
      'wanted 1000 high on an 800-high work area: 800 high at its top',
      [
        { x: 1380, y: 300, width: 60, height: 420 },
        'right',
        { ...AREA, height: 800 },
        { width: 580, height: 1000 },
      ],
      { x: 788, y: 0, width: 580, height: 800 },
    ],
    [
      'a rail low on the work area: the panel lifted to end at its bottom',
      [{ x: 1380, y: 450, width: 60, height: 420 }, 'right', AREA, WANTED],
      { x: 788, y: 280, width: 580, height: 620 },
    ],
    [
      'a work area narrower than the least width: as wide as the work area, inside it',
      [{ x: 240, y: 0, width: 60, height: 420 }, 'right', { x: 0, y: 0, width: 300, height: 900 }, WANTED],
      { x: 0, y: 0, width: 300, height: 620 },
    ],
    [
      'a work area away from the origin',
      [
        { x: 3300, y: 110, width: 60, height: 420 },
        'right',
        { x: 1440, y: 40, width: 1920, height: 1040 },
        WANTED,
      ],
      { x: 2708, y: 110, width: 580, height: 620 },
    ],
  ])('%s', (_, args, expected) => {
    expect(dockPanelBounds(...args)).toEqual(expected);
  });
});

describe('initialBounds', () => {
  const primary = fakeDisplay(1, AREA);
  const second = fakeDisplay(
    2,
    { x: 1440, y: 0, width: 1920, height: 1080 },
    { workArea: { x: 1440, y: 40, width: 1920, height: 1040 } },
  );

  it('on a first launch docks the default-size panel beside the default seat: 788, 70, 580 × 620', () => {
    expect(initialBounds(sanitizeRailMemory(null), [primary], 1)).toEqual({
      x: 788,
      y: 70,
      width: 580,
      height: 620,
    });
  });

  it("follows the rail's remembered display and placement, and the primary when that display is gone", () => {
    const memory = sanitizeRailMemory({ active: '2', placements: { '2': { side: 'left', y: 100 } } });
    expect(initialBounds(memory, [primary, second], 1)).toEqual({ x: 1512, y: 140, width: 580, height: 620 });
    expect(initialBounds(memory, [primary], 1)).toEqual({ x: 788, y: 70, width: 580, height: 620 });
  });

  it('answers null without a display', () => {
    expect(initialBounds(sanitizeRailMemory(null), [], null)).toBeNull();
  });
});

describe('isPanelTab', () => {
  it.each([...PANEL_TABS])('accepts %s', (tab) => {
    expect(isPanelTab(tab)).toBe(true);
  });
  it.each([['Thread'], [''], [null], [3], [['thread']], [{ tab: 'thread' }]])('refuses %j', (value) => {
    expect(isPanelTab(value)).toBe(false);
  });
});
