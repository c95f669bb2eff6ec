// The bytes of one utterance on the speech server's socket, and the reading of the WAV payload
// the service hands over.

/** The server reads binary messages of at most this size. */
export const MAX_FRAME_BYTES = 10240;

const HEADER_BYTES = 8;

/** Sample rate and byte count (both little-endian int32), then the samples as float32. */
export function encodeUtterance(samples: ArrayLike<number>, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES + samples.length * 4);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, sampleRate, true);
  view.setInt32(4, samples.length * 4, true);
  for (let i = 0; i < samples.length; i += 1) {
    view.setFloat32(HEADER_BYTES + i * 4, samples[i] ?? 0, true);
  }
  return bytes;
}

/** 100 ms of silence: what the readiness probe sends. */
export function silenceUtterance(): Uint8Array {
  return encodeUtterance(new Float32Array(1600), 16000);
}

/** The message split into consecutive slices, every one full but the last, each its own copy. */
export function utteranceSlices(message: Uint8Array, maxBytes = MAX_FRAME_BYTES): Buffer[] {
  const slices: Buffer[] = [];
  for (let offset = 0; offset < message.byteLength; offset += maxBytes) {
    slices.push(Buffer.from(message.subarray(offset, Math.min(offset + maxBytes, message.byteLength))));
  }
  return slices;
}

export interface DecodedWav {
  sampleRate: number;
  samples: Float32Array;
}

function fourcc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

/** Reads a mono 16-bit WAV payload; channel count and bit depth are taken as given. */
export function decodeWav16(wavBytes: Uint8Array): DecodedWav {
  if (wavBytes.byteLength < 12 || fourcc(wavBytes, 0) !== 'RIFF' || fourcc(wavBytes, 8) !== 'WAVE') {
    throw new Error('sherpa: not a RIFF/WAVE payload');
  }
  const view = new DataView(wavBytes.buffer, wavBytes.byteOffset, wavBytes.byteLength);
  let sampleRate = 0;
  let offset = 12;
  while (offset + 8 <= wavBytes.byteLength) {
    const id = fourcc(wavBytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ' && body + 8 <= wavBytes.byteLength) {
      sampleRate = view.getUint32(body + 4, true);
    }
    if (id === 'data') {
      // A size running past the payload is cut to what is there, never read beyond it.
      const available = Math.min(size, wavBytes.byteLength - body);
      const count = Math.floor(available / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i += 1) samples[i] = view.getInt16(body + i * 2, true) / 32768;
      return { sampleRate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('sherpa: WAV payload has no data chunk');
}
