// The main process's store of call audio: one folder per call with its manifest and a folder per
// recorded part. Parts are opened at begin, written at the positions the rail sends, closed and
// measured at end; maintenance repairs parts that were never ended and removes expired audio.
// Begin, end, delete and each call's maintenance step run one at a time per call, so none of
// them can write a manifest another has just replaced.
import { join } from 'node:path';
import {
  CALL_AUDIO_FILENAME,
  CALL_AUDIO_FRAME_MS,
  CALL_AUDIO_MAX_READ_BYTES,
  CALL_AUDIO_PEAKS_FILENAME,
  callAudioPartDirName,
  isCallAudioFile,
  isCallAudioGap,
  isNonNegativeSafeInteger,
  PEAKS_PER_SECOND,
  retentionExpired,
} from '../../shared/call-audio/index.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioEndPartInput,
  CallAudioFile,
  CallAudioManifest,
  CallAudioNextPart,
  CallAudioPart,
  CallAudioReadInput,
  CallAudioWriteInput,
} from '../../shared/ipc-types/call-audio.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { errorCode, type FileHandle, type FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import { quoteId } from '../sessions/session-paths.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { audioDirOf, clipGaps, createManifestFiles } from './call-audio-manifest-file.ts';
import { type MkaExtent, measureMkaExtent } from './mka-extent.ts';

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

interface OpenFile {
  handle: FileHandle;
  end: number;
  queue: Promise<void>;
}

interface OpenPart {
  sessionId: string;
  partIndex: number;
  files: Record<CallAudioFile, OpenFile>;
}

const FILE_NAMES: Record<CallAudioFile, string> = {
  audio: CALL_AUDIO_FILENAME,
  peaks: CALL_AUDIO_PEAKS_FILENAME,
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

/** Writes every byte at `position` onwards, however few each call takes. */
async function writeAllAt(handle: FileHandle, bytes: Uint8Array, position: number | null): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const written = await handle.write(bytes.subarray(offset), position === null ? null : position + offset);
    if (written <= 0) throw new Error('call-audio-store: a write made no progress');
    offset += written;
  }
}

