// Test support for Node-side tests: a part's audio.mka recorded the way the rail records it (two
// tone voices through Chromium's Opus encoder and the append-only Matroska pipeline), made in a
// headless Chromium page on a Vite dev server rooted at the repository.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from '../apps/desktop/src/main/shell/web/find-chromium.ts';
import { chromiumTestArgs } from './chromium-args.ts';

const ROOT = join(import.meta.dirname, '..');

// A string, so that no transform of this file reaches into the page's own import().
const RECORD_IN_PAGE = (seconds: number) => `(async () => {
  const { recordTwoToneCall } = await import('/apps/desktop/src/renderer/media/call-audio/testing/two-tone-call.ts');
  const { file: bytes } = await recordTwoToneCall(${Number(seconds)});
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

// A long file quickly: one second of each voice encoded and its packets repeated (the replay's
// test file maker), at 16 kHz as the recorder writes it.
const MAKE_IN_PAGE = (durationMs: number) => `(async () => {
  const { makeCallAudioFile } = await import('/apps/desktop/src/renderer/history/replay/testing/call-audio-file.ts');
  const bytes = await makeCallAudioFile({ voices: [{ hz: 440 }, { hz: 660 }], durationMs: ${Number(durationMs)}, sampleRate: 16000 });
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

/** "me" a 440 Hz tone and "them" 660 Hz, for `seconds` whole seconds. */
export function recordCallAudioInChromium(seconds: number): Promise<Uint8Array> {
  return inChromiumPage(RECORD_IN_PAGE(seconds));
}

/** Two tones of any length in seconds, not minutes: for benchmarks of long calls. */
export function makeLongCallAudioInChromium(durationMs: number): Promise<Uint8Array> {
  return inChromiumPage(MAKE_IN_PAGE(durationMs));
}

async function inChromiumPage(script: string): Promise<Uint8Array> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('recorded-call-audio: no Chromium found');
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
    if (!address) throw new Error('recorded-call-audio: the dev server has no address');
    browser = await chromium.launch({
      executablePath,
      args: [...chromiumTestArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page = await browser.newPage();
    await page.goto(new URL('test-tools/blank-page.html', address).href);
    const base64 = await page.evaluate<string>(script);
    return new Uint8Array(Buffer.from(base64, 'base64'));
  } finally {
    await browser?.close();
    await server?.close();
  }
}

/**
 * Stores a recorded file as a call's one complete part, as the call-audio store leaves it, with
 * the seek index the store writes when `seekIndex` is given.
 */
export function storeRecordedPart(
  userData: string,
  sessionId: string,
  file: Uint8Array,
  durationMs: number,
  options: { sampleRate?: number; seekIndex?: Uint8Array } = {},
) {
  const part = {
    index: 0,
    startedAt: 1,
    durationMs,
    tracks: [
      { track: 'me', source: 'mic', device: null },
      { track: 'them', source: 'system', device: null },
    ],
    gaps: [],
    bytes: file.length,
    audioBytes: file.length,
    peaksBytes: 0,
  };
  const audio = join(userData, 'sessions', sessionId, 'audio');
  mkdirSync(join(audio, 'part-1'), { recursive: true });
  writeFileSync(join(audio, 'part-1', 'audio.mka'), file);
  if (options.seekIndex) writeFileSync(join(audio, 'part-1', 'seek-index.bin'), options.seekIndex);
  const manifest = {
    version: 1,
    status: 'complete',
    codec: 'opus',
    sampleRate: options.sampleRate ?? 48000,
    bitrate: 32000,
    peaksPerSecond: 50,
    parts: [part],
  };
  writeFileSync(join(audio, 'manifest.json'), JSON.stringify(manifest));
  return part;
}
