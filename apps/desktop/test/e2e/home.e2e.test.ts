// Home in the real app, driven as a person drives it: a quick call by its card and Start, twice,
// and Ctrl+Enter from the profile search starting the first profile by name.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installFakeSpeechServer } from '../../../../test-tools/fake-speech-server/install-fake-speech-server.ts';
import { createNodeFileSystem } from '../../src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../src/main/fs/revisioned-files.ts';
import { createProfileStore } from '../../src/main/profiles/profile-store.ts';
import { resolveDefaultShortcuts } from '../../src/shared/shortcuts/shortcut-definitions.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const SHOTS = join(import.meta.dirname, '__screenshots__');

/**
 * A user-data folder past the first-run setup and the call-audio prompt, with the speech engine in
 * place and the default bindings stored, "Assist me" on Ctrl+Enter among them.
 */
async function readyFolder(): Promise<string> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-home-'));
  const shortcuts = resolveDefaultShortcuts('linux');
  expect(Object.values(shortcuts)).toContain('CommandOrControl+Return');
  writeFileSync(
    join(userData, 'settings.json'),
    `${JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true, shortcuts }, null, 2)}\n`,
  );
  await installFakeSpeechServer(userData, { text: 'hello from the fake' });
  return userData;
}

const current = (app: RunningApp) =>
  app.evaluate<{ sessionId: string; profileSlug: string } | null>('main', 'window.api.session.getCurrent()');

/** Waits until Home can start: its start button is drawn and enabled. */
async function untilStartable(app: RunningApp): Promise<void> {
  await expect
    .poll(() => app.evaluate('main', "document.querySelector('.home-start')?.disabled === false"), {
      timeout: 20_000,
    })
    .toBe(true);
}

const storedSessions = (userData: string) => {
  const root = join(userData, 'sessions');
  return existsSync(root) ? readdirSync(root).filter((id) => existsSync(join(root, id, 'session.json'))) : [];
};

describe('Home in the real app', () => {
  it('starts a quick call from its card and Start, and a second one the same way after the first closed', async () => {
    const userData = await readyFolder();
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main']);
      await untilStartable(app);
      mkdirSync(SHOTS, { recursive: true });
      await app.screenshot('main', join(SHOTS, 'home-real-app.png'));

      await app.click('main', '[data-choice="quick"]');
      await expect
        .poll(() => app.evaluate('main', "document.querySelector('.home-start')?.textContent"))
        .toContain('Start quick call');
      await app.click('main', '.home-start');
      await expect.poll(() => current(app), { timeout: 20_000 }).toMatchObject({ profileSlug: 'quick-call' });
      const first = (await current(app))!.sessionId;
      expect(existsSync(join(userData, 'profiles', 'quick-call', 'profile.md'))).toBe(true);
      const record = JSON.parse(readFileSync(join(userData, 'sessions', first, 'session.json'), 'utf8'));
      expect(record.profileSlug).toBe('quick-call');
      expect(record.settings).toBeDefined();
      expect('kind' in record.settings).toBe(false);

      await app.evaluate('main', 'window.api.session.close()');
      await expect.poll(() => current(app)).toBeNull();
      await untilShown(app);
      await untilStartable(app);
      // The quick call is still picked; its profile exists now and is reused.
      await app.click('main', '.home-start');
      await expect
        .poll(async () => (await current(app))?.sessionId ?? null, { timeout: 20_000 })
        .not.toBeNull();
      const second = await current(app);
      expect(second).toMatchObject({ profileSlug: 'quick-call' });
      expect(second!.sessionId).not.toBe(first);
      expect(storedSessions(userData).sort()).toEqual([first, second!.sessionId].sort());
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      await app.stop();
    }
  });

  it('with four profiles, Ctrl+Enter pressed in the search field starts a call of the first by name', async () => {
    const userData = await readyFolder();
    const fs = createNodeFileSystem();
    const store = createProfileStore({
      profilesRoot: join(userData, 'profiles'),
      fs,
      files: createRevisionedFiles({ fs }),
      logger: { log: () => {}, logError: () => {} },
    });
    // With the two profiles every start creates, four in all: Alpha, Beta, Interview, Meeting.
    await store.createProfile({ name: 'Beta' });
    await store.createProfile({ name: 'Alpha' });
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main']);
      await untilStartable(app);
      await app.click('main', '.home-search__input');
      await app.type('main', 'a');
      await app.press('main', 'Control+Enter');
      await expect.poll(() => current(app), { timeout: 20_000 }).toMatchObject({ profileSlug: 'alpha' });
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      await app.stop();
    }
  });
});
