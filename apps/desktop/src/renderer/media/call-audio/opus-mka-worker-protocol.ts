// The messages between the rail's page and the encoding worker. The page places frames on each
// voice's timeline and hands the worker samples in batches; the worker encodes and muxes them and
// hands back the file's bytes, which the page sends to the main process.
import type { OpusEncoderChoice } from './opus-encoder.ts';

/** One step for one voice: samples to encode, or a count of silent samples. */
export type EncodeStep = { track: number; samples: Float32Array } | { track: number; silence: number };

export type ToEncoder =
  | { type: 'start'; timelineSampleRate: number; encoder: OpusEncoderChoice; trackCount: number }
  | { type: 'encode'; steps: EncodeStep[] }
  | { type: 'finish' }
  | { type: 'abort' };

export type FromEncoder =
  | { type: 'started'; sampleRate: number }
  | { type: 'write'; position: number; bytes: Uint8Array }
  /** Per voice, the timeline samples the container has taken so far. */
  | { type: 'progress'; muxed: number[] }
  | { type: 'failed'; message: string }
  | { type: 'finished' };
