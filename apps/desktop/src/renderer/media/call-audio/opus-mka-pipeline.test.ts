/*
 * Checks the Opus header bytes, the choice of encoder rate and the Matroska pipeline against a
 * fake encoder, so no real codec is needed. The pipeline tests build an encoder, a chunk sink and
 * a pipeline through one helper and feed it sample blocks. They then look at what the fake was
 * handed, at the chunks that reached the sink, or at the finished file as mediabunny reads it.
 * Packets reach the container through promises, so a test must await `finish`, or wait for the
 * fake to go idle, before it judges the output.
 */
import { settle } from '@nuvra/test-tools/manual-timers.ts';
import { BufferSource, Input, MATROSKA } from 'mediabunny';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseOpusEncoder, type OpusEncoderChoice } from './opus-encoder.ts';
import { buildOpusHead, opusHeadPreSkip } from './opus-head.ts';
import { createOpusMkaPipeline } from './opus-mka-pipeline.ts';
import { createChunkSink } from './testing/chunk-sink.ts';
import {
  createFakeAudioEncoding,
  FAKE_CHUNK_GLOBALS,
  FAKE_DESCRIPTION,
  type FakeEncoderOptions,
} from './testing/fake-audio-encoder.ts';

beforeEach(() => {
  for (const [name, value] of Object.entries(FAKE_CHUNK_GLOBALS)) vi.stubGlobal(name, value);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * The cast lets a test ask for a rate the type excludes, such as 44100, to reach the pipeline's
 * own check.
 */
const choice = (sampleRate: number): OpusEncoderChoice => ({
  sampleRate: sampleRate as 16000 | 48000,
  config: { codec: 'opus', numberOfChannels: 1, sampleRate, bitrate: 32000 },
});

/**
 * With the defaults the timeline runs at 16 kHz and the encoder at 48 kHz, so each sample becomes
 * three.
 */
async function pipeline(options: FakeEncoderOptions & { rate?: number; tracks?: number } = {}) {
  const encoding = createFakeAudioEncoding(options);
  const sink = createChunkSink();
  const opus = await createOpusMkaPipeline(
    16000,
    choice(options.rate ?? 48000),
    options.tracks ?? 2,
    sink.write,
    encoding.platform,
  );
  return { encoding, sink, opus };
}

async function readBack(file: Uint8Array) {
  const input = new Input({ source: new BufferSource(file), formats: [MATROSKA] });
  const tracks = await input.getAudioTracks();
  return Promise.all(
    tracks.map(async (track) => ({
      codec: track.codec,
      channels: track.numberOfChannels,
      sampleRate: track.sampleRate,
      description: (await track.getDecoderConfig())?.description as Uint8Array | undefined,
      end: await track.computeDuration(),
    })),
  );
}

describe('the Opus identification header', () => {
  it('is the 19 bytes of RFC 7845 with the rate little-endian', () => {
    // Little-endian fields put the low byte first: pre-skip 312 is 0x0138, written 38 01, and
    // 16000 is 0x3E80, written 80 3E 00 00. The rate sits at bytes 12 to 15, the slice checked
    // below for 48000.
    expect(hex(buildOpusHead(1, 312, 16000))).toBe(
      '4F 70 75 73 48 65 61 64 01 01 38 01 80 3E 00 00 00 00 00',
    );
    expect(hex(buildOpusHead(1, 312, 48000).subarray(12, 16))).toBe('80 BB 00 00');
  });
});

describe('choosing the encoder', () => {
  // `asked` pins the order of the search: 16 kHz is tried first and ends it after one question, 48
  // kHz succeeds on the third, and full refusal takes four. A support test that throws counts as a
  // refusal, so it also costs three.
  it.each([
    { name: 'both rates', options: {}, rate: 16000, asked: 1 },
    { name: 'only 48 kHz', options: { supportedRates: [48000] }, rate: 48000, asked: 3 },
    { name: 'a test that throws at 16 kHz', options: { throwingRates: [16000] }, rate: 48000, asked: 3 },
    { name: 'nothing', options: { supportedRates: [] }, rate: null, asked: 4 },
  ])('with support for $name picks $rate', async ({ options, rate, asked }) => {
    const encoding = createFakeAudioEncoding(options);
    const chosen = await chooseOpusEncoder(32000, encoding.platform);
    expect(chosen?.sampleRate ?? null).toBe(rate);
    expect(encoding.asked).toHaveLength(asked);
    expect(encoding.asked[0]).toEqual({
      codec: 'opus',
      numberOfChannels: 1,
      sampleRate: 16000,
      bitrate: 32000,
      opus: { application: 'voip', frameDuration: 20000 },
    });
  });

  it('answers null at once without an audio encoder', async () => {
    expect(await chooseOpusEncoder(32000, null)).toBeNull();
  });
});

describe('the Opus-in-Matroska pipeline', () => {
  it('refuses an encoder rate that is not a whole multiple of the timeline', async () => {
    // 44100 / 16000 is 2.75625, and the upsampler only works by whole factors. The check comes
    // before the output is opened.
    await expect(pipeline({ rate: 44100 })).rejects.toThrow(
      'opus pipeline: cannot resample 16000 Hz to 44100 Hz',
    );
  });

  it('upsamples by 3 for a 48 kHz encoder and writes an OpusHead at 48000 when none is given', async () => {
    const { opus, sink, encoding } = await pipeline({ describe: 'nothing' });
    // Each block is 320 samples, or 20 ms at 16 kHz, so 100 per voice make 2 s. Upsampled by 3, a
    // block reaches the encoder as 960 frames; the first two entries are one from each voice.
    for (let i = 0; i < 100; i += 1) {
      opus.encode(0, new Float32Array(320).fill(0.1));
      opus.encode(1, new Float32Array(320).fill(-0.1));
    }
    await opus.finish();
    expect(encoding.encoded.map(({ data }) => data.numberOfFrames).slice(0, 2)).toEqual([960, 960]);
    const tracks = await readBack(sink.file());
    expect(tracks).toHaveLength(2);
    for (const track of tracks) {
      expect(track).toMatchObject({ codec: 'opus', channels: 1, sampleRate: 48000 });
      expect(hex(track.description ?? new Uint8Array())).toBe(hex(buildOpusHead(1, 312, 48000)));
      expect(Math.abs(track.end - 2)).toBeLessThan(0.021);
    }
  });

  it("writes its own header over the encoder's description, pre-skip in 48 kHz samples", async () => {
    // The encoder's own header at 16 kHz counts its look-ahead in 16 kHz samples (104).
    const { opus, sink } = await pipeline({ tracks: 1 });
    opus.encode(0, new Float32Array(16000));
    await opus.finish();
    const [track] = await readBack(sink.file());
    expect(hex(track?.description ?? new Uint8Array())).not.toBe(hex(FAKE_DESCRIPTION));
    expect(hex(track?.description ?? new Uint8Array())).toBe(
      hex(buildOpusHead(1, 312, track?.sampleRate ?? 0)),
    );
    // The header's pre-skip counts at 48 kHz whatever the encoder's rate: 104 samples at 16 kHz
    // last as long as 312 at 48 kHz.
    expect(opusHeadPreSkip(track?.description)).toBe(312);
  });

  it('encodes silence in blocks of at most one second, all views of one silent block', async () => {
    const { opus, encoding } = await pipeline();
    // 40000 timeline samples split into 16000, 16000 and 8000, which times 3 gives the frame
    // counts below. Each timestamp comes from the frames already sent: 96000 / 48000 puts the
    // third block at 2 s.
    opus.encodeSilence(0, 40000);
    const blocks = encoding.encoded.map(({ data }) => data);
    expect(blocks.map((data) => data.numberOfFrames)).toEqual([48000, 48000, 24000]);
    expect(new Set(blocks.map((data) => data.source.buffer)).size).toBe(1);
    expect(blocks.map((data) => data.timestamp)).toEqual([0, 1_000_000, 2_000_000]);
    expect(blocks.every((data) => data.closed)).toBe(true);
    // Pending is counted in timeline samples, not in the 120000 encoder frames. Nothing has been
    // awaited since the call, so no packet has yet been added to the container and subtracted.
    expect(opus.pendingSamples(0)).toBe(40000);
    opus.abort();
  });

  it('writes every chunk right after the one before', async () => {
    const { opus, sink } = await pipeline({ rate: 16000 });
    for (let i = 0; i < 300; i += 1) {
      opus.encode(0, new Float32Array(320).fill(0.3));
      opus.encode(1, new Float32Array(320).fill(0.2));
    }
    await opus.finish();
    expect(sink.chunks.length).toBeGreaterThan(10);
    // The running end starts at 0, so the first chunk must sit at byte 0 and each later one
    // exactly where its predecessor stopped.
    sink.chunks.reduce((end, chunk) => {
      expect(chunk.position).toBe(end);
      return end + chunk.bytes.length;
    }, 0);
    expect(opus.pendingSamples(0)).toBe(0);
  });

  it('stops on abort: every encoder closes and nothing more is written', async () => {
    const { opus, sink, encoding } = await pipeline({ rate: 16000 });
    for (let i = 0; i < 50; i += 1) opus.encode(0, new Float32Array(320).fill(0.2));
    opus.abort();
    // Both counts are taken in the same turn as the abort, so a packet that slipped through later
    // would show up as growth.
    const handed = encoding.encoded.length;
    const written = sink.chunks.length;
    opus.encode(0, new Float32Array(320));
    // Every packet the encoders still had in hand has had its chance to be written.
    await encoding.idle();
    await settle();
    expect(encoding.encoded).toHaveLength(handed);
    expect(sink.chunks).toHaveLength(written);
  });

  it.each(['error', 'backwards'] as const)(
    'keeps a failure on the 10th packet (%s): later blocks are ignored and finish throws it',
    async (failure) => {
      const { opus, sink, encoding } = await pipeline({ failOnPacket: 10, failure });
      for (let i = 0; i < 10; i += 1) {
        opus.encode(0, new Float32Array(320).fill(0.1));
        opus.encode(1, new Float32Array(320).fill(0.1));
      }
      // The failure arrives through a callback or a promise chain, not from `encode` itself, so it
      // has to be waited for.
      await vi.waitFor(() => expect(opus.error()).not.toBeNull());
      const kept = opus.error();
      const handed = encoding.encoded.length;
      opus.encode(0, new Float32Array(320));
      opus.encodeSilence(1, 16000);
      // Once a failure is kept, the pipeline no longer looks up a voice for new blocks, so neither
      // samples nor silence reach an encoder.
      expect(encoding.encoded).toHaveLength(handed);
      const written = sink.file();
      // `toBe` asks for the same object: the first error is thrown unwrapped, and later ones from
      // the cleanup must not replace it.
      await expect(opus.finish()).rejects.toBe(kept);
      expect(opus.error()).toBe(kept);
      // Cancelling the output must leave the bytes already written as they were, since those are
      // what recovery of a broken part has to work with.
      expect(sink.file().subarray(0, written.length)).toEqual(written);
    },
  );
});
