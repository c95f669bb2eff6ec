/*
 * Pins the exact texts of script sizes and title stamps, mostly at the values where rounding or
 * zero padding changes the result.
 */
import { describe, expect, it } from 'vitest';
import { formatScriptSize, formatScriptStamp } from './script-formats.ts';

describe('formatScriptSize', () => {
  // The unit changes at 1024 bytes, and a trailing ".0" is dropped. From 10 KB up whole numbers
  // are used: 10751 bytes is just under 10.5 and gives 10, 10752 is exactly 10.5 and gives 11.
  it.each([
    ['', '0 B'],
    ['x'.repeat(500), '500 B'],
    ['x'.repeat(1023), '1023 B'],
    ['x'.repeat(1024), '1 KB'],
    ['x'.repeat(1536), '1.5 KB'],
    ['x'.repeat(2048), '2 KB'],
    // 1.05 KB rounds half up to 1.1, and 9.96 KB to 10 without a decimal.
    ['x'.repeat(1075), '1 KB'],
    ['x'.repeat(1076), '1.1 KB'],
    ['x'.repeat(10199), '10 KB'],
    ['x'.repeat(10240), '10 KB'],
    ['x'.repeat(10751), '10 KB'],
    ['x'.repeat(10752), '11 KB'],
    // Bytes, not characters: 1000 two-byte letters are 2000 bytes.
    ['é'.repeat(1000), '2 KB'],
    ['\u{1F600}'.repeat(256), '1 KB'],
  ])('%#: %j… is %j', (text, size) => {
    expect(formatScriptSize(text, 'en')).toBe(size);
  });
});

describe('formatScriptStamp', () => {
  // Months count from 0, so 2 is March. The dates are built and read in local time, so the results
  // hold in any time zone.
  it.each([
    [new Date(2026, 2, 5, 14, 5), '2026-03-05 14.05'],
    [new Date(2026, 1, 1, 9, 7, 59), '2026-02-01 09.07'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31 23.59'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01 00.00'],
  ])('%s is %j', (date, stamp) => {
    expect(formatScriptStamp(date)).toBe(stamp);
  });
});
