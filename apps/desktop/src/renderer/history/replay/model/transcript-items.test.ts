/*
 * Checks how segments and part separators become the transcript's rows, which rows a filter keeps,
 * and how the list draws only the rows near the scroll position. Segments come from one small
 * factory, and the row tests compare only keys, since the `turn-` and `part-` prefixes already
 * tell the kinds apart. The window tests share one offsets array of 1000 equal rows, so each
 * expected index is a plain division by 56.
 */
import { describe, expect, it } from 'vitest';
import { listOffsets, listWindow, scrollTargetOf } from './list-window.ts';
import type { ReplaySegment } from './replay-types.ts';
import { itemsOf, matches, reasonOf } from './transcript-items.ts';

const seg = (
  key: string,
  track: 'me' | 'them',
  startMs: number,
  extra: Partial<ReplaySegment> = {},
): ReplaySegment => ({
  key,
  track,
  startMs,
  endMs: startMs + 1000,
  text: key,
  echo: false,
  flagged: false,
  suspect: false,
  suspectReason: null,
  ...extra,
});

const shape = (items: ReturnType<typeof itemsOf>) => items.map((item) => item.key);

describe('itemsOf', () => {
  it('starts a turn on every change of voice', () => {
    const items = itemsOf([
      seg('a', 'me', 0),
      seg('b', 'me', 1000),
      seg('c', 'them', 2000),
      seg('d', 'me', 3000),
    ]);
    expect(shape(items)).toEqual(['turn-a', 'a', 'b', 'turn-c', 'c', 'turn-d', 'd']);
  });

  // "b" follows "a" in the same voice, yet gets its own header because the part rows between them
  // reset the voice. The separators are passed out of order to prove the sort, and Part 4 at 200
  // 000 is dropped because no shown segment starts that late.
  it('puts a part without speech together with the next part, and a "me" after a part row under a new header', () => {
    const items = itemsOf(
      [seg('a', 'me', 0), seg('b', 'me', 130_000)],
      [
        { atMs: 120_000, label: 'Part 3' },
        { atMs: 60_000, label: 'Part 2' },
        { atMs: 200_000, label: 'Part 4' },
      ],
    );
    expect(shape(items)).toEqual(['turn-a', 'a', 'part-60000', 'part-120000', 'turn-b', 'b']);
    expect(items[2]).toMatchObject({ kind: 'part', label: 'Part 2' });
  });

  it('puts a separator at a segment start before that segment', () => {
    expect(shape(itemsOf([seg('a', 'them', 60_000)], [{ atMs: 60_000, label: 'Part 2' }]))).toEqual([
      'part-60000',
      'turn-a',
      'a',
    ]);
  });
});

describe('filters and reasons', () => {
  const flagged = seg('f', 'me', 0, { flagged: true });
  const suspect = seg('s', 'them', 0, { suspect: true, suspectReason: 'echo' });
  const plain = seg('p', 'them', 0);
  // The "flagged" filter also keeps the suspect one: it asks whether a segment needs review, not
  // only whether a person marked it.
  it.each([
    ['all', [true, true, true]],
    ['flagged', [true, true, false]],
    ['me', [true, false, false]],
    ['them', [false, true, true]],
  ] as const)('"%s" keeps %j of a flagged "me", a suspect "them" and a plain "them"', (filter, kept) => {
    expect([flagged, suspect, plain].map((s) => matches(s, filter))).toEqual(kept);
  });

  it('names the suspect reason first, even on a segment the person marked', () => {
    expect(reasonOf(seg('x', 'me', 0, { flagged: true, suspectReason: 'garbled' }))).toBe('garbled');
    expect(reasonOf(flagged)).toBe('person');
  });
});

describe('the list window', () => {
  // 10 segment rows of 56 px estimated, one measured at 100.
  const items = Array.from({ length: 10 }, (_, i) => ({ key: `s${i}`, kind: 'segment' as const }));
  const withHeader = [{ key: 'turn-s0', kind: 'turn' as const }, ...items];

  // The offsets hold one entry more than there are rows, the last being the total height. Here
  // that is 30 for the header, nine estimated rows and the measured 100, so 634.
  it('offsets estimate 56 and 30 px by kind, and keep measured heights by key', () => {
    const offsets = listOffsets(withHeader, new Map([['s1', 100]]));
    expect([...offsets.slice(0, 4)]).toEqual([0, 30, 86, 186]);
    expect(offsets[offsets.length - 1]).toBe(30 + 9 * 56 + 100);
  });

  const many = Array.from({ length: 1000 }, (_, i) => ({ key: `r${i}`, kind: 'segment' as const }));
  const offsets = listOffsets(many, new Map());
  // Scrolled to 5600 with a height of 400, the drawn range is 5000 to 6600 px: 5000 / 56 = 89.3
  // gives start 89, and 6600 / 56 = 117.9 gives end 118, which is exclusive. The zero-height row
  // expects what a height of 600 would give, so a list not yet measured still draws rows.
  it.each([
    ['at the top', 0, 400, { start: 0, end: 18, before: 0, after: (1000 - 18) * 56 }],
    ['scrolled', 5600, 400, { start: 89, end: 118, before: 89 * 56, after: (1000 - 118) * 56 }],
    ['with no known height', 5600, 0, { start: 89, end: 122, before: 89 * 56, after: (1000 - 122) * 56 }],
    ['at the bottom', 56_000 - 400, 400, { start: 982, end: 1000, before: 982 * 56, after: 0 }],
  ])('%s (top %s, height %s) renders the items within 600 px', (_, top, height, expected) => {
    expect(listWindow(offsets, top, height)).toEqual(expected);
  });

  // The row lands 35% down the list: 1000 - 0.35 * 400 = 860. The second case would go negative
  // and stops at 0, and the third matches a height of 600.
  it.each([
    [1000, 400, 860],
    [100, 400, 0],
    [1000, 0, 790],
  ])('scrolls a row at %s in a list %s px high to %s', (top, height, target) => {
    expect(scrollTargetOf(top, height)).toBe(target);
  });
});
