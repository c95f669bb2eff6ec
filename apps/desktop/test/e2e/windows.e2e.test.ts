// The main window's bounds in the real app: a stored place off every display, a person's move
// and the setup layout, on the headless screen's work area (800 × 600 here, smaller than the
// window's minimum, which then yields); and the rail's acceptance marker page, which carries no
// bridge.
import { existsSync, mkdtempSync, readdirSync, readFileSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rectangle } from '../../src/main/shell/port.ts';
import { launchApp, mainWindowFitted, type RunningApp, untilApi, untilShown } from './harness.ts';

const centredOn = (area: Rectangle, width: number, height: number): Rectangle => ({
  x: area.x + Math.round((area.width - width) / 2),
  y: area.y + Math.round((area.height - height) / 2),
  width,
  height,
});

const logText = (app: RunningApp) => {
  const logs = join(app.userData, 'logs');
  if (!existsSync(logs)) return '';
  return readdirSync(logs)
    .map((file) => readFileSync(join(logs, file), 'utf8'))
    .join('');
};

describe('the main window in the real app', () => {
  let app: RunningApp;
  let writes = 0;
  let stopWatching = () => {};
  beforeAll(async () => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-main-window-'));
    writeFileSync(
      join(userData, 'main-window.json'),
      '{"width": 1240, "height": 800, "x": 5000, "y": 5000}\n',
    );
    // Past the first-run setup, which holds the window at its own size.
    writeFileSync(
      join(userData, 'settings.json'),
      '{\n  "hasCompletedOnboarding": true,\n  "callAudioPromptSeen": true\n}\n',
    );
    // Every write ends in a rename onto the file's own name.
    const watcher = watch(userData, (event, name) => {
      if (event === 'rename' && name === 'main-window.json') writes += 1;
    });
    stopWatching = () => watcher.close();
    app = launchApp({ userData });
    await app.started;
    await untilShown(app);
    await untilApi(app, ['main']);
  });
  afterAll(async () => {
    stopWatching();
    await app?.stop();
  });

  const stored = () => JSON.parse(readFileSync(join(app.userData, 'main-window.json'), 'utf8'));

  it('opens a window stored at 5000, 5000 centred on the work area and fitted to it, in the model and in Chromium', async () => {
    const [primary] = await app.displays();
    if (!primary) throw new Error('no display');
    const expected = mainWindowFitted(primary.workArea, centredOn(primary.workArea, 1240, 800));
    // Its title bar is on the screen, whatever the screen's size.
    expect(expected.y).toBeGreaterThanOrEqual(primary.workArea.y);
    expect(expected.x).toBeGreaterThanOrEqual(primary.workArea.x);
    expect((await app.window('main')).bounds).toEqual(expected);
    await expect.poll(() => app.chromiumBounds('main')).toEqual(expected);
    expect(stored()).toEqual({ width: 1240, height: 800, x: 5000, y: 5000 });
    expect(writes).toBe(0);
  });

  it("writes a person's move once, where the window was let go", async () => {
    const { width, height } = (await app.window('main')).bounds ?? { width: 0, height: 0 };
    await app.moveAsPerson('main', { x: 30, y: 20 });
    await expect.poll(stored, { timeout: 10_000 }).toEqual({ width, height, x: 30, y: 20 });
    // A second move and its write: nothing more of the first came between.
    await app.moveAsPerson('main', { x: 60, y: 40 });
    await expect.poll(stored, { timeout: 10_000 }).toEqual({ width, height, x: 60, y: 40 });
    await expect.poll(() => writes).toBe(2);
    expect((await app.window('main')).bounds).toEqual({ x: 60, y: 40, width, height });
  });

  it('takes the setup layout on "setup" and the earlier bounds back on "app"', async () => {
    const [primary] = await app.displays();
    if (!primary) throw new Error('no display');
    const area = primary.workArea;
    const setup = centredOn(area, Math.min(960, area.width), Math.min(680, area.height));
    expect(
      await app.evaluate('main', "window.api.mainWindow.setMode('setup').then((v) => v ?? null)"),
    ).toBeNull();
    expect((await app.window('main')).bounds).toEqual(setup);
    await expect.poll(() => app.chromiumBounds('main')).toEqual(setup);
    const message = await app.evaluate(
      'main',
      "window.api.mainWindow.setMode('Setup').then(() => 'ok', (e) => e.message)",
    );
    expect(message).toBe("mainWindow:set-mode expects 'setup' or 'app'");
    const moved = stored();
    await app.evaluate('main', "window.api.mainWindow.setMode('app')");
    // The bounds from before the setup, fitted to the work area: on a screen smaller than the
    // window's minimum, the whole work area.
    const after = mainWindowFitted(area, { x: 60, y: 40, width: moved.width, height: moved.height });
    expect((await app.window('main')).bounds).toEqual(after);
    await expect.poll(() => app.chromiumBounds('main')).toEqual(after);
    expect(after.y).toBeGreaterThanOrEqual(area.y);
  });

  it('draws the main page in its window', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'nuvra-e2e-shot-')), 'main.png');
    const png = await app.screenshot('main', file);
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(
      await app.evaluate('main', '({ width: innerWidth, height: innerHeight })'),
    );
  });
});

describe('the acceptance marker colour', () => {
  let app: RunningApp | null = null;
  afterAll(async () => {
    await app?.stop();
  });

  it('"#ff00ff" gives the rail a plain page of that colour with no window.api, and shows only the rail', async () => {
    app = launchApp({ env: { OVERLAY_ACCEPTANCE_MARKER_COLOR: '#ff00ff' } });
    await app.started;
    await untilShown(app, 'widget');
    const page = await app.evaluate(
      'widget',
      '({ api: typeof window.api, background: getComputedStyle(document.body).backgroundColor, margin: getComputedStyle(document.body).margin, scripts: document.scripts.length })',
    );
    expect(page).toEqual({ api: 'undefined', background: 'rgb(255, 0, 255)', margin: '0px', scripts: 0 });
    // A crashed marker page comes back as the marker page, still without the bridge.
    await app.losePage('widget', 'crash');
    await expect
      .poll(
        () =>
          app
            ?.evaluate('widget', '[typeof window.api, getComputedStyle(document.body).backgroundColor]')
            .catch(() => null),
        {
          timeout: 10_000,
        },
      )
      .toEqual(['undefined', 'rgb(255, 0, 255)']);
    await untilApi(app, ['main', 'panel']);
    expect((await app.window('main')).visible).toBe(false);
    expect(logText(app)).not.toContain('window.marker-color.ignored');
    await app.stop();
    app = null;
  });

  it('ignores "red;}</style><script>" with one warn record: the rail loads the application page', async () => {
    app = launchApp({ env: { OVERLAY_ACCEPTANCE_MARKER_COLOR: 'red;}</style><script>' } });
    await app.started;
    await untilShown(app);
    await untilApi(app, ['widget']);
    expect(await app.evaluate('widget', 'new URLSearchParams(location.search).get("surface")')).toBe(
      'widget',
    );
    // The log file is written behind the records.
    const ignored = () =>
      logText(app as RunningApp)
        .split('\n')
        .filter((line) => line.includes('"window.marker-color.ignored"'))
        .map((line) => JSON.parse(line));
    await expect.poll(() => ignored().length, { timeout: 10_000 }).toBe(1);
    expect(ignored()[0]).toMatchObject({ level: 'warn' });
  });
});
