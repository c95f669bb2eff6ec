// The values of Home's four call tiles, apart from their drawing.
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import type { PermissionState } from '../../shared/ipc-types/shell.ts';

export type TileTone = 'checking' | 'ok' | 'warn' | 'accent';

export function toneFor(status: PermissionState | undefined): TileTone {
  if (status === undefined) return 'checking';
  return status === 'granted' ? 'ok' : 'warn';
}

export const AUDIO_SUMMARY_KEYS: Readonly<Record<AudioMode, string>> = Object.freeze({
  microphone: 'home.audioSummaryMicrophone',
  system: 'home.audioSummarySystem',
  both: 'home.audioSummaryBoth',
});

export const AUDIO_TILE_KEYS: Readonly<Record<AudioMode, string>> = Object.freeze({
  microphone: 'home.audioTileMicrophone',
  system: 'home.audioSummarySystem',
  both: 'home.audioTileBoth',
});

/** The audio text's key, with the microphone's name when the stored one is connected and named. */
export function audioTextOf(
  mode: AudioMode,
  microphoneLabel: string | undefined,
): { key: string; mic?: string } {
  if (microphoneLabel !== undefined && microphoneLabel !== '')
    return { key: AUDIO_TILE_KEYS[mode], mic: microphoneLabel };
  return { key: AUDIO_SUMMARY_KEYS[mode] };
}
