// The level formula of every live meter: the setup stage's microphone check and the rail's
// capture meters read the same number from the same 1024-sample analyser window.

/** Gain applied to the RMS before the cap at 1, so ordinary speech fills most of a meter. */
export const METER_GAIN = 4;

/** Root mean square of a block, clamped to 0..1; 0 for an empty block. A missing sample counts 0. */
export function computeRmsLevel(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const sample = samples[i] ?? 0;
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / n);
  return Number.isNaN(rms) ? 0 : Math.min(1, Math.max(0, rms));
}

/** The meter's level 0..1: the clamped RMS times `METER_GAIN`, at most 1. */
export function computeMeterLevel(samples: ArrayLike<number>): number {
  return Math.min(1, computeRmsLevel(samples) * METER_GAIN);
}
