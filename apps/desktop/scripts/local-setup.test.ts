// The local setup with test collaborators: a macOS arm64 platform, stub install scripts, the
// loopback model hub serving a small catalogue model, real curl and the fake engines.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import type { FakeModelHub } from '@nuvra/test-tools/fake-model-hub/fake-model-hub.ts';
import type { GeneratedFile } from '@nuvra/test-tools/fake-model-hub/generated-file.ts';
import { hubServing, TEST_REPOSITORY, TEST_REVISION } from '@nuvra/test-tools/fake-model-hub/hub-fixtures.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { eventually, isGone } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parakeetModelDirectory } from '../src/main/transcription/sherpa-paths.ts';
import type { LlmCatalog, ModelEntry } from '../src/shared/models/model-entry.ts';
import { PARAKEET_CATALOG } from '../src/shared/models/parakeet-catalog.ts';
import type { ParakeetCatalog } from '../src/shared/models/validate-parakeet-catalog.ts';
import { processesUsing } from '../test/e2e/harness.ts';
import { helpText, type LocalSetupDeps, main } from './local-setup.ts';
import { SMOKE_TEMP_PREFIX, smokeLocal } from './smoke-local.ts';

/**
 * Far below a hundredth of a decimal gigabyte, so it adds nothing visible to the gate's printed
 * figures, yet large enough to be cut at 100,000 bytes and resumed.
 */
const MODEL_BYTES = 300_000;
/**
 * These five are filled once by `beforeAll` and shared by every case; cases keep apart through
 * their own folder under `root`, while the hub's behaviour has to be put back after each one.
 */
let hub: FakeModelHub;
let model: GeneratedFile;
let catalog: LlmCatalog;
let parakeet: ParakeetCatalog;
let root = '';

/** SHA-256 of that many zero bytes: what the fake speech install's sparse model files hold. */
function zeroDigest(bytes: number): string {
  // Hashing goes in pieces of 1 MiB, so a model-sized length needs no buffer of that size. For
  // 1,500,000 bytes it takes one full chunk of 1,048,576 and then a tail of 451,424.
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(1 << 20);
  // The step is a whole chunk even for the tail, so `left` ends at zero or below and the loop
  // stops; a length of 0 skips the body and gives the digest of no data.
  for (let left = bytes; left > 0; left -= chunk.length)
    hash.update(left >= chunk.length ? chunk : chunk.subarray(0, left));
  return hash.digest('hex');
}

/** Small stand-ins for the speech-model files, which the checks hold to the test catalogue. */
const speechBytes = (index: number) => Buffer.alloc(1000 + index, index + 1);

/**
 * Needs `parakeet` from `beforeAll`. The index ties content to catalogue order: file 0 is 1000
 * bytes of value 1, file 1 is 1001 bytes of value 2, exactly what the test catalogue's sizes and
 * digests were computed from.
 */
async function writeSpeechModel(userData: string): Promise<string> {
  const folder = parakeetModelDirectory(userData);
  await mkdir(folder, { recursive: true });
  for (const [index, file] of parakeet.files.entries())
    await writeFile(join(folder, file.file), speechBytes(index));
  return folder;
}

/**
 * Cached because each digest means hashing as many bytes as the real model file has; the smoke
 * cases would otherwise repeat that work.
 */
let realSized: ParakeetCatalog | undefined;
/** The real catalogue's sizes with the digests of the fake install's sparse files, made once. */
function realSizedParakeet(): ParakeetCatalog {
  realSized ??= {
    ...PARAKEET_CATALOG,
    files: PARAKEET_CATALOG.files.map((file) => ({ ...file, sha256: zeroDigest(file.bytes) })),
  };
  return realSized;
}

