// Settings › Shortcuts in the real app, driven by a person's clicks and key presses: a recorded
// combination reaches settings.json and every window; the ones that cannot be a shortcut change
// nothing. The web shell offers no global shortcuts: the section says so once, and no row is marked.
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserDataFixture } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * Quotes a value for use inside a page script, so the double quotes in a ROW selector arrive
 * escaped.
 */
const js = (value: unknown) => JSON.stringify(value);
const settingsFile = (userData: string) => join(userData, 'settings.json');

const ROW = (action: string) => `[data-action="${action}"]`;
/**
 * The text in the row's key field: the combination when idle, the prompt while recording. Null
 * when the row is not drawn.
 */
const capOf = (app: RunningApp, action: string) =>
  app.evaluate<string | null>(
    'main',
    `document.querySelector(${js(`${ROW(action)} .shortcut-row__keys`)})?.textContent ?? null`,
  );
/**
 * The row's first button, which reads 'Change' when no recording is under way.
 */
const buttonOf = (app: RunningApp, action: string) =>
  app.evaluate<string | null>(
    'main',
    `document.querySelector(${js(`${ROW(action)} button`)})?.textContent ?? null`,
  );
const alerts = (app: RunningApp) =>
  app.evaluate<number>('main', `document.querySelectorAll('.shortcut-row [role="alert"]').length`);
const unavailableNote = (app: RunningApp) =>
  app.evaluate<string | null>(
    'main',
    `document.querySelector('.shortcuts-unavailable')?.textContent ?? null`,
  );

/**
 * Each click waits for its target to exist, and the three rows show that the section is drawn. The
 * widget's API is awaited too, because the test listens there for changes.
 */
async function openShortcuts(userData: string): Promise<RunningApp> {
  const app = launchApp({ userData });
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main', 'widget']);
  await poll(() => app.evaluate('main', `!!document.querySelector('button[data-page="settings"]')`)).toBe(
    true,
  );
  await app.click('main', 'button[data-page="settings"]');
  await poll(() => app.evaluate('main', `!!document.querySelector('[data-section="shortcuts"]')`)).toBe(true);
  await app.click('main', '[data-section="shortcuts"]');
  await poll(() => app.evaluate('main', `document.querySelectorAll('.shortcut-row').length`)).toBe(3);
  return app;
}

/** Change on the row, the recording shown, then the keys; answers once the row is idle again. */
async function record(app: RunningApp, action: string, keys: string) {
  await app.click('main', `${ROW(action)} button`);
  // Keys sent before the prompt appears would go to the page and not to the recording.
  await poll(() => capOf(app, action)).toBe('Press a key combination…');
  await app.press('main', keys);
  // Holds for accepted and refused keys alike, so callers check for themselves what changed.
  await poll(() => buttonOf(app, action)).toBe('Change');
}

describe('rebinding a shortcut in the real app', () => {
  it('Control+Shift+K on "Assist me" is stored, drawn and pushed to the rail; Escape and Shift+K change nothing', async () => {
    const fixture = createUserDataFixture();
    // Written before the launch so that the app opens on its pages, where the Settings button is.
    // No shortcut is stored, so the first combination read below is the default.
    writeFileSync(
      settingsFile(fixture.userData),
      '{\n  "hasCompletedOnboarding": true,\n  "callAudioPromptSeen": true\n}\n',
    );
    const app = await openShortcuts(fixture.userData);
    try {
      expect(await capOf(app, 'askAboutTheCall')).toBe('Ctrl+Enter');
      // This shell has no global shortcuts: one note says so, and no row is marked as taken.
      await poll(() => unavailableNote(app)).toBe('Global shortcuts are not available on this system.');
      expect(await alerts(app)).toBe(0);
      // Set before the recording so that no push is missed. Each push is kept, which makes a
      // repeated one visible.
      await app.evaluate(
        'widget',
        `(() => { window.__shortcutsChanged = []; window.api.shortcuts.onChanged((map) => window.__shortcutsChanged.push(map)); return true; })()`,
      );

      // One combination has three spellings: Control+Shift+K is pressed, CommandOrControl+Shift+K
      // is stored, and Ctrl+Shift+K is drawn.
      await record(app, 'askAboutTheCall', 'Control+Shift+K');
      // The ?. covers a file that has no shortcuts in it yet; the poll then goes on.
      await poll(
        () => JSON.parse(readFileSync(settingsFile(fixture.userData), 'utf8')).shortcuts?.askAboutTheCall,
      ).toBe('CommandOrControl+Shift+K');
      await poll(() => capOf(app, 'askAboutTheCall')).toBe('Ctrl+Shift+K');
      // A push carries the whole map, so the two shortcuts that were not touched are in it with
      // their defaults.
      const expected = {
        togglePanel: 'CommandOrControl+\\',
        askAboutTheCall: 'CommandOrControl+Shift+K',
        captureScreenshot: 'CommandOrControl+Shift+Return',
      };
      // A list of exactly one: a single recording must give a single push.
      await poll(() => app.evaluate('widget', 'window.__shortcutsChanged')).toEqual([expected]);
      // After the recording the section still says so once, and still marks no row.
      expect(await unavailableNote(app)).toBe('Global shortcuts are not available on this system.');
      expect(await alerts(app)).toBe(0);

      // Kept as raw bytes, so even a rewrite that only changed the layout would show.
      const before = readFileSync(settingsFile(fixture.userData));
      // Three ways to change nothing: Escape, a letter with Shift alone, and Backspace with no
      // modifier. Each is tried on a different row.
      await record(app, 'askAboutTheCall', 'Escape');
      await record(app, 'togglePanel', 'Shift+K');
      await record(app, 'captureScreenshot', 'Backspace');
      expect(readFileSync(settingsFile(fixture.userData)).equals(before)).toBe(true);
      expect(await capOf(app, 'togglePanel')).toBe('Ctrl+\\');
      // Still the one push from the accepted recording.
      expect(await app.evaluate('widget', 'window.__shortcutsChanged.length')).toBe(1);

      // Pictures for a person to look at, taken only when the variable is set. The closing Escape
      // ends the recording opened for the second one.
      if (process.env.VITE_KIT_SHOTS) {
        await app.screenshot('main', join(tmpdir(), 'nuvra-shortcuts-e2e.png'));
        await app.click('main', `${ROW('togglePanel')} button`);
        await poll(() => capOf(app, 'togglePanel')).toBe('Press a key combination…');
        await app.screenshot('main', join(tmpdir(), 'nuvra-shortcuts-e2e-recording.png'));
        await app.press('main', 'Escape');
      }
    } finally {
      // Runs when a check fails too, so no app outlives the case.
      await app.stop();
    }
  });
});
