/*
 * Pins down how one raw server message becomes text, a confidence value and word timings. The two
 * helpers are tested alone first, through tables of good and malformed lists, and
 * parseSherpaResult is then tested on whole JSON strings. Bad lists make the helpers answer
 * undefined and leave the matching field off the segment; a message that is not a JSON object
 * makes the parser throw.
 */
import { describe, expect, it } from 'vitest';
import { meanTokenLogProb, parseSherpaResult, wordsFromTokens } from './sherpa-result.ts';

/**
 * Repeated here because the module does not export its WORD_MARK. The two must stay equal, or the
 * tokens below would no longer split into words.
 */
const M = '\u2581';

describe('wordsFromTokens', () => {
  // Columns: label, tokens, timestamps in seconds, log-probabilities, audio length in
  // milliseconds, expected words. In the first row "lo" has no mark and joins "hel"; the word runs
  // from 0.1 s, so 100 ms, to the start of "world" at 500, and its logProb is the mean of -0.1 and
  // -0.3.
  it.each<[string, unknown[], unknown[], unknown, number | undefined, unknown]>([
    [
      'joins sub-word tokens and ends the last word at the audio length',
      [`${M}hel`, 'lo', `${M}world`],
      [0.1, 0.2, 0.5],
      [-0.1, -0.3, -0.2],
      900,
      [
        { text: 'hello', startMs: 100, endMs: 500, logProb: -0.2 },
        { text: 'world', startMs: 500, endMs: 900, logProb: -0.2 },
      ],
    ],
    [
      'opens the first word without a mark and treats a leading space as a mark',
      ['so', ' yes'],
      [0, 0.3],
      undefined,
      400,
      [
        { text: 'so', startMs: 0, endMs: 300 },
        { text: 'yes', startMs: 300, endMs: 400 },
      ],
    ],
    [
      'raises timestamps that go backwards to the previous time',
      [`${M}a`, `${M}b`, `${M}c`],
      [0.5, 0.2, 0.6],
      undefined,
      1000,
      [
        { text: 'a', startMs: 500, endMs: 500 },
        { text: 'b', startMs: 500, endMs: 600 },
        { text: 'c', startMs: 600, endMs: 1000 },
      ],
    ],
    [
      'never ends the last word before its own start',
      [`${M}late`],
      [2],
      undefined,
      1500,
      [{ text: 'late', startMs: 2000, endMs: 2000 }],
    ],
    [
      'ends the last word at its start when the audio length is unknown',
      [`${M}x`],
      [0.25],
      undefined,
      undefined,
      [{ text: 'x', startMs: 250, endMs: 250 }],
    ],
    [
      'rounds halves up',
      [`${M}a`, `${M}b`],
      [0.0125, 0.0135],
      undefined,
      100.5,
      [
        { text: 'a', startMs: 13, endMs: 14 },
        { text: 'b', startMs: 14, endMs: 101 },
      ],
    ],
    [
      'skips a group that is only a mark, which still ends the word before it',
      [`${M}one`, M, `${M}two`],
      [0, 0.2, 0.4],
      undefined,
      600,
      [
        { text: 'one', startMs: 0, endMs: 200 },
        { text: 'two', startMs: 400, endMs: 600 },
      ],
    ],
    [
      'drops every logProb when one entry is not finite, keeping the words',
      [`${M}a`, `${M}b`],
      [0, 0.1],
      [-0.1, null],
      200,
      [
        { text: 'a', startMs: 0, endMs: 100 },
        { text: 'b', startMs: 100, endMs: 200 },
      ],
    ],
    [
      'ignores log-probabilities of another length',
      [`${M}a`],
      [0],
      [-0.1, -0.2],
      50,
      [{ text: 'a', startMs: 0, endMs: 50 }],
    ],
    ['gives nothing for lists of different lengths', [`${M}a`, 'b'], [0], undefined, 100, undefined],
    ['gives nothing for empty lists', [], [], undefined, 100, undefined],
    ['gives nothing for a non-string token', [`${M}a`, 7], [0, 0.1], undefined, 100, undefined],
    ['gives nothing for a non-finite timestamp', [`${M}a`], [Number.NaN], undefined, 100, undefined],
    ['gives nothing when every group is blank', [M, ' '], [0, 0.1], undefined, 100, undefined],
  ])('%s', (_label, tokens, timestamps, logProbs, audioMs, expected) => {
    // In the rounding row 0.0125 s is 12.5 ms and becomes 13, and an audio length of 100.5 becomes
    // 101. In the backwards row 0.2 s is raised to the 500 ms already reached, so "a" has zero
    // length.
    expect(wordsFromTokens(tokens, timestamps, logProbs, audioMs)).toEqual(expected);
  });

  it('gives nothing when tokens or timestamps are not lists', () => {
    expect(wordsFromTokens('abc', [0], undefined, 10)).toBeUndefined();
    expect(wordsFromTokens([`${M}a`], null, undefined, 10)).toBeUndefined();
  });
});

