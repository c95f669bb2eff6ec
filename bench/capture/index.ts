// The capture engine's per-frame pipeline (hole check, silence watch, detector, frame listener,
// speaking channels, submission) on both channels over the spoken fixture plus a second of
// silence, looped in memory to 30 minutes, with a session (segments submitted) and without one,
// against the detector alone and the RMS of every frame fed the same frames; the JS heap at start,
// middle and end of each engine run; and the largest lead of the frame clock over the wall clock.
// It runs in Node on the engine's real code through its injected fake audio graph and a counting
// fake bridge that accepts every segment at once: it measures our main-thread work, not Chromium's
// audio graph or the socket. The 30-minute runs move an injected clock 20 ms per frame and feed as
// fast as they can; the meter, heartbeat and watchdog timers run on the real clock, so they fire
// only a few times there. Each frame is a fresh copy, as the audio thread hands over, made outside
// the timed loop. The frame-clock lead is measured over 20 s at real-time pace, not an hour: an
// emulated audio thread completes 8 ms render blocks on the wall clock, the page stalls for 200 ms
// every 5 s and the frames due meanwhile arrive in a burst; device clock drift is not modelled.
// Real time is 50 frames a second per channel.  Run: npx tsx bench/capture/index.ts
import { readFileSync } from 'node:fs';
import { register } from 'node:module';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chunkIntoFrames, computeRms, createVadChannel } from '@nuvra/overlay-core/vad';
import { decodeWav } from '@nuvra/overlay-core/wav';
import type {
  CaptureApi,
  CaptureSession,
} from '../../apps/desktop/src/renderer/media/capture/capture-types.ts';
import {
  FakeAudioGraph,
  type FakeTap,
} from '../../apps/desktop/src/renderer/media/capture/testing/fake-audio-graph.ts';
import { FakeCaptureApi } from '../../apps/desktop/src/renderer/media/capture/testing/fake-capture-api.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

// The page bundler answers "?worker&url" imports with the worklet file's address; Node has no such
// import, and the fake graph never loads the worklet, so any address will do.
register(
  `data:text/javascript,${encodeURIComponent(
    `export async function resolve(specifier, context, next) {
      if (specifier.endsWith('?worker&url')) {
        return { url: 'data:text/javascript,export default "pcm-tap.worklet.js"', shortCircuit: true };
      }
      return next(specifier, context);
    }`,
  )}`,
);
const { createCaptureEngine } = await import(
  '../../apps/desktop/src/renderer/media/capture/capture-engine.ts'
);

const FRAME_MS = 20;
const FRAMES_PER_SECOND = 1000 / FRAME_MS;
const CHANNELS = 2;
const TARGET_MINUTES = 30;
const BATCH = 500;
const ROUNDS = 5;
const LEAD_SECONDS = 20;
const JANK_EVERY_MS = 5000;
const JANK_MS = 200;
const RENDER_QUANTUM = 128;
const SAMPLE_RATE = 16000;
const PAUSE_SECONDS = 1;
const START_MS = 1_700_000_000_000;
const SESSION: CaptureSession = { sessionId: 'bench-session', engineRunId: '0123456789abcdef' };

const fixture = decodeWav(
  readFileSync(join(import.meta.dirname, '../../test-tools/fixtures/spoken-16k.wav')),
);
if (fixture.sampleRate !== SAMPLE_RATE)
  throw new Error(`capture bench: the fixture is ${fixture.sampleRate} Hz`);
// The fixture's pauses are shorter than the detector's 28 quiet frames, so looped bare it would be
// one endless stretch of speech cut only at the length limit; a second of silence after each
// repeat (exact zeros, as the spoken-WAV helper pads) lets every repeat close by silence.
const padded = new Float32Array(fixture.samples.length + PAUSE_SECONDS * SAMPLE_RATE);
padded.set(fixture.samples);
const loop = chunkIntoFrames(padded, SAMPLE_RATE, FRAME_MS);
// Whole loops only, so the start, middle and end heap readings fall on the same point of the audio
// (the detector holds the same open speech at each).
const loopsAt = (minutes: number) => Math.round((minutes * 60 * FRAMES_PER_SECOND) / loop.length);
const TOTAL = loopsAt(TARGET_MINUTES) * loop.length;
const CHECKPOINTS = [loopsAt(1), loopsAt(TARGET_MINUTES / 2), loopsAt(TARGET_MINUTES)].map(
  (loops) => loops * loop.length,
);

/** Frame n of a channel's looped stream, a fresh copy; the system channel runs half a loop apart. */
function frameAt(channel: 0 | 1, n: number): Float32Array {
  const offset = channel === 0 ? 0 : Math.floor(loop.length / 2);
  return (loop[(n + offset) % loop.length] as Float32Array).slice();
}

interface Counts {
  segments: number;
  pcmBytes: number;
  reports: number;
}

