/*
 * Checks how a recap version is named, written and read back. One full structured file serves as
 * the base: it is serialized and parsed for the round trip, then altered field by field to show
 * what the parser fills in, drops or refuses. Refused content has to come back as null, not as a
 * thrown error.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecapFile } from '../ipc-types/sessions.ts';
import {
  callRecapFilename,
  parseCallRecapFile,
  serializeCallRecapFile,
  versionOfFilename,
} from './call-recap-file.ts';

/**
 * Its version is 2, so a successful parse has to ask for 2. The second checklist item has no
 * evidence, which makes the round trip cover an optional key that is absent.
 */
const STRUCTURED_FILE: CallRecapFile = {
  version: 2,
  createdAt: 1_772_614_800_000,
  engine: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' },
  coversParts: [0, 1],
  segmentKeys: ['1000:me', '2000:them'],
  markerKeys: ['1500'],
  body: {
    summary: 'S.',
    decisions: [{ text: 'D', evidence: [1] }],
    open_items: [{ text: 'O', owner: 'them', evidence: [2] }],
    action_items: [{ text: 'A', owner: 'me', due: 'Friday', evidence: [1, 2] }],
    questions_asked_to_nuvra: [{ marker_id: 1, question: 'Q?', answered: false }],
    checklist: [
      { item: 'C', status: 'done', evidence: [2] },
      { item: 'E', status: 'skipped' },
    ],
  },
};

describe('version file names', () => {
  // The row of twenty nines matches the file name pattern, but its number is beyond the safe
  // integers, so it still names no version. The temporary name fails because the pattern is
  // anchored at its end.
  it.each<[string, number | null]>([
    ['v1.json', 1],
    ['v10.json', 10],
    ['v0.json', null],
    ['v01.json', null],
    ['v1.json.tmp-0123456789ab', null],
    ['V1.json', null],
    ['v1.JSON', null],
    ['v-1.json', null],
    ['v99999999999999999999.json', null],
    ['notes.txt', null],
  ])('%s names version %j', (name, version) => {
    expect(versionOfFilename(name)).toBe(version);
  });

  it('names a version and refuses what is not one', () => {
    expect(callRecapFilename(7)).toBe('v7.json');
    expect(() => callRecapFilename(0)).toThrow(/^call-recap: /);
    expect(() => callRecapFilename(1.5)).toThrow(/^call-recap: /);
  });
});

describe('parseCallRecapFile', () => {
  const text = (value: unknown) => JSON.stringify(value);

  it('reads back what was written, with two-space JSON, a final line feed and the keys in order', () => {
    const written = serializeCallRecapFile({ ...STRUCTURED_FILE, body: { ...STRUCTURED_FILE.body } });
    expect(written.endsWith('}\n')).toBe(true);
    expect(written.split('\n')[1]).toBe('  "version": 2,');
    // toEqual ignores the order of an object's keys, so the order is checked on the list of names.
    expect(Object.keys(JSON.parse(written))).toEqual([
      'version',
      'createdAt',
      'engine',
      'coversParts',
      'segmentKeys',
      'markerKeys',
      'body',
    ]);
    expect(parseCallRecapFile(written, 2)).toEqual(STRUCTURED_FILE);
  });

  it('reads the unstructured form, a file without marker keys, and drops keys not in the structure', () => {
    // Takes markerKeys out of the copy; the parser has to supply an empty list in its place.
    const { markerKeys: _markerKeys, ...withoutMarkers } = STRUCTURED_FILE;
    expect(
      parseCallRecapFile(text({ ...withoutMarkers, extra: 1, body: { unstructured: 'Plain.' } }), 2),
    ).toEqual({
      ...STRUCTURED_FILE,
      markerKeys: [],
      body: { unstructured: 'Plain.' },
    });
    // Unknown keys sit at two depths, in the body and inside a decision, because dropping them
    // only at the top would not be enough.
    const extraInBody = {
      ...STRUCTURED_FILE.body,
      mood: 'x',
      decisions: [{ text: 'D', evidence: [1], w: 1 }],
    };
    expect(parseCallRecapFile(text({ ...STRUCTURED_FILE, body: extraInBody }), 2)?.body).toEqual({
      ...STRUCTURED_FILE.body,
    });
  });

  // Each row aims at one reason for refusal. The version 0 row also asks for 0, so the numbers
  // agree and the refusal comes from the rule that versions are positive. The unstructured body
  // holding 3 fits neither form of the body.
  it.each<[string, string, number]>([
    ['text that is not JSON', '{"version": 2,', 2],
    ['a version other than asked', text(STRUCTURED_FILE), 3],
    ['a body missing a key', text({ ...STRUCTURED_FILE, body: { summary: 'S.' } }), 2],
    [
      'evidence that is not whole numbers',
      text({
        ...STRUCTURED_FILE,
        body: { ...STRUCTURED_FILE.body, decisions: [{ text: 'D', evidence: ['1'] }] },
      }),
      2,
    ],
    [
      'an engine without its model',
      text({ ...STRUCTURED_FILE, engine: { tier: 'BYOK', vendor: 'GEMINI' } }),
      2,
    ],
    ['a version 0', text({ ...STRUCTURED_FILE, version: 0 }), 0],
    ['a list', text([STRUCTURED_FILE]), 2],
    ['an unstructured body that is not text', text({ ...STRUCTURED_FILE, body: { unstructured: 3 } }), 2],
  ])('reads %s as none', (_name, content, version) => {
    expect(parseCallRecapFile(content, version)).toBeNull();
  });
});
