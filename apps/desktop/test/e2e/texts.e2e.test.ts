// The texts a person meets on this machine (Linux), in English and in Spanish: every page and
// Settings section names no Mac, its settings or its keys and says its language to the document;
// names in any script make profiles and threads; a refused name is told in the page's language;
// and a change of language reaches the rail and the panel as well as the main window.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, type ExpectStatic, it } from 'vitest';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const SHOTS = join(import.meta.dirname, '__screenshots__', 'texts');
/** Polls with the case's own expect, as cases that run at once need. */
const pollWith =
  (expect: ExpectStatic) =>
  <T>(read: () => T | Promise<T>) =>
    expect.poll(read, { timeout: 20_000 });
const js = (value: unknown) => JSON.stringify(value);
const NAMES_A_MAC = /\bMacs?\b|macOS|⌘|⌥|System Settings|Ajustes del Sistema/;
// What a page shows: its text, and the names and hints that assistive technology reads out.
const SHOWN = `[document.body.innerText, ...[...document.querySelectorAll('[aria-label],[title],[placeholder]')].flatMap((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), e.getAttribute('placeholder')])].filter(Boolean).join('\\n')`;

async function open(expect: ExpectStatic, locale: 'en' | 'es'): Promise<RunningApp> {
  const poll = pollWith(expect);
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
  writeFileSync(
    join(userData, 'settings.json'),
    `${js({ hasCompletedOnboarding: true, setupVersion: 1, callAudioPromptSeen: true, locale })}\n`,
  );
  const running = launchApp({ userData });
  await running.started;
  await untilShown(running);
  await untilApi(running, ['main']);
  await poll(() => running.evaluate('main', `!!document.querySelector('button[data-page="home"]')`)).toBe(
    true,
  );
  return running;
}

/** Runs a case on an app of its own, in the locale, and stops that app whatever the case did. */
async function withApp(
  expect: ExpectStatic,
  locale: 'en' | 'es',
  run: (app: RunningApp) => Promise<void>,
): Promise<void> {
  const app = await open(expect, locale);
  try {
    await run(app);
  } finally {
    await app.stop();
  }
}

const exists = (app: RunningApp, selector: string) =>
  app.evaluate<boolean>('main', `!!document.querySelector(${js(selector)})`);

/** Marks the element under the selector with that text or accessible name, then clicks it as a person. */
async function press(app: RunningApp, expect: ExpectStatic, selector: string, text: string) {
  await pollWith(expect)(() =>
    app.evaluate<boolean>(
      'main',
      `(() => { const hit = [...document.querySelectorAll(${js(selector)})].find((e) => (e.textContent.trim() || e.getAttribute('aria-label')) === ${js(text)}); if (!hit) return false; document.querySelectorAll('[data-e2e-hit]').forEach((e) => e.removeAttribute('data-e2e-hit')); hit.setAttribute('data-e2e-hit', ''); return true; })()`,
    ),
  ).toBe(true);
  await app.click('main', '[data-e2e-hit]');
}

/** The page's texts hold nothing a Linux machine would not say, and its language is the locale's. */
async function looksRight(app: RunningApp, expect: ExpectStatic, locale: string, what: string) {
  // Two frames: what the last answer brought is drawn.
  await app.evaluate(
    'main',
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  );
  const shown = await app.evaluate<string>('main', SHOWN);
  expect(shown.match(NAMES_A_MAC), `${what} in ${locale}`).toBeNull();
  expect(await app.evaluate('main', 'document.documentElement.lang')).toBe(locale);
  mkdirSync(SHOTS, { recursive: true });
  await app.screenshot('main', join(SHOTS, `${what}-${locale}.png`));
}

const SECTIONS = ['general', 'answers', 'audio', 'transcript', 'shortcuts', 'data', 'licenses'];

