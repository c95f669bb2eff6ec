// The main process's store of call audio: one folder per call with its manifest and a folder per
// recorded part. Parts are opened at begin, written at the positions the rail sends, closed and
// measured at end; maintenance repairs parts that were never ended and removes expired audio.
// Begin, end, delete and each call's maintenance step run one at a time per call, so none of
// them can write a manifest another has just replaced. Deletion and retention reach every byte of
// a call's audio folder, listed by its manifest or not. This module checks what callers send and
// puts each step in its call's turn; recording, repair, recovery and retention live beside it.
import { join } from 'node:path';
import {
  CALL_AUDIO_FILENAME,
  CALL_AUDIO_MAX_READ_BYTES,
  CALL_AUDIO_PEAKS_FILENAME,
  CALL_AUDIO_SEEK_INDEX_FILENAME,
  isCallAudioFile,
  isCallAudioGap,
  isCallAudioReadFile,
  isNonNegativeSafeInteger,
} from '../../shared/call-audio/index.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioEndPartInput,
  CallAudioManifest,
  CallAudioNextPart,
  CallAudioReadFile,
  CallAudioReadInput,
  CallAudioWriteInput,
} from '../../shared/ipc-types/call-audio.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import { quoteId } from '../sessions/session-paths.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { listCallFolders } from './call-audio-folder.ts';
import { createManifestFiles } from './call-audio-manifest-file.ts';
import { listedParts, nextFreePartIndex, resumeAtSince } from './call-audio-manifest-steps.ts';
import { createCallAudioRecovery } from './call-audio-recovery.ts';
import { createCallAudioRetention } from './call-audio-retention.ts';
import { createOpenParts } from './open-parts.ts';
import { createPartFiles } from './part-files.ts';
import { createPartRecording } from './part-recording.ts';
import { createPartRepair } from './part-repair.ts';
import { readPartRange } from './read-part-range.ts';

export interface CallAudioStoreOptions {
  sessionsRoot: string;
  fs: FileSystem;
  /** The session records retention reads the call's end from. */
  sessions: Pick<SessionStore, 'readSessionMetadata'>;
  /** Whether the call is the running session; maintenance never touches it. */
  isActiveSession?(sessionId: string): boolean;
  logger: Logger;
  randomBytes?: (size: number) => Uint8Array;
}

export interface CallAudioStore {
  readManifest(sessionId: string): Promise<CallAudioManifest | null>;
  isRecording(sessionId: string): boolean;
  beginPart(input: CallAudioBeginPartInput): Promise<{ partIndex: number }>;
  write(input: CallAudioWriteInput): Promise<void>;
  endPart(input: CallAudioEndPartInput): Promise<CallAudioManifest>;
  readRange(input: CallAudioReadInput): Promise<Uint8Array>;
  deleteAudio(
    sessionId: string,
    reason: 'user' | 'retention',
    now: number,
  ): Promise<CallAudioManifest | null>;
  runRetention(now: number, retentionDays: number | null): Promise<string[]>;
  recoverInterrupted(): Promise<string[]>;
  /**
   * Repairs the parts of one call that a crash left unended, as the maintenance would, and
   * answers its manifest (null without one). Launch recovery reads a call's audio end from it.
   */
  recoverInterruptedCall(sessionId: string): Promise<CallAudioManifest | null>;
  /** Waits for every open part's writes and forces them to disk; the parts stay open. */
  syncOpenParts(): Promise<void>;
  /** Settles once no part of the call is open or still being ended (at once when none is). */
  whenEnded(sessionId: string): Promise<void>;
  /**
   * Where a new recorder of the call goes on: every part still open (its recorder is gone) is ended
   * first, measured as recovery measures it, then the next free index is answered with the end of
   * the audio recorded since `since` (null when none was).
   */
  nextPart(sessionId: string, since: number): Promise<CallAudioNextPart>;
  /**
   * Ends every open part of the call, or of every call, from what reached the disk, and repairs a
   * manifest still marked "recording"; answers the calls whose manifest changed.
   */
  endOpenParts(sessionId?: string): Promise<string[]>;
  /** The calls with a part open. */
  recordingSessions(): string[];
}

const FILE_NAMES: Record<CallAudioReadFile, string> = {
  audio: CALL_AUDIO_FILENAME,
  peaks: CALL_AUDIO_PEAKS_FILENAME,
  'seek-index': CALL_AUDIO_SEEK_INDEX_FILENAME,
};

function assertSessionId(value: unknown): asserts value is string {
  if (!isValidSessionId(value)) throw new Error(`call-audio-store: invalid session id: ${quoteId(value)}`);
}

function assertPartIndex(value: unknown): asserts value is number {
  if (!isNonNegativeSafeInteger(value)) {
    throw new Error(`call-audio-store: invalid part index: ${quoteId(value)}`);
  }
}

const notOpen = (sessionId: string, partIndex: number) =>
  new Error(`call-audio-store: no part ${partIndex} is being recorded for ${sessionId}`);

/** Checked once the part is known to be open, so a late write reads as one to a closed part. */
function assertWriteBytes(input: CallAudioWriteInput): void {
  const { position, bytes } = input;
  if (position !== null && !isNonNegativeSafeInteger(position)) {
    throw new Error('call-audio-store: write position must be a non-negative integer or null');
  }
  if (!(bytes instanceof Uint8Array)) throw new Error('call-audio-store: write expects bytes');
  if (!isCallAudioFile(input.file)) throw new Error(`call-audio-store: unknown file: ${quoteId(input.file)}`);
}

