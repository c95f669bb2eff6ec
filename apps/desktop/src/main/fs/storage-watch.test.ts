// The storage state over a real folder whose disk a test fills, makes read-only or failing.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StorageStatus } from '../../shared/storage-status.ts';
import type { Logger } from '../log/log-types.ts';
import { createNodeFileSystem } from './file-system.ts';
import { createStorageWatch } from './storage-watch.ts';
import { createFaultyFileSystem, type FsCall, fsError } from './testing/faulty-file-system.ts';

/**
 * The faults sit between the watch and the real disk, so the watch meets an injected error just as
 * it would meet one from the disk. The returned `refuse` turns the faults on by error code, or off
 * with null.
 */
function watched() {
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-storage-'));
  // Looked up afresh at every call, so a change also reaches handles that are already open.
  let refuse: ((call: FsCall) => Error | undefined) | null = null;
  const logged: { level: string; event: string; fields?: Record<string, unknown> }[] = [];
  const logger: Logger = {
    log: (level, event, fields) => logged.push({ level, event, ...(fields ? { fields } : {}) }),
    logError: (fn) => logged.push({ level: 'error', event: fn }),
  };
  const watch = createStorageWatch(
    createFaultyFileSystem(createNodeFileSystem(), (call) => refuse?.(call)),
    logger,
  );
  const seen: StorageStatus[] = [];
  watch.onChanged((status) => seen.push(status));
  return {
    folder,
    watch,
    logged,
    seen,
    refuse(code: string | null) {
      // Only appends and handle writes fail. Opening a file still works, which lets a test get a
      // handle while the disk is refusing.
      refuse =
        code === null
          ? null
          : (call) =>
              call.operation === 'handle.write' || call.operation === 'appendFile'
                ? fsError(code, 'write', call.path)
                : undefined;
    },
  };
}

describe('the storage state', () => {
  it.each([
    ['ENOSPC', 'full'],
    ['EDQUOT', 'full'],
    ['EROFS', 'read-only'],
    ['EIO', 'failing'],
  ])(
    'a write refused with %s raises "%s" once; the next write that lands clears it',
    async (code, problem) => {
      const w = watched();
      const log = join(w.folder, 'events.jsonl');
      w.refuse(code);
      for (let i = 0; i < 5; i += 1) await expect(w.watch.fs.appendFile(log, 'x\n')).rejects.toThrow(code);
      // This open succeeds while the state is raised and must not clear it: opening a file for
      // writing does not show that the disk takes bytes again.
      const handle = await w.watch.fs.open(join(w.folder, 'audio.mka'), 'w');
      await expect(handle.write(Uint8Array.of(1, 2, 3), 0)).rejects.toThrow(code);
      expect(w.watch.status()).toEqual({ problem });
      w.refuse(null);
      await handle.write(Uint8Array.of(1, 2, 3), 0);
      await handle.close();
      await w.watch.fs.appendFile(log, 'y\n');
      // Six refusals and two good writes make just two changes. The repeated refusals find the
      // same problem already set, and the last append finds it already cleared.
      expect(w.seen).toEqual([{ problem }, { problem: null }]);
      // The log holds the first failure and the recovery, not every refused write.
      expect(w.logged.map((entry) => [entry.level, entry.event, entry.fields?.problem])).toEqual([
        ['warn', 'storage.failing', problem],
        ['info', 'storage.recovered', problem],
      ]);
      // Five appends and one handle write were refused: 5 + 1 = 6.
      expect(w.logged[1]?.fields?.refusedWrites).toBe(6);
    },
  );

  it('is not raised by other failures, nor by reads', async () => {
    const w = watched();
    w.refuse('EACCES');
    await expect(w.watch.fs.appendFile(join(w.folder, 'a'), 'x')).rejects.toThrow('EACCES');
    // The rule lets reads through, so this ENOENT comes from the real folder, where the file was
    // never made.
    await expect(w.watch.fs.readFile(join(w.folder, 'missing'))).rejects.toThrow('ENOENT');
    expect(w.watch.status()).toEqual({ problem: null });
    expect(w.seen).toEqual([]);
  });
});
