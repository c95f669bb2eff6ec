/*
 * Pins the exact text of the three transcript writers on one shared fixture, then the two string
 * helpers behind them. The fixture carries a line break inside a text, markup characters, a start
 * past the first hour and a correction, so one whole-string comparison per format covers layout,
 * times and escaping together. The locale test runs the same fixture through other labels.
 */
import { describe, expect, it } from 'vitest';
import { escapeVtt, oneLine, toSrt, toTxt, toVtt } from './transcript-export.ts';

const en = { me: 'Me', them: 'Them' };
const es = { me: 'Yo', them: 'Ellos' };
const segment = (
  startMs: number,
  endMs: number,
  track: 'me' | 'them',
  text: string,
  editedText?: string,
) => ({
  track,
  startMs,
  endMs,
  text,
  ...(editedText === undefined ? {} : { editedText }),
});

/**
 * 3_723_004 ms is 1 h 2 min 3 s and 4 ms: plain text shows it as 1:02:03, the cue formats keep the
 * 004.
 */
const call = [
  segment(0, 1500, 'me', 'hello  \n  there'),
  segment(3_723_004, 3_725_000, 'them', 'a <b> & c'),
  segment(3_726_000, 3_727_000, 'me', 'wrong words', 'right words'),
];

describe('transcript exports', () => {
  it('gives empty texts and the bare header without segments', () => {
    expect([toTxt([], en), toSrt([], en), toVtt([], en)]).toEqual(['', '', 'WEBVTT\n']);
  });

  it('writes each format with one-line texts, corrections and escapes in WebVTT only', () => {
    expect(toTxt(call, en)).toBe(
      '[0:00] Me: hello there\n[1:02:03] Them: a <b> & c\n[1:02:06] Me: right words\n',
    );
    expect(toSrt(call, en)).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\nMe: hello there\n\n' +
        '2\n01:02:03,004 --> 01:02:05,000\nThem: a <b> & c\n\n' +
        '3\n01:02:06,000 --> 01:02:07,000\nMe: right words\n',
    );
    expect(toVtt(call, en)).toBe(
      'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\n<v Me>hello there\n\n' +
        '01:02:03.004 --> 01:02:05.000\n<v Them>a &lt;b&gt; &amp; c\n\n' +
        '01:02:06.000 --> 01:02:07.000\n<v Me>right words\n',
    );
  });

  it('labels the voices in the given locale in every format', () => {
    for (const text of [toTxt(call, es), toSrt(call, es), toVtt(call, es)]) {
      expect(text).toContain('Yo');
      expect(text).toContain('Ellos');
      expect(text).not.toMatch(/\bMe\b|Them/);
    }
  });

  it.each([
    ['a\r\n b', 'a b'],
    ['  x \n\n y  ', 'x y'],
    ['one\rtwo', 'one two'],
    ['kept  inner  blanks', 'kept  inner  blanks'],
  ])('oneLine(%j) is %j', (input, expected) => {
    expect(oneLine(input)).toBe(expected);
  });

  it('escapes the ampersand before the brackets', () => {
    // With the brackets escaped first, the new &lt; would have its own ampersand escaped again.
    expect(escapeVtt('&lt; <')).toBe('&amp;lt; &lt;');
  });
});