beforeAll(async () => {
  const served = await hubServing([['test-model.gguf', MODEL_BYTES]]);
  hub = served.hub;
  model = served.files[0]!;
  // Leaving `id`, `file` and `verified` out of the type makes each entry below state them itself,
  // so the verified and the unverified model cannot share them by accident.
  const base: Omit<ModelEntry, 'id' | 'file' | 'verified'> = {
    languages: ['en'],
    runtime: 'b1',
    license: 'MIT',
    accepts: ['text'],
  };
  // Order matters: the tool takes `models[0]` as its default model, so the verified entry must
  // stay first for the cases that pass no `--llm-model`. The second entry has no source, size or
  // digest and serves the refusal cases.
  catalog = {
    revision: 1,
    models: [
      {
        ...base,
        id: 'test-model',
        file: model.name,
        verified: true,
        bytes: MODEL_BYTES,
        sha256: model.sha256,
        source: { repository: TEST_REPOSITORY, revision: TEST_REVISION },
      },
      { ...base, id: 'unverified-model', file: 'unverified.gguf', verified: false },
    ],
  };
  // The spread keeps the real id, directory and file names, which is why cases can compare output
  // with `PARAKEET_CATALOG`; only size and digest are replaced to fit the small files of
  // `writeSpeechModel`.
  parakeet = {
    ...PARAKEET_CATALOG,
    files: PARAKEET_CATALOG.files.map((file, index) => ({
      ...file,
      bytes: speechBytes(index).length,
      sha256: createHash('sha256').update(speechBytes(index)).digest('hex'),
    })),
  };
  root = await mkdtemp(join(tmpdir(), 'nuvra-local-setup-'));
}, 120_000);

