/*
 * Checks the event log reader in two ways: fixed texts with their exact result or error, and
 * random logs built by fast-check. The tables and the first random tests go through parseEventLog
 * and settle what a torn tail, a blank line and a bad line give. parseEventLogInSlices is then
 * compared with that same function as its reference, so a rule changed in the whole-text reader is
 * expected of the sliced one too. The tests share no changing state and need no order among
 * themselves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { byteLength, type ParsedEventLog, parseEventLog, parseEventLogInSlices } from './parse-event-log.ts';
import { eventArb, tornTailArb } from './testing/session-event-arbitraries.ts';

const speech = { t: 1, kind: 'speech', speaker: 'me', text: 'hello' };
const gap = { t: 2, kind: 'gap', channel: 'system', durationMs: 300, reason: 'decode-failed' };
/**
 * The line feed is what marks a line as finished. A case that wants an unterminated last line uses
 * JSON.stringify or a raw string instead.
 */
const line = (value: unknown) => `${JSON.stringify(value)}\n`;
/**
 * Breaks off inside a key, so JSON.parse must fail on it. It is 41 ASCII characters, so
 * TORN.length is also its length in UTF-8 bytes.
 */
const TORN = '{"kind":"speech","t":1,"speaker":"me","te';

describe('parseEventLog', () => {
  // An unterminated last line is dropped and its bytes counted unless it is a whole valid event.
  // So {"t":5,"kind":"note"} at the end gives 21 discarded bytes, while a line of that kind with
  // its line feed is skipped and gives 0. The é case gives 2 because bytes are counted, not
  // characters.
  it.each<[string, string, { events: unknown[]; discardedTrailingBytes: number }]>([
    ['an empty text', '', { events: [], discardedTrailingBytes: 0 }],
    ['two events', line(speech) + line(gap), { events: [speech, gap], discardedTrailingBytes: 0 }],
    [
      'a torn last line cut inside the JSON',
      line(speech) + TORN,
      { events: [speech], discardedTrailingBytes: TORN.length },
    ],
    [
      'a torn line of one two-byte character',
      `${line(speech)}é`,
      { events: [speech], discardedTrailingBytes: 2 },
    ],
    [
      'an unterminated last line that is JSON but no event',
      `${line(speech)}{"t":1,"kind":"speech"}`,
      { events: [speech], discardedTrailingBytes: 23 },
    ],
    [
      'an unterminated last line of an unknown kind',
      `${line(speech)}{"t":5,"kind":"note"}`,
      { events: [speech], discardedTrailingBytes: 21 },
    ],
    [
      'an unterminated last line that is a whole event',
      line(gap) + JSON.stringify(speech),
      { events: [gap, speech], discardedTrailingBytes: 0 },
    ],
    [
      'blank lines between events',
      `\n${line(speech)}\n\n${line(gap)}`,
      { events: [speech, gap], discardedTrailingBytes: 0 },
    ],
    [
      'a line of an unknown kind with a finite t',
      line(speech) + line({ t: 5, kind: 'note', x: 1 }) + line(gap),
      { events: [speech, gap], discardedTrailingBytes: 0 },
    ],
    [
      'a line ending in a carriage return',
      `${JSON.stringify(speech)}\r\n`,
      { events: [speech], discardedTrailingBytes: 0 },
    ],
  ])('reads %s', (_name, raw, expected) => {
    expect(parseEventLog(raw)).toEqual(expected);
  });

  it.each<[string, string, RegExp | string]>([
    [
      'the torn line followed by a line feed',
      `${line(speech)}${TORN}\n${line(gap)}`,
      /^event-log: corrupt JSON on line 2: /,
    ],
    ['a broken line counted past blank lines', `\n\n${TORN}\n`, /^event-log: corrupt JSON on line 3: /],
    [
      'an unknown kind without t',
      `${line({ kind: 'note' })}`,
      'event-log: line 1 does not match a known SessionEvent shape',
    ],
    ['a bare number', `${line(speech)}3\n`, 'event-log: line 2 does not match a known SessionEvent shape'],
    [
      'a speech event with echo false',
      `${line({ ...speech, echo: false })}${line(gap)}`,
      'event-log: line 1 does not match a known SessionEvent shape',
    ],
    [
      'a gap of -1 ms',
      line({ ...gap, durationMs: -1 }),
      'event-log: line 1 does not match a known SessionEvent shape',
    ],
    [
      'a part at 1.5',
      line({ t: 1, kind: 'part', index: 1.5 }),
      'event-log: line 1 does not match a known SessionEvent shape',
    ],
    [
      'a part at -1',
      line({ t: 1, kind: 'part', index: -1 }),
      'event-log: line 1 does not match a known SessionEvent shape',
    ],
    [
      'an ask whose sources name another transcript',
      line({
        t: 1,
        kind: 'ask',
        question: null,
        answer: '',
        sources: { profile: false, transcript: 'full', image: false },
      }),
      'event-log: line 1 does not match a known SessionEvent shape',
    ],
    [
      'an explanation without its model',
      line({ t: 1, kind: 'explanation', explanationId: 'e', parentAskId: 'p', text: 'x' }),
      'event-log: line 1 does not match a known SessionEvent shape',
    ],
  ])('fails the whole read on %s', (_name, raw, message) => {
    expect(() => parseEventLog(raw)).toThrow(message);
  });

  it('includes the JSON parser’s own message', () => {
    let parserMessage = '';
    try {
      // The wording belongs to the JavaScript engine, so it is taken from a real failure instead
      // of being written out.
      JSON.parse(TORN);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(() => parseEventLog(`${TORN}\n`)).toThrow(`event-log: corrupt JSON on line 1: ${parserMessage}`);
  });
});

describe('parseEventLog on random logs', () => {
  it('drops exactly a torn last line and counts its bytes', () => {
    fc.assert(
      fc.property(fc.array(eventArb, { maxLength: 8 }), tornTailArb, (events, tail) => {
        const raw = events.map(line).join('') + tail;
        expect(parseEventLog(raw)).toEqual({ events, discardedTrailingBytes: byteLength(tail) });
      }),
    );
  });

  it('fails on the same fragment once a line feed follows it, naming its line', () => {
    fc.assert(
      fc.property(fc.array(eventArb, { maxLength: 8 }), tornTailArb, eventArb, (events, tail, next) => {
        const raw = `${events.map(line).join('')}${tail}\n${line(next)}`;
        // Stays empty if nothing is thrown, and the pattern below then fails, so a read that
        // succeeds cannot pass.
        let message = '';
        try {
          parseEventLog(raw);
        } catch (error) {
          message = (error as Error).message;
        }
        const n = events.length + 1;
        // Either message will do: a fragment that happens to parse as JSON is refused for its
        // shape instead.
        expect(message).toMatch(
          new RegExp(
            `^event-log: (corrupt JSON on line ${n}: |line ${n} does not match a known SessionEvent shape$)`,
          ),
        );
      }),
    );
  });
});

describe('parseEventLogInSlices', () => {
  // Turns a result, a throw and a rejection into plain objects that toEqual can compare. The await
  // inside the try is what catches a rejection of the sliced parse.
  const outcome = async (run: () => ParsedEventLog | Promise<ParsedEventLog>) => {
    try {
      return { parsed: await run() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  // Whole lines, blank lines, stray or corrupt lines anywhere, and maybe a torn tail.
  const logArb = fc
    .tuple(
      fc.array(
        fc.oneof(
          { weight: 8, arbitrary: eventArb.map(line) },
          { weight: 1, arbitrary: fc.constant('\n') },
          { weight: 1, arbitrary: fc.constantFrom(`${TORN}\n`, '{"t":5,"kind":"note"}\n', '3\n') },
        ),
        { maxLength: 30 },
      ),
      fc.option(tornTailArb, { nil: undefined }),
    )
    .map(([lines, tail]) => lines.join('') + (tail ?? ''));

  it('answers what the whole-text parse answers, error messages included, at any slice size', async () => {
    // At 1 byte a slice is a single line; larger sizes put several lines in one slice, so line
    // numbers must carry on correctly across both.
    await fc.assert(
      fc.asyncProperty(logArb, fc.integer({ min: 1, max: 200 }), async (text, sliceBytes) => {
        // Counted to show that slices are not cut smaller than asked. 250 bytes at a slice size of
        // 100 allow at most 2 pauses: the first slice starts without one, and the last may be
        // short.
        let pauses = 0;
        const sliced = await outcome(() =>
          parseEventLogInSlices(
            Buffer.from(text, 'utf8'),
            async () => {
              pauses += 1;
            },
            sliceBytes,
          ),
        );
        expect(sliced).toEqual(await outcome(() => parseEventLog(text)));
        // Each pause comes between two slices of at least `sliceBytes`.
        expect(pauses).toBeLessThanOrEqual(Math.floor(Buffer.byteLength(text) / sliceBytes));
      }),
      { numRuns: 300 },
    );
  });
});
