/*
 * Drives the pure transition function with one starting status and one event at a time. The first
 * table compares by value and covers moves to a new status. The second compares by reference,
 * because the updater pushes only when the answer is a different status, so an ignored event has
 * to give back the very object it was given. The last test covers the opposite: an equal status
 * that must still be a new object.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';
import { nextUpdateStatus, type UpdateEvent } from './next-update-status.ts';

const idle: UpdateStatus = { state: 'idle' };
const checking: UpdateStatus = { state: 'checking' };
const available: UpdateStatus = { state: 'available', version: '1.2.0', checkedAt: 5 };
/**
 * Held at 40 so that a progress of 40.2, which rounds to 40, meets an unchanged percent.
 */
const downloading: UpdateStatus = { state: 'downloading', version: '1.2.0', percent: 40 };
const ready: UpdateStatus = { state: 'ready', version: '1.2.0' };
const error: UpdateStatus = { state: 'error', message: 'offline', checkedAt: 3 };
const progress = (percent: number): UpdateEvent => ({ kind: 'progress', version: '1.2.0', percent });

describe('nextUpdateStatus', () => {
  // Percents are rounded, then clamped: 99.6 becomes 100, -5 becomes 0 and 150 becomes 100.
  // Infinity gives 0 rather than 100, since a non-finite number is turned away before the clamp.
  it.each<[string, UpdateStatus, UpdateEvent, UpdateStatus]>([
    ['idle, check-started', idle, { kind: 'check-started' }, checking],
    [
      'checking, not-available',
      checking,
      { kind: 'not-available', at: 9 },
      { state: 'up-to-date', checkedAt: 9 },
    ],
    ['checking, available', checking, { kind: 'available', version: '1.2.0', at: 5 }, available],
    [
      'available, progress',
      available,
      progress(12.4),
      { state: 'downloading', version: '1.2.0', percent: 12 },
    ],
    [
      'downloading, 99.6',
      downloading,
      progress(99.6),
      { state: 'downloading', version: '1.2.0', percent: 100 },
    ],
    [
      'downloading, NaN',
      downloading,
      progress(Number.NaN),
      { state: 'downloading', version: '1.2.0', percent: 0 },
    ],
    ['downloading, -5', downloading, progress(-5), { state: 'downloading', version: '1.2.0', percent: 0 }],
    [
      'downloading, 150',
      downloading,
      progress(150),
      { state: 'downloading', version: '1.2.0', percent: 100 },
    ],
    [
      'downloading, Infinity',
      downloading,
      progress(Number.POSITIVE_INFINITY),
      { state: 'downloading', version: '1.2.0', percent: 0 },
    ],
    ['downloading, downloaded', downloading, { kind: 'downloaded', version: '1.2.0' }, ready],
    ['downloading, check-started', downloading, { kind: 'check-started' }, checking],
    ['error, check-started', error, { kind: 'check-started' }, checking],
    ['checking, error', checking, { kind: 'error', message: 'offline', at: 3 }, error],
    [
      'ready, downloaded of a newer build',
      ready,
      { kind: 'downloaded', version: '1.3.0' },
      { state: 'ready', version: '1.3.0' },
    ],
  ])('%s', (_name, current, event, expected) => {
    expect(nextUpdateStatus(current, event)).toEqual(expected);
  });

  // Ready gives way only to another downloaded event, and progress counts only from available or
  // downloading, so a late progress event cannot turn an idle, checking or failed status into a
  // download.
  it.each<[string, UpdateStatus, UpdateEvent]>([
    ['ready, error', ready, { kind: 'error', message: 'offline', at: 1 }],
    ['ready, check-started', ready, { kind: 'check-started' }],
    ['ready, available', ready, { kind: 'available', version: '1.3.0', at: 1 }],
    ['ready, progress', ready, progress(50)],
    ['idle, progress', idle, progress(50)],
    ['checking, progress', checking, progress(50)],
    ['error, progress', error, progress(50)],
    ['downloading, the same whole percent', downloading, progress(40.2)],
  ])('%s answers the current status itself', (_name, current, event) => {
    // toBe and not toEqual: an equal copy would pass toEqual yet cause a needless push.
    expect(nextUpdateStatus(current, event)).toBe(current);
  });

  it('makes a new status of a check-started while checking, so it is pushed again', () => {
    const next = nextUpdateStatus(checking, { kind: 'check-started' });
    expect(next).toEqual(checking);
    expect(next).not.toBe(checking);
  });
});
