// Whether the desktop runtime's executable has been downloaded in the version the app pins. The
// package install no longer fetches it; its own download step leaves two stamps in the package
// folder, which a fresh install removes and a version change makes stale. Never downloads.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runAsCli } from './run-as-cli.ts';

export const RUNTIME_NAME = 'Electron';
export const RUNTIME_PACKAGE = 'electron';
export const SETUP_RUNTIME_LINE = '  → npm run setup:runtime';

export interface RuntimeBinaryStatus {
  ok: boolean;
  message: string;
}

export interface RuntimeBinaryStatusOptions {
  /** The folder whose module resolution finds the package; the tools folder by default. */
  from?: string;
}

const readTrimmed = async (path: string): Promise<string | null> =>
  readFile(path, 'utf8').then(
    (text) => text.trim(),
    () => null,
  );

/** Fails with the resolver's error when the runtime's package is not installed at all. */
export async function runtimeBinaryStatus(
  options: RuntimeBinaryStatusOptions = {},
): Promise<RuntimeBinaryStatus> {
  const from = options.from ?? import.meta.dirname;
  const manifestPath = createRequire(join(from, 'noop.js')).resolve(`${RUNTIME_PACKAGE}/package.json`);
  const packageDir = dirname(manifestPath);
  const pinned = String(JSON.parse(await readFile(manifestPath, 'utf8')).version);
  const dist = join(packageDir, 'dist');
  const stamp = await readTrimmed(join(dist, 'version'));
  const pathStamp = await readTrimmed(join(packageDir, 'path.txt'));
  if (stamp === null || pathStamp === null) {
    return {
      ok: false,
      message: `MISSING: ${RUNTIME_NAME} ${pinned} binary is not downloaded\n${SETUP_RUNTIME_LINE}`,
    };
  }
  const installed = stamp.replace(/^v/, '');
  if (installed !== pinned) {
    return {
      ok: false,
      message: `STALE: ${RUNTIME_NAME} binary is ${installed}, package pins ${pinned}\n${SETUP_RUNTIME_LINE}`,
    };
  }
  return { ok: true, message: `OK: ${RUNTIME_NAME} ${pinned} binary — ${dist}` };
}

export interface DoctorStreams {
  stdout: Pick<NodeJS.WriteStream, 'write'>;
  stderr: Pick<NodeJS.WriteStream, 'write'>;
}

/** The message on standard output when ok, else on standard error; the exit status. */
export async function main(
  options: RuntimeBinaryStatusOptions = {},
  streams: DoctorStreams = process,
): Promise<number> {
  const status = await runtimeBinaryStatus(options);
  (status.ok ? streams.stdout : streams.stderr).write(`${status.message}\n`);
  return status.ok ? 0 : 1;
}

runAsCli(import.meta.url, () => main());
