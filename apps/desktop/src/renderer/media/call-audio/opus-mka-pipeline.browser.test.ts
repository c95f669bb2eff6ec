// The pipeline through Chromium's own Opus encoder, read back in the same page with mediabunny and
// WebCodecs' decoder; then the same file cut as a crash would cut it and put through recovery.

import {
  AudioBufferSink,
  BufferSource,
  EncodedPacketSink,
  Input,
  type InputAudioTrack,
  MATROSKA,
} from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { RecoveredPart } from '../../../main/call-audio/testing/recovery-command.ts';
import { recordTwoToneCall } from './testing/two-tone-call.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    recoverCallAudioPart(audio: string, tracks: number): Promise<RecoveredPart>;
  }
}

const SECONDS = 60;

/**
 * Only channel 0 is read, which is the whole signal for the mono tracks here. Each buffer's
 * samples are copied, then joined into one array sized from their summed lengths. `end` is where
 * the last buffer stops in seconds, and it stays 0 when the track yields no buffer.
 */
async function decode(track: InputAudioTrack) {
  const chunks: Float32Array[] = [];
  let end = 0;
  for await (const { buffer, timestamp, duration } of new AudioBufferSink(track).buffers()) {
    chunks.push(buffer.getChannelData(0).slice());
    end = timestamp + duration;
  }
  const samples = new Float32Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    samples.set(chunk, at);
    at += chunk.length;
  }
  return { samples, end };
}

/** The track's packets straight through WebCodecs' decoder: the seconds of audio it gives back. */
async function decodeWithWebCodecs(track: InputAudioTrack): Promise<number> {
  const config = await track.getDecoderConfig();
  if (config === null) throw new Error('the track has no decoder configuration');
  let frames = 0;
  let sampleRate = 0;
  let failure: unknown = null;
  const decoder = new AudioDecoder({
    output: (data) => {
      // Both figures are read before `close`, because a closed AudioData reports zero frames and
      // no rate.
      frames += data.numberOfFrames;
      sampleRate = data.sampleRate;
      data.close();
    },
    error: (error) => {
      failure = error;
    },
  });
  decoder.configure(config);
  for await (const packet of new EncodedPacketSink(track).packets())
    decoder.decode(packet.toEncodedAudioChunk());
  // Decoding is asynchronous: `flush` waits until the queued packets have been output, and closing
  // earlier would drop them from the count.
  await decoder.flush();
  decoder.close();
  if (failure !== null) throw failure;
  return frames / sampleRate;
}

/** The tone's pitch from its upward zero crossings, away from the encoder's ramp-up. */
function pitch(samples: Float32Array, sampleRate: number): number {
  // Half a second is left out at both ends. For 60 s at 48 kHz the window is 59 s, so a 440 Hz
  // tone gives about 25960 crossings, and 25960 / 59 = 440.
  const from = Math.floor(sampleRate * 0.5);
  const to = samples.length - Math.floor(sampleRate * 0.5);
  let crossings = 0;
  for (let i = from + 1; i < to; i += 1)
    if ((samples[i - 1] as number) < 0 && (samples[i] as number) >= 0) crossings += 1;
  return crossings / ((to - from) / sampleRate);
}

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  // Spreading passes one argument per byte, and engines limit how many a call may take, so the
  // text is built from slices of 32768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function clusterStarts(file: Uint8Array): number[] {
  const starts: number[] = [];
  // Matches the four-byte Matroska Cluster ID, steps over one byte whatever its value, and then
  // requires the ID of the Timestamp element. That last check makes it less likely that audio
  // bytes pass for a cluster.
  for (let i = 0; i + 5 < file.length; i += 1) {
    if (
      file[i] === 0x1f &&
      file[i + 1] === 0x43 &&
      file[i + 2] === 0xb6 &&
      file[i + 3] === 0x75 &&
      file[i + 5] === 0xe7
    )
      starts.push(i);
  }
  return starts;
}

