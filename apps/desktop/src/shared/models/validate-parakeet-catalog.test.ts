/*
 * Pins the shipped speech-model catalogue to exact values, then checks that
 * validateParakeetCatalog refuses bad input. The damaged copies come from broken, which clones the
 * JSON and applies one change. The expected message ends in the name of the field and, for a bad
 * size or digest, the file it belongs to. Those rows rely on the shipped order of the files, where
 * index 2 is the joiner and index 3 the tokens.
 */
import { describe, expect, it } from 'vitest';
import catalogData from './parakeet-catalog.json' with { type: 'json' };
import { PARAKEET_CATALOG, PARAKEET_TOTAL_BYTES, parakeetTotalBytes } from './parakeet-catalog.ts';
import { validateParakeetCatalog } from './validate-parakeet-catalog.ts';

/**
 * The source is optional in this type so that a case may delete it, and the cases that change a
 * field inside it assert that it is there.
 */
type Raw = Record<string, unknown> & { source?: Record<string, unknown>; files: Record<string, unknown>[] };

function broken(change: (raw: Raw) => void): Raw {
  // A deep clone, because the changes reach into the source and the file entries and would
  // otherwise alter the imported object for later cases.
  const raw = structuredClone(catalogData) as unknown as Raw;
  change(raw);
  return raw;
}

describe('the shipped speech catalogue', () => {
  it('validates and comes to 670478772 bytes', () => {
    expect(PARAKEET_CATALOG.id).toBe('parakeet-tdt-0.6b-v3-int8');
    expect(PARAKEET_CATALOG.directory).toBe('parakeet-tdt-0.6b-v3-int8');
    expect(PARAKEET_CATALOG.source.revision).toBe('2bda32ec70b097a55adaa07d9a7173915b43cc78');
    expect(PARAKEET_CATALOG.files.map((f) => f.file)).toEqual([
      'encoder.int8.onnx',
      'decoder.int8.onnx',
      'joiner.int8.onnx',
      'tokens.txt',
    ]);
    // The function and the constant are held to the same number, so neither can drift from the
    // other unnoticed.
    expect(parakeetTotalBytes(PARAKEET_CATALOG)).toBe(670478772);
    expect(PARAKEET_TOTAL_BYTES).toBe(670478772);
    // A file entry sits two levels down, so this shows that the freeze goes deeper than the top
    // object.
    expect(Object.isFrozen(PARAKEET_CATALOG.files[0])).toBe(true);
  });
});

describe('validateParakeetCatalog', () => {
  it.each<[string, unknown, string]>([
    ['a list as root', [], 'catalog'],
    ['an empty id', broken((r) => (r.id = '')), 'id'],
    ['a directory with a slash', broken((r) => (r.directory = 'models/parakeet')), 'directory'],
    ['a directory with a leading dot', broken((r) => (r.directory = '.parakeet')), 'directory'],
    ['a numeric directory', broken((r) => (r.directory = 7)), 'directory'],
    ['a missing licence', broken((r) => delete r.license), 'license'],
    ['no source', broken((r) => delete r.source), 'source.repository'],
    ['an empty repository', broken((r) => (r.source!.repository = '')), 'source.repository'],
    ['an upper-case revision', broken((r) => (r.source!.revision = 'A'.repeat(40))), 'source.revision'],
    ['an empty file list', broken((r) => (r.files = [])), 'files'],
    ['a file that is a text', broken((r) => (r.files[1] = 'tokens.txt' as never)), 'file'],
    ['a file name with two dots in a row', broken((r) => (r.files[0]!.file = 'encoder..onnx')), 'file'],
    ['a file name with a leading dot', broken((r) => (r.files[0]!.file = '.encoder.onnx')), 'file'],
    ['a file name with a leading slash', broken((r) => (r.files[0]!.file = '/encoder.onnx')), 'file'],
    ['a file name going up', broken((r) => (r.files[0]!.file = '../encoder.onnx')), 'file'],
    ['zero bytes', broken((r) => (r.files[2]!.bytes = 0)), 'bytes for joiner.int8.onnx'],
    ['fractional bytes', broken((r) => (r.files[2]!.bytes = 1.5)), 'bytes for joiner.int8.onnx'],
    [
      'an upper-case digest',
      broken((r) => (r.files[3]!.sha256 = (r.files[3]!.sha256 as string).toUpperCase())),
      'sha256 for tokens.txt',
    ],
  ])('refuses %s', (_name, raw, field) => {
    // The Error makes this an exact comparison. As a plain string, "invalid file" would also be
    // found in "invalid files", and the two rules could be swapped without a failing test.
    expect(() => validateParakeetCatalog(raw)).toThrow(new Error(`parakeet-catalog: invalid ${field}`));
  });

  it('checks the fields in order: the first broken one is named', () => {
    // Both fields are broken, and the license is checked before the file list, so the empty list
    // is not reached.
    const raw = broken((r) => {
      r.license = '';
      r.files = [];
    });
    expect(() => validateParakeetCatalog(raw)).toThrow(new Error('parakeet-catalog: invalid license'));
  });
});
