// What the transcription service is built from: the composition root supplies the session hooks,
// tests and the benchmark replace the clock, the timers and the engine's own operations.
import type { GapEvent, SpeechEvent } from '../../shared/session-events.ts';
import type { Logger } from '../log/log-types.ts';
import type { OrphanOutcome } from './engine-record.ts';
import type { EngineSystem } from './engine-system.ts';
import type { EngineHandle } from './sherpa-server.ts';
import type {
  EngineLocation,
  StartProcessInput,
  TranscriptionEngineOptions,
} from './transcription-engine.ts';
import type { TranscriptionPort } from './transcription-port.ts';
import type { TranscriptionState } from './transcription-state.ts';

export const DEFAULT_MAX_SEGMENT_SECONDS = 12;
export const DEFAULT_EXIT_GRACE_MS = 500;
export const DEFAULT_RESTART_BACKOFF_MS: readonly number[] = [1000, 5000, 15000];
export const DEFAULT_RESTART_WINDOW_MS = 5 * 60_000;
export const DEFAULT_GAP_COALESCE_MS = 2000;
/** Two decodes in a row that pass their deadline mean the engine hangs. */
export const WEDGE_TIMEOUT_LIMIT = 2;

/** The session events the service writes. */
export type TranscriptionSessionEvent = SpeechEvent | GapEvent;

export interface TranscriptionServiceDeps {
  userData: string;
  /** The speech model a run that starts now uses (the session's recorded id, else ""). */
  getModelId(): string;
  /** The transcription mode a run that starts now uses. */
  getTranscriptionMode?(): unknown;
  getCurrentSessionId(): string | null;
  /** Appends to the current session's log, then pushes the event to every window. */
  appendAndBroadcast(event: TranscriptionSessionEvent): Promise<void>;
  onStateChanged(state: TranscriptionState): void;
  logger: Logger;
  maxQueueDepth?: number;
  maxSegmentSeconds?: number;
  consecutiveFailureLimit?: number;
  exitGraceMs?: number;
  maxRestarts?: number;
  restartWindowMs?: number;
  restartBackoffMs?: readonly number[];
  decodeDeadline?(audioMs: number): number;
  gapCoalesceMs?: number;
  now?(): number;
  /** Runs `fn` once after `ms`; answers a cancel function. */
  setTimer?(fn: () => void, ms: number): () => void;
  /** Calls `tick` every second until the answered function cancels it. */
  scheduleHealthTick?(tick: () => void): () => void;
  /** The operating system as the engine sees it; the real one by default. */
  system?: EngineSystem;
  /** The application's resources folder, where a packaged build stages its engines. */
  resourcesPath?: string | null;
  engineStart?: TranscriptionEngineOptions['start'];
  cleanupOrphans?(userData: string): Promise<OrphanOutcome | undefined>;
  locate?(userData: string, modelId: string): Promise<EngineLocation>;
  startProcess?(input: StartProcessInput): Promise<EngineHandle>;
  createPort?(baseUrl: string): TranscriptionPort;
}
