/*
 * Tests the onboarding reset at two levels: as a spawned program, comparing its exit code, both
 * output streams and the bytes left on disk, and as imported functions, with the process list and
 * failing file operations supplied by the test. Importing the script does not start it, because
 * its CLI part runs only when it is the entry program. Tests that touch the disk take their own
 * temporary home from place(), and afterEach removes it.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../src/main/fs/file-system.ts';
import { createFaultyFileSystem, fsError } from '../src/main/fs/testing/faulty-file-system.ts';
import { appIsRunning, appRunningMessage, resetOnboarding } from './reset-onboarding.ts';

/**
 * Roots created by place(). The cleanup empties this list with splice(0) as it takes them, so a
 * folder is not handed to a later cleanup again.
 */
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A home with XDG_CONFIG_HOME beside it, as the program sees them. */
async function place() {
  const root = await mkdtemp(join(tmpdir(), 'nuvra-reset-'));
  folders.push(root);
  const home = join(root, 'home');
  const configHome = join(root, 'config');
  // Only the home is created. The config folder stays absent until a test makes it, which lets the
  // test without a settings file prove that the program created nothing.
  await mkdir(home, { recursive: true });
  const userData = join(configHome, 'desktop');
  return { home, configHome, userData, settings: join(userData, 'settings.json') };
}

/**
 * Runs the script in a real child process and waits for it to end. HOME and XDG_CONFIG_HOME come
 * after the inherited environment, so they replace the developer's own values and the run cannot
 * reach real settings.
 */
function runReset(env: { home: string; configHome?: string }) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'reset-onboarding.ts')],
    {
      encoding: 'utf8',
      env: { ...process.env, HOME: env.home, XDG_CONFIG_HOME: env.configHome ?? '' },
    },
  );
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The layout matters: two-space indentation and a final newline are what the script writes through
 * JSON.stringify(settings, null, 2) plus a newline. A rewrite therefore differs from this text
 * only in the changed field, and reformatting it would break the byte comparisons.
 */
const STORED = `{
  "locale": "es",
  "hasCompletedOnboarding": true,
  "setupVersion": 1,
  "answers": {
    "version": 1,
    "tier": "LOCAL"
  }
}
`;

describe('reset-onboarding as a program', { timeout: 120_000 }, () => {
  it('changes only the field, keeps the old bytes, and a second run changes nothing', async () => {
    const at = await place();
    await mkdir(at.userData, { recursive: true });
    await writeFile(at.settings, STORED);

    const first = runReset(at);
    expect(first).toEqual({
      code: 0,
      stdout: `hasCompletedOnboarding set to false in ${at.settings}\nPrevious file kept as settings.json.before-reset. Start the app to see the setup wizard again.\n`,
      stderr: '',
    });
    expect(await readFile(at.settings, 'utf8')).toBe(
      STORED.replace('"hasCompletedOnboarding": true', '"hasCompletedOnboarding": false'),
    );
    expect(await readFile(join(at.userData, 'settings.json.before-reset'), 'utf8')).toBe(STORED);

    // The field is now false, so the script returns before it writes a backup. Had it written one,
    // the backup would hold the false version and no longer equal STORED.
    const second = runReset(at);
    expect(second).toEqual({
      code: 0,
      stdout: 'hasCompletedOnboarding is already false. Nothing to change.\n',
      stderr: '',
    });
    expect(await readFile(join(at.userData, 'settings.json.before-reset'), 'utf8')).toBe(STORED);
    // The exact listing also shows that settings.json.tmp was renamed away.
    expect((await readdir(at.userData)).sort()).toEqual(['settings.json', 'settings.json.before-reset']);
  });

  // An absent field reads as undefined, not false, so the reset goes ahead. Assigning a new key
  // puts it last, and the one-line input comes back indented.
  it('adds the field when it is absent, at the end, and takes ~/.config without XDG_CONFIG_HOME', async () => {
    const at = await place();
    const userData = join(at.home, '.config', 'desktop');
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'settings.json'), '{"theme":"dark"}');
    expect(runReset({ home: at.home }).code).toBe(0);
    expect(await readFile(join(userData, 'settings.json'), 'utf8')).toBe(
      '{\n  "theme": "dark",\n  "hasCompletedOnboarding": false\n}\n',
    );
  });

  it('without a settings file says so and creates nothing', async () => {
    const at = await place();
    expect(runReset(at)).toEqual({
      code: 0,
      stdout: `No ${at.settings} yet: the setup wizard already opens at the next start.\n`,
      stderr: '',
    });
    await expect(readdir(at.configHome)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // A list and null both have typeof 'object', so the script needs a separate check for each; the
  // number fails the typeof check itself, and the cut-off text fails in JSON.parse. These errors
  // are thrown before the backup is written, hence the single file left in the folder.
  it.each([
    { label: 'a list', content: '[]\n', message: 'does not hold a JSON object' },
    { label: 'null', content: 'null', message: 'does not hold a JSON object' },
    { label: 'a number', content: '3', message: 'does not hold a JSON object' },
    {
      label: 'text that is not JSON',
      content: '{"hasCompletedOnboarding": tru',
      message: 'is not valid JSON',
    },
  ])('refuses $label and leaves it untouched, with no backup', async ({ content, message }) => {
    const at = await place();
    await mkdir(at.userData, { recursive: true });
    await writeFile(at.settings, content);
    const result = runReset(at);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // Only the start is compared, because for invalid JSON the parser's own message follows and
    // its wording depends on the Node version.
    expect(result.stderr.startsWith(`error: ${at.settings} ${message}`)).toBe(true);
    expect(await readFile(at.settings, 'utf8')).toBe(content);
    expect(await readdir(at.userData)).toEqual(['settings.json']);
  });
});

describe('reset-onboarding’s arguments and messages', () => {
  // Each argument list is wrapped in one more array because it.each spreads a row into parameters;
  // without it, args would be a string. The two options are rejected by parseArgs, while 'extra'
  // parses as a positional and is refused by the length check.
  it.each([[['--bogus']], [['--user-data', '/x']], [['extra']]])(
    'refuses %j with its usage, exit 2',
    async (args) => {
      const at = await place();
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'reset-onboarding.ts'), ...args],
        {
          encoding: 'utf8',
          env: { ...process.env, HOME: at.home, XDG_CONFIG_HOME: at.configHome },
        },
      );
      expect({ code: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({
        code: 2,
        stdout: '',
        stderr: 'usage: npm run reset-onboarding (no arguments: it resets the default user-data folder)\n',
      });
    },
  );

  it.each([
    ['mac', 'the app is running. Quit it (⌘Q) and run this again.'],
    ['windows', 'the app is running. Quit it from its tray menu and run this again.'],
    ['linux', 'the app is running. Quit Nuvra (Ctrl+C in the terminal that started it) and run this again.'],
  ] as const)('names how to quit on %s', (platform, message) => {
    expect(appRunningMessage(platform)).toBe(message);
  });
});

