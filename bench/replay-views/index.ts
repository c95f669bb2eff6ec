// The replay views over a two-hour call with two voices (2 × 360,000 peak rows, about 4,000
// segments) under a fake snapshot that advances every frame: the time from mount to interactive
// (both canvases drawn, the visible rows rendered and a click on a row handled), a seek to
// 1:30:00 until the lanes show the playhead there and the active row is in view, and the p99 of
// a re-render of the views for one frame's position change at full zoom-out (both canvases, and
// the list with the panel). The baseline, in the same run: the lanes and the transport without
// the transcript panel. Figures are medians of 3 rounds. Run: npm run bench -- replay-views
import { join } from 'node:path';
import { runPageBench } from '../page-runner.ts';

type Figures = { kind: 'baseline' | 'views'; interactiveMs: number; seekMs: number; redrawP99Ms: number };
const rounds: Figures[] = [];
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  timeoutMs: 180_000,
  onFigures(raw) {
    rounds.push(raw as unknown as Figures);
  },
});
const median = (kind: Figures['kind'], field: keyof Omit<Figures, 'kind'>) => {
  const values = rounds
    .filter((r) => r.kind === kind)
    .map((r) => r[field])
    .sort((a, b) => a - b);
  if (values.length === 0) throw new Error('replay-views bench: the page reported no figures');
  return values[Math.floor(values.length / 2)] as number;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const base = {
  interactive: median('baseline', 'interactiveMs'),
  seek: median('baseline', 'seekMs'),
  redraw: median('baseline', 'redrawP99Ms'),
};
const views = {
  interactive: median('views', 'interactiveMs'),
  seek: median('views', 'seekMs'),
  redraw: median('views', 'redrawP99Ms'),
};
console.log(
  `interactive ${ms(views.interactive)} (baseline ${ms(base.interactive)}, ${(views.interactive / base.interactive).toFixed(2)}x, +${ms(views.interactive - base.interactive)})`,
);
console.log(
  `seek to 1:30:00 settled ${ms(views.seek)} (baseline ${ms(base.seek)}, ${(views.seek / base.seek).toFixed(2)}x)`,
);
console.log(
  `re-render p99 ${ms(views.redraw)} (lanes and transport alone ${ms(base.redraw)}, ${(views.redraw / base.redraw).toFixed(2)}x)`,
);
const misses = [
  views.interactive > 1000 && 'interactive later than 1 s',
  views.interactive - base.interactive > 200 && 'interactive more than 200 ms above the baseline',
  views.seek > 50 && 'the seek settled later than 50 ms',
  base.redraw > 8 && 'a lanes redraw at full zoom-out above 8 ms at p99',
].filter(Boolean);
if (misses.length > 0) console.log(`MISSED: ${misses.join('; ')}`);
process.exitCode = misses.length > 0 ? 1 : 0;
