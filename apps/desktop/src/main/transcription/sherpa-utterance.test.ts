/*
 * Checks the WAV reader and the message encoder byte by byte, without a socket. The helpers riff,
 * fmt and pcm build small payloads by hand, so a case can add odd chunks, leave one out or falsify
 * a size. The encoder cases start from float samples and follow them through encodeUtterance into
 * utteranceSlices.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav16, encodeUtterance, MAX_FRAME_BYTES, utteranceSlices } from './sherpa-utterance.ts';

/** A minimal RIFF/WAVE file with the given chunks after the header. */
function riff(chunks: Array<[string, Uint8Array]>): Uint8Array {
  // The four zeros are the RIFF size field, which decodeWav16 does not read.
  const parts: number[] = [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')];
  for (const [id, body] of chunks) {
    const size = Buffer.alloc(4);
    size.writeUInt32LE(body.byteLength);
    parts.push(...Buffer.from(id), ...size, ...body);
    // The pad byte is not counted in the chunk's size: a 3-byte body says 3 but takes up 4, and a
    // reader that skips only 3 loses its place.
    if (body.byteLength % 2 === 1) parts.push(0);
  }
  return Uint8Array.from(parts);
}

function fmt(rate: number): Uint8Array {
  // Mono 16-bit PCM: format 1, one channel, the rate at offset 4, then bytes per second, bytes per
  // frame and bits. decodeWav16 reads only the rate.
  const body = Buffer.alloc(16);
  body.writeUInt16LE(1, 0);
  body.writeUInt16LE(1, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE(rate * 2, 8);
  body.writeUInt16LE(2, 12);
  body.writeUInt16LE(16, 14);
  return body;
}

function pcm(values: number[]): Uint8Array {
  const body = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => {
    body.writeInt16LE(value, i * 2);
  });
  return body;
}

describe('decodeWav16', () => {
  it('reads the rate from fmt and the samples of the first data chunk, past odd chunks and their pad', () => {
    const wav = riff([
      ['fmt ', fmt(16000)],
      ['LIST', Uint8Array.of(1, 2, 3)],
      ['data', pcm([0, 16384, -32768, 32767])],
      ['data', pcm([1, 1])],
    ]);
    const { sampleRate, samples } = decodeWav16(wav);
    expect(sampleRate).toBe(16000);
    // Division by 32768 maps -32768 to exactly -1 and keeps 32767 just below 1. These values fit a
    // float32 without rounding, so exact equality holds.
    expect(Array.from(samples)).toEqual([0, 0.5, -1, 32767 / 32768]);
  });

  it('cuts a data chunk whose size runs past the payload to what is there', () => {
    const wav = riff([
      ['fmt ', fmt(16000)],
      ['data', pcm([100, 200])],
    ]);
    // The data body is the last 4 bytes and its size field the 4 before them, hence minus 8. The
    // size now claims 1000000 bytes, but 4 are there, which make 2 samples.
    new DataView(wav.buffer).setUint32(wav.byteLength - 8, 1_000_000, true);
    expect(decodeWav16(wav).samples).toHaveLength(2);
  });

  // The first payload is long enough but has the wrong tag, the second fails on length, and the
  // third is walked to its end without meeting a data chunk.
  it.each([
    [
      'a payload that is not RIFF',
      Uint8Array.from(Buffer.from('RIFX....WAVEfmt ')),
      'sherpa: not a RIFF/WAVE payload',
    ],
    [
      'a payload shorter than its header',
      Uint8Array.from(Buffer.from('RIFF')),
      'sherpa: not a RIFF/WAVE payload',
    ],
    ['a payload without a data chunk', riff([['fmt ', fmt(16000)]]), 'sherpa: WAV payload has no data chunk'],
  ])('refuses %s', (_label, wav, message) => {
    expect(() => decodeWav16(wav)).toThrow(message);
  });

  it('works on a view into a larger buffer', () => {
    const wav = riff([
      ['fmt ', fmt(8000)],
      ['data', pcm([16384])],
    ]);
    const padded = new Uint8Array(wav.byteLength + 10);
    // Starting at byte 5 shows that the reader honours byteOffset; the odd position would also
    // rule out an Int16Array laid over the buffer.
    padded.set(wav, 5);
    expect(decodeWav16(padded.subarray(5, 5 + wav.byteLength))).toEqual({
      sampleRate: 8000,
      samples: Float32Array.of(0.5),
    });
  });
});

describe('encodeUtterance and its slices', () => {
  it('writes rate, byte count and float samples, all little-endian', () => {
    const bytes = encodeUtterance(Float32Array.of(0.5, -1), 16000);
    const view = new DataView(bytes.buffer);
    expect(bytes.byteLength).toBe(16);
    expect(view.getInt32(0, true)).toBe(16000);
    // The byte count covers the samples alone: 2 × 4 = 8 of the 16 bytes.
    expect(view.getInt32(4, true)).toBe(8);
    expect([view.getFloat32(8, true), view.getFloat32(12, true)]).toEqual([0.5, -1]);
  });

  it('sends 12 s as 75 full messages and a last one of 8 bytes', () => {
    const slices = utteranceSlices(encodeUtterance(new Float32Array(12 * 16000), 16000));
    expect(slices).toHaveLength(76);
    expect(slices.slice(0, 75).every((slice) => slice.byteLength === MAX_FRAME_BYTES)).toBe(true);
    expect(slices[75]!.byteLength).toBe(8);
  });

  it('copies each slice into a buffer of its own', () => {
    // 3000 samples make 12008 bytes, so there are two slices and the first is a full 10240. A
    // subarray alone would still share the message's buffer.
    const message = encodeUtterance(new Float32Array(3000), 16000);
    const [first] = utteranceSlices(message);
    expect(first!.buffer).not.toBe(message.buffer);
    expect(first!.byteOffset).toBe(0);
  });
});
