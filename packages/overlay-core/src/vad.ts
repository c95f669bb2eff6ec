// The energy voice-activity detector: cuts one channel's 20 ms frames into closed stretches of
// speech. The decisions are pure functions of (state, frame); `createVadChannel` only numbers the
// frames. Sample blocks are kept by reference, never copied or changed.
import { FrameRun } from './frame-run.ts';

export { floatTo16BitPcm } from './audio-math.ts';

export interface VadConfig {
  frameDurationMs: number;
  /** A frame is voice at or above this RMS (idle mode). */
  onsetRmsThreshold: number;
  /** A frame is quiet strictly below this RMS (speech mode). */
  offsetRmsThreshold: number;
  onsetConfirmFrames: number;
  silenceFramesToEndSegment: number;
  preRollMs: number;
  maxSegmentSeconds: number;
}

export const DEFAULT_VAD_CONFIG: Readonly<VadConfig> = Object.freeze({
  frameDurationMs: 20,
  onsetRmsThreshold: 0.016,
  offsetRmsThreshold: 0.009,
  onsetConfirmFrames: 2,
  silenceFramesToEndSegment: 28,
  preRollMs: 250,
  maxSegmentSeconds: 12,
});

/** One frame of float samples (320 at 16 kHz and 20 ms), nominally in -1..1. */
export type VadSamples = ArrayLike<number>;

export interface VadFrameEntry {
  readonly index: number;
  readonly samples: VadSamples;
  readonly rms: number;
}

export interface VadOpenSegment {
  readonly startIndex: number;
  /** Consecutive entries, oldest first; empty after a flush or a split that left nothing behind. */
  readonly frames: FrameRun<VadFrameEntry>;
}

export interface VadState {
  readonly mode: 'idle' | 'speech';
  /** The most recent entries, oldest first, ending with the last frame stepped. */
  readonly ring: FrameRun<VadFrameEntry>;
  /** The quiet frames at the end of the open segment (0 in idle mode). */
  readonly consecutiveSilenceFrames: number;
  readonly segment: VadOpenSegment | null;
}

export type VadEndReason = 'silence' | 'max-length' | 'flush';

export interface VadSegment {
  startFrameIndex: number;
  /** Inclusive. */
  endFrameIndex: number;
  startTimeMs: number;
  /** Exclusive: (endFrameIndex + 1) × frame duration. */
  endTimeMs: number;
  endReason: VadEndReason;
  frames: VadSamples[];
  /** Set by the channel wrapper. */
  channel?: string;
}

export interface VadFrame {
  index: number;
  samples: VadSamples;
}

export interface VadResult {
  state: VadState;
  completedSegment: VadSegment | null;
}

/** Ring length: the pre-roll in frames, halves rounded up, at least 1 (13 with the defaults). */
export function preRollFrameCount(config: VadConfig = DEFAULT_VAD_CONFIG): number {
  return Math.max(1, Math.round(config.preRollMs / config.frameDurationMs));
}

export function framesInOneSecond(config: VadConfig = DEFAULT_VAD_CONFIG): number {
  return Math.max(1, Math.round(1000 / config.frameDurationMs));
}

export function createInitialVadState(): VadState {
  return { mode: 'idle', ring: FrameRun.empty(), consecutiveSilenceFrames: 0, segment: null };
}

/** Root mean square; 0 for an empty block. */
export function computeRms(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = samples[i] as number;
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

export function buildSegment(
  entries: FrameRun<VadFrameEntry> | readonly VadFrameEntry[],
  endReason: VadEndReason,
  config: VadConfig = DEFAULT_VAD_CONFIG,
): VadSegment {
  const run = entries instanceof FrameRun ? entries : FrameRun.of(entries);
  const startFrameIndex = run.first()?.index ?? 0;
  const endFrameIndex = run.last()?.index ?? startFrameIndex;
  return {
    startFrameIndex,
    endFrameIndex,
    startTimeMs: startFrameIndex * config.frameDurationMs,
    endTimeMs: (endFrameIndex + 1) * config.frameDurationMs,
    endReason,
    frames: run.map((entry) => entry.samples),
  };
}

export function countTrailingSilence(
  entries: FrameRun<VadFrameEntry>,
  config: VadConfig = DEFAULT_VAD_CONFIG,
): number {
  let count = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if ((entries.at(i) as VadFrameEntry).rms >= config.offsetRmsThreshold) break;
    count++;
  }
  return count;
}