export function createCallAudioStore(options: CallAudioStoreOptions): CallAudioStore {
  const { sessionsRoot, fs, logger } = options;
  const manifests = createManifestFiles({
    sessionsRoot,
    fs,
    ...(options.randomBytes ? { randomBytes: options.randomBytes } : {}),
  });
  const open = new Map<string, OpenPart>();
  const turns = createKeyedSerialQueue();
  const keyOf = (sessionId: string, partIndex: number) => `${sessionId}#${partIndex}`;
  const partDir = (sessionId: string, partIndex: number) =>
    join(audioDirOf(sessionsRoot, sessionId), callAudioPartDirName(partIndex));

  const isRecording = (sessionId: string) => {
    for (const part of open.values()) if (part.sessionId === sessionId) return true;
    return false;
  };
  const isActive = (sessionId: string) => options.isActiveSession?.(sessionId) ?? false;
  // Ends under way, per call, and whoever waits for a call to have none open.
  const ending = new Map<string, number>();
  const endWaiters = new Set<{ sessionId: string; done(): void }>();
  const quiet = (sessionId: string) => !isRecording(sessionId) && (ending.get(sessionId) ?? 0) === 0;
  const wakeEndWaiters = () => {
    for (const waiter of [...endWaiters]) {
      if (!quiet(waiter.sessionId)) continue;
      endWaiters.delete(waiter);
      waiter.done();
    }
  };

  const sizeOf = async (path: string): Promise<number> => {
    try {
      return (await fs.stat(path)).size;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return 0;
      throw error;
    }
  };

  const settled = (file: OpenFile) => file.queue.catch(() => undefined);

  const closePart = async (part: OpenPart, flush: boolean) => {
    open.delete(keyOf(part.sessionId, part.partIndex));
    let failure: unknown = null;
    for (const name of ['audio', 'peaks'] as const) {
      const file = part.files[name];
      await settled(file);
      try {
        if (flush) await file.handle.sync();
      } catch (error) {
        failure ??= error;
      }
      await file.handle.close().catch((error) => {
        failure ??= error;
      });
    }
    if (failure !== null) throw failure;
  };

  // The audio's own end: a torn last cluster is cut away first, so what stays decodes to the end.
  // Anything that is not a readable Matroska file counts as no audio and is left as it is.
  const measureAudio = async (path: string, size: number): Promise<{ endMs: number; bytes: number }> => {
    if (size === 0) return { endMs: 0, bytes: 0 };
    let extent: MkaExtent | null = null;
    const handle = await fs.open(path, 'r');
    try {
      extent = await measureMkaExtent(async (position, length) => {
        const buffer = new Uint8Array(Math.min(length, size - position));
        let filled = 0;
        while (filled < buffer.length) {
          const count = await handle.read(buffer, filled, buffer.length - filled, position + filled);
          if (count <= 0) break;
          filled += count;
        }
        return buffer.subarray(0, filled);
      }, size);
    } catch {
      extent = null;
    } finally {
      await handle.close().catch(() => undefined);
    }
    if (extent === null) return { endMs: 0, bytes: size };
    if (extent.wholeBytes < size) await fs.truncate(path, extent.wholeBytes);
    return { endMs: extent.endMs, bytes: extent.wholeBytes };
  };

  // A never-ended part lasts as long as the longer of its peaks (one byte per track per 20 ms
  // row) and its audio; peaks lag the audio, so they are padded with silent rows to match.
  const repairPart = async (sessionId: string, part: CallAudioPart): Promise<CallAudioPart> => {
    const folder = partDir(sessionId, part.index);
    const audioPath = join(folder, CALL_AUDIO_FILENAME);
    const peaksPath = join(folder, CALL_AUDIO_PEAKS_FILENAME);
    const tracks = Math.max(1, part.tracks.length);
    const audio = await measureAudio(audioPath, await sizeOf(audioPath));
    let peaksBytes = await sizeOf(peaksPath);
    const peaksMs = Math.floor(peaksBytes / tracks) * CALL_AUDIO_FRAME_MS;
    const durationMs = Math.max(peaksMs, audio.endMs);
    const wantedPeaks = Math.ceil(durationMs / CALL_AUDIO_FRAME_MS) * tracks;
    if (audio.endMs > peaksMs && peaksBytes < wantedPeaks) {
      await padWithZeros(peaksPath, wantedPeaks - peaksBytes);
      peaksBytes = wantedPeaks;
    }
    return {
      ...part,
      durationMs,
      gaps: [],
      bytes: audio.bytes + peaksBytes,
      audioBytes: audio.bytes,
      peaksBytes,
    };
  };

  const padWithZeros = async (path: string, count: number) => {
    const handle = await fs.open(path, 'a');
    try {
      await writeAllAt(handle, new Uint8Array(count), null);
      await handle.sync();
    } finally {
      await handle.close().catch(() => undefined);
    }
  };

  // A part its recorder is ending is left to that end, which is queued behind this turn.
  const beingEnded = new Set<string>();
  const needsRepair = (sessionId: string, part: CallAudioPart) =>
    part.durationMs === null &&
    !open.has(keyOf(sessionId, part.index)) &&
    !beingEnded.has(keyOf(sessionId, part.index));

  // Runs in the call's turn: its never-ended parts measured from their files, the manifest complete.
  const recoverCall = async (
    sessionId: string,
  ): Promise<{ manifest: CallAudioManifest | null; repaired: boolean }> => {
    if (isRecording(sessionId) || isActive(sessionId)) return { manifest: null, repaired: false };
    const manifest = await readManifestOrSkip(sessionId);
    if (manifest === null || manifest.status === 'deleted') return { manifest, repaired: false };
    const unended = manifest.parts.some((part) => needsRepair(sessionId, part));
    if (!unended && manifest.status !== 'recording') return { manifest, repaired: false };
    const parts = await repairParts(sessionId, manifest.parts);
    const repaired: CallAudioManifest = { ...manifest, status: 'complete', parts };
    await manifests.write(sessionId, repaired);
    return { manifest: repaired, repaired: true };
  };

  const repairParts = async (sessionId: string, parts: readonly CallAudioPart[]) => {
    const repaired: CallAudioPart[] = [];
    for (const part of parts)
      repaired.push(needsRepair(sessionId, part) ? await repairPart(sessionId, part) : part);
    return repaired;
  };

  // Valid session folders of the sessions root, in directory order; none without the root.
  const callFolders = async (): Promise<string[]> => {
    try {
      const entries = await fs.readdir(sessionsRoot);
      return entries.filter((entry) => entry.isDirectory && isValidSessionId(entry.name)).map((e) => e.name);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
  };

  const readManifestOrSkip = async (sessionId: string) => {
    try {
      return await manifests.read(sessionId);
    } catch {
      return null;
    }
  };

  // One maintenance step per call, each in that call's turn. A call whose step fails is logged
  // and passed over: one bad folder must not keep every later call from its repair or removal.
  const eachCall = async (operation: string, step: (sessionId: string) => Promise<boolean>) => {
    const done: string[] = [];
    for (const sessionId of await callFolders()) {
      try {
        if (await turns.run(sessionId, () => step(sessionId))) done.push(sessionId);
      } catch (error) {
        logger.logError(`call-audio-store:${operation}`, error, { sessionId });
      }
    }
    return done;
  };

  // The parts of the call still open lose their recorder: what their files hold is all there
  // will be. Measured and trimmed as recovery does, in the call's turn.
  const settleCall = async (
    sessionId: string,
  ): Promise<{ manifest: CallAudioManifest | null; changed: boolean }> => {
    for (const part of [...open.values()]) {
      if (part.sessionId !== sessionId) continue;
      ending.set(sessionId, (ending.get(sessionId) ?? 0) + 1);
      try {
        await closePart(part, true);
      } catch (error) {
        // Closed all the same; what reached the disk is measured below.
        logger.logError('call-audio-store:settle', error, { sessionId });
      } finally {
        const count = (ending.get(sessionId) ?? 1) - 1;
        if (count > 0) ending.set(sessionId, count);
        else ending.delete(sessionId);
      }
    }
    wakeEndWaiters();
    const manifest = await manifests.read(sessionId);
    if (manifest === null || manifest.status === 'deleted') return { manifest, changed: false };
    const unended = manifest.parts.some((part) => needsRepair(sessionId, part));
    const stillOpen = isRecording(sessionId);
    if (!unended && (manifest.status !== 'recording' || stillOpen)) return { manifest, changed: false };
    const next: CallAudioManifest = {
      ...manifest,
      status: stillOpen ? 'recording' : 'complete',
      parts: await repairParts(sessionId, manifest.parts),
    };
    await manifests.write(sessionId, next);
    return { manifest: next, changed: true };
  };

  const deleteAudio = async (sessionId: string, reason: 'user' | 'retention', now: number) => {
    const manifest = await manifests.read(sessionId);
    if (manifest === null) return null;
    for (const part of [...open.values()]) {
      if (part.sessionId === sessionId) await closePart(part, false).catch(() => undefined);
    }
    wakeEndWaiters();
    for (const part of manifest.parts) {
      await fs.rm(partDir(sessionId, part.index), { recursive: true, force: true });
    }
    const deleted: CallAudioManifest = {
      ...manifest,
      status: 'deleted',
      deletedAt: now,
      deleteReason: reason,
    };
    await manifests.write(sessionId, deleted);
    return deleted;
  };

  return {
    async readManifest(sessionId) {
      assertSessionId(sessionId);
      return manifests.read(sessionId);
    },

    isRecording(sessionId) {
      return isRecording(sessionId);
    },

    async beginPart(input) {
      assertSessionId(input.sessionId);
      if (input.partIndex !== undefined) assertPartIndex(input.partIndex);
      const { sessionId } = input;
      return turns.run(sessionId, async () => {
        const manifest = await manifests.read(sessionId);
        const existing = manifest === null || manifest.status === 'deleted' ? [] : manifest.parts;
        const nextFree = existing.length === 0 ? 0 : Math.max(...existing.map((part) => part.index)) + 1;
        const partIndex = input.partIndex ?? nextFree;
        if (existing.some((part) => part.index === partIndex)) {
          throw new Error(`call-audio-store: part ${partIndex} of ${sessionId} was already recorded`);
        }
        // Parts are numbered as they are recorded, so a manifest never lists more indices than parts.
        if (partIndex > nextFree) {
          throw new Error(
            `call-audio-store: part ${partIndex} of ${sessionId} is past the next free part, ${nextFree}`,
          );
        }
        // An earlier part a crash or a quit left unended is measured now, before it is buried
        // under a manifest that no longer reads "recording".
        const parts = await repairParts(sessionId, existing);
        const folder = partDir(sessionId, partIndex);
        await fs.mkdir(folder, { recursive: true });
        const audio = await fs.open(join(folder, CALL_AUDIO_FILENAME), 'w');
        let peaks: FileHandle;
        try {
          peaks = await fs.open(join(folder, CALL_AUDIO_PEAKS_FILENAME), 'w');
        } catch (error) {
          await audio.close().catch(() => undefined);
          throw error;
        }
        const part: OpenPart = {
          sessionId,
          partIndex,
          files: {
            audio: { handle: audio, end: 0, queue: Promise.resolve() },
            peaks: { handle: peaks, end: 0, queue: Promise.resolve() },
          },
        };
        open.set(keyOf(sessionId, partIndex), part);
        try {
          await manifests.write(sessionId, {
            version: 1,
            status: 'recording',
            codec: 'opus',
            sampleRate: input.sampleRate,
            bitrate: input.bitrate,
            peaksPerSecond: PEAKS_PER_SECOND,
            parts: [
              ...parts,
              {
                index: partIndex,
                startedAt: input.startedAt,
                durationMs: null,
                tracks: input.tracks.map(({ track, source, device }) => ({ track, source, device })),
                gaps: [],
                bytes: null,
                audioBytes: null,
                peaksBytes: null,
              },
            ],
          });
        } catch (error) {
          // Not listed, so not open either: the recorder's begin failed as a whole.
          await closePart(part, false).catch(() => undefined);
          wakeEndWaiters();
          throw error;
        }
        return { partIndex };
      });
    },

    async write(input) {
      assertSessionId(input.sessionId);
      assertPartIndex(input.partIndex);
      const part = open.get(keyOf(input.sessionId, input.partIndex));
      if (!part) throw notOpen(input.sessionId, input.partIndex);
      const { position, bytes } = input;
      if (position !== null && !isNonNegativeSafeInteger(position)) {
        throw new Error('call-audio-store: write position must be a non-negative integer or null');
      }
      if (!(bytes instanceof Uint8Array)) throw new Error('call-audio-store: write expects bytes');
      if (!isCallAudioFile(input.file))
        throw new Error(`call-audio-store: unknown file: ${quoteId(input.file)}`);
      const file = part.files[input.file];
      const done = settled(file).then(async () => {
        const at = position ?? file.end;
        // The recorder appends and patches headers inside what it wrote; a write past that end
        // would leave a hole the size of the jump on disk and in the manifest.
        if (at > file.end) {
          throw new Error(
            `call-audio-store: a write at ${at} is past the end of what was written, ${file.end}`,
          );
        }
        await writeAllAt(file.handle, bytes, at);
        file.end = Math.max(file.end, at + bytes.byteLength);
      });
      file.queue = done;
      return done;
    },

    async endPart(input) {
      assertSessionId(input.sessionId);
      assertPartIndex(input.partIndex);
      if (!isNonNegativeSafeInteger(input.durationMs)) {
        throw new Error('call-audio-store: durationMs must be a non-negative integer');
      }
      if (!Array.isArray(input.gaps) || !input.gaps.every(isCallAudioGap)) {
        throw new Error('call-audio-store: gaps must be a list of call audio gaps');
      }
      const { sessionId, partIndex, durationMs } = input;
      const part = open.get(keyOf(sessionId, partIndex));
      if (!part) throw notOpen(sessionId, partIndex);
      ending.set(sessionId, (ending.get(sessionId) ?? 0) + 1);
      beingEnded.add(keyOf(sessionId, partIndex));
      // Unregistered at once, so a write sent after the end is refused rather than lost.
      const closing = closePart(part, true);
      // Awaited inside the call's turn, which may come later than a failure does.
      closing.catch(() => undefined);
      const ended = turns.run(sessionId, async () => {
        await closing;
        const manifest = await manifests.read(sessionId);
        if (manifest === null) throw new Error('call-audio-store: the manifest vanished while recording');
        const folder = partDir(sessionId, partIndex);
        const audioBytes = await sizeOf(join(folder, CALL_AUDIO_FILENAME));
        const peaksBytes = await sizeOf(join(folder, CALL_AUDIO_PEAKS_FILENAME));
        const next: CallAudioManifest = {
          ...manifest,
          status: 'complete',
          parts: manifest.parts.map((entry) =>
            entry.index === partIndex
              ? {
                  ...entry,
                  durationMs,
                  gaps: clipGaps(input.gaps, durationMs),
                  bytes: audioBytes + peaksBytes,
                  audioBytes,
                  peaksBytes,
                }
              : entry,
          ),
        };
        await manifests.write(sessionId, next);
        return next;
      });
      const left = () => {
        beingEnded.delete(keyOf(sessionId, partIndex));
        const count = (ending.get(sessionId) ?? 1) - 1;
        if (count > 0) ending.set(sessionId, count);
        else ending.delete(sessionId);
        wakeEndWaiters();
      };
      ended.then(left, left);
      return ended;
    },

    async readRange(input) {
      assertSessionId(input.sessionId);
      assertPartIndex(input.partIndex);
      if (!isNonNegativeSafeInteger(input.offset) || !isNonNegativeSafeInteger(input.length)) {
        throw new Error('call-audio-store: offset and length must be non-negative integers');
      }
      if (!isCallAudioFile(input.file))
        throw new Error(`call-audio-store: unknown file: ${quoteId(input.file)}`);
      const length = Math.min(input.length, CALL_AUDIO_MAX_READ_BYTES);
      if (length === 0) return new Uint8Array(0);
      let handle: FileHandle;
      try {
        handle = await fs.open(join(partDir(input.sessionId, input.partIndex), FILE_NAMES[input.file]), 'r');
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return new Uint8Array(0);
        throw error;
      }
      try {
        const buffer = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          const count = await handle.read(buffer, filled, length - filled, input.offset + filled);
          if (count <= 0) break;
          filled += count;
        }
        return filled === length ? buffer : buffer.slice(0, filled);
      } finally {
        await handle.close().catch(() => undefined);
      }
    },

    async deleteAudio(sessionId, reason, now) {
      assertSessionId(sessionId);
      return turns.run(sessionId, () => deleteAudio(sessionId, reason, now));
    },

    async runRetention(now, retentionDays) {
      if (retentionDays === null) return [];
      return eachCall('runRetention', async (sessionId) => {
        if (isRecording(sessionId) || isActive(sessionId)) return false;
        const manifest = await readManifestOrSkip(sessionId);
        if (manifest?.status !== 'complete') return false;
        let endedAt: number | null = null;
        try {
          endedAt = (await options.sessions.readSessionMetadata(sessionId))?.endedAt ?? null;
        } catch {
          endedAt = null;
        }
        if (!retentionExpired(endedAt, now, retentionDays)) return false;
        // The reads above give a continue time to land; the call it reopened is kept.
        if (isRecording(sessionId) || isActive(sessionId)) return false;
        await deleteAudio(sessionId, 'retention', now);
        return true;
      });
    },

    recoverInterrupted() {
      return eachCall('recoverInterrupted', async (sessionId) => (await recoverCall(sessionId)).repaired);
    },

    async recoverInterruptedCall(sessionId) {
      assertSessionId(sessionId);
      return turns.run(sessionId, async () => (await recoverCall(sessionId)).manifest);
    },

    async nextPart(sessionId, since) {
      assertSessionId(sessionId);
      if (!Number.isFinite(since)) throw new Error('call-audio-store: since must be a finite time');
      return turns.run(sessionId, async () => {
        const { manifest } = await settleCall(sessionId);
        const parts = manifest === null || manifest.status === 'deleted' ? [] : manifest.parts;
        const partIndex = parts.length === 0 ? 0 : Math.max(...parts.map((part) => part.index)) + 1;
        let resumeAt: number | null = null;
        for (const part of parts) {
          if (part.startedAt < since || part.durationMs === null) continue;
          resumeAt = Math.max(resumeAt ?? 0, part.startedAt + part.durationMs);
        }
        return { partIndex, resumeAt };
      });
    },

    async endOpenParts(sessionId) {
      if (sessionId !== undefined) assertSessionId(sessionId);
      const calls =
        sessionId === undefined
          ? [...new Set([...open.values()].map((part) => part.sessionId))]
          : [sessionId];
      const changed: string[] = [];
      for (const call of calls) {
        if ((await turns.run(call, () => settleCall(call))).changed) changed.push(call);
      }
      return changed;
    },

    recordingSessions() {
      return [...new Set([...open.values()].map((part) => part.sessionId))];
    },

    whenEnded(sessionId) {
      if (quiet(sessionId)) return Promise.resolve();
      return new Promise<void>((done) => endWaiters.add({ sessionId, done }));
    },

    async syncOpenParts() {
      for (const part of [...open.values()]) {
        for (const name of ['audio', 'peaks'] as const) {
          const file = part.files[name];
          await settled(file);
          await file.handle
            .sync()
            .catch((error) =>
              logger.logError('call-audio-store:syncOpenParts', error, { sessionId: part.sessionId }),
            );
        }
      }
    },
  };
}
