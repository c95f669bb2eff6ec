/*
 * Pins down how a call's recap versions are numbered, published once and read back. Each test
 * starts from a new fixture with one seeded call, writes through `fx.versions`, and plants or
 * inspects files directly in that call's recaps folder. Faults enter through `failWhen` for file
 * operations and `linkWith` for the hard link, so a write can be broken at a chosen step. The
 * expectations lean on the write's order: folder, listing, temporary file, link, removal of the
 * temporary name.
 */
import { link as nodeLink } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CallRecapFixture, createCallRecapFixture } from '../../../test/rigs/call-recap-fixture.ts';
import type { CallRecapFile } from '../../shared/ipc-types/sessions.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { versionExistsMessage } from './call-recap-versions.ts';

const ID = '2026-03-04T08-00-00-000Z-0a1b2c3d';
const DIR = `sessions/${ID}/recaps`;

/**
 * The summary can be varied so that two files with the same number can be told apart on disk.
 */
const fileOf = (version: number, summary = `Version ${version}.`): CallRecapFile => ({
  version,
  createdAt: 1_000 + version,
  engine: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' },
  coversParts: [0],
  segmentKeys: ['1:me'],
  markerKeys: [],
  body: {
    summary,
    decisions: [],
    open_items: [],
    action_items: [],
    questions_asked_to_nuvra: [],
    checklist: [],
  },
});

let fx: CallRecapFixture;
beforeEach(async () => {
  fx = createCallRecapFixture();
  // A write makes the recaps folder non-recursively, so the call's own folder has to exist first.
  await fx.seedCall({ sessionId: ID });
});
afterEach(() => fx.dispose());

describe('listing and numbering', () => {
  it('lists the version names only, in numeric order; a call without the folder lists none', async () => {
    expect(await fx.versions.listCallRecapVersions(ID)).toEqual([]);
    for (const name of [
      'v10.json',
      'v2.json',
      'v0.json',
      'v01.json',
      'v3.json.tmp-0123456789ab',
      'notes.txt',
    ]) {
      // Listing goes by name alone, so `{}` will do as content even though it is no valid version.
      fx.writeFile(`${DIR}/${name}`, '{}');
    }
    // Sorted as text, 10 would come before 2.
    expect(await fx.versions.listCallRecapVersions(ID)).toEqual([2, 10]);
  });

  // The next number is one above the larger of the state's latest and the highest on disk: files 1
  // and 3 with latest 2 give max(2, 3) + 1 = 4, so the gap at 2 is not filled. With latest 5 and
  // no files it is 6, so a number already recorded is not handed out again.
  it.each<[string, number[], number, number]>([
    ['v1 and v3 on disk with latest 2', [1, 3], 2, 4],
    ['none on disk with latest 5', [], 5, 6],
    ['v2 on disk with latest 0', [2], 0, 3],
    ['nothing at all', [], 0, 1],
  ])('%s: next is %i', async (_name, onDisk, latestVersion, next) => {
    for (const version of onDisk) await fx.versions.writeCallRecapVersion(ID, fileOf(version));
    expect(
      await fx.versions.nextCallRecapVersion(ID, { latestVersion, status: 'complete', attempts: 1 }),
    ).toBe(next);
  });
});

