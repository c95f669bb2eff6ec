// What the web shell's bounds and screen polls cost the main process: its CPU over a stretch with
// four windows shown, against the same stretch with the polls paused, in the same run. Stretches
// alternate so a machine growing busier or quieter weighs on both alike.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs } from '@nuvra/test-tools/chromium-args.ts';
import type { AppSurface } from '../../apps/desktop/src/main/shell/port.ts';
import { findChromium } from '../../apps/desktop/src/main/shell/web/find-chromium.ts';
import { createWebShell } from '../../apps/desktop/src/main/shell/web/web-shell.ts';
import { buildBridgePage } from '../../apps/desktop/test/rigs/bridge-page/build-page.ts';

/** A minute of each, in four stretches of a quarter. */
const STRETCH_MS = 15_000;
/**
 * An even count lets each mode open a round equally often: rounds 0 and 2 start paused, rounds 1
 * and 3 start polling.
 */
const ROUNDS = 4;

/**
 * `process.cpuUsage()` reports microseconds, so dividing by 1000 gives the milliseconds that
 * `performance.now()` uses. It covers this process alone; the browser's own processes are not
 * counted.
 */
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/**
 * The event loop stays free during the wait, so the shell's timers run as usual. Wall time is
 * measured rather than taken as `STRETCH_MS`, because a timer can fire late.
 */
async function stretch(): Promise<{ cpu: number; wall: number }> {
  const cpu0 = cpuMs();
  const t0 = performance.now();
  await new Promise((done) => setTimeout(done, STRETCH_MS));
  return { cpu: cpuMs() - cpu0, wall: performance.now() - t0 };
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  // The promise executor runs at once, so `done` is already the real resolver before the shell is
  // given `terminate`.
  let done: () => void = () => {};
  const terminated = new Promise<void>((resolve) => {
    done = resolve;
  });
  const shell = createWebShell({
    userData: mkdtempSync(join(tmpdir(), 'nuvra-bench-web-shell-')),
    pagesRoot: await buildBridgePage(),
    chromiumPath,
    headless: true,
    sandbox: false,
    extraChromiumArgs: chromiumTestArgs(),
    argv: [],
    name: 'Nuvra',
    version: '0.0.0',
    resourcesPath: '/',
    logger: { log() {}, logError() {} },
    terminate: () => done(),
  });
  await shell.port.app.whenReady();
  const surfaces: AppSurface[] = ['main', 'widget', 'panel', 'popover'];
  await Promise.all(
    surfaces.map((surface, i) => {
      const window = shell.port.windows.createWindow({ surface, x: i * 200, y: 0, width: 200, height: 200 });
      // The listener goes on before `loadPage()`, so the event cannot fire unheard.
      const shown = new Promise<void>((resolve) => {
        const stop = window.on('ready-to-show', () => {
          stop();
          resolve();
        });
      });
      window.loadPage();
      window.showInactive();
      return shown;
    }),
  );

  const totals = { polling: { cpu: 0, wall: 0 }, paused: { cpu: 0, wall: 0 } };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const mode of round % 2 === 0
      ? (['paused', 'polling'] as const)
      : (['polling', 'paused'] as const)) {
      shell.setPolling(mode === 'polling');
      const { cpu, wall } = await stretch();
      totals[mode].cpu += cpu;
      totals[mode].wall += wall;
    }
  }
  // Sums are divided, not per-round shares averaged, so longer stretches weigh more: 600 ms of CPU
  // over 60,000 ms is 1 %.
  const share = (mode: 'polling' | 'paused') => (100 * totals[mode].cpu) / totals[mode].wall;
  const polls = share('polling') - share('paused');
  console.log(
    `main-process CPU with four windows shown, ${(totals.polling.wall / 1000).toFixed(0)} s of each:`,
  );
  console.log(`  polls paused   ${share('paused').toFixed(3)} % of a core (baseline)`);
  // The floor of 1e-6 keeps a baseline of zero from dividing by zero.
  console.log(
    `  polls running  ${share('polling').toFixed(3)} % of a core (${(share('polling') / Math.max(share('paused'), 1e-6)).toFixed(2)}x the baseline)`,
  );
  console.log(`  the polls      ${polls.toFixed(3)} % of a core${polls < 1 ? '' : '  (not under 1 %)'}`);

  // `main` finishes only once the shell has called `terminate`, which resolves this promise.
  shell.port.app.quit();
  await terminated;
}

await main();
