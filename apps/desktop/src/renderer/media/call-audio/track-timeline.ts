// One recorded voice laid on the part's 16 kHz clock. Each 20 ms frame lands at its capture time;
// holes become silence so every voice stays aligned with the part, stretches without real audio
// become gaps, and every 20 ms window gives one peak byte for peaks.bin.
import {
  CALL_AUDIO_GAP_FILL_THRESHOLD_MS,
  CALL_AUDIO_MAX_QUEUE_MS,
  PEAKS_PER_SECOND,
  SEGMENT_SAMPLE_RATE,
} from '../../../shared/call-audio/call-audio-constants.ts';
import type { CallAudioGap, CallAudioTrack } from '../../../shared/ipc-types/call-audio.ts';
import { peakByte } from './peaks.ts';

/** Silence shorter than this, with no frame dropped in it, is not worth reporting as a gap. */
export const GAP_REPORT_MIN_MS = 1000;

export type FramePlacement =
  | { kind: 'write'; silenceBefore: number; samples: Float32Array }
  | { kind: 'drop'; reason: 'overlap' | 'backpressure' };

export interface TrackTimelineOptions {
  track: CallAudioTrack;
  sampleRate?: number;
  /** Whether a stretch of session time falls in a pause; the recorder reports pauses itself. */
  isPaused?(startMs: number, endMs: number): boolean;
  /**
   * The part goes on from audio recorded before it (a lost page, a failed write): the silence it
   * opens with is audio that went missing, not a voice that had not come yet.
   */
  resumed?: boolean;
}

interface SilenceRun {
  startSample: number;
  droppedFrames: boolean;
}

export class TrackTimeline {
  readonly track: CallAudioTrack;
  readonly sampleRate: number;
  readonly maxQueueSamples: number;
  readonly fillThresholdSamples: number;
  readonly peakWindow: number;
  /** The timeline's end: samples placed so far, real and silent. */
  writtenSamples = 0;
  /** Samples with the encoder and not yet in the file; the recorder sets it before each frame. */
  queuedSamples = 0;
  readonly gaps: CallAudioGap[] = [];
  hadRealFrame = false;

  private readonly isPaused: (startMs: number, endMs: number) => boolean;
  private readonly resumed: boolean;
  private silence: SilenceRun | null = null;
  private windowMax = 0;
  private windowCount = 0;
  private peaks: number[] = [];

  constructor(options: TrackTimelineOptions) {
    this.track = options.track;
    this.sampleRate = options.sampleRate ?? SEGMENT_SAMPLE_RATE;
    this.isPaused = options.isPaused ?? (() => false);
    this.resumed = options.resumed ?? false;
    this.maxQueueSamples = this.msToSamples(CALL_AUDIO_MAX_QUEUE_MS);
    this.fillThresholdSamples = this.msToSamples(CALL_AUDIO_GAP_FILL_THRESHOLD_MS);
    this.peakWindow = Math.round(this.sampleRate / PEAKS_PER_SECOND);
  }

  msToSamples(ms: number): number {
    return Math.round((ms * this.sampleRate) / 1000);
  }

  samplesToMs(samples: number): number {
    return Math.round((samples * 1000) / this.sampleRate);
  }

  get writtenMs(): number {
    return this.samplesToMs(this.writtenSamples);
  }

  /** Places one frame captured `sessionMs` after the part began; views of it, never copies. */
  place(frame: Float32Array, sessionMs: number): FramePlacement {
    let start = this.msToSamples(sessionMs);
    let samples = frame;
    if (start < 0) {
      if (start + samples.length <= 0) return { kind: 'drop', reason: 'overlap' };
      samples = samples.subarray(-start);
      start = 0;
    }
    let delta = start - this.writtenSamples;
    if (delta < 0) {
      if (start + samples.length <= this.writtenSamples) return { kind: 'drop', reason: 'overlap' };
      samples = samples.subarray(-delta);
      delta = 0;
    }
    if (this.queuedSamples > this.maxQueueSamples) {
      this.openSilence().droppedFrames = true;
      return { kind: 'drop', reason: 'backpressure' };
    }
    let silenceBefore = 0;
    // A small jump is closed up: the frame lands at the end, up to 40 ms early, rather than
    // cutting a voice into clicks of silence.
    if (delta > this.fillThresholdSamples) {
      this.addSilence(delta);
      silenceBefore = delta;
    }
    this.closeSilence();
    this.addSamples(samples);
    this.hadRealFrame = true;
    return { kind: 'write', silenceBefore, samples };
  }

  padTo(sessionMs: number): number {
    return this.padToSamples(this.msToSamples(sessionMs));
  }

  /** Silence up to `target`; the run stays open until the next real frame or `finish`. */
  padToSamples(target: number): number {
    const missing = target - this.writtenSamples;
    if (missing <= 0) return 0;
    this.addSilence(missing);
    return missing;
  }

  finish(): void {
    this.closeSilence();
    if (this.windowCount > 0) {
      this.peaks.push(peakByte(this.windowMax));
      this.windowMax = 0;
      this.windowCount = 0;
    }
  }

  pendingPeakCount(): number {
    return this.peaks.length;
  }

  takePeaks(count: number): Uint8Array {
    const taken = this.peaks.splice(0, Math.max(0, count));
    return Uint8Array.from(taken);
  }

  private openSilence(): SilenceRun {
    this.silence ??= { startSample: this.writtenSamples, droppedFrames: false };
    return this.silence;
  }

  private addSamples(samples: Float32Array): void {
    let max = this.windowMax;
    let count = this.windowCount;
    for (let i = 0; i < samples.length; i += 1) {
      const magnitude = Math.abs(samples[i] as number);
      if (magnitude > max) max = magnitude;
      count += 1;
      if (count === this.peakWindow) {
        this.peaks.push(peakByte(max));
        max = 0;
        count = 0;
      }
    }
    this.windowMax = max;
    this.windowCount = count;
    this.writtenSamples += samples.length;
  }

  private addSilence(count: number): void {
    this.openSilence();
    const room = this.peakWindow - this.windowCount;
    if (count < room) {
      this.windowCount += count;
    } else {
      // The open window ends with the peak of its real samples; whole windows of silence are 0.
      this.peaks.push(peakByte(this.windowMax));
      const rest = count - room;
      for (let i = Math.floor(rest / this.peakWindow); i > 0; i -= 1) this.peaks.push(0);
      this.windowCount = rest % this.peakWindow;
      this.windowMax = 0;
    }
    this.writtenSamples += count;
  }

  private closeSilence(): void {
    const run = this.silence;
    this.silence = null;
    if (run === null || run.startSample === this.writtenSamples) return;
    const startMs = this.samplesToMs(run.startSample);
    const endMs = this.writtenMs;
    if (this.isPaused(startMs, endMs)) return;
    // The stretch a resumed part opens with went missing, however short: it is always told.
    const lostBefore = this.resumed && !this.hadRealFrame;
    if (!run.droppedFrames && !lostBefore && endMs - startMs < GAP_REPORT_MIN_MS) return;
    const reason = run.droppedFrames || this.hadRealFrame || this.resumed ? 'dropout' : 'not-captured';
    this.gaps.push({ track: this.track, startMs, endMs, reason });
  }
}
