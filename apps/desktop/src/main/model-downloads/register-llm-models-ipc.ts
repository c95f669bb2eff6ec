// The local-model channels: the catalogue's state for this machine, whether the selected model
// can answer, and downloads of verified models (several models side by side, one download per
// model), each pushing its progress to every window.
import { totalmem } from 'node:os';
import { quotedId } from '../../shared/id-length.ts';
import type { DownloadOutcome, DownloadProgress, LlmModelState } from '../../shared/ipc-types/models.ts';
import { LLM_CATALOG } from '../../shared/models/llm-catalog.ts';
import { llmModelDownloadUrl } from '../../shared/models/model-download-url.ts';
import { isRunnable, type LlmCatalog, type ModelEntry } from '../../shared/models/model-entry.ts';
import { suggestedLlmModelId } from '../../shared/models/suggested-llm-model-id.ts';
import { developmentLlamaBinaryPath } from '../ai/local/llama-paths.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { Unsubscribe } from '../shell/port.ts';
import { checkDiskSpace, type FreeSpaceQuery, statfsFreeBytes } from './disk-space.ts';
import { downloadModel, realSetTimer, type SetTimer } from './download-model.ts';
import { fileSize, sizeOrZero } from './model-files.ts';
import { isLlmModelOnDisk, llmModelPath, llmModelsDirectory } from './model-paths.ts';
import type { RequestBytes } from './request-bytes.ts';
import {
  cancelRunningDownload,
  createRunningDownload,
  type RunningDownload,
  runModelDownload,
} from './run-model-download.ts';

export interface LlmModelsIpcOptions {
  /**
   * Only the handler registration is needed here, so a caller can pass anything that offers that
   * one method.
   */
  ipc: Pick<IpcRegistry, 'handle'>;
  userData: string;
  /** The selected local model id of the current answer preferences. */
  getLocalReasoningModelId(): string | null | undefined;
  /** Pushes to every window. */
  broadcast(key: 'llmModelsProgressChanged', progress: DownloadProgress): void;
  /** Whether a running local request uses this model; by default none does. */
  isModelInUse?(modelId: string): boolean;
  logger: Logger;
  /** The model hub's base address, read at each download. */
  getHubBaseUrl(): string;
  /**
   * This and the optional fields below fall back to the real catalogue, clock, file system and
   * disk query, so a caller can replace them one at a time.
   */
  catalog?: LlmCatalog;
  /** Whether the llama-server executable exists; by default the development install is looked for. */
  isEngineReady?(): Promise<boolean>;
  /** Whether the local engine can run this entry; by default runnable, on disk and the engine ready. */
  isLocalReasoningAvailable?(entry: ModelEntry): Promise<boolean>;
  totalMemoryBytes?(): number;
  freeBytesOf?: FreeSpaceQuery;
  fs?: FileSystem;
  requestBytes?: RequestBytes;
  stallTimeoutMs?: number;
  now?(): number;
  setTimer?: SetTimer;
  progressIntervalMs?: number;
}

export interface LlmModelsIpc {
  /** "llm-models:list" */
  list(): Promise<LlmModelState[]>;
  /** "llm-models:available" */
  available(): Promise<boolean>;
  unregister: Unsubscribe;
}

// Ids are looked up in the catalogue by the handlers, so their refusal names any value.
const anyModelId = (args: readonly unknown[]) => args as [modelId: string];

/** A verified entry with a pinned source: the only kind that can be downloaded. */
type DownloadableEntry = ModelEntry & {
  bytes: number;
  sha256: string;
  source: NonNullable<ModelEntry['source']>;
};
/**
 * The type guard is what lets the download path read bytes, sha256 and source without further
 * checks. An entry that lacks any one of them can still be listed, but its disk check stays null
 * and a download of it is refused.
 */
const isDownloadable = (entry: ModelEntry): entry is DownloadableEntry =>
  isRunnable(entry) && entry.source !== undefined && entry.bytes !== undefined && entry.sha256 !== undefined;

