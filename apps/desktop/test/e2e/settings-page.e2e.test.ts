// The Settings page in the real app, driven by a person's clicks and keys: the call-audio consent
// on first turn-on, the retention control, deleting every stored call, and the language.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserDataFixture } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * The options are spread last, so a timeout passed in replaces the fifteen seconds. The imported
 * expect will do here because these cases run one after another.
 */
const poll = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 15_000, ...options });

/**
 * Turns a value into a literal for a page script, so the quotes inside a selector do not end the
 * string.
 */
const js = (value: unknown) => JSON.stringify(value);
const textOf = (app: RunningApp, selector: string) =>
  app.evaluate<string | null>('main', `document.querySelector(${js(selector)})?.textContent ?? null`);
/**
 * Read from disk on each call, so a poll sees the latest write.
 */
const stored = (userData: string) => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));

/** Marks the element with that text so a CSS selector reaches it, then clicks it as a person. */
async function press(app: RunningApp, selector: string, text: string) {
  // The trimmed text has to match whole. Marks from an earlier press are cleared first, so the
  // click below has one possible target; until the element appears, the script returns false and
  // is run again.
  await poll(() =>
    app.evaluate<boolean>(
      'main',
      `(() => { const hit = [...document.querySelectorAll(${js(selector)})].find((e) => e.textContent.trim() === ${js(text)}); if (!hit) return false; document.querySelectorAll('[data-e2e-hit]').forEach((e) => e.removeAttribute('data-e2e-hit')); hit.setAttribute('data-e2e-hit', ''); return true; })()`,
    ),
  ).toBe(true);
  await app.click('main', '[data-e2e-hit]');
}

/**
 * Expects the user-data folder to be prepared already, since the app is launched on it at once.
 * The caller has to stop the app it gets back.
 */
async function openSettings(userData: string, section: string): Promise<RunningApp> {
  const app = launchApp({ userData });
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main']);
  await poll(() => app.evaluate('main', `!!document.querySelector('button[data-page="settings"]')`)).toBe(
    true,
  );
  await app.click('main', 'button[data-page="settings"]');
  await poll(() => app.evaluate('main', `!!document.querySelector('[data-section="${section}"]')`)).toBe(
    true,
  );
  await app.click('main', `[data-section="${section}"]`);
  // Waits until the navigation marks the section as the current one, so callers do not act on the
  // page shown before it.
  await poll(() =>
    app.evaluate('main', `document.querySelector('[aria-current="page"][data-section]')?.dataset.section`),
  ).toBe(section);
  return app;
}

/**
 * Replaces the whole settings file, so it has to run before the app is launched and before any
 * other setting a case wants to keep.
 */
function setUpDone(userData: string) {
  writeFileSync(
    join(userData, 'settings.json'),
    '{\n  "hasCompletedOnboarding": true,\n  "callAudioPromptSeen": true\n}\n',
  );
}

/**
 * Found by its English label, so it fits the page as long as the language is English.
 */
const SAVE = '[role="switch"][aria-label="Save call audio"]';

