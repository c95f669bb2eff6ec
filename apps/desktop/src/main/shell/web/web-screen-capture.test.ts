/*
 * Takes stills through real Chromium pages and checks both the PNG that comes back and how often
 * the page was asked for one. A loopback server answers every request with the same empty
 * document, which gives the page an origin to load from. Each test launches its own browser
 * through `rig`, whose `evaluate` records the call before it runs the expression in the page or
 * throws. The capture remembers whether an earlier request worked, so the order of calls within a
 * test decides what later calls do.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumTestArgs } from '@nuvra/test-tools/chromium-args.ts';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeShell } from '../testing/fake-shell.ts';
import { findChromium } from './find-chromium.ts';
import { createWebScreenCapture } from './web-screen-capture.ts';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Width and height are the two big-endian numbers at bytes 16 and 20, just past the signature and
 * the header chunk's length and type. `byteOffset` matters because the array may be a view into a
 * larger buffer.
 */
const pngSize = (png: Uint8Array) => {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
};

const chromiumPath = findChromium();
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>capture</title>');
  });
  // Port 0 takes any free port, so `origin` can be built only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** A browser with one page at a loopback address, standing for the shell's hidden capture page. */
async function rig(args: string[], timeoutMs?: number) {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, args });
  const page: Page = await browser.newPage();
  await page.goto(`${origin}/`);
  const fake = createFakeShell({ platform: 'linux' });
  const evaluated: string[] = [];
  let failNext = false;
  const capture = createWebScreenCapture({
    displays: fake.port.displays,
    async evaluate(expression: string) {
      // Recorded before the failure check, so a request that throws counts as asked too.
      evaluated.push('still');
      if (failNext) {
        failNext = false;
        throw new Error('Execution context was destroyed');
      }
      return page.evaluate(expression);
    },
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return {
    capture,
    evaluated,
    failOnce: () => {
      failNext = true;
    },
    close: () => browser.close(),
  };
}

describe.skipIf(!chromiumPath)('web screen capture', () => {
  it('takes a still of the fake screen in the hidden page, fitted to the asked size', async () => {
    const r = await rig(chromiumTestArgs());
    try {
      const sources = await r.capture.getScreenSources({ thumbnailSize: { width: 640, height: 640 } });
      expect(sources).toHaveLength(1);
      const [source] = sources;
      expect(source).toMatchObject({ id: 'screen:1:0', name: 'Entire screen', displayId: '1' });
      const png = source?.thumbnail?.png ?? new Uint8Array();
      expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      const size = pngSize(png);
      expect(size).toEqual({ width: source?.thumbnail?.width, height: source?.thumbnail?.height });
      expect(size.width).toBeLessThanOrEqual(640);
      expect(size.height).toBeLessThanOrEqual(640);
      // The scale is the smaller of 640/width and 640/height and never above 1: a 1280×720 frame
      // becomes 640×360. A screen whose longer side is under 640 would not be enlarged, and this
      // check would fail.
      expect(Math.max(size.width, size.height)).toBe(640);
      expect(r.evaluated).toEqual(['still']);

      // The list alone, once capture is known to work, takes no still.
      expect(await r.capture.getScreenSources()).toEqual([
        { id: 'screen:1:0', name: 'Entire screen', displayId: '1' },
      ]);
      expect(r.evaluated).toHaveLength(1);

      const whole = await r.capture.captureDisplay('1');
      expect(whole && pngSize(whole.png)).toEqual({ width: whole?.width, height: whole?.height });
      // Any id but the primary display's is answered with null before the page is asked.
      expect(await r.capture.captureDisplay('2')).toBeNull();
    } finally {
      await r.close();
    }
  });

  it('answers no source when the page cannot run the request, and tries again next time', async () => {
    const r = await rig(chromiumTestArgs());
    try {
      r.failOnce();
      // A thrown `evaluate` leaves the capture's state at "unknown", so the next call still asks
      // the page.
      expect(await r.capture.getScreenSources({ thumbnailSize: { width: 64, height: 64 } })).toEqual([]);
      // A page that was only loading teaches nothing: the next request tries again and succeeds.
      const again = await r.capture.getScreenSources({ thumbnailSize: { width: 64, height: 64 } });
      expect(again).toHaveLength(1);
      expect(r.evaluated).toEqual(['still', 'still']);
    } finally {
      await r.close();
    }
  });

  it('reports no source where no picker answers, and stops asking after that', async () => {
    // Without the fake picker a headless page's request is never answered.
    const r = await rig(
      chromiumTestArgs().filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
      300,
    );
    try {
      expect(await r.capture.getScreenSources({ thumbnailSize: { width: 64, height: 64 } })).toEqual([]);
      expect(await r.capture.getScreenSources()).toEqual([]);
      expect(await r.capture.captureDisplay('1')).toBeNull();
      // The 300 ms limit ends the first request as "timeout", a lasting failure; the two calls
      // after it return without evaluating anything.
      expect(r.evaluated).toEqual(['still']);
    } finally {
      await r.close();
    }
  });
});
