// Installs and verifies, on a developer's Apple-silicon Mac, what local answers and local
// transcription need: the speech server with its model, llama-server built from source, and one
// catalogue model in GGUF form, all under a user-data folder laid out as the app's own. Refuses
// before any download when the weights would not fit; a lock folder keeps a second run out.
//   npm run setup:local -- [--user-data <absolute directory>] [--doctor] [--smoke] …
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { developmentLlamaBinaryPath, llamaModelPath } from '../src/main/ai/local/llama-paths.ts';
import type { FreeSpaceQuery } from '../src/main/model-downloads/disk-space.ts';
import { PINNED_USER_DATA_DIR_NAME } from '../src/main/shell/app-files.ts';
import { parakeetModelDirectory } from '../src/main/transcription/sherpa-paths.ts';
import { DEFAULT_LLM_MODEL_ID, LLM_CATALOG, llmCatalogEntry } from '../src/shared/models/llm-catalog.ts';
import { DEFAULT_MODEL_HUB_BASE_URL, llmModelDownloadUrl } from '../src/shared/models/model-download-url.ts';
import { isRunnable, type LlmCatalog, type ModelEntry } from '../src/shared/models/model-entry.ts';
import { PARAKEET_CATALOG } from '../src/shared/models/parakeet-catalog.ts';
import type { ParakeetCatalog } from '../src/shared/models/validate-parakeet-catalog.ts';
import { refuseIfArtifactsWouldNotFit } from './local-setup-disk.ts';
import { callerCwd, runAsCli } from './run-as-cli.ts';
import { type RuntimeBinaryStatus, runtimeBinaryStatus } from './runtime-doctor.ts';

export const LLAMA_VERSION_TIMEOUT_MS = 15_000;
export const SETUP_COMMAND = 'npm run setup:local --';
const READY_LINE =
  'Local artifacts are ready. Start the app, select Local reasoning in Settings, and grant Microphone and Screen Recording permissions. Use a text Ask to test local reasoning.';

export function helpText(defaultModelId: string): string {
  return [
    'Local macOS arm64 setup (sherpa-onnx/Parakeet + llama.cpp)',
    `Usage: ${SETUP_COMMAND} [--user-data <absolute directory>]`,
    `  --llm-model <id>      Default: ${defaultModelId}`,
    '  --llm-file <path>     Copy an existing GGUF after checksum verification',
    '  --doctor             Verify installed binaries and model hashes without installing',
    '  --smoke              Also run real transcription and a local streamed answer',
    '  --rebuild            Rebuild the llama-server engine; the verified weights are reused',
    '  --assume-free <bytes> Pretend the volume has this much free space (exercises the disk-space refusal)',
    'Default user data: ~/Library/Application Support/desktop (development app)',
    'Quit the desktop app before setup. Downloads resume; existing files are verified.',
    'Setup refuses before any download when the weights still to fetch would not fit.',
  ].join('\n');
}

export interface LocalSetupDeps {
  platform: NodeJS.Platform;
  arch: string;
  home: string;
  cwd: string;
  /** The folder of the two shell scripts. */
  scriptsDir: string;
  /** The model hub's base address (a setting). */
  hubBaseUrl: string;
  catalog: LlmCatalog;
  runtimeCheck(): Promise<RuntimeBinaryStatus>;
  smoke(userData: string, transcriptionModelId: string, llmModelId: string): Promise<void>;
  out(line: string): void;
  err(line: string): void;
  freeBytesOf?: FreeSpaceQuery;
  /** The speech-model catalogue the gate and the checks hold the files to. */
  parakeet?: ParakeetCatalog;
  /** The environment of the programs it starts. */
  env?: NodeJS.ProcessEnv;
  versionTimeoutMs?: number;
}

/** A refusal: its text is the tool's error, exit status 1. */
class SetupRefusal extends Error {}

const refuse = (message: string): never => {
  throw new SetupRefusal(message);
};

function exitOf(child: ChildProcess, program: string): Promise<void> {
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done();
      else fail(new SetupRefusal(`${program} exited with ${code ?? 'null'}`));
    });
  });
}

/** Runs a program with its output passed through; argument arrays, never a shell string. */
function runProgram(command: string, args: readonly string[], label: string, env?: NodeJS.ProcessEnv) {
  return exitOf(spawn(command, args, { stdio: 'inherit', env: env ?? process.env }), label);
}

