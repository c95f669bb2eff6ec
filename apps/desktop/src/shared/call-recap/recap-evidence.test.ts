/*
 * Checks the link from an evidence number to a segment key, the reading of a start time from such
 * a key, and the test that separates a plain-text recap body from a structured one.
 */
import { describe, expect, it } from 'vitest';
import { evidenceSegmentKey, isUnstructuredRecapBody, onsetOfKey } from './recap-evidence.ts';

const TEN_KEYS = Array.from({ length: 10 }, (_, index) => `${1000 + index}:${index % 2 ? 'them' : 'me'}`);

describe('evidence numbers and keys', () => {
  // Evidence counts from 1, so 1 names the key at index 0 and 10 the last of ten. Anything outside
  // that range, fractional or NaN gives null.
  it.each<[number, string | null]>([
    [1, '1000:me'],
    [2, '1001:them'],
    [10, '1009:them'],
    [0, null],
    [11, null],
    [99, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
  ])('evidence %s over ten keys names %s', (n, key) => {
    expect(evidenceSegmentKey({ segmentKeys: TEN_KEYS }, n)).toBe(key);
  });

  // The onset is the run of digits before the first colon, or the whole key without one. Signs,
  // exponents and fractions give null, as does a number too large to be held exactly.
  it.each<[string, number | null]>([
    ['1700000000000:me', 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    ['12:them:extra', 12],
    ['', null],
    [':me', null],
    ['t12:me', null],
    ['-5:me', null],
    ['1e3:me', null],
    ['12.5:me', null],
    ['99999999999999999999:me', null],
  ])('the onset of %j is %s', (key, onset) => {
    expect(onsetOfKey(key)).toBe(onset);
  });

  it('tells the plain-text body from a structured one', () => {
    expect(isUnstructuredRecapBody({ unstructured: 'text' })).toBe(true);
    expect(
      isUnstructuredRecapBody({
        summary: '',
        decisions: [],
        open_items: [],
        action_items: [],
        questions_asked_to_nuvra: [],
        checklist: [],
      }),
    ).toBe(false);
  });
});
