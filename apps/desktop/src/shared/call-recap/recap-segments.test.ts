/*
 * Checks how a log of session events becomes the numbered lines and question markers of a recap,
 * and how many tokens those lines are estimated to cost. Two small builders make the speech and
 * ask events. The logs are written out of time order on purpose, so the expected ids prove the
 * sorting as well as the filtering.
 */
import { describe, expect, it } from 'vitest';
import type { AskEvent, SessionEvent, SpeechEvent } from '../session-events.ts';
import {
  buildRecapMarkers,
  buildRecapSegments,
  estimateTokens,
  formatRecapLine,
  hasTranscriptLine,
  recapSegmentKey,
  tokensOf,
} from './recap-segments.ts';

/**
 * The extra fields are spread last, so a case can add to the event or override it.
 */
const speech = (
  t: number,
  speaker: 'me' | 'them',
  text: string,
  extra: Partial<SpeechEvent> = {},
): SpeechEvent => ({
  kind: 'speech',
  t,
  speaker,
  text,
  ...extra,
});
/**
 * With no outcome among the extra fields, the ask counts as one that ended well.
 */
const ask = (
  t: number,
  question: string | null,
  answer: string,
  extra: Partial<AskEvent> = {},
): AskEvent => ({
  kind: 'ask',
  t,
  question,
  answer,
  ...extra,
});

describe('buildRecapSegments', () => {
  // Both speakers talk at 1000 and "them" is listed first: a stable sort by time alone would leave
  // them in that order, so the speaker rank has to decide.
  const log: SessionEvent[] = [
    speech(3000, 'them', ' Third. '),
    speech(1000, 'them', 'Second at the same time.'),
    speech(1000, 'me', 'First at the same time.'),
    speech(2000, 'me', 'An echo.', { echo: true }),
    { kind: 'gap', t: 2500, channel: 'mic', durationMs: 10, reason: 'decode-failed' },
    speech(4000, 'me', '   '),
    speech(5000, 'them', 'Fifth.'),
  ];

  it('numbers the speech that is not echo or blank, in time order with "me" first at the same instant', () => {
    // Ids are given after the filtering, so the echo at 2000, the gap at 2500 and the blank line
    // at 4000 leave no holes and the line at 5000 is number 4.
    expect(buildRecapSegments(log)).toEqual([
      { id: 1, key: '1000:me', speaker: 'me', text: 'First at the same time.', t: 1000 },
      { id: 2, key: '1000:them', speaker: 'them', text: 'Second at the same time.', t: 1000 },
      { id: 3, key: '3000:them', speaker: 'them', text: 'Third.', t: 3000 },
      { id: 4, key: '5000:them', speaker: 'them', text: 'Fifth.', t: 5000 },
    ]);
  });

  it('reads the review’s corrections; one corrected to empty leaves and the lines after it move up with their keys', () => {
    // Corrections are found by key, which rests on time and speaker and does not move when ids do.
    // Blanking 1000:them moves 3000:them from 3 to 2; the blank line at 4000 gains a text and
    // becomes 3, so 5000:them is still 4.
    const segments = buildRecapSegments(log, {
      '1000:them': '  ',
      '3000:them': ' Corrected. ',
      '4000:me': 'Now said.',
    });
    expect(segments.map((s) => [s.id, s.key, s.text])).toEqual([
      [1, '1000:me', 'First at the same time.'],
      [2, '3000:them', 'Corrected.'],
      [3, '4000:me', 'Now said.'],
      [4, '5000:them', 'Fifth.'],
    ]);
  });

  it('never takes a correction from the map’s prototype', () => {
    // Object.create puts the correction on the prototype, where a plain edits[key] would find it.
    const edits = Object.create({ '1000:me': 'inherited' }) as Record<string, string>;
    expect(buildRecapSegments([speech(1000, 'me', 'Spoken.')], edits)[0]?.text).toBe('Spoken.');
  });

  it('tells whether a log has a line worth recapping, corrections aside', () => {
    expect(hasTranscriptLine(log)).toBe(true);
    expect(hasTranscriptLine([speech(1, 'me', 'Echo', { echo: true }), speech(2, 'them', ' ')])).toBe(false);
    expect(hasTranscriptLine([])).toBe(false);
  });
});

describe('buildRecapMarkers', () => {
  it('numbers the asks in time order and tells which were answered', () => {
    const markers = buildRecapMarkers([
      ask(300, 'Cut short?', 'Partly', { outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' } }),
      ask(100, 'What is a fair band?', 'Around 80k.'),
      speech(150, 'me', 'Hello'),
      ask(200, null, 'Summary of the call so far.', { action: 'assist-me' }),
      ask(400, 'Refused?', '', { outcome: { kind: 'refused', phase: 'request', message: 'no' } }),
      ask(500, 'Failed after words?', 'Some', { outcome: { kind: 'error', phase: 'answer' } }),
      ask(600, '  ', '   '),
    ]);
    // An interrupted ask with some text counts as answered (300), but one that ended in an error
    // does not, even with text (500). At 600 there is no outcome, yet the blank answer counts as
    // none and the blank question becomes null. The speech at 150 takes no number.
    expect(markers).toEqual([
      { id: 1, key: '100', question: 'What is a fair band?', answered: true, t: 100 },
      { id: 2, key: '200', question: null, answered: true, t: 200 },
      { id: 3, key: '300', question: 'Cut short?', answered: true, t: 300 },
      { id: 4, key: '400', question: 'Refused?', answered: false, t: 400 },
      { id: 5, key: '500', question: 'Failed after words?', answered: false, t: 500 },
      { id: 6, key: '600', question: null, answered: false, t: 600 },
    ]);
  });
});

describe('lines and tokens', () => {
  it('formats a line and its key', () => {
    expect(formatRecapLine({ id: 12, speaker: 'them', text: 'Hi.' })).toBe('[12] THEM: Hi.');
    expect(formatRecapLine({ id: 1, speaker: 'me', text: 'Yes.' })).toBe('[1] ME: Yes.');
    expect(recapSegmentKey({ t: 1772614800123, speaker: 'me' })).toBe('1772614800123:me');
  });

  // The count is in UTF-16 code units, rounded up: five letters make 2 tokens, while two emoji of
  // two units each make 4 units and so 1 token.
  it.each<[string, number]>([
    ['', 0],
    ['abc', 1],
    ['abcd', 1],
    ['abcde', 2],
    ['😀😀', 1],
  ])('estimates %j at %i tokens', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  it('costs each line its estimate plus one', () => {
    // "[1] ME: Hello" is 13 code units: 4 tokens, 5 with its line break.
    expect(tokensOf([{ id: 1, key: '1:me', speaker: 'me', text: 'Hello', t: 1 }])).toBe(5);
    expect(tokensOf([])).toBe(0);
  });
});
