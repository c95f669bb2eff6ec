// Where the local model server's executable, the model files and the run record live.
import { join } from 'node:path';
import type { EngineFs } from '../../transcription/engine-system.ts';
import { bundledEnginesDirectory } from '../../transcription/sherpa-paths.ts';

export { bundledEnginesDirectory };

export const LLAMA_SERVER_VERSION = 'b10865';
/**
 * The llama.cpp commit that release tag names, taken from the upstream release. The development
 * build refuses a clone whose HEAD differs, and refuses to build at all while this is empty: a
 * moved tag must never become code that is built, run and shipped unchecked.
 */
export const LLAMA_SERVER_COMMIT = '';
export const LLAMA_ENGINE_NAME = 'llama-server';
/** The executable's file name on every platform. */
export const LLAMA_SERVER_EXECUTABLE = 'llama-server';

/** The staged path when it is given and exists on disk, else the development install's path. */
export async function preferBundled(
  bundledPath: string | null | undefined,
  userDataPath: string,
  fs: Pick<EngineFs, 'exists'>,
): Promise<string> {
  if (bundledPath && (await fs.exists(bundledPath))) return bundledPath;
  return userDataPath;
}

/** runtimes/<name>/<version>/<name> under the user-data folder. */
export const runtimeBinaryPath = (userData: string, name: string, version: string): string =>
  join(userData, 'runtimes', name, version, name);

/** models/<engine> under the user-data folder. */
export const modelsDirectory = (userData: string, engine: string): string => join(userData, 'models', engine);

export const llamaModelsDirectory = (userData: string): string => modelsDirectory(userData, 'llm');

/** models/llm/<file>, the catalogue entry's file name. */
export const llamaModelPath = (userData: string, file: string): string =>
  join(llamaModelsDirectory(userData), file);

/** Where a development install places the executable. */
export const developmentLlamaBinaryPath = (userData: string): string =>
  runtimeBinaryPath(userData, LLAMA_ENGINE_NAME, LLAMA_SERVER_VERSION);

export const llamaRecordPath = (userData: string): string =>
  join(userData, 'runtimes', `${LLAMA_ENGINE_NAME}.json`);

/** engines/llama-server/llama-server in the resources when that file exists, else the development install. */
export async function llamaBinaryPath(
  userData: string,
  resourcesPath: string | null | undefined,
  fs: Pick<EngineFs, 'exists'>,
): Promise<string> {
  const engines = bundledEnginesDirectory(resourcesPath);
  const bundled = engines ? join(engines, LLAMA_ENGINE_NAME, LLAMA_SERVER_EXECUTABLE) : null;
  return preferBundled(bundled, developmentLlamaBinaryPath(userData), fs);
}
