// Runs a benchmark page in Debian's Chromium: the page folder (an index.html and its module) is
// built with Vite, served to the page from memory, and every figure the page reports with
// `window.reportFigures(figures)` comes back here; the page ends with `window.benchDone(error?)`.
// `window.mainThreadMs()` answers the page's main-thread task time so far.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../apps/desktop/src/main/shell/web/find-chromium.ts';

const ORIGIN = 'http://bench.localhost';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

export interface PageBenchOptions {
  /** The folder holding the page's index.html. */
  pageDir: string;
  /** Called with each set of figures the page reports, as it reports them. */
  onFigures(figures: Record<string, unknown>): void;
  /** The page address's query, as the page reads it from `location.search`. */
  search?: string;
  /** Ends the run when the page has not finished by then. */
  timeoutMs?: number;
  viewport?: { width: number; height: number };
  /** More Chromium flags, after the runner's own. */
  args?: readonly string[];
  /**
   * `mainThreadMs` counts the thread's own CPU time in its tasks rather than their wall time, so
   * other programs taking the cores do not count as the page's work.
   */
  threadTime?: boolean;
}

function filesUnder(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(`/${relative(root, path).split('\\').join('/')}`, readFileSync(path));
    }
  };
  walk(root);
  return files;
}

export async function runPageBench(options: PageBenchOptions): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('bench page runner: Chromium was not found');
  const outDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-page-'));
  try {
    await build({
      root: options.pageDir,
      base: './',
      logLevel: 'warn',
      configFile: false,
      build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
    });
    const files = filesUnder(outDir);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
        '--disable-background-timer-throttling',
        ...(options.args ?? []),
      ],
    });
    try {
      const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
      await page.route(`${ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        const body = files.get(path === '/' ? '/index.html' : path);
        if (!body) return route.fulfill({ status: 404 });
        return route.fulfill({ body, contentType: TYPES[extname(path || '.html')] ?? 'text/html' });
      });
      let finish!: (error?: string) => void;
      const done = new Promise<string | undefined>((resolve) => {
        finish = resolve;
      });
      page.on('pageerror', (error) => finish(error.message));
      await page.exposeFunction('reportFigures', (figures: Record<string, unknown>) =>
        options.onFigures(figures),
      );
      await page.exposeFunction('benchDone', (error?: string) => finish(error));
      // The page's main-thread task time so far (Chromium's own count), for figures of thread cost.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable', options.threadTime ? { timeDomain: 'threadTicks' } : {});
      await page.exposeFunction('mainThreadMs', async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
      });
      await page.goto(`${ORIGIN}/index.html${options.search ?? ''}`);
      const timeout = new Promise<string>((resolve) =>
        setTimeout(() => resolve('the page did not finish in time'), options.timeoutMs ?? 900_000).unref(),
      );
      const error = await Promise.race([done, timeout]);
      if (error) throw new Error(`bench page: ${error}`);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The median and 95th percentile of a list of timings. */
export function percentiles(values: readonly number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}
