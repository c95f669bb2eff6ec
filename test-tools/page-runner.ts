// A headless Chromium page on a Vite dev server rooted at the repository, for benchmarks and
// fixtures that need the page's own media APIs (WebCodecs, Web Audio) with our TypeScript modules
// loaded as they are. Paths are from the repository root.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from '../apps/desktop/src/main/shell/web/find-chromium.ts';
import { chromiumTestArgs } from './chromium-args.ts';

export interface PageRunner {
  page: Page;
  /** Opens a page of the repository, `test-tools/page-runner.html` (a blank one) by default. */
  open(path?: string): Promise<void>;
  close(): Promise<void>;
}

const ROOT = join(import.meta.dirname, '..');

export async function startPageRunner(): Promise<PageRunner> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('page-runner: no Chromium found');
  let server: ViteDevServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await createServer({
      root: ROOT,
      configFile: false,
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', hmr: false },
    });
    await server.listen();
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('page-runner: the dev server has no address');
    browser = await chromium.launch({
      executablePath,
      args: [...chromiumTestArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page = await browser.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page-runner: page error: ${error.message}\n`));
    const opened = { server, browser };
    return {
      page,
      open: async (path = 'test-tools/page-runner.html') => {
        await page.goto(new URL(path, address).href);
      },
      close: async () => {
        await opened.browser.close();
        await opened.server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    throw error;
  }
}

/** A two-voice audio.mka as the recorder writes it, made in the page. */
export async function makeCallAudioFileInPage(runner: PageRunner, durationMs: number): Promise<Uint8Array> {
  await runner.open();
  // A string, so that no transform of this file reaches into the page's own import().
  const base64 = await runner.page.evaluate<string>(`(async () => {
    const { makeCallAudioFile } = await import('/apps/desktop/src/renderer/replay/testing/call-audio-file.ts');
    const bytes = await makeCallAudioFile({ voices: [{ hz: 440 }, { hz: 660 }], durationMs: ${Number(durationMs)} });
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()`);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}
