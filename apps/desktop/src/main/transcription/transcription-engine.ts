// The engine descriptor through which the transcription service reaches a speech engine: where
// it is, how it starts, how it decodes, and how the orphans of a dead launch are ended.
import {
  type ImplementedTranscriptionMode,
  isImplementedTranscriptionMode,
} from '../../shared/settings/settings-fields.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import { cleanupOrphanedEngine, engineRecordPath, type OrphanOutcome } from './engine-record.ts';
import type { EngineSystem } from './engine-system.ts';
import { retryOnPortTaken } from './free-port.ts';
import { resolveSherpaRuntime, SHERPA_ENGINE_NAME } from './sherpa-paths.ts';
import { type EngineHandle, type StartSherpaServerOptions, startSherpaServer } from './sherpa-server.ts';
import { createSherpaTranscription } from './sherpa-transcription.ts';
import type { TranscriptionPort } from './transcription-port.ts';

export interface MissingEntry {
  what: 'binary' | 'model';
  expectedPath: string;
}

export type EngineLocation =
  | { ok: true; binaryPath: string; modelPath: string; modelId: string; vadModelPath: string | null }
  | { ok: false; missing: MissingEntry[]; instructions: string };

export interface StartProcessInput {
  binaryPath: string;
  modelPath: string;
  vadModelPath: string | null;
  userData: string;
  engineRunId: string;
  /** Where the run record goes instead of the user-data folder's runtimes/. */
  recordDirectory?: string;
}

export interface TranscriptionEngine {
  mode: ImplementedTranscriptionMode;
  locate(userData: string, modelId: string): Promise<EngineLocation>;
  startProcess(input: StartProcessInput): Promise<EngineHandle>;
  createPort(baseUrl: string): TranscriptionPort;
  cleanupOrphans(userData: string): Promise<OrphanOutcome>;
}

export const ENGINE_MISSING_INSTRUCTIONS =
  'The Parakeet engine is not installed for this application yet. Run the development setup script setup-local-sherpa from the repository root.';
export const MODEL_MISSING_INSTRUCTIONS =
  'The Parakeet model is not downloaded yet. Download it from Home or Settings.';

export interface TranscriptionEngineOptions {
  system: EngineSystem;
  logger: Logger;
  /** The application's resources folder, where a packaged build stages its engines. */
  resourcesPath?: string | null;
  /** Where the lookup reads the model files' sizes; the real disk by default. */
  files?: FileSystem;
  /** Start-up tuning; the defaults are the production deadlines. */
  start?: Pick<
    StartSherpaServerOptions,
    'readinessDeadlineMs' | 'probeIntervalMs' | 'probeTimeoutMs' | 'threads'
  >;
}

export function createParakeetEngine(options: TranscriptionEngineOptions): TranscriptionEngine {
  return {
    mode: 'local-parakeet',
    async locate(userData, modelId) {
      const runtime = await resolveSherpaRuntime(userData, {
        resourcesPath: options.resourcesPath,
        fs: options.system.fs,
        files: options.files,
      });
      if (runtime.ok) {
        // The paths are placeholders: the server's start reads its own layout.
        return { ok: true, binaryPath: 'parakeet', modelPath: 'parakeet', modelId, vadModelPath: null };
      }
      const missing = runtime.missing.map(
        (path): MissingEntry => ({
          what: path === runtime.binaryPath ? 'binary' : 'model',
          expectedPath: path,
        }),
      );
      const binaryMissing = missing.some((entry) => entry.what === 'binary');
      return {
        ok: false,
        missing,
        instructions: binaryMissing ? ENGINE_MISSING_INSTRUCTIONS : MODEL_MISSING_INSTRUCTIONS,
      };
    },
    startProcess: (input) =>
      retryOnPortTaken(() =>
        startSherpaServer({
          ...options.start,
          userData: input.userData,
          engineRunId: input.engineRunId,
          recordDirectory: input.recordDirectory,
          system: options.system,
          logger: options.logger,
          resourcesPath: options.resourcesPath,
        }),
      ),
    createPort: (baseUrl) => createSherpaTranscription(baseUrl),
    cleanupOrphans: (userData) => cleanupOrphanedSpeechServer(userData, options),
  };
}

/** Ends the speech server a launch that died left behind, when its run record proves it ours. */
export function cleanupOrphanedSpeechServer(
  userData: string,
  options: Pick<TranscriptionEngineOptions, 'system' | 'logger'>,
): Promise<OrphanOutcome> {
  return cleanupOrphanedEngine(engineRecordPath(userData, SHERPA_ENGINE_NAME), {
    system: options.system,
    logger: options.logger,
  });
}

/** The engine of a mode; a mode that nothing implements is a programming error. */
export function transcriptionEngineFor(
  mode: string,
  options: TranscriptionEngineOptions,
): TranscriptionEngine {
  if (mode !== 'local-parakeet') throw new Error(`transcription: no engine implements "${mode}"`);
  return createParakeetEngine(options);
}

/** Whether the mode's engine and model are in place. */
export async function transcriptionEngineInstalled(
  mode: string,
  userData: string,
  modelId: string,
  options: TranscriptionEngineOptions,
): Promise<boolean> {
  if (!isImplementedTranscriptionMode(mode)) return false;
  return (await transcriptionEngineFor(mode, options).locate(userData, modelId)).ok;
}
