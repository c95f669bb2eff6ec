/*
 * Exercises the path from raw session events to the transcript a model reads: events merge into
 * turns, turns are bounded by checkpoint, window, count and size, and the rest is rendered with
 * its markers. Recap choice and chunking are tested on their own. The small builders below make
 * events at offsets from one fixed start, so each case reads as milliseconds into a session and
 * does not depend on the system clock. Expected clock texts come from formatClock itself, which
 * leaves its format open here.
 */
import { describe, expect, it } from 'vitest';
import type { RecapEvent, SessionEvent } from '../../../shared/session-events.ts';
import {
  BOUNDED_TRANSCRIPT_DEFAULTS,
  type BoundedTranscriptOptions,
  buildBoundedTranscript,
  chunkTurns,
  EMPTY_TRANSCRIPT_PLACEHOLDER,
  FOCUS_MARKER,
  formatClock,
  latestRecapAt,
  mergeTurns,
  renderTurns,
  type TranscriptTurn,
  TURN_TRUNCATION_MARKER,
} from './bounded-transcript.ts';

const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);
/**
 * Optional fields are spread in only when given, so a segment without a duration lacks the key
 * altogether and foldTurn takes its end to be its start.
 */
const speech = (
  t: number,
  speaker: 'me' | 'them',
  text: string,
  durationMs?: number,
  echo?: true,
): SessionEvent => ({
  kind: 'speech',
  t: T0 + t,
  speaker,
  text,
  ...(durationMs !== undefined && { durationMs }),
  ...(echo && { echo }),
});
const gap = (t: number, channel: 'mic' | 'system', durationMs: number): SessionEvent => ({
  kind: 'gap',
  t: T0 + t,
  channel,
  durationMs,
  reason: 'decode-failed',
});
/**
 * The recap is logged one millisecond after the coverage it claims. Selection goes by
 * coverageEndMs, not by this time.
 */
const recap = (coverageEndMs: number, text: string, recapId = 'r'): RecapEvent => ({
  kind: 'recap',
  t: T0 + coverageEndMs + 1,
  recapId,
  coverageStartMs: T0,
  coverageEndMs: T0 + coverageEndMs,
  text,
  modelId: 'm',
  chunks: 1,
});
/**
 * Starts from the real defaults, so tests that override nothing also pin the 40 turns, 15 minutes
 * and 16,000 characters.
 */
const options = (extra: Partial<BoundedTranscriptOptions> = {}): BoundedTranscriptOptions => ({
  ...BOUNDED_TRANSCRIPT_DEFAULTS,
  cutoffMs: null,
  checkpoint: null,
  ...extra,
});
const lines = (text: string) => text.split('\n');

