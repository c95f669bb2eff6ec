// Where downloaded models live under the user-data folder, and whether one is in place.
import { join } from 'node:path';
import type { ModelEntry } from '../../shared/models/model-entry.ts';
import type { ParakeetCatalog } from '../../shared/models/validate-parakeet-catalog.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { fileSize } from './model-files.ts';

export const llmModelsDirectory = (userData: string): string => join(userData, 'models', 'llm');

/** models/llm/<file>: only a verified download ever takes this name. */
export const llmModelPath = (userData: string, file: string): string =>
  join(llmModelsDirectory(userData), file);

/** The installed speech model: models/parakeet/<catalogue directory>. */
export const parakeetModelFolder = (userData: string, catalog: ParakeetCatalog): string =>
  join(userData, 'models', 'parakeet', catalog.directory);

/** The model folder's path with ".partial" appended, beside it. */
export const parakeetStagingDirectory = (modelDirectory: string): string => `${modelDirectory}.partial`;

/**
 * Whether the entry's model file is on disk at its final path. The local answer engine asks this
 * before it runs a model; a file there is always a verified download.
 */
export async function isLlmModelOnDisk(
  userData: string,
  entry: Pick<ModelEntry, 'file'>,
  fs: FileSystem = createNodeFileSystem(),
): Promise<boolean> {
  return (await fileSize(fs, llmModelPath(userData, entry.file))) !== null;
}
