// The History page at scale: opened from the main window's sidebar over 10, 1,000 and 10,000
// stored calls, either in threads of 100 (the newest thread is shown, with its calls' summaries)
// or in no thread (the list of calls is shown), with the main process answering from memory one
// task later. Prints the first draw (median of 3 openings) with its ratio to the 10-call draw, and
// the requests the opening sent. Aims with 1,000 calls: the first draw within 3x of the 10-call one
// and under 200 ms; one "session:list-history" and one "meetings:list" per opening, and no more
// "session:get-digest" before the first draw than calls on screen.
// Run: npm run bench -- history-page
import { join } from 'node:path';
import { runPageBench } from '../page-runner.ts';

interface Figures {
  layout: 'threads' | 'unassigned';
  count: number;
  firstDrawMs: number;
  requests: Record<string, number>;
  firstDrawRequests: Record<string, number>;
  visibleCalls: number;
}

const reported: Figures[] = [];
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  timeoutMs: 600_000,
  viewport: { width: 1100, height: 700 },
  search: process.env.HISTORY_BENCH_SIZES ? `?sizes=${process.env.HISTORY_BENCH_SIZES}` : '',
  onFigures: (figures) => {
    reported.push(figures as unknown as Figures);
  },
});
if (reported.length === 0) throw new Error('history-page bench: the page reported no figures');
const misses: string[] = [];
const ms = (value: number) => `${value.toFixed(1)} ms`;
for (const layout of ['threads', 'unassigned'] as const) {
  const rows = reported.filter((row) => row.layout === layout);
  const base = rows.find((row) => row.count === 10);
  if (!base) continue;
  console.log(`-- calls ${layout === 'threads' ? 'in threads of 100' : 'in no thread'}`);
  for (const row of rows) {
    const requests = Object.entries(row.requests)
      .map(([channel, n]) => `${channel} ×${n}`)
      .join(', ');
    const digestsAtDraw = row.firstDrawRequests['session:get-digest'] ?? 0;
    console.log(
      `${row.count.toLocaleString('en')} calls: first draw ${ms(row.firstDrawMs)} (${(row.firstDrawMs / base.firstDrawMs).toFixed(2)}x the 10-call draw); ` +
        `${row.visibleCalls} summaries drawn, ${digestsAtDraw} digests asked by then; all requests: ${requests}`,
    );
    if (row.count === 1000) {
      if (row.firstDrawMs > 3 * base.firstDrawMs)
        misses.push(`${layout}: 1,000 calls drawn later than 3x 10 calls`);
      if (row.firstDrawMs >= 200) misses.push(`${layout}: 1,000 calls not drawn under 200 ms`);
    }
    if ((row.requests['session:list-history'] ?? 0) !== 1)
      misses.push(`${layout} ${row.count}: not one list request`);
    if ((row.requests['meetings:list'] ?? 0) !== 1)
      misses.push(`${layout} ${row.count}: not one meetings:list`);
    if (digestsAtDraw > row.visibleCalls)
      misses.push(`${layout} ${row.count}: digests asked for calls not on screen`);
  }
}
console.log(misses.length === 0 ? 'aims met' : `MISSED: ${misses.join('; ')}`);
process.exitCode = misses.length > 0 ? 1 : 0;
