/*
 * Checks validateLlmCatalog against the shipped JSON and against damaged copies of it, matching
 * the error text. The copies come from broken, which clones the imported data and applies one
 * change function. Root-level rows build their copy while the table is set up, whereas entry-level
 * rows hold an index and a function that the test applies when it runs. The indexes rely on the
 * order of the shipped list, so reordering the JSON can break cases here.
 */
import { describe, expect, it } from 'vitest';
import catalogData from './llm-catalog.json' with { type: 'json' };
import { validateLlmCatalog } from './validate-llm-catalog.ts';

/**
 * Fields are unknown so that a change can delete them or store a value of the wrong type, while
 * models stays an array so that entries can be reached by index.
 */
type Raw = Record<string, unknown> & { models: Record<string, unknown>[] };

/** The shipped catalogue with one change made to a fresh copy. */
function broken(change: (raw: Raw) => void): Raw {
  // The imported JSON is one object shared by all the cases, and changes reach into nested entries
  // and arrays. A shallow copy would let one case's damage show up in the next.
  const raw = structuredClone(catalogData) as unknown as Raw;
  change(raw);
  return raw;
}

/**
 * Positions in the shipped list, one for each side of the verified rule: entry 0 must carry bytes
 * and sha256, entry 4 must carry neither. The tables below use the literal 0 and 4 for the same
 * reason.
 */
const verified = 0; // "qwen3.5-4b-instruct"
const unverified = 4; // "llama-3.1-8b-instruct"

