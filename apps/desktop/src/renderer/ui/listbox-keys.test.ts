/*
 * Checks the key moves as plain arithmetic on positions: the arrows wrap round the ends, while the
 * page keys stop at them.
 */
import { describe, expect, it } from 'vitest';
import { type ListboxMoveKey, listboxMoveTarget, PAGE } from './listbox-keys.ts';

describe('listboxMoveTarget over 12 options', () => {
  it.each<[ListboxMoveKey, number | null, number]>([
    ['PageDown', 2, 11],
    ['PageDown', 0, PAGE],
    ['PageDown', null, PAGE],
    ['PageUp', 4, 0],
    ['PageUp', 11, 1],
    ['ArrowDown', 11, 0],
    ['ArrowDown', 3, 4],
    ['ArrowDown', null, 0],
    ['ArrowUp', 0, 11],
    ['ArrowUp', 5, 4],
    ['ArrowUp', null, 11],
    ['Home', 7, 0],
    ['End', 2, 11],
  ])('%s from %s → %s', (key, current, expected) => {
    // The last of 12 positions is 11, so Page Down from 2 is held at 11 instead of reaching 12.
    expect(listboxMoveTarget(key, current, 12)).toBe(expected);
  });

  it('moves nowhere when no option is enabled', () => {
    expect(listboxMoveTarget('ArrowDown', null, 0)).toBeNull();
  });
});
