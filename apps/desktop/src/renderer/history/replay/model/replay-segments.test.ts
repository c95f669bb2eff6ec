/*
 * Checks the path from stored session events to what the replay shows. Speech events go through
 * segmentsFromEvents with a review of flags and corrections, and the resulting segments feed the
 * lookups that find the active segment and the word to mark. Most inputs are built by two small
 * helpers that override one valid event, so a case names only the fields it is about. The
 * formatters at the end are tested alone, with their rounding and clamping.
 */
import { describe, expect, it } from 'vitest';
import { emptySessionReview } from '../../../../shared/review/session-review.ts';
import type { SessionEvent } from '../../../../shared/session-events.ts';
import { cueTime, formatBytes, formatClock } from './replay-format.ts';
import { activeSegmentAt, karaokeParts, segmentBefore, splitAtWord, wordIndexAt } from './replay-lookup.ts';
import {
  askMarkersFromEvents,
  displayText,
  needsReview,
  segmentsFromEvents,
  storedWords,
} from './replay-segments.ts';

/**
 * Event times are absolute and segment times count from the call start, so START is subtracted in
 * the expected values.
 */
const START = 1_000_000;
/**
 * The double cast lets a case store values the event type forbids, such as a confidence given as
 * text.
 */
const speech = (fields: Record<string, unknown>): SessionEvent =>
  ({ kind: 'speech', t: START, speaker: 'me', text: 'hello there', ...fields }) as unknown as SessionEvent;
/**
 * Throwing on a missing segment keeps a dropped event from passing as an undefined field in the
 * cases that expect undefined.
 */
const one = (fields: Record<string, unknown>, review = emptySessionReview()) => {
  const [segment] = segmentsFromEvents([speech(fields)], START, review);
  if (!segment) throw new Error('no segment');
  return segment;
};

