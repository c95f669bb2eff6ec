// The checks a call-audio request passes before anything is done with it. A window sends these
// records, so each guard looks at every field the main process uses.
import type {
  CallAudioBeginPartInput,
  CallAudioFile,
  CallAudioGap,
  CallAudioNextPartInput,
  CallAudioReadFile,
  CallAudioReadInput,
  CallAudioTrack,
  CallAudioWriteInput,
  SaveExportInput,
} from '../ipc-types/call-audio.ts';
import { isValidSessionId } from '../sessions/session-id.ts';
import {
  CALL_AUDIO_BITRATES,
  CALL_AUDIO_EXPORT_KINDS,
  CALL_AUDIO_FILES,
  CALL_AUDIO_MAX_READ_BYTES,
  CALL_AUDIO_READ_FILES,
} from './call-audio-constants.ts';

/**
 * typeof null is also 'object', so null is refused by its own test, and arrays by theirs. The
 * guards below call this before they destructure or read a field, because doing that on null or
 * undefined would throw instead of answering false.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Number.isSafeInteger converts nothing, so the string "5", 0.5, NaN and the infinities all fail,
 * while 0 passes.
 */
export const isNonNegativeSafeInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

export function isCallAudioTrack(value: unknown): value is CallAudioTrack {
  return value === 'me' || value === 'them';
}

/**
 * The list is widened to unknown[] because includes on the typed list would not accept an unknown
 * argument. 'seek-index' is not in this list, so a write request naming it fails here.
 */
export function isCallAudioFile(value: unknown): value is CallAudioFile {
  return (CALL_AUDIO_FILES as readonly unknown[]).includes(value);
}

/**
 * Wider than isCallAudioFile by 'seek-index': a window may read that file but cannot name it in a
 * write.
 */
export function isCallAudioReadFile(value: unknown): value is CallAudioReadFile {
  return (CALL_AUDIO_READ_FILES as readonly unknown[]).includes(value);
}

const GAP_REASONS: readonly unknown[] = ['paused', 'dropout', 'not-captured'];

/** Exactly the gap's types; extra fields pass and are stored as sent. */
export function isCallAudioGap(value: unknown): value is CallAudioGap {
  // Must come before the destructuring below, which throws on null.
  if (!isRecord(value)) return false;
  const { track, startMs, endMs, reason } = value;
  // A null track passes, but a track that is left out is undefined and fails. Equal ends pass as a
  // gap of no length, whereas 6 to 5 is refused.
  return (
    (track === null || isCallAudioTrack(track)) &&
    isNonNegativeSafeInteger(startMs) &&
    isNonNegativeSafeInteger(endMs) &&
    endMs >= startMs &&
    GAP_REASONS.includes(reason)
  );
}

/**
 * Takes one or two entries with no voice twice, so a list of two holds 'me' and 'them' in either
 * order.
 */
function isTrackList(value: unknown): boolean {
  if (!Array.isArray(value) || value.length < 1 || value.length > 2) return false;
  const seen = new Set<unknown>();
  for (const entry of value) {
    if (!isRecord(entry) || !isCallAudioTrack(entry.track) || seen.has(entry.track)) return false;
    // The source is checked on its own and not against the voice, so either voice may come from
    // 'mic' or 'system'.
    if (entry.source !== 'mic' && entry.source !== 'system') return false;
    if (entry.device !== null && typeof entry.device !== 'string') return false;
    seen.add(entry.track);
  }
  return true;
}

/**
 * partIndex may be left out, but null is refused. The bitrate has to equal a listed one, so 32001
 * fails, while the sample rate may be any positive whole number.
 */
export function isBeginPartInput(value: unknown): value is CallAudioBeginPartInput {
  if (!isRecord(value)) return false;
  return (
    isValidSessionId(value.sessionId) &&
    typeof value.startedAt === 'number' &&
    Number.isFinite(value.startedAt) &&
    Number.isSafeInteger(value.sampleRate) &&
    (value.sampleRate as number) > 0 &&
    (CALL_AUDIO_BITRATES as readonly unknown[]).includes(value.bitrate) &&
    (value.partIndex === undefined || isNonNegativeSafeInteger(value.partIndex)) &&
    isTrackList(value.tracks)
  );
}

export function isNextPartInput(value: unknown): value is CallAudioNextPartInput {
  return (
    isRecord(value) &&
    isValidSessionId(value.sessionId) &&
    typeof value.since === 'number' &&
    Number.isFinite(value.since)
  );
}

/**
 * The fields shared by reads and writes. The narrowed type leaves the remaining fields unknown, so
 * the callers still have to check each one they use.
 */
export function hasSessionAndPart(
  value: unknown,
): value is { sessionId: string; partIndex: number } & Record<string, unknown> {
  return isRecord(value) && isValidSessionId(value.sessionId) && isNonNegativeSafeInteger(value.partIndex);
}

export function isWriteInput(value: unknown): value is CallAudioWriteInput {
  return (
    hasSessionAndPart(value) &&
    isCallAudioFile(value.file) &&
    (value.position === null || typeof value.position === 'number') &&
    value.bytes instanceof Uint8Array
  );
}

export function isReadInput(value: unknown): value is CallAudioReadInput {
  return (
    hasSessionAndPart(value) &&
    isCallAudioReadFile(value.file) &&
    typeof value.offset === 'number' &&
    typeof value.length === 'number'
  );
}

const isExportId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 64;

/**
 * The step decides which fields are checked, and an unknown step is refused. Fields belonging to
 * another step are not looked at.
 */
export function isSaveExportInput(value: unknown): value is SaveExportInput {
  if (!isRecord(value)) return false;
  switch (value.step) {
    case 'begin':
      return (
        isValidSessionId(value.sessionId) &&
        (CALL_AUDIO_EXPORT_KINDS as readonly unknown[]).includes(value.kind) &&
        typeof value.suggestedName === 'string' &&
        typeof value.mimeType === 'string'
      );
    // The byte limit is inclusive: a chunk of exactly 8,388,608 bytes passes and one byte more
    // fails.
    case 'write':
      return (
        isExportId(value.exportId) &&
        Number.isSafeInteger(value.position) &&
        (value.position as number) >= 0 &&
        value.bytes instanceof Uint8Array &&
        value.bytes.byteLength <= CALL_AUDIO_MAX_READ_BYTES
      );
    case 'commit':
    case 'abort':
      return isExportId(value.exportId);
    default:
      return false;
  }
}
