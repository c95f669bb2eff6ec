// How the capture engine names each channel's condition: the health it reports to the main process
// and the state the rail's views show. Pure rules over the engine's facts.

import type {
  CaptureChannel,
  ChannelHealth,
  SystemAudioStrategy,
} from '../../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../../shared/ipc-types/settings.ts';
import type { PermissionState, PermissionStatuses } from '../../../shared/ipc-types/shell.ts';

/** What the rail's views show per channel. */
export type CaptureChannelState = 'unavailable' | 'denied' | 'active' | 'available';

/** "both" wants both channels, "system" only the system sound, anything else only the microphone. */
export function audioModeWantsChannel(mode: AudioMode | string, channel: CaptureChannel): boolean {
  if (mode === 'both') return true;
  return mode === 'system' ? channel === 'system' : channel === 'mic';
}

/** Whether the platform can capture the channel at all; the microphone always can. */
export function channelSupported(channel: CaptureChannel, strategy: SystemAudioStrategy): boolean {
  return channel === 'mic' || strategy !== 'unavailable';
}

export interface ChannelHealthFacts {
  wanted: boolean;
  refused: boolean;
  /** The microphone while the engine is muted. */
  muted: boolean;
  lost: boolean;
  /** The channel's rig, when it has one. */
  rig: { digitalSilence: boolean; muted: boolean } | null;
  error: string | null;
}

/** The first rule that matches. */
export function channelHealth(facts: ChannelHealthFacts): ChannelHealth {
  if (!facts.wanted) return 'off';
  if (facts.refused) return 'denied';
  if (facts.muted) return 'muted';
  if (facts.lost) return 'lost';
  if (facts.rig) return facts.rig.digitalSilence || facts.rig.muted ? 'silent' : 'live';
  if (facts.error !== null) return 'lost';
  return 'wanted';
}

export interface ChannelStateFacts {
  channel: CaptureChannel;
  strategy: SystemAudioStrategy;
  refused: boolean;
  /** The statuses read last, or none before the first read. */
  permissions: PermissionStatuses | null;
  running: boolean;
  wanted: boolean;
  hasRig: boolean;
}

export function computeCaptureChannelState(facts: ChannelStateFacts): CaptureChannelState {
  if (!channelSupported(facts.channel, facts.strategy)) return 'unavailable';
  const permission: PermissionState = facts.permissions
    ? facts.channel === 'mic'
      ? facts.permissions.microphone
      : facts.permissions.screen
    : 'not-determined';
  if (facts.refused || permission === 'denied') return 'denied';
  return facts.running && facts.wanted && facts.hasRig ? 'active' : 'available';
}
