// The texts a person meets on this machine (Linux), in English and in Spanish: every page and
// Settings section names no Mac, its settings or its keys and says its language to the document;
// names in any script make profiles and threads; a refused name is told in the page's language;
// and a change of language reaches the rail and the panel as well as the main window.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const SHOTS = join(import.meta.dirname, '__screenshots__', 'texts');
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
const js = (value: unknown) => JSON.stringify(value);
const NAMES_A_MAC = /\bMacs?\b|macOS|⌘|⌥|System Settings|Ajustes del Sistema/;
// What a page shows: its text, and the names and hints that assistive technology reads out.
const SHOWN = `[document.body.innerText, ...[...document.querySelectorAll('[aria-label],[title],[placeholder]')].flatMap((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), e.getAttribute('placeholder')])].filter(Boolean).join('\\n')`;

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

async function open(locale: 'en' | 'es'): Promise<RunningApp> {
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

const exists = (selector: string) =>
  app!.evaluate<boolean>('main', `!!document.querySelector(${js(selector)})`);

/** Marks the element under the selector with that text or accessible name, then clicks it as a person. */
async function press(selector: string, text: string) {
  await poll(() =>
    app!.evaluate<boolean>(
      'main',
      `(() => { const hit = [...document.querySelectorAll(${js(selector)})].find((e) => (e.textContent.trim() || e.getAttribute('aria-label')) === ${js(text)}); if (!hit) return false; document.querySelectorAll('[data-e2e-hit]').forEach((e) => e.removeAttribute('data-e2e-hit')); hit.setAttribute('data-e2e-hit', ''); return true; })()`,
    ),
  ).toBe(true);
  await app!.click('main', '[data-e2e-hit]');
}

/** The page's texts hold nothing a Linux machine would not say, and its language is the locale's. */
async function looksRight(locale: string, what: string) {
  // Two frames: what the last answer brought is drawn.
  await app!.evaluate(
    'main',
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  );
  const shown = await app!.evaluate<string>('main', SHOWN);
  expect(shown.match(NAMES_A_MAC), `${what} in ${locale}`).toBeNull();
  expect(await app!.evaluate('main', 'document.documentElement.lang')).toBe(locale);
  mkdirSync(SHOTS, { recursive: true });
  await app!.screenshot('main', join(SHOTS, `${what}-${locale}.png`));
}

const SECTIONS = ['general', 'answers', 'audio', 'transcript', 'shortcuts', 'data', 'licenses'];

describe.each(['en', 'es'] as const)('the pages on Linux in %s', (locale) => {
  it('name no Mac, its settings or its keys, and say their language', async () => {
    app = await open(locale);
    for (const page of ['home', 'profiles', 'scripts', 'history']) {
      await app.click('main', `button[data-page="${page}"]`);
      await poll(() =>
        app!.evaluate('main', `document.querySelector('[aria-current="page"][data-page]')?.dataset.page`),
      ).toBe(page);
      await looksRight(locale, page);
    }
    await app.click('main', 'button[data-page="settings"]');
    for (const section of SECTIONS) {
      await poll(() => exists(`[data-section="${section}"]`)).toBe(true);
      await app.click('main', `[data-section="${section}"]`);
      await poll(() =>
        app!.evaluate(
          'main',
          `document.querySelector('[aria-current="page"][data-section]')?.dataset.section`,
        ),
      ).toBe(section);
      await looksRight(locale, `settings-${section}`);
    }
  });
});

describe('names in any script', () => {
  const NAMES = ['Продажи', 'مبيعات', '営業会議', 'Семинар'];

  it('make profiles and threads from the pages, each listed under its name; a second one gets its own folder', async () => {
    app = await open('es');
    await app.click('main', 'button[data-page="profiles"]');
    for (const name of [...NAMES, 'Продажи']) {
      await press('button', 'Nuevo');
      await poll(() => exists('.profiles-sidebar__create input')).toBe(true);
      await app.click('main', '.profiles-sidebar__create input');
      await app.type('main', name);
      await app.press('main', 'Enter');
      await poll(() => exists('.profiles-sidebar__create input')).toBe(false);
    }
    const profiles = await app.evaluate<{ slug: string; name: string }[]>(
      'main',
      'window.api.profiles.list()',
    );
    for (const name of NAMES) expect(profiles.map((p) => p.name)).toContain(name);
    const russian = profiles.filter((p) => p.name === 'Продажи');
    expect(russian).toHaveLength(2);
    expect(new Set(russian.map((p) => p.slug)).size).toBe(2);
    const rows = await app.evaluate<string[]>(
      'main',
      `[...document.querySelectorAll('.profiles-row__name')].map((e) => e.textContent)`,
    );
    for (const name of NAMES) expect(rows).toContain(name);
    await looksRight('es', 'profiles-scripts');

    await app.click('main', 'button[data-page="history"]');
    for (const name of NAMES) {
      await press('.history-list__head button', 'Nuevo hilo');
      await poll(() => exists('.history-new-thread input')).toBe(true);
      await app.click('main', '.history-new-thread input');
      await app.type('main', name);
      await app.press('main', 'Enter');
      await poll(() => exists('.history-new-thread input')).toBe(false);
    }
    const listed = await app.evaluate<string[]>(
      'main',
      `[...document.querySelectorAll('.history-list__name')].map((e) => e.textContent)`,
    );
    for (const name of NAMES) expect(listed).toContain(name);

    // A name too long for a thread is refused in the page's language, in no store's words.
    await press('.history-list__head button', 'Nuevo hilo');
    await app.click('main', '.history-new-thread input');
    await app.type('main', 'x'.repeat(121));
    await app.press('main', 'Enter');
    await poll(() => app!.evaluate<string>('main', 'document.body.innerText')).toContain(
      'No se pudo: El nombre de un hilo tiene como máximo 120 caracteres.',
    );
    const shown = await app.evaluate<string>('main', 'document.body.innerText');
    expect(shown).not.toMatch(/meetings:|profile:|expects/);
    await looksRight('es', 'history-scripts');
  });
});

describe('the document language', () => {
  it('follows the choice made in Settings in the main window, the rail and the panel', async () => {
    app = await open('en');
    await untilApi(app, ['widget', 'panel']);
    const langs = () =>
      Promise.all(
        (['main', 'widget', 'panel'] as const).map((surface) =>
          app!.evaluate<string>(surface, 'document.documentElement.lang'),
        ),
      );
    await poll(langs).toEqual(['en', 'en', 'en']);
    await app.click('main', 'button[data-page="settings"]');
    await poll(() => exists('[data-section="general"]')).toBe(true);
    await app.click('main', '[data-section="general"]');
    await app.click('main', '[role="combobox"][aria-label="Language"]');
    await press('[role="option"]', 'Spanish');
    await poll(langs).toEqual(['es', 'es', 'es']);
    await app.click('main', '[role="combobox"][aria-label="Idioma"]');
    await press('[role="option"]', 'Inglés');
    await poll(langs).toEqual(['en', 'en', 'en']);
  });
});
