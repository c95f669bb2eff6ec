// One capture engine over the fake graph and bridge, and the frames tests feed it. Call under
// `vi.useFakeTimers()`: every frame moves the clock by 20 ms first.
import { vi } from 'vitest';
import type { CaptureChannel } from '../../../../shared/ipc-types/capture.ts';
import { type CaptureEngine, createCaptureEngine } from '../capture-engine.ts';
import type { CaptureEngineDeps, CaptureSession, CaptureStartOptions } from '../capture-types.ts';
import { FakeAudioGraph } from './fake-audio-graph.ts';
import { FakeCaptureApi } from './fake-capture-api.ts';

export const SESSION: CaptureSession = { sessionId: 'session-1', engineRunId: '0123456789abcdef' };

export const MIC_RUN: CaptureStartOptions = {
  audioMode: 'microphone',
  captureDisplayId: null,
  session: SESSION,
};

/** RMS about 0.07: voice to the detector. */
export function speech(): Float32Array {
  return Float32Array.from({ length: 320 }, (_, i) => 0.1 * Math.sin((2 * Math.PI * 200 * i) / 16000));
}

/** RMS 0.001: quiet to the detector, and not digital silence. */
export function quiet(): Float32Array {
  return new Float32Array(320).fill(0.001);
}

export function zeros(): Float32Array {
  return new Float32Array(320);
}

export interface EngineHarness {
  engine: CaptureEngine;
  graph: FakeAudioGraph;
  api: FakeCaptureApi;
  /** Feeds `count` frames to the channel's live tap, 20 ms apart. */
  pump(channel: CaptureChannel, count: number, frame: () => Float32Array): void;
  /** Quiet, speech, quiet: one sentence the detector closes by silence. */
  sentence(channel?: CaptureChannel, speechFrames?: number): void;
  /** Lets pending promises run without moving the clock. */
  settle(): Promise<void>;
}

export function createEngineHarness(overrides: Partial<CaptureEngineDeps> = {}): EngineHarness {
  const graph = new FakeAudioGraph(() => Date.now());
  const api = new FakeCaptureApi();
  const engine = createCaptureEngine({ ...graph.deps(), api: api.api(), ...overrides });
  const pump = (channel: CaptureChannel, count: number, frame: () => Float32Array) => {
    for (let i = 0; i < count; i++) {
      vi.advanceTimersByTime(20);
      const tap = graph.tap(channel);
      tap.onFrame(frame(), tap.context.currentTime);
    }
  };
  return {
    engine,
    graph,
    api,
    pump,
    sentence(channel = 'mic', speechFrames = 50) {
      pump(channel, 20, quiet);
      pump(channel, speechFrames, speech);
      pump(channel, 30, quiet);
    },
    settle: async () => {
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}