export function registerLlmModelsIpc(options: LlmModelsIpcOptions): LlmModelsIpc {
  const catalog = options.catalog ?? LLM_CATALOG;
  const fs = options.fs ?? createNodeFileSystem();
  const freeBytesOf = options.freeBytesOf ?? statfsFreeBytes;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? realSetTimer;
  const totalMemoryBytes = options.totalMemoryBytes ?? totalmem;
  const isModelInUse = options.isModelInUse ?? (() => false);
  // A file of any size counts as an engine here, zero bytes included, because only null is taken
  // as absent. The path is looked up again on each call, so an engine installed later is noticed
  // without a restart.
  const isEngineReady =
    options.isEngineReady ??
    (async () => (await fileSize(fs, developmentLlamaBinaryPath(options.userData))) !== null);
  const directory = llmModelsDirectory(options.userData);
  // Keyed by entry id, one slot for each download under way. The download handler adds and removes
  // slots, the list reads their last progress, and the cancel handler aborts through them.
  const running = new Map<string, RunningDownload>();

  const onDisk = (entry: ModelEntry) => isLlmModelOnDisk(options.userData, entry, fs);
  // The engine check comes in as a function so that the list can hand over an answer it already
  // has, while the single check asks afresh. An injected isLocalReasoningAvailable replaces the
  // whole rule and ignores that argument. In the default rule the engine is asked last, and only
  // for a runnable entry that is on disk.
  const availability = (engineReady: () => Promise<boolean>) =>
    options.isLocalReasoningAvailable ??
    (async (entry: ModelEntry) => isRunnable(entry) && (await onDisk(entry)) && (await engineReady()));
  // The size of the partial file is passed along with the full size, so a resumed download can be
  // judged by what is still to come.
  const diskCheckFor = async (entry: DownloadableEntry) =>
    checkDiskSpace(
      {
        totalBytes: entry.bytes,
        existingPartialBytes: await sizeOrZero(fs, `${llmModelPath(options.userData, entry.file)}.partial`),
        volumePath: options.userData,
      },
      freeBytesOf,
    );
  // The argument is unknown because the channel's argument parser only casts and checks nothing at
  // run time. Strict comparison means a number or an object from a window matches no string id and
  // ends in the refusal.
  const entryOf = (modelId: unknown): ModelEntry => {
    const entry = catalog.models.find((candidate) => candidate.id === modelId);
    if (!entry) throw new Error(`llm-models: unknown model id ${quotedId(modelId)}`);
    return entry;
  };

  async function list(): Promise<LlmModelState[]> {
    // Asked once before the loop, so all records of one answer agree about the engine.
    const engineReady = await isEngineReady();
    const machineMemoryBytes = totalMemoryBytes();
    const suggestedId = suggestedLlmModelId(machineMemoryBytes, catalog.models);
    const ready = availability(async () => engineReady);
    const states: LlmModelState[] = [];
    for (const entry of catalog.models) {
      const present = await onDisk(entry);
      // Progress stays null until the first report, even though the slot already exists during the
      // disk check. The disk check is skipped for an entry already present or not downloadable.
      states.push({
        entry,
        onDisk: present,
        ready: await ready(entry),
        engineReady,
        progress: running.get(entry.id)?.lastProgress ?? null,
        diskCheck: isDownloadable(entry) && !present ? await diskCheckFor(entry) : null,
        suggested: entry.id === suggestedId,
        machineMemoryBytes,
      });
    }
    return states;
  }

  async function available(): Promise<boolean> {
    const selected = options.getLocalReasoningModelId();
    // A missing or unknown selection falls back to the first catalogue entry instead of failing,
    // unlike a download or a cancel, which refuse an unknown id.
    const entry = catalog.models.find((candidate) => candidate.id === selected) ?? catalog.models[0];
    if (!entry) throw new Error('llm-models: the local catalogue has no entries');
    return availability(isEngineReady)(entry);
  }

  async function download(modelId: unknown): Promise<DownloadOutcome> {
    const entry = entryOf(modelId);
    const id = quotedId(entry.id);
    if (!isDownloadable(entry)) throw new Error(`llm-models: ${id} has no verified download source`);
    if (isModelInUse(entry.id)) throw new Error(`llm-models: ${id} is in use by a running local request`);
    if (await onDisk(entry)) throw new Error(`llm-models: ${id} is already downloaded`);
    // This check must stay after the last await above it. Two calls may both wait for the disk
    // lookup; the first to resume stores its slot without yielding, so the second finds it here
    // and is refused.
    if (running.has(entry.id)) throw new Error(`llm-models: a download for ${id} is already in progress`);
    const { slot, end } = createRunningDownload();
    // Stored before the disk check starts, so a cancel can reach the download from its first
    // moment.
    running.set(entry.id, slot);
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the slot while the transfer still runs.
      return await runModelDownload({
        area: 'llm-models',
        modelId: entry.id,
        slot,
        diskCheck: () => diskCheckFor(entry),
        push: (progress) => options.broadcast('llmModelsProgressChanged', progress),
        download: (signal, onProgress) =>
          downloadModel({
            entry,
            directory,
            url: llmModelDownloadUrl(entry, options.getHubBaseUrl()),
            signal,
            onProgress,
            requestBytes: options.requestBytes,
            fs,
            stallTimeoutMs: options.stallTimeoutMs,
            setTimer,
          }),
        logger: options.logger,
        now,
        setTimer,
        progressIntervalMs: options.progressIntervalMs,
      });
    } finally {
      // The slot leaves the map before its end is signalled. A cancel resolves on that signal, so
      // a start that follows it must already find the id free.
      running.delete(entry.id);
      end();
    }
  }

  const undo = [
    options.ipc.handle('llmModelsList', () => list()),
    options.ipc.handle('llmModelsAvailable', () => available()),
    options.ipc.handle('llmModelsDownload', anyModelId, (_sender, modelId) => download(modelId)),
    options.ipc.handle('llmModelsCancel', anyModelId, async (_sender, modelId) => {
      // An unknown id throws, while a known id with nothing running passes undefined and returns
      // at once.
      await cancelRunningDownload(running.get(entryOf(modelId).id));
      return undefined;
    }),
  ];

  return {
    list,
    available,
    // This takes the handlers away and does not abort the slots still in the map.
    unregister() {
      for (const step of undo) step();
    },
  };
}
