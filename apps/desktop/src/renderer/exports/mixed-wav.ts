// The mixed WAV of one part: both voices resampled to one rate and added, clipped, not averaged.
// The header and the whole-file writer are the speech pipeline's own.

import { encodeWav16, HEADER_BYTES, wavHeader } from '@nuvra/overlay-core/wav';
import { CALL_AUDIO_MAX_READ_BYTES } from '../../shared/call-audio/index.ts';
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource, OpenDecoder, PcmBlock } from '../replay/decoder-types.ts';
import { defaultOpenDecoder } from '../replay/default-open-decoder.ts';
import { exportPart } from './export-part.ts';

export interface MixedWavOptions {
  sampleRate?: number;
  openDecoder?: OpenDecoder;
}

/** Where an export's bytes go, each at its own position in the file. */
export interface ExportSink {
  write(position: number, bytes: Uint8Array): Promise<void>;
}

/**
 * Adds one block into `output`, which holds the output samples from `firstSample` on (0 for a
 * whole part, a window's start when the mix is written window by window).
 */
export function mixBlockInto(output: Int16Array, outputRate: number, block: PcmBlock, firstSample = 0): void {
  const n = block.samples.length;
  if (n === 0) return;
  const s = block.startMs / 1000;
  const r = block.sampleRate;
  const from = Math.max(firstSample, Math.max(0, Math.ceil(s * outputRate)));
  const to = Math.min(firstSample + output.length, Math.ceil((s + n / r) * outputRate));
  const samples = block.samples;
  for (let j = from; j < to; j += 1) {
    const p = (j / outputRate - s) * r;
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
 * @internal The mix rule in one pass, for the tests; the export streams it through `planMixedWav`.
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

/** The samples of one window: 8 MiB of 16-bit samples, one write step each. */
export const WINDOW_SAMPLES = CALL_AUDIO_MAX_READ_BYTES / 2;

/** What was opened before the file is asked for: the output rate, its length and the voices. */
export interface MixedWavPlan {
  sampleRate: number;
  samples: number;
  /** Writes the header and the mix, window by window, then disposes the decoder. */
  write(sink: ExportSink): Promise<number>;
  dispose(): void;
}

/**
 * Opens the part's decoder and sizes the WAV; the mix is written later, window by window, both
 * voices read side by side so only one block per voice is held between windows.
 */
export async function planMixedWav(
  source: AudioByteSource,
  manifest: CallAudioManifest,
  partIndex: number,
  options: MixedWavOptions = {},
): Promise<MixedWavPlan> {
  const part = exportPart(manifest, partIndex);
  const rate = options.sampleRate ?? manifest.sampleRate;
  const decoder = await (options.openDecoder ?? defaultOpenDecoder)(source, {
    knownDurationMs: part.durationMs,
  });
  const total = sampleCount(part.durationMs ?? decoder.durationMs, rate);
  let disposed = false;
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    decoder.dispose();
  };
  return {
    sampleRate: rate,
    samples: total,
    dispose,
    async write(sink) {
      const voices = decoder.tracks.map((track) => ({
        blocks: track.blocks(0),
        pending: null as PcmBlock | null,
        done: false,
      }));
      try {
        await sink.write(0, wavHeader(total * 2, rate));
        for (let first = 0; first < total; first += WINDOW_SAMPLES) {
          const window = new Int16Array(Math.min(WINDOW_SAMPLES, total - first));
          const windowEnd = first + window.length;
          for (const voice of voices) {
            while (!voice.done) {
              if (voice.pending === null) {
                const next = await voice.blocks.next();
                if (next.done) {
                  voice.done = true;
                  break;
                }
                voice.pending = next.value;
              }
              const block = voice.pending;
              mixBlockInto(window, rate, block, first);
              const blockEnd = Math.ceil(
                (block.startMs / 1000 + block.samples.length / block.sampleRate) * rate,
              );
              // A block reaching into the next window is kept for it.
              if (blockEnd > windowEnd) break;
              voice.pending = null;
            }
          }
          await sink.write(HEADER_BYTES + first * 2, new Uint8Array(window.buffer));
        }
        return HEADER_BYTES + total * 2;
      } finally {
        await Promise.all(voices.map((voice) => voice.blocks.return?.()));
        dispose();
      }
    },
  };
}
