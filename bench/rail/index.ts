// The expanded rail widget under capture snapshots at 10 Hz for a minute with a moving level,
// against an unchanging snapshot in the same run. The capture pipeline shares the rail's thread:
// a snapshot must redraw the meters' bars alone, within 2 ms at p95, and the moving meters may cost
// the page's main thread at most 30 ms per second (3 % of a core). Run: npm run bench -- rail
// (RAIL_BENCH_SECONDS=20 for shorter phases)
import { join } from 'node:path';
import { runPageBench } from '../page-runner.ts';

type Figures = {
  kind: 'moving' | 'still';
  snapshots: number;
  p50Ms: number;
  p95Ms: number;
  meterChangesPerSnapshot: number;
  otherChangesPerSnapshot: number;
  mainThreadMsPerSecond: number;
};
const figures = new Map<Figures['kind'], Figures>();
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  timeoutMs: 240_000,
  viewport: { width: 280, height: 900 },
  search: process.env.RAIL_BENCH_SECONDS ? `?seconds=${process.env.RAIL_BENCH_SECONDS}` : '',
  onFigures(raw) {
    const row = raw as unknown as Figures;
    figures.set(row.kind, row);
  },
});
const moving = figures.get('moving');
const still = figures.get('still');
if (!moving || !still) throw new Error('rail bench: the page reported no figures');
const ms = (value: number) => `${value.toFixed(2)} ms`;
for (const row of [moving, still]) {
  console.log(
    `${row.kind === 'moving' ? 'moving level ' : 'still snapshot'}: publish to commit p50 ${ms(row.p50Ms)}, p95 ${ms(row.p95Ms)}; main thread ${ms(row.mainThreadMsPerSecond)} per second; per snapshot ${row.meterChangesPerSnapshot.toFixed(1)} meter changes, ${row.otherChangesPerSnapshot.toFixed(1)} others (${row.snapshots} snapshots)`,
  );
}
console.log(
  `main thread moving/still: ${(moving.mainThreadMsPerSecond / still.mainThreadMsPerSecond).toFixed(2)}x; ` +
    `the meters' own share ${ms(moving.mainThreadMsPerSecond - still.mainThreadMsPerSecond)} per second`,
);
const misses = [
  moving.p95Ms > 2 && 'a moving snapshot took more than 2 ms to commit at p95',
  moving.otherChangesPerSnapshot > 0 && 'a snapshot changed more than the meters',
  moving.mainThreadMsPerSecond > 30 && 'the moving meters cost the main thread more than 30 ms per second',
].filter(Boolean);
if (misses.length > 0) console.log(`MISSED: ${misses.join('; ')}`);
process.exitCode = misses.length > 0 ? 1 : 0;
