// The four real pages from a fresh folder: each reads its start values, draws in the dark scheme
// whatever the theme setting says, and the main window shows the first-run setup; the "app"
// channels answer as this machine is.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesByLocale } from '../../../../packages/i18n/src/index.ts';
import { launchApp, REPO_ROOT, type RunningApp, untilApi, untilShown } from './harness.ts';

const SURFACES = ['main', 'widget', 'panel', 'popover'] as const;
/** Where the stills go; a person looks at them (NUVRA_SHOTS names a folder to keep them in). */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-pages-'));

/**
 * Writes just the settings given. Neither caller marks the onboarding as completed, and that is
 * why the main page opens on the first-run setup.
 */
function freshFolder(settings: Record<string, unknown>): string {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-pages-'));
  writeFileSync(join(userData, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  return userData;
}

/** The page has drawn its shell (the reads answered and the providers mounted). */
async function untilDrawn(app: RunningApp, surface: (typeof SURFACES)[number]): Promise<void> {
  // Tries for about 20 seconds, 400 rounds of 50 ms, and then throws with the page's name, so a
  // failed start tells which of the four did not draw.
  for (let i = 0; ; i += 1) {
    if (await app.evaluate(surface, "document.querySelector('.app-shell') !== null")) return;
    if (i >= 400) throw new Error(`e2e: the ${surface} page never drew`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The still's centre pixel, decoded by the main page's own image decoder. */
const centre = (app: RunningApp, png: Buffer) =>
  app.evaluate<number[]>(
    'main',
    `(async () => {
      const image = new Image();
      image.src = 'data:image/png;base64,${png.toString('base64')}';
      await image.decode();
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d');
      context.drawImage(image, -Math.floor(image.naturalWidth / 2), -Math.floor(image.naturalHeight / 2));
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    })()`,
  );

describe.each([
  { theme: 'light', locale: 'en' },
  { theme: 'dark', locale: 'es' },
] as const)('the pages with theme $theme in $locale', ({ theme, locale }) => {
  let app: RunningApp;
  beforeAll(async () => {
    // The light case is the telling one, as the pages must be dark even though the stored theme
    // asks for light.
    app = launchApp({ userData: freshFolder({ theme, locale }) });
    await app.started;
    await untilShown(app);
    await untilApi(app);
    // All four pages are drawn before the first case, so the cases can read the shell without
    // waiting.
    for (const surface of SURFACES) await untilDrawn(app, surface);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('every page is dark, and its still is dark at the centre', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const surface of SURFACES) {
      // Checks the class and the computed colour scheme together: the first is what the page was
      // given, the second what the browser applies to it.
      expect(
        await app.evaluate(
          surface,
          "[document.documentElement.classList.contains('dark'), getComputedStyle(document.documentElement).colorScheme]",
        ),
        surface,
      ).toEqual([true, 'dark']);
      const png = await app.screenshot(surface, join(SHOTS, `${surface}-${theme}-${locale}.png`));
      // The image is drawn onto a one-pixel canvas, shifted by half its size. For an 800 by 600
      // still the shift is -400 and -300, so the pixel at 400, 300 is the one read, without its
      // alpha.
      const [r, g, b] = await centre(app, png);
      // The brightest channel decides: [20, 22, 30] passes with 30, [20, 22, 70] fails. A missing
      // channel counts as 255, so an unreadable still fails too.
      expect(Math.max(r ?? 255, g ?? 255, b ?? 255), `${surface} centre ${[r, g, b]}`).toBeLessThan(64);
    }
  });

  it('the main page shows the first-run setup, solid and visible in share, with the corner chip', async () => {
    // All values are read in one evaluation, so they describe the same moment. The expected chip
    // texts come from the message catalogue, which keeps the check valid in either language and
    // when the wording changes.
    expect(
      await app.evaluate(
        'main',
        `(() => {
          const shell = document.querySelector('.app-shell');
          const chip = document.querySelector('.main-surface__corner [role="status"]');
          return {
            surface: shell.dataset.surface,
            share: shell.dataset.share,
            material: shell.dataset.material,
            setup: document.querySelector('[data-slot="setup-wizard"]')?.dataset.mode ?? null,
            base: document.querySelector('[data-slot="base-app"]') !== null,
            chip: chip?.querySelector('.share-chip__text')?.textContent ?? null,
            chipName: chip?.getAttribute('aria-label') ?? null,
          };
        })()`,
      ),
    ).toEqual({
      surface: 'main',
      share: 'visible',
      material: 'solid',
      setup: 'first-run',
      base: false,
      chip: messagesByLocale[locale].shareVisibility?.visibleShort,
      chipName: messagesByLocale[locale].shareVisibility?.visible,
    });
    // Each of the other pages has to carry its own name, which would show two windows loading the
    // same page.
    for (const surface of ['widget', 'panel', 'popover'] as const) {
      expect(await app.evaluate(surface, "document.querySelector('.app-shell').dataset.surface")).toBe(
        surface,
      );
    }
  });
});

describe('the app channels', () => {
  let app: RunningApp;
  beforeAll(async () => {
    // Launched without a prepared folder, since these cases depend on no stored settings of their
    // own.
    app = launchApp();
    await app.started;
    await untilShown(app);
    await untilApi(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('answer the platform and the version; show-base from the rail leaves the main window visible', async () => {
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'apps', 'desktop', 'package.json'), 'utf8'));
    // The calls below come from different pages on purpose of coverage: the same channels have to
    // answer the rail and the panel as well as the main page.
    expect(await app.evaluate('widget', 'window.api.app.getPlatform()')).toBe('linux');
    expect(await app.evaluate('panel', 'window.api.app.getVersion()')).toBe(version);
    // The call may resolve with undefined; turning that into null gives one definite value to
    // compare.
    expect(await app.evaluate('widget', 'window.api.app.showBase().then((v) => v ?? null)')).toBeNull();
    expect((await app.window('main')).visible).toBe(true);
  });

  it('serve the notices of the repository and the shortcut map with nothing registered', async () => {
    const notices = await app.evaluate<string>('main', 'window.api.notices.get()');
    // The repository's file must come first and unchanged. The next check looks for the heading of
    // an appended section: a line of 78 equals signs, the file's path, the same line again and a
    // blank line.
    expect(notices.startsWith(readFileSync(join(REPO_ROOT, 'THIRD_PARTY_NOTICES.md'), 'utf8'))).toBe(true);
    expect(notices).toContain(`${'='.repeat(78)}\nlicenses/npm-dependencies.txt\n${'='.repeat(78)}\n\n`);
    // False means that the shortcut is not registered. The map read below still lists a binding
    // for each of the three, so having a binding and being registered are separate things.
    expect(await app.evaluate('main', 'window.api.shortcuts.getStatus()')).toEqual({
      togglePanel: false,
      askAboutTheCall: false,
      captureScreenshot: false,
    });
    // Read from the popover to cover another page. The doubled backslash is an escape, so the
    // binding ends in a single one.
    expect(await app.evaluate('popover', 'window.api.shortcuts.get()')).toEqual({
      togglePanel: 'CommandOrControl+\\',
      askAboutTheCall: 'CommandOrControl+Return',
      captureScreenshot: 'CommandOrControl+Shift+Return',
    });
  });
});
