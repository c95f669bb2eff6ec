// Whether a closed call may still be continued. The main process checks it before reopening a
// call, and the windows use the same rules to decide whether to offer Continue at all.
import type { CallAudioManifest } from '../ipc-types/call-audio.ts';
import type { ContinueRefusal, SessionMetadata } from '../ipc-types/sessions.ts';
import { sessionParts } from './session-parts.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
/** A call ended longer ago than this is no longer continued (exactly this long still is). */
export const CONTINUE_MANUAL_WINDOW_MS = 24 * HOUR_MS;
export const MAX_PARTS = 10;
export const MAX_CALL_AUDIO_MS = 8 * HOUR_MS;

/** The refusals the record alone decides; the session manager adds "another-active" and "not-found". */
export type StoredCallRefusal = Exclude<ContinueRefusal, 'another-active' | 'not-found'>;

/** The first rule that holds, or null when the call may be continued. */
export function continueRefusal(
  call: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
  now: number,
  audioMs: number,
): StoredCallRefusal | null {
  if (call.endedAt === null) return 'open';
  if (now - call.endedAt > CONTINUE_MANUAL_WINDOW_MS) return 'window-passed';
  if (sessionParts(call).length >= MAX_PARTS) return 'max-parts';
  if (audioMs >= MAX_CALL_AUDIO_MS) return 'max-audio';
  return null;
}

/** A call that ended at most this long ago is offered to be continued unasked. */
export const CONTINUE_SUGGEST_WINDOW_MS = 2 * HOUR_MS;

/** Whether Home suggests continuing the call: it may be continued and it ended only just now. */
export function canSuggestContinue(
  call: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
  now: number,
  audioMs: number,
): boolean {
  if (continueRefusal(call, now, audioMs) !== null || call.endedAt === null) return false;
  return now - call.endedAt <= CONTINUE_SUGGEST_WINDOW_MS;
}

/**
 * Milliseconds of recorded call audio: 0 without a manifest or once the audio was deleted, else
 * the sum of the parts' durations (a part still recording counts 0). The manifest comes from disk
 * unchecked, so a duration that is not a usable number counts 0 instead of poisoning the sum.
 */
export function callAudioMs(
  manifest: Pick<CallAudioManifest, 'status' | 'parts'> | null | undefined,
): number {
  if (manifest === null || manifest === undefined || manifest.status === 'deleted') return 0;
  if (!Array.isArray(manifest.parts)) return 0;
  let total = 0;
  for (const part of manifest.parts) {
    const duration = (part as { durationMs?: unknown } | null)?.durationMs;
    if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) total += duration;
  }
  return total;
}
