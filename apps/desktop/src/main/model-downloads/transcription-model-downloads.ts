// The speech model's one download: started and cancelled by the "transcription:model-" channels
// (transcription/register-transcription-ipc.ts), its progress pushed to every window, and the
// model's state told to the windows. A finished download calls `onInstalled`, which revives a
// session run that went down for want of the model.

import { quotedId } from '../../shared/id-length.ts';
import type { TranscriptionModelState } from '../../shared/ipc-types/capture.ts';
import type { DownloadOutcome, DownloadProgress } from '../../shared/ipc-types/models.ts';
import { PARAKEET_CATALOG, parakeetTotalBytes } from '../../shared/models/parakeet-catalog.ts';
import type { ParakeetCatalog } from '../../shared/models/validate-parakeet-catalog.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import { type EngineFs, nodeEngineFs } from '../transcription/engine-system.ts';
import { sherpaBinaryPath, sherpaRoot } from '../transcription/sherpa-paths.ts';
import { checkDiskSpace, type FreeSpaceQuery, statfsFreeBytes } from './disk-space.ts';
import { realSetTimer, type SetTimer } from './download-model.ts';
import { parakeetModelFolder } from './model-paths.ts';
import { downloadParakeetModel, parakeetModelOnDisk, parakeetStagedBytes } from './parakeet-download.ts';
import type { RequestBytes } from './request-bytes.ts';
import {
  cancelRunningDownload,
  createRunningDownload,
  type RunningDownload,
  runModelDownload,
} from './run-model-download.ts';

export interface TranscriptionModelDownloadsOptions {
  userData: string;
  /** Pushes to every window. */
  broadcast(key: 'transcriptionModelProgressChanged', progress: DownloadProgress): void;
  /** Called after a download that ends "done". */
  onInstalled(): void;
  logger: Logger;
  /** The model hub's base address, read at each download. */
  getHubBaseUrl(): string;
  catalog?: ParakeetCatalog;
  /** The application's resources folder, where a packaged build stages the speech server. */
  resourcesPath?: string | null;
  fs?: FileSystem;
  engineFs?: EngineFs;
  requestBytes?: RequestBytes;
  freeBytesOf?: FreeSpaceQuery;
  stallTimeoutMs?: number;
  now?(): number;
  setTimer?: SetTimer;
  progressIntervalMs?: number;
}

export interface TranscriptionModelDownloads {
  /** Downloads the catalogue's model; any other id, a model on disk or a running download throws. */
  download(modelId: unknown): Promise<DownloadOutcome>;
  /** Cancels the running download of the catalogue's model; any other id throws. */
  cancel(modelId: unknown): Promise<void>;
  modelState(): Promise<TranscriptionModelState>;
}

export function createTranscriptionModelDownloads(
  options: TranscriptionModelDownloadsOptions,
): TranscriptionModelDownloads {
  const catalog = options.catalog ?? PARAKEET_CATALOG;
  const fs = options.fs ?? createNodeFileSystem();
  const engineFs = options.engineFs ?? nodeEngineFs;
  const freeBytesOf = options.freeBytesOf ?? statfsFreeBytes;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? realSetTimer;
  const modelDirectory = parakeetModelFolder(options.userData, catalog);
  const totalBytes = parakeetTotalBytes(catalog);
  let running: RunningDownload | null = null;

  const requireCatalogId = (modelId: unknown) => {
    if (modelId !== catalog.id) throw new Error(`transcription-model: unknown model id ${quotedId(modelId)}`);
  };
  const diskCheck = async () =>
    checkDiskSpace(
      {
        totalBytes,
        existingPartialBytes: await parakeetStagedBytes(catalog, modelDirectory, fs),
        volumePath: options.userData,
      },
      freeBytesOf,
    );

  async function download(modelId: unknown): Promise<DownloadOutcome> {
    requireCatalogId(modelId);
    if (await parakeetModelOnDisk(catalog, modelDirectory, fs)) {
      throw new Error(`transcription-model: ${quotedId(catalog.id)} is already downloaded`);
    }
    if (running)
      throw new Error(`transcription-model: a download for ${quotedId(catalog.id)} is already in progress`);
    const { slot, end } = createRunningDownload();
    running = slot;
    try {
      const outcome = await runModelDownload({
        area: 'transcription-model',
        modelId: catalog.id,
        slot,
        diskCheck,
        push: (progress) => options.broadcast('transcriptionModelProgressChanged', progress),
        download: (signal, onProgress) =>
          downloadParakeetModel({
            catalog,
            modelDirectory,
            signal,
            onProgress,
            hubBaseUrl: options.getHubBaseUrl(),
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
      if (outcome.status === 'done') {
        try {
          options.onInstalled();
        } catch (error) {
          options.logger.logError('transcription-model.onInstalled', error);
        }
      }
      return outcome;
    } finally {
      running = null;
      end();
    }
  }

  return {
    download,
    async cancel(modelId) {
      requireCatalogId(modelId);
      await cancelRunningDownload(running);
    },
    async modelState() {
      const onDisk = await parakeetModelOnDisk(catalog, modelDirectory, fs);
      const engineReady = await engineFs.exists(
        sherpaBinaryPath(await sherpaRoot(options.userData, options.resourcesPath, engineFs)),
      );
      return {
        id: catalog.id,
        bytes: totalBytes,
        onDisk,
        engineReady,
        progress: running?.lastProgress ?? null,
        diskCheck: onDisk ? null : await diskCheck(),
      };
    },
  };
}
