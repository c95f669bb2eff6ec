/*
 * Checks the durable write steps from two sides: hand-made handles force short writes, stalled
 * writes and failing syncs that a real disk rarely gives, and a temporary folder shows how the
 * open flags behave for real. The fake handles log sync and close calls in order, so a test can
 * assert both that a step ran and when. Each test gets its own folder, which is removed
 * afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncFolder, writeAllBytes, writeFileDurably } from './durable-write.ts';
import { createNodeFileSystem, type FileHandle, type FileSystem } from './file-system.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'durable-write-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A handle that takes at most `perCall` bytes a call (0: none at all) and records what it did. */
function recordingHandle(perCall: number) {
  const calls: string[] = [];
  const received: number[] = [];
  const handle: FileHandle = {
    write: async (data) => {
      // With perCall 3 and 7 bytes left this takes 3; with perCall 0 it answers 0, the case
      // writeAllBytes must turn into an error.
      const taken = Math.min(perCall, data.byteLength);
      received.push(...data.subarray(0, taken));
      return taken;
    },
    read: async () => 0,
    sync: async () => {
      calls.push('sync');
    },
    datasync: async () => {
      calls.push('datasync');
    },
    close: async () => {
      calls.push('close');
    },
  };
  return { handle, calls, received };
}

/**
 * Answers the same handle for any path and flags, so the path given to the code under test is
 * never touched on disk.
 */
const fsOver = (handle: FileHandle): Pick<FileSystem, 'open'> => ({ open: async () => handle });

describe('writeAllBytes', () => {
  it('keeps writing until every byte of a short-writing handle is taken', async () => {
    // Seven bytes at three a call arrive as 3, 3 and 1, so the offset has to advance by what was
    // taken, not by what was offered.
    const { handle, received } = recordingHandle(3);
    await writeAllBytes(handle, Uint8Array.from([1, 2, 3, 4, 5, 6, 7]));
    expect(received).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('fails instead of looping when a write takes nothing', async () => {
    const { handle } = recordingHandle(0);
    await expect(writeAllBytes(handle, Uint8Array.from([1]))).rejects.toThrow(
      'durable-write: a write made no progress',
    );
  });
});

describe('writeFileDurably', () => {
  it('syncs the whole text before it closes the file', async () => {
    // The é takes two bytes in UTF-8, so the text is six bytes and the first two-byte write cuts
    // that character in half. Comparing the joined bytes shows the split does no harm.
    const { handle, calls, received } = recordingHandle(2);
    await writeFileDurably(fsOver(handle), 'x', 'héllo', 'wx');
    expect(Buffer.from(received).toString('utf8')).toBe('héllo');
    expect(calls).toEqual(['sync', 'close']);
  });

  it('closes the file without syncing when a write fails', async () => {
    const { handle, calls } = recordingHandle(0);
    await expect(writeFileDurably(fsOver(handle), 'x', 'a', 'w')).rejects.toThrow('made no progress');
    // The handle must be released on the failure path too, and no sync may come after an
    // incomplete write.
    expect(calls).toEqual(['close']);
  });

  it.each([
    ['"wx" refuses a file that exists', 'wx', 'old', /EEXIST/],
    ['"w" replaces a file that exists', 'w', 'new', null],
  ] as const)('on the real disk, %s', async (_label, flags, expected, failure) => {
    const fs = createNodeFileSystem();
    const path = join(root, 'file.txt');
    await writeFileDurably(fs, path, 'old', 'wx');
    // The first write created the file, so "wx" now rejects with EEXIST and leaves "old", while
    // "w" truncates it and leaves "new".
    const attempt = writeFileDurably(fs, path, 'new', flags);
    if (failure) await expect(attempt).rejects.toThrow(failure);
    else await attempt;
    expect(readFileSync(path, 'utf8')).toBe(expected);
  });
});

describe('syncFolder', () => {
  it('is best effort: a folder that cannot be opened is passed over', async () => {
    const fs: Pick<FileSystem, 'open'> = {
      open: async () => {
        throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
      },
    };
    await expect(syncFolder(fs, root)).resolves.toBeUndefined();
  });

  // The sync throws here, yet the close must still follow or the folder's handle would leak;
  // neither failure reaches the caller.
  it('syncs and closes a folder it can open, even when the sync fails', async () => {
    const calls: string[] = [];
    const handle: FileHandle = {
      write: async () => 0,
      read: async () => 0,
      sync: async () => {
        calls.push('sync');
        throw new Error('EINVAL');
      },
      datasync: async () => undefined,
      close: async () => {
        calls.push('close');
      },
    };
    await expect(syncFolder(fsOver(handle), root)).resolves.toBeUndefined();
    expect(calls).toEqual(['sync', 'close']);
  });
});
