// The peak rows of peaks.bin and the linear upsampler that lifts the 16 kHz timeline to the
// encoder's rate.

/** The largest magnitude of a 20 ms window as one byte, 0..127. */
export function peakByte(magnitude: number): number {
  return Math.min(127, Math.round(magnitude * 127));
}

export interface PeakSource {
  pendingPeakCount(): number;
  takePeaks(count: number): Uint8Array;
}

/** Row-major rows of one byte per voice; only rows every voice has finished are taken. */
export function interleavePeaks(timelines: readonly PeakSource[]): Uint8Array {
  if (timelines.length === 0) return new Uint8Array(0);
  const rows = Math.min(...timelines.map((timeline) => timeline.pendingPeakCount()));
  const voices = timelines.length;
  const out = new Uint8Array(rows * voices);
  timelines.forEach((timeline, voice) => {
    const peaks = timeline.takePeaks(rows);
    for (let row = 0; row < rows; row += 1) out[row * voices + voice] = peaks[row] as number;
  });
  return out;
}

/**
 * Linear interpolation by a whole factor: the last output of each input equals it, and the
 * previous input is kept from one block to the next so block edges stay smooth.
 */
export function createUpsampler(factor: number): (block: Float32Array) => Float32Array<ArrayBuffer> {
  let previous = 0;
  return (block) => {
    const out = new Float32Array(block.length * factor);
    let at = 0;
    for (let i = 0; i < block.length; i += 1) {
      const sample = block[i] as number;
      for (let k = 1; k < factor; k += 1) out[at++] = previous + ((sample - previous) * k) / factor;
      out[at++] = sample;
      previous = sample;
    }
    return out;
  };
}
