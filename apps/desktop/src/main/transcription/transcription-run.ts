// One transcription run: what the service holds for a session part while it supervises the
// speech-server generations of that run.
import { randomBytes } from 'node:crypto';
import type { CaptureChannel, CaptureSegment, PerChannel } from './capture-records.ts';
import type { RecentTurn } from './echo-filter.ts';
import type { EngineHandle } from './sherpa-server.ts';
import type { TranscriptionPort } from './transcription-port.ts';
import type { LostGenerationReason } from './transcription-state.ts';

export type { RecentTurn } from './echo-filter.ts';

export interface InFlightDecode {
  segment: CaptureSegment;
  abort: AbortController;
  /**
   * The engine has answered and the speech is being written: a lost generation no longer hands
   * the segment back (it would be decoded and written twice), the writer settles it.
   */
  answered: boolean;
}

export interface TranscriptionRun {
  id: string;
  sessionId: string;
  modelId: string;
  /** A mode with an engine, or a stored mode no engine implements (the run then goes down). */
  mode: string;
  handle: EngineHandle | null;
  preparing: Promise<void> | null;
  port: TranscriptionPort | null;
  queue: CaptureSegment[];
  inFlight: InFlightDecode | null;
  outstanding: PerChannel<Set<number>>;
  seen: PerChannel<Set<number>>;
  recentThem: RecentTurn[];
  consecutiveFailures: number;
  consecutiveTimeouts: number;
  queueOverflowDrops: number;
  invalidated: boolean;
  /** Moves whenever whatever runs is abandoned; late answers compare it with their own value. */
  generation: number;
  restarting: boolean;
  restartReason: LostGenerationReason | null;
  restartTimes: number[];
  restartTimer: (() => void) | null;
  down: boolean;
  /** Per segment key (channel:sequence), how often a crash interrupted its decode. */
  crashRetries: Map<string, number>;
  /** Segment keys a drain already wrote off as "session-closed" gaps. */
  closedGapKeys: Set<string>;
  /** Per channel the latest end of an accepted segment: what the capture owner held starts after it. */
  lastClosedAt: PerChannel<number | null>;
  /**
   * Set while the capture owner's page is gone (a crash, a reload): per channel where the audio it
   * could not submit begins; the next owner's first report closes each as a gap.
   */
  ownerLost: PerChannel<number | null> | null;
}

/** 16 lower-case hexadecimal characters from 8 random bytes. */
export function newRunId(): string {
  return randomBytes(8).toString('hex');
}

const perChannelSets = (): PerChannel<Set<number>> => ({ mic: new Set(), system: new Set() });

export function createTranscriptionRun(input: {
  id: string;
  sessionId: string;
  modelId: string;
  mode: string;
}): TranscriptionRun {
  return {
    ...input,
    handle: null,
    preparing: null,
    port: null,
    queue: [],
    inFlight: null,
    outstanding: perChannelSets(),
    seen: perChannelSets(),
    recentThem: [],
    consecutiveFailures: 0,
    consecutiveTimeouts: 0,
    queueOverflowDrops: 0,
    invalidated: false,
    generation: 0,
    restarting: false,
    restartReason: null,
    restartTimes: [],
    restartTimer: null,
    down: false,
    crashRetries: new Map(),
    closedGapKeys: new Set(),
    lastClosedAt: { mic: null, system: null },
    ownerLost: null,
  };
}

export const segmentKey = (segment: { channel: CaptureChannel; sequence: number }): string =>
  `${segment.channel}:${segment.sequence}`;
