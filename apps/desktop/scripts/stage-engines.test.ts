// The engine staging script, run with real bash, cp and sha256sum in a copy of the app's layout
// (links to the real script and modules), with a stub `lipo` on PATH.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LLAMA_SERVER_VERSION } from '../src/main/ai/local/llama-paths.ts';
import { SHERPA_VERSION } from '../src/main/transcription/sherpa-paths.ts';

/**
 * The repo root, three folders above this one; here it only serves to find the real node_modules.
 */
const REPO = join(import.meta.dirname, '..', '..', '..');
/**
 * These paths are set afresh before each test, so whatever is built from them has to be computed
 * inside a test or helper, not while the module loads.
 */
let root = '';
let app = '';
let userData = '';
let bin = '';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'nuvra-stage-'));
  app = join(root, 'apps', 'desktop');
  await mkdir(join(app, 'scripts'), { recursive: true });
  // Links keep the real script under test, while its path inside the temporary tree makes it write
  // to that tree's engines folder, where the tests look, and not to the repo's.
  for (const name of ['stage-engines', 'engine-versions.ts']) {
    await symlink(join(import.meta.dirname, name), join(app, 'scripts', name));
  }
  // Module lookup that starts inside the temporary tree climbs to its root and finds the repo's
  // packages here.
  await symlink(join(REPO, 'node_modules'), join(root, 'node_modules'));
  // The default folder holds a space; the script must quote it everywhere.
  userData = join(root, 'Application Support', 'desktop');
  bin = join(root, 'bin');
  await mkdir(bin);
  // The stub ignores the file it is asked about and prints whatever STUB_ARCHS holds, so plain
  // text files can pass as engines. Any call that does not begin with -archs exits 64, so the
  // script cannot use the tool another way unnoticed.
  await writeFile(join(bin, 'lipo'), '#!/bin/bash\n[ "$1" = "-archs" ] || exit 64\necho "$STUB_ARCHS"\n');
  // writeFile makes a file without the execute bit, and bash would not run the stub from PATH
  // without it.
  await chmod(join(bin, 'lipo'), 0o755);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each path is a function because userData is still empty when this object is built. The versions
 * come from the app's own constants, so a version change moves these paths along with it.
 */
const SOURCES = {
  llama: () => join(userData, 'runtimes', 'llama-server', LLAMA_SERVER_VERSION, 'llama-server'),
  server: () =>
    join(userData, 'runtimes', 'sherpa-onnx', SHERPA_VERSION, 'bin', 'sherpa-onnx-offline-websocket-server'),
  library: () => join(userData, 'runtimes', 'sherpa-onnx', SHERPA_VERSION, 'lib', 'libonnxruntime.dylib'),
};

/**
 * Writes just the named sources, so a test can leave one out. The text matters: the expected
 * manifest hashes the same "dummy name" line. The files get no execute bit either, so an
 * executable staged copy shows that the script set the mode.
 */
async function install(which: Array<keyof typeof SOURCES>) {
  for (const name of which) {
    await mkdir(join(SOURCES[name](), '..'), { recursive: true });
    await writeFile(SOURCES[name](), `dummy ${name}\n`);
  }
}

/**
 * Runs the script to its end and returns code and both streams, so one comparison covers them all.
 * The stub folder comes first on PATH to win over a real lipo, and HOME points into the temporary
 * tree so that a run without --user-data cannot reach the developer's own engines.
 */
