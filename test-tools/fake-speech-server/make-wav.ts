// 16 kHz mono 16-bit WAV payloads for tests, shaped like the service's own payloads.

/** A WAV of `seconds` of a quiet tone (never pure silence, which the fake reads as a probe). */
export function makeWav16(seconds: number, sampleRate = 16000): Uint8Array {
  const count = Math.round(seconds * sampleRate);
  const wav = Buffer.alloc(44 + count * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + count * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i += 1) wav.writeInt16LE(Math.round(Math.sin(i / 8) * 3000), 44 + i * 2);
  return new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength);
}