/** Whether the file is there at the catalogue's size and SHA-256; a read failure other than absence stops. */
export async function fileMatches(
  path: string,
  entry: Pick<ModelEntry, 'bytes' | 'sha256'>,
): Promise<boolean> {
  try {
    if ((await stat(path)).size !== entry.bytes) return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex') === entry.sha256;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? false : Promise.reject(error)),
  );

export interface DownloadLlmInput {
  entry: ModelEntry;
  userData: string;
  /** A local GGUF to copy instead of downloading, resolved against the current folder. */
  llmFile?: string;
  cwd: string;
  hubBaseUrl: string;
  env?: NodeJS.ProcessEnv;
}

/** The model file: left alone when it matches, else fetched or copied into the partial, checked, renamed. */
export async function downloadLlm(input: DownloadLlmInput): Promise<void> {
  const { entry } = input;
  const target = llamaModelPath(input.userData, entry.file);
  const partial = `${target}.partial`;
  if (await fileMatches(target, entry)) return;
  // An installed model is never overwritten: it may be someone's own file under that name.
  if (await exists(target)) refuse(`Checksum mismatch: ${target}. Move it aside before retrying.`);
  await mkdir(dirname(target), { recursive: true });
  if (input.llmFile !== undefined) {
    await copyFile(resolve(input.cwd, input.llmFile), partial);
  } else if (!(await fileMatches(partial, entry))) {
    await runProgram(
      'curl',
      [
        '--fail',
        '--location',
        '--retry',
        '3',
        '--continue-at',
        '-',
        '--output',
        partial,
        llmModelDownloadUrl(entry, input.hubBaseUrl),
      ],
      'curl',
      input.env,
    );
  }
  if (!(await fileMatches(partial, entry))) {
    await rm(partial, { force: true });
    refuse(`Checksum mismatch for ${entry.file}; the partial was removed.`);
  }
  await rename(partial, target);
}

/** Runs `llama-server --version`, ended after the limit. */
export function llamaServerStarts(
  binaryPath: string,
  timeoutMs: number,
  env?: NodeJS.ProcessEnv,
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(binaryPath, ['--version'], {
      stdio: ['ignore', 'ignore', 'ignore'],
      env: env ?? process.env,
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`no answer to --version within ${timeoutMs / 1000} s; it was killed`));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`--version exited with ${code ?? 'null'}${signal ? ` (${signal})` : ''}`));
    });
  });
}

interface SetupOptions {
  userData: string;
  entry: ModelEntry;
  llmFile?: string;
  doctor: boolean;
  smoke: boolean;
  rebuild: boolean;
  assumeFreeBytes?: number;
}

function readOptions(argv: readonly string[], deps: LocalSetupDeps): SetupOptions | 'help' {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      'user-data': { type: 'string' },
      'llm-model': { type: 'string' },
      'llm-file': { type: 'string' },
      doctor: { type: 'boolean' },
      smoke: { type: 'boolean' },
      rebuild: { type: 'boolean' },
      'assume-free': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return 'help';
  if (deps.platform !== 'darwin' || deps.arch !== 'arm64')
    refuse('Local setup currently supports macOS arm64 only.');
  const userData =
    values['user-data'] ?? join(deps.home, 'Library', 'Application Support', PINNED_USER_DATA_DIR_NAME);
  if (!isAbsolute(userData)) refuse('--user-data must be an absolute path');
  const modelId = values['llm-model'] ?? deps.catalog.models[0]?.id ?? DEFAULT_LLM_MODEL_ID;
  const entry = llmCatalogEntry(modelId, deps.catalog);
  if (!entry || !isRunnable(entry) || !entry.source) {
    return refuse('The selected language model has no verified download source');
  }
  let assumeFreeBytes: number | undefined;
  const assumeFree = values['assume-free'];
  if (assumeFree !== undefined) {
    assumeFreeBytes = Number(assumeFree);
    if (!/^\d+$/.test(assumeFree) || !Number.isSafeInteger(assumeFreeBytes)) {
      refuse('--assume-free must be a non-negative integer number of bytes');
    }
  }
  return {
    userData: resolve(userData),
    entry,
    llmFile: values['llm-file'],
    doctor: values.doctor === true,
    smoke: values.smoke === true,
    rebuild: values.rebuild === true,
    assumeFreeBytes,
  };
}

