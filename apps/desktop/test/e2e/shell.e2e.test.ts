// The web shell under the real app: reloaded and lost pages come back as the same windows, and
// the input and stills the window tests drive reach the pages.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, processesUsing, type RunningApp, untilApi, untilShown } from './harness.ts';

const SURFACES = ['main', 'widget', 'panel', 'popover'] as const;
/**
 * One app serves the whole file, so what a case does to a page, such as the input added to the
 * main one, stays for the cases after it.
 */
let app: RunningApp;

beforeAll(async () => {
  app = launchApp();
  await app.started;
  await untilShown(app);
  await untilApi(app);
});

afterAll(async () => {
  await app?.stop();
});

/** A push reaches the page: the test channel pushes to its caller before it replies. */
const pushArrives = `(async () => {
  const got = [];
  const stop = globalThis.nuvraBridge.subscribe('test:n', (n) => got.push(n));
  await globalThis.nuvraBridge.request('test:push-then-reply', [2]);
  stop();
  return got;
})()`;

describe('the web shell in the app', () => {
  it("keeps every feature the driver turns off, and runs no renderer for the address bar's lists", () => {
    // Linux keeps a process's arguments in /proc, separated by NUL characters. Those without a
    // --user-data-dir switch are dropped as not being Chromium's.
    const chromium = processesUsing(app.userData)
      .map(({ pid }) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'))
      .filter((args) => args.some((arg) => arg.startsWith('--user-data-dir=')));
    // Chromium's child processes carry a --type= switch; the browser process has none.
    const browser = chromium.find((args) => !args.some((arg) => arg.startsWith('--type=')));
    const lists = (browser ?? [])
      .filter((arg) => arg.startsWith('--disable-features='))
      .map((arg) => arg.slice('--disable-features='.length).split(','));
    // Chromium keeps only the last list it is given.
    const kept = lists.at(-1) ?? [];
    // With a single list the loop below would compare nothing. With A, then A,B, the last list
    // holds all of the first and passes.
    expect(lists.length).toBeGreaterThan(1);
    for (const earlier of lists.slice(0, -1)) expect(kept).toEqual(expect.arrayContaining(earlier));
    expect(kept).toEqual(expect.arrayContaining(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']));
    expect(chromium.filter((args) => args.includes('--top-chrome-webui'))).toEqual([]);
  });

  it.each(SURFACES)(
    'reconnects the %s page after a reload, with no token in its address',
    async (surface) => {
      // The mark lives only in the old page, so its absence tells that the new one has loaded. The
      // reload waits for a timer so that this evaluation can still answer.
      await app.evaluate(surface, 'globalThis.old = true; setTimeout(() => location.reload()); true');
      await expect
        .poll(
          () =>
            app
              .evaluate(
                surface,
                `!globalThis.old && typeof window.api === 'object' ? window.api.settings.get().then((s) => typeof s) : null`,
              )
              .catch(() => null),
          { interval: 50 },
        )
        .toBe('object');
      // Asked for 2 pushes, the channel sends 0 and 1, and both must be in before its reply.
      expect(await app.evaluate(surface, pushArrives)).toEqual([0, 1]);
      expect(await app.evaluate<string>(surface, 'location.href')).not.toMatch(/token|#/);
    },
  );

  it.each(['crash', 'close'] as const)('brings the panel back after a %s, still hidden', async (how) => {
    // Returns of the panel are waited for through its API, so the checks below talk to the new
    // page.
    await app.losePage('panel', how);
    await untilApi(app, ['panel']);
    expect(await app.evaluate('panel', pushArrives)).toEqual([0, 1]);
    expect(await app.window('panel')).toMatchObject({ visible: false, destroyed: false });
  });

  it('takes clicks, typing and keys, and a still of what the window shows', async () => {
    // Ends in true because the insertion itself returns undefined.
    await app.evaluate('main', `document.body.insertAdjacentHTML('beforeend', '<input id="typed">'); true`);
    await app.click('main', '#typed');
    await app.type('main', 'hello');
    await app.press('main', 'Backspace');
    expect(await app.evaluate('main', `document.getElementById('typed').value`)).toBe('hell');
    // A selector without a match rejects, so a mistyped one cannot pass as a click.
    await expect(app.click('main', '#nowhere')).rejects.toThrow('shell: no element matches "#nowhere"');

    const file = join(mkdtempSync(join(tmpdir(), 'nuvra-e2e-shot-')), 'main.png');
    const png = await app.screenshot('main', file);
    // Bytes 1 to 3 of a PNG file spell its name. Its width and height are big-endian numbers at
    // offsets 16 and 20, and must equal the page's inner size, one image pixel to each CSS pixel.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(
      await app.evaluate('main', '({ width: innerWidth, height: innerHeight })'),
    );
  });
});