afterAll(async () => {
  await hub.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * What one case works with. `out` and `err` gather lines over all runs made through the same
 * harness, so a case that runs twice looks at the last entry or expects the earlier lines too.
 */
interface Harness {
  userData: string;
  scripts: string;
  log: string;
  /** The smoke run's temporary folder: its own, so runs of other suites at once do not show. */
  tempRoot: string;
  out: string[];
  err: string[];
  deps: LocalSetupDeps;
  run(...argv: string[]): Promise<number>;
}

/**
 * Numbers the case folders, so that no two harnesses share files, even when one case makes two of
 * them.
 */
let count = 0;
/** A fresh user-data path (not created) and stub scripts that record how they were run. */
async function harness(overrides: Partial<LocalSetupDeps> = {}): Promise<Harness> {
  count += 1;
  const place = join(root, `case-${count}`);
  const scripts = join(place, 'scripts');
  await mkdir(scripts, { recursive: true });
  const log = join(place, 'scripts.log');
  const tempRoot = join(place, 'tmp');
  await mkdir(tempRoot, { recursive: true });
  // The names must be the ones the installer joins to `scriptsDir`. The stubs install nothing, so
  // a case that is to pass the later checks puts the fake engine and the speech files in place
  // itself.
  for (const name of ['setup-local-sherpa', 'setup-local-llama']) {
    // The log line is written before the wait on `hold`, so a test can see that a script has
    // started while it is still held. The escaped `\${STUB_EXIT:-0}` is left for bash to expand,
    // with exit status 0 unless the environment sets another.
    await writeFile(
      join(scripts, name),
      `#!/bin/bash\necho "${name} $*" >> '${log}'\nwhile [ -e '${place}/hold' ]; do sleep 0.05; done\nexit "\${STUB_EXIT:-0}"\n`,
    );
    await chmod(join(scripts, name), 0o755);
  }
  const out: string[] = [];
  const err: string[] = [];
  // The overrides are spread last, so a case's own platform, environment or check replaces the
  // default here.
  const deps: LocalSetupDeps = {
    platform: 'darwin',
    arch: 'arm64',
    home: join(place, 'home'),
    cwd: place,
    scriptsDir: scripts,
    hubBaseUrl: hub.url,
    catalog,
    parakeet,
    // A fixed answer keeps the result of the checks independent of whether this machine has the
    // runtime binary.
    runtimeCheck: async () => ({ ok: true, message: 'OK: Electron 45.3.4 binary — /x/dist' }),
    // The smoke run itself is the real one, given the test catalogue and the case's temporary
    // folder; its lines go to the same `out`, so their order relative to the tool's own lines can
    // be checked.
    smoke: (userData, speechId, llmId) =>
      smokeLocal(userData, speechId, llmId, { catalog, tempRoot, print: (line) => out.push(line) }),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    ...overrides,
  };
  // The default folder holds a space, as on a Mac.
  const userData = join(place, 'Application Support', 'desktop');
  // Neither `userData` nor `home` is created here, which lets a case prove that a refusal or a
  // check left no folder behind.
  return { userData, scripts, log, tempRoot, out, err, deps, run: (...argv) => main(argv, deps) };
}

/**
 * Any `stat` failure counts as absent, unlike the installer's helper of the same name, which
 * passes on errors other than ENOENT.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const sha256Of = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
/**
 * A matcher rather than a string: it stands inside `toEqual` lists and fixes only how the closing
 * line begins.
 */
const READY = expect.stringMatching(/^Local artifacts are ready\./);

// The hub is shared and keeps a standing until it is changed, so without this a cut or a 404 set
// by one case would reach the next one that downloads.
afterEach(async () => {
  hub.setStanding(model.name, { kind: 'normal' });
});

describe('local-setup options', { timeout: 120_000 }, () => {
  it('prints the eleven help lines and exits 0 on any platform', async () => {
    const h = await harness({ platform: 'linux', arch: 'x64' });
    expect(await h.run('--help')).toBe(0);
    // The help goes out in a single `out` call, hence one entry holding all the lines. It is
    // answered before the platform test, which is why Linux on x64 gets it too.
    expect(h.out).toEqual([helpText('test-model')]);
    const lines = helpText('test-model').split('\n');
    expect(lines).toHaveLength(11);
    expect(lines[2]).toBe('  --llm-model <id>      Default: test-model');
  });

  it.each([
    {
      label: 'another platform',
      argv: [],
      deps: { platform: 'linux' as const },
      error: 'Local setup currently supports macOS arm64 only.',
    },
    {
      label: 'an Intel Mac',
      argv: [],
      deps: { arch: 'x64' },
      error: 'Local setup currently supports macOS arm64 only.',
    },
    {
      label: 'a relative folder',
      argv: ['--user-data', 'rel/dir'],
      deps: {},
      error: '--user-data must be an absolute path',
    },
    {
      label: 'an unverified model',
      argv: ['--llm-model', 'unverified-model'],
      deps: {},
      error: 'The selected language model has no verified download source',
    },
    {
      label: 'an unverified model with a file',
      argv: ['--llm-model', 'unverified-model', '--llm-file', 'x.gguf'],
      deps: {},
      error: 'The selected language model has no verified download source',
    },
    {
      label: 'an unknown model',
      argv: ['--llm-model', 'nope'],
      deps: {},
      error: 'The selected language model has no verified download source',
    },
    ...['-1', '1.5', 'abc', ''].map((value) => ({
      label: `--assume-free "${value}"`,
      argv: [`--assume-free=${value}`],
      deps: {},
      error: '--assume-free must be a non-negative integer number of bytes',
    })),
    {
      label: 'an unknown option',
      argv: ['--bogus'],
      deps: {},
      error: expect.stringContaining("Unknown option '--bogus'"),
    },
    { label: 'a bare argument', argv: ['stray'], deps: {}, error: expect.stringContaining("'stray'") },
  ])('refuses $label before creating anything', async ({ argv, deps, error }) => {
    const h = await harness(deps);
    // The valid folder comes first because `parseArgs` keeps the last value of a repeated option:
    // the row with `rel/dir` overrides it, and the other rows keep it. The `--assume-free=` form
    // binds a value such as `-1` to its option, where a separate `-1` would be rejected by the
    // parser with another message.
    expect(await h.run('--user-data', h.userData, ...argv)).toBe(1);
    // The whole list is compared, so a refusal must print exactly one error and stop there.
    expect(h.err).toEqual([error]);
    expect(await exists(h.userData)).toBe(false);
    expect(await exists(h.deps.home)).toBe(false);
  });

  it('as a program here, prints the help, and refuses this platform without creating anything', () => {
    const home = join(root, 'real-home');
    // Starts the script as a real process, covering the command-line entry that calls to `main`
    // bypass. HOME points to a folder that does not exist, so the default user-data path would
    // show up there if the tool created it.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'local-setup.ts'), ...args], {
        encoding: 'utf8',
        env: { ...process.env, HOME: home },
      });
    const help = run('--help');
    expect(help.status).toBe(0);
    expect(help.stdout.trimEnd().split('\n')).toHaveLength(11);
    // The child reads platform and architecture from the host, so the refusal expected below
    // presupposes a host other than macOS arm64.
    const refused = run();
    expect(refused.stderr).toBe('Local setup currently supports macOS arm64 only.\n');
    expect(refused.status).toBe(1);
    // `ls` exits with a non-zero status for a path that does not exist, so this shows the refused
    // run never created the home folder.
    expect(spawnSync('ls', [home]).status).not.toBe(0);
  });
});

