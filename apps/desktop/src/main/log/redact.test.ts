/*
 * Checks the redaction rules in two ways: tables of worked cases with exact results, and
 * properties run over random text. The tables cover fields, window fields and messages, including
 * the order of written keys. The properties build text from key prefixes, key characters and home
 * paths joined without separators, because the risky cases arise where such pieces meet. A
 * separate key detector then judges the results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FIELDS_DROPPED_KEY,
  MAX_FIELD_CHARS,
  MAX_FIELD_KEY_CHARS,
  redactFields,
  redactMessage,
  redactWindowFields,
  SAFE_STRING_KEYS,
} from './redact.ts';
import { containsApiKey, scrubApiKeys } from './scrub-api-keys.ts';
import {
  CANARY_ANTHROPIC_KEY,
  CANARY_GOOGLE_KEY,
  CANARY_OPENAI_KEY,
  CANARY_QUESTION,
} from './testing/log-leak-check.ts';

const HOME = '/home/ann';
const long = (n: number) => 'x'.repeat(n);

describe('redactFields', () => {
  // Each row gives a name, the fields and the expected line. "/home/ann/notes/plan.md" has 23
  // characters, hence pathChars: 23. In "task-0123456789ab" the prefix "sk-" begins after "ta", so
  // those two letters stay. A count given by the caller wins on either side of its text: a later
  // one overwrites the computed 3, an earlier one stops it from being written.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'question text becomes its length',
      { question: CANARY_QUESTION },
      { questionChars: CANARY_QUESTION.length },
    ],
    [
      'a home path at the start of a safe text is cut to the file name',
      { file: `${HOME}/notes/plan.md` },
      { file: 'plan.md' },
    ],
    [
      'the same path under another key is only its length',
      { path: `${HOME}/notes/plan.md` },
      { pathChars: 23 },
    ],
    [
      'a home path inside a safe text is cut where it stands',
      { reason: `EACCES: permission denied, open '${HOME}/Library/notes/plan.md'` },
      { reason: "EACCES: permission denied, open 'plan.md'" },
    ],
    [
      'a Google key is redacted',
      { reason: `bad key ${CANARY_GOOGLE_KEY} given` },
      { reason: 'bad key [redacted] given' },
    ],
    ['an OpenAI key is redacted', { reason: `key=${CANARY_OPENAI_KEY}` }, { reason: 'key=[redacted]' }],
    ['an Anthropic key is redacted', { reason: CANARY_ANTHROPIC_KEY }, { reason: '[redacted]' }],
    [
      'a key glued to a word is redacted from its prefix on',
      { reason: 'task-0123456789ab done' },
      { reason: 'ta[redacted] done' },
    ],
    ['too few key characters stay', { reason: 'sk-012345678' }, { reason: 'sk-012345678' }],
    [
      'an over-long id is cut, with its flag before it',
      { sessionId: long(250) },
      { sessionId_truncated: true, sessionId: `${long(200)}\u2026` },
    ],
    ['a text of exactly 200 stays whole', { askId: long(200) }, { askId: long(200) }],
    ['records and lists become "[object]"', { a: { b: 1 }, l: [1] }, { a: '[object]', l: '[object]' }],
    ['null, numbers and booleans stay', { n: null, c: 3, ok: false }, { n: null, c: 3, ok: false }],
    ['an absent value leaves the key out of the line', { gone: undefined, c: 1 }, { c: 1 }],
    ['a given count after its text wins', { text: 'abc', textChars: 5 }, { textChars: 5 }],
    ['a given count before its text wins', { textChars: 5, text: 'abc' }, { textChars: 5 }],
    ['a "__proto__" key is an ordinary entry', JSON.parse('{"__proto__": "hi"}'), { __proto__Chars: 2 }],
  ])('%s', (_name, fields, expected) => {
    // The JSON round trip makes an undefined value vanish, as it would from a written line, and
    // turns the prototype-less result into a plain object.
    const out = JSON.parse(JSON.stringify(redactFields(fields, HOME)));
    expect(out).toEqual(expected);
    // toEqual ignores order, so this is what holds the "_truncated" flag in front of its text.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });

  it('keeps the caller order, replacing a repeated key where it stands', () => {
    // "note" first puts noteChars: 5 in second place; the caller's later 9 overwrites the value
    // there without moving the key.
    const out = redactFields({ model: 'a', note: 'hello', mode: 'b', noteChars: 9 }, HOME);
    expect(Object.entries(out)).toEqual([
      ['model', 'a'],
      ['noteChars', 9],
      ['mode', 'b'],
    ]);
  });
});

describe('redactWindowFields', () => {
  it('scrubs, cuts and limits a key as a value is', () => {
    // "_truncated" has 10 characters, so a key may keep 64 - 10 = 54. The million-character key
    // becomes 53 characters and an ellipsis, and with "Chars" added it is 59 long.
    const out = redactWindowFields(
      {
        [`sk-${'k'.repeat(20)}`]: 1,
        [`${HOME}/My Files/plan.md`]: 2,
        [long(1_000_000)]: 'content',
        [`ask${long(100)}`]: 3,
      },
      HOME,
    );
    const keys = Object.keys(out);
    // A key that starts with the home folder is cut as a whole value, so the blank in "My Files"
    // does not end the path early.
    expect(keys.slice(0, 2)).toEqual(['[redacted]', 'plan.md']);
    for (const key of keys) {
      expect(key.length).toBeLessThanOrEqual(MAX_FIELD_KEY_CHARS);
      expect(containsApiKey(key)).toBe(false);
    }
    // The million-character key holds text, so its count is written under the cut key + "Chars".
    expect(keys[2]?.endsWith('\u2026Chars')).toBe(true);
    // The value "content" has 7 characters.
    expect(out[keys[2] as string]).toBe(7);
    // The four fields must stay apart and in order after their keys are cut; two keys cut to the
    // same text would leave a single entry.
    expect(Object.values(out)).toEqual([1, 2, 7, 3]);
  });

  // The rows stand at the limit, one over it and well over it. At exactly 50 no counter is
  // written, so the expected count is undefined.
  it.each([
    [50, 50, undefined],
    [51, 50, 1],
    [80, 50, 30],
  ])('of %i fields keeps %i and counts the rest', (given, kept, dropped) => {
    const fields = Object.fromEntries(Array.from({ length: given }, (_, i) => [`f${i}`, i]));
    const out = redactWindowFields(fields, HOME);
    // Takes the counter out, so the remaining keys can be compared with the first ones given.
    const { [FIELDS_DROPPED_KEY]: count, ...rest } = out;
    expect(Object.keys(rest)).toEqual(Object.keys(fields).slice(0, kept));
    expect(count).toBe(dropped);
  });

  it('keeps the value rules: only safe keys keep their text', () => {
    expect(redactWindowFields({ channel: 'mic', transcript: 'hello' }, HOME)).toEqual({
      channel: 'mic',
      transcriptChars: 5,
    });
  });
});

describe('redactMessage', () => {
  // In the row with a path glued to a prefix, the slash after "sk-" hides the key from the first
  // scrub. Cutting the path leaves "sk-0123456789abcdef", which only the second scrub catches. In
  // the rows with blanks the opening quote decides where the path ends, and the encoded path stops
  // at "&", so the rest of the query stays.
  it.each<[string, string, number, string]>([
    ['a 500-character message is cut to 300', long(500), 300, `${long(300)}\u2026`],
    ['a 4000-character stack stays whole', long(4000), 4000, long(4000)],
    [
      'a home path in a message keeps only its last component',
      `ENOENT: no such file, open "${HOME}/sessions/abc/events.jsonl" while reading`,
      300,
      'ENOENT: no such file, open "events.jsonl" while reading',
    ],
    [
      'a stack line keeps its file name and position',
      `Error: boom\n    at read (${HOME}/app/src/store.ts:31:7)`,
      4000,
      'Error: boom\n    at read (store.ts:31:7)',
    ],
    ['a key in a message is redacted', `401 for ${CANARY_OPENAI_KEY}`, 300, '401 for [redacted]'],
    ['a path glued to a key prefix cannot make a key', `sk-${HOME}/0123456789abcdef`, 300, '[redacted]'],
    [
      'a quoted home path with blanks is cut up to its closing quote',
      `open "${HOME}/My Files/secret plan.md" failed`,
      300,
      'open "secret plan.md" failed',
    ],
    [
      'the same in single quotes',
      `open '${HOME}/My Files/secret plan.md' failed`,
      300,
      "open 'secret plan.md' failed",
    ],
    [
      'a quote left open runs to the end of the text, where a cut message may have lost it',
      `open "${HOME}/My Files/secret plan.md`,
      300,
      'open "secret plan.md',
    ],
    [
      'a percent-encoded home path is cut to its last component',
      'GET /load?file=%2Fhome%2Fann%2FMy%20Files%2Fsecret.md&x=1 failed',
      300,
      'GET /load?file=secret.md&x=1 failed',
    ],
    ['the encoded form in lower case too', 'at file=%2fhome%2fann%2fnotes%2fa.md', 300, 'at file=a.md'],
  ])('%s', (_name, text, limit, expected) => {
    expect(redactMessage(text, HOME, limit)).toBe(expected);
  });

  it('leaves paths alone when the home folder is unknown', () => {
    // Every text contains the empty string, so without the early return for an unknown home folder
    // the path patterns would match everywhere.
    expect(redactMessage('/home/ann/a.txt', '', 300)).toBe('/home/ann/a.txt');
  });
});

// Key bodies from the characters keys are made of; other text from anything, including
// characters that end a key and pieces of the prefixes.
const keyChar = fc.constantFrom(...'abcXYZ0189_-'.split(''));
/**
 * Ten body characters is the least that counts as a key: the table above keeps "sk-012345678",
 * which has nine.
 */