describe('mergeTurns', () => {
  // The pause is measured from the end of the last turn to the start of the next segment: the
  // first ends at 1,000, so a start at 31,000 is exactly 30,000 away and still joins, while 31,001
  // does not. In the last case both early segments start at 0 and keep their log order; "later"
  // then joins the "them" turn, 5,000 ms after its end.
  it.each<[string, SessionEvent[], string[]]>([
    [
      'two "me" segments 30,000 ms apart as one turn',
      [speech(0, 'me', 'first', 1_000), speech(31_000, 'me', 'second', 1_000)],
      ['me: first second'],
    ],
    [
      'two "me" segments 30,001 ms apart as two turns',
      [speech(0, 'me', 'first', 1_000), speech(31_001, 'me', 'second', 1_000)],
      ['me: first', 'me: second'],
    ],
    [
      'a "them" turn between two "me" segments as three turns',
      [speech(0, 'me', 'a', 1_000), speech(1_000, 'them', 'b', 1_000), speech(2_000, 'me', 'c', 1_000)],
      ['me: a', 'them: b', 'me: c'],
    ],
    [
      'a gap between two "me" segments as its own turn, halves rounded up',
      [speech(0, 'me', 'a', 1_000), gap(1_000, 'mic', 1_500), speech(3_000, 'me', 'c', 1_000)],
      ['me: a', '[gap: 2 s of me not transcribed]', 'me: c'],
    ],
    ['a short gap as at least one second', [gap(0, 'system', 200)], ['[gap: 1 s of them not transcribed]']],
    [
      'echo left out, so the "me" words around it join',
      [speech(0, 'me', 'one', 500), speech(600, 'me', 'echoed', 500, true), speech(1_200, 'me', 'two', 500)],
      ['me: one two'],
    ],
    [
      'events in log order other than time order sorted by time, equal times in log order',
      [speech(5_000, 'them', 'later'), speech(0, 'me', 'early'), speech(0, 'them', 'same instant')],
      ['me: early', 'them: same instant later'],
    ],
  ])('renders %s', (_name, events, expected) => {
    // Zero focus turns keeps the marker out, so only the merging shows.
    expect(lines(renderTurns(mergeTurns(events, null), 0))).toEqual(expected);
  });

  // The cut-off tests the start of a segment, not its end: the one from 0 to 20,000 stays whole at
  // a cut-off of 5,000. The events are given out of order on purpose.
  it('keeps a segment that began before the cut-off whole and leaves out one that began after it', () => {
    const events = [speech(9_000, 'them', 'after the cut', 500), speech(0, 'me', 'began before', 20_000)];
    expect(mergeTurns(events, T0 + 5_000)).toEqual([
      { speaker: 'me', text: 'began before', startMs: T0, endMs: T0 + 20_000 },
    ]);
  });

  // The second segment ends at 3,000, inside the first. Taking the latest segment's end instead of
  // the maximum would shrink the turn and distort later pause and window checks.
  it('extends a turn to the latest end of its segments', () => {
    const [turn] = mergeTurns([speech(0, 'me', 'long', 10_000), speech(2_000, 'me', 'short', 1_000)], null);
    expect(turn).toMatchObject({ startMs: T0, endMs: T0 + 10_000 });
  });
});

describe('renderTurns', () => {
  const turns = (n: number): TranscriptTurn[] =>
    Array.from({ length: n }, (_, i) => ({ speaker: 'them', text: `t${i + 1}`, startMs: i, endMs: i }));

  // Five turns put the marker at index 5 - 3 = 2. With two turns the index would be -1, which
  // splice counts from the end, so it is clamped to 0.
  it.each([
    [2, [FOCUS_MARKER, 'them: t1', 'them: t2']],
    [5, ['them: t1', 'them: t2', FOCUS_MARKER, 'them: t3', 'them: t4', 'them: t5']],
  ])('with %i turns puts the focus marker before the last three', (count, expected) => {
    expect(lines(renderTurns(turns(count), 3))).toEqual(expected);
  });
});

