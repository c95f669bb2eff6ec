// Where each part's audio goes in a mixed WAV: one part alone from 0, or the whole call with each
// part where it was spoken (its start after the first part's), the pauses between them silence.
// The file is written window by window, each window mixed on its own, in any order.
import type { CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';

export interface Placement {
  part: CallAudioPart;
  /** Where the part's time 0 falls in the file, in ms. */
  atMs: number;
  durationMs: number;
}

export interface MixPlan {
  sampleRate: number;
  /** Samples of the file. */
  samples: number;
  placements: Placement[];
}

/** A window of the file: its first sample and its length in samples. */
export interface MixWindow {
  first: number;
  length: number;
}

/** A WAV file counts its data in 32 bits: at most this many bytes of samples. */
export const WAV_MAX_DATA_BYTES = 0xffff_ffff - 36;
/** Each window mixes 30 s: long enough that the decoder's start-up is a small part of its work. */
export const MIX_WINDOW_SECONDS = 30;

const sampleCount = (durationMs: number, rate: number): number =>
  Math.max(0, Math.ceil((durationMs / 1000) * rate));

export function partPlan(
  part: CallAudioPart,
  sampleRate: number,
  durationMs = part.durationMs ?? 0,
): MixPlan {
  return {
    sampleRate,
    samples: sampleCount(durationMs, sampleRate),
    placements: [{ part, atMs: 0, durationMs }],
  };
}

/**
 * The whole call: parts in order of index, each at its start after the first part's start; a
 * part whose clock says it began before the one before it ended follows that one's end instead.
 */
export function wholeCallPlan(parts: readonly CallAudioPart[], sampleRate: number): MixPlan {
  const ordered = [...parts].sort((a, b) => a.index - b.index);
  const origin = ordered[0]?.startedAt ?? 0;
  const placements: Placement[] = [];
  let end = 0;
  for (const part of ordered) {
    const durationMs = part.durationMs ?? 0;
    const atMs = Math.max(end, part.startedAt - origin);
    placements.push({ part, atMs, durationMs });
    end = atMs + durationMs;
  }
  const samples = sampleCount(end, sampleRate);
  if (samples * 2 > WAV_MAX_DATA_BYTES) {
    throw new Error('The whole call is too long for one WAV file; export its parts one by one.');
  }
  return { sampleRate, samples, placements };
}

export function windowsOf(plan: MixPlan, seconds = MIX_WINDOW_SECONDS): MixWindow[] {
  const size = Math.max(1, Math.round(seconds * plan.sampleRate));
  const windows: MixWindow[] = [];
  for (let first = 0; first < plan.samples; first += size) {
    windows.push({ first, length: Math.min(size, plan.samples - first) });
  }
  return windows;
}

/** The placements a window covers, with the span of each part's own time it needs, in ms. */
export function windowSpans(
  plan: MixPlan,
  window: MixWindow,
): { placement: Placement; fromMs: number; toMs: number }[] {
  const startMs = (window.first / plan.sampleRate) * 1000;
  const endMs = ((window.first + window.length) / plan.sampleRate) * 1000;
  return plan.placements
    .map((placement) => ({
      placement,
      fromMs: Math.max(0, startMs - placement.atMs),
      toMs: Math.min(placement.durationMs, endMs - placement.atMs),
    }))
    .filter((span) => span.toMs > span.fromMs);
}
