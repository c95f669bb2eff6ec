// The replay page over a call of two hours, against one of one minute in the same run: the time
// from mount to ready (engine loaded, both lanes drawn from their peaks) and each display frame's
// main-thread time while playing, at the median and the 99th percentile. Figures are medians of 3
// rounds. Run: npm run bench -- replay-page
import { join } from 'node:path';
import { runPageBench } from '../page-runner.ts';

type Figures = {
  kind: 'idle' | 'baseline' | 'long';
  readyMs: number;
  frameP50Ms: number;
  frameP99Ms: number;
};
const rounds: Figures[] = [];
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  timeoutMs: 600_000,
  viewport: { width: 1280, height: 900 },
  // Play is pressed by the page itself, not by a person's gesture.
  args: ['--autoplay-policy=no-user-gesture-required'],
  onFigures(raw) {
    rounds.push(raw as unknown as Figures);
  },
});
const median = (kind: Figures['kind'], field: keyof Omit<Figures, 'kind'>) => {
  const values = rounds
    .filter((r) => r.kind === kind)
    .map((r) => r[field])
    .sort((a, b) => a - b);
  if (values.length === 0) throw new Error('replay-page bench: the page reported no figures');
  return values[Math.floor(values.length / 2)] as number;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.001)).toFixed(2)}x`;
const base = {
  ready: median('baseline', 'readyMs'),
  p50: median('baseline', 'frameP50Ms'),
  p99: median('baseline', 'frameP99Ms'),
};
const long = {
  ready: median('long', 'readyMs'),
  p50: median('long', 'frameP50Ms'),
  p99: median('long', 'frameP99Ms'),
};
console.log(`ready: 2 h ${ms(long.ready)}, 1 min ${ms(base.ready)} (${ratio(long.ready, base.ready)})`);
console.log(
  `frame while playing p50: 2 h ${ms(long.p50)}, 1 min ${ms(base.p50)} (${ratio(long.p50, base.p50)})`,
);
console.log(
  `frame while playing p99: 2 h ${ms(long.p99)}, 1 min ${ms(base.p99)} (${ratio(long.p99, base.p99)})`,
);
const idle = rounds.find((r) => r.kind === 'idle');
if (idle !== undefined)
  console.log(
    `the measure's own floor, an empty page: p50 ${ms(idle.frameP50Ms)}, p99 ${ms(idle.frameP99Ms)}`,
  );
const misses = [
  long.ready > 2000 && 'the two-hour call was ready later than 2 s',
  long.p99 > 8 && 'a frame of the two-hour call took more than 8 ms at p99',
].filter(Boolean);
if (misses.length > 0) console.log(`MISSED: ${misses.join('; ')}`);
process.exitCode = misses.length > 0 ? 1 : 0;
