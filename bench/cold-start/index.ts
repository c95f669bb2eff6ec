// Cold start: from launching the app to its main window showing, against launching the same
// Chromium and loading a blank page, measured alternately in the same run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../apps/desktop/src/main/shell/web/find-chromium.ts';
import setup from '../../apps/desktop/test/e2e/global-setup.ts';
import { launchApp, untilShown } from '../../apps/desktop/test/e2e/harness.ts';

const RUNS = 3;

async function app(): Promise<number> {
  const t0 = performance.now();
  const running = launchApp();
  await running.started;
  await untilShown(running);
  const elapsed = performance.now() - t0;
  await running.stop();
  return elapsed;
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
const ours: number[] = [];
const baseline: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  ours.push(await app());
  baseline.push(await bare(executablePath));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
console.log(
  `cold start to a shown main window: ${median(ours).toFixed(0)} ms; bare Chromium with a blank page: ${median(baseline).toFixed(0)} ms (${(median(ours) / median(baseline)).toFixed(2)}x)`,
);
