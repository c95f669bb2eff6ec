// How soon the popover comes on screen after the rail asks for it, in the web shell: its page
// reporting its height on each state push, and not reporting (the fallback reveal), against a
// small bridge request's round trip in the same run. Then the main process's heap and listener
// counts over many open and close cycles.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromiumTestArgs } from '@nuvra/test-tools/chromium-args.ts';
import { createWindowPushes } from '../../apps/desktop/src/main/ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../apps/desktop/src/main/ipc/ipc-registry.ts';
import type { ShellWindow, WindowHost } from '../../apps/desktop/src/main/shell/port.ts';
import { findChromium } from '../../apps/desktop/src/main/shell/web/find-chromium.ts';
import { createWebShell } from '../../apps/desktop/src/main/shell/web/web-shell.ts';
import { popoverWindowFactory, railPopoverRail } from '../../apps/desktop/src/main/windows/popover-window.ts';
import { createRailPopover } from '../../apps/desktop/src/main/windows/rail-popover.ts';
import { registerRailPopoverIpc } from '../../apps/desktop/src/main/windows/register-rail-popover-ipc.ts';
import { buildBridgePage } from '../../apps/desktop/test/rigs/bridge-page/build-page.ts';

/**
 * With 200 samples p50 is index 100 and p99 is index 198 of the sorted list, so one larger sample
 * lies above p99.
 */
const OPENINGS = 200;
const CYCLES = 1000;
/**
 * Used in two ways: written into the expression the rail's page evaluates, and passed straight to
 * `host.open` in the heap cycles.
 */
const REQUEST = {
  anchor: { x: 0, y: 60, width: 60, height: 40 },
  content: { menu: 'display', selectedId: null },
};

// V8 reads this flag when a context is created, so the running context gets no `gc`. A new context
// made after the flag has one, and calling it collects the whole heap, this context's objects
// included.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Counts the listeners each window holds now, across every subscription made through `on`. */
function countingListeners(window: ShellWindow, live: { count: number }): ShellWindow {
  // Replaces `on` on the window itself and returns that same window, so code holding either
  // reference is counted. The original is bound first, as the replacement calls it.
  const on = window.on.bind(window);
  (window as { on: ShellWindow['on'] }).on = (event, listener) => {
    live.count += 1;
    const undo = on(event, listener);
    return () => {
      // The tally falls only through the returned function, once for each call, so a caller must
      // undo a subscription once and no more.
      live.count -= 1;
      undo();
    };
  };
  return window;
}

