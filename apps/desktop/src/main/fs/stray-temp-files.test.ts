/*
 * Runs the sweep for leftover temporary files against a real folder, made anew for each test and
 * deleted afterwards. Two tests lay out files by hand and compare what is left: one covers which
 * names and places are swept, the other a folder that cannot be read. The last produces its
 * leftover with the real revisioned writer, in a child process killed at the rename. That ties the
 * sweep's pattern to the names the writer really makes.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../settings/testing/settings-fixture.ts';
import { createNodeFileSystem } from './file-system.ts';
import { removeStrayTempFiles } from './stray-temp-files.ts';
import { createFaultyFileSystem, fsError } from './testing/faulty-file-system.ts';

let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stray-temp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Joining with '..' resolves to the parent, so 'profiles/a/x.md' first creates 'profiles/a'.
 */
const put = (path: string, content = 'x') => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), content);
};

/**
 * Gives sorted paths relative to `root`; the extra 1 in the slice drops the separator. Folders are
 * filtered out, so a test that cares about one must check it separately.
 */
const listAll = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();

describe('removeStrayTempFiles', () => {
  it("removes only the writer's own temporary files, at every level the stores use", async () => {
    put('profiles/sales/profile.md');
    put('profiles/sales/profile.md.tmp-0123456789ab');
    put('profiles/sales/context/cv.md.tmp-abcdefabcdef');
    put('profiles/sales/context/notes.tmp-keep');
    // Four hex digits, where the pattern wants exactly twelve at the end of the name, so this file
    // stays.
    put('profiles/sales/context/cv.md.tmp-0123');
    put('meetings/weekly/meeting.md.tmp-ffffffffffff');
    put('sessions/s1/session.json.tmp-000000000000');
    put('sessions/s1/session.json');
    // The name matches, but the folder is not among the roots passed in, so it is never visited.
    put('elsewhere/x.tmp-0123456789ab');
    // A folder whose name matches: the sweep deletes files only, and descends into this one
    // instead.
    mkdirSync(join(root, 'profiles/sales/folder.tmp-0123456789ab'));
    const logger = createRecordingLogger();
    const roots = ['profiles', 'meetings', 'sessions'].map((name) => join(root, name));
    // Four files match: two under profiles, one under meetings and one under sessions. The deepest
    // stands two folders below its root, within the default depth of three.
    expect(await removeStrayTempFiles({ fs: createNodeFileSystem(), roots, logger })).toBe(4);
    expect(listAll(root)).toEqual([
      'elsewhere/x.tmp-0123456789ab',
      'profiles/sales/context/cv.md.tmp-0123',
      'profiles/sales/context/notes.tmp-keep',
      'profiles/sales/profile.md',
      'sessions/s1/session.json',
    ]);
    expect(existsSync(join(root, 'profiles/sales/folder.tmp-0123456789ab'))).toBe(true);
  });

  it('passes over a folder it cannot read and still cleans the others', async () => {
    put('profiles/a/profile.md.tmp-0123456789ab');
    put('sessions/s1/session.json.tmp-0123456789ab');
    // Only listing the root 'profiles' fails. That root is given up whole, so its stray file stays
    // and the count below is 1, from sessions.
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) =>
      call.operation === 'readdir' && call.path.endsWith('profiles')
        ? fsError('EIO', 'scandir', call.path)
        : undefined,
    );
    const logger = createRecordingLogger();
    const roots = ['profiles', 'sessions'].map((name) => join(root, name));
    expect(await removeStrayTempFiles({ fs, roots, logger })).toBe(1);
    expect(logger.records.map((record) => record.event)).toContain('error');
  });

  it('cleans what a write killed between its temporary file and the rename left, and keeps the document', async () => {
    const profiles = join(root, 'profiles');
    const original = '---\nname: Sales\n---\n';
    put('profiles/sales/profile.md', original);
    put('profiles/sales/context/notes.tmp-keep', 'mine');
    // The child's disk kills the process at the rename, the one moment a real kill leaves a temporary file.
    const script = `
      import { createNodeFileSystem } from ${JSON.stringify(join(import.meta.dirname, 'file-system.ts'))};
      import { createRevisionedFiles } from ${JSON.stringify(join(import.meta.dirname, 'revisioned-files.ts'))};
      const fs = { ...createNodeFileSystem(), rename: async () => { process.kill(process.pid, 'SIGKILL'); } };
      const files = createRevisionedFiles({ fs });
      const path = ${JSON.stringify(join(profiles, 'sales', 'profile.md'))};
      const current = await files.readRevisioned(path);
      await files.writeAtomicRevisioned(path, '---\\nname: Sales changed\\n---\\n', current?.revision ?? null);
    `;
    // A separate process is needed because SIGKILL ends whoever receives it. It cannot be caught,
    // so the writer's own cleanup after a failed rename gets no chance to run. The tsx import lets
    // Node load the TypeScript modules, and the inherited stderr shows why a child failed.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // The signal is null when a process ends by itself, so a script that broke before the rename
    // fails the next check instead of passing unnoticed.
    const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, sig) => resolve(sig)),
    );
    expect(signal).toBe('SIGKILL');
    const stray = () => listAll(root).filter((path) => /\.tmp-[0-9a-f]{12}$/.test(path));
    // Shows that the kill really left a file behind; otherwise the sweep below would have nothing
    // to prove.
    expect(stray()).toHaveLength(1);

    const removed = await removeStrayTempFiles({
      fs: createNodeFileSystem(),
      roots: [profiles],
      logger: createRecordingLogger(),
    });
    expect(removed).toBe(1);
    expect(stray()).toEqual([]);
    // The new text only ever reached the temporary file, so the document still holds its old
    // content.
    expect(readFileSync(join(profiles, 'sales', 'profile.md'), 'utf8')).toBe(original);
    expect(listAll(root)).toContain('profiles/sales/context/notes.tmp-keep');
  }, 60_000);
});
