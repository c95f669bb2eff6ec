// Cold start: from launching the app to its main window showing (its page has drawn through the
// bridge), against launching the same Chromium and loading a blank page, measured alternately in
// the same run, three starts of each, their minimum and median printed. The app is launched the way
// `npm start` runs it (the start script, the built main process) and, for comparison, from the
// sources through tsx as the tests run it. The main process's resident memory once the window shows
// is printed for both.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../apps/desktop/src/main/shell/web/find-chromium.ts';
import setup from '../../apps/desktop/test/e2e/global-setup.ts';
import { launchApp, REPO_ROOT, untilShown } from '../../apps/desktop/test/e2e/harness.ts';

const RUNS = 3;
const START_SCRIPT = join(REPO_ROOT, 'apps', 'desktop', 'scripts', 'start.mjs');

function residentMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

async function app(entryArgs?: string[]): Promise<{ ms: number; rss: number }> {
  const t0 = performance.now();
  const running = launchApp(entryArgs === undefined ? {} : { entryArgs });
  await running.started;
  await untilShown(running);
  const ms = performance.now() - t0;
  const rss = residentMiB(running.child.pid);
  await running.stop();
  return { ms, rss };
}

async function bare(executablePath: string): Promise<number> {
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'nuvra-bench-')), {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank');
  const elapsed = performance.now() - t0;
  await context.close();
  return elapsed;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('bench: Chromium is needed');
setup();
// As from a fresh clone: the first start builds the main process (the pages are built above).
rmSync(join(REPO_ROOT, 'apps', 'desktop', 'dist', 'main'), { recursive: true, force: true });
const first = await app([START_SCRIPT]);
const built: { ms: number; rss: number }[] = [];
const sources: { ms: number; rss: number }[] = [];
const baseline: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  built.push(await app([START_SCRIPT]));
  sources.push(await app());
  baseline.push(await bare(executablePath));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const bareMs = median(baseline);
const bareMin = Math.min(...baseline);
const line = (label: string, runs: { ms: number; rss: number }[]) => {
  const times = runs.map((run) => run.ms);
  const ms = median(times);
  const min = Math.min(...times);
  return `${label}min ${min.toFixed(0).padStart(5)} ms (${(min / bareMin).toFixed(2)}x bare)  median ${ms.toFixed(0).padStart(5)} ms (${(ms / bareMs).toFixed(2)}x bare)  main process RSS ${median(runs.map((run) => run.rss)).toFixed(0)} MiB`;
};
console.log(`${RUNS} starts of each, in turn`);
console.log(`first start (builds the main process):   ${first.ms.toFixed(0)} ms`);
console.log(line('next start, built main process:     ', built));
console.log(line('start from the sources through tsx: ', sources));
console.log(
  `bare Chromium with a blank page:     min ${bareMin.toFixed(0).padStart(5)} ms              median ${bareMs.toFixed(0).padStart(5)} ms`,
);
