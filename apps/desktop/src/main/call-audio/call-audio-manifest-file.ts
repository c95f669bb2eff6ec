// Reading and writing a call's audio/manifest.json. Writes go to a fresh temporary file beside
// it that is synced and renamed over the manifest, so a reader always sees a whole manifest.
import { randomBytes as secureRandomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  CALL_AUDIO_CODEC,
  CALL_AUDIO_DIR_NAME,
  CALL_AUDIO_MANIFEST_FILENAME,
  PEAKS_PER_SECOND,
} from '../../shared/call-audio/index.ts';
import type { CallAudioGap, CallAudioManifest, CallAudioPart } from '../../shared/ipc-types/call-audio.ts';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { syncFolder, writeFileDurably } from '../fs/durable-write.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8 } from '../fs/revisioned-files.ts';
import { quoteId } from '../sessions/session-paths.ts';

/**
 * Typed as unknown so that includes accepts a value that has not been checked yet.
 */
const STATUSES: readonly unknown[] = ['recording', 'complete', 'deleted'];

export function audioDirOf(sessionsRoot: string, sessionId: string): string {
  return join(sessionsRoot, sessionId, CALL_AUDIO_DIR_NAME);
}

/**
 * A null from read means there is no manifest file; one that exists but cannot be read or parsed
 * throws, so callers can tell a call without audio from a damaged one.
 */
export interface ManifestFiles {
  read(sessionId: string): Promise<CallAudioManifest | null>;
  write(sessionId: string, manifest: CallAudioManifest): Promise<void>;
}

export function createManifestFiles(options: {
  sessionsRoot: string;
  fs: FileSystem;
  randomBytes?: (size: number) => Uint8Array;
}): ManifestFiles {
  const { sessionsRoot, fs } = options;
  const randomBytes = options.randomBytes ?? secureRandomBytes;
  return {
    async read(sessionId) {
      let bytes: Uint8Array;
      try {
        bytes = await fs.readFile(join(audioDirOf(sessionsRoot, sessionId), CALL_AUDIO_MANIFEST_FILENAME));
      } catch (error) {
        // Only a missing file counts as no manifest. Any other error is passed on, or a failing
        // disk would look like a call that never had audio.
        if (errorCode(error) === 'ENOENT') return null;
        throw error;
      }
      let parsed: unknown;
      try {
        // Decoding and parsing share the try, so bad UTF-8 and bad JSON end in the same error
        // naming the call.
        parsed = parseJsonRecord(decodeUtf8(bytes));
      } catch {
        throw new Error(`call-audio-store: the manifest of ${quoteId(sessionId)} cannot be parsed`);
      }
      // The store reads the status and the parts of every manifest it touches; a file without
      // them is as unreadable as one that does not parse.
      if (!isManifestShape(parsed)) {
        throw new Error(`call-audio-store: the manifest of ${quoteId(sessionId)} cannot be parsed`);
      }
      return parsed;
    },

    async write(sessionId, manifest) {
      const folder = audioDirOf(sessionsRoot, sessionId);
      // The first write for a call creates its audio folder; with recursive set, an existing one
      // is no error.
      await fs.mkdir(folder, { recursive: true });
      const target = join(folder, CALL_AUDIO_MANIFEST_FILENAME);
      // Four random bytes become eight hex digits: 0, 1, 2, 255 gives ".tmp-000102ff". Keep the
      // ".tmp-" prefix in step with listAudioFolder, which finds leftovers by it.
      const temporary = `${target}.tmp-${Buffer.from(randomBytes(4)).toString('hex')}`;
      try {
        // The 'wx' flag refuses a name that already exists. The content must be synced before the
        // rename, or a crash could leave the manifest's name on an incomplete file.
        await writeFileDurably(fs, temporary, serializeManifest(manifest), 'wx');
        await fs.rename(temporary, target);
      } catch (error) {
        // A failed clean-up is swallowed so that the caller gets the error that stopped the write.
        await fs.unlink(temporary).catch(() => undefined);
        throw error;
      }
      // The rename is an entry in the folder, so the folder needs its own sync for the new name to
      // survive a power loss.
      await syncFolder(fs, folder);
    },
  };
}

/**
 * Checks just what other code relies on without asking: a known status and parts that each have an
 * integer index and a track list. A part of { index: 0 } alone fails for want of tracks; sizes,
 * gaps and times are not looked at.
 */
function isManifestShape(value: unknown): value is CallAudioManifest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    STATUSES.includes(record.status) &&
    Array.isArray(record.parts) &&
    record.parts.every(
      (part) =>
        typeof part === 'object' &&
        part !== null &&
        Number.isSafeInteger((part as { index?: unknown }).index) &&
        Array.isArray((part as { tracks?: unknown }).tracks),
    )
  );
}

/** The manifest's fields in their stored order, two-space indentation and a final newline. */
export function serializeManifest(manifest: CallAudioManifest): string {
  // Built field by field, so the key order is fixed and fields not named here are dropped on the
  // next write.
  const ordered: CallAudioManifest = {
    version: 1,
    status: manifest.status,
    codec: CALL_AUDIO_CODEC,
    sampleRate: manifest.sampleRate,
    bitrate: manifest.bitrate,
    peaksPerSecond: manifest.peaksPerSecond ?? PEAKS_PER_SECOND,
    parts: manifest.parts.map(orderedPart),
  };
  // The deletion fields are stored only with the 'deleted' status; under any other status they are
  // left out.
  if (manifest.status === 'deleted') {
    if (manifest.deletedAt !== undefined) ordered.deletedAt = manifest.deletedAt;
    if (manifest.deleteReason !== undefined) ordered.deleteReason = manifest.deleteReason;
  }
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

/**
 * Fills in what a part read from disk may lack: a missing length or size becomes null, missing
 * gaps an empty list.
 */
function orderedPart(part: CallAudioPart): CallAudioPart {
  return {
    index: part.index,
    startedAt: part.startedAt,
    durationMs: part.durationMs ?? null,
    tracks: part.tracks.map((track) => ({ track: track.track, source: track.source, device: track.device })),
    gaps: part.gaps ?? [],
    bytes: part.bytes ?? null,
    audioBytes: part.audioBytes ?? null,
    peaksBytes: part.peaksBytes ?? null,
  };
}

/** The end's gaps sorted by start and cut to the part's length; one lying wholly beyond it goes. */
export function clipGaps(gaps: readonly CallAudioGap[], durationMs: number): CallAudioGap[] {
  // For a part of 1000 ms, gaps 900–1200, 100–200 and 1500–1600 become 100–200 and 900–1000. One
  // starting exactly at 1000 stays, with no length. Equal starts keep their input order, and each
  // gap is copied, so the caller's objects are unchanged.
  return gaps
    .filter((gap) => gap.startMs <= durationMs)
    .map((gap, order) => ({ gap: { ...gap, endMs: Math.min(gap.endMs, durationMs) }, order }))
    .sort((a, b) => a.gap.startMs - b.gap.startMs || a.order - b.order)
    .map(({ gap }) => gap);
}
