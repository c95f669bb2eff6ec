// Whether the local engine can run a catalogue entry: verified, its file downloaded, and the
// server executable in place. Read from the disk on every call.
import { LLM_CATALOG } from '../../../shared/models/llm-catalog.ts';
import { isRunnable, type LlmCatalog, type ModelEntry } from '../../../shared/models/model-entry.ts';
import { type EngineFs, nodeEngineFs } from '../../transcription/engine-system.ts';
import { llamaBinaryPath, llamaModelPath } from './llama-paths.ts';

export function defaultLlmCatalogEntry(catalog: LlmCatalog = LLM_CATALOG): ModelEntry {
  const entry = catalog.models[0];
  if (!entry) throw new Error('reasoning-provider: LLM_CATALOG has no entries');
  return entry;
}

export interface LocalAvailabilityOptions {
  resourcesPath?: string | null;
  fs?: Pick<EngineFs, 'exists'>;
  /** Whether the model's file is in place; by default its path under models/llm is looked for. */
  isModelOnDisk?(modelId: string): Promise<boolean>;
  catalog?: LlmCatalog;
}

export async function computeLocalReasoningAvailable(
  userData: string,
  entry?: ModelEntry,
  options: LocalAvailabilityOptions = {},
): Promise<boolean> {
  const fs = options.fs ?? nodeEngineFs;
  const judged = entry ?? defaultLlmCatalogEntry(options.catalog);
  if (!isRunnable(judged)) return false;
  const onDisk = options.isModelOnDisk
    ? await options.isModelOnDisk(judged.id)
    : await fs.exists(llamaModelPath(userData, judged.file));
  if (!onDisk) return false;
  return fs.exists(await llamaBinaryPath(userData, options.resourcesPath, fs));
}
