// Small rules on a call's manifest and settings that both the main process and the windows apply.

import { dropUnsafeNameCharacters } from '../drop-unsafe-name-characters.ts';
import type { CallAudioManifest, CallAudioTrack } from '../ipc-types/call-audio.ts';
import type { ProfileAudioSaving } from '../ipc-types/documents.ts';
import { callAudioMs } from '../sessions/continue-refusal.ts';
import { DAY_MS } from './call-audio-constants.ts';

export { callAudioMs };

/** There is audio to replay: a manifest not deleted, with an ended part that has a track. */
export function callAudioAvailable(manifest: CallAudioManifest | null | undefined): boolean {
  if (manifest === null || manifest === undefined || manifest.status === 'deleted') return false;
  return manifest.parts.some((part) => part.durationMs !== null && part.tracks.length > 0);
}

/** The voice's column in the part's tracks (and peaks), -1 when the part has no such voice. */
export function callAudioTrackPosition(
  part: { tracks: readonly { track: CallAudioTrack }[] },
  track: CallAudioTrack,
): number {
  return part.tracks.findIndex((info) => info.track === track);
}

/** Exactly `retentionDays` after the end still keeps the audio; one millisecond more does not. */
export function retentionExpired(
  endedAt: number | null | undefined,
  now: number,
  retentionDays: number | null,
): boolean {
  if (retentionDays === null || typeof endedAt !== 'number' || !Number.isFinite(endedAt)) return false;
  return now - endedAt > retentionDays * DAY_MS;
}

export function resolveSaveCallAudio(
  profileSaving: ProfileAudioSaving | string | null | undefined,
  saveCallAudio: boolean,
): boolean {
  if (profileSaving === 'always') return true;
  if (profileSaving === 'never') return false;
  return saveCallAudio;
}

export function sessionSavesCallAudio(settings: { saveCallAudio?: unknown } | null | undefined): boolean {
  return settings?.saveCallAudio === true;
}

/**
 * The default name of a saved export: the last component of the suggested name (back slashes
 * read as slashes) without direction controls or halves of surrogate pairs, trimmed; "export"
 * when nothing usable is left, so a page can never pick the folder.
 */
export function exportFileName(suggestedName: string): string {
  const last = dropUnsafeNameCharacters(suggestedName).replaceAll('\\', '/').split('/').at(-1)?.trim() ?? '';
  return last === '' || last === '.' || last === '..' ? 'export' : last;
}

/** The text after the last dot, unless the dot starts the name; null without one. */
export function exportExtension(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1) : null;
}