/**
 * Needs an ascending list. The clamp matters at p = 100, where 200 samples would give index 200
 * and the last is 199; an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
const summary = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  let done: () => void = () => {};
  const terminated = new Promise<void>((resolve) => {
    done = resolve;
  });
  const shell = createWebShell({
    userData: mkdtempSync(join(tmpdir(), 'nuvra-bench-popover-')),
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
  const ipc = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: shell.port.windows });
  const listeners = { count: 0 };
  const rail = countingListeners(
    shell.port.windows.createWindow({ surface: 'widget', x: 1860, y: 40, width: 60, height: 420 }),
    listeners,
  );
  // This listener is never removed, but it is counted before the first heap reading, so it adds
  // the same one to both listener totals.
  const railReady = new Promise<void>((resolve) => rail.on('ready-to-show', () => resolve()));
  rail.loadPage();
  await railReady;
  rail.showInactive();
  // Both are filled in by the factory's callbacks below during the first opening: `loadPage`
  // replaces the promise and `onCreated` sets the window. Until then the promise is already
  // resolved.
  let popover: ShellWindow | null = null;
  let popoverReady: Promise<void> = Promise.resolve();
  // The factory creates its windows through this wrapper, so the popover's listeners join the
  // rail's in one tally.
  const windows: Pick<WindowHost, 'createWindow'> = {
    createWindow: (options) => countingListeners(shell.port.windows.createWindow(options), listeners),
  };
  const host = createRailPopover({
    rail: railPopoverRail(rail, pushes.sendToWindow),
    screen: shell.port.displays,
    createPopoverWindow: popoverWindowFactory({
      windows,
      platform: shell.port.app.platform,
      row: { surface: 'popover', width: 316, height: 260, transparent: true, backgroundThrottling: false },
      loadPage: (window) => {
        // As with the rail, the listener goes on before the page loads, so the event cannot slip
        // by.
        popoverReady = new Promise((resolve) => window.on('ready-to-show', () => resolve()));
        window.loadPage();
      },
      isQuitting: () => shell.port.app.quitting,
      sendToWindow: pushes.sendToWindow,
      onCreated: (window) => {
        popover = window;
      },
    }),
    getSide: () => 'right',
    baseProtection: true,
    platform: shell.port.app.platform,
    openSoundSettings: () => {},
  });
  registerRailPopoverIpc({ ipc, popover: host });
  // `JSON.stringify` turns the request into a literal inside the source text that the rail's page
  // runs.
  const openExpression = `window.api.railPopover.open(${JSON.stringify(REQUEST)})`;
  // The first opening makes the window; its page loads before anything is timed.
  await shell.evaluate(rail, openExpression);
  await popoverReady;
  // Closed again so that the first timed opening starts from the same state as the later ones.
  host.close('request');
  // The variable is assigned only inside a callback, which TypeScript's flow analysis does not
  // follow; without the cast it would take the value to be null here.
  const window = popover as ShellWindow | null;
  if (!window) throw new Error('no popover window');

  // Subscribes as soon as it is called and drops its listener after one 'show', so 400 timed
  // openings leave none behind.
  const untilShown = () =>
    new Promise<void>((resolve) => {
      const stop = window.on('show', () => {
        stop();
        resolve();
      });
    });
  const timeOpenings = async (): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < OPENINGS; i += 1) {
      // The wait is set up before the request goes out, since the window may be shown before
      // `evaluate` returns. The sample therefore ends at the later of the two, and the close that
      // follows is not timed.
      const shown = untilShown();
      const t0 = performance.now();
      await shell.evaluate(rail, openExpression);
      await shown;
      samples.push(performance.now() - t0);
      host.close('request');
    }
    return samples;
  };
  // The same rail page and the same `evaluate` call are used as for the openings, so that shared
  // cost is in both figures and the ratio compares like with like.
  const baseline: number[] = [];
  for (let i = 0; i < OPENINGS; i += 1) {
    const t0 = performance.now();
    await shell.evaluate(rail, 'window.api.railPopover.getState()');
    baseline.push(performance.now() - t0);
  }
  // The page answers each non-null state with a height of 200. Its unsubscribe function is kept on
  // the page's `window` for the step between the two series, and returning `true` keeps the
  // evaluated result a plain value.
  await shell.evaluate(
    window,
    `(() => { window.__stop = window.api.railPopover.onState((s) => { if (s) window.api.railPopover.reportHeight(200); }); return true; })()`,
  );
  const reporting = await timeOpenings();
  // Has to come before the second series, or the page would go on reporting and the fallback would
  // not be what is timed.
  await shell.evaluate(window, '(() => { window.__stop(); return true; })()');
  const silent = await timeOpenings();

  const base = summary(baseline);
  // Each percentile is set against the baseline's own: a p50 of 12 ms over a baseline p50 of 3 ms
  // prints 4.0x.
  const line = (name: string, samples: number[]) => {
    const s = summary(samples);
    console.log(
      `  ${name.padEnd(22)} p50 ${s.p50.toFixed(1)} ms (${(s.p50 / base.p50).toFixed(1)}x)  p99 ${s.p99.toFixed(1)} ms (${(s.p99 / base.p99).toFixed(1)}x)`,
    );
  };
  console.log(`"rail-popover:open" to the popover on screen, ${OPENINGS} openings each:`);
  console.log(
    `  bridge round trip      p50 ${base.p50.toFixed(1)} ms  p99 ${base.p99.toFixed(1)} ms (baseline)`,
  );
  line('with a height report', reporting);
  line('without (fallback)', silent);

  // Open and close in the main process alone: nothing may pile up.
  const cycle = () => {
    host.open(REQUEST.anchor, REQUEST.content as never);
    host.reportHeight(220);
    host.close('request');
  };
  // A hundred cycles first, so that one-time allocations and caches are already in the starting
  // figure.
  for (let i = 0; i < 100; i += 1) cycle();
  // Collecting before both readings leaves out garbage, so the difference is close to what the
  // cycles keep reachable.
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const listeners0 = listeners.count;
  for (let i = 0; i < CYCLES; i += 1) cycle();
  gc();
  const heap1 = process.memoryUsage().heapUsed;
  console.log(`over ${CYCLES} open and close cycles:`);
  console.log(
    `  heap ${(heap0 / 1e6).toFixed(2)} MB -> ${(heap1 / 1e6).toFixed(2)} MB (${(heap1 / heap0).toFixed(3)}x)`,
  );
  // Equal totals mean that the cycles undid as many subscriptions as they made.
  console.log(`  window listeners ${listeners0} -> ${listeners.count}`);

  host.dispose();
  shell.port.app.quit();
  await terminated;
}

await main();
