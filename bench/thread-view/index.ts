// ThreadView over 10,000 and 50,000 events of a call: the first draw, then single events appended
// (median and p95 of the commit and of the frame after it, over 200 appends), against the same
// events drawn as a windowed list of plain keyed text rows in the same run; then, scrolled up, how
// far 20 more appends move the rows the reader sees. Aims at each size: the first draw under 200 ms,
// an append to the next frame within 16 ms at p95, and nothing the reader sees moving.
// Run: npm run bench -- thread-view (THREAD_BENCH_SIZES=10000 for one size)
import { join } from 'node:path';
import { percentiles, runPageBench } from '../page-runner.ts';

interface Run {
  firstDraw: number;
  commit: number[];
  frame: number[];
  domRows: number;
  scrolledUpMovedPx: number;
}
interface Figures {
  count: number;
  thread: Run;
  plain: Run;
}

const sizes = process.env.THREAD_BENCH_SIZES ?? '10000,50000';
const reported: Figures[] = [];
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  viewport: { width: 420, height: 800 },
  search: `?sizes=${sizes}`,
  onFigures: (figures) => {
    reported.push(figures as unknown as Figures);
  },
});
if (reported.length === 0) throw new Error('thread-view bench: the page reported no figures');
const ms = (value: number) => `${value.toFixed(1)} ms`;
const misses: string[] = [];
for (const { count, thread, plain } of reported) {
  console.log(`-- ${count.toLocaleString('en')} events`);
  for (const [name, run] of [
    ['thread view', thread],
    ['plain rows ', plain],
  ] as const) {
    const commit = percentiles(run.commit);
    const frame = percentiles(run.frame);
    console.log(
      `${name}: first draw ${ms(run.firstDraw)} (${run.domRows} rows in the page); append commit median ${ms(commit.median)}, p95 ${ms(commit.p95)}; ` +
        `to next frame median ${ms(frame.median)}, p95 ${ms(frame.p95)}; scrolled up, the seen rows moved ${run.scrolledUpMovedPx} px`,
    );
  }
  const threadFrame = percentiles(thread.frame);
  const plainFrame = percentiles(plain.frame);
  console.log(
    `ratio thread/plain: first draw ${(thread.firstDraw / plain.firstDraw).toFixed(2)}, ` +
      `append p95 ${(threadFrame.p95 / plainFrame.p95).toFixed(2)}`,
  );
  if (thread.firstDraw >= 200) misses.push(`${count}: first draw not under 200 ms`);
  if (threadFrame.p95 > 16) misses.push(`${count}: an append to the next frame above 16 ms at p95`);
  if (thread.scrolledUpMovedPx > 0.5)
    misses.push(`${count}: scrolled up, an append moved what the reader sees`);
}
console.log(misses.length === 0 ? 'aims met' : `MISSED: ${misses.join('; ')}`);
process.exitCode = misses.length > 0 ? 1 : 0;