describe('local-setup install', { timeout: 120_000 }, () => {
  it('refuses without room, before any download or lock', async () => {
    const h = await harness();
    expect(await h.run('--user-data', h.userData, '--assume-free', '0')).toBe(1);
    expect(h.err).toHaveLength(1);
    expect(h.err[0]).toMatch(
      /^Not enough free disk space for local setup on the volume holding .*Nothing was downloaded\.$/s,
    );
    // The installer creates the user-data folder before it measures space, so the folder exists;
    // its being empty shows that neither the lock nor a model folder followed. The absent log
    // shows that no script ran.
    expect(await readdir(h.userData)).toEqual([]);
    expect(await exists(h.log)).toBe(false);
  });

  it('installs: the gate line, both scripts in order, the checked model, the checks; no lock after', async () => {
    const h = await harness();
    // The stub scripts build nothing, and the checks after the install start `llama-server
    // --version` and hash each speech file, so both must be there for an exit status of 0.
    await installFakeLlamaServer(h.userData);
    await writeSpeechModel(h.userData);
    expect(await h.run('--user-data', h.userData, '--assume-free', '99999999999', '--rebuild')).toBe(0);
    expect(h.err).toEqual([]);
    expect(h.out[0]).toBe(`User data: ${h.userData}`);
    // The speech files already have their catalogue sizes, so only the model is named. Its 300,000
    // bytes round to 0.00 GB, which leaves the 1.07 as margin; 99,999,999,999 bytes is 9999.99…
    // hundredths of a gigabyte and rounds up to 100.00.
    expect(h.out[1]).toMatch(/^Disk space: 1\.07 GB needed for test-model, 100\.00 GB free$/);
    // The log holds one line per script in the order they ran, and shows `--rebuild` reaching the
    // llama script only.
    expect((await readFile(h.log, 'utf8')).trimEnd().split('\n')).toEqual([
      `setup-local-sherpa --user-data ${h.userData}`,
      `setup-local-llama --user-data ${h.userData} --rebuild`,
    ]);
    const target = join(h.userData, 'models', 'llm', model.name);
    expect(await sha256Of(target)).toBe(model.sha256);
    // The finished partial is renamed to the target, not copied, so none may remain beside it.
    expect(await exists(`${target}.partial`)).toBe(false);
    expect(await exists(join(h.userData, '.local-setup.lock'))).toBe(false);
    expect(h.out).toContain(`OK: test-model — ${target}`);
    expect(h.out).toContain(
      `OK: llama-server starts from ${join(h.userData, 'runtimes', 'llama-server', 'b10865', 'llama-server')}`,
    );
    expect(h.out.at(-1)).toEqual(READY);
  });

  it('keeps the partial of a cut download and resumes it with a byte range next time', async () => {
    const h = await harness();
    await installFakeLlamaServer(h.userData);
    await writeSpeechModel(h.userData);
    // The transfer breaks off after a third of the file. curl then fails, and the run stops before
    // the checksum step that would delete a partial that does not match.
    hub.setStanding(model.name, { kind: 'cut', afterBytes: 100_000 });
    expect(await h.run('--user-data', h.userData, '--assume-free', '99999999999')).toBe(1);
    // The pattern leaves the exit code open: the case is about the kept partial, not about which
    // code curl picks for a broken transfer.
    expect(h.err.at(-1)).toMatch(/^curl exited with \d+$/);
    const partial = join(h.userData, 'models', 'llm', `${model.name}.partial`);
    expect((await stat(partial)).size).toBe(100_000);
    expect(await exists(join(h.userData, '.local-setup.lock'))).toBe(false);

    hub.setStanding(model.name, { kind: 'normal' });
    // The hub remembers requests from the first run as well; the count taken here lets the second
    // run's be cut out on their own.
    const before = hub.requests(model.name).length;
    expect(await h.run('--user-data', h.userData, '--assume-free', '99999999999')).toBe(0);
    // curl is called with `--continue-at -` and so takes its offset from the partial's size:
    // 100,000 bytes on disk give `bytes=100000-`. Exactly one request is allowed, which rules out
    // a restart from zero.
    expect(
      hub
        .requests(model.name)
        .slice(before)
        .map((request) => request.range),
    ).toEqual(['bytes=100000-']);
    expect(await sha256Of(join(h.userData, 'models', 'llm', model.name))).toBe(model.sha256);
  });

  it('stops at a hub 404 with curl exit 22 and keeps the partial it had', async () => {
    const h = await harness();
    const partial = join(h.userData, 'models', 'llm', `${model.name}.partial`);
    await mkdir(join(partial, '..'), { recursive: true });
    // A true prefix of the model, put there by hand as if an earlier run had stopped at 5000
    // bytes.
    await writeFile(partial, model.slice(0, 5000));
    hub.setStanding(model.name, { kind: 'status', status: 404 });
    expect(await h.run('--user-data', h.userData, '--assume-free', '99999999999')).toBe(1);
    // `--fail` makes curl exit with 22 on an HTTP error and not save the error page, so the
    // partial keeps its 5000 bytes. The run ends here, before the checks, so no fake engine is
    // needed.
    expect(h.err).toEqual(['curl exited with 22']);
    expect((await stat(partial)).size).toBe(5000);
    expect(await exists(join(h.userData, '.local-setup.lock'))).toBe(false);
  });

  it('never overwrites an installed model of the right size but the wrong content', async () => {
    const h = await harness();
    const target = join(h.userData, 'models', 'llm', model.name);
    await mkdir(join(target, '..'), { recursive: true });
    // Same length, other bytes: the disk gate goes by size and counts the model as installed, so
    // it is the hash in the download step that has to notice the difference.
    const wrong = Buffer.alloc(MODEL_BYTES, 7);
    await writeFile(target, wrong);
    expect(await h.run('--user-data', h.userData, '--assume-free', '99999999999')).toBe(1);
    expect(h.err).toEqual([`Checksum mismatch: ${target}. Move it aside before retrying.`]);
    expect(Buffer.compare(await readFile(target), wrong)).toBe(0);
  });

  it('copies a local GGUF, and a wrong one leaves no partial', async () => {
    const h = await harness();
    // The relative name given to `--llm-file` is resolved against the harness's `cwd`. These 13
    // bytes already fail on size, before any hashing.
    await writeFile(join(h.deps.cwd, 'wrong.gguf'), 'not the model');
    expect(
      await h.run('--user-data', h.userData, '--assume-free', '99999999999', '--llm-file', 'wrong.gguf'),
    ).toBe(1);
    expect(h.err).toEqual([`Checksum mismatch for ${model.name}; the partial was removed.`]);
    // The model folder was created for the copy, and the copied partial was removed after the
    // mismatch, so the folder is there but empty.
    expect(await readdir(join(h.userData, 'models', 'llm'))).toEqual([]);

    await installFakeLlamaServer(h.userData);
    await writeSpeechModel(h.userData);
    await writeFile(join(h.deps.cwd, 'right.gguf'), model.slice(0, MODEL_BYTES));
    const requests = hub.requests(model.name).length;
    // A local file needs no download, but the copy still takes room, so the gate refuses it as
    // well when nothing is free.
    expect(await h.run('--user-data', h.userData, '--assume-free', '0', '--llm-file', 'right.gguf')).toBe(1);
    // The error from the first run is still in `err`, so only the last entry belongs to this one.
    expect(h.err.at(-1)).toMatch(/Nothing was downloaded\.$/);
    expect(
      await h.run('--user-data', h.userData, '--assume-free', '99999999999', '--llm-file', 'right.gguf'),
    ).toBe(0);
    expect(await sha256Of(join(h.userData, 'models', 'llm', model.name))).toBe(model.sha256);
    // The count has not moved since before both runs: with a local file the hub is never asked.
    expect(hub.requests(model.name)).toHaveLength(requests);
  });

  it('keeps a second setup out while one installs', async () => {
    const h = await harness();
    await mkdir(h.userData, { recursive: true });
    // `cwd` is the folder whose `hold` file the stub scripts wait on, so this stops the first
    // setup inside its first script, with the lock held.
    await writeFile(join(h.deps.cwd, 'hold'), '');
    // Left unawaited on purpose: it cannot finish before `hold` is removed further down.
    const first = h.run('--user-data', h.userData, '--assume-free', '99999999999');
    const lock = join(h.userData, '.local-setup.lock');
    // The lock is made before the first script starts, so once the log exists the lock is certain
    // to be in place; starting the second setup earlier could let it win the race.
    await eventually(() => exists(h.log), 'the first setup to run its first script', 60_000);
    const second = await harness();
    // Calls `main` directly to join the first harness's user-data folder with the second one's
    // collected output, which `h.run` would mix up.
    expect(await main(['--user-data', h.userData, '--assume-free', '99999999999'], second.deps)).toBe(1);
    expect(second.err).toEqual([
      `Setup lock exists: ${lock}. If no setup is running, remove that empty directory and retry.`,
    ]);
    await rm(join(h.deps.cwd, 'hold'));
    // The first run's exit code is not looked at: no fake engine is installed here, so its later
    // checks cannot all pass. `main` turns errors into a code, so this await does not reject.
    await first;
    expect(await exists(lock)).toBe(false);
  });

  it('a failing script stops the install and removes the lock', async () => {
    // The copy of `process.env` is needed because a given `env` replaces the child's whole
    // environment, PATH included.
    const h = await harness({ env: { ...process.env, STUB_EXIT: '3' } });
    expect(await h.run('--user-data', h.userData, '--assume-free', '99999999999')).toBe(1);
    expect(h.err).toEqual(['bash exited with 3']);
    // One log line means the llama script never started: the first non-zero exit ends the install,
    // and the lock is still removed on the way out.
    expect((await readFile(h.log, 'utf8')).trimEnd().split('\n')).toHaveLength(1);
    expect(await exists(join(h.userData, '.local-setup.lock'))).toBe(false);
  });
});