async function install(options: SetupOptions, deps: LocalSetupDeps): Promise<void> {
  await mkdir(options.userData, { recursive: true });
  await refuseIfArtifactsWouldNotFit({
    userData: options.userData,
    llm: options.entry,
    llmFromLocalFile: options.llmFile !== undefined,
    assumeFreeBytes: options.assumeFreeBytes,
    freeBytesOf: deps.freeBytesOf,
    parakeet: deps.parakeet,
    print: deps.out,
  });
  // Creating the folder is the lock: a second setup must not work on the same partial files.
  const lock = join(options.userData, '.local-setup.lock');
  try {
    await mkdir(lock);
  } catch {
    refuse(`Setup lock exists: ${lock}. If no setup is running, remove that empty directory and retry.`);
  }
  try {
    const script = (name: string) => join(deps.scriptsDir, name);
    await runProgram(
      'bash',
      [script('setup-local-sherpa'), '--user-data', options.userData],
      'bash',
      deps.env,
    );
    await runProgram(
      'bash',
      [
        script('setup-local-llama'),
        '--user-data',
        options.userData,
        ...(options.rebuild ? ['--rebuild'] : []),
      ],
      'bash',
      deps.env,
    );
    await downloadLlm({
      entry: options.entry,
      userData: options.userData,
      llmFile: options.llmFile,
      cwd: deps.cwd,
      hubBaseUrl: deps.hubBaseUrl,
      env: deps.env,
    });
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/** The checks, each run whatever the one before gave; true when all passed. */
async function checks(options: SetupOptions, deps: LocalSetupDeps): Promise<boolean> {
  let ok = true;
  try {
    const runtime = await deps.runtimeCheck();
    (runtime.ok ? deps.out : deps.err)(runtime.message);
    ok &&= runtime.ok;
  } catch (error) {
    // The runtime's package itself is not installed: the resolver's error is the answer.
    deps.err((error as Error).message);
    ok = false;
  }
  const model = llamaModelPath(options.userData, options.entry.file);
  const modelOk = await fileMatches(model, options.entry);
  deps.out(`${modelOk ? 'OK' : 'MISSING OR INVALID'}: ${options.entry.id} — ${model}`);
  ok &&= modelOk;
  // A speech file fetched in place and cut short must not count as installed.
  const parakeet = deps.parakeet ?? PARAKEET_CATALOG;
  for (const file of parakeet.files) {
    const path = join(parakeetModelDirectory(options.userData), file.file);
    const fileOk = await fileMatches(path, file);
    deps.out(`${fileOk ? 'OK' : 'MISSING OR INVALID'}: ${parakeet.id} — ${path}`);
    ok &&= fileOk;
  }
  const server = developmentLlamaBinaryPath(options.userData);
  try {
    await llamaServerStarts(server, deps.versionTimeoutMs ?? LLAMA_VERSION_TIMEOUT_MS, deps.env);
    deps.out(`OK: llama-server starts from ${server}`);
  } catch (error) {
    deps.err(`llama-server: ${(error as Error).message}`);
    ok = false;
  }
  return ok;
}

export async function main(argv: readonly string[], deps: LocalSetupDeps): Promise<number> {
  try {
    const options = readOptions(argv, deps);
    if (options === 'help') {
      deps.out(helpText(deps.catalog.models[0]?.id ?? DEFAULT_LLM_MODEL_ID));
      return 0;
    }
    deps.out(`User data: ${options.userData}`);
    if (!options.doctor) await install(options, deps);
    if (!(await checks(options, deps))) return 1;
    if (options.smoke) await deps.smoke(options.userData, '', options.entry.id);
    deps.out(READY_LINE);
    return 0;
  } catch (error) {
    deps.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

runAsCli(import.meta.url, async () => {
  const { smokeLocal } = await import('./smoke-local.ts');
  return main(process.argv.slice(2), {
    platform: process.platform,
    arch: process.arch,
    home: homedir(),
    cwd: callerCwd(),
    scriptsDir: import.meta.dirname,
    hubBaseUrl: process.env.NUVRA_MODEL_HUB_URL || DEFAULT_MODEL_HUB_BASE_URL,
    catalog: LLM_CATALOG,
    runtimeCheck: () => runtimeBinaryStatus(),
    smoke: smokeLocal,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
});
