/*
 * Checks two ways of writing one instant: as UTC text that ignores the machine's zone, and as a
 * local HH:MM that follows it. Cases switch the zone through process.env.TZ just before
 * formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatClock } from './format-clock.ts';
import { formatTimestamp } from './format-timestamp.ts';

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

const T = Date.UTC(2026, 2, 4, 9, 5, 7, 123);

describe('formatTimestamp', () => {
  it('writes UTC with milliseconds whatever the machine zone', () => {
    process.env.TZ = 'America/New_York';
    expect(formatTimestamp(T)).toBe('2026-03-04T09:05:07.123Z');
  });

  it('does not fail on a time outside the calendar', () => {
    // A Date reaches only 8.64e15 ms from 1970, so 9e15 makes an invalid date and comes back as
    // plain digits.
    expect(formatTimestamp(9e15)).toBe('9000000000000000');
  });
});

describe('formatClock', () => {
  it.each([
    ['UTC', T, '09:05'],
    ['America/New_York', T, '04:05'],
    ['Asia/Kolkata', T, '14:35'],
    ['UTC', Date.UTC(2026, 0, 1, 0, 0), '00:00'],
    ['UTC', Date.UTC(2026, 0, 1, 23, 59, 59, 999), '23:59'],
  ])('in %s', (zone, t, expected) => {
    process.env.TZ = zone;
    expect(formatClock(t)).toBe(expected);
  });

  it('never fails', () => {
    expect(formatClock(9e15)).toBe('--:--');
  });
});