/** The timestamp a cluster opens with, in ms (one-byte-sized unsigned integer element). */
function clusterMs(file: Uint8Array, start: number): number {
  // The top bit of an EBML size byte only marks its length, so it is masked off: 0x82 means two
  // bytes. If those are 03 E8, the loop gives 3 * 256 + 232 = 1000 ms.
  const size = (file[start + 6] as number) & 0x7f;
  let value = 0;
  for (let i = 0; i < size; i += 1) value = value * 256 + (file[start + 7 + i] as number);
  return value;
}

describe('the Opus-in-Matroska pipeline in Chromium', () => {
  let file: Uint8Array;
  let sampleRate: number;

  // One recording serves both tests, so neither may modify `file`.
  beforeAll(async () => {
    ({ file, sampleRate } = await recordTwoToneCall(SECONDS));
  }, 60_000);

  it('reads back as two mono Opus tracks of 60 s, each with its own tone', async () => {
    const input = new Input({ source: new BufferSource(file), formats: [MATROSKA] });
    const tracks = await input.getAudioTracks();
    expect(tracks.map((track) => [track.codec, track.numberOfChannels])).toEqual([
      ['opus', 1],
      ['opus', 1],
    ]);
    const pitches: number[] = [];
    for (const track of tracks) {
      const { samples, end } = await decode(track);
      expect(Math.abs(end - SECONDS)).toBeLessThanOrEqual(0.04);
      pitches.push(pitch(samples, track.sampleRate));
      expect(Math.abs((await decodeWithWebCodecs(track)) - SECONDS)).toBeLessThanOrEqual(0.04);
    }
    // Track order matters too: swapped voices would miss by 220 Hz.
    expect(Math.abs((pitches[0] as number) - 440)).toBeLessThanOrEqual(5);
    expect(Math.abs((pitches[1] as number) - 660)).toBeLessThanOrEqual(5);
    expect([16000, 48000]).toContain(sampleRate);
  }, 60_000);

  it('survives 20 crash cuts: each keeps its whole blocks and decodes to where recovery ends it', async () => {
    const starts = clusterStarts(file);
    expect(starts.length).toBeGreaterThan(50);
    // A fixed seed repeats the same sequence of fractions on each run. The product can exceed 2 **
    // 53 and be rounded, but doubles round it identically every time.
    let seed = 20260304;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const first = starts[0] as number;
    for (let n = 0; n < 20; n += 1) {
      // The cut lies from `first + 1` to `file.length - 1`, so at least one byte of the first
      // cluster stays and at least one byte of the file is lost.
      const cut = first + 1 + Math.floor(random() * (file.length - first - 1));
      const { part, audio } = await commands.recoverCallAudioPart(toBase64(file.subarray(0, cut)), 2);
      const kept = fromBase64(audio);
      // The cluster the cut falls in keeps the blocks before the cut: it ends after its own start.
      const torn = starts.filter((start) => start < cut).at(-1) as number;
      expect(kept.length).toBeLessThanOrEqual(cut);
      expect(cut - kept.length).toBeLessThan(400);
      // Recovery may shorten the file but not rewrite it: what comes back must be an exact prefix
      // of the original.
      expect(file.subarray(0, kept.length)).toEqual(kept);
      expect(part.durationMs).toBeGreaterThanOrEqual(clusterMs(file, torn));
      const input = new Input({ source: new BufferSource(kept), formats: [MATROSKA] });
      const tracks = await input.getAudioTracks();
      expect(tracks).toHaveLength(2);
      for (const track of tracks) {
        const { end } = await decode(track);
        // A cut between a block of one voice and its partner leaves that voice a block shorter.
        if ((part.durationMs ?? 0) > 0)
          expect(Math.abs(end * 1000 - (part.durationMs ?? 0))).toBeLessThanOrEqual(30);
      }
    }
  }, 120_000);
});
