/*
 * Pins down revisioned files: a read gives the text with a revision hashed from it, and a write
 * goes through only if the caller names the revision now on disk, or null for a missing file. The
 * tests run on a real temporary folder, since the outcome is judged by the bytes and names left
 * there. Where a failure or the order of steps matters, a wrapper around the real file system
 * records each call and may inject an error. Across the failures the rule is the same: the old
 * bytes stay and the caller gets the original error.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from './file-system.ts';
import { isRevisionMismatchError, RevisionMismatchError } from './revision-mismatch-error.ts';
import { computeRevision, createRevisionedFiles } from './revisioned-files.ts';
import { createFaultyFileSystem, type FsCall, type FsFault, fsError } from './testing/faulty-file-system.ts';

/**
 * Hashes raw bytes without going through computeRevision, so the property test below has an
 * independent answer to compare with. It keeps 16 of the 64 hex digits.
 */
const sha16 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'revisioned-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const realFiles = () => createRevisionedFiles({ fs: createNodeFileSystem() });
/**
 * Temporary files carry ".tmp-" in their names, so an empty list means the write tidied up after
 * itself.
 */
const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.includes('.tmp-'));

/**
 * Turns the expected rejection into a value whose fields can be examined. A write that wrongly
 * succeeds yields undefined and fails here, instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<RevisionMismatchError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof RevisionMismatchError)) throw new Error(`expected a mismatch, got ${String(error)}`);
  return error;
}

describe('computeRevision', () => {
  // Fixed digests guard the format itself: callers compare revisions as strings, so a different
  // hash or length would make every revision already held look stale.
  it.each([
    ['', 'e3b0c44298fc1c14'],
    ['abc', 'ba7816bf8f01cfea'],
  ])('gives %j the revision %s', (text, revision) => {
    expect(computeRevision(text)).toBe(revision);
  });
});

describe('isRevisionMismatchError', () => {
  // Stands for an error rebuilt elsewhere, where instanceof RevisionMismatchError no longer holds.
  // The null currentRevision still counts, because the check asks whether the field is present,
  // not whether it has a value.
  const crossed = Object.assign(new Error('atomic-file: revision mismatch'), {
    name: 'RevisionMismatchError',
    currentRevision: null,
  });
  it.each<[string, unknown, boolean]>([
    ['the error itself', new RevisionMismatchError('/a', null, 'abc', 'x'), true],
    ['one that kept only its name and fields', crossed, true],
    ['another error', new Error('atomic-file: revision mismatch'), false],
    ['a plain record', { name: 'RevisionMismatchError', currentRevision: null }, false],
  ])('recognises %s: %s', (_name, error, expected) => {
    expect(isRevisionMismatchError(error)).toBe(expected);
  });
});

describe('readRevisioned', () => {
  it('answers null for a missing file', async () => {
    expect(await realFiles().readRevisioned(join(root, 'nope.md'))).toBeNull();
  });

  // A default TextDecoder would drop the byte-order mark, and saving the text again would then
  // lose it. In the other rows 0xff is never valid in UTF-8, and 0xc3 opens a two-byte character
  // whose second byte is missing; each becomes one U+FFFD.
  it.each<[string, number[], string]>([
    ['keeps a byte-order mark as the first character', [0xef, 0xbb, 0xbf, 0x68, 0x69], '\uFEFFhi'],
    ['reads invalid bytes as U+FFFD', [0x61, 0xff, 0x62], 'a\uFFFDb'],
    ['reads a character cut at the end as U+FFFD', [0x61, 0xc3], 'a\uFFFD'],
  ])('%s, and takes the revision from the text', async (_name, bytes, text) => {
    const path = join(root, 'doc.md');
    writeFileSync(path, Buffer.from(bytes));
    expect(await realFiles().readRevisioned(path)).toEqual({
      content: text,
      revision: computeRevision(text),
    });
  });

  it("gives valid UTF-8 the revision of the file's own bytes, and anything else that of its repaired text", async () => {
    const files = realFiles();
    const path = join(root, 'doc.md');
    // The first generator gives valid UTF-8, the second raw bytes that may or may not be valid, so
    // both branches of the expectation get exercised. Each run overwrites the same file.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'binary' }).map((text) => new Uint8Array(Buffer.from(text, 'utf8'))),
          fc.uint8Array({ maxLength: 64 }),
        ),
        async (bytes) => {
          writeFileSync(path, bytes);
          const read = await files.readRevisioned(path);
          let valid = true;
          try {
            // Used only as a validity check: fatal makes it throw on a bad sequence, and the
            // decoded text is thrown away.
            new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
          } catch {
            valid = false;
          }
          // For valid bytes, decoding and encoding again gives the same bytes, so the text's
          // revision equals the hash of the file. Repaired text encodes differently: the single
          // byte 0xff turns into the three bytes of U+FFFD, so only the text's own revision can
          // match.
          expect(read?.revision).toBe(valid ? sha16(bytes) : computeRevision(read?.content ?? ''));
          if (!valid) expect(read?.content).toContain('\uFFFD');
        },
      ),
    );
  });

  // Only a missing file may read as null. If other failures did too, a caller could take an
  // unreadable file for an absent one.
  it('lets a read failure other than a missing file through unchanged', async () => {
    mkdirSync(join(root, 'folder.md'));
    await expect(realFiles().readRevisioned(join(root, 'folder.md'))).rejects.toMatchObject({
      code: 'EISDIR',
    });
  });
});

describe('writeAtomicRevisioned', () => {
  // One row of the write table. The expected function gets the text from before any outside edit,
  // so a row can name a revision that is stale by the time of the write.
  interface WriteCase {
    name: string;
    /** What is on disk before the write; undefined for a missing file. */
    before: string | undefined;
    /** The revision the writer names, given what it last read. */
    expected: (before: string | undefined) => string | null;
    /** An edit from outside (the person's own editor) between the read and the write. */
    editedOutside?: string;
    /**
     * Null when the write must succeed. Otherwise the two revisions as the error message prints
     * them, with "<new file>" or "<missing>" in place of null, and the text the error must carry.
     */
    refused: { expected: string; found: string; currentContent: string | null } | null;
  }
  const cases: WriteCase[] = [
    { name: 'a missing file with null', before: undefined, expected: () => null, refused: null },
    {
      name: 'an existing file with its revision',
      before: 'old',
      expected: (b) => computeRevision(b ?? ''),
      refused: null,
    },
    {
      name: 'the same text already stored',
      before: 'new text',
      // Storing text that is already there counts as an ordinary success and answers the same
      // revision.
      expected: (b) => computeRevision(b ?? ''),
      refused: null,
    },
    {
      name: 'an existing file with null',
      before: 'old',
      expected: () => null,
      refused: { expected: '<new file>', found: computeRevision('old'), currentContent: 'old' },
    },
    {
      name: 'an existing empty file with null',
      before: '',
      // An empty file is still an existing file: its revision is a real hash, so null must be
      // refused, and currentContent is an empty string rather than null.
      expected: () => null,
      refused: { expected: '<new file>', found: computeRevision(''), currentContent: '' },
    },
    {
      name: 'a missing file with a revision',
      before: undefined,
      expected: () => computeRevision('gone'),
      refused: { expected: computeRevision('gone'), found: '<missing>', currentContent: null },
    },
    {
      name: 'a stale revision after an edit from the shell',
      before: 'old',
      expected: (b) => computeRevision(b ?? ''),
      editedOutside: 'typed in the shell',
      refused: {
        expected: computeRevision('old'),
        found: computeRevision('typed in the shell'),
        currentContent: 'typed in the shell',
      },
    },
  ];

  it.each(cases)('writes $name', async ({ before, expected, editedOutside, refused }) => {
    // Neither nested folder exists in the rows without a file, so the write has to create them
    // itself.
    const path = join(root, 'deep', 'er', 'doc.md');
    if (before !== undefined) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, before);
    }
    // Taken before the outside edit on the next line; the other way round, the stale row would
    // name the current revision and be let through.
    const revision = expected(before);
    if (editedOutside !== undefined) writeFileSync(path, editedOutside);
    // Read after the outside edit, as raw bytes: a refused write must leave exactly this behind.
    const onDisk = before === undefined && editedOutside === undefined ? undefined : readFileSync(path);

    const write = realFiles().writeAtomicRevisioned(path, 'new text', revision);
    if (refused === null) {
      expect(await write).toEqual({ revision: computeRevision('new text') });
      expect(readFileSync(path, 'utf8')).toBe('new text');
    } else {
      const error = await refusal(write);
      expect(error.message).toBe(
        `atomic-file: revision mismatch writing ${path} (expected ${refused.expected}, found ${refused.found})`,
      );
      expect(error).toMatchObject({
        name: 'RevisionMismatchError',
        filePath: path,
        expectedRevision: revision,
        currentContent: refused.currentContent,
      });
      expect(isRevisionMismatchError(error)).toBe(true);
      // With no file beforehand, an empty folder proves that the refusal created neither the
      // target nor a temporary file.
      if (onDisk === undefined) expect(readdirSync(dirname(path))).toEqual([]);
      else expect(readFileSync(path)).toEqual(onDisk);
    }
    // The folders come first, so they exist even after a refusal.
    expect(leftovers(dirname(path))).toEqual([]);
  });

  it('succeeds after the caller adopts the revision it was refused with', async () => {
    const files = realFiles();
    const path = join(root, 'doc.md');
    const { revision } = await files.writeAtomicRevisioned(path, 'mine', null);
    writeFileSync(path, 'theirs');
    // The writer still names the revision of "mine" while "theirs" is on disk, so it is refused.
    // The error carries the revision of "theirs", and naming that one lets the merged text through
    // without another read.
    const error = await refusal(files.writeAtomicRevisioned(path, 'mine again', revision));
    await files.writeAtomicRevisioned(path, 'merged', error.currentRevision);
    expect(await files.readRevisioned(path)).toEqual({
      content: 'merged',
      revision: computeRevision('merged'),
    });
  });

  it('lets exactly one of two writers naming the same revision through', async () => {
    const files = realFiles();
    const path = join(root, 'doc.md');
    const { revision } = await files.writeAtomicRevisioned(path, 'start', null);
    // Both writes start before either is awaited, through the same files object. The check and the
    // replacement must act as one step per write: if both could read "start" first, both would
    // pass and one text would be lost. The first call wins, and the second is refused with "first"
    // as the current content.
    const results = await Promise.allSettled([
      files.writeAtomicRevisioned(path, 'first', revision),
      files.writeAtomicRevisioned(path, 'second', revision),
    ]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(lost[0]).toBeInstanceOf(RevisionMismatchError);
    expect(lost[0]).toMatchObject({ currentContent: 'first' });
    expect(readFileSync(path, 'utf8')).toBe('first');
  });

  it('forces the text to disk before the rename and syncs the folder after it', async () => {
    const calls: FsCall[] = [];
    // The rule injects nothing and only records, so the calls reach the real disk.
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
      calls.push(call);
      return undefined;
    });
    const path = join(root, 'doc.md');
    await createRevisionedFiles({ fs }).writeAtomicRevisioned(path, 'text', null);
    const steps = calls.map(
      (c) => `${c.operation} ${c.path === root ? 'folder' : c.path === path ? 'target' : 'temp'}`,
    );
    // The order carries the guarantee. The folder is made before anything is opened in it, and the
    // target is read and checked before a temporary file appears. The text is synced and closed
    // before the rename, so the final name never points at unwritten data, and the folder is
    // synced last because only then does it hold the new entry.
    expect(steps).toEqual([
      'mkdir folder',
      'readFile target',
      'open temp',
      'handle.write temp',
      'handle.sync temp',
      'handle.close temp',
      'rename temp',
      'open folder',
      'handle.sync folder',
      'handle.close folder',
    ]);
  });

  // Keeps a rule off the folder, which is opened, synced and closed through the same operations
  // and whose failures are meant to be passed over.
  const isTemp = (call: FsCall) => call.path.includes('.tmp-');
  // Each rule picks the call to break and answers a bare error, or a record that adds how many
  // bytes a failing write takes first; undefined lets the call through. Together the rows cover
  // the steps from creating the temporary file to the rename.
  it.each<[string, (call: FsCall) => FsFault]>([
    [
      'the disk fills up mid-write',
      (c) =>
        c.operation === 'handle.write' && isTemp(c)
          ? { error: fsError('ENOSPC', 'write', c.path), partialBytes: 3 }
          : undefined,
    ],
    [
      'the temporary file cannot be created',
      (c) => (c.operation === 'open' && isTemp(c) ? fsError('ENOSPC', 'open', c.path) : undefined),
    ],
    [
      'the sync fails',
      (c) => (c.operation === 'handle.sync' && isTemp(c) ? fsError('EIO', 'fsync', c.path) : undefined),
    ],
    [
      'the close fails',
      (c) => (c.operation === 'handle.close' && isTemp(c) ? fsError('EIO', 'close', c.path) : undefined),
    ],
    ['the rename fails', (c) => (c.operation === 'rename' ? fsError('EXDEV', 'rename', c.path) : undefined)],
    [
      'the rename fails and so does the clean-up',
      (c) =>
        c.operation === 'rename'
          ? fsError('EIO', 'rename', c.path)
          : c.operation === 'unlink'
            ? fsError('EIO', 'unlink', c.path)
            : undefined,
    ],
  ])('keeps the old bytes and reports the failure when %s', async (name, rule) => {
    const path = join(root, 'doc.md');
    writeFileSync(path, 'old bytes');
    let injected: Error | undefined;
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
      const fault = rule(call);
      // Keeps the first fault and leaves out unlink, so when the rename and the clean-up both
      // fail, the rename's error is the one expected. A clean-up failure must not hide the cause.
      if (fault && call.operation !== 'unlink') injected ??= fault instanceof Error ? fault : fault.error;
      return fault;
    });
    const write = createRevisionedFiles({ fs }).writeAtomicRevisioned(
      path,
      'new bytes',
      computeRevision('old bytes'),
    );
    const error = await write.then(
      () => undefined,
      (e: unknown) => e,
    );
    // Compares identity, so wrapping or copying the error would fail the test.
    expect(error).toBe(injected);
    expect(readFileSync(path, 'utf8')).toBe('old bytes');
    if (name.includes('clean-up')) {
      // The clean-up itself was made to fail: the leftover is the one the disk refused to remove.
      expect(leftovers(root)).toHaveLength(1);
    } else {
      expect(leftovers(root)).toEqual([]);
    }
  });

  // By the time the folder is opened the rename has already happened and the new text is in place,
  // so reporting a failure would mislead the caller. The rule matches the folder's path only, and
  // the temporary file opens normally.
  it('still succeeds when the folder cannot be synced', async () => {
    const path = join(root, 'doc.md');
    const fs = createFaultyFileSystem(createNodeFileSystem(), (c) =>
      c.operation === 'open' && c.path === root ? fsError('EISDIR', 'open', c.path) : undefined,
    );
    await createRevisionedFiles({ fs }).writeAtomicRevisioned(path, 'text', null);
    expect(readFileSync(path, 'utf8')).toBe('text');
  });

  // Reading a folder fails with EISDIR, and that read comes before the temporary file is created,
  // so there is nothing to clean up.
  it('lets a read failure of the target through unchanged and writes nothing', async () => {
    mkdirSync(join(root, 'folder.md'));
    await expect(
      realFiles().writeAtomicRevisioned(join(root, 'folder.md'), 'text', null),
    ).rejects.toMatchObject({ code: 'EISDIR' });
    expect(leftovers(root)).toEqual([]);
  });

  it('names the temporary file after the target with 12 hex characters from the random source', async () => {
    const seen: string[] = [];
    const fs = createFaultyFileSystem(createNodeFileSystem(), (c) => {
      // The "wx" flag singles out the temporary file, as the folder is opened for reading only.
      // Creating it exclusively means a name already in use fails instead of being overwritten.
      if (c.operation === 'open' && c.flags === 'wx') seen.push(c.path);
      return undefined;
    });
    const files = createRevisionedFiles({
      fs,
      // Six bytes at two hex digits each give the twelve characters: 0x3f becomes "3f", 0xa0
      // becomes "a0", and so on up to "e2".
      randomBytes: () => Uint8Array.from([0x3f, 0xa0, 0x9c, 0x1d, 0x7b, 0xe2]),
    });
    await files.writeAtomicRevisioned(join(root, 'profile.md'), 'x', null);
    expect(seen).toEqual([join(root, 'profile.md.tmp-3fa09c1d7be2')]);
  });
});
