// The notices text over real temporary folders; a failing read through the file-system seam.
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { NOTICES_FILE, readThirdPartyNotices } from './read-third-party-notices.ts';
import { registerNoticesIpc } from './register-notices-ipc.ts';

/**
 * The reader does not export its own rule of 78 equals signs, so it is rebuilt here; the two must
 * stay equal or the exact-text expectations below fail.
 */
const RULE = '='.repeat(78);
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove the same trees again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A repository-like tree: <root>/apps/desktop is the application, <root>/res its resources. */
function tree() {
  const root = mkdtempSync(join(tmpdir(), 'nuvra-notices-'));
  folders.push(root);
  const appPath = join(root, 'apps', 'desktop');
  const resourcesPath = join(root, 'res');
  mkdirSync(appPath, { recursive: true });
  mkdirSync(resourcesPath);
  return { root, appPath, resourcesPath };
}

/**
 * Keys are paths relative to `folder`. Joining with '..' gives the parent, so "licenses/a.txt"
 * first creates "licenses", while a bare file name yields `folder` itself, which `recursive`
 * allows to exist already.
 */
function write(folder: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
}

describe('readThirdPartyNotices', () => {
  const fs = createNodeFileSystem();

  it('answers null when neither place holds the notices file', async () => {
    const where = tree();
    // A licence text alone does not count: the lookup stats only the notices file.
    write(where.resourcesPath, { 'licenses/a.txt': 'A' });
    expect(await readThirdPartyNotices({ fs, ...where })).toBeNull();
  });

  it('answers the notices file unchanged when there is no licences folder', async () => {
    const where = tree();
    // The accented text and the tick show that the bytes are decoded as UTF-8. The missing folder
    // leaves one part to join, so no newline is added at the end.
    write(where.resourcesPath, { [NOTICES_FILE]: '# Notices\n\nçé — ✓\n' });
    expect(await readThirdPartyNotices({ fs, ...where })).toBe('# Notices\n\nçé — ✓\n');
  });

  it('adds each licence in character-code order under its header, an empty line before its text', async () => {
    const where = tree();
    // "Z" (code 90) sorts before "a" (code 97), which tells character-code order from an
    // alphabetical one. The "nested" entry is a directory and is filtered out, so its file is not
    // reached.
    write(where.resourcesPath, {
      [NOTICES_FILE]: '# Notices',
      'licenses/b.txt': 'B licence',
      'licenses/a.txt': 'A licence',
      'licenses/Z.txt': 'Z licence',
      'licenses/nested/c.txt': 'not a licence file of the folder',
    });
    // A header ends with its own newline and the join adds another, which makes the empty line
    // before each licence text.
    expect(await readThirdPartyNotices({ fs, ...where })).toBe(
      [
        '# Notices',
        `${RULE}\nlicenses/Z.txt\n${RULE}\n`,
        'Z licence',
        `${RULE}\nlicenses/a.txt\n${RULE}\n`,
        'A licence',
        `${RULE}\nlicenses/b.txt\n${RULE}\n`,
        'B licence',
      ].join('\n'),
    );
    const text = (await readThirdPartyNotices({ fs, ...where })) ?? '';
    expect(text).toContain(`licenses/a.txt\n${RULE}\n\nA licence`);
  });

  it('finds the notices two levels above the application folder when the resources lack them', async () => {
    const where = tree();
    // The application folder is <root>/apps/desktop, so two levels up is the root; the empty
    // resources folder fails the first stat with ENOENT and the search moves on.
    write(where.root, { [NOTICES_FILE]: 'from the repository', 'licenses/x.txt': 'X' });
    expect(await readThirdPartyNotices({ fs, ...where })).toBe(
      `from the repository\n${RULE}\nlicenses/x.txt\n${RULE}\n\nX`,
    );
    // The resources folder comes first.
    write(where.resourcesPath, { [NOTICES_FILE]: 'from the resources' });
    // Licences are taken from beside the chosen notices file, so the root's "x.txt" no longer
    // appears.
    expect(await readThirdPartyNotices({ fs, ...where })).toBe('from the resources');
  });

  it('answers null when the file vanishes between the lookup and the read', async () => {
    const where = tree();
    write(where.resourcesPath, { [NOTICES_FILE]: 'here for a moment' });
    const vanishing: FileSystem = {
      ...fs,
      async stat(path) {
        const stats = await fs.stat(path);
        // Deleting only after the real stat has succeeded lets the lookup choose this folder, so
        // it is the later read that meets ENOENT.
        unlinkSync(path);
        return stats;
      },
    };
    expect(await readThirdPartyNotices({ fs: vanishing, ...where })).toBeNull();
  });
});

describe('notices:get', () => {
  // Joins the real handler and file system to a fake shell, so `get` passes through the registered
  // channel and `logged` collects what the handler reports.
  function rig(where: { resourcesPath: string; appPath: string }) {
    const fake = createFakeShell({ platform: 'linux' });
    const window = fake.port.windows.createWindow({ surface: 'main', width: 100, height: 100 });
    const { logger, logged } = recordLogEntries();
    registerNoticesIpc({
      ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
      fs: createNodeFileSystem(),
      ...where,
      logger,
    });
    return { logged, get: () => fake.invoke(window, 'notices:get') };
  }

  it('answers the text, or null for no file, and logs nothing', async () => {
    const where = tree();
    const { logged, get } = rig(where);
    expect(await get()).toBeNull();
    // Written after the first request: the same registration must find it, so the answer cannot be
    // cached.
    write(where.resourcesPath, { [NOTICES_FILE]: 'N' });
    expect(await get()).toBe('N');
    expect(logged).toEqual([]);
  });

  it('fails the request when the notices file cannot be read, and logs the line with the error', async () => {
    const where = tree();
    // As root every file is readable; a folder of that name is not.
    mkdirSync(join(where.resourcesPath, NOTICES_FILE));
    const { logged, get } = rig(where);
    // The stat succeeds on a folder, so the lookup accepts it; the read then fails with EISDIR,
    // which is not taken for a missing file.
    await expect(get()).rejects.toThrow(/EISDIR/);
    expect(logged).toEqual([
      {
        level: 'error',
        event: 'failed to read the third-party notices',
        error: expect.objectContaining({ code: 'EISDIR' }),
      },
    ]);
  });
});