describe('local-setup checks', { timeout: 120_000 }, () => {
  it('--doctor on an empty folder reports every missing piece and creates nothing', async () => {
    const h = await harness({
      runtimeCheck: async () => ({
        ok: false,
        message: 'MISSING: Electron 45.3.4 binary is not downloaded\n  → npm run setup:runtime',
      }),
    });
    expect(await h.run('--user-data', h.userData, '--doctor')).toBe(1);
    const target = join(h.userData, 'models', 'llm', model.name);
    // The full list in order shows that a failed check does not stop the ones after it: the model
    // is reported first, then each speech file in catalogue order.
    expect(h.out).toEqual([
      `User data: ${h.userData}`,
      `MISSING OR INVALID: test-model — ${target}`,
      ...PARAKEET_CATALOG.files.map(
        (file) =>
          `MISSING OR INVALID: ${PARAKEET_CATALOG.id} — ${join(h.userData, 'models', 'parakeet', PARAKEET_CATALOG.directory, file.file)}`,
      ),
    ]);
    // The runtime message spans two lines but comes from one `err` call, so it is a single entry;
    // the failed start of the absent binary is the second.
    expect(h.err[0]).toBe('MISSING: Electron 45.3.4 binary is not downloaded\n  → npm run setup:runtime');
    expect(h.err[1]).toMatch(/^llama-server: spawn .*ENOENT$/);
    expect(h.err).toHaveLength(2);
    expect(await exists(h.userData)).toBe(false);
  });

  it('reports a speech file cut short, whatever the rest', async () => {
    const h = await harness();
    const folder = await writeSpeechModel(h.userData);
    await installFakeLlamaServer(h.userData);
    const cut = join(folder, parakeet.files[1]!.file);
    // One byte is enough: file 1 shrinks from 1001 to 1000 bytes and fails the size comparison
    // before it is hashed.
    await truncate(cut, parakeet.files[1]!.bytes - 1);
    expect(await h.run('--user-data', h.userData, '--doctor')).toBe(1);
    expect(h.out).toContain(`MISSING OR INVALID: ${PARAKEET_CATALOG.id} — ${cut}`);
    // File 0 is untouched and still reported as fine, so each file is judged by itself.
    expect(h.out).toContain(`OK: ${PARAKEET_CATALOG.id} — ${join(folder, parakeet.files[0]!.file)}`);
  });

  it('kills a llama-server that never answers --version', async () => {
    // Shortens the limit from its default of 15 s; the message divides by 1000, so 2000 ms reads
    // as `2 s` below.
    const h = await harness({ versionTimeoutMs: 2000 });
    await installFakeLlamaServer(h.userData, { version: { hang: true } });
    expect(await h.run('--user-data', h.userData, '--doctor')).toBe(1);
    // The missing model and speech files are reported through `out`, which leaves the timeout as
    // the only entry in `err`.
    expect(h.err).toEqual(['llama-server: no answer to --version within 2 s; it was killed']);
    // The kill signal is sent without waiting for the exit, so the process may outlive the run for
    // a moment and has to be polled for.
    await eventually(
      () => processesUsing(h.userData).length === 0,
      'the hung llama-server to be gone',
      30_000,
    );
  });
});