const apiKey = fc
  .tuple(fc.constantFrom('AIza', 'sk-'), fc.array(keyChar, { minLength: 10, maxLength: 40 }))
  .map(([prefix, body]) => prefix + body.join(''));
/**
 * Holds broken prefixes and loose key characters, so a key can also form across two neighbouring
 * pieces, such as "s" followed by "k-".
 */
const noise = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.array(keyChar, { minLength: 1, maxLength: 14 }).map((chars) => chars.join('')),
  fc.constantFrom('AIza', 'AIz', 'sk-', 'sk', 's', 'k-', ' ', '"', "'", '/', HOME, `${HOME}/`, 'é', '\n'),
);
/**
 * The parts are joined with nothing between them, so a key may touch a word, a path or another
 * key.
 */
const textWithKeys = fc.array(fc.oneof(apiKey, noise), { maxLength: 12 }).map((parts) => parts.join(''));
// Few pieces, so that prefixes, home paths and key bodies meet in every order.
const keyBody = fc.array(keyChar, { minLength: 10, maxLength: 14 }).map((chars) => chars.join(''));
/**
 * At most six pieces from a small set, which makes a prefix directly before a home path and a key
 * body after it a frequent case.
 */
const pathsAndPrefixes = fc
  .array(fc.oneof(keyBody, fc.constantFrom('sk-', 'AIza', HOME, `${HOME}/`, '/', ' ', "'")), { maxLength: 6 })
  .map((parts) => parts.join(''));

