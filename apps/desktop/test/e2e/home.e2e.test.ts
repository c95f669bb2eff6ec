// Home in the real app, driven as a person drives it: a quick call by its card and Start, twice,
// Ctrl+Enter from the profile search starting the profile shown first, and 32 profiles whose
// preselection is the one shown first, in sight and named, in both languages.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, type ExpectStatic, it } from 'vitest';
import { createNodeFileSystem } from '../../src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../src/main/fs/revisioned-files.ts';
import { createProfileStore } from '../../src/main/profiles/profile-store.ts';
import { resolveDefaultShortcuts } from '../../src/shared/shortcuts/shortcut-definitions.ts';
import { createUserDataFixture } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const SHOTS = join(import.meta.dirname, '__screenshots__');

/**
 * A user-data folder past the first-run setup and the call-audio prompt, with the speech engine in
 * place and the default bindings stored, "Assist me" on Ctrl+Enter among them.
 */
async function readyFolder(expect: ExpectStatic): Promise<string> {
  // A new folder for each call, because the cases run at the same time and would otherwise share
  // settings, profiles and stored sessions.
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-home-'));
  const shortcuts = resolveDefaultShortcuts('linux');
  // Stops the case early if the defaults no longer hold this binding. The search case presses
  // Control+Enter and would otherwise fail much later, waiting for a call that does not start.
  expect(Object.values(shortcuts)).toContain('CommandOrControl+Return');
  // Written before the app is launched on the folder, so that it finds the two flags and the
  // bindings at its first read.
  writeFileSync(
    join(userData, 'settings.json'),
    `${JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true, shortcuts }, null, 2)}\n`,
  );
  await installFakeSpeechServer(userData, { text: 'hello from the fake' });
  return userData;
}

/**
 * Asks the app through its main page and gives null while no call is open, which lets the cases
 * poll it both for a start and for a close.
 */
const current = (app: RunningApp) =>
  app.evaluate<{ sessionId: string; profileSlug: string } | null>('main', 'window.api.session.getCurrent()');

/** Waits until Home can start: its start button is drawn and enabled. */
async function untilStartable(expect: ExpectStatic, app: RunningApp): Promise<void> {
  // A button that is not drawn yet gives undefined, and undefined === false is false, so the poll
  // goes on for a missing button just as for a disabled one, up to 20 seconds.
  await expect
    .poll(() => app.evaluate('main', "document.querySelector('.home-start')?.disabled === false"), {
      timeout: 20_000,
    })
    .toBe(true);
}

const storedSessions = (userData: string) => {
  const root = join(userData, 'sessions');
  // Counts a folder as a session when it holds a session.json, so other entries under the root are
  // left out. A user-data folder without a sessions root gives an empty list instead of a read
  // error.
  return existsSync(root) ? readdirSync(root).filter((id) => existsSync(join(root, id, 'session.json'))) : [];
};