describe('buildBoundedTranscript', () => {
  // A "part" event is neither speech nor a gap, so no turn comes of it.
  it('gives a session with nothing captured the placeholder', () => {
    expect(buildBoundedTranscript([{ kind: 'part', t: T0, index: 0 }], options())).toEqual({
      text: EMPTY_TRANSCRIPT_PLACEHOLDER,
      includedTurns: 0,
      omittedTurns: 0,
      coverageStartMs: null,
    });
  });

  // The turn ends exactly where the coverage ends, and only a later end counts as uncovered.
  // Covered turns are not reported as omitted. The recap reaches the text through the checkpoint
  // option; the recap event in the log is ignored by the merge.
  it('gives a recap that covers every turn as the recap section alone', () => {
    const events = [speech(0, 'me', 'hello', 1_000), recap(1_000, '  ## Summary\nGreetings.  ')];
    const checkpoint = { text: '  ## Summary\nGreetings.  ', coverageEndMs: T0 + 1_000 };
    expect(buildBoundedTranscript(events, options({ checkpoint }))).toEqual({
      text: `## Earlier conversation (recap up to ${formatClock(T0 + 1_000)})\n## Summary\nGreetings.`,
      includedTurns: 0,
      omittedTurns: 0,
      coverageStartMs: null,
    });
  });

  it('replaces what the recap covers and keeps what came after it', () => {
    const events = [speech(0, 'me', 'covered', 1_000), speech(60_000, 'them', 'new', 1_000)];
    const result = buildBoundedTranscript(
      events,
      options({ checkpoint: { text: 'R', coverageEndMs: T0 + 1_000 } }),
    );
    expect(result.text).toBe(
      `## Earlier conversation (recap up to ${formatClock(T0 + 1_000)})\nR\n\n${FOCUS_MARKER}\nthem: new`,
    );
    expect(result).toMatchObject({ includedTurns: 1, omittedTurns: 0, coverageStartMs: T0 + 60_000 });
  });

  // Speakers alternate because pauses of 9,000 ms would otherwise merge everything into one turn.
  // The last turn ends at 401,000, well inside the window, so it is the count limit that drops the
  // first one.
  it('keeps the last 40 of 41 turns behind the omission line', () => {
    const events = Array.from({ length: 41 }, (_, i) =>
      speech(i * 10_000, i % 2 === 0 ? 'me' : 'them', `turn ${i + 1}`, 1_000),
    );
    const result = buildBoundedTranscript(events, options());
    expect(lines(result.text)[0]).toBe(
      `(earlier conversation omitted: 1 turns before ${formatClock(T0 + 10_000)})`,
    );
    expect(lines(result.text)[1]).toBe('them: turn 2');
    expect(result).toMatchObject({ includedTurns: 40, omittedTurns: 1, coverageStartMs: T0 + 10_000 });
  });

  // The last turn ends at 2,761,000, so the window opens at 1,861,000 and "too old" falls outside.
  // Measured from the cut-off at 7,200,000, the window would have lost both turns.
  it('measures the window back from the last turn, however long ago it ended', () => {
    const hourAgo = 3_600_000;
    const events = [
      speech(0, 'them', 'too old', 1_000),
      speech(hourAgo - 14 * 60_000, 'me', 'inside', 1_000),
    ];
    const result = buildBoundedTranscript(events, options({ cutoffMs: T0 + 2 * hourAgo }));
    expect(result).toMatchObject({ includedTurns: 1, omittedTurns: 1 });
    expect(result.text).toContain('me: inside');
  });

  // The lines take 54 + 56 + 54 characters, plus 2 line breaks and 20 for the marker line: 186.
  // Dropping the first turn takes off 55 and leaves 131, which just fits. The omission line is
  // added afterwards and does not count towards the limit.
  it('drops the earliest turns until the rendering fits the size limit', () => {
    const events = [
      speech(0, 'me', 'a'.repeat(50)),
      speech(1_000, 'them', 'b'.repeat(50)),
      speech(2_000, 'me', 'c'.repeat(50)),
    ];
    const result = buildBoundedTranscript(events, options({ maxChars: 131 }));
    expect(result.text).toBe(
      `(earlier conversation omitted: 1 turns before ${formatClock(T0 + 1_000)})\n${FOCUS_MARKER}\nthem: ${'b'.repeat(50)}\nme: ${'c'.repeat(50)}`,
    );
  });

  // The marker line and "me: " take 24 characters and the truncation marker 37, leaving 15,939 for
  // the end of the turn. A shortened turn still counts as included.
  it('renders one turn of 20,000 characters as exactly 16,000 with its latest words', () => {
    const text = `${'x'.repeat(19_990)}0123456789`;
    const result = buildBoundedTranscript([speech(0, 'me', text, 60_000)], options());
    expect(result.text).toHaveLength(16_000);
    expect(result.text.startsWith(`${FOCUS_MARKER}\nme: ${TURN_TRUNCATION_MARKER}xxx`)).toBe(true);
    expect(result.text.endsWith('0123456789')).toBe(true);
    expect(result).toMatchObject({ includedTurns: 1, omittedTurns: 0 });
  });

  // Without the "u" flag the pattern sees single UTF-16 units, so it can find a high half with no
  // low half after it, or a low half with no high half before it.
  const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  // Both cuts fall at unit 4,061. In the first text that is the second half of a pair, so the cut
  // moves on by one and the result has 15,999 units; the leading "a" in the second text shifts the
  // pairs, and it keeps all 16,000.
  it.each([
    ['an emoji on every unit pair', '😀'.repeat(10_000)],
    ['emoji after one plain letter, where the cut falls between two pairs', `a${'😀'.repeat(9_999)}b`],
  ])('never splits a surrogate pair when it cuts a 20,000-unit turn of %s', (_name, text) => {
    const result = buildBoundedTranscript([speech(0, 'me', text, 60_000)], options());
    expect(result.text.length).toBeGreaterThanOrEqual(15_999);
    expect(result.text.length).toBeLessThanOrEqual(16_000);
    expect(result.text).not.toMatch(LONE_SURROGATE);
    expect(result.text.endsWith(text.slice(-4))).toBe(true);
  });

  // The budget of 10 - 4 - 37 is clamped to 0, so no words are kept. The result is longer than
  // maxChars: the speaker and marker are a floor that the limit does not cut.
  it('keeps only the marker when not even it fits after the speaker', () => {
    const result = buildBoundedTranscript(
      [speech(0, 'me', 'y'.repeat(100))],
      options({ maxChars: 10, focusTurns: 0 }),
    );
    expect(result.text).toBe(`me: ${TURN_TRUNCATION_MARKER}`);
  });
});