describe('redaction properties', () => {
  it('no API key survives the scrub', () => {
    fc.assert(
      fc.property(textWithKeys, (text) => {
        // Replacing one key must not let the text around it join into another.
        expect(containsApiKey(scrubApiKeys(text))).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });

  // The limit is random too, from 0, where a non-empty result shrinks to the ellipsis alone, up to
  // 400, which is often longer than the text.
  it('no API key survives a message redaction, whatever the paths around it', () => {
    fc.assert(
      fc.property(
        fc.oneof(textWithKeys, pathsAndPrefixes),
        fc.integer({ min: 0, max: 400 }),
        (text, limit) => {
          expect(containsApiKey(redactMessage(text, HOME, limit))).toBe(false);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('no text under an unsafe key is kept, and kept texts hold no key and fit the limit', () => {
    // Mixes the safe keys with known content keys and short random ones, so both branches for
    // texts are reached.
    const key = fc.oneof(
      fc.constantFrom(...SAFE_STRING_KEYS, 'question', 'answer', 'text'),
      fc.string({ maxLength: 8 }),
    );
    // fc.object gives nested values, which must come out as "[object]" whatever key they stand
    // under.
    const value = fc.oneof(
      textWithKeys,
      pathsAndPrefixes,
      fc.string({ maxLength: 300 }),
      fc.integer(),
      fc.constant(null),
      fc.object(),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 10 }), (entries) => {
        // Of entries with the same key the last value wins, so the checks below compare with this
        // object and not with the generated list.
        const fields = Object.fromEntries(entries);
        const out = redactFields(fields, HOME);
        for (const [outKey, outValue] of Object.entries(out)) {
          if (typeof outValue !== 'string') continue;
          // The placeholder for records and lists may stand under an unsafe key, so it is exempt
          // from the rules for kept text.
          if (outValue === '[object]') continue;
          expect(SAFE_STRING_KEYS.has(outKey)).toBe(true);
          expect(containsApiKey(outValue)).toBe(false);
          // The one extra character is the ellipsis added after a cut at 200.
          expect(outValue.length).toBeLessThanOrEqual(MAX_FIELD_CHARS + 1);
        }
        // The same rule seen from the input: a text under an unsafe key must not come back
        // unchanged under that key.
        for (const [inKey, inValue] of Object.entries(fields)) {
          if (typeof inValue === 'string' && !SAFE_STRING_KEYS.has(inKey)) {
            expect(Object.hasOwn(out, inKey) && out[inKey] === inValue).toBe(false);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});
