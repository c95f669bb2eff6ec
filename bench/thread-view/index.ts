// ThreadView over 10,000 events of a call: the first draw, then single events appended (median and
// p95 of the commit and of the frame after it, over 200 appends), against the same events drawn as
// plain keyed text rows in the same run. Aims: an append within 16 ms at p95, the first draw under 1 s.
import { join } from 'node:path';
import { percentiles, runPageBench } from '../page-runner.ts';

interface Run {
  firstDraw: number;
  commit: number[];
  frame: number[];
}

const reported: { figures?: { thread: Run; plain: Run } } = {};
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  viewport: { width: 420, height: 800 },
  onFigures: (figures) => {
    reported.figures = figures as unknown as { thread: Run; plain: Run };
  },
});
const result = reported.figures;
if (result === undefined) throw new Error('thread-view bench: the page reported no figures');
const ms = (value: number) => `${value.toFixed(1)} ms`;
for (const [name, run] of [
  ['thread view', result.thread],
  ['plain rows ', result.plain],
] as const) {
  const commit = percentiles(run.commit);
  const frame = percentiles(run.frame);
  console.log(
    `${name}: first draw ${ms(run.firstDraw)}; append commit median ${ms(commit.median)}, p95 ${ms(commit.p95)}; ` +
      `to next frame median ${ms(frame.median)}, p95 ${ms(frame.p95)}`,
  );
}
const thread = percentiles(result.thread.frame);
const plain = percentiles(result.plain.frame);
console.log(
  `ratio thread/plain: first draw ${(result.thread.firstDraw / result.plain.firstDraw).toFixed(2)}, ` +
    `append p95 ${(thread.p95 / plain.p95).toFixed(2)}`,
);
console.log(
  `aims: append p95 within 16 ms ${thread.p95 <= 16 ? 'met' : 'missed'}; first draw under 1 s ${result.thread.firstDraw < 1000 ? 'met' : 'missed'}`,
);
