// Voice-activity detector throughput over one hour of synthetic speech-like audio on one core,
// against computing the RMS of every frame alone, plus the bytes the detector allocates per frame.
// Real time is 50 frames a second per channel.  Run: npx tsx bench/vad/index.ts
import { GCProfiler, getHeapStatistics } from 'node:v8';
import { computeRms, createVadChannel, DEFAULT_VAD_CONFIG } from '@nuvra/overlay-core';

const FRAME_SAMPLES = 320;
const FRAMES_PER_SECOND = 1000 / DEFAULT_VAD_CONFIG.frameDurationMs;
const HOUR_FRAMES = 3600 * FRAMES_PER_SECOND;
const POOL_SECONDS = 120;
const ROUNDS = 5;

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Talk spurts of 0.3 to 4 s (now and then one of 15 s, past the 12 s maximum) whose loudness
 * follows syllables at about 4 Hz, between pauses of 0.1 to 1.2 s with a faint noise floor.
 * The hour replays this pool; the detector only keeps references, so reuse is fair.
 */
function speechLikePool(seconds: number): Float32Array[] {
  const random = mulberry32(0x5eed);
  const total = seconds * FRAMES_PER_SECOND;
  const frames: Float32Array[] = [];
  const noise = () => random() * 2 - 1;
  while (frames.length < total) {
    const spurt = random() < 0.05 ? 15 : 0.3 + random() * 3.7;
    const level = 0.05 + random() * 0.25;
    const spurtFrames = Math.round(spurt * FRAMES_PER_SECOND);
    for (let f = 0; f < spurtFrames && frames.length < total; f++) {
      const frame = new Float32Array(FRAME_SAMPLES);
      const envelope = Math.abs(Math.sin((f / FRAMES_PER_SECOND) * Math.PI * 4 + random() * 0.3));
      for (let i = 0; i < FRAME_SAMPLES; i++) frame[i] = noise() * level * (0.15 + envelope);
      frames.push(frame);
    }
    const pauseFrames = Math.round((0.1 + random() * 1.1) * FRAMES_PER_SECOND);
    for (let f = 0; f < pauseFrames && frames.length < total; f++) {
      const frame = new Float32Array(FRAME_SAMPLES);
      for (let i = 0; i < FRAME_SAMPLES; i++) frame[i] = noise() * 0.002;
      frames.push(frame);
    }
  }
  return frames;
}

interface Measured {
  ms: number;
  allocatedBytes: number;
  result: number;
}

/** Heap bytes allocated while `work` ran: growth between collections plus what they reclaimed. */
function measure(work: () => number): Measured {
  const profiler = new GCProfiler();
  const startUsed = getHeapStatistics().used_heap_size;
  profiler.start();
  const started = performance.now();
  const result = work();
  const ms = performance.now() - started;
  const endUsed = getHeapStatistics().used_heap_size;
  const { statistics } = profiler.stop();
  let allocatedBytes = 0;
  let previousAfter = startUsed;
  for (const gc of statistics) {
    allocatedBytes += gc.beforeGC.heapStatistics.usedHeapSize - previousAfter;
    previousAfter = gc.afterGC.heapStatistics.usedHeapSize;
  }
  allocatedBytes += endUsed - previousAfter;
  return { ms, allocatedBytes: Math.max(0, allocatedBytes), result };
}

function rmsOnly(pool: Float32Array[]): number {
  let sink = 0;
  for (let n = 0; n < HOUR_FRAMES; n++) sink += computeRms(pool[n % pool.length] as Float32Array);
  return sink;
}

function vadHour(pool: Float32Array[]): number {
  const channel = createVadChannel('mic');
  let segments = 0;
  for (let n = 0; n < HOUR_FRAMES; n++) {
    if (channel.pushFrame(pool[n % pool.length] as Float32Array)) segments++;
  }
  if (channel.flush(channel.lastFrameIndex())) segments++;
  return segments;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const pool = speechLikePool(POOL_SECONDS);
// One round of each first, so both are measured after the compiler has settled.
rmsOnly(pool);
vadHour(pool);

const baseline: Measured[] = [];
const vad: Measured[] = [];
for (let round = 0; round < ROUNDS; round++) {
  baseline.push(measure(() => rmsOnly(pool)));
  vad.push(measure(() => vadHour(pool)));
}

const report = (runs: Measured[]) => {
  const ms = median(runs.map((run) => run.ms));
  const framesPerSecond = HOUR_FRAMES / (ms / 1000);
  return {
    ms,
    framesPerSecond,
    realTime: framesPerSecond / FRAMES_PER_SECOND,
    bytesPerFrame: median(runs.map((run) => run.allocatedBytes)) / HOUR_FRAMES,
  };
};
const b = report(baseline);
const v = report(vad);
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits });

console.log(
  `vad: one hour of one channel (${fmt(HOUR_FRAMES)} frames of ${FRAME_SAMPLES} samples), median of ${ROUNDS}`,
);
console.log(`  segments per hour: ${vad[0]?.result}`);
console.log(
  `  rms only : ${fmt(b.framesPerSecond)} frames/s = ${fmt(b.realTime)}x real time, ${fmt(b.bytesPerFrame, 1)} bytes/frame`,
);
console.log(
  `  vad      : ${fmt(v.framesPerSecond)} frames/s = ${fmt(v.realTime)}x real time, ${fmt(v.bytesPerFrame, 1)} bytes/frame`,
);
console.log(`  vad / rms-only throughput: ${fmt(v.framesPerSecond / b.framesPerSecond, 3)}`);
