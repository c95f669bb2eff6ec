// What the replay engine is made from and what it answers. The audio side names only the parts of
// the page's audio graph the engine uses, so a test can stand a clock of its own behind them.
import type { CallAudioManifest, CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource, OpenDecoder } from './decoder-types.ts';

/**
 * 'idle' stands both before loading and after disposal. 'error' is final for an engine: play and
 * seek then return without a push.
 */
export type ReplayState = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'ended' | 'error';
export type LoopRange = readonly [startMs: number, endMs: number];

export interface TrackMix {
  gain: number;
  muted: boolean;
}

export interface MixerState {
  tracks: Partial<Record<CallAudioTrack, TrackMix>>;
  solo: CallAudioTrack | null;
}

export interface ReplaySnapshot {
  state: ReplayState;
  /**
   * Milliseconds into the part: derived from the audio clock while playing, otherwise the held
   * position, such as the target of a seek that is still decoding.
   */
  positionMs: number;
  /**
   * Stays 0 until loading when the manifest gives no duration; the decoder's own duration is taken
   * then.
   */
  durationMs: number;
  rate: number;
  tracks: Partial<Record<CallAudioTrack, TrackMix>>;
  solo: CallAudioTrack | null;
  /**
   * The loop after ordering and clamping, so it can differ from what setLoop was given: [5000,
   * 3000] shows as [3000, 5000].
   */
  loop: LoopRange | null;
  error: string | null;
}

export type ReplayListener = (snapshot: ReplaySnapshot) => void;

export interface ReplayEngine {
  snapshot(): ReplaySnapshot;
  /**
   * The listener first hears of the next change, not of the current state; read snapshot() for
   * that. The returned function unsubscribes.
   */
  subscribe(listener: ReplayListener): () => void;
  /**
   * A failed load resolves too: the failure is told through the snapshot's state and error.
   */
  load(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): Promise<void>;
  /**
   * Throws when the rate is not finite or not above 0, even after disposal.
   */
  setRate(rate: number): void;
  setGain(voice: CallAudioTrack, gain: number): void;
  setMuted(voice: CallAudioTrack, muted: boolean): void;
  setSolo(voice: CallAudioTrack | null): void;
  setLoop(range: LoopRange | null): void;
  dispose(): void;
}

export interface ReplayAudioParam {
  setValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(value: number, time: number, timeConstant: number): unknown;
}

export interface ReplayAudioNode {
  connect(destination: unknown): unknown;
  disconnect(): void;
}

export interface ReplayGainNode extends ReplayAudioNode {
  readonly gain: ReplayAudioParam;
}

export interface ReplayAudioBuffer {
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number): void;
}

export interface ReplayBufferSource extends ReplayAudioNode {
  buffer: ReplayAudioBuffer | null;
  readonly playbackRate: { value: number };
  onended: ((event: Event) => unknown) | null;
  /**
   * All three are seconds: when on the context's clock, offset and duration in the buffer's own
   * time, before the playback rate is applied.
   */
  start(when: number, offset: number, duration?: number): void;
  stop(): void;
}

/** The page's audio output: its clock, gain stages and buffer playback. */
export interface ReplayAudioContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  createGain(): ReplayGainNode;
  createBufferSource(): ReplayBufferSource;
  createBuffer(channels: number, length: number, sampleRate: number): ReplayAudioBuffer;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Returns the function that stops the ticking, which the engine calls once on disposal.
 */
export type Ticker = (callback: () => void, intervalMs: number) => () => void;

export interface ReplayEngineOptions {
  source: AudioByteSource;
  manifest: CallAudioManifest;
  /**
   * Counted from 0, while the error for a missing part counts from 1.
   */
  partIndex: number;
  createAudioContext?: () => ReplayAudioContext;
  openDecoder?: OpenDecoder;
  startTicker?: Ticker;
}