export function vadStep(state: VadState, frame: VadFrame, config: VadConfig = DEFAULT_VAD_CONFIG): VadResult {
  const entry: VadFrameEntry = { index: frame.index, samples: frame.samples, rms: computeRms(frame.samples) };
  const ring = state.ring.appendKeeping(entry, preRollFrameCount(config));
  return state.mode === 'speech' && state.segment
    ? handleSpeechFrame(state.segment, state.consecutiveSilenceFrames, ring, entry, config)
    : handleIdleFrame(ring, entry, config);
}

function idle(ring: FrameRun<VadFrameEntry>): VadState {
  return { mode: 'idle', ring, consecutiveSilenceFrames: 0, segment: null };
}

function handleIdleFrame(ring: FrameRun<VadFrameEntry>, entry: VadFrameEntry, config: VadConfig): VadResult {
  const onset = config.onsetRmsThreshold;
  const confirm = config.onsetConfirmFrames;
  if (entry.rms < onset || ring.length < confirm) return { state: idle(ring), completedSegment: null };
  for (let i = ring.length - confirm; i < ring.length; i++) {
    if ((ring.at(i) as VadFrameEntry).rms < onset) return { state: idle(ring), completedSegment: null };
  }
  // The segment starts with the whole ring, so the first syllable keeps its pre-roll.
  const startIndex = (ring.first() as VadFrameEntry).index;
  return {
    state: { mode: 'speech', ring, consecutiveSilenceFrames: 0, segment: { startIndex, frames: ring } },
    completedSegment: null,
  };
}

function handleSpeechFrame(
  segment: VadOpenSegment,
  silence: number,
  ring: FrameRun<VadFrameEntry>,
  entry: VadFrameEntry,
  config: VadConfig,
): VadResult {
  const frames = segment.frames.append(entry);
  const silenceCount = entry.rms < config.offsetRmsThreshold ? silence + 1 : 0;

  // Silence is tested first: a frame that ends both the hangover and the maximum closes by silence.
  if (silenceCount >= config.silenceFramesToEndSegment) {
    const spoken = frames.dropBack(silenceCount);
    return {
      state: idle(ring),
      completedSegment: spoken.length > 0 ? buildSegment(spoken, 'silence', config) : null,
    };
  }

  if (frames.length * config.frameDurationMs >= config.maxSegmentSeconds * 1000) {
    const split = quietestRecentPosition(frames, framesInOneSecond(config));
    const emitted = frames.slice(0, split + 1);
    const carried = frames.slice(split + 1);
    const startIndex = carried.first()?.index ?? entry.index + 1;
    return {
      state: {
        mode: 'speech',
        ring,
        consecutiveSilenceFrames: countTrailingSilence(carried, config),
        segment: { startIndex, frames: carried },
      },
      completedSegment: buildSegment(emitted, 'max-length', config),
    };
  }

  return {
    state: {
      mode: 'speech',
      ring,
      consecutiveSilenceFrames: silenceCount,
      segment: { startIndex: segment.startIndex, frames },
    },
    completedSegment: null,
  };
}

/** Position of the lowest-RMS frame among the last `window` frames; the earliest of equal ones. */
function quietestRecentPosition(frames: FrameRun<VadFrameEntry>, window: number): number {
  let best = Math.max(0, frames.length - window);
  let bestRms = (frames.at(best) as VadFrameEntry).rms;
  for (let i = best + 1; i < frames.length; i++) {
    const rms = (frames.at(i) as VadFrameEntry).rms;
    if (rms < bestRms) {
      best = i;
      bestRms = rms;
    }
  }
  return best;
}