// Each case has an app and a user-data folder of its own, so the four run at once.
describe.concurrent('the texts on Linux', () => {
  describe.each(['en', 'es'] as const)('the pages on Linux in %s', (locale) => {
    it('name no Mac, its settings or its keys, and say their language', ({ expect }) =>
      withApp(expect, locale, async (app) => {
        const poll = pollWith(expect);
        for (const page of ['home', 'profiles', 'scripts', 'history']) {
          await app.click('main', `button[data-page="${page}"]`);
          await poll(() =>
            app.evaluate('main', `document.querySelector('[aria-current="page"][data-page]')?.dataset.page`),
          ).toBe(page);
          await looksRight(app, expect, locale, page);
        }
        await app.click('main', 'button[data-page="settings"]');
        for (const section of SECTIONS) {
          await poll(() => exists(app, `[data-section="${section}"]`)).toBe(true);
          await app.click('main', `[data-section="${section}"]`);
          await poll(() =>
            app.evaluate(
              'main',
              `document.querySelector('[aria-current="page"][data-section]')?.dataset.section`,
            ),
          ).toBe(section);
          await looksRight(app, expect, locale, `settings-${section}`);
        }
      }));
  });

  describe('names in any script', () => {
    const NAMES = ['Продажи', 'مبيعات', '営業会議', 'Семинар'];

    it('make profiles and threads from the pages, each listed under its name; a second one gets its own folder', ({
      expect,
    }) =>
      withApp(expect, 'es', async (app) => {
        const poll = pollWith(expect);
        await app.click('main', 'button[data-page="profiles"]');
        for (const name of [...NAMES, 'Продажи']) {
          await press(app, expect, 'button', 'Nuevo');
          await poll(() => exists(app, '.profiles-sidebar__create input')).toBe(true);
          await app.click('main', '.profiles-sidebar__create input');
          await app.type('main', name);
          await app.press('main', 'Enter');
          await poll(() => exists(app, '.profiles-sidebar__create input')).toBe(false);
        }
        const profiles = await app.evaluate<{ slug: string; name: string }[]>(
          'main',
          'window.api.profiles.list()',
        );
        for (const name of NAMES) expect(profiles.map((p) => p.name)).toContain(name);
        const russian = profiles.filter((p) => p.name === 'Продажи');
        expect(russian).toHaveLength(2);
        expect(new Set(russian.map((p) => p.slug)).size).toBe(2);
        await poll(() =>
          app.evaluate<string[]>(
            'main',
            `[...document.querySelectorAll('.profiles-row__name')].map((e) => e.textContent)`,
          ),
        ).toEqual(expect.arrayContaining(NAMES));
        await looksRight(app, expect, 'es', 'profiles-scripts');

        await app.click('main', 'button[data-page="history"]');
        for (const name of NAMES) {
          await press(app, expect, '.history-list__head button', 'Nuevo hilo');
          await poll(() => exists(app, '.history-new-thread input')).toBe(true);
          await app.click('main', '.history-new-thread input');
          await app.type('main', name);
          await app.press('main', 'Enter');
          await poll(() => exists(app, '.history-new-thread input')).toBe(false);
        }
        // The form closes once the thread is made; the list draws it when the change reaches it.
        await poll(() =>
          app.evaluate<string[]>(
            'main',
            `[...document.querySelectorAll('.history-list__name')].map((e) => e.textContent)`,
          ),
        ).toEqual(expect.arrayContaining(NAMES));

        // A name too long for a thread is refused in the page's language, in no store's words.
        await press(app, expect, '.history-list__head button', 'Nuevo hilo');
        await app.click('main', '.history-new-thread input');
        await app.type('main', 'x'.repeat(121));
        await app.press('main', 'Enter');
        await poll(() => app.evaluate<string>('main', 'document.body.innerText')).toContain(
          'No se pudo: El nombre de un hilo tiene como máximo 120 caracteres.',
        );
        const shown = await app.evaluate<string>('main', 'document.body.innerText');
        expect(shown).not.toMatch(/meetings:|profile:|expects/);
        await looksRight(app, expect, 'es', 'history-scripts');
      }));
  });

  describe('the document language', () => {
    it('follows the choice made in Settings in the main window, the rail and the panel', ({ expect }) =>
      withApp(expect, 'en', async (app) => {
        const poll = pollWith(expect);
        await untilApi(app, ['widget', 'panel']);
        const langs = () =>
          Promise.all(
            (['main', 'widget', 'panel'] as const).map((surface) =>
              app.evaluate<string>(surface, 'document.documentElement.lang'),
            ),
          );
        await poll(langs).toEqual(['en', 'en', 'en']);
        await app.click('main', 'button[data-page="settings"]');
        await poll(() => exists(app, '[data-section="general"]')).toBe(true);
        await app.click('main', '[data-section="general"]');
        await app.click('main', '[role="combobox"][aria-label="Language"]');
        await press(app, expect, '[role="option"]', 'Spanish');
        await poll(langs).toEqual(['es', 'es', 'es']);
        await app.click('main', '[role="combobox"][aria-label="Idioma"]');
        await press(app, expect, '[role="option"]', 'Inglés');
        await poll(langs).toEqual(['en', 'en', 'en']);
      }));
  });
});
