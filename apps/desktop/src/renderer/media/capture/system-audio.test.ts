import { describe, expect, it } from 'vitest';
import {
  acquireSystemAudioStream,
  NO_SCREEN_SOURCE_MESSAGE,
  SYSTEM_AUDIO_UNAVAILABLE_MESSAGE,
  type SystemAudioDevices,
} from './system-audio.ts';

/** A stream with one audio and one video track whose stops and removals are recorded. */
function fakeStream(log: string[]) {
  const video = { kind: 'video', stop: () => log.push('video stopped') };
  const audio = { kind: 'audio', stop: () => log.push('audio stopped') };
  const tracks = [audio, video];
  return {
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    removeTrack: (track: unknown) => {
      log.push('video removed');
      tracks.splice(tracks.indexOf(track as typeof audio), 1);
    },
  } as unknown as MediaStream;
}

function fakeDevices() {
  const log: string[] = [];
  const devices: SystemAudioDevices = {
    getUserMedia: async (constraints) => {
      log.push(`getUserMedia ${JSON.stringify(constraints)}`);
      return fakeStream(log);
    },
    getDisplayMedia: async (constraints) => {
      log.push(`getDisplayMedia ${JSON.stringify(constraints)}`);
      return fakeStream(log);
    },
  };
  return { devices, log };
}

describe('acquireSystemAudioStream', () => {
  it('loopback: a display-media request with audio and video, the video dropped', async () => {
    const { devices, log } = fakeDevices();
    const stream = await acquireSystemAudioStream('display-media-loopback', null, devices);
    expect(log).toEqual(['getDisplayMedia {"audio":true,"video":true}', 'video stopped', 'video removed']);
    expect(stream.getAudioTracks()).toHaveLength(1);
    expect(stream.getVideoTracks()).toHaveLength(0);
  });

  it('legacy: desktop audio with a 2 × 2 video of the screen source at 1 frame a second, the video dropped', async () => {
    const { devices, log } = fakeDevices();
    await acquireSystemAudioStream('desktop-capturer-legacy', 'screen:1:0', devices);
    const asked = JSON.parse((log[0] as string).replace('getUserMedia ', ''));
    expect(asked).toEqual({
      audio: { mandatory: { chromeMediaSource: 'desktop' } },
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: 'screen:1:0',
          maxWidth: 2,
          maxHeight: 2,
          maxFrameRate: 1,
        },
      },
    });
    expect(log.slice(1)).toEqual(['video stopped', 'video removed']);
  });

  it.each([
    ['legacy without a screen source', 'desktop-capturer-legacy', NO_SCREEN_SOURCE_MESSAGE],
    ['"unavailable"', 'unavailable', SYSTEM_AUDIO_UNAVAILABLE_MESSAGE],
  ] as const)('fails %s, asking for nothing', async (_name, strategy, message) => {
    const { devices, log } = fakeDevices();
    await expect(acquireSystemAudioStream(strategy, null, devices)).rejects.toThrow(message);
    expect(log).toEqual([]);
  });
});
