// The popover's page in the real app during a session: a microphone menu opened from the rail's
// page shows in the popover window, the person's keys pick a row, the rail hears the choice and the
// popover hides. Chromium's fake audio inputs are the machine's microphones.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

describe('the rail popover in the real app', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = launchApp();
    await app.started;
    await untilShown(app);
    await untilApi(app, ['main', 'widget']);
    const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
    await app.evaluate('main', `window.api.session.start(${JSON.stringify(profile?.slug)})`);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('a mic menu opened from the rail is picked by the keys, reaches the rail and hides', async () => {
    await until(() => app.evaluate('widget', 'window.api.session.getCurrent().then((s) => s !== null)')).toBe(
      true,
    );
    // The inputs as the rail lists them: the system's alias entries left out.
    const devices = await app.evaluate<{ id: string; label: string }[]>(
      'widget',
      `navigator.mediaDevices.enumerateDevices().then((all) => all
        .filter((d) => d.kind === 'audioinput' && !['', 'default', 'communications'].includes(d.deviceId))
        .map((d) => ({ id: d.deviceId, label: d.label })))`,
    );
    expect(devices.length).toBeGreaterThanOrEqual(1);
    const request = {
      anchor: { x: 12, y: 120, width: 256, height: 44 },
      content: {
        menu: 'mic',
        devices,
        selectedId: devices[0]?.id,
        unavailable: null,
        level: 0.5,
        live: true,
        soundSettings: false,
      },
    };
    await app.evaluate(
      'widget',
      `(() => { window.__selected = []; window.__closed = [];
        window.api.railPopover.onSelected((s) => window.__selected.push(s));
        window.api.railPopover.onClosed((r) => window.__closed.push(r)); return true; })()`,
    );
    expect(await app.evaluate('widget', `window.api.railPopover.open(${JSON.stringify(request)})`)).toBe(
      true,
    );
    await until(async () => (await app.window('popover')).visible).toBe(true);
    // The page drew the menu with the focus on the selected row, and sized the window to it.
    await until(() =>
      app.evaluate('popover', `document.activeElement?.getAttribute('aria-selected') ?? null`),
    ).toBe('true');
    const drawnHeight = await app.evaluate<number>(
      'popover',
      `Math.ceil(document.querySelector('.nv-popover').scrollHeight) + 3`,
    );
    await until(async () => (await app.window('popover')).bounds?.height).toBe(drawnHeight);
    // The popover has no frame: the whole drawn menu is in the page, none under Chromium's bar.
    await until(() => app.evaluate('popover', 'innerHeight')).toBe(drawnHeight);
    // A picture of the window's page, drawn as the person sees it.
    const png = await app.screenshot(
      'popover',
      join(mkdtempSync(join(tmpdir(), 'nuvra-e2e-popover-')), 'popover.png'),
    );
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: 316,
      height: drawnHeight,
    });

    await app.press('popover', 'ArrowDown');
    // The row ArrowDown reached: the next input, or round to "System default", the first row.
    const reached = devices.length > 1 ? devices[1]?.id : 'default';
    await until(() =>
      app.evaluate(
        'popover',
        `document.activeElement?.getAttribute('role') === 'option' && document.activeElement.textContent`,
      ),
    ).toBeTruthy();
    await app.press('popover', 'Enter');
    await until(() => app.evaluate('widget', 'window.__selected')).toEqual([{ menu: 'mic', id: reached }]);
    expect(await app.evaluate('widget', 'window.__closed')).toEqual(['select']);
    await until(async () => (await app.window('popover')).visible).toBe(false);
    expect(await app.evaluate('popover', `document.querySelector('[role="listbox"]') === null`)).toBe(true);
  });
});