// Each case launches an app on a user-data folder of its own, so the cases run at once.
describe.concurrent('Home in the real app', () => {
  // Takes expect from the test context, not from the import, since cases running at once need
  // assertions tied to their own case. The helpers get it as a parameter for the same reason.
  it('starts a quick call from its card and Start, and a second one the same way after the first closed', async ({
    expect,
  }) => {
    const userData = await readyFolder(expect);
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main']);
      await untilStartable(expect, app);
      // The recursive option also makes this call succeed when the folder exists, which matters
      // because the cases running beside this one create the same folder.
      mkdirSync(SHOTS, { recursive: true });
      await app.screenshot('main', join(SHOTS, 'home-real-app.png'));

      await app.click('main', '[data-choice="quick"]');
      // Waits until the button's label names the quick call before pressing it, so that Start is
      // clicked after the choice has reached the button.
      await expect
        .poll(() => app.evaluate('main', "document.querySelector('.home-start')?.textContent"))
        .toContain('Start quick call');
      await app.click('main', '.home-start');
      await expect.poll(() => current(app), { timeout: 20_000 }).toMatchObject({ profileSlug: 'quick-call' });
      // The poll above has just seen an open session, so the value is not null here. The id is
      // kept to tell the second call from this one.
      const first = (await current(app))!.sessionId;
      expect(existsSync(join(userData, 'profiles', 'quick-call', 'profile.md'))).toBe(true);
      const record = JSON.parse(readFileSync(join(userData, 'sessions', first, 'session.json'), 'utf8'));
      expect(record.profileSlug).toBe('quick-call');
      // Checked before the next line, because the "in" operator throws on undefined and would hide
      // the real reason for a failure.
      expect(record.settings).toBeDefined();
      expect('kind' in record.settings).toBe(false);

      await app.evaluate('main', 'window.api.session.close()');
      // The close has to be seen before Start is pressed again. Otherwise the poll for the second
      // call could be met by the first session still being open.
      await expect.poll(() => current(app)).toBeNull();
      await untilShown(app);
      await untilStartable(expect, app);
      // The quick call is still picked; its profile exists now and is reused.
      await app.click('main', '.home-start');
      // A missing session gives undefined, which "?? null" turns into null. Without that,
      // undefined would pass the not-null check at once and end the wait before any call had
      // started.
      await expect
        .poll(async () => (await current(app))?.sessionId ?? null, { timeout: 20_000 })
        .not.toBeNull();
      const second = await current(app);
      expect(second).toMatchObject({ profileSlug: 'quick-call' });
      expect(second!.sessionId).not.toBe(first);
      // Both sides are sorted because the folder's listing order need not follow the order of the
      // calls. Equality then means exactly two stored sessions, with the first still there beside
      // the second.
      expect(storedSessions(userData).sort()).toEqual([first, second!.sessionId].sort());
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      // Runs after a failed assertion too, so that a failing case does not leave its app running
      // beside the others.
      await app.stop();
    }
  });

  it('with four profiles, Ctrl+Enter pressed in the search field starts a call of the profile shown first', async ({
    expect,
  }) => {
    const userData = await readyFolder(expect);
    const fs = createNodeFileSystem();
    // Uses the app's own store code on the folder before the launch, so the profiles are on disk
    // in the app's format when it starts. Nothing here needs the log, hence the empty logger.
    const store = createProfileStore({
      profilesRoot: join(userData, 'profiles'),
      fs,
      files: createRevisionedFiles({ fs }),
      logger: { log: () => {}, logError: () => {} },
    });
    // With the two profiles every start creates, four in all: Alpha, Beta, Interview, Meeting.
    await store.createProfile({ name: 'Beta' });
    // Created after Beta on purpose for the check: the expected "alpha" is then not simply the
    // profile that was made first.
    await store.createProfile({ name: 'Alpha' });
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main']);
      await untilStartable(expect, app);
      // The click puts the focus in the field, where the typed letter and the key press then go.
      // The letter "a" occurs in both Alpha and Beta, so the search text alone does not single out
      // one profile.
      await app.click('main', '.home-search__input');
      await app.type('main', 'a');
      await app.press('main', 'Control+Enter');
      await expect.poll(() => current(app), { timeout: 20_000 }).toMatchObject({ profileSlug: 'alpha' });
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      await app.stop();
    }
  });

  // With "for", each row arrives whole as the first argument and the test context as the second,
  // which is how these concurrent cases get their own expect.
  it.for([
    ['en', 'Nuvra will bring to this call from Profile 27', 'Starts a call with the profile Profile 27'],
    ['es', 'Nuvra traerá a esta llamada desde Profile 27', 'Inicia una llamada con el perfil Profile 27'],
  ] as const)(
    'in %s, with 32 profiles, preselects the one shown first, in sight and named, and Ctrl+Enter starts it',
    async ([locale, title, description], { expect }) => {
      const fixture = createUserDataFixture();
      // The numbers are padded to two digits, from "Profile 01" to "Profile 32", so that order by
      // name equals order by number. Unpadded, "Profile 10" would sort before "Profile 2".
      const names = Array.from({ length: 32 }, (_, i) => `Profile ${String(i + 1).padStart(2, '0')}`);
      for (const name of names) await fixture.profiles.createProfile({ name });
      // Profile 27 was used last, Profile 31 before it: they lead the list, then the rest by name.
      for (const [slug, startedAt] of [
        ['profile-31', Date.UTC(2026, 2, 1, 9)],
        ['profile-27', Date.UTC(2026, 2, 2, 9)],
      ] as const) {
        // The two starts lie exactly 24 hours apart, with Profile 27 the later, so the order by
        // last use is not in doubt.
        const { sessionId } = await fixture.sessions.createSession({ profileSlug: slug, startedAt });
        // Gives the stored call an end 20 minutes after its start and a complete digest, so that
        // the app finds a finished call and not one still open.
        await fixture.sessions.updateSessionMetadata(sessionId, (record) => ({
          ...record,
          endedAt: startedAt + 20 * 60_000,
          digest: { status: 'complete', attempts: 1 },
        }));
      }
      // Unlike readyFolder, this stores no shortcuts, so the Control+Enter at the end works with
      // the binding the app has when the settings name none. The locale picks the language of the
      // expected texts.
      writeFileSync(
        join(fixture.userData, 'settings.json'),
        `${JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true, locale }, null, 2)}\n`,
      );
      await installFakeSpeechServer(fixture.userData, { text: 'hello from the fake' });
      const app = launchApp({ userData: fixture.userData });
      // Gives null until both the list and a pressed row are drawn, which keeps the polls going.
      // Half a pixel of tolerance absorbs fractional layout: with a list from 100 to 500, a row
      // ending at 500.3 counts as in view and one ending at 501 does not.
      const selectedInView = `(() => {
      const row = document.querySelector('.home-row[aria-pressed="true"]');
      const list = document.querySelector('.home-list__rows');
      if (!row || !list) return null;
      const r = row.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      return { choice: row.dataset.choice, inView: r.top >= l.top - 0.5 && r.bottom <= l.bottom + 0.5 };
    })()`;
      try {
        await app.started;
        await untilShown(app);
        await untilApi(app, ['main']);
        await untilStartable(expect, app);
        await expect
          .poll(() => app.evaluate('main', selectedInView), { timeout: 10_000 })
          .toEqual({ choice: 'profile-27', inView: true });
        await expect
          .poll(() => app.evaluate('main', "document.querySelector('.home-bring__title')?.textContent"))
          .toBe(title);
        // The attribute holds ids separated by spaces. The texts of those elements are joined in
        // that order, which gives the description assistive technology would announce for the
        // button.
        const described = await app.evaluate<string>(
          'main',
          `(document.querySelector('.home-start').getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ')`,
        );
        expect(described).toBe(description);
        mkdirSync(SHOTS, { recursive: true });
        // The locale is part of the name because both language cases run at once and write into
        // the same folder.
        await app.screenshot('main', join(SHOTS, `home-32-profiles-${locale}.png`));

        // A profile far down the list, handed over from the Profiles page, is brought into sight.
        await app.click('main', 'button[data-page="profiles"]');
        /** Marks the first element of the selector whose text passes, once it is drawn. */
        const mark = async (selector: string, test: string, attribute: string) =>
          expect
            .poll(
              () =>
                app.evaluate<boolean>(
                  'main',
                  `(() => { const hit = [...document.querySelectorAll(${JSON.stringify(selector)})].find((node) => ${test}); if (!hit) return false; hit.setAttribute(${JSON.stringify(attribute)}, ''); return true; })()`,
                ),
              { timeout: 10_000 },
            )
            .toBe(true);
        // A CSS selector cannot match text, so the row is found by its text in the page and given
        // an attribute that the click can then select. Padded names make "Profile 30" match a
        // single profile.
        await mark('.profiles-row', "node.textContent.includes('Profile 30')", 'data-e2e-hit');
        await app.click('main', '[data-e2e-hit]');
        // The editor shows the row picked before its menu is opened.
        await expect
          .poll(
            () =>
              app.evaluate('main', "document.querySelector('input.profiles-editor__name')?.value ?? null"),
            {
              timeout: 10_000,
            },
          )
          .toBe('Profile 30');
        await app.click('main', '.profiles-menu button');
        const startCall =
          locale === 'en' ? 'Start a call with this profile' : 'Empezar una llamada con este perfil';
        // Compares the whole trimmed label, so a menu entry that merely contains these words is
        // not taken. The attribute differs from the row's, so a mark left on the row cannot be
        // clicked instead.
        await mark(
          '[role="menuitem"]',
          `node.textContent.trim() === ${JSON.stringify(startCall)}`,
          'data-e2e-start',
        );
        await app.click('main', '[data-e2e-start]');
        await expect
          .poll(() => app.evaluate('main', selectedInView), { timeout: 10_000 })
          .toEqual({ choice: 'profile-30', inView: true });
        await app.screenshot('main', join(SHOTS, `home-32-profiles-handed-${locale}.png`));
        // Goes back to Profile 27 after the hand-over picked Profile 30, so the call started below
        // shows that the shortcut follows the latest choice.
        await app.click('main', '[data-choice="profile-27"]');

        await app.press('main', 'Control+Enter');
        await expect
          .poll(() => current(app), { timeout: 20_000 })
          .toMatchObject({ profileSlug: 'profile-27' });
        await app.evaluate('main', 'window.api.session.close()');
      } finally {
        await app.stop();
      }
    },
  );
});
