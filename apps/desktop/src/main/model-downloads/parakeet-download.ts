// The speech model's download: every catalogue file into a staging folder beside the model
// folder, one verified file at a time, then the staging folder swapped in by one rename, so the
// model folder is replaced whole and never seen half filled.
import { join } from 'node:path';
import type { DownloadOutcome, DownloadProgress } from '../../shared/ipc-types/models.ts';
import { parakeetFileDownloadUrl } from '../../shared/models/model-download-url.ts';
import { parakeetTotalBytes } from '../../shared/models/parakeet-catalog.ts';
import type { ParakeetCatalog } from '../../shared/models/validate-parakeet-catalog.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { downloadModel, errorMessage, type SetTimer } from './download-model.ts';
import { fileSize, hashFile, removeFile } from './model-files.ts';
import { parakeetStagingDirectory } from './model-paths.ts';
import type { RequestBytes } from './request-bytes.ts';

export interface ParakeetDownloadOptions {
  catalog: ParakeetCatalog;
  modelDirectory: string;
  signal: AbortSignal;
  onProgress(progress: DownloadProgress): void;
  /** The model hub's base address (a setting). */
  hubBaseUrl: string;
  requestBytes?: RequestBytes;
  fs?: FileSystem;
  stallTimeoutMs?: number;
  setTimer?: SetTimer;
}

/**
 * Bytes already in place: whole staged files and installed ones of their catalogue size, plus
 * partial files up to their catalogue size.
 */
export async function parakeetStagedBytes(
  catalog: ParakeetCatalog,
  modelDirectory: string,
  fs: FileSystem = createNodeFileSystem(),
): Promise<number> {
  const staging = parakeetStagingDirectory(modelDirectory);
  let staged = 0;
  for (const file of catalog.files) {
    // A staged file, or one of the installed folder a repair will move in, needs no new space.
    if (
      (await fileSize(fs, join(staging, file.file))) !== null ||
      (await fileSize(fs, join(modelDirectory, file.file))) === file.bytes
    ) {
      staged += file.bytes;
      continue;
    }
    staged += Math.min(file.bytes, (await fileSize(fs, join(staging, `${file.file}.partial`))) ?? 0);
  }
  return staged;
}

/**
 * Whether the model is installed: every catalogue file in the model folder at its catalogue size.
 * Existence alone would take a damaged install for a good one, and it could never be downloaded
 * again.
 */
export async function parakeetModelOnDisk(
  catalog: ParakeetCatalog,
  modelDirectory: string,
  fs: FileSystem = createNodeFileSystem(),
): Promise<boolean> {
  for (const file of catalog.files) {
    if ((await fileSize(fs, join(modelDirectory, file.file))) !== file.bytes) return false;
  }
  return true;
}

type CatalogueFile = ParakeetCatalog['files'][number];

/** Whether the file at the path has the catalogue's size and digest. */
async function matches(fs: FileSystem, path: string, file: CatalogueFile): Promise<boolean> {
  return (await fileSize(fs, path)) === file.bytes && (await hashFile(fs, path)) === file.sha256;
}

/** Keeps a staged file that matches the catalogue; deletes one that does not. */
async function keepIfVerified(fs: FileSystem, staged: string, file: CatalogueFile): Promise<boolean> {
  if ((await fileSize(fs, staged)) === null) return false;
  if (await matches(fs, staged, file)) return true;
  await removeFile(fs, staged);
  return false;
}

/** Moves a matching file of the installed folder into staging; false when there is none to move. */
async function adoptInstalled(
  fs: FileSystem,
  installed: string,
  staged: string,
  file: CatalogueFile,
): Promise<boolean> {
  if (!(await matches(fs, installed, file))) return false;
  try {
    await fs.rename(installed, staged);
    return true;
  } catch {
    // Fetched instead: the download must not fail for a file it can get again.
    return false;
  }
}

export async function downloadParakeetModel(options: ParakeetDownloadOptions): Promise<DownloadOutcome> {
  const { catalog, modelDirectory } = options;
  const fs = options.fs ?? createNodeFileSystem();
  const staging = parakeetStagingDirectory(modelDirectory);
  const totalBytes = parakeetTotalBytes(catalog);
  const report = (receivedBytes: number) =>
    options.onProgress({ modelId: catalog.id, receivedBytes, totalBytes });
  try {
    await fs.mkdir(staging, { recursive: true });
    let completed = 0;
    for (const file of catalog.files) {
      const staged = join(staging, file.file);
      // A file under its final name counts only once it matches the pinned file: it may come
      // from an older revision, or from the installed folder of a repair.
      if (await keepIfVerified(fs, staged, file)) {
        completed += file.bytes;
        continue;
      }
      // A repair fetches only what fails its check: a good file of the installed folder moves in.
      if (await adoptInstalled(fs, join(modelDirectory, file.file), staged, file)) {
        completed += file.bytes;
        continue;
      }
      const before = completed;
      const outcome = await downloadModel({
        entry: { id: catalog.id, file: file.file, bytes: file.bytes, sha256: file.sha256 },
        directory: staging,
        url: parakeetFileDownloadUrl(catalog, file.file, options.hubBaseUrl),
        signal: options.signal,
        onProgress: (progress) => report(before + progress.receivedBytes),
        requestBytes: options.requestBytes,
        fs,
        stallTimeoutMs: options.stallTimeoutMs,
        setTimer: options.setTimer,
      });
      if (outcome.status !== 'done') return outcome;
      completed += file.bytes;
    }
    report(totalBytes);
    await fs.rm(modelDirectory, { recursive: true, force: true });
    await fs.rename(staging, modelDirectory);
    return { status: 'done', path: modelDirectory };
  } catch (error) {
    return { status: 'failed', message: errorMessage(error) };
  }
}