describe('latestRecapAt', () => {
  const events: SessionEvent[] = [
    recap(5_000, 'first', 'a'),
    recap(9_000, 'tie one', 'b'),
    recap(9_000, 'tie two', 'c'),
  ];

  // Coverage equal to the cut-off would still qualify; 8,999 misses the two recaps at 9,000 by
  // one. On a tie the first stays, because only a strictly greater coverage replaces it.
  it.each([
    ['no cut-off: the greatest coverage, the earliest of a tie', null, 'b'],
    ['a cut-off before the later recaps', T0 + 8_999, 'a'],
    ['a cut-off before every recap', T0 + 1_000, null],
  ])('chooses with %s', (_name, cutoff, expected) => {
    expect(latestRecapAt(events, cutoff)?.recapId ?? null).toBe(expected);
  });
});

describe('chunkTurns', () => {
  const turn = (text: string, gapTurn = false): TranscriptTurn => ({
    speaker: 'me',
    text,
    startMs: 0,
    endMs: 0,
    ...(gapTurn && { gap: true as const }),
  });

  // Two turns reach exactly 18, which is allowed; the third would make 27. The gap turn is counted
  // with its speaker too, although renderTurns prints gaps without one.
  it('closes a chunk before a turn that would pass the limit, counting each turn with its speaker', () => {
    // Each turn counts "me: " + 4 characters + 1 = 9.
    const chunks = chunkTurns([turn('aaaa'), turn('bbbb'), turn('cccc', true)], 18);
    expect(chunks.map((chunk) => chunk.map((t) => t.text))).toEqual([['aaaa', 'bbbb'], ['cccc']]);
  });

  // "short" counts 10 and the long turn 45, so the long one closes the chunk before it and,
  // already past 20, is closed in turn by "tail". No empty chunk appears between them.
  it('gives a turn longer than the limit a chunk of its own, unsplit', () => {
    const chunks = chunkTurns([turn('short'), turn('z'.repeat(40)), turn('tail')], 20);
    expect(chunks.map((chunk) => chunk.map((t) => t.text.length))).toEqual([[5], [40], [4]]);
  });
});
