/*
 * Checks the encoder against literal header values and the decoder against files assembled by
 * hand. `riff`, `fmtBody` and `pcm` build layouts that `encodeWav16` cannot write, such as extra
 * chunks, stereo audio or false sizes, so the decoder is not judged only by its sibling's output.
 * Round trips then tie the two together, and a generated-input test feeds the decoder damaged
 * files, where a failure must carry the decoder's own prefix.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav16, HEADER_BYTES } from './wav.ts';

interface Chunk {
  id: string;
  body: number[] | Uint8Array;
  /** A size field that differs from the body's length. */
  size?: number;
}

/**
 * The 16 bytes of a PCM `fmt ` chunk, little-endian. Byte rate and block align are derived: stereo
 * 16-bit at 16000 gives 64000 and 4. `decodeWav` reads only channels, sample rate and bits, so
 * those two do not affect its answer.
 */
const fmtBody = (channels: number, sampleRate: number, bits: number) => {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, 1, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, sampleRate, true);
  view.setUint32(8, (sampleRate * channels * bits) / 8, true);
  view.setUint16(12, (channels * bits) / 8, true);
  view.setUint16(14, bits, true);
  return body;
};

/** A RIFF file from chunks, each padded to an even length as the format asks. */
function riff(chunks: Chunk[], form = 'WAVE'): Uint8Array {
  // `text` and `u32` append to whichever array `parts` holds at the time. The chunks are collected
  // first and `parts` is then replaced, because the RIFF size in front of them needs their total
  // length.
  let parts: number[] = [];
  const text = (value: string) => {
    for (const char of value) parts.push(char.charCodeAt(0));
  };
  // Four bytes, lowest first: 1000 becomes 232, 3, 0, 0. The unsigned shift keeps the top byte
  // from going negative for values of 2^31 and more.
  const u32 = (value: number) =>
    parts.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24);
  for (const chunk of chunks) {
    text(chunk.id);
    // A given `size` changes only the claim written here; the bytes and the padding below still
    // follow the real body.
    u32(chunk.size ?? chunk.body.length);
    parts.push(...chunk.body);
    if (chunk.body.length % 2 === 1) parts.push(0);
  }
  const body = parts;
  parts = [];
  text('RIFF');
  // The RIFF size counts the 4 bytes of the form and the chunks, but not the 8 bytes of `RIFF` and
  // the size itself.
  u32(4 + body.length);
  text(form);
  parts.push(...body);
  return new Uint8Array(parts);
}

const pcm = (...values: number[]) => {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => {
    view.setInt16(i * 2, value, true);
  });
  return bytes;
};

describe('encodeWav16', () => {
  it('writes the 44-byte header before the bytes', () => {
    const data = pcm(1, -2, 3);
    const wav = encodeWav16(data, 16000);
    const view = new DataView(wav.buffer);
    const text = (offset: number) => new TextDecoder().decode(wav.subarray(offset, offset + 4));
    expect(wav.byteLength).toBe(HEADER_BYTES + 6);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Three samples are 6 bytes, so the RIFF size is 36 + 6 = 42, and 16000 samples of 2 bytes
    // give a byte rate of 32000.
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 42,
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      dataSize: 6,
    });
    expect(Array.from(wav.subarray(HEADER_BYTES))).toEqual(Array.from(data));
  });

  it('makes a 44-byte file with data length 0 from no PCM', () => {
    const wav = encodeWav16(new Uint8Array(0), 16000);
    expect(wav.byteLength).toBe(44);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
    // The chunk walk still reaches the data header, as 36 + 8 is exactly 44. A chunk of size 0
    // counts as found, so the result is empty samples and not the "no data chunk" error.
    expect(decodeWav(wav)).toEqual({ sampleRate: 16000, samples: new Float32Array(0) });
  });

  it('refuses an odd byte length', () => {
    expect(() => encodeWav16(new Uint8Array(3), 16000)).toThrow(
      'encodeWav16: pcm16 byte length must be even (16-bit samples)',
    );
  });

  it('reads back every 16-bit sample divided by 32768', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -32768, max: 32767 }), { maxLength: 200 }), (values) => {
        const decoded = decodeWav(encodeWav16(pcm(...values), 22050));
        expect(decoded.sampleRate).toBe(22050);
        // Exact equality holds because dividing a 16-bit integer by a power of two loses nothing
        // in a 32-bit float.
        expect(Array.from(decoded.samples, (s) => s * 32768)).toEqual(values);
      }),
    );
  });
});

