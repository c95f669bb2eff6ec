// Sample conversions shared by the capture engine, the main process and the tools.

/**
 * Float samples to signed 16-bit little-endian PCM, two bytes per sample: clamped to -1..1, scaled
 * by 32767 (so -1 gives -32767, never -32768) and rounded half up; a sample that is not a number
 * becomes 0.
 */
export function floatTo16BitPcm(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i] as number;
    if (Number.isNaN(sample)) continue;
    const clamped = Math.min(1, Math.max(-1, sample));
    view.setInt16(i * 2, Math.floor(clamped * 32767 + 0.5), true);
  }
  return bytes;
}
