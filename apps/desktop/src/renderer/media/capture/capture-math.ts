// The capture engine's arithmetic: frames to samples and epoch times, segment records, sequence
// carries and the mapping of a cut-off onto a rig. Pure, so every rule is tested with tables.
import { floatTo16BitPcm } from '@nuvra/overlay-core/audio-math';
import type { VadSegment } from '@nuvra/overlay-core/vad';
import { SEGMENT_SAMPLE_RATE } from '../../../shared/call-audio/call-audio-constants.ts';
import type {
  CaptureChannel,
  CaptureCutoff,
  CaptureSegment,
  PerChannel,
  SegmentEndReason,
} from '../../../shared/ipc-types/capture.ts';

export const CAPTURE_CHANNELS: readonly CaptureChannel[] = Object.freeze(['mic', 'system']);
export { SEGMENT_SAMPLE_RATE };
export const FRAME_SAMPLES = (SEGMENT_SAMPLE_RATE * 20) / 1000;
export const FRAME_DURATION_MS = (FRAME_SAMPLES / SEGMENT_SAMPLE_RATE) * 1000;
/** The level analyser's window. */
export const LEVEL_WINDOW_SAMPLES = 1024;

export function perChannel<T>(make: (channel: CaptureChannel) => T): PerChannel<T> {
  return { mic: make('mic'), system: make('system') };
}

/** Nearest integer, halves towards positive infinity. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export interface SegmentPlacement {
  startSample: number;
  endSample: number;
  startedAt: number;
  closedAt: number;
}

/** Samples count from the rig's frame 0; the epoch times follow its clock origin. */
export function placeSegment(
  startFrameIndex: number,
  endFrameIndex: number,
  clockOriginMs: number,
): SegmentPlacement {
  const startSample = startFrameIndex * FRAME_SAMPLES;
  const endSample = (endFrameIndex + 1) * FRAME_SAMPLES;
  return {
    startSample,
    endSample,
    startedAt: roundHalfUp(clockOriginMs + (startSample / SEGMENT_SAMPLE_RATE) * 1000),
    closedAt: roundHalfUp(clockOriginMs + (endSample / SEGMENT_SAMPLE_RATE) * 1000),
  };
}

/** The frames laid end to end, frame i at sample i × 320. */
export function joinFrames(frames: readonly ArrayLike<number>[]): Float32Array {
  const joined = new Float32Array(frames.length * FRAME_SAMPLES);
  frames.forEach((frame, i) => {
    joined.set(frame, i * FRAME_SAMPLES);
  });
  return joined;
}

export interface SegmentSource {
  sessionId: string;
  engineRunId: string;
  channel: CaptureChannel;
  sequence: number;
  /** The rig's clock origin, epoch ms. */
  clockOriginMs: number;
  emittedAt: number;
}

export function buildCaptureSegment(source: SegmentSource, segment: VadSegment): CaptureSegment {
  for (const frame of segment.frames) {
    if (frame.length !== FRAME_SAMPLES) {
      throw new Error(`capture-math: a frame must hold ${FRAME_SAMPLES} samples, got ${frame.length}`);
    }
  }
  const placement = placeSegment(segment.startFrameIndex, segment.endFrameIndex, source.clockOriginMs);
  return {
    sessionId: source.sessionId,
    engineRunId: source.engineRunId,
    channel: source.channel,
    sequence: source.sequence,
    ...placement,
    emittedAt: source.emittedAt,
    endReason: segment.endReason as SegmentEndReason,
    sampleRate: SEGMENT_SAMPLE_RATE,
    pcm16: floatTo16BitPcm(joinFrames(segment.frames)),
  };
}

/** Every two bytes a little-endian signed sample divided by 32768. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(Math.floor(bytes.byteLength / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}

/** Digital silence is exact zeros: a real microphone's noise floor never is. */
export function isExactZero(samples: ArrayLike<number>): boolean {
  for (let i = 0; i < samples.length; i++) if (samples[i] !== 0) return false;
  return true;
}

/** Per channel the highest value seen within one engine run; a new run starts afresh. */
export interface RunCarry<T> {
  engineRunId: string | null;
  mic: T;
  system: T;
}

/** The first sequence of a new rig: the carried one for the same non-null run, else 0. */
export function startSequence(
  carry: RunCarry<number>,
  channel: CaptureChannel,
  engineRunId: string | null,
): number {
  return engineRunId !== null && carry.engineRunId === engineRunId ? carry[channel] : 0;
}

/** Keeps the larger of the carried and the rig's next sequence for the run. */
export function carrySequence(
  carry: RunCarry<number>,
  engineRunId: string | null,
  channel: CaptureChannel,
  nextSequence: number,
): RunCarry<number> {
  const base = carry.engineRunId === engineRunId ? carry : { engineRunId, mic: 0, system: 0 };
  return { ...base, [channel]: Math.max(base[channel], nextSequence) };
}

/** Records an accepted sequence; the highest one only ever rises within a run. */
export function recordAccepted(
  carry: RunCarry<number | null>,
  engineRunId: string,
  channel: CaptureChannel,
  sequence: number,
): RunCarry<number | null> {
  const base = carry.engineRunId === engineRunId ? carry : { engineRunId, mic: null, system: null };
  const last = base[channel];
  return last !== null && last >= sequence ? base : { ...base, [channel]: sequence };
}

export function acceptedFor(
  carry: RunCarry<number | null>,
  engineRunId: string | null,
  channel: CaptureChannel,
): number | null {
  return engineRunId !== null && carry.engineRunId === engineRunId ? carry[channel] : null;
}

/** What mapping a cut-off needs of the channel's current rig. */
export interface CutoffRig {
  builtAt: number;
  clockOriginMs: number | null;
  lastFrameIndex: number;
}

/**
 * The frame index to flush the rig through. A cut-off's index counts frames of the rig it was taken
 * on; when the channel's rig was built after the cut-off instant (a rebuild, switch or
 * reacquisition since), that index means nothing here, so the instant is placed on this rig's own
 * clock instead: the last frame that had ended by then.
 */
export function mapCutoffFrameIndex(cutoff: CaptureCutoff, channel: CaptureChannel, rig: CutoffRig): number {
  const taken = cutoff.lastFrameIndexByChannel[channel] ?? -1;
  // Built in the very millisecond of the cut-off counts as built after it: such a rig had no frame
  // yet, and both readings then give -1.
  if (rig.builtAt < cutoff.atEpochMs) return taken;
  if (rig.clockOriginMs === null) return -1;
  const ended = Math.floor((cutoff.atEpochMs - rig.clockOriginMs) / FRAME_DURATION_MS) - 1;
  return Math.max(-1, Math.min(rig.lastFrameIndex, ended));
}
