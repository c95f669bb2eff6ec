// What a person's player makes of a recording and of its voice exports: a part recorded through
// Chromium's own Opus encoder and the recorder's pipeline in its worker, with a 1 kHz burst spoken at exactly
// 10.000 s, read by ffprobe and decoded by ffmpeg.

import type { ProbedBytes } from '@nuvra/test-tools/audio-probe.ts';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { CallAudioManifest } from '../../../../shared/ipc-types/call-audio.ts';
import { chooseOpusEncoder } from '../../../media/call-audio/opus-encoder.ts';
import { createChunkSink } from '../../../media/call-audio/testing/chunk-sink.ts';
import { recordVoices, type Voice } from '../../../media/call-audio/testing/record-voices.ts';
import { createWorkerOpusMkaPipeline } from '../../../media/call-audio/worker-opus-mka-pipeline.ts';
import { memorySource } from '../testing/byte-sources.ts';
import { exportTrackFiles } from './track-files.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    probeAudioFile(base64: string, extension: string, fromS?: number): Promise<ProbedBytes>;
  }
}

const SECONDS = 12;
const BURST_AT = 10 * 16000;

/** Silence, then 100 ms of a 1 kHz tone from 10.000 s; the other voice a little later. */
const burst =
  (at: number): Voice =>
  (n) =>
    n >= at && n < at + 1600 ? 0.6 * Math.sin((2 * Math.PI * 1000 * (n - at)) / 16000) : 0;

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

/** The granule position of the file's last Ogg page. */
function lastGranule(bytes: Uint8Array): number {
  let at = bytes.length - 27;
  while (at > 0 && String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'OggS') at -= 1;
  return Number(new DataView(bytes.buffer, bytes.byteOffset).getBigInt64(at + 6, true));
}

let file: Uint8Array;
let sampleRate: number;

beforeAll(async () => {
  const choice = await chooseOpusEncoder(32000);
  if (choice === null) throw new Error('this Chromium has no Opus encoder');
  sampleRate = choice.sampleRate;
  const sink = createChunkSink();
  // Through the encoding worker, as the rail records.
  const pipeline = await createWorkerOpusMkaPipeline(16000, choice, 2, sink.write);
  await recordVoices({ pipeline, voices: [burst(BURST_AT), burst(BURST_AT + 8000)], seconds: SECONDS });
  await pipeline.finish();
  file = sink.file();
}, 60_000);

const manifest = (): CallAudioManifest => ({
  version: 1,
  status: 'complete',
  codec: 'opus',
  sampleRate,
  bitrate: 32000,
  peaksPerSecond: 50,
  parts: [
    {
      index: 0,
      startedAt: 0,
      durationMs: SECONDS * 1000,
      tracks: [
        { track: 'me', source: 'mic', device: null },
        { track: 'them', source: 'system', device: null },
      ],
      gaps: [],
      bytes: file.length,
      audioBytes: file.length,
      peaksBytes: 0,
    },
  ],
});

describe('a recording as players read it', () => {
  it('audio.mka: pre-skip 312 in 48 kHz samples, and the burst decodes at 10.000 s', async () => {
    const probed = await commands.probeAudioFile(toBase64(file), 'mka', 5);
    expect(probed.streams.map((stream) => [stream.codec, stream.channels, stream.preSkip])).toEqual([
      ['opus', 1, 312],
      ['opus', 1, 312],
    ]);
    const [me, them] = probed.decoded;
    expect(Math.abs((me?.onsetMs ?? 0) - 10_000)).toBeLessThanOrEqual(0.5);
    expect(Math.abs((them?.onsetMs ?? 0) - 10_500)).toBeLessThanOrEqual(0.5);
  });

  it('each voice as .opus: pre-skip 312, the burst at 10.000 s, as long as the part within 5 ms', async () => {
    const files = await exportTrackFiles(memorySource(file), manifest(), 0);
    expect(files.map((f) => f.track)).toEqual(['me', 'them']);
    for (const [i, exported] of files.entries()) {
      const probed = await commands.probeAudioFile(toBase64(exported.bytes), 'opus', 5);
      expect(probed.formatName).toBe('ogg');
      expect(probed.streams.map((stream) => stream.preSkip)).toEqual([312]);
      const [decoded] = probed.decoded;
      expect(Math.abs((decoded?.ms ?? 0) - SECONDS * 1000)).toBeLessThanOrEqual(5);
      // RFC 7845: the stream plays from its pre-skip to its last granule position.
      expect(Math.abs((lastGranule(exported.bytes) - 312) / 48 - SECONDS * 1000)).toBeLessThanOrEqual(5);
      expect(Math.abs((decoded?.onsetMs ?? 0) - (10_000 + i * 500))).toBeLessThanOrEqual(0.5);
    }
  });
});
