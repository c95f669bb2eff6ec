// An hour of two synthetic voices recorded as fast as the pipeline takes it, in Chromium: the
// whole path as a multiple of real time against the page's AudioEncoder alone on the same samples
// (same run), at the configuration Chromium chooses and at 48 kHz; the JS heap after every 10
// minutes of audio; and the file's bytes per hour against the estimate at 2 x 32 kbit/s.
// BENCH_CALL_AUDIO_MINUTES shortens the hour for a quick look.
import { join } from 'node:path';
import { runPageBench } from '../page-runner.ts';

const MIN_REAL_TIME = 50;
const MAX_HEAP_GROWTH_MB = 10;
const ESTIMATE_BYTES_PER_HOUR = ((2 * 32000) / 8) * 3600;
const minutes = Number(process.env.BENCH_CALL_AUDIO_MINUTES ?? '60');

interface Figures {
  name: string;
  pipelineX: number;
  encoderX: number;
  bytesPerHour: number;
  heapMb: number[];
}

let over = false;
console.log(`${minutes} min of two voices`);
console.log(
  'configuration        pipeline (x real time)   encoder alone (x)   ratio   MB per hour (estimate 28.8)   heap MB per 10 min',
);
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  search: `?minutes=${minutes}`,
  onFigures(raw) {
    const figures = raw as unknown as Figures;
    const heap = figures.heapMb;
    const growth = heap.length >= 2 ? (heap.at(-1) as number) - (heap[0] as number) : 0;
    const slow = figures.pipelineX < MIN_REAL_TIME;
    const leaking = growth > MAX_HEAP_GROWTH_MB;
    over ||= slow || leaking;
    console.log(
      `${figures.name.padEnd(20)} ${figures.pipelineX.toFixed(1).padStart(22)}   ${figures.encoderX.toFixed(1).padStart(17)}   ${(figures.pipelineX / figures.encoderX).toFixed(2).padStart(5)}   ${(figures.bytesPerHour / 1e6).toFixed(1).padStart(27)} (${(figures.bytesPerHour / ESTIMATE_BYTES_PER_HOUR).toFixed(2)}x)   ${heap.map((mb) => mb.toFixed(1)).join(' ')}${slow ? '  under 50x' : ''}${leaking ? '  heap grew over 10 MB' : ''}`,
    );
  },
});
process.exitCode = over ? 1 : 0;