describe('local-setup --smoke over the fake engines', { timeout: 120_000 }, () => {
  const smokeFolders = async (h: Harness) =>
    (await readdir(h.tempRoot)).filter((name) => name.startsWith(SMOKE_TEMP_PREFIX));

  async function installed(llamaScript = {}) {
    // The speech server's lookup holds its files to the real catalogue's sizes.
    const h = await harness({ parakeet: realSizedParakeet() });
    const speech = await installFakeSpeechServer(h.userData, { text: 'we will talk about the budget' });
    const llama = await installFakeLlamaServer(h.userData, llamaScript);
    // The model is written straight to its place because these cases run with `--doctor`, which
    // skips the install and so never downloads it.
    const target = join(h.userData, 'models', 'llm', model.name);
    await mkdir(join(target, '..'), { recursive: true });
    await writeFile(target, model.slice(0, MODEL_BYTES));
    // Planted process records with made-up pids. A smoke run must leave the records in the
    // user-data folder as they are, and `expectNothingLeft` compares them byte for byte
    // afterwards.
    const records = {
      [join(h.userData, 'runtimes', 'sherpa-onnx.json')]: '{"pid":424242,"planted":"speech"}',
      [join(h.userData, 'runtimes', 'llama-server.json')]: '{"pid":424243,"planted":"llama"}',
    };
    for (const [path, content] of Object.entries(records)) await writeFile(path, content);
    return { h, speech, llama, records };
  }

  async function expectNothingLeft(place: Awaited<ReturnType<typeof installed>>, before: string[]) {
    for (const [path, content] of Object.entries(place.records))
      expect(await readFile(path, 'utf8')).toBe(content);
    // Collects the pids both fake engines recorded when they started, then waits for each to end,
    // so a child left running fails the case even when the run itself reported success.
    const pids = [
      ...(await place.speech.events()).flatMap((event) => (event.event === 'start' ? [event.pid] : [])),
      ...(await place.llama.pids()),
    ];
    for (const pid of pids) await eventually(() => isGone(pid), `process ${pid} to be gone`, 30_000);
    expect((await smokeFolders(place.h)).filter((name) => !before.includes(name))).toEqual([]);
  }

  it('transcribes, answers about it, and stops both engines', { timeout: 60_000 }, async () => {
    const place = await installed();
    const before = await smokeFolders(place.h);
    expect(await place.h.run('--user-data', place.h.userData, '--doctor', '--smoke')).toBe(0);
    expect(place.h.err).toEqual([]);
    // The transcription comes before the answer about it, and the ready line follows only after
    // the smoke run has returned, so these four must be the end of the output in this order.
    expect(place.h.out.slice(-4)).toEqual([
      'Transcription inference: we will talk about the budget',
      expect.stringMatching(/^Local reasoning: \S/),
      'Real local transcription and reasoning passed; both child processes stopped.',
      READY,
    ]);
    expect((await place.llama.pids()).length).toBe(1);
    await expectNothingLeft(place, before);
  });

  it('a model server that exits at once fails the run, with the speech server stopped', {
    timeout: 60_000,
  }, async () => {
    // Only the server's start-up is scripted to fail. The `--version` check still has to pass,
    // because the smoke run begins only after all checks have.
    const place = await installed({ startup: { exitCode: 1, stderr: 'boom\n' } });
    const before = await smokeFolders(place.h);
    expect(await place.h.run('--user-data', place.h.userData, '--doctor', '--smoke')).toBe(1);
    expect(place.h.err).toEqual(['The local model could not start. Check it in Settings and try again.']);
    // The transcription line shows that the failure came after the speech server had done its
    // work, which is the case where that server must still be stopped.
    expect(place.h.out.some((line) => line.startsWith('Transcription inference: '))).toBe(true);
    expect(place.h.out.some((line) => line.startsWith('Real local'))).toBe(false);
    await expectNothingLeft(place, before);
  });

  it('a missing recording fails saying the test set-up makes it, with nothing started', async () => {
    const h = await harness();
    const speech = await installFakeSpeechServer(h.userData);
    const before = await smokeFolders(h);
    const fixture = join(h.deps.cwd, 'absent.wav');
    // Calls the smoke run directly, so the error arrives as a rejection instead of being turned
    // into an exit code and an `err` line by `main`.
    await expect(
      smokeLocal(h.userData, '', 'test-model', { catalog, fixture, tempRoot: h.tempRoot, print: () => {} }),
    ).rejects.toThrow(`the recording ${fixture} is missing; npm test makes it`);
    expect(await speech.events()).toEqual([]);
    expect((await smokeFolders(h)).filter((name) => !before.includes(name))).toEqual([]);
  });

  it('a missing speech model fails with the engine instructions before anything starts', async () => {
    const h = await harness();
    // The engine is installed without its model files, so the refusal must come from the model
    // lookup and not from a missing program.
    const speech = await installFakeSpeechServer(h.userData, {}, { model: false });
    const before = await smokeFolders(h);
    await expect(
      smokeLocal(h.userData, '', 'test-model', { catalog, tempRoot: h.tempRoot, print: () => {} }),
    ).rejects.toThrow('The Parakeet model is not downloaded yet. Download it from Home or Settings.');
    // The fake server records its own start, so an empty event list shows it was never launched.
    expect(await speech.events()).toEqual([]);
    expect((await smokeFolders(h)).filter((name) => !before.includes(name))).toEqual([]);
  });
});
