// The 16-bit mono WAV the speech server reads and the fixture and benchmark files are made of.

/** Length of the header `encodeWav16` writes. */
export const HEADER_BYTES = 44;

export interface DecodedWav {
  sampleRate: number;
  /** Each 16-bit sample divided by 32768. */
  samples: Float32Array;
}

const ascii = (bytes: Uint8Array, offset: number) =>
  String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);

/** The 44-byte RIFF/WAVE header of `sampleBytes` bytes of 16-bit mono PCM at `sampleRate`. */
export function wavHeader(sampleBytes: number, sampleRate: number): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < 4; i++) header[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + sampleBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, sampleBytes, true);
  return header;
}

/** Wraps 16-bit mono PCM in a 44-byte RIFF/WAVE header; the bytes follow unchanged. */
export function encodeWav16(pcm16: Uint8Array, sampleRate: number): Uint8Array {
  if (pcm16.byteLength % 2 !== 0) {
    throw new Error('encodeWav16: pcm16 byte length must be even (16-bit samples)');
  }
  const out = new Uint8Array(HEADER_BYTES + pcm16.byteLength);
  out.set(wavHeader(pcm16.byteLength, sampleRate), 0);
  out.set(pcm16, HEADER_BYTES);
  return out;
}

/**
 * Reads a 16-bit mono WAV. Every chunk is walked (a later "data" chunk replaces an earlier one),
 * and nothing is read beyond the given bytes: a chunk that claims more than the file holds fails.
 */
export function decodeWav(bytes: Uint8Array): DecodedWav {
  if (bytes.byteLength < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') {
    throw new Error('decodeWav: not a RIFF/WAVE file');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sampleRate = 0;
  let bitsPerSample = 16;
  let channels = 1;
  let data: { start: number; size: number } | null = null;

  let offset = 12;
  while (offset + 8 <= bytes.byteLength) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.byteLength) throw new Error('decodeWav: truncated fmt chunk');
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bitsPerSample = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      data = { start: body, size };
    }
    offset = body + size + (size % 2);
  }

  if (!data) throw new Error('decodeWav: no data chunk found');
  if (channels !== 1) throw new Error('decodeWav: only mono WAV is supported by this fixture decoder');
  if (bitsPerSample !== 16)
    throw new Error('decodeWav: only 16-bit PCM is supported by this fixture decoder');
  if (data.start + data.size > bytes.byteLength) {
    throw new Error(
      `decodeWav: the data chunk claims ${data.size} bytes but only ${bytes.byteLength - data.start} follow`,
    );
  }
  if (data.size % 2 !== 0)
    throw new Error(`decodeWav: the data chunk has an odd length (${data.size} bytes)`);

  const samples = new Float32Array(data.size / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(data.start + i * 2, true) / 32768;
  return { sampleRate, samples };
}
