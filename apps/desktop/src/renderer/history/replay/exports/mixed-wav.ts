// The mixed WAV of one part: both voices resampled to one rate and added, clipped, not averaged.
// The header and the whole-file writer are the speech pipeline's own.

import { encodeWav16 } from '@nuvra/overlay-core/wav';
import type { CallAudioManifest } from '../../../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource, OpenDecoder, PcmBlock } from '../engine/decoder-types.ts';
import { defaultOpenDecoder } from '../engine/default-open-decoder.ts';
import { exportPart } from './export-part.ts';

export interface MixedWavOptions {
  sampleRate?: number;
  openDecoder?: OpenDecoder;
}

/** Where an export's bytes go, each at its own position in the file. */
export interface ExportSink {
  /** Resolves once done with `bytes`: the caller may then write other samples into them. */
  write(position: number, bytes: Uint8Array): Promise<void>;
}

/**
 * Adds one block into `output`, which holds the output samples from `firstSample` on (0 for a
 * whole part, a window's start when the mix is written window by window); nothing at or after
 * `endSample` (a part's end, where the encoder's padding begins).
 */
export function mixBlockInto(
  output: Int16Array,
  outputRate: number,
  block: PcmBlock,
  firstSample = 0,
  endSample = Number.POSITIVE_INFINITY,
): void {
  const n = block.samples.length;
  if (n === 0) return;
  const s = block.startMs / 1000;
  const r = block.sampleRate;
  const from = Math.max(firstSample, Math.max(0, Math.ceil(s * outputRate)));
  const to = Math.min(firstSample + output.length, endSample, Math.ceil((s + n / r) * outputRate));
  const samples = block.samples;
  for (let j = from; j < to; j += 1) {
    const exact = (j / outputRate - s) * r;
    // A position on the block's own sample grid, off by float rounding only, is that sample.
    const nearest = Math.round(exact);
    const p = Math.abs(exact - nearest) < 1e-6 ? nearest : exact;
    const i = Math.floor(p);
    const a = i >= 0 && i < n ? (samples[i] as number) : 0;
    const b = i + 1 >= 0 && i + 1 < n ? (samples[i + 1] as number) : a;
    const value = Math.floor((a + (b - a) * (p - i)) * 32767 + 0.5);
    const at = j - firstSample;
    output[at] = Math.max(-32768, Math.min(32767, (output[at] as number) + value));
  }
}

const sampleCount = (durationMs: number, rate: number): number =>
  Math.max(0, Math.ceil((durationMs / 1000) * rate));

/**
 * The whole WAV in memory: for short parts and for tests.
 * @internal The mix rule in one pass, for the tests; the export streams it through `openMixedExport`.
 */
export async function renderMixedWav(
  source: AudioByteSource,
  manifest: CallAudioManifest,
  partIndex: number,
  options: MixedWavOptions = {},
): Promise<Uint8Array> {
  const part = exportPart(manifest, partIndex);
  const rate = options.sampleRate ?? manifest.sampleRate;
  const decoder = await (options.openDecoder ?? defaultOpenDecoder)(source, {
    knownDurationMs: part.durationMs,
  });
  try {
    const output = new Int16Array(sampleCount(part.durationMs ?? decoder.durationMs, rate));
    for (const track of decoder.tracks) {
      for await (const block of track.blocks(0)) mixBlockInto(output, rate, block);
    }
    return encodeWav16(new Uint8Array(output.buffer), rate);
  } finally {
    decoder.dispose();
  }
}
