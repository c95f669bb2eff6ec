// The rail window in the real app: its page's layout sizes it and seats it on the display's
// work area, the layout channel refuses what is not a layout and any page but the rail's, only
// the rail's position is written, and clicks cannot pass through a window of the web shell.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

describe('the rail window in the real app', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = launchApp();
    await app.started;
    await untilShown(app);
    await untilApi(app, ['main', 'widget']);
  });
  afterAll(async () => {
    await app?.stop();
  });

  const stored = () => {
    try {
      return JSON.parse(readFileSync(join(app.userData, 'overlay-window.json'), 'utf8'));
    } catch {
      return null;
    }
  };
  const outcome = (surface: 'main' | 'widget', call: string) =>
    app.evaluate(surface, `${call}.then((v) => ({ ok: v ?? null }), (e) => ({ failed: e.message }))`);

  it('takes 280 × 300 at the right edge of the work area, 70 below its top, for an expanded layout of 300', async () => {
    const [primary] = await app.displays();
    if (!primary) throw new Error('no display');
    const area = primary.workArea;
    expect(
      await outcome(
        'widget',
        "window.api.sessionWindow.setLayout({ widget: 'expanded', contentHeight: 300 })",
      ),
    ).toEqual({ ok: null });
    const seated = { x: area.x + area.width - 280, y: area.y + 70, width: 280, height: 300 };
    expect((await app.window('widget')).bounds).toEqual(seated);
    // Chromium's own window takes the size (a hidden window stands off every screen).
    await expect
      .poll(
        async () => {
          const bounds = await app.chromiumBounds('widget');
          return bounds && { width: bounds.width, height: bounds.height };
        },
        { timeout: 10_000 },
      )
      .toEqual({ width: 280, height: 300 });
    // Only the position is written; the stored size stays the default.
    await expect
      .poll(stored, { timeout: 10_000 })
      .toEqual({ width: 420, height: 640, x: seated.x, y: seated.y });
    expect(await app.evaluate('widget', 'window.api.sessionWindow.getSide()')).toBe('right');

    // The rail has no frame: its page has the whole size, whatever bar Chromium keeps around it.
    await expect
      .poll(() => app.evaluate('widget', '({ width: innerWidth, height: innerHeight })'), { timeout: 10_000 })
      .toEqual({ width: 280, height: 300 });
    const file = join(mkdtempSync(join(tmpdir(), 'nuvra-e2e-rail-')), 'rail.png');
    const png = await app.screenshot('widget', file);
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: 280,
      height: 300,
    });
  });

  it('refuses a layout that is not one, and one from another page; the rail keeps its size', async () => {
    const before = (await app.window('widget')).bounds;
    expect(await outcome('widget', "window.api.sessionWindow.setLayout({ widget: 'big' })")).toEqual({
      failed: 'session-window:set-layout expects a session window layout',
    });
    expect(
      await outcome(
        'widget',
        "window.api.sessionWindow.setLayout({ widget: 'collapsed', contentHeight: '10' })",
      ),
    ).toEqual({
      failed: 'session-window:set-layout expects a session window layout',
    });
    expect(await outcome('main', "window.api.sessionWindow.setLayout({ widget: 'collapsed' })")).toEqual({
      failed: 'session-window:set-layout is accepted only from the session window',
    });
    expect((await app.window('widget')).bounds).toEqual(before);
  });

  it('answers click-through false from the rail page', async () => {
    expect(await app.evaluate('widget', 'window.api.overlay.setClickThrough(true)')).toBe(false);
    expect(await app.evaluate('widget', 'window.api.overlay.getClickThrough()')).toBe(false);
  });
});
