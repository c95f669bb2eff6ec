// Page start: from `loadPage` to 'ready-to-show' for each surface of the real page bundle (its six
// start reads, the settings copy, the providers and the first draw), against the bridge-only test
// page loaded the same way, alternately in the same run. The six reads go out together, so they
// should add about one small round trip, not six.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs } from '@nuvra/test-tools/chromium-args.ts';
import type { AppSurface, ShellPort } from '../../apps/desktop/src/main/shell/port.ts';
import { findChromium } from '../../apps/desktop/src/main/shell/web/find-chromium.ts';
import { createWebShell } from '../../apps/desktop/src/main/shell/web/web-shell.ts';
import { createDefaultSettings } from '../../apps/desktop/src/shared/settings/default-settings.ts';
import { resolveDefaultShortcuts } from '../../apps/desktop/src/shared/shortcuts/shortcut-definitions.ts';
import setup from '../../apps/desktop/test/e2e/global-setup.ts';
import { REPO_ROOT } from '../../apps/desktop/test/e2e/harness.ts';
import { buildBridgePage } from '../../apps/desktop/test/rigs/bridge-page/build-page.ts';

/**
 * An odd number of rounds leaves one middle sample for the median: index floor(9 / 2) = 4, the
 * fifth of nine. The bare page goes first in rounds 0, 2, 4, 6 and 8, the real page in the other
 * four.
 */
const ROUNDS = 9;
const SURFACES: AppSurface[] = ['main', 'widget', 'panel', 'popover'];

/**
 * Starts one headless shell with a temporary user-data folder of its own, so the two shells of a
 * run share none. A promise's executor runs at once, so `done` is already the resolver when the
 * shell is made, and `terminated` settles when the shell calls `terminate`.
 */
function startShell(chromiumPath: string, pagesRoot: string) {
  let done: () => void = () => {};
  const terminated = new Promise<void>((resolve) => {
    done = resolve;
  });
  const shell = createWebShell({
    userData: mkdtempSync(join(tmpdir(), 'nuvra-bench-page-start-')),
    pagesRoot,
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
  return { shell, terminated };
}

/** The answers of the start reads, constant, so only the page's own work is measured. */
function answerStartReads(port: ShellPort): void {
  // One settings object answers both 'settings:get' and 'shortcuts:get', so the two reads cannot
  // disagree.
  const settings = {
    ...createDefaultSettings(resolveDefaultShortcuts('linux')),
    hasCompletedOnboarding: true,
  };
  const status = { visible: true, canHide: false };
  const answers: Record<string, unknown> = {
    'settings:get': settings,
    'overlay:get-capture-visibility': status,
    'overlay:set-capture-visible': status,
    'overlay:get-click-through': false,
    'shortcuts:get': settings.shortcuts,
    'shortcuts:get-status': { togglePanel: false, askAboutTheCall: false, captureScreenshot: false },
    'app:get-platform': 'linux',
    'session:get-current': null,
  };
  // Each handler hands back a ready value. They are registered before the real shell's first page
  // load, so no start read of that page finds its channel unanswered.
  for (const [channel, answer] of Object.entries(answers)) port.bridge.handle(channel, () => answer);
  port.bridge.on('log:record', () => {});
}

/**
 * Times one load in a new window. Creating the window comes before the clock starts and destroying
 * it comes after the reading, so neither is in the figure.
 */
async function loadOnce(port: ShellPort, surface: AppSurface): Promise<number> {
  const window = port.windows.createWindow({ surface, x: 0, y: 0, width: 400, height: 400 });
  // Subscribed before `loadPage`, or an early 'ready-to-show' could be missed and the wait would
  // never end.
  const shown = new Promise<void>((resolve) => {
    const stop = window.on('ready-to-show', () => {
      stop();
      resolve();
    });
  });
  const t0 = performance.now();
  window.loadPage();
  await shown;
  const ms = performance.now() - t0;
  window.destroy();
  return ms;
}

/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  setup();
  // The bridge-only page is built here, while the application page is taken from `dist/renderer`
  // as it stands after `setup`.
  const bare = startShell(chromiumPath, await buildBridgePage());
  const real = startShell(chromiumPath, join(REPO_ROOT, 'apps', 'desktop', 'dist', 'renderer'));
  answerStartReads(real.shell.port);
  // Both shells are ready before the first sample, so neither one's start-up falls into a timing.
  await Promise.all([bare.shell.port.app.whenReady(), real.shell.port.app.whenReady()]);
  const times = new Map(SURFACES.map((surface) => [surface, { bare: [] as number[], real: [] as number[] }]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const surface of SURFACES) {
      const entry = times.get(surface);
      // The keys come from `SURFACES` itself, so an entry is there for each surface; the check
      // narrows the type.
      if (!entry) continue;
      // Alternating which goes first, so a machine growing busier weighs on both alike.
      if (round % 2 === 0) {
        entry.bare.push(await loadOnce(bare.shell.port, surface));
        entry.real.push(await loadOnce(real.shell.port, surface));
      } else {
        entry.real.push(await loadOnce(real.shell.port, surface));
        entry.bare.push(await loadOnce(bare.shell.port, surface));
      }
    }
  }
  console.log(`loadPage to ready-to-show, median of ${ROUNDS}:`);
  for (const [surface, { bare: b, real: r }] of times) {
    // With medians of 40 ms and 60 ms the line ends in 1.50x. The 1e-6 floor keeps a zero baseline
    // from dividing by zero.
    const base = median(b);
    const page = median(r);
    console.log(
      `  ${surface.padEnd(8)} bridge-only page ${base.toFixed(1).padStart(7)} ms (baseline)   application page ${page
        .toFixed(1)
        .padStart(7)} ms (${(page / Math.max(base, 1e-6)).toFixed(2)}x)`,
    );
  }
  bare.shell.port.app.quit();
  real.shell.port.app.quit();
  // Both are told to quit first and then waited for together; the wait ends once each shell has
  // called `terminate`.
  await Promise.all([bare.terminated, real.terminated]);
}

await main();
