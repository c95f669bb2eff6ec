// Test support: a call recorder over the real bridge code on a scripted transport, frames from a
// fake `onFrame`, a manual clock and timers, and a fake pipeline unless a test brings its own.

import { createManualTimers, type ManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { createApi } from '../../../../bridge/create-api.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioEndPartInput,
  CallAudioWriteInput,
} from '../../../../shared/ipc-types/call-audio.ts';
import type { CaptureChannel, SystemAudioStrategy } from '../../../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../../../shared/ipc-types/settings.ts';
import type { LogRecordInput } from '../../../../shared/log/log-record-input.ts';
import { createWindowLogger, type WindowLogger } from '../../../../shared/log/window-logger.ts';
import {
  type ScriptedHandler,
  type ScriptedTransport,
  scriptedTransport,
} from '../../../hooks/testing/scripted-transport.ts';
import type { FrameListener } from '../../capture/capture-types.ts';
import { type CallRecorder, type CallRecorderOptions, createCallRecorder } from '../call-recorder.ts';
import type { OpusEncoderChoice } from '../opus-encoder.ts';
import { createFakePipelines, type FakePipeline } from './fake-pipeline.ts';

export const T0 = 1_700_000_000_000;
const FRAME = 320;

/** A frame's content: a constant, or the sample at each timeline index. */
export type Level = number | ((n: number) => number);

export const NEXT = 'call-audio:next-part';
export const BEGIN = 'call-audio:begin-part';
export const WRITE = 'call-audio:write';
export const END = 'call-audio:end-part';

export const choiceAt = (sampleRate: 16000 | 48000): OpusEncoderChoice => ({
  sampleRate,
  config: { codec: 'opus', numberOfChannels: 1, sampleRate, bitrate: 32000 },
});

export interface RecorderRigOptions {
  audioMode?: AudioMode;
  strategy?: SystemAudioStrategy;
  partIndex?: number;
  handlers?: Partial<Record<typeof NEXT | typeof BEGIN | typeof WRITE | typeof END, ScriptedHandler>>;
  recorder?: Partial<CallRecorderOptions>;
  timers?: ManualTimers;
}

export interface RecorderRig {
  recorder: CallRecorder;
  /** Another recorder on the same bridge, frames and clock. */
  make(overrides?: Partial<CallRecorderOptions>): CallRecorder;
  logger: WindowLogger;
  timers: ManualTimers;
  transport: ScriptedTransport;
  logs: LogRecordInput[];
  pipelines: FakePipeline[];
  listening(): number;
  /** One frame of `level` captured `atMs` after the part began. */
  frame(channel: CaptureChannel, atMs: number, level?: Level): void;
  /** Frames of the channels over [fromMs, toMs), a second at a time, the clock keeping up. */
  speak(
    channels: readonly CaptureChannel[],
    fromMs: number,
    toMs: number,
    level?: Level | Partial<Record<CaptureChannel, Level>>,
    /** Called after each second of frames, before the clock moves on. */
    afterSecond?: () => Promise<void>,
  ): Promise<void>;
  /** Moves the clock to `atMs` after the part began. */
  at(atMs: number): Promise<void>;
  begins(): CallAudioBeginPartInput[];
  writes(file?: 'audio' | 'peaks'): CallAudioWriteInput[];
  ends(): CallAudioEndPartInput[];
  /** The `fn` of every logged error, in order. */
  errors(): string[];
  events(): string[];
}

export function createRecorderRig(options: RecorderRigOptions = {}): RecorderRig {
  const timers = options.timers ?? createManualTimers(T0);
  let nextIndex = options.partIndex ?? 0;
  const transport = scriptedTransport({
    // Each recorder of the call gets the next index, as the store answers it.
    [NEXT]: () => ({ partIndex: nextIndex++, resumeAt: null }),
    [BEGIN]: (input) => ({ partIndex: (input as CallAudioBeginPartInput).partIndex ?? 0 }),
    [WRITE]: () => undefined,
    [END]: () => undefined,
    ...options.handlers,
  });
  const api = createApi(transport);
  const logs: LogRecordInput[] = [];
  const logger = createWindowLogger((record) => logs.push(record));
  const listeners = new Set<FrameListener>();
  const fakes = createFakePipelines();
  const make = (overrides: Partial<CallRecorderOptions> = {}) =>
    createCallRecorder({
      sessionId: 's1',
      startedAt: T0,
      audioMode: options.audioMode ?? 'both',
      callAudio: api.callAudio,
      onFrame(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      logger,
      systemAudioStrategy: async () => options.strategy ?? 'display-media-loopback',
      now: timers.now,
      timers,
      chooseEncoder: async () => choiceAt(16000),
      createPipeline: fakes.make,
      ...options.recorder,
      ...overrides,
    });
  const recorder = make();
  const frame = (channel: CaptureChannel, atMs: number, level: Level = 0.5) => {
    const samples = new Float32Array(FRAME);
    if (typeof level === 'number') samples.fill(level);
    else for (let i = 0; i < FRAME; i += 1) samples[i] = level(atMs * 16 + i);
    for (const listener of [...listeners]) listener(channel, samples, T0 + atMs);
  };
  const at = async (atMs: number) => {
    const ahead = T0 + atMs - timers.now();
    if (ahead > 0) await timers.advance(ahead);
  };
  const payloads = (channel: string) => transport.callsTo(channel).map((args) => args[0]);
  return {
    recorder,
    make,
    logger,
    timers,
    transport,
    logs,
    pipelines: fakes.made,
    listening: () => listeners.size,
    frame,
    async speak(channels, fromMs, toMs, level, afterSecond) {
      await at(fromMs);
      for (let second = fromMs; second < toMs; second += 1000) {
        const end = Math.min(second + 1000, toMs);
        for (let t = second; t < end; t += 20) {
          for (const channel of channels) {
            frame(channel, t, typeof level === 'object' ? level[channel] : level);
          }
        }
        await afterSecond?.();
        await at(end);
      }
    },
    at,
    begins: () => payloads(BEGIN) as CallAudioBeginPartInput[],
    writes: (file) =>
      (payloads(WRITE) as CallAudioWriteInput[]).filter((write) => file === undefined || write.file === file),
    ends: () => payloads(END) as CallAudioEndPartInput[],
    errors: () =>
      logs.filter((record) => record.level === 'error').map((record) => String(record.fields?.fn)),
    events: () => logs.filter((record) => record.level !== 'error').map((record) => record.event),
  };
}