/** The fake bridge with submissions and reports counted and dropped, so it keeps nothing itself. */
function countingBridge(): { api: CaptureApi; counts: Counts } {
  const fake = new FakeCaptureApi();
  fake.strategy = 'display-media-loopback';
  const base = fake.api();
  const counts: Counts = { segments: 0, pcmBytes: 0, reports: 0 };
  const api: CaptureApi = {
    ...base,
    transcription: {
      ...base.transcription,
      submitSegment: async (segment) => {
        counts.segments += 1;
        counts.pcmBytes += segment.pcm16.byteLength;
        return { accepted: true };
      },
      reportCaptureState: async () => {
        counts.reports += 1;
        return undefined;
      },
    },
    log: { record() {} },
  };
  return { api, counts };
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

function heapNow(): number {
  gc();
  return process.memoryUsage().heapUsed;
}

type Feed = (mic: Float32Array, system: Float32Array) => void;

interface Pass {
  ms: number;
  /** Heap at each checkpoint. */
  heap: number[];
}

/**
 * Feeds the whole looped stream in batches: the batch's frames are copied before its clock starts,
 * and each batch ends with one turn of the event loop (submissions settle, timers run) inside it.
 */
async function pass(feed: Feed, withHeap: boolean): Promise<Pass> {
  let ms = 0;
  const heap: number[] = [];
  const mic: Float32Array[] = [];
  const system: Float32Array[] = [];
  let n = 0;
  for (const checkpoint of CHECKPOINTS) {
    while (n < checkpoint) {
      const size = Math.min(BATCH, checkpoint - n);
      mic.length = 0;
      system.length = 0;
      for (let i = 0; i < size; i++) {
        mic.push(frameAt(0, n + i));
        system.push(frameAt(1, n + i));
      }
      const started = performance.now();
      for (let i = 0; i < size; i++) feed(mic[i] as Float32Array, system[i] as Float32Array);
      await nextTurn();
      ms += performance.now() - started;
      n += size;
    }
    mic.length = 0;
    system.length = 0;
    if (withHeap) heap.push(heapNow());
  }
  return { ms, heap };
}

async function rmsPass(): Promise<Pass> {
  let sink = 0;
  const result = await pass((mic, system) => {
    sink += computeRms(mic) + computeRms(system);
  }, false);
  if (Number.isNaN(sink)) throw new Error('capture bench: RMS of the fixture is not a number');
  return result;
}

async function vadPass(): Promise<Pass & { segments: number }> {
  const mic = createVadChannel('mic');
  const system = createVadChannel('system');
  let segments = 0;
  const result = await pass((a, b) => {
    if (mic.pushFrame(a)) segments += 1;
    if (system.pushFrame(b)) segments += 1;
  }, false);
  return { ...result, segments };
}

interface EngineRun extends Pass {
  counts: Counts;
  /** Frame clock over the injected clock; it only ever reads 0 unless the arithmetic drifts. */
  maxLead: number;
}

async function enginePass(submission: boolean): Promise<EngineRun> {
  let now = START_MS;
  const clock = () => now;
  const graph = new FakeAudioGraph(clock);
  const { api, counts } = countingBridge();
  const engine = createCaptureEngine({ ...graph.deps(), api, now: clock });
  let maxLead = Number.NEGATIVE_INFINITY;
  // The call recorder's place: one listener on every frame.
  const stopListening = engine.onFrame((_channel, _frame, frameEpochMs) => {
    const lead = frameEpochMs - now;
    if (lead > maxLead) maxLead = lead;
  });
  await engine.start({ audioMode: 'both', captureDisplayId: null, session: submission ? SESSION : null });
  const mic = graph.tap('mic');
  const system = graph.tap('system');
  const result = await pass((a, b) => {
    now += FRAME_MS;
    mic.onFrame(a, mic.context.currentTime);
    system.onFrame(b, system.context.currentTime);
  }, true);
  stopListening();
  await engine.stop();
  return { ...result, counts, maxLead };
}

interface LeadResult {
  frames: number;
  maxLeadMs: number;
  maxLagMs: number;
  segments: number;
}

/**
 * Real-time pace: frame k is posted once the render block holding its last sample has ended on the
 * wall clock, carrying that block's start as its context time, as the tap does.
 */
async function frameClockLead(): Promise<LeadResult> {
  const wall = () => performance.timeOrigin + performance.now();
  const graph = new FakeAudioGraph(wall);
  const { api, counts } = countingBridge();
  const engine = createCaptureEngine({ ...graph.deps(), api, now: wall });
  let maxLeadMs = Number.NEGATIVE_INFINITY;
  let maxLagMs = Number.NEGATIVE_INFINITY;
  let frames = 0;
  engine.onFrame((_channel, _frame, frameEpochMs) => {
    const lead = frameEpochMs - wall();
    if (lead > maxLeadMs) maxLeadMs = lead;
    if (-lead > maxLagMs) maxLagMs = -lead;
    frames += 1;
  });
  await engine.start({ audioMode: 'both', captureDisplayId: null, session: SESSION });
  const taps: FakeTap[] = [graph.tap('mic'), graph.tap('system')];
  const context = (taps[0] as FakeTap).context;
  const streamStart = wall();
  const contextAtStream = context.currentTime;
  const blockStart = (k: number) => Math.floor(((k + 1) * 320 - 1) / RENDER_QUANTUM) * RENDER_QUANTUM;
  const dueAt = (k: number) => streamStart + ((blockStart(k) + RENDER_QUANTUM) / SAMPLE_RATE) * 1000;
  const total = LEAD_SECONDS * FRAMES_PER_SECOND;
  let nextJank = streamStart + JANK_EVERY_MS;
  let k = 0;
  while (k < total) {
    while (k < total && dueAt(k) <= wall()) {
      const contextTime = contextAtStream + blockStart(k) / SAMPLE_RATE;
      (taps[0] as FakeTap).onFrame(frameAt(0, k), contextTime);
      (taps[1] as FakeTap).onFrame(frameAt(1, k), contextTime);
      k += 1;
    }
    if (wall() >= nextJank) {
      const until = wall() + JANK_MS;
      while (wall() < until) {
        // A long task on the page: frames queue up behind it.
      }
      nextJank += JANK_EVERY_MS;
      continue;
    }
    if (k < total) await new Promise((done) => setTimeout(done, Math.max(0, dueAt(k) - wall())));
  }
  await engine.stop({ flush: true });
  return { frames, maxLeadMs, maxLagMs, segments: counts.segments };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits });
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  // One round of each first, so all are measured after the compiler has settled.
  await rmsPass();
  await vadPass();
  await enginePass(true);
  await enginePass(false);

  const rms: number[] = [];
  const vad: number[] = [];
  const on: EngineRun[] = [];
  const off: EngineRun[] = [];
  let vadSegments = 0;
  for (let round = 0; round < ROUNDS; round++) {
    rms.push((await rmsPass()).ms);
    const v = await vadPass();
    vad.push(v.ms);
    vadSegments = v.segments;
    on.push(await enginePass(true));
    off.push(await enginePass(false));
  }
  const lead = await frameClockLead();

  const channelFrames = TOTAL * CHANNELS;
  const rate = (ms: number) => channelFrames / (ms / 1000);
  const rows: [string, number][] = [
    ['rms only', median(rms)],
    ['vad only', median(vad)],
    ['engine, submission on', median(on.map((run) => run.ms))],
    ['engine, submission off', median(off.map((run) => run.ms))],
  ];
  const [rmsMs, vadMs, onMs, offMs] = rows.map(([, ms]) => ms) as [number, number, number, number];
  const minutes = TOTAL / FRAMES_PER_SECOND / 60;

  console.log(
    `capture: ${fmt(minutes, 2)} min of the looped fixture on ${CHANNELS} channels (${fmt(channelFrames)} frames of 320 samples), median of ${ROUNDS}`,
  );
  for (const [name, ms] of rows) {
    const perFrameUs = (ms * 1000) / channelFrames;
    const realTime = rate(ms) / (FRAMES_PER_SECOND * CHANNELS);
    console.log(
      `  ${name.padEnd(23)}: ${fmt(rate(ms))} frames/s = ${fmt(realTime)}x real time, ${perFrameUs.toFixed(2)} µs/frame`,
    );
  }
  console.log(
    `  time per frame, ours/baseline: on/vad ${(onMs / vadMs).toFixed(2)}x, off/vad ${(offMs / vadMs).toFixed(2)}x, on/rms ${(onMs / rmsMs).toFixed(2)}x, off/rms ${(offMs / rmsMs).toFixed(2)}x, on/off ${(onMs / offMs).toFixed(2)}x`,
  );
  const last = (runs: EngineRun[]) => runs.at(-1) as EngineRun;
  const onRun = last(on);
  console.log(
    `  segments: ${onRun.counts.segments} submitted (${mib(onRun.counts.pcmBytes)} of PCM), ${vadSegments} from the detector alone; ${onRun.counts.reports} state reports`,
  );
  for (const [name, run] of [
    ['on ', onRun],
    ['off', last(off)],
  ] as const) {
    const [start, middle, end] = run.heap as [number, number, number];
    console.log(
      `  heap, submission ${name}: ${mib(start)} at 1 min, ${mib(middle)} at ${TARGET_MINUTES / 2} min, ${mib(end)} at ${TARGET_MINUTES} min; end/start ${(end / start).toFixed(3)}`,
    );
  }
  console.log(
    `  frame clock over the injected clock, largest lead in 30 min: ${fmt(Math.max(onRun.maxLead, last(off).maxLead), 3)} ms`,
  );
  console.log(
    `frame clock at real-time pace: ${LEAD_SECONDS} s, ${fmt(lead.frames)} frames, a ${JANK_MS} ms stall every ${JANK_EVERY_MS / 1000} s, ${lead.segments} segments`,
  );
  console.log(
    `  frame clock (a frame's epoch start) over the wall clock: largest lead ${lead.maxLeadMs.toFixed(2)} ms, largest lag ${lead.maxLagMs.toFixed(2)} ms`,
  );
}

await main();
