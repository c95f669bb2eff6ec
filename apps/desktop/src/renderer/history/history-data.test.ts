/*
 * Checks the plain functions behind the History lists with tables of inputs and expected results:
 * grouping calls by thread, telling short calls, turning durations into minutes or a message key,
 * choosing summary keys and formatting dates. The small builders fill in the fields a case doesn't
 * care about. The grouping tests share one result computed up front, and the date cases change the
 * process's time zone and put it back.
 */
import { describe, expect, it } from 'vitest';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import type { DigestState, SessionMetadata, SessionPart } from '../../shared/ipc-types/sessions.ts';
import { callLengthMessage, formatSessionDate, sessionMinutes } from '../session/session-format.ts';
import { digestActionKey, digestStatusKey } from './digest-keys.ts';
import { groupSessionsByMeeting } from './history-groups.ts';
import { isShortCall, SHORT_CALL_MS } from './short-call.ts';

/**
 * Without a third argument the `meetingSlug` key is left out altogether, which lets the cases tell
 * a missing slug from an explicit null.
 */
const call = (sessionId: string, startedAt: number, meetingSlug?: string | null): SessionMetadata => ({
  sessionId,
  profileSlug: 'alpha',
  startedAt,
  endedAt: startedAt + 1,
  digest: { status: 'not-started', attempts: 0 },
  ...(meetingSlug === undefined ? {} : { meetingSlug }),
});
const meeting = (slug: string, createdAt: number): Meeting => ({ slug, name: slug.toUpperCase(), createdAt });
const ids = (calls: SessionMetadata[]) => calls.map((entry) => entry.sessionId);

describe('groupSessionsByMeeting', () => {
  // Two threads share the creation time 500 and two pairs of calls share a start time, so the ties
  // show whether list order is kept.
  const meetings = [meeting('old', 0), meeting('a-same', 500), meeting('b-same', 500), meeting('new', 900)];
  const sessions = [
    call('n3', 300, 'new'),
    call('gone', 250, 'deleted-thread'),
    call('u2', 200),
    call('u2-twin', 200, null),
    call('n1', 100, 'new'),
    call('n1-twin', 100, 'new'),
    call('o1', 50, 'old'),
  ];
  // Taken before the grouping runs, so that sorting or editing either list in place would show up
  // in the later comparison.
  const input = JSON.stringify({ sessions, meetings });
  const groups = groupSessionsByMeeting(sessions, meetings);

  // The two orders run opposite ways: threads go from 900 down to 0, but the calls inside a thread
  // go oldest first, so 'n3' at 300 moves from first in the input to last.
  it('threads newest created first, undated last, equal times in list order; empty threads listed', () => {
    expect(groups.threads.map((thread) => [thread.slug, thread.name, ids(thread.calls)])).toEqual([
      ['new', 'NEW', ['n1', 'n1-twin', 'n3']],
      ['a-same', 'A-SAME', []],
      ['b-same', 'B-SAME', []],
      ['old', 'OLD', ['o1']],
    ]);
  });

  // 'gone' names a slug that isn't in the list, 'u2' has no slug and 'u2-twin' has null; all three
  // land here, sorted 250, 200, 200.
  it('calls of no thread, or of a thread no longer listed, are unassigned, newest first, ties in list order', () => {
    expect(ids(groups.unassigned)).toEqual(['gone', 'u2', 'u2-twin']);
  });

  it('changes neither input', () => {
    expect(JSON.stringify({ sessions, meetings })).toBe(input);
  });

  it('with no threads every call is unassigned', () => {
    expect(groupSessionsByMeeting(sessions, []).threads).toEqual([]);
    expect(groupSessionsByMeeting(sessions, []).unassigned).toHaveLength(sessions.length);
  });
});