/** Closes open speech up to a frame index, inclusive. Frames that never confirmed an onset stay. */
export function vadFlush(
  state: VadState,
  cutoffFrameIndexInclusive: number,
  config: VadConfig = DEFAULT_VAD_CONFIG,
): VadResult {
  if (!Number.isInteger(cutoffFrameIndexInclusive)) {
    throw new Error(
      `vad: the flush cut-off must be an integer frame index, got ${cutoffFrameIndexInclusive}`,
    );
  }
  const segment = state.segment;
  const first = segment?.frames.first();
  if (state.mode !== 'speech' || !segment || !first) return { state, completedSegment: null };
  const emittedCount = Math.min(segment.frames.length, cutoffFrameIndexInclusive - first.index + 1);
  if (emittedCount <= 0) return { state, completedSegment: null };

  const emitted = segment.frames.slice(0, emittedCount);
  const remainder = segment.frames.slice(emittedCount);
  const completedSegment = buildSegment(emitted, 'flush', config);

  if (remainder.length === 0) {
    // The kept silence count lets quiet frames already flushed count toward the hangover.
    const ringFirst = state.ring.first();
    const flushedFromRing = ringFirst ? cutoffFrameIndexInclusive - ringFirst.index + 1 : 0;
    return {
      state: {
        mode: 'speech',
        ring: state.ring.dropFront(flushedFromRing),
        consecutiveSilenceFrames: state.consecutiveSilenceFrames,
        segment: { startIndex: cutoffFrameIndexInclusive + 1, frames: FrameRun.empty() },
      },
      completedSegment,
    };
  }
  return {
    state: {
      mode: 'speech',
      ring: state.ring,
      consecutiveSilenceFrames: countTrailingSilence(remainder, config),
      segment: { startIndex: (remainder.first() as VadFrameEntry).index, frames: remainder },
    },
    completedSegment,
  };
}

export interface VadChannel<C extends string = string> {
  readonly channel: C;
  /** Steps the next frame; answers the segment it closed, or null. */
  pushFrame(samples: VadSamples): (VadSegment & { channel: C }) | null;
  /** Closes open speech up to a frame index, inclusive; the frame index does not move. */
  flush(cutoffFrameIndexInclusive: number): (VadSegment & { channel: C }) | null;
  /** The index of the last frame pushed; -1 before the first. */
  lastFrameIndex(): number;
  /** Whether the open segment holds a frame outside its quiet tail. */
  isSpeaking(): boolean;
  reset(): void;
}

export function createVadChannel<C extends string>(
  channel: C,
  config: VadConfig = DEFAULT_VAD_CONFIG,
): VadChannel<C> {
  let state = createInitialVadState();
  let nextIndex = 0;
  const label = (segment: VadSegment | null) => (segment ? Object.assign(segment, { channel }) : null);
  return {
    channel,
    pushFrame(samples) {
      const result = vadStep(state, { index: nextIndex, samples }, config);
      nextIndex += 1;
      state = result.state;
      return label(result.completedSegment);
    },
    flush(cutoffFrameIndexInclusive) {
      const result = vadFlush(state, cutoffFrameIndexInclusive, config);
      state = result.state;
      return label(result.completedSegment);
    },
    lastFrameIndex: () => nextIndex - 1,
    isSpeaking: () =>
      state.mode === 'speech' &&
      state.segment !== null &&
      state.segment.frames.length > state.consecutiveSilenceFrames,
    reset() {
      state = createInitialVadState();
      nextIndex = 0;
    },
  };
}

/**
 * Consecutive frames of sampleRate × frameDurationMs / 1000 samples. Frames are views of the input,
 * not copies; a last partial frame is padded with zeros so no audio is dropped.
 */
export function chunkIntoFrames(
  samples: Float32Array,
  sampleRate: number,
  frameDurationMs: number,
): Float32Array[] {
  const size = (sampleRate * frameDurationMs) / 1000;
  if (!Number.isInteger(size) || size <= 0) {
    throw new Error(`vad: ${sampleRate} Hz and ${frameDurationMs} ms do not make a whole number of samples`);
  }
  const frames: Float32Array[] = [];
  let offset = 0;
  for (; offset + size <= samples.length; offset += size)
    frames.push(samples.subarray(offset, offset + size));
  if (offset < samples.length) {
    const last = new Float32Array(size);
    last.set(samples.subarray(offset));
    frames.push(last);
  }
  return frames;
}
