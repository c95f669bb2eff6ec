// Opening the computer's sound output, by the platform's strategy. Both working strategies need a
// video part in the request and drop it at once: only the audio is kept.
import type { SystemAudioStrategy } from '../../../shared/ipc-types/capture.ts';

export const SYSTEM_AUDIO_UNAVAILABLE_MESSAGE =
  'System/call audio capture has no implementation on this platform';
export const NO_SCREEN_SOURCE_MESSAGE = 'No screen source is available for this display';

/** The media calls system audio needs; the page's `navigator.mediaDevices` by default. */
export type SystemAudioDevices = Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia'>;

function pageDevices(): SystemAudioDevices | undefined {
  return (globalThis as { navigator?: { mediaDevices?: SystemAudioDevices } }).navigator?.mediaDevices;
}

/** Stops and removes every video track, leaving the audio. */
export function discardVideoTracks(stream: MediaStream): MediaStream {
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  return stream;
}

/**
 * The legacy desktop-capture request: desktop audio plus a 2 × 2, 1 frame-per-second video track of
 * the screen source (the request is refused without a video part).
 */
export async function acquireViaDesktopCapturerLegacy(
  sourceId: string,
  devices: SystemAudioDevices,
): Promise<MediaStream> {
  const desktop = { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId };
  const constraints = {
    audio: { mandatory: { chromeMediaSource: 'desktop' } },
    video: { mandatory: { ...desktop, maxWidth: 2, maxHeight: 2, maxFrameRate: 1 } },
  } as unknown as MediaStreamConstraints;
  return discardVideoTracks(await devices.getUserMedia(constraints));
}

/** A display-media request whose answer the main process fills with loopback audio. */
export async function acquireViaDisplayMediaLoopback(devices: SystemAudioDevices): Promise<MediaStream> {
  return discardVideoTracks(await devices.getDisplayMedia({ audio: true, video: true }));
}

export async function acquireSystemAudioStream(
  strategy: SystemAudioStrategy,
  sourceId: string | null,
  devices: SystemAudioDevices | undefined = pageDevices(),
): Promise<MediaStream> {
  if (strategy !== 'desktop-capturer-legacy' && strategy !== 'display-media-loopback') {
    throw new Error(SYSTEM_AUDIO_UNAVAILABLE_MESSAGE);
  }
  if (!devices) throw new Error('system-audio: this page cannot open media devices');
  if (strategy === 'display-media-loopback') return acquireViaDisplayMediaLoopback(devices);
  if (!sourceId) throw new Error(NO_SCREEN_SOURCE_MESSAGE);
  return acquireViaDesktopCapturerLegacy(sourceId, devices);
}