describe('resetOnboarding', () => {
  // The settings file has to exist here: without one, resetOnboarding returns before it looks at
  // the process list. The platform is fixed so the message is the same on every machine.
  it('refuses while a browser profile inside the folder is in use, touching nothing', async () => {
    const at = await place();
    await mkdir(at.userData, { recursive: true });
    await writeFile(at.settings, STORED);
    await expect(
      resetOnboarding({
        userData: at.userData,
        listCommandLines: async () => [
          `/usr/bin/chromium --headless --user-data-dir=${at.userData}/chromium about:blank`,
        ],
        platform: 'mac',
        print: () => {},
      }),
    ).rejects.toThrow('the app is running. Quit it (⌘Q) and run this again.');
    expect(await readdir(at.userData)).toEqual(['settings.json']);
  });

  // The character after the folder decides. With /c/desktop, a following '/' or the end of the
  // line counts, but the '2' of /c/desktop2 does not. The node line has a space where the search
  // text has '=', so it never matches.
  it.each([
    { line: '/usr/bin/chromium --user-data-dir=/c/desktop/chromium', running: true },
    { line: '/usr/bin/chromium --user-data-dir=/c/desktop', running: true },
    { line: '/usr/bin/chromium --user-data-dir=/c/desktop2/chromium', running: false },
    { line: 'node index.ts --user-data-dir /c/desktop', running: false },
    { line: '', running: false },
  ])('$line counts as running: $running', ({ line, running }) => {
    expect(appIsRunning([line], '/c/desktop')).toBe(running);
  });

  // The rename comes after both the backup and the temporary file are written, so this failure
  // leaves the most to tidy up. The script unlinks the temporary file and rethrows the original
  // error, which is why EIO arrives here.
  it('a failed rename keeps the backup beside the unchanged file and leaves no temporary file', async () => {
    const at = await place();
    await mkdir(at.userData, { recursive: true });
    await writeFile(at.settings, STORED);
    // Returning undefined lets a call through to the real file system, so only the rename fails.
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) =>
      call.operation === 'rename' ? fsError('EIO', 'rename', call.path) : undefined,
    );
    await expect(
      resetOnboarding({ userData: at.userData, fs, listCommandLines: async () => [], print: () => {} }),
    ).rejects.toMatchObject({ code: 'EIO' });
    expect(await readFile(at.settings, 'utf8')).toBe(STORED);
    expect(await readFile(join(at.userData, 'settings.json.before-reset'), 'utf8')).toBe(STORED);
    expect((await readdir(at.userData)).sort()).toEqual(['settings.json', 'settings.json.before-reset']);
  });

  it('a full disk while writing the backup leaves the settings file as it was', async () => {
    const at = await place();
    await mkdir(at.userData, { recursive: true });
    await writeFile(at.settings, STORED);
    // Every write fails, and the backup is the first one. The error therefore arrives before the
    // temporary file is opened, and the settings file is never opened for writing.
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) =>
      call.operation === 'handle.write'
        ? { error: fsError('ENOSPC', 'write', call.path), partialBytes: 5 }
        : undefined,
    );
    await expect(
      resetOnboarding({ userData: at.userData, fs, listCommandLines: async () => [], print: () => {} }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await readFile(at.settings, 'utf8')).toBe(STORED);
  });
});
