/*
 * Covers the two steps that turn Chromium's screen readings into the shell's display list. Raw
 * readings, good and malformed, go through the parser, which must drop bad entries without losing
 * good ones. Ready-made displays then go through a sequence of updates to one list, where each
 * step builds on the state the previous one left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../port.ts';
import { createScreenDisplays, displaysFromScreenInfos } from './web-platform.ts';

/**
 * A valid raw screen whose work area is 40 pixels shorter than its height; each test overrides
 * just the fields it is about.
 */
const screen = (over: Record<string, unknown> = {}) => ({
  id: '7',
  left: 0,
  top: 0,
  width: 800,
  height: 600,
  availLeft: 0,
  availTop: 0,
  availWidth: 800,
  availHeight: 560,
  devicePixelRatio: 1,
  isPrimary: true,
  isInternal: false,
  label: '',
  ...over,
});

/**
 * An already parsed display whose work area equals its bounds, so a change of width shows up in
 * both.
 */
const display = (id: number, x: number, width = 800): Display => ({
  id,
  label: '',
  bounds: { x, y: 0, width, height: 600 },
  workArea: { x, y: 0, width, height: 600 },
  scaleFactor: 1,
  internal: false,
});

describe('the screens Chromium reports', () => {
  it('answers each usable screen as a display, the primary first', () => {
    // The primary screen is listed second on purpose, so the expected order can only come from
    // sorting.
    const displays = displaysFromScreenInfos({
      screenInfos: [screen({ id: '12', left: 800, isPrimary: false, devicePixelRatio: 2 }), screen()],
    });
    expect(displays).toEqual([
      {
        id: 7,
        label: '',
        bounds: { x: 0, y: 0, width: 800, height: 600 },
        workArea: { x: 0, y: 0, width: 800, height: 560 },
        scaleFactor: 1,
        internal: false,
      },
      expect.objectContaining({ id: 12, bounds: { x: 800, y: 0, width: 800, height: 600 }, scaleFactor: 2 }),
    ]);
  });

  // Each row spoils one field of the first screen. The sound screen after it must still come
  // through, which shows that a bad entry is skipped rather than ending the reading.
  it.each([
    ['no size', { width: 0 }],
    ['a negative height', { height: -1 }],
    ['a size that is not a number', { width: '800' }],
    ['an id that is not decimal', { id: 'screen-1' }],
    ['no position', { left: undefined }],
  ])('skips a screen with %s', (_, over) => {
    expect(
      displaysFromScreenInfos({ screenInfos: [screen(over), screen({ id: '8', isPrimary: false })] }),
    ).toEqual([expect.objectContaining({ id: 8 })]);
  });

  it.each([null, {}, { screenInfos: 'none' }, { screenInfos: [null, 3] }])(
    'answers no display for %j',
    (reading) => {
      expect(displaysFromScreenInfos(reading)).toEqual([]);
    },
  );

  // With `availWidth` missing, the remaining `availHeight` of 560 is ignored as well: the work
  // area falls back as a whole to 800 × 600. A scale of 0 is treated like a missing one.
  it('uses the whole screen as work area and 1 as scale when Chromium gives none', () => {
    const [only] = displaysFromScreenInfos({
      screenInfos: [screen({ availWidth: undefined, devicePixelRatio: 0 })],
    });
    expect(only?.workArea).toEqual(only?.bounds);
    expect(only?.scaleFactor).toBe(1);
  });
});

describe('the display list over readings', () => {
  it('emits what was added, removed and changed, and keeps the last list when a reading has no screen', () => {
    const displays = createScreenDisplays(display(1, 0));
    const events: string[] = [];
    displays.onDisplayAdded((d) => events.push(`added ${d.id}`));
    displays.onDisplayRemoved((d) => events.push(`removed ${d.id}`));
    displays.onDisplayMetricsChanged((d, changed) => events.push(`changed ${d.id} ${changed.join(',')}`));

    displays.update([display(1, 0), display(2, 800)]);
    displays.update([display(1, 0), { ...display(2, 800), scaleFactor: 2 }]);
    // An empty reading emits nothing and leaves both displays in place.
    displays.update([]);
    expect(displays.getAllDisplays().map((d) => d.id)).toEqual([1, 2]);
    displays.update([display(1, 0, 1024)]);
    // The starting display is never announced as added. In the last update the removal of 2 comes
    // before the change of 1, because removals are emitted first; widening 1 from 800 to 1024
    // alters bounds and work area together.
    expect(events).toEqual(['added 2', 'changed 2 scaleFactor', 'removed 2', 'changed 1 bounds,workArea']);
    // This rectangle lay on display 2 until the last update; now display 1 reaches to 1024 and is
    // the only one left.
    expect(displays.getDisplayMatching({ x: 900, y: 0, width: 50, height: 50 }).id).toBe(1);
  });
});