describe('validateLlmCatalog', () => {
  it('accepts the shipped data and keeps only the known fields, in their order', () => {
    const raw = broken((r) => {
      // An unknown field is not an error. It is left out of the copy, which the key list below
      // proves by not naming it.
      r.models[verified]!.extra = 'dropped';
    });
    const catalog = validateLlmCatalog(raw);
    // Tied to the shipped data: raising the revision in the JSON means raising it here too.
    expect(catalog.revision).toBe(4);
    // Comparing the key arrays also compares their order, so this pins the sequence in which
    // validateEntry assigns the fields, not just which ones it keeps.
    expect(Object.keys(catalog.models[verified]!)).toEqual([
      'id',
      'file',
      'verified',
      'bytes',
      'sha256',
      'source',
      'tier',
      'minMemoryGb',
      'languages',
      'runtime',
      'license',
      'accepts',
    ]);
    // An optional field that is absent from the input must give no key at all. A key holding
    // undefined would still be listed by Object.keys and fail here.
    expect(Object.keys(catalog.models[unverified]!)).toEqual([
      'id',
      'file',
      'verified',
      'languages',
      'runtime',
      'license',
      'accepts',
    ]);
  });

  it('answers a frozen copy that no longer shares the input', () => {
    const raw = broken(() => {});
    const catalog = validateLlmCatalog(raw);
    // Changes the input after validation. The result still reads ['*'] because the validator
    // spread the languages into an array of its own.
    (raw.models[verified]!.languages as string[]).push('xx');
    expect(catalog.models[verified]!.languages).toEqual(['*']);
    // The source object sits inside an entry inside the list, so this shows that the freeze
    // reaches nested objects and not only the root.
    expect(Object.isFrozen(catalog.models[verified]!.source)).toBe(true);
    // A push on a frozen array throws a TypeError instead of failing silently, which proves that
    // the list itself is frozen too.
    expect(() => catalog.models.push(catalog.models[0]!)).toThrow(TypeError);
  });

  it.each<[string, unknown, string]>([
    ['a list as root', [], 'llm-catalog.json: root is not an object'],
    ['null as root', null, 'llm-catalog.json: root is not an object'],
    ['a revision of 4.5', broken((r) => (r.revision = 4.5)), 'llm-catalog.json: revision is not an integer'],
    ['a text revision', broken((r) => (r.revision = '4')), 'llm-catalog.json: revision is not an integer'],
    [
      'an empty model list',
      broken((r) => (r.models = [])),
      'llm-catalog.json: models is not a non-empty array',
    ],
    [
      'models not a list',
      broken((r) => ((r as Record<string, unknown>).models = {})),
      'llm-catalog.json: models is not a non-empty array',
    ],
  ])('refuses %s', (_name, raw, message) => {
    // An Error given as the expectation is compared by its whole message, whereas a plain string
    // would be satisfied by any message containing it.
    expect(() => validateLlmCatalog(raw)).toThrow(new Error(message));
  });

  // Each case breaks one rule of one entry; the message names the entry's position.
  it.each<[string, number, (entry: Record<string, unknown>) => void, string]>([
    ['an empty id', 1, (e) => (e.id = ''), 'models[1].id is not a non-empty string'],
    ['a missing file', 0, (e) => delete e.file, 'models[0].file is not a non-empty string'],
    ['a file name with ".."', 0, (e) => (e.file = 'a..gguf'), 'models[0].file is not a plain file name'],
    [
      'a file name with a leading dot',
      3,
      (e) => (e.file = '.hidden.gguf'),
      'models[3].file is not a plain file name',
    ],
    ['a file name with a slash', 0, (e) => (e.file = '../x.gguf'), 'models[0].file is not a plain file name'],
    [
      'an empty language list',
      0,
      (e) => (e.languages = []),
      'models[0].languages is not a non-empty string array',
    ],
    [
      'a non-text language',
      3,
      (e) => (e.languages = ['en', 3]),
      'models[3].languages is not a non-empty string array',
    ],
    ['an empty runtime', 0, (e) => (e.runtime = ''), 'models[0].runtime is not a non-empty string'],
    ['a missing licence', 4, (e) => delete e.license, 'models[4].license is not a non-empty string'],
    [
      '"audio" in accepts',
      0,
      (e) => (e.accepts = ['text', 'audio']),
      'models[0].accepts is not a non-empty array of text/image',
    ],
    [
      'an empty accepts',
      0,
      (e) => (e.accepts = []),
      'models[0].accepts is not a non-empty array of text/image',
    ],
    ['a text verified flag', 0, (e) => (e.verified = 'true'), 'models[0].verified is not a boolean'],
    ['a null source', 0, (e) => (e.source = null), 'models[0].source must pin a repository and commit'],
    [
      'a repository without a slash',
      1,
      (e) => (e.source = { repository: 'owner-name', revision: 'a'.repeat(40) }),
      'models[1].source must pin a repository and commit',
    ],
    [
      'a repository with two slashes',
      1,
      (e) => (e.source = { repository: 'owner/name/more', revision: 'a'.repeat(40) }),
      'models[1].source must pin a repository and commit',
    ],
    [
      'an upper-case revision',
      2,
      (e) => (e.source = { repository: 'owner/name', revision: 'A'.repeat(40) }),
      'models[2].source must pin a repository and commit',
    ],
    [
      'a short revision',
      2,
      (e) => (e.source = { repository: 'owner/name', revision: 'a'.repeat(39) }),
      'models[2].source must pin a repository and commit',
    ],
    ['an unknown tier', 0, (e) => (e.tier = 'huge'), 'models[0].tier is not one of low/medium/high'],
    ['a null tier', 0, (e) => (e.tier = null), 'models[0].tier is not one of low/medium/high'],
    [
      'a fractional memory need',
      0,
      (e) => (e.minMemoryGb = 7.5),
      'models[0].minMemoryGb is not a positive integer',
    ],
    ['a zero memory need', 0, (e) => (e.minMemoryGb = 0), 'models[0].minMemoryGb is not a positive integer'],
    ['a verified entry without bytes', 0, (e) => delete e.bytes, 'models[0].bytes is not a positive integer'],
    [
      'a verified entry with negative bytes',
      0,
      (e) => (e.bytes = -1),
      'models[0].bytes is not a positive integer',
    ],
    [
      'a verified entry with an upper-case digest',
      0,
      (e) => (e.sha256 = (e.sha256 as string).toUpperCase()),
      'models[0].sha256 is not a 64-char hex digest',
    ],
    [
      'an unverified entry with bytes',
      4,
      (e) => (e.bytes = 1),
      'models[4] is unverified but carries "bytes"',
    ],
    [
      'an unverified entry with a null digest',
      4,
      (e) => (e.sha256 = null),
      'models[4] is unverified but carries "sha256"',
    ],
  ])('refuses %s', (_name, index, change, message) => {
    // The change runs on a fresh clone inside the test, so a row cannot see what an earlier row
    // did to the same entry.
    const raw = broken((r) => change(r.models[index]!));
    expect(() => validateLlmCatalog(raw)).toThrow(new Error(`llm-catalog.json: ${message}`));
  });

  // Each inner array is spread into the test's arguments, so the list case needs its second pair
  // of brackets to arrive as a list and not as a text.
  it.each([['a text'], [null], [['a list']]])('refuses an entry that is %j', (entry) => {
    const raw = broken((r) => {
      r.models[2] = entry as never;
    });
    expect(() => validateLlmCatalog(raw)).toThrow(new Error('llm-catalog.json: models[2] is not an object'));
  });

  it('reports the first broken rule when an entry breaks several', () => {
    const raw = broken((r) => {
      // Breaks three rules at once. The id is checked before accepts and verified, so its message
      // is the one that comes out.
      Object.assign(r.models[1]!, { id: 7, accepts: [], verified: 'no' });
    });
    expect(() => validateLlmCatalog(raw)).toThrow('llm-catalog.json: models[1].id is not a non-empty string');
  });

  it('allows entries without source, tier or memory need, and repeated ids', () => {
    // Leaving an optional key out is allowed, while the same key holding null is refused in the
    // table above, so these cases must delete the keys and not blank them.
    const raw = broken((r) => {
      const entry = r.models[0]!;
      delete entry.source;
      delete entry.tier;
      delete entry.minMemoryGb;
      // Cloned after the deletes, so the list ends with a second entry of the same id. Ids are not
      // compared with each other, and the five shipped entries become six.
      r.models.push(structuredClone(entry));
    });
    const catalog = validateLlmCatalog(raw);
    expect(catalog.models[0]).not.toHaveProperty('source');
    expect(catalog.models).toHaveLength(6);
  });
});