describe('decodeWav', () => {
  it('walks past a LIST chunk and the pad byte of an odd-sized chunk', () => {
    // The LIST body has 7 bytes and the junk body 1, so each is followed by a pad byte. A walk
    // that forgot the padding would read the next id one byte early and miss the data chunk.
    const wav = riff([
      { id: 'fmt ', body: fmtBody(1, 16000, 16) },
      { id: 'LIST', body: [...'INFOabc'].map((c) => c.charCodeAt(0)) },
      { id: 'junk', body: [1] },
      { id: 'data', body: pcm(16384, -32768) },
    ]);
    expect(decodeWav(wav)).toEqual({ sampleRate: 16000, samples: new Float32Array([0.5, -1]) });
  });

  it('takes the last data chunk when there are two', () => {
    const wav = riff([
      { id: 'fmt ', body: fmtBody(1, 8000, 16) },
      { id: 'data', body: pcm(1) },
      { id: 'data', body: pcm(8192, 8192) },
    ]);
    expect(Array.from(decodeWav(wav).samples)).toEqual([0.25, 0.25]);
  });

  it('reads a file that lies inside a larger buffer without looking outside it', () => {
    // The file starts at byte 10 of the outer buffer, so a decoder that ignored the view's
    // `byteOffset` would read the zeros in front of it.
    const inner = encodeWav16(pcm(100, 200), 16000);
    const outer = new Uint8Array(inner.byteLength + 20);
    outer.set(inner, 10);
    expect(
      Array.from(decodeWav(outer.subarray(10, 10 + inner.byteLength)).samples, (s) => s * 32768),
    ).toEqual([100, 200]);
    // The data chunk claims 4 more bytes than the view holds, though the buffer behind it has them.
    const claimsMore = encodeWav16(pcm(100, 200, 300, 400), 16000);
    // The file is 52 bytes and the view ends at 48: the data starts at 44 and claims 8 bytes, and
    // 44 + 8 is past 48.
    outer.set(claimsMore, 0);
    expect(() => decodeWav(outer.subarray(0, claimsMore.byteLength - 4))).toThrow(/^decodeWav: /);
  });

  const fmt = { id: 'fmt ', body: fmtBody(1, 16000, 16) };
  // A string must occur in the error's message, while a pattern leaves the rest of the wording
  // free. Files with two faults pin the order of the checks: missing data, then channels, then
  // bits.
  it.each<[string, Uint8Array, string | RegExp]>([
    [
      'bytes that are not RIFF',
      new TextEncoder().encode('RIFX\0\0\0\0WAVEfmt '),
      'decodeWav: not a RIFF/WAVE file',
    ],
    [
      'a RIFF of another form',
      riff([fmt, { id: 'data', body: pcm(1) }], 'AVI '),
      'decodeWav: not a RIFF/WAVE file',
    ],
    ['fewer than 12 bytes', new TextEncoder().encode('RIFF'), 'decodeWav: not a RIFF/WAVE file'],
    ['no data chunk', riff([fmt]), 'decodeWav: no data chunk found'],
    [
      'stereo 8-bit without data (the missing data is reported first)',
      riff([{ id: 'fmt ', body: fmtBody(2, 16000, 8) }]),
      'decodeWav: no data chunk found',
    ],
    [
      'a stereo file',
      riff([
        { id: 'fmt ', body: fmtBody(2, 16000, 16) },
        { id: 'data', body: pcm(1, 2) },
      ]),
      'decodeWav: only mono WAV is supported by this fixture decoder',
    ],
    [
      'a stereo 8-bit file (channels are reported before bits)',
      riff([
        { id: 'fmt ', body: fmtBody(2, 16000, 8) },
        { id: 'data', body: pcm(1, 2) },
      ]),
      'decodeWav: only mono WAV is supported by this fixture decoder',
    ],
    [
      'an 8-bit file',
      riff([
        { id: 'fmt ', body: fmtBody(1, 16000, 8) },
        { id: 'data', body: [1, 2] },
      ]),
      'decodeWav: only 16-bit PCM is supported by this fixture decoder',
    ],
    [
      'a data chunk running past the end',
      riff([fmt, { id: 'data', body: pcm(1, 2), size: 1000 }]),
      /^decodeWav: .*1000 bytes/,
    ],
    ['a data chunk of odd size', riff([fmt, { id: 'data', body: [1, 2, 3] }]), /^decodeWav: .*odd/],
    [
      'a fmt chunk cut short by the end',
      riff([{ id: 'fmt ', body: [1, 0, 1, 0], size: 16 }]),
      /^decodeWav: /,
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeWav(bytes)).toThrow(message);
  });

  it('answers any byte string with samples or its own error, never a read past the end', () => {
    const header = riff([fmt, { id: 'data', body: pcm(1, 2, 3) }]);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat({ max: header.byteLength }), (tail, keep) => {
        // At least 12 bytes of the header stay, so the input passes the RIFF/WAVE check and the
        // random tail reaches the chunk walk.
        const bytes = new Uint8Array([...header.subarray(0, Math.max(12, keep)), ...tail]);
        try {
          decodeWav(bytes);
        } catch (error) {
          // A `DataView` read out of range throws a RangeError without this prefix and so fails
          // the test. Input that decodes needs no further check.
          expect((error as Error).message).toMatch(/^decodeWav: /);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
