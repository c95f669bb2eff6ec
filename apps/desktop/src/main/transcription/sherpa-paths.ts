// Where the speech server and its model live, and the command line it is started with.
import { join } from 'node:path';
import { PARAKEET_CATALOG } from '../../shared/models/parakeet-catalog.ts';
import type { ParakeetCatalog } from '../../shared/models/validate-parakeet-catalog.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { parakeetModelOnDisk } from '../model-downloads/parakeet-download.ts';
import type { EngineFs } from './engine-system.ts';

export const SHERPA_VERSION = 'v1.13.8';
/**
 * SHA-256 of that release's macOS arm64 archive, taken from the upstream release. The development
 * install checks the archive before extracting anything, and refuses while this is empty.
 */
export const SHERPA_ARCHIVE_SHA256 = '';
export const SHERPA_ENGINE_NAME = 'sherpa-onnx';
export const SHERPA_SERVER_EXECUTABLE = 'sherpa-onnx-offline-websocket-server';
export const PARAKEET_MODEL_DIR = 'parakeet-tdt-0.6b-v3-int8';
export const PARAKEET_MODEL_FILES = {
  encoder: 'encoder.int8.onnx',
  decoder: 'decoder.int8.onnx',
  joiner: 'joiner.int8.onnx',
  tokens: 'tokens.txt',
} as const;

/** <resources>/engines, or null when the application has no resources folder. */
export function bundledEnginesDirectory(resourcesPath: string | null | undefined): string | null {
  return resourcesPath ? join(resourcesPath, 'engines') : null;
}

/** The development install under the user-data folder. */
export function developmentSherpaRoot(userData: string): string {
  return join(userData, 'runtimes', SHERPA_ENGINE_NAME, SHERPA_VERSION);
}

/** The staged engine when its folder exists (the executable itself is not tested), else the development install. */
export async function sherpaRoot(
  userData: string,
  resourcesPath: string | null | undefined,
  fs: EngineFs,
): Promise<string> {
  const engines = bundledEnginesDirectory(resourcesPath);
  if (engines) {
    const bundled = join(engines, SHERPA_ENGINE_NAME);
    if (await fs.exists(bundled)) return bundled;
  }
  return developmentSherpaRoot(userData);
}

export const sherpaBinaryPath = (root: string): string => join(root, 'bin', SHERPA_SERVER_EXECUTABLE);
export const sherpaLibraryPath = (root: string): string => join(root, 'lib');
export const parakeetModelDirectory = (userData: string): string =>
  join(userData, 'models', 'parakeet', PARAKEET_MODEL_DIR);

/** The server's arguments, one each, in the order it documents them. */
export function sherpaServerArgs(userData: string, port: number, threads = 4): string[] {
  const model = parakeetModelDirectory(userData);
  return [
    `--port=${port}`,
    `--num-work-threads=${threads}`,
    `--tokens=${join(model, PARAKEET_MODEL_FILES.tokens)}`,
    `--encoder=${join(model, PARAKEET_MODEL_FILES.encoder)}`,
    `--decoder=${join(model, PARAKEET_MODEL_FILES.decoder)}`,
    `--joiner=${join(model, PARAKEET_MODEL_FILES.joiner)}`,
    '--model-type=nemo_transducer',
  ];
}

export type SherpaRuntime =
  | { ok: true; binaryPath: string }
  | { ok: false; binaryPath: string; missing: string[] };

export interface ResolveSherpaRuntimeOptions {
  resourcesPath?: string | null;
  fs: EngineFs;
  /** Where the model files' sizes are read; the real disk by default. */
  files?: FileSystem;
  /** The catalogue whose sizes an installed model file must have. */
  catalog?: ParakeetCatalog;
}

/** Checks the executable and the four model files, in that order. */
export async function resolveSherpaRuntime(
  userData: string,
  options: ResolveSherpaRuntimeOptions,
): Promise<SherpaRuntime> {
  const binaryPath = sherpaBinaryPath(await sherpaRoot(userData, options.resourcesPath, options.fs));
  const model = parakeetModelDirectory(userData);
  const files = options.files ?? createNodeFileSystem();
  const catalog = options.catalog ?? PARAKEET_CATALOG;
  // A download cut short leaves files that exist but would not load: a model file counts only at
  // its catalogue size, by the same rule the downloads use to call the model installed.
  const installed = async (file: string): Promise<boolean> => {
    const entry = catalog.files.find((candidate) => candidate.file === file);
    if (!entry) return true;
    return parakeetModelOnDisk({ ...catalog, files: [entry] }, model, files).catch(() => false);
  };
  const missing: string[] = [];
  if (!(await options.fs.exists(binaryPath))) missing.push(binaryPath);
  for (const file of [
    PARAKEET_MODEL_FILES.encoder,
    PARAKEET_MODEL_FILES.decoder,
    PARAKEET_MODEL_FILES.joiner,
    PARAKEET_MODEL_FILES.tokens,
  ]) {
    const path = join(model, file);
    if (!(await options.fs.exists(path)) || !(await installed(file))) missing.push(path);
  }
  return missing.length === 0 ? { ok: true, binaryPath } : { ok: false, binaryPath, missing };
}
