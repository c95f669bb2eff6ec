// Mute, solo and volume per voice. Mute and solo leave the stored gain alone, so unmuting
// returns to the old volume.
import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import type { MixerState, TrackMix } from './replay-engine-types.ts';

export function initialMixer(voices: readonly CallAudioTrack[]): MixerState {
  const tracks: MixerState['tracks'] = {};
  for (const voice of voices) tracks[voice] = { gain: 1, muted: false };
  return { tracks, solo: null };
}

export function clampGain(gain: number): number {
  return Number.isFinite(gain) ? Math.min(1, Math.max(0, gain)) : 1;
}

function withTrack(mixer: MixerState, voice: CallAudioTrack, change: Partial<TrackMix>): MixerState {
  const current = mixer.tracks[voice];
  if (current === undefined) return mixer;
  const next = { ...current, ...change };
  if (next.gain === current.gain && next.muted === current.muted) return mixer;
  return { ...mixer, tracks: { ...mixer.tracks, [voice]: next } };
}

export function withGain(mixer: MixerState, voice: CallAudioTrack, gain: number): MixerState {
  return withTrack(mixer, voice, { gain: clampGain(gain) });
}

export function withMuted(mixer: MixerState, voice: CallAudioTrack, muted: boolean): MixerState {
  return withTrack(mixer, voice, { muted });
}

export function withSolo(mixer: MixerState, voice: CallAudioTrack | null): MixerState {
  if (voice !== null && mixer.tracks[voice] === undefined) return mixer;
  return mixer.solo === voice ? mixer : { ...mixer, solo: voice };
}

/** What each voice sounds at: 0 when muted or soloed away. */
export function resolveTrackGains(mixer: MixerState): Partial<Record<CallAudioTrack, number>> {
  const gains: Partial<Record<CallAudioTrack, number>> = {};
  for (const [voice, mix] of Object.entries(mixer.tracks) as [CallAudioTrack, TrackMix][]) {
    const silenced = mix.muted || (mixer.solo !== null && mixer.solo !== voice);
    gains[voice] = silenced ? 0 : clampGain(mix.gain);
  }
  return gains;
}

/** Only the voices kept; a solo of a voice no longer held is cleared. */
export function mixerFor(mixer: MixerState, voices: readonly CallAudioTrack[]): MixerState {
  const tracks: MixerState['tracks'] = {};
  for (const voice of voices) tracks[voice] = mixer.tracks[voice] ?? { gain: 1, muted: false };
  return { tracks, solo: mixer.solo !== null && voices.includes(mixer.solo) ? mixer.solo : null };
}
