// Runs a bench page in headless Chromium: the page folder is bundled with Vite, served on the
// loopback by the web shell's own static server, opened through playwright-core, and the result
// the page leaves in `window.benchResult` is answered once `window.benchDone` is true.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../apps/desktop/src/main/shell/web/find-chromium.ts';
import { startStaticServer } from '../apps/desktop/src/main/shell/web/static-server.ts';
import { chromiumTestArgs } from '../test-tools/chromium-args.ts';

export interface BenchPageOptions {
  /** The folder holding the page's index.html and its entry. */
  root: string;
  /** The longest the page may take, in ms (default 10 minutes). */
  timeoutMs?: number;
  viewport?: { width: number; height: number };
}

/** The page's result, or null when no Chromium is on this machine. */
export async function runBenchPage<T>(options: BenchPageOptions): Promise<T | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no Chromium on this machine: skipped');
    return null;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-page-'));
  await build({
    configFile: false,
    root: options.root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false }, assetsInlineLimit: 0 },
  });
  const server = await startStaticServer({ root: outDir });
  const args = chromiumTestArgs();
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const page = await browser.newPage({ viewport: options.viewport ?? { width: 420, height: 800 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(
      () => (window as unknown as { benchDone?: boolean }).benchDone === true || undefined,
      null,
      {
        timeout: options.timeoutMs ?? 600_000,
        polling: 250,
      },
    );
    if (errors.length > 0) throw new Error(`bench page failed: ${errors.join('; ')}`);
    return (await page.evaluate(() => (window as { benchResult?: unknown }).benchResult)) as T;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The median and 95th percentile of a list of timings. */
export function percentiles(values: readonly number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}