describe('writing a version', () => {
  it('writes it once: a second write of the same number fails and the first stays as it was', async () => {
    await fx.versions.writeCallRecapVersion(ID, fileOf(4));
    const written = fx.readFile(`${DIR}/v4.json`);
    expect(written).toBe(`${JSON.stringify(fileOf(4), null, 2)}\n`);
    await expect(fx.versions.writeCallRecapVersion(ID, fileOf(4, 'Another.'))).rejects.toThrow(
      versionExistsMessage(4, ID),
    );
    expect(fx.readFile(`${DIR}/v4.json`)).toBe(written);
    expect(fx.list(DIR)).toEqual(['v4.json']);
  });

  it('lets only one of two writers racing for a number publish, without a temporary file left', async () => {
    // Either writer may win, and the loser may be stopped by the listing or by the link, so the
    // checks below depend on neither.
    const results = await Promise.allSettled([
      fx.versions.writeCallRecapVersion(ID, fileOf(1, 'First.')),
      fx.versions.writeCallRecapVersion(ID, fileOf(1, 'Second.')),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const winner = results.findIndex((result) => result.status === 'fulfilled');
    expect(JSON.parse(fx.readFile(`${DIR}/v1.json`) ?? '').body.summary).toBe(
      winner === 0 ? 'First.' : 'Second.',
    );
    expect(fx.list(DIR)).toEqual(['v1.json']);
  });

  it('refuses a number taken after its listing, by the link', async () => {
    fx.linkWith(async (from, to) => {
      // Another writer publishes between the listing and this link.
      fx.writeFile(`${DIR}/v1.json`, 'theirs');
      // The real link runs against the name just taken, so EEXIST comes from the file system
      // itself.
      await nodeLink(from, to);
    });
    await expect(fx.versions.writeCallRecapVersion(ID, fileOf(1))).rejects.toThrow(
      versionExistsMessage(1, ID),
    );
    // A rename in place of the link would have replaced this content.
    expect(fx.readFile(`${DIR}/v1.json`)).toBe('theirs');
    expect(fx.list(DIR)).toEqual(['v1.json']);
  });

  // Matching on `.tmp-` confines the first two faults to the temporary file.
  it.each<[string, (fx: CallRecapFixture) => void, string]>([
    [
      'the disk fills up while the temporary file is written',
      (f) =>
        f.failWhen((call) =>
          call.operation === 'handle.write' && call.path.includes('.tmp-')
            ? { error: fsError('ENOSPC', 'write', call.path), partialBytes: 10 }
            : undefined,
        ),
      'ENOSPC',
    ],
    [
      'the temporary file cannot be synced',
      (f) =>
        f.failWhen((call) =>
          call.operation === 'handle.sync' && call.path.includes('.tmp-')
            ? fsError('EIO', 'fsync', call.path)
            : undefined,
        ),
      'EIO',
    ],
    [
      'the link fails',
      (f) =>
        f.linkWith(async (from) => {
          // Only EEXIST is turned into the "already exists" message; another code reaches the
          // caller unchanged.
          throw fsError('EPERM', 'link', from);
        }),
      'EPERM',
    ],
  ])('fails when %s and leaves no file behind', async (_name, fault, code) => {
    fault(fx);
    await expect(fx.versions.writeCallRecapVersion(ID, fileOf(1))).rejects.toThrow(code);
    expect(fx.list(DIR)).toEqual([]);
  });

  it('fails for a call whose folder was deleted, and creates nothing', async () => {
    await fx.store.deleteSession(ID);
    // The missing parent makes the folder's creation fail, before any file is written.
    await expect(fx.versions.writeCallRecapVersion(ID, fileOf(1))).rejects.toThrow('ENOENT');
    expect(fx.exists(`sessions/${ID}`)).toBe(false);
  });

  it('refuses a number that is not a version', async () => {
    // The anchored prefix tells the module's own refusal from a file-system error.
    await expect(fx.versions.writeCallRecapVersion(ID, fileOf(0))).rejects.toThrow(/^call-recap: /);
  });
});

describe('reading a version', () => {
  it('reads a written version back', async () => {
    await fx.versions.writeCallRecapVersion(ID, fileOf(2));
    expect(await fx.versions.readCallRecapVersion(ID, 2)).toEqual(fileOf(2));
  });

  // Versions 0 and 1.5 are turned away before any file is opened; the other cases fail at the read
  // or the parse.
  it.each<[string, (fx: CallRecapFixture) => Promise<void> | void, number]>([
    ['a missing file', () => undefined, 1],
    ['a version 0', () => undefined, 0],
    ['a fractional number', () => undefined, 1.5],
    ['text that is not JSON', (f) => f.writeFile(`${DIR}/v1.json`, '{ torn'), 1],
    [
      'a file whose version says another number',
      (f) => f.writeFile(`${DIR}/v3.json`, JSON.stringify(fileOf(2))),
      3,
    ],
    [
      'a file that cannot be read',
      async (f) => {
        // The file is written before the fault is set, so the null comes from the failed read and
        // not from a missing file.
        await f.versions.writeCallRecapVersion(ID, fileOf(1));
        f.failWhen((call) =>
          call.operation === 'readFile' && call.path.endsWith('v1.json')
            ? fsError('EIO', 'read', call.path)
            : undefined,
        );
      },
      1,
    ],
  ])('reads %s as none', async (_name, seed, version) => {
    await seed(fx);
    expect(await fx.versions.readCallRecapVersion(ID, version)).toBeNull();
  });
});