describe('the Settings page in the real app', () => {
  it('asks consent on the first turn-on of saving call audio, and writes retention as chosen', async () => {
    const fixture = createUserDataFixture();
    setUpDone(fixture.userData);
    const app = await openSettings(fixture.userData, 'audio');
    try {
      await poll(() => app.evaluate('main', `!!document.querySelector(${js(SAVE)})`)).toBe(true);
      // The raw bytes are kept so that backing out of the dialog can be shown to write nothing at
      // all, not even the same settings laid out differently.
      const before = readFileSync(join(fixture.userData, 'settings.json'));
      await app.click('main', SAVE);
      await poll(() => app.evaluate('main', `!!document.querySelector('[role="dialog"]')`)).toBe(true);
      // Where the audio goes is the folder this run keeps its data in (--user-data-dir here).
      await poll(() => textOf(app, '[role="dialog"] .nv-facts__path')).toBe(
        join(fixture.userData, 'sessions', '<call>', 'audio'),
      );
      await app.press('main', 'Escape');
      await poll(() => app.evaluate('main', `!!document.querySelector('[role="dialog"]')`)).toBe(false);
      expect(readFileSync(join(fixture.userData, 'settings.json')).equals(before)).toBe(true);

      // The dialog has to come up again: leaving it with Escape did not count as consent.
      await app.click('main', SAVE);
      await press(app, '[role="dialog"] button', 'Turn on');
      await poll(() =>
        app.evaluate('main', `document.querySelector(${js(SAVE)})?.getAttribute('aria-checked')`),
      ).toBe('true');
      // Read once after the switch shows on, so both the setting and the acknowledged consent have
      // to be on disk by then.
      expect(stored(fixture.userData)).toMatchObject({
        saveCallAudio: true,
        callAudioConsentAcknowledged: true,
      });
      expect(await textOf(app, '.settings-badge')).toBe('On');

      await app.click('main', '[data-section="data"]');
      // Keeping calls without a limit is stored as null. The comparison is strict, so a setting
      // that was simply left out would be undefined and fail. Each choice is waited for on disk
      // before the next is pressed.
      for (const [label, days] of [
        ['90 days', 90],
        ['Until I delete it', null],
        ['30 days', 30],
      ] as const) {
        await press(app, '[role="radio"]', label);
        await poll(() => stored(fixture.userData).callAudioRetentionDays).toBe(days);
      }
    } finally {
      await app.stop();
    }
  });

  it('deletes both stored calls after the confirmation', async () => {
    const fixture = createUserDataFixture();
    setUpDone(fixture.userData);
    // Both calls are on disk before the launch, and the page's count of 2 below depends on that.
    await fixture.addCall('20260304-090000-aaaa');
    await fixture.addCall('20260304-100000-bbbb');
    const app = await openSettings(fixture.userData, 'data');
    try {
      await poll(() => textOf(app, '[data-testid="data-delete-description"]')).toBe(
        'Removes 2 calls from this computer. This cannot be undone.',
      );
      // This text ends in an ellipsis and the dialog's button does not. As whole texts are
      // compared, "Delete" cannot hit the first button, and the second press also looks inside the
      // dialog alone.
      await press(app, 'button', 'Delete…');
      await press(app, '[role="alertdialog"] button', 'Delete');
      await poll(() => textOf(app, '[data-testid="data-delete-description"]')).toBe(
        'No calls are stored on this computer.',
      );
      // The page's own word is not enough: both call folders have to be gone from disk.
      expect(existsSync(join(fixture.sessionsRoot, '20260304-090000-aaaa'))).toBe(false);
      expect(existsSync(join(fixture.sessionsRoot, '20260304-100000-bbbb'))).toBe(false);
    } finally {
      await app.stop();
    }
  });

  it('choosing Spanish stores the locale and redraws the page in Spanish', async () => {
    const fixture = createUserDataFixture();
    setUpDone(fixture.userData);
    const app = await openSettings(fixture.userData, 'general');
    try {
      await app.click('main', '[role="combobox"][aria-label="Language"]');
      await press(app, '[role="option"]', 'Spanish');
      await poll(() => stored(fixture.userData).locale).toBe('es');
      // "General" is spelled the same in both languages, so this shows that the page stayed on its
      // section. The navigation label after it is what proves the redraw in Spanish.
      await poll(() => textOf(app, '.settings-page__title')).toBe('General');
      await poll(() => textOf(app, '[data-section="audio"] .settings-page__nav-label')).toBe(
        'Audio y pantalla',
      );
      // The language control's own name has changed too, so from here on it is found by its
      // Spanish label.
      await app.click('main', '[role="combobox"][aria-label="Idioma"]');
      // The names of the languages are translated as well, and the order of the list is part of
      // the check.
      await poll(() =>
        app.evaluate<string[]>(
          'main',
          `[...document.querySelectorAll('[role="option"]')].map((e) => e.textContent)`,
        ),
      ).toEqual(['Inglés', 'Español']);
    } finally {
      await app.stop();
    }
  });
});