function stage(args: string[], archs = 'arm64') {
  const result = spawnSync('bash', [join(app, 'scripts', 'stage-engines'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, STUB_ARCHS: archs, HOME: join(root, 'home') },
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const engines = () => join(app, 'engines');

describe('stage-engines', { timeout: 120_000 }, () => {
  it('stages the three files with their modes and the exact manifest, and a second staging is the same', async () => {
    await install(['llama', 'server', 'library']);
    const first = stage(['--user-data', userData]);
    // Looked at before the exit code, so that a failing run shows the script's own message and not
    // just a number.
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    // The manifest is compared as text, so key order, indentation and the final newline (the last
    // empty element) all count.
    const manifest = [
      '{',
      `  "llama-server": { "version": "${LLAMA_SERVER_VERSION}" },`,
      `  "sherpa-onnx": { "version": "${SHERPA_VERSION}" },`,
      '  "files": {',
      `    "llama-server/llama-server": "${sha('dummy llama\n')}",`,
      `    "sherpa-onnx/bin/sherpa-onnx-offline-websocket-server": "${sha('dummy server\n')}",`,
      `    "sherpa-onnx/lib/libonnxruntime.dylib": "${sha('dummy library\n')}"`,
      '  }',
      '}',
      '',
    ].join('\n');
    expect(await readFile(join(engines(), 'manifest.json'), 'utf8')).toBe(manifest);
    // The output opens with one word, blank space and the engines folder, and ends with the
    // manifest exactly as written to disk.
    expect(first.stdout).toMatch(new RegExp(`^\\S+\\s+${engines()}\\n`));
    expect(first.stdout.endsWith(manifest)).toBe(true);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions.
    expect((await stat(join(engines(), 'llama-server', 'llama-server'))).mode & 0o777).toBe(0o755);
    expect(
      (await stat(join(engines(), 'sherpa-onnx', 'bin', 'sherpa-onnx-offline-websocket-server'))).mode &
        0o777,
    ).toBe(0o755);
    expect(await readFile(join(engines(), 'sherpa-onnx', 'lib', 'libonnxruntime.dylib'), 'utf8')).toBe(
      'dummy library\n',
    );

    // A leftover from an older staging must not survive, so the second run has to clear the old
    // content and not merely copy over it.
    await writeFile(join(engines(), 'sherpa-onnx', 'lib', 'stale.dylib'), 'old');
    const second = stage(['--user-data', userData]);
    expect(second.code).toBe(0);
    await expect(stat(join(engines(), 'sherpa-onnx', 'lib', 'stale.dylib'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await readFile(join(engines(), 'manifest.json'), 'utf8')).toBe(manifest);
  });

  it('names a missing speech server with both setup commands and leaves an earlier staging alone', async () => {
    // With only llama present, the server and the library are both missing, yet the server alone
    // is named: the script stops at the first gap. The folder in the printed commands is quoted
    // because it holds a space.
    await install(['llama']);
    await mkdir(engines(), { recursive: true });
    await writeFile(join(engines(), 'manifest.json'), 'earlier');
    expect(stage(['--user-data', userData])).toEqual({
      code: 1,
      stdout: '',
      stderr: [
        `missing engine: ${SOURCES.server()}`,
        `run: bash apps/desktop/scripts/setup-local-llama --user-data "${userData}"`,
        ` and: bash apps/desktop/scripts/setup-local-sherpa --runtime-only --user-data "${userData}"`,
        '',
      ].join('\n'),
    });
    expect(await readFile(join(engines(), 'manifest.json'), 'utf8')).toBe('earlier');
  });

  // One case reports only a foreign architecture, the other nothing at all. Both must fail on the
  // first engine, before the engines folder is even created.
  it.each(['x86_64', ''])('refuses an engine whose architectures are "%s"', async (archs) => {
    await install(['llama', 'server', 'library']);
    expect(stage(['--user-data', userData], archs)).toEqual({
      code: 1,
      stdout: '',
      stderr: `not arm64: ${SOURCES.llama()}\n`,
    });
    await expect(stat(engines())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Wrong usage exits 2, which sets it apart from the 1 for missing or unfit engines.
  it.each([
    { args: ['--bogus'], stderr: 'unknown argument: --bogus\n' },
    { args: ['--user-data'], stderr: '--user-data needs a folder\n' },
  ])('exits 2 for $args', ({ args, stderr }) => {
    expect(stage(args)).toEqual({ code: 2, stdout: '', stderr });
  });

  // The HOME folder is never created, so this run must fail; the path in its first error line is
  // what reveals the default folder.
  it('takes the development app folder under HOME by default', async () => {
    const result = stage([]);
    expect(result.code).toBe(1);
    expect(result.stderr.split('\n')[0]).toBe(
      `missing engine: ${join(root, 'home', 'Library', 'Application Support', 'desktop', 'runtimes', 'llama-server', LLAMA_SERVER_VERSION, 'llama-server')}`,
    );
  });
});
