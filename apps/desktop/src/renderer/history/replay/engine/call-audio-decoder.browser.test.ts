/*
 * Runs the call-audio decoder against generated Matroska files in a real browser page, with its
 * actual demuxing and Opus decoding. One two-voice recording is made once and shared by most
 * cases, which read it from memory or through the read channel. The cases cover opening, duration,
 * seeking, truncated input and the errors that reach the caller. Decoders that open successfully
 * are disposed at the end of their case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { channelSource, memorySource } from '../testing/byte-sources.ts';
import { makeCallAudioFile, makeVideoOnlyFile, withUnknownCodec } from '../testing/call-audio-file.ts';
import { openCallAudioDecoder } from './call-audio-decoder.ts';
import type { CallAudioDecoder, PcmBlock } from './decoder-types.ts';
import { defaultOpenDecoder } from './default-open-decoder.ts';

const LENGTH_MS = 40_000;
let twoVoices: Uint8Array;

beforeAll(async () => {
  twoVoices = await makeCallAudioFile({ voices: [{ hz: 440 }, { hz: 660 }], durationMs: LENGTH_MS });
});

/**
 * Collects up to count blocks from one voice. Leaving the loop early calls return on the async
 * generator, which ends the decoding instead of running to the end of the file.
 */
async function firstBlocks(decoder: CallAudioDecoder, track: number, startMs: number, count: number) {
  const blocks: PcmBlock[] = [];
  const sequence = decoder.tracks[track]?.blocks(startMs);
  if (!sequence) throw new Error('no track');
  for await (const block of sequence) {
    blocks.push(block);
    if (blocks.length === count) break;
  }
  return blocks;
}

/**
 * Root mean square of the samples, which is 0 for silence, so a level above a threshold shows that
 * sound was really decoded.
 */
const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);

