/*
 * Checks type-ahead in pieces that need no DOM or real clock: matching typed text to a position in
 * a list, growing that text from supplied times, and telling typing keys from the rest.
 */
import { describe, expect, it } from 'vitest';
import {
  extendTypedText,
  isTypeAheadKey,
  TYPE_AHEAD_MS,
  type TypedText,
  typeAheadMatch,
} from './type-ahead.ts';

const FRUIT = ['Apple', 'Banana', 'Blueberry', 'Cherry'];

describe('typeAheadMatch', () => {
  // A repeated letter starts one past the current option, so "bbb" from 2 tries 3, 0, then 1;
  // longer text starts on the current option, so "bl" stays at 2.
  it.each([
    ['b from Apple', 0, 'b', 1],
    ['b again from Banana', 1, 'bb', 2],
    ['b once more from Blueberry wraps to Banana', 2, 'bbb', 1],
    ['"bl" from Apple', 0, 'bl', 2],
    ['"bl" keeps Blueberry while it still matches', 2, 'bl', 2],
    ['c after a pause', 1, 'c', 3],
    ['z has no match', 0, 'z', null],
    ['an empty text has no match', 0, '', null],
    ['upper case matches lower case', 0, 'CH', 3],
    ['no current option searches from the first, repeated letter included', null, 'a', 0],
    ['no current option, longer text', null, 'blu', 2],
    ['a repeated letter from the last wraps round', 3, 'c', 3],
  ])('%s', (_name, current, typed, expected) => {
    expect(typeAheadMatch(FRUIT, current, typed)).toBe(expected);
  });

  it('answers none in an empty list', () => {
    expect(typeAheadMatch([], null, 'a')).toBeNull();
  });
});

describe('the typed text', () => {
  it('grows within the pause and starts again after it', () => {
    // The gaps are 499, 500 and 1001 ms. The limit is exclusive, so a gap of exactly 500 already
    // starts again with "u".
    const steps: [string, number][] = [
      ['b', 1000],
      ['l', 1000 + TYPE_AHEAD_MS - 1],
      ['u', 1000 + TYPE_AHEAD_MS - 1 + TYPE_AHEAD_MS],
      ['c', 3000],
    ];
    let typed: TypedText | null = null;
    const texts = steps.map(([char, now]) => {
      typed = extendTypedText(typed, char, now);
      return typed.text;
    });
    expect(texts).toEqual(['b', 'bl', 'u', 'c']);
  });
});

describe('isTypeAheadKey', () => {
  const plain = { ctrlKey: false, metaKey: false, altKey: false };
  // Length counts code points, so the emoji passes although it takes two UTF-16 units, while
  // "Enter" is too long.
  it.each([
    ['a', plain, true],
    ['Ä', plain, true],
    ['7', plain, true],
    ['😀', plain, true],
    [' ', plain, false],
    ['Enter', plain, false],
    ['ArrowDown', plain, false],
    ['a', { ...plain, ctrlKey: true }, false],
    ['a', { ...plain, metaKey: true }, false],
    ['a', { ...plain, altKey: true }, false],
  ])('%j with %j → %s', (key, modifiers, expected) => {
    expect(isTypeAheadKey({ key, ...modifiers })).toBe(expected);
  });
});
