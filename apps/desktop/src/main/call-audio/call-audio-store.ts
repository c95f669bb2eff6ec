// The main process's store of call audio: one folder per call with its manifest and a folder per
// recorded part. Parts are opened at begin, written at the positions the rail sends, closed and
// measured at end; maintenance repairs parts that were never ended and removes expired audio.
// Begin, end, delete and each call's maintenance step run one at a time per call, so none of
// them can write a manifest another has just replaced. Deletion and retention reach every byte of
// a call's audio folder, listed by its manifest or not.
import { join } from 'node:path';
import {
  CALL_AUDIO_FILENAME,
  CALL_AUDIO_FRAME_MS,
  CALL_AUDIO_MAX_READ_BYTES,
  CALL_AUDIO_PEAKS_FILENAME,
  CALL_AUDIO_SEEK_INDEX_FILENAME,
  callAudioPartDirName,
  DEFAULT_CALL_AUDIO_BITRATE,
  isCallAudioFile,
  isCallAudioGap,
  isCallAudioReadFile,
  isNonNegativeSafeInteger,
  PEAKS_PER_SECOND,
  RECOVERY_PEAKS_LEAD_MS,
  retentionExpired,
  SEGMENT_SAMPLE_RATE,
} from '../../shared/call-audio/index.ts';
import { encodeSeekIndex } from '../../shared/call-audio/seek-index.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioEndPartInput,
  CallAudioFile,
  CallAudioManifest,
  CallAudioNextPart,
  CallAudioPart,
  CallAudioReadFile,
  CallAudioReadInput,
  CallAudioWriteInput,
} from '../../shared/ipc-types/call-audio.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { MAX_CALL_AUDIO_MS } from '../../shared/sessions/continue-refusal.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { errorCode, type FileHandle, type FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import { quoteId } from '../sessions/session-paths.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { listAudioFolder } from './call-audio-folder.ts';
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

const FILE_NAMES: Record<CallAudioReadFile, string> = {
  audio: CALL_AUDIO_FILENAME,
  peaks: CALL_AUDIO_PEAKS_FILENAME,
  'seek-index': CALL_AUDIO_SEEK_INDEX_FILENAME,
};

/** The longest a recovered part may last: no part is recorded longer than a call may hold. */
export const RECOVERED_PART_MAX_MS = MAX_CALL_AUDIO_MS;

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
  const scanAudio = async (path: string, size: number): Promise<MkaExtent | null> => {
    if (size === 0) return null;
    const handle = await fs.open(path, 'r');
    try {
      return await measureMkaExtent(async (position, length) => {
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - position)));
        let filled = 0;
        while (filled < buffer.length) {
          const count = await handle.read(buffer, filled, buffer.length - filled, position + filled);
          if (count <= 0) break;
          filled += count;
        }
        return buffer.subarray(0, filled);
      }, size);
    } catch {
      return null;
    } finally {
      await handle.close().catch(() => undefined);
    }
  };

  const measureAudio = async (path: string, size: number) => {
    const extent = await scanAudio(path, size);
    if (extent === null) return { endMs: 0, bytes: size, extent };
    if (extent.wholeBytes < size) await fs.truncate(path, extent.wholeBytes);
    return { endMs: extent.endMs, bytes: extent.wholeBytes, extent };
  };

  // The index is a help to seeking, never needed to play: a failure to write it is only logged,
  // and a file that cannot be walked leaves none (a stale one would send seeks astray).
  const writeSeekIndex = async (sessionId: string, partIndex: number, extent: MkaExtent | null) => {
    const path = join(partDir(sessionId, partIndex), CALL_AUDIO_SEEK_INDEX_FILENAME);
    try {
      if (extent === null || extent.clusters.length === 0) {
        await fs.rm(path, { force: true });
        return;
      }
      const handle = await fs.open(path, 'w');
      try {
        await writeAllAt(handle, encodeSeekIndex(extent.clusters), 0);
        await handle.sync();
      } finally {
        await handle.close().catch(() => undefined);
      }
    } catch (error) {
      logger.logError('call-audio-store:seekIndex', error, { sessionId });
    }
  };

  // A never-ended part lasts as long as the longer of its peaks (one byte per track per 20 ms
  // row) and its audio, bounded by the audio: the peaks may run ahead of it by what waited in the
  // encoder and no more, and no part lasts longer than a call may. Peaks beyond that are cut;
  // peaks that lag the audio are padded with silent rows to match.
  const repairPart = async (sessionId: string, part: CallAudioPart): Promise<CallAudioPart> => {
    const folder = partDir(sessionId, part.index);
    const audioPath = join(folder, CALL_AUDIO_FILENAME);
    const peaksPath = join(folder, CALL_AUDIO_PEAKS_FILENAME);
    const tracks = Math.max(1, part.tracks.length);
    const audio = await measureAudio(audioPath, await sizeOf(audioPath));
    await writeSeekIndex(sessionId, part.index, audio.extent);
    let peaksBytes = await sizeOf(peaksPath);
    const peaksMs = Math.floor(peaksBytes / tracks) * CALL_AUDIO_FRAME_MS;
    const durationMs = Math.min(
      Math.max(peaksMs, audio.endMs),
      audio.endMs + RECOVERY_PEAKS_LEAD_MS,
      RECOVERED_PART_MAX_MS,
    );
    const wantedPeaks = Math.ceil(durationMs / CALL_AUDIO_FRAME_MS) * tracks;
    if (peaksBytes > wantedPeaks) {
      await fs.truncate(peaksPath, wantedPeaks);
      peaksBytes = wantedPeaks;
    } else if (audio.endMs > peaksMs && peaksBytes < wantedPeaks) {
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
    await sweepTempManifests(sessionId);
    const read = await readManifestOrMark(sessionId);
    const manifest = read === 'unreadable' ? null : read;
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

  /** The manifest, null when there is none, or "unreadable" (logged with the call's id). */
  const readManifestOrMark = async (sessionId: string): Promise<CallAudioManifest | null | 'unreadable'> => {
    try {
      return await manifests.read(sessionId);
    } catch (error) {
      logger.log('warn', 'callAudio.manifestUnreadable', {
        sessionId,
        code: errorCode(error) ?? 'unparsable',
      });
      return 'unreadable';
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

  // Every part folder of the audio folder goes, listed in the manifest or not (a part whose
  // manifest write failed), and every temporary manifest a crash left. A missing or unreadable
  // manifest is replaced by a deleted one with no parts, so the call reads as deleted.
  const deleteAudio = async (
    sessionId: string,
    reason: 'user' | 'retention',
    now: number,
    known?: CallAudioManifest | null | 'unreadable',
  ) => {
    const manifest = known === undefined ? await readManifestForDelete(sessionId) : known;
    const folder = await listAudioFolder(fs, audioDirOf(sessionsRoot, sessionId));
    const listed = manifest !== null && manifest !== 'unreadable';
    if (!listed && folder.partDirs.length === 0 && folder.tempManifests.length === 0) return null;
    for (const part of [...open.values()]) {
      if (part.sessionId === sessionId) await closePart(part, false).catch(() => undefined);
    }
    wakeEndWaiters();
    const partDirs = new Set(folder.partDirs);
    if (listed) for (const part of manifest.parts) partDirs.add(callAudioPartDirName(part.index));
    for (const name of partDirs) {
      await fs.rm(join(audioDirOf(sessionsRoot, sessionId), name), { recursive: true, force: true });
    }
    for (const name of folder.tempManifests) {
      await fs.rm(join(audioDirOf(sessionsRoot, sessionId), name), { force: true });
    }
    const base: CallAudioManifest = listed
      ? manifest
      : {
          version: 1,
          status: 'deleted',
          codec: 'opus',
          sampleRate: SEGMENT_SAMPLE_RATE,
          bitrate: DEFAULT_CALL_AUDIO_BITRATE,
          peaksPerSecond: PEAKS_PER_SECOND,
          parts: [],
        };
    const deleted: CallAudioManifest = { ...base, status: 'deleted', deletedAt: now, deleteReason: reason };
    await manifests.write(sessionId, deleted);
    return deleted;
  };

  const readManifestForDelete = async (sessionId: string) => {
    try {
      return await manifests.read(sessionId);
    } catch (error) {
      // A manifest that is not there to read cannot be set aside; one that cannot be parsed
      // describes audio that is going now, and is replaced.
      if (errorCode(error) !== undefined) throw error;
      logger.log('warn', 'callAudio.manifestReplaced', { sessionId });
      return 'unreadable' as const;
    }
  };

  /** The newest modification time of anything in the audio folder, or null when it holds nothing. */
  const newestAudioTime = async (sessionId: string): Promise<number | null> => {
    const dir = audioDirOf(sessionsRoot, sessionId);
    const folder = await listAudioFolder(fs, dir);
    let newest: number | null = null;
    const consider = async (path: string) => {
      try {
        const { mtimeMs } = await fs.stat(path);
        newest = newest === null ? mtimeMs : Math.max(newest, mtimeMs);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    };
    for (const name of [...folder.files]) await consider(join(dir, name));
    for (const name of folder.partDirs) {
      for (const entry of await fs.readdir(join(dir, name)).catch(() => [])) {
        if (entry.isFile) await consider(join(dir, name, entry.name));
      }
    }
    return newest;
  };

  // A temporary manifest outlives its write only when a crash came between the write and the
  // rename; no write of this call is under way in its turn, so every one found is such a leftover.
  const sweepTempManifests = async (sessionId: string) => {
    const dir = audioDirOf(sessionsRoot, sessionId);
    const { tempManifests } = await listAudioFolder(fs, dir);
    for (const name of tempManifests) await fs.rm(join(dir, name), { force: true });
    if (tempManifests.length > 0)
      logger.log('info', 'callAudio.tempManifestsRemoved', { sessionId, count: tempManifests.length });
  };

  // A part that ended before its store wrote seek indexes gets one, once: the walk reads the file
  // whole, which the first long seek would otherwise do every time.
  const indexEndedParts = async (sessionId: string, parts: readonly CallAudioPart[]) => {
    for (const part of parts) {
      if (part.durationMs === null) continue;
      const folder = partDir(sessionId, part.index);
      if ((await sizeOf(join(folder, CALL_AUDIO_SEEK_INDEX_FILENAME))) > 0) continue;
      const audioPath = join(folder, CALL_AUDIO_FILENAME);
      const size = await sizeOf(audioPath);
      if (size === 0) continue;
      const extent = await scanAudio(audioPath, size);
      if (extent !== null && extent.clusters.length > 0) await writeSeekIndex(sessionId, part.index, extent);
    }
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
        await writeSeekIndex(
          sessionId,
          partIndex,
          await scanAudio(join(folder, CALL_AUDIO_FILENAME), audioBytes),
        );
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
      if (!isCallAudioReadFile(input.file))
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
      const skipped = (sessionId: string, reason: string) => {
        logger.log('info', 'callAudio.retentionSkipped', { sessionId, reason });
        return false;
      };
      return eachCall('runRetention', async (sessionId) => {
        const folder = await listAudioFolder(fs, audioDirOf(sessionsRoot, sessionId));
        if (folder.empty) return false;
        if (isRecording(sessionId) || isActive(sessionId)) return skipped(sessionId, 'recording');
        const manifest = await readManifestOrMark(sessionId);
        let endedAt: number | null;
        if (manifest === null || manifest === 'unreadable') {
          // Audio no manifest describes: its own files say when it was last written.
          if (folder.partDirs.length === 0 && folder.tempManifests.length === 0 && manifest === null)
            return false;
          endedAt = await newestAudioTime(sessionId);
        } else if (manifest.status === 'deleted') {
          if (folder.partDirs.length === 0 && folder.tempManifests.length === 0) return false;
          endedAt = await newestAudioTime(sessionId);
        } else if (manifest.status !== 'complete') {
          return skipped(sessionId, 'unfinished');
        } else {
          try {
            endedAt = (await options.sessions.readSessionMetadata(sessionId))?.endedAt ?? null;
          } catch {
            endedAt = null;
          }
          if (endedAt === null) return skipped(sessionId, 'no-end');
        }
        if (!retentionExpired(endedAt, now, retentionDays)) return false;
        // The reads above give a continue time to land; the call it reopened is kept.
        if (isRecording(sessionId) || isActive(sessionId)) return skipped(sessionId, 'recording');
        await deleteAudio(sessionId, 'retention', now, manifest);
        logger.log('info', 'callAudio.deleted', { sessionId, reason: 'retention' });
        if (manifest === null || manifest === 'unreadable') {
          logger.log('warn', 'callAudio.retentionUnlisted', { sessionId, manifest: manifest ?? 'missing' });
        }
        return true;
      });
    },

    recoverInterrupted() {
      return eachCall('recoverInterrupted', async (sessionId) => {
        const { manifest, repaired } = await recoverCall(sessionId);
        if (!repaired && manifest !== null && manifest.status !== 'deleted') {
          await indexEndedParts(sessionId, manifest.parts);
        }
        return repaired;
      });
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