function assertEndPartInput(input: CallAudioEndPartInput): void {
  assertSessionId(input.sessionId);
  assertPartIndex(input.partIndex);
  if (!isNonNegativeSafeInteger(input.durationMs)) {
    throw new Error('call-audio-store: durationMs must be a non-negative integer');
  }
  if (!Array.isArray(input.gaps) || !input.gaps.every(isCallAudioGap)) {
    throw new Error('call-audio-store: gaps must be a list of call audio gaps');
  }
}

function assertReadInput(input: CallAudioReadInput): void {
  assertSessionId(input.sessionId);
  assertPartIndex(input.partIndex);
  if (!isNonNegativeSafeInteger(input.offset) || !isNonNegativeSafeInteger(input.length)) {
    throw new Error('call-audio-store: offset and length must be non-negative integers');
  }
  if (!isCallAudioReadFile(input.file))
    throw new Error(`call-audio-store: unknown file: ${quoteId(input.file)}`);
}

export function createCallAudioStore(options: CallAudioStoreOptions): CallAudioStore {
  const { sessionsRoot, fs, logger } = options;
  const manifests = createManifestFiles({
    sessionsRoot,
    fs,
    ...(options.randomBytes ? { randomBytes: options.randomBytes } : {}),
  });
  const turns = createKeyedSerialQueue();
  const isActive = (sessionId: string) => options.isActiveSession?.(sessionId) ?? false;
  const openParts = createOpenParts({ logger });
  const files = createPartFiles({ sessionsRoot, fs, logger });
  const repair = createPartRepair({ fs, files, openParts });
  const recording = createPartRecording({ fs, manifests, turns, openParts, files, repair });
  const recovery = createCallAudioRecovery({
    sessionsRoot,
    fs,
    logger,
    manifests,
    openParts,
    files,
    repair,
    isActive,
  });
  const retention = createCallAudioRetention({
    sessionsRoot,
    fs,
    logger,
    manifests,
    openParts,
    sessions: options.sessions,
    isActive,
  });

  // One maintenance step per call, each in that call's turn. A call whose step fails is logged
  // and passed over: one bad folder must not keep every later call from its repair or removal.
  const eachCall = async (operation: string, step: (sessionId: string) => Promise<boolean>) => {
    const done: string[] = [];
    for (const sessionId of await listCallFolders(fs, sessionsRoot)) {
      try {
        if (await turns.run(sessionId, () => step(sessionId))) done.push(sessionId);
      } catch (error) {
        logger.logError(`call-audio-store:${operation}`, error, { sessionId });
      }
    }
    return done;
  };

  const openPart = (sessionId: string, partIndex: number) => {
    const part = openParts.get(sessionId, partIndex);
    if (!part) throw notOpen(sessionId, partIndex);
    return part;
  };

  return {
    async readManifest(sessionId) {
      assertSessionId(sessionId);
      return manifests.read(sessionId);
    },

    isRecording: (sessionId) => openParts.isRecording(sessionId),

    async beginPart(input) {
      assertSessionId(input.sessionId);
      if (input.partIndex !== undefined) assertPartIndex(input.partIndex);
      return recording.beginPart(input);
    },

    async write(input) {
      assertSessionId(input.sessionId);
      assertPartIndex(input.partIndex);
      const part = openPart(input.sessionId, input.partIndex);
      assertWriteBytes(input);
      return recording.write(part, input);
    },

    async endPart(input) {
      assertEndPartInput(input);
      return recording.endPart(openPart(input.sessionId, input.partIndex), input);
    },

    async readRange(input) {
      assertReadInput(input);
      const length = Math.min(input.length, CALL_AUDIO_MAX_READ_BYTES);
      const path = join(files.partDir(input.sessionId, input.partIndex), FILE_NAMES[input.file]);
      return readPartRange(fs, path, input.offset, length);
    },

    async deleteAudio(sessionId, reason, now) {
      assertSessionId(sessionId);
      return turns.run(sessionId, () => retention.deleteAudio(sessionId, reason, now));
    },

    async runRetention(now, retentionDays) {
      if (retentionDays === null) return [];
      return eachCall('runRetention', (sessionId) => retention.retentionStep(sessionId, now, retentionDays));
    },

    recoverInterrupted() {
      return eachCall('recoverInterrupted', recovery.recoverStep);
    },

    async recoverInterruptedCall(sessionId) {
      assertSessionId(sessionId);
      return turns.run(sessionId, async () => (await recovery.recoverCall(sessionId)).manifest);
    },

    async nextPart(sessionId, since) {
      assertSessionId(sessionId);
      if (!Number.isFinite(since)) throw new Error('call-audio-store: since must be a finite time');
      return turns.run(sessionId, async () => {
        const parts = listedParts((await recovery.settleCall(sessionId)).manifest);
        return { partIndex: nextFreePartIndex(parts), resumeAt: resumeAtSince(parts, since) };
      });
    },

    async endOpenParts(sessionId) {
      if (sessionId !== undefined) assertSessionId(sessionId);
      const calls = sessionId === undefined ? openParts.recordingSessions() : [sessionId];
      const changed: string[] = [];
      for (const call of calls) {
        if ((await turns.run(call, () => recovery.settleCall(call))).changed) changed.push(call);
      }
      return changed;
    },

    recordingSessions: () => openParts.recordingSessions(),

    whenEnded: (sessionId) => openParts.whenEnded(sessionId),

    syncOpenParts: () => openParts.syncAll(),
  };
}