describe('meanTokenLogProb', () => {
  // An empty list gives undefined rather than the NaN of 0 / 0, and the string "-0.2" is refused,
  // not converted. toBe compares exactly, so the first row spells out the floating-point result of
  // (-0.2 + -0.4) / 2.
  it.each<[unknown, number | undefined]>([
    [[-0.2, -0.4], -0.30000000000000004],
    [[], undefined],
    [[-0.1, Number.POSITIVE_INFINITY], undefined],
    [[-0.1, '-0.2'], undefined],
    ['-0.1', undefined],
    [undefined, undefined],
  ])('%j → %s', (raw, expected) => {
    expect(meanTokenLogProb(raw)).toBe(expected);
  });
});

describe('parseSherpaResult', () => {
  const result = (fields: Record<string, unknown>) => JSON.stringify(fields);

  it('reads text, confidence and words into one segment', () => {
    const raw = result({
      text: ' hi there ',
      tokens: [`${M}hi`, `${M}there`],
      timestamps: [0.04, 0.4],
      ys_log_probs: [-0.1, -0.3],
      segment: 0,
    });
    // The first word ends where the second starts, and the second ends at the 800 ms audio length.
    // The message's segment field is not read, so it leaves no trace here.
    expect(parseSherpaResult(raw, 800)).toEqual({
      text: 'hi there',
      segments: [
        {
          text: 'hi there',
          meanTokenLogProb: -0.2,
          words: [
            { text: 'hi', startMs: 40, endMs: 400, logProb: -0.1 },
            { text: 'there', startMs: 400, endMs: 800, logProb: -0.3 },
          ],
        },
      ],
    });
  });

  // Blank text returns before the token fields are looked at, and text that is missing or not a
  // string counts as blank.
  it.each([
    ['empty text', { text: '', tokens: [`${M}a`], timestamps: [0] }],
    ['blank text', { text: '   ', tokens: [`${M}a`], timestamps: [0] }],
    ['text that is not a string', { text: 5, tokens: [`${M}a`], timestamps: [0] }],
    ['no text at all', { tokens: [`${M}a`], timestamps: [0] }],
  ])('gives no segments for %s, whatever tokens it carries', (_label, fields) => {
    expect(parseSherpaResult(result(fields), 100)).toEqual({ text: '', segments: [] });
  });

  it('keeps the confidence but no words when tokens and timestamps differ in length', () => {
    // Two tokens against one timestamp rule out the words. The mean reads only ys_log_probs and
    // does not compare its length with the tokens, so it survives as (-0.5 + -0.5) / 2.
    const raw = result({ text: 'ok', tokens: [`${M}o`, 'k'], timestamps: [0], ys_log_probs: [-0.5, -0.5] });
    expect(parseSherpaResult(raw, 100)).toEqual({
      text: 'ok',
      segments: [{ text: 'ok', meanTokenLogProb: -0.5 }],
    });
  });

  it('drops the mean and every word logProb for one non-finite log-probability', () => {
    // JSON has no NaN; a null entry is what a broken server would send.
    const raw = result({
      text: 'a b',
      tokens: [`${M}a`, `${M}b`],
      timestamps: [0, 0.1],
      ys_log_probs: [-0.1, null],
    });
    const [segment] = parseSherpaResult(raw, 200).segments;
    expect(segment).toEqual({
      text: 'a b',
      words: [
        { text: 'a', startMs: 0, endMs: 100 },
        { text: 'b', startMs: 100, endMs: 200 },
      ],
    });
  });

  // The first two rows fail inside JSON.parse. The other three parse but are not plain objects;
  // null and a list need checks of their own because typeof calls both "object".
  it.each([
    ['not JSON', '{"text": "half', 'sherpa: server returned invalid JSON'],
    ['an empty message', '', 'sherpa: server returned invalid JSON'],
    ['null', 'null', 'sherpa: unexpected JSON shape'],
    ['a string', '"hello"', 'sherpa: unexpected JSON shape'],
    ['a list', '[1, 2]', 'sherpa: unexpected JSON shape'],
  ])('fails on %s', (_label, raw, message) => {
    expect(() => parseSherpaResult(raw, 100)).toThrow(message);
  });
});
