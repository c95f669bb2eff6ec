// The page side of bench/call-recorder: two voices fed to the capture engine's frame listeners
// faster than real time on a manual clock, first with no recorder listening (the baseline), then
// with the call recorder over the real encoder and muxer (in their worker, as the rail runs them)
// and a bridge that only counts bytes. The page's main-thread task time of each run, and the JS
// heap at the checkpoints. The baseline waits
// as many turns as the recording waited for its encoder, so only the recorder's work differs.
import { createCallRecorder } from '../../../apps/desktop/src/renderer/media/call-audio/call-recorder.ts';
import type { OpusMkaPipeline } from '../../../apps/desktop/src/renderer/media/call-audio/opus-mka-pipeline.ts';
import { toneWithBursts } from '../../../apps/desktop/src/renderer/media/call-audio/testing/record-voices.ts';
import { createWorkerOpusMkaPipeline } from '../../../apps/desktop/src/renderer/media/call-audio/worker-opus-mka-pipeline.ts';
import type { FrameListener } from '../../../apps/desktop/src/renderer/media/capture/capture-types.ts';
import type { Timers } from '../../../apps/desktop/src/shared/timers.ts';

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): Promise<void>;
    benchDone(error?: string): Promise<void>;
    mainThreadMs(): Promise<number>;
  }
}

const minutes = Number(new URLSearchParams(location.search).get('minutes') ?? '60');
const CHECKPOINTS = [...new Set([5, 30, 60].filter((m) => m < minutes).concat(minutes))];
const T0 = 1_700_000_000_000;
const FRAME = 320;
// The pacing's own waits: long enough that the encoder's progress (reported twice a second) is
// waited for in a few turns, which the baseline then takes as well.
const pause = () => new Promise((done) => setTimeout(done, 10));

function heapMb(): number {
  const { gc } = globalThis as { gc?: () => void };
  gc?.();
  gc?.();
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return (memory?.usedJSHeapSize ?? 0) / 1024 / 1024;
}

/** A clock that moves only when told, firing the timers due on the way. */
function manualClock() {
  let time = T0;
  let nextId = 1;
  const due = new Map<number, { at: number; callback: () => void }>();
  const timers: Timers = {
    setTimeout(callback, ms) {
      const id = nextId++;
      due.set(id, { at: time + ms, callback });
      return id;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
  };
  const advanceTo = (target: number) => {
    for (;;) {
      let first: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of due)
        if (entry[1].at <= target && (!first || entry[1].at < first[1].at)) first = entry;
      if (!first) break;
      due.delete(first[0]);
      time = first[1].at;
      first[1].callback();
    }
    time = target;
  };
  return { now: () => time, timers, advanceTo };
}

/** `waits`: for the baseline, the turns the recording run waited for its encoder, per second. */
async function run(recording: boolean, waitsPerSecond: number[] = [], runMinutes = minutes) {
  const clock = manualClock();
  const listeners = new Set<FrameListener>();
  let bytes = 0;
  let pipeline: OpusMkaPipeline | null = null;
  const recorder = recording
    ? createCallRecorder({
        sessionId: 'bench',
        startedAt: T0,
        audioMode: 'both',
        callAudio: {
          nextPart: async () => ({ partIndex: 0, resumeAt: null }),
          beginPart: async () => ({ partIndex: 0 }),
          write: async (input) => {
            bytes += input.bytes.length;
          },
          endPart: async () => undefined,
        },
        onFrame(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        logger: { log() {}, logError() {} },
        now: clock.now,
        timers: clock.timers,
        createPipeline: async (...args) => {
          pipeline = await createWorkerOpusMkaPipeline(...args);
          return pipeline;
        },
      })
    : null;
  if (recorder && !(await recorder.start())) throw new Error('the recorder did not start');
  const backlog = () => (pipeline ? Math.max(pipeline.pendingSamples(0), pipeline.pendingSamples(1)) : 0);
  const voices = [toneWithBursts(440, 1), toneWithBursts(660, 2)];
  const channels = ['mic', 'system'] as const;
  const frame = new Float32Array(FRAME);
  const heap: number[] = [];
  const waits: number[] = [];
  const started = await window.mainThreadMs();
  for (let second = 0; second < runMinutes * 60; second += 1) {
    for (let f = second * 50; f < (second + 1) * 50; f += 1) {
      voices.forEach((voice, v) => {
        for (let i = 0; i < FRAME; i += 1) frame[i] = voice(f * FRAME + i);
        for (const listener of listeners) listener(channels[v] as 'mic' | 'system', frame, T0 + f * 20);
      });
    }
    clock.advanceTo(T0 + (second + 1) * 1000);
    let waited = 0;
    while (backlog() > 16000) {
      await pause();
      waited += 1;
    }
    // The baseline yields as often as the recording did, so both runs pay the same turns.
    for (let i = waitsPerSecond[second] ?? 0; i > 0; i -= 1) await pause();
    waits.push(waited);
    if (CHECKPOINTS.includes((second + 1) / 60)) {
      while (backlog() > 640) await pause();
      await pause();
      heap.push(heapMb());
    }
  }
  await recorder?.stop();
  const mainMs = (await window.mainThreadMs()) - started;
  return { mainMs, heap, bytes, waits };
}

async function main() {
  // A first minute of each, not counted, so neither run pays for the page's warming up.
  await run(true, [], 1);
  await run(false, [], 1);
  const recorded = await run(true);
  const baseline = await run(false, recorded.waits);
  await window.reportFigures({
    minutes,
    checkpoints: CHECKPOINTS,
    baselineMs: baseline.mainMs,
    recorderMs: recorded.mainMs,
    heapMb: recorded.heap,
    bytes: recorded.bytes,
  });
}

main().then(
  () => window.benchDone(),
  (error: unknown) => window.benchDone(error instanceof Error ? error.message : String(error)),
);