describe('the call-audio decoder in the page', () => {
  it('opens a two-voice file through the read channel with its tracks and length', async () => {
    const { source, transport } = channelSource(twoVoices);
    const decoder = await openCallAudioDecoder(source);
    expect(decoder.tracks).toHaveLength(2);
    expect(Math.abs(decoder.durationMs - LENGTH_MS)).toBeLessThanOrEqual(40);
    expect(transport.callsTo('call-audio:read').length).toBeGreaterThan(0);
    decoder.dispose();
  });

  it('takes the known duration instead of scanning the file', async () => {
    const { source, bytesRead } = channelSource(twoVoices);
    // The odd value differs from the real 40 seconds, so getting it back proves that the option
    // was used and nothing was computed.
    const decoder = await openCallAudioDecoder(source, { knownDurationMs: 12_345 });
    expect(decoder.durationMs).toBe(12_345);
    expect(bytesRead()).toBeLessThan(twoVoices.length);
    decoder.dispose();
  });

  it('decodes each voice from a seek point in blocks of about a second at the decoded rate', async () => {
    const decoder = await openCallAudioDecoder(memorySource(twoVoices));
    // The key packet bounds the seek from below: the first block may start before the requested 30
    // s, but not before the key packet found for 29.92 s.
    const key = await decoder.tracks[0]?.keyframeAtOrBeforeMs(29_920);
    expect(key).toBeLessThanOrEqual(29_920);
    const [first, second] = await firstBlocks(decoder, 0, 30_000, 2);
    expect(first?.startMs).toBeLessThanOrEqual(30_000);
    expect(first?.startMs).toBeGreaterThanOrEqual(key ?? 0);
    // Opus decodes at 48 kHz whatever rate it was encoded at.
    expect(first?.sampleRate).toBe(48000);
    expect(first && (first.samples.length / first.sampleRate) * 1000).toBeGreaterThanOrEqual(1000);
    // The second block must start where the samples of the first one end, so no audio is lost or
    // repeated between blocks.
    expect(second?.startMs).toBeCloseTo(
      (first?.startMs ?? 0) + ((first?.samples.length ?? 0) / 48000) * 1000,
      3,
    );
    expect(rms(second?.samples ?? new Float32Array(1))).toBeGreaterThan(0.2);
    const [start] = await firstBlocks(decoder, 1, 0, 1);
    expect(start?.startMs).toBe(0);
    // A time before the start yields 0, not a negative position or null.
    expect(await decoder.tracks[1]?.keyframeAtOrBeforeMs(-50)).toBe(0);
    decoder.dispose();
  });

  it('decodes a 16 kHz recording too', async () => {
    const file = await makeCallAudioFile({ voices: [{ hz: 300 }], durationMs: 3000, sampleRate: 16000 });
    // No sampleRate option is passed, so the target is the rate the track itself reports, and the
    // blocks are expected at 48 kHz without decimation.
    const decoder = await defaultOpenDecoder(memorySource(file));
    const [block] = await firstBlocks(decoder, 0, 0, 1);
    expect(block?.sampleRate).toBe(48000);
    expect(Math.abs(decoder.durationMs - 3000)).toBeLessThanOrEqual(40);
    decoder.dispose();
  });

  it('decodes a recording cut off mid-cluster up to where its bytes end', async () => {
    // Keeps half of the bytes plus 37, so the file stops without a proper ending. With no known
    // duration given, the length has to be computed from what remains.
    const cut = twoVoices.subarray(0, Math.floor(twoVoices.length * 0.5) + 37);
    const decoder = await openCallAudioDecoder(memorySource(cut));
    expect(decoder.durationMs).toBeGreaterThan(LENGTH_MS * 0.4);
    expect(decoder.durationMs).toBeLessThan(LENGTH_MS * 0.6);
    let lastEnd = 0;
    // Decodes just the last three seconds; the end of the final block must then agree with the
    // computed duration to within 40 ms.
    const sequence = decoder.tracks[1]?.blocks(decoder.durationMs - 3000);
    for await (const block of sequence ?? [])
      lastEnd = block.startMs + (block.samples.length / block.sampleRate) * 1000;
    expect(Math.abs(lastEnd - decoder.durationMs)).toBeLessThanOrEqual(40);
    decoder.dispose();
  });

  it.each([
    {
      name: 'a video-only Matroska',
      make: () => makeVideoOnlyFile(),
      message: 'The audio file has no audio tracks.',
    },
    {
      name: 'an unknown audio codec',
      // The codec cannot be identified here, so the message carries the fallback text instead of a
      // codec name.
      make: async () => withUnknownCodec(twoVoices),
      message: 'This computer cannot decode the call audio (unknown codec).',
    },
  ])('refuses $name with its own text', async ({ make, message }) => {
    await expect(openCallAudioDecoder(memorySource(await make()))).rejects.toThrow(message);
  });

  it("fails random bytes with the library's message, and a failing read with its own", async () => {
    // A multiplicative hash gives scattered bytes that are the same on each run, so the failure is
    // repeatable.
    const noise = new Uint8Array(4096).map((_, i) => (i * 2654435761) >>> 24);
    const failure = await openCallAudioDecoder(memorySource(noise)).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(/\S/);
    // Bytes that are not a media file must fail while being parsed, before the adapter's own
    // checks on tracks and codecs are reached.
    expect(failure?.message).not.toMatch(/audio tracks|cannot decode/);
    const broken = { size: () => twoVoices.length, read: () => Promise.reject(new Error('disk went away')) };
    await expect(openCallAudioDecoder(broken)).rejects.toThrow('disk went away');
  });

  it('passes a read that fails while decoding on to the block sequence', async () => {
    let failing = false;
    const inner = memorySource(twoVoices);
    const source = {
      size: inner.size,
      read: (offset: number, length: number) =>
        failing ? Promise.reject(new Error('The call audio could not be read.')) : inner.read(offset, length),
    };
    // The known duration keeps opening from scanning to the end, which could otherwise leave the
    // later packets in the read cache and hide the failing read.
    const decoder = await openCallAudioDecoder(source, { knownDurationMs: LENGTH_MS });
    failing = true;
    const sequence = decoder.tracks[0]?.blocks(35_000);
    // The sequence is a lazy generator, so the error surfaces at the first next call and not when
    // blocks is called.
    await expect(sequence?.next()).rejects.toThrow('The call audio could not be read.');
    decoder.dispose();
  });
});
