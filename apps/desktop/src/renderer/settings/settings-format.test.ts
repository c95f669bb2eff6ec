/*
 * Checks the number and time texts that the settings sections draw. Tables of inputs sit on both
 * sides of each unit change, so an off-by-one in rounding or in a comparison shows up as a wrong
 * text. The update-check cases use a fixed now, which keeps them independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatMemory, formatModelSize } from '../ui/model-size.ts';
import { checkedAgo, checkedAtOf } from './updates-view.tsx';

const MB = 1024 * 1024;
const GB = 1024 * MB;

describe('formatModelSize', () => {
  // 670,000,000 / 1,048,576 is about 638.96, hence '639 MB'. One byte under a gigabyte still reads
  // in megabytes, as 1024.
  it.each([
    [GB, '1.0 GB'],
    [GB - 1, '1024 MB'],
    [0, '0 MB'],
    [10 * GB - 1, '10.0 GB'],
    [10 * GB, '10 GB'],
    [8 * GB, '8.0 GB'],
    [3013027808, '2.8 GB'],
    [1396198496, '1.3 GB'],
    [2393232672, '2.2 GB'],
    [6169341984, '5.7 GB'],
    [670_000_000, '639 MB'],
    // Halves round up, in both units.
    [1.25 * GB, '1.3 GB'],
    [10.5 * MB, '11 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatModelSize(bytes, 'en')).toBe(text);
  });

  it.each([
    [2.8 * GB, '2,8 GB'],
    [1024 * MB - 1, '1024 MB'],
    [12 * GB, '12 GB'],
  ])('%d bytes read %s in Spanish, with its decimal comma', (bytes, text) => {
    expect(formatModelSize(bytes, 'es')).toBe(text);
  });

  // 24 GB less 300 MB is about 23.71 GB, which rounds to 24.
  it('memory reads whole gigabytes where the model size keeps a decimal', () => {
    expect(formatMemory(8 * GB, 'en')).toBe('8 GB');
    expect(formatMemory(16 * GB, 'es')).toBe('16 GB');
    // The whole figure the memory-fit rule compares: a 24 GB machine reporting a little less.
    expect(formatMemory(24 * GB - 300 * MB, 'en')).toBe('24 GB');
  });
});

describe('the time of the last update check', () => {
  const now = 1_800_000_000_000;
  // Ages round down: 59 min 59 s stays 59 minutes. A check time in the future reads as just now,
  // and 25 hours stay hours.
  it.each([
    [now - (59 * 60 + 59) * 1000, { key: 'updates.checkedMinutesAgo', minutes: 59 }],
    [now - 60 * 60 * 1000, { key: 'updates.checkedHoursAgo', hours: 1 }],
    [now - 59_999, { key: 'updates.checkedJustNow' }],
    [now - 60_000, { key: 'updates.checkedMinutesAgo', minutes: 1 }],
    [now + 5 * 60_000, { key: 'updates.checkedJustNow' }],
    [now - 25 * 60 * 60 * 1000, { key: 'updates.checkedHoursAgo', hours: 25 }],
  ])('checked at %d', (checkedAt, ago) => {
    expect(checkedAgo(checkedAt, now)).toEqual(ago);
  });

  // The other states give null, even those that carry a version.
  it('only the states that record a check have its time', () => {
    expect(checkedAtOf({ state: 'up-to-date', checkedAt: 5 })).toBe(5);
    expect(checkedAtOf({ state: 'available', version: '2.0.0', checkedAt: 6 })).toBe(6);
    expect(checkedAtOf({ state: 'error', message: 'offline', checkedAt: 7 })).toBe(7);
    expect(checkedAtOf({ state: 'idle' })).toBeNull();
    expect(checkedAtOf({ state: 'checking' })).toBeNull();
    expect(checkedAtOf({ state: 'downloading', version: '2.0.0', percent: 40 })).toBeNull();
    expect(checkedAtOf({ state: 'ready', version: '2.0.0' })).toBeNull();
  });
});