describe('segments from stored speech', () => {
  // The cases fix an order: echo decides first, then a valid confidence, and garbling is judged
  // only when there is no valid confidence. So the same four words in 300 ms are garbled alone,
  // clear at 0.9 and low-confidence at 0.59. The limits themselves pass: 0.6 is enough confidence,
  // and 400 ms is enough time for four words.
  it.each([
    {
      name: 'four one-letter words in 300 ms',
      fields: { durationMs: 300, text: 'a b c d' },
      reason: 'garbled',
    },
    {
      name: 'the same with confidence 0.9',
      fields: { durationMs: 300, text: 'a b c d', confidence: 0.9 },
      reason: null,
    },
    {
      name: 'the same with confidence 0.59',
      fields: { durationMs: 300, text: 'a b c d', confidence: 0.59 },
      reason: 'low-confidence',
    },
    { name: 'exactly the threshold', fields: { confidence: 0.6 }, reason: null },
    { name: 'echo over a high confidence', fields: { echo: true, confidence: 1 }, reason: 'echo' },
    { name: 'three words in 300 ms', fields: { durationMs: 300, text: 'a b c' }, reason: null },
    { name: 'four words in exactly 400 ms', fields: { durationMs: 400, text: 'a b c d' }, reason: null },
    { name: '"no" four times with marks and case', fields: { text: 'No, no no. no' }, reason: 'garbled' },
    { name: '"no" twice', fields: { text: 'no no' }, reason: null },
    { name: 'three marks alone', fields: { text: '!! ?? ..' }, reason: null },
    { name: "an apostrophe kept: don't dont don't", fields: { text: "don't dont don't" }, reason: null },
    {
      name: 'a bad confidence falls back to garbling',
      fields: { text: 'so so so', confidence: 1.2 },
      reason: 'garbled',
    },
    { name: 'echo not exactly true', fields: { echo: 'yes' }, reason: null },
  ])('$name: $reason', ({ fields, reason }) => {
    const segment = one(fields);
    expect(segment.suspectReason).toBe(reason);
    expect(segment.suspect).toBe(reason !== null);
  });

  // A missing, zero or negative duration takes a fallback length, 2000 ms here, so the segment
  // never ends at or before its start.
  it.each([
    { durationMs: undefined, end: 2000 },
    { durationMs: 0, end: 2000 },
    { durationMs: -5, end: 2000 },
    { durationMs: 750, end: 750 },
  ])('a duration of $durationMs ends the segment at $end', ({ durationMs, end }) => {
    expect(one({ durationMs }).endMs).toBe(end);
  });

  it('drops a bad confidence and keeps a good one', () => {
    // Text, NaN and numbers outside 0 to 1 are dropped rather than clamped; both ends of the range
    // are valid, as the next check shows.
    expect(['0.5', Number.NaN, -0.1, 1.01].map((confidence) => one({ confidence }).confidence)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([0, 1, 0.7].map((confidence) => one({ confidence }).confidence)).toEqual([0, 1, 0.7]);
  });

  it('clamps a start before the call to 0 and keeps the words at their true place', () => {
    // The event starts 1000 ms before the call, so word offsets 0 and 1200 become -1000 and 200.
    // Clamping the words along with the segment would mark "there" a second late.
    const segment = one({
      t: START - 1000,
      words: [
        { w: 'hello', s: 0, e: 400 },
        { w: 'there', s: 1200, e: 1600 },
      ],
    });
    expect(segment.startMs).toBe(0);
    expect(segment.words).toEqual([
      { text: 'hello', startMs: -1000, endMs: -600 },
      { text: 'there', startMs: 200, endMs: 600 },
    ]);
  });

  // One bad entry discards the good ones beside it, because a partial list would no longer line up
  // with the text.
  it.each([
    {
      name: 'a start earlier than the one before',
      words: [
        { w: 'a', s: 100, e: 200 },
        { w: 'b', s: 50, e: 300 },
      ],
    },
    { name: 'an end before its start', words: [{ w: 'a', s: 100, e: 90 }] },
    {
      name: 'a word that is not text',
      words: [
        { w: 1, s: 0, e: 10 },
        { w: 'b', s: 10, e: 20 },
      ],
    },
    { name: 'a null entry', words: [{ w: 'a', s: 0, e: 10 }, null] },
    { name: 'an empty list', words: [] },
    { name: 'not a list', words: { w: 'a', s: 0, e: 1 } },
  ])('drops the whole word list for $name', ({ words }) => {
    expect(one({ words }).words).toBeUndefined();
    expect(storedWords(words, 0)).toBeUndefined();
  });

  it('takes flags only when exactly true and corrections even when empty', () => {
    // Flags and corrections are looked up by the event's time and speaker.
    const key = `${START}:me`;
    const review = {
      version: 1 as const,
      flagged: { [key]: 'true' as unknown as true },
      edits: { [key]: '' },
    };
    // The empty string is a correction to nothing, not a missing one, so the original text must
    // not come back.
    const segment = one({}, review);
    expect(segment).toMatchObject({ key, flagged: false, editedText: '' });
    expect(displayText(segment)).toBe('');
    expect(one({}, { version: 1, flagged: { [key]: true }, edits: {} }).flagged).toBe(true);
    expect(needsReview(one({}, { version: 1, flagged: { [key]: true }, edits: {} }))).toBe(true);
  });

  it('sorts by start, "me" first at equal starts, event order after that', () => {
    // The input is out of order on purpose, and the gap event must add no segment.
    const events = [
      speech({ t: START + 10, speaker: 'them', text: 'first them' }),
      speech({ t: START + 10, speaker: 'me', text: 'me' }),
      speech({ t: START + 10, speaker: 'them', text: 'second them' }),
      speech({ t: START, speaker: 'them', text: 'earliest' }),
      { kind: 'gap', t: START, channel: 'mic', durationMs: 5, reason: 'input-lost' } as SessionEvent,
    ];
    expect(segmentsFromEvents(events, START, emptySessionReview()).map((s) => s.text)).toEqual([
      'earliest',
      'me',
      'first them',
      'second them',
    ]);
  });

  it('places ask markers from the call start, sorted, never below 0', () => {
    const ask = (t: number, question: string | null) =>
      ({ kind: 'ask', t, question, answer: `a${t}` }) as SessionEvent;
    // The ask 9 ms before the call is placed at 0, but its key keeps the raw time, so early asks
    // clamped to the same place stay distinct.
    expect(askMarkersFromEvents([ask(START + 500, 'q'), ask(START - 9, null), speech({})], START)).toEqual([
      { key: `ask-${START - 9}`, atMs: 0, question: null, answer: `a${START - 9}` },
      { key: `ask-${START + 500}`, atMs: 500, question: 'q', answer: `a${START + 500}` },
    ]);
  });
});

describe('what sounds at a position', () => {
  // "them" speaks from 4000 to 6000 inside "me" from 0 to 10_000. At 5000 the later start wins, at
  // 7000 the search steps back past the ended segment, and at 10_000 nothing is active because an
  // end is exclusive.
  const segments = segmentsFromEvents(
    [
      speech({ t: START, speaker: 'me', durationMs: 10_000 }),
      speech({ t: START + 4000, speaker: 'them', durationMs: 2000 }),
    ],
    START,
    emptySessionReview(),
  );
  it.each([
    { ms: 5000, track: 'them' },
    { ms: 7000, track: 'me' },
    { ms: 10_000, track: null },
    { ms: -1, track: null },
  ])('at $ms ms the active segment is $track', ({ ms, track }) => {
    expect(activeSegmentAt(segments, ms)?.track ?? null).toBe(track);
  });

  it('looks back no further than eight segments for an overlap', () => {
    // The long segment sorts first and still sounds at 8500, but eight short ones started after
    // it. The search tries indexes 8 down to 1 and stops before reaching it.
    const long = speech({ t: START, durationMs: 100_000 });
    const shorts = Array.from({ length: 8 }, (_, i) =>
      speech({ t: START + 1000 * (i + 1), speaker: 'them', durationMs: 10 }),
    );
    const list = segmentsFromEvents([long, ...shorts], START, emptySessionReview());
    expect(activeSegmentAt(list, 8500)).toBeNull();
    // With one short segment fewer, the last started index is 7, so index 0 is the eighth and
    // final one tried.
    expect(activeSegmentAt(list.slice(0, 8), 7500)?.track).toBe('me');
    // segmentBefore ignores ends: the segment from 8000 is over by 8010 and is still returned.
    expect(segmentBefore(list, 8500)?.startMs).toBe(8000);
    expect(segmentBefore(list, -1)).toBeNull();
  });

  it('finds the word by its times, none between words', () => {
    const words =
      storedWords(
        [
          { w: 'a', s: 0, e: 100 },
          { w: 'b', s: 200, e: 300 },
        ],
        0,
      ) ?? [];
    // A word holds its start but not its end, so 0 finds the first word while 100 and 300 find
    // none.
    expect([-1, 0, 99, 100, 150, 250, 300].map((ms) => wordIndexAt(words, ms))).toEqual([
      -1, 0, 0, -1, -1, 1, -1,
    ]);
  });

  // The index is the fraction times the word count, rounded down: 0.5 of four words is index 2. A
  // fraction of 1 would give index 2 of two words and is held to the last one, and -3 is raised to
  // 0. Runs of blanks come out as one.
  it.each([
    { text: '', fraction: 0.5, parts: { before: '', word: '', after: '' } },
    {
      text: 'one two three four',
      fraction: 0.5,
      parts: { before: 'one two ', word: 'three', after: ' four' },
    },
    { text: 'one two', fraction: 1, parts: { before: 'one ', word: 'two', after: '' } },
    { text: ' one  two ', fraction: -3, parts: { before: '', word: 'one', after: ' two' } },
  ])('splitAtWord($text, $fraction)', ({ text, fraction, parts }) => {
    expect(splitAtWord(text, fraction)).toEqual(parts);
  });

  it('marks a timed word, and marks a corrected segment by proportion at its middle', () => {
    const words = [
      { w: 'one', s: 0, e: 500 },
      { w: 'two', s: 500, e: 1000 },
      { w: 'three', s: 1000, e: 1500 },
      { w: 'four', s: 1500, e: 2000 },
    ];
    const timed = one({ text: 'One two three four', durationMs: 2000, words });
    // The text has as many words as the timing list, so the line shown is the text's own, with its
    // capital.
    expect(karaokeParts(timed, 600)).toEqual({ before: 'One ', word: 'two', after: ' three four' });
    // Past the last word nothing is marked, and the whole text stands in the part before.
    expect(karaokeParts(timed, 2500)).toEqual({ before: 'One two three four', word: '', after: '' });
    // Three words of text against four timed ones cannot be paired by index, so the timed words
    // themselves form the line.
    const retimed = one({ text: 'onetwo three four', durationMs: 2000, words });
    expect(karaokeParts(retimed, 600)).toEqual({ before: 'one ', word: 'two', after: ' three four' });
    const key = `${START}:me`;
    const corrected = one(
      { durationMs: 2000, words },
      { version: 1, flagged: {}, edits: { [key]: 'w x y z' } },
    );
    // A correction sets the timings aside: 1000 of 2000 ms is 0.5, and half of four words is index
    // 2, "y".
    expect(karaokeParts(corrected, 1000)).toEqual({ before: 'w x ', word: 'y', after: ' z' });
  });
});

describe('replay formatters', () => {
  // A playback position rounds down, so 59_999 ms has not yet reached the minute.
  it.each([
    [-5, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [Number.NaN, '0:00'],
  ])('formatClock(%d) is %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  // Cue times round to whole milliseconds before being split, so 59_999.5 carries into the next
  // minute instead of showing 60 seconds. Hours may grow past two digits.
  it.each([
    [59_999.5, '.', '00:01:00.000'],
    [3_723_004.6, ',', '01:02:03,005'],
    [-20, ',', '00:00:00,000'],
    [100 * 3_600_000, '.', '100:00:00.000'],
  ] as const)('cueTime(%d, %s) is %s', (ms, separator, text) => {
    expect(cueTime(ms, separator)).toBe(text);
  });

  // Units step by 1000, with one decimal only below 10 and above plain bytes. GB is the last unit,
  // so 2.5e12 stays at 2,500 GB.
  it.each([
    [999, 'en', '999 B'],
    [1500, 'en', '1.5 KB'],
    [12_345_678, 'en', '12 MB'],
    [2.5e12, 'en', '2,500 GB'],
    [-4, 'en', '0 B'],
    [1500, 'es', '1,5 KB'],
  ])('formatBytes(%d, %s) is %s', (bytes, locale, text) => {
    expect(formatBytes(bytes, locale)).toBe(text);
  });
});
