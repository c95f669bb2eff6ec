// The machine's audio inputs as the page sees them: listing, changes, opening a microphone by exact
// device, and telling which real device stands behind the system's "default" input.
import { isAliasDeviceId } from '../../../shared/audio/alias-device-ids.ts';

export interface AudioInput {
  deviceId: string;
  /** As the system names the device; may be empty before the microphone permission is granted. */
  label: string;
  /** Inputs and outputs of one physical device share it. */
  groupId: string;
}

/** The media-devices calls these helpers use; the page's `navigator.mediaDevices` by default. */
export type AudioDevices = Pick<MediaDevices, 'getUserMedia'> &
  Partial<Pick<MediaDevices, 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>>;

/** The system's alias entries name themselves "Default - <device>" or "Communications - <device>". */
export const ALIAS_LABEL_PREFIX = /^(?:default|communications)\s*-\s*/i;

function pageDevices(): AudioDevices | undefined {
  return (globalThis as { navigator?: { mediaDevices?: AudioDevices } }).navigator?.mediaDevices;
}

function requireDevices(devices: AudioDevices | undefined): AudioDevices {
  if (!devices) throw new Error('audio-inputs: this page cannot open media devices');
  return devices;
}

/** Audio only; with a device id exactly that device (failing when it is absent), else the default. */
export function acquireMicStream(
  deviceId: string | null = null,
  devices: AudioDevices | undefined = pageDevices(),
): Promise<MediaStream> {
  const audio: MediaTrackConstraints | true = deviceId ? { deviceId: { exact: deviceId } } : true;
  try {
    return requireDevices(devices).getUserMedia({ audio, video: false });
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Audio inputs without the alias entries, in the system's order; empty when devices cannot be listed. */
export async function listAudioInputs(
  devices: AudioDevices | undefined = pageDevices(),
): Promise<AudioInput[]> {
  if (!devices?.enumerateDevices) return [];
  const all = await devices.enumerateDevices();
  return all
    .filter((device) => device.kind === 'audioinput' && !isAliasDeviceId(device.deviceId))
    .map((device) => ({ deviceId: device.deviceId, label: device.label, groupId: device.groupId }));
}

/** Runs the listener on every media-device change; answers the function that ends it. */
export function onAudioDeviceChange(
  listener: () => void,
  devices: AudioDevices | undefined = pageDevices(),
): () => void {
  const add = devices?.addEventListener;
  const remove = devices?.removeEventListener;
  if (!devices || !add || !remove) return () => {};
  const handler = () => listener();
  add.call(devices, 'devicechange', handler);
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    remove.call(devices, 'devicechange', handler);
  };
}

/** The saved id when it names a listed input (an alias id counts as no choice), else null. */
export function usableSavedMicrophone(
  savedId: string | null | undefined,
  inputs: readonly AudioInput[],
): string | null {
  if (isAliasDeviceId(savedId)) return null;
  return inputs.some((input) => input.deviceId === savedId) ? (savedId as string) : null;
}

export interface TrackIdentity {
  groupId: string | null;
  label: string | null;
}

/** The one input the track's group or label points at, or null: several candidates are never guessed between. */
export function resolveConcreteInput(track: TrackIdentity, inputs: readonly AudioInput[]): string | null {
  if (track.groupId) {
    const sameGroup = inputs.filter((input) => input.groupId === track.groupId);
    if (sameGroup.length === 1) return (sameGroup[0] as AudioInput).deviceId;
  }
  const name = (track.label ?? '').replace(ALIAS_LABEL_PREFIX, '').trim();
  if (name !== '') {
    const sameName = inputs.filter((input) => input.label.trim() === name);
    if (sameName.length === 1) return (sameName[0] as AudioInput).deviceId;
  }
  return null;
}

/** What `resolveMicPin` needs of a microphone rig. */
export interface PinnableRig {
  deviceId: string | null;
  stream: { getAudioTracks(): readonly PinnableTrack[] };
}

export interface PinnableTrack {
  readonly label: string;
  getSettings(): { deviceId?: string; groupId?: string };
}

export interface ResolveMicPinOptions {
  listInputs(): Promise<AudioInput[]>;
  warn(event: string, fields: Record<string, string | number | null>): void;
}

/**
 * Sets the rig's device to the concrete input behind the default it was opened through, so that a
 * reacquisition or a rebuild of the same run reopens that device even if the default changes.
 */
export async function resolveMicPin(rig: PinnableRig, options: ResolveMicPinOptions): Promise<void> {
  if (rig.deviceId) return;
  const track = rig.stream.getAudioTracks()[0];
  const settings = track?.getSettings() ?? {};
  let inputs: AudioInput[];
  try {
    inputs = await options.listInputs();
  } catch {
    inputs = [];
  }
  rig.deviceId = resolveConcreteInput(
    { groupId: settings.groupId ?? null, label: track?.label ?? null },
    inputs,
  );
  if (rig.deviceId === null) {
    options.warn('capture.micPinUnresolved', {
      reportedDeviceId: settings.deviceId ?? null,
      inputs: inputs.length,
    });
  }
}