describe('isShortCall', () => {
  const part = (startedAt: number, endedAt: number | null): SessionPart => ({ index: 0, startedAt, endedAt });
  // With parts, their lengths are added up: 50 s + 50 s = 100 s is short, 60 s + 60 s = 120 s is
  // not. In the last case the open part runs from 20 s to the call's end at 200 s, giving 10 s +
  // 180 s = 190 s. A call with no end is never short, even at zero length.
  it.each<[string, Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>, boolean]>([
    ['one part of 119999 ms', { startedAt: 0, endedAt: SHORT_CALL_MS - 1 }, true],
    ['one part of exactly 120000 ms', { startedAt: 0, endedAt: SHORT_CALL_MS }, false],
    ['an open call', { startedAt: 0, endedAt: null }, false],
    ['an open call of no length', { startedAt: 5, endedAt: null, parts: [part(5, null)] }, false],
    [
      'two parts of 50 s an hour apart (their sum, not the span)',
      { startedAt: 0, endedAt: 3_650_000, parts: [part(0, 50_000), part(3_600_000, 3_650_000)] },
      true,
    ],
    [
      'two parts of 60 s each',
      { startedAt: 0, endedAt: 3_660_000, parts: [part(0, 60_000), part(3_600_000, 3_660_000)] },
      false,
    ],
    [
      'a part left without an end counts up to the call end',
      { startedAt: 0, endedAt: 200_000, parts: [part(0, 10_000), part(20_000, null)] },
      false,
    ],
  ])('%s', (_label, value, short) => {
    expect(isShortCall(value)).toBe(short);
  });
});

describe('sessionMinutes', () => {
  // Rounds to the nearest minute, halves up: 89,999 ms is just below 1.5 and gives 1, 90,000 ms
  // gives 2. An end before the start, or one that isn't a number, gives 0.
  it.each([
    [0, 89_999, 1],
    [0, 90_000, 2],
    [0, 29_999, 0],
    [0, 30_000, 1],
    [1_000, 0, 0],
    [0, Number.NaN, 0],
  ])('%i → %i gives %i', (startedAt, endedAt, minutes) => {
    expect(sessionMinutes(startedAt, endedAt)).toBe(minutes);
  });
});

describe('callLengthMessage', () => {
  const under = { key: 'history.callUnderMinute' };
  const minutes = (count: number) => ({ key: 'history.callMinutes', minutes: count });
  // The one-minute limit is tested before rounding: 59,999 ms would round to 1 but still reads as
  // under a minute. From 60,000 ms on, the rounded count is used.
  it.each([
    [15_000, under],
    [0, under],
    [29_999, under],
    [59_999, under],
    [60_000, minutes(1)],
    [89_999, minutes(1)],
    [90_000, minutes(2)],
    [-5_000, under],
    [Number.NaN, under],
  ])('%i ms reads %j', (durationMs, expected) => {
    expect(callLengthMessage(durationMs)).toEqual(expected);
  });
});

describe('summary keys', () => {
  const digest = (status: DigestState['status'], lastError?: string): DigestState => ({
    status,
    attempts: 1,
    ...(lastError === undefined ? {} : { lastError }),
  });
  // `lastError` matters only while pending, where it changes the badge and brings the retry
  // button; an empty string counts as no error. A leftover error on a complete or not-started
  // digest changes nothing.
  it.each<[DigestState, string, string | null]>([
    [digest('not-started'), 'history.digestNotStarted', null],
    [digest('not-started', 'old'), 'history.digestNotStarted', null],
    [digest('pending'), 'history.digestPending', null],
    [digest('pending', ''), 'history.digestPending', null],
    [digest('pending', 'vendor 529'), 'history.digestPendingError', 'history.retryDigestButton'],
    [digest('complete'), 'history.digestComplete', null],
    [digest('complete', 'earlier'), 'history.digestComplete', null],
    [digest('refused', 'confidential'), 'history.digestRefused', 'history.generateDigestButton'],
    [digest('failed'), 'history.digestFailed', 'history.generateDigestButton'],
  ])('%o: badge %s, button %s', (value, status, action) => {
    expect(digestStatusKey(value)).toBe(status);
    expect(digestActionKey(value)).toBe(action);
  });
});

describe('formatSessionDate', () => {
  // Late on 4 March in UTC, already 5 March east of it: the machine's own zone decides the day.
  const at = Date.UTC(2026, 2, 4, 23, 30);
  // 23:30 UTC is 08:30 the next day in Tokyo and 18:30 the same day in New York, so only the Tokyo
  // rows move to the 5th.
  it.each([
    ['UTC', 'en', 'Mar 4'],
    ['UTC', 'es', '4 mar'],
    ['Asia/Tokyo', 'en', 'Mar 5'],
    ['Asia/Tokyo', 'es', '5 mar'],
    ['America/New_York', 'en', 'Mar 4'],
  ])('in %s, "%s" reads %s', (zone, locale, text) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(formatSessionDate(locale, at)).toBe(text);
    } finally {
      process.env.TZ = before;
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that wasn't set before has to be deleted. Being in `finally`, this also happens when the
      // expectation fails, and later tests keep their zone.
      if (before === undefined) delete process.env.TZ;
    }
  });
});
