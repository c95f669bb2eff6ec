// The call recorder's cost on the rail page's thread, in Chromium: two voices fed faster than real
// time on a manual clock, against the same frames delivered with no recorder listening (same run).
// The recorder may add at most 2 ms of main-thread time per second of call (the thread's own CPU
// time in its tasks, so a machine busy with other work does not inflate either run), and the JS
// heap after an hour may stand at most 10 MB above the heap after 5 minutes.
// BENCH_CALL_RECORDER_MINUTES shortens the hour for a quick look.
import { join } from 'node:path';
import { runPageBench } from '../page-runner.ts';

const MAX_ADDED_MS_PER_SECOND = 2;
const MAX_HEAP_GROWTH_MB = 10;
const minutes = Number(process.env.BENCH_CALL_RECORDER_MINUTES ?? '60');

interface Figures {
  minutes: number;
  checkpoints: number[];
  baselineMs: number;
  recorderMs: number;
  heapMb: number[];
  bytes: number;
}

let over = false;
console.log(`${minutes} min of two voices`);
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  search: `?minutes=${minutes}`,
  timeoutMs: 1_800_000,
  threadTime: true,
  onFigures(raw) {
    const figures = raw as unknown as Figures;
    const seconds = figures.minutes * 60;
    const added = (figures.recorderMs - figures.baselineMs) / seconds;
    const heap = figures.heapMb;
    const growth = heap.length >= 2 ? (heap.at(-1) as number) - (heap[0] as number) : 0;
    const slow = added > MAX_ADDED_MS_PER_SECOND;
    const leaking = growth > MAX_HEAP_GROWTH_MB;
    over ||= slow || leaking;
    console.log('main thread     baseline ms/s   recorder ms/s   ratio   added ms/s (limit 2)');
    console.log(
      `${''.padEnd(15)} ${(figures.baselineMs / seconds).toFixed(3).padStart(13)}   ${(figures.recorderMs / seconds).toFixed(3).padStart(13)}   ${(figures.recorderMs / figures.baselineMs).toFixed(2).padStart(5)}   ${added.toFixed(3).padStart(10)}${slow ? '  over the limit' : ''}`,
    );
    console.log(
      `heap MB at ${figures.checkpoints.map((m) => `${m} min`).join(', ')}: ${heap.map((mb) => mb.toFixed(1)).join(' ')} (growth ${growth.toFixed(1)} MB, limit 10)${leaking ? '  heap grew over 10 MB' : ''}`,
    );
    console.log(`audio written: ${(figures.bytes / 1e6).toFixed(1)} MB`);
  },
});
process.exitCode = over ? 1 : 0;
