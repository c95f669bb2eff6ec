// The main window's shell in the real app over a seeded user-data folder: the sidebar's counts,
// its footer, navigation through real clicks, a count following a push alone, and stills of the
// window in both languages and both theme settings.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionSettings } from '../../src/shared/ipc-types/settings.ts';
import { createDefaultSettings } from '../../src/shared/settings/default-settings.ts';
import { resolveDefaultShortcuts } from '../../src/shared/shortcuts/shortcut-definitions.ts';
import { createUserDataFixture, T0 } from '../rigs/user-data-fixture.ts';
import { launchApp, REPO_ROOT, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * Without NUVRA_SHOTS the stills go to a new temporary folder on each run.
 */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-main-window-'));
const MINUTE = 60_000;

/** Alpha, Beta and the quick-call profile beside the two the app seeds; five stored sessions. */
async function seededFolder(): Promise<{ userData: string; sessionIds: string[] }> {
  const fixture = createUserDataFixture();
  for (const name of ['Alpha', 'Beta', 'Quick call']) await fixture.profiles.createProfile({ name });
  const defaults = createDefaultSettings(resolveDefaultShortcuts('linux'));
  // Settings of the one seeded session whose kind is "solo"; the other seeds pass no settings at
  // all.
  const solo: SessionSettings = {
    audioMode: 'microphone',
    captureDisplayId: null,
    transcriptionMode: 'local-parakeet',
    answers: defaults.answers,
    kind: 'solo',
  };
  const sessionIds: string[] = [];
  // The order matters: the ids are returned in it, and the deletion case removes the entry at
  // index 1, the 20-minute call of Beta.
  const seeds = [
    { profileSlug: 'alpha', minutes: 30 },
    { profileSlug: 'beta', minutes: 20 },
    { profileSlug: 'quick-call', minutes: 5 },
    { profileSlug: 'alpha', minutes: 10, settings: solo },
    { profileSlug: 'beta', minutes: null },
  ];
  for (const [index, seed] of seeds.entries()) {
    // Starts are an hour apart and the longest call takes 30 minutes, so no two finished calls
    // overlap. The entry at index 1 starts 60 minutes after T0 and ends 80 minutes after it.
    const startedAt = T0 + index * 60 * MINUTE;
    const { sessionId } = await fixture.sessions.createSession({
      profileSlug: seed.profileSlug,
      startedAt,
      ...(seed.settings ? { settings: seed.settings } : {}),
    });
    // The last seed has no length and keeps a record without an end; the history count of five
    // includes it.
    if (seed.minutes !== null) {
      await fixture.sessions.updateSessionMetadata(sessionId, (record) => ({
        ...record,
        endedAt: startedAt + seed.minutes * MINUTE,
        digest: { status: 'complete', attempts: 1, completedAt: startedAt + seed.minutes * MINUTE },
      }));
    }
    sessionIds.push(sessionId);
  }
  writeFileSync(
    join(fixture.userData, 'settings.json'),
    `${JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true, setupVersion: 1 }, null, 2)}\n`,
  );
  return { userData: fixture.userData, sessionIds };
}

/** Polls an expression in the main page until it gives the wanted value (20 s at most). */
async function until<T>(app: RunningApp, expression: string, wanted: T): Promise<void> {
  let last: unknown;
  for (let i = 0; i < 400; i += 1) {
    // A failed evaluation becomes its message and the loop goes on, so a page that is not ready
    // yet is simply tried again. If time runs out, that message appears in the final assertion.
    last = await app.evaluate('main', expression).catch((error: Error) => error.message);
    // Compares JSON text, so the order of keys counts. Wanted objects should list their keys in
    // the page's order, or the loop runs its full 20 seconds before the last assertion, which
    // ignores key order, decides.
    if (JSON.stringify(last) === JSON.stringify(wanted)) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  expect(last, expression).toEqual(wanted);
}

/**
 * Keyed by each badge's data-count, with the text left as a string, which is why the expected
 * counts are '4' and not 4.
 */
const BADGES = `Object.fromEntries([...document.querySelectorAll('.sidebar__badge')].map((node) => [node.dataset.count, node.textContent]))`;
/**
 * The number of mounted pages is read together with the eyebrow and the current entry, so a value
 * of 1 also shows that the page left behind is gone.
 */
const SHOWN = `({
  eyebrow: document.querySelector('.top-bar__eyebrow')?.textContent ?? null,
  current: document.querySelector('.sidebar__entry[aria-current="page"]')?.dataset.page ?? null,
  pages: document.querySelectorAll('.base-app__page').length,
})`;
const FOOTER = `[...document.querySelectorAll('.sidebar__footer .sidebar__line')].map((node) => node.textContent)`;

describe('the main window shell in the real app', () => {
  let app: RunningApp;
  let sessionIds: string[];
  // One app serves all the cases, which depend on their order: the count of five has to be checked
  // before a session is deleted.
  beforeAll(async () => {
    const seeded = await seededFolder();
    sessionIds = seeded.sessionIds;
    app = launchApp({ userData: seeded.userData });
    await app.started;
    await untilShown(app);
    await untilApi(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('counts four profiles, no scripts and five sessions, and shows the footer of this machine', async () => {
    // The folder holds five profiles, two from the app and three from the fixture, but the
    // quick-call profile is not counted. Its session does count in the history.
    await until(app, BADGES, { profiles: '4', scripts: '0', history: '5' });
    // Read from the package file, so the expected footer follows a version change.
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'apps', 'desktop', 'package.json'), 'utf8'));
    await until(app, FOOTER, ['Mic and screen granted', `${version} · Linux`]);
    await until(app, SHOWN, { eyebrow: 'Start a call', current: 'home', pages: 1 });
  });

  it('clicking History then Settings turns the eyebrow with only that page mounted', async () => {
    await app.click('main', '.sidebar__entry[data-page="history"]');
    await until(app, SHOWN, { eyebrow: 'History', current: 'history', pages: 1 });
    await app.click('main', '.sidebar__entry[data-page="settings"]');
    await until(app, SHOWN, { eyebrow: 'Settings', current: 'settings', pages: 1 });
    await app.click('main', '.sidebar__entry[data-page="home"]');
    await until(app, SHOWN, { eyebrow: 'Start a call', current: 'home', pages: 1 });
  });

  it('a session deleted from another window turns the history count to 4 from the push alone', async () => {
    // Confirms the starting count, so the 4 below can be put down to the deletion.
    await until(app, BADGES, { profiles: '4', scripts: '0', history: '5' });
    const removed = sessionIds[1];
    // Called in the panel page, so the main page takes no part in the deletion and has to learn of
    // it from outside. Mapping the result to true gives the evaluation a plain value to return.
    await app.evaluate('panel', `window.api.session.delete(${JSON.stringify([removed])}).then(() => true)`);
    await until(app, BADGES, { profiles: '4', scripts: '0', history: '4' });
  });

  it('draws in both languages and both theme settings', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const [locale, theme, eyebrow] of [
      ['en', 'light', 'Start a call'],
      ['en', 'dark', 'Start a call'],
      ['es', 'light', 'Empieza una llamada'],
      ['es', 'dark', 'Empieza una llamada'],
    ] as const) {
      await app.evaluate(
        'main',
        `window.api.settings.update(${JSON.stringify({ locale, theme })}).then(() => true)`,
      );
      // Waits for the eyebrow in the wanted language, so the still is not taken while the old
      // texts are showing.
      await until(app, `document.querySelector('.top-bar__eyebrow')?.textContent`, eyebrow);
      await app.screenshot('main', join(SHOTS, `main-window-${locale}-${theme}.png`));
    }
    // Puts the language back to English for whatever runs next on this app; the theme stays dark.
    await app.evaluate('main', `window.api.settings.update({ locale: 'en' }).then(() => true)`);
  });
});
