// The History page in the real app over a seeded user-data folder: threads newest first with their
// counts, the short-call filter, a call naming a deleted thread, and a person creating a thread,
// adding calls to it, deleting calls and leaving a rename with Escape. Stills in both languages.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserDataFixture, T0 } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * A set `NUVRA_SHOTS` may name a folder that does not exist yet, while `mkdtempSync` makes its
 * own, so each test that takes stills runs a recursive `mkdirSync` first.
 */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-history-'));
const MINUTE = 60_000;

/**
 * `ids` maps a seed's short name, such as "orphan", to the session id the fixture gave it, so
 * tests can find that call's folder on disk.
 */
interface Seeded {
  userData: string;
  ids: Record<string, string>;
}

/**
 * Fills the folder before any app runs on it. Threads are created oldest first, the reverse of the
 * order the list must show, so creation order alone cannot satisfy the first test.
 */
async function seededFolder(): Promise<Seeded> {
  const fixture = createUserDataFixture();
  await fixture.profiles.createProfile({ name: 'Alpha' });
  await fixture.meetings.createMeeting({ name: 'Undated', createdAt: 0 });
  await fixture.meetings.createMeeting({ name: 'Hiring', createdAt: T0 - 2 * MINUTE });
  await fixture.meetings.createMeeting({ name: 'Design', createdAt: T0 - MINUTE });
  const ids: Record<string, string> = {};
  // The two calls around the filter's limit differ by one millisecond: 119,999 is hidden and
  // 120,000 is shown. "gone-thread" matches none of the three threads above, and `hiring2` is the
  // only call with a failed digest.
  const seeds: { name: string; ms: number; meetingSlug?: string; digest?: 'complete' | 'failed' }[] = [
    { name: 'hiring1', ms: 30 * MINUTE, meetingSlug: 'hiring' },
    { name: 'hiring2', ms: 10 * MINUTE, meetingSlug: 'hiring', digest: 'failed' },
    { name: 'design1', ms: 5 * MINUTE, meetingSlug: 'design' },
    { name: 'short', ms: 119_999 },
    { name: 'exact', ms: 120_000 },
    { name: 'orphan', ms: 15 * MINUTE, meetingSlug: 'gone-thread' },
  ];
  for (const [index, seed] of seeds.entries()) {
    // Starts lie an hour apart and the longest call lasts 30 minutes, so no two calls overlap and
    // each has its own start time.
    const startedAt = T0 + index * 60 * MINUTE;
    const { sessionId } = await fixture.sessions.createSession({ profileSlug: 'alpha', startedAt });
    // The length of a call exists only as `endedAt` minus `startedAt`. The `meetingSlug` key is
    // left out altogether for a seed without a thread, not written as undefined.
    await fixture.sessions.updateSessionMetadata(sessionId, (record) => ({
      ...record,
      endedAt: startedAt + seed.ms,
      digest: { status: seed.digest ?? 'complete', attempts: 1 },
      ...(seed.meetingSlug ? { meetingSlug: seed.meetingSlug } : {}),
    }));
    ids[seed.name] = sessionId;
  }
  // Written before launch with the set-up flags already on, as the tests go straight to the
  // sidebar and have no step that answers a first-run screen.
  writeFileSync(
    join(fixture.userData, 'settings.json'),
    `${JSON.stringify({ hasCompletedOnboarding: true, setupVersion: 1, callAudioPromptSeen: true }, null, 2)}\n`,
  );
  return { userData: fixture.userData, ids };
}

/**
 * Polls the main page up to 400 times, 50 ms apart, so for at least 20 s before failing. A failed
 * evaluation becomes its message and counts as a mismatch: a page not ready yet is tried again,
 * and the closing `expect` reports the last value or error seen. Values are compared as JSON, so
 * an undefined inside an array equals null.
 */
async function until<T>(app: RunningApp, expression: string, wanted: T): Promise<void> {
  let last: unknown;
  for (let i = 0; i < 400; i += 1) {
    last = await app.evaluate('main', expression).catch((error: Error) => error.message);
    if (JSON.stringify(last) === JSON.stringify(wanted)) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  expect(last, expression).toEqual(wanted);
}

/** A person's click on the element under `scope` whose text or accessible name is `text`. */
async function clickText(app: RunningApp, scope: string, text: string): Promise<void> {
  // `app.click` takes a selector, which cannot match text, so the page marks the element with an
  // attribute first. Marks are never removed; a fresh random tag keeps an earlier click's mark
  // from matching.
  const tag = `e2e-${Math.random().toString(36).slice(2)}`;
  // An `aria-label` wins over the text, and the trimmed whole must be equal, so "Delete" does not
  // match "Delete…". The first match in document order is taken.
  const expression = `(() => {
    const found = [...document.querySelectorAll(${JSON.stringify(scope)})].find(
      (node) => (node.getAttribute('aria-label') ?? node.textContent ?? '').trim() === ${JSON.stringify(text)});
    if (!found) return false;
    found.setAttribute('data-e2e', ${JSON.stringify(tag)});
    return true;
  })()`;
  await until(app, expression, true);
  await app.click('main', `[data-e2e="${tag}"]`);
}

/**
 * Gives one [name, count, pressed] triple for each entry in drawn order. `aria-pressed` is an
 * attribute, so it reads as the string "true" or "false", not a boolean.
 */
const LIST = `[...document.querySelectorAll('.history-list__entry')].map((node) => [
  node.querySelector('.history-list__name')?.textContent, node.querySelector('.history-list__count')?.textContent,
  node.getAttribute('aria-pressed')])`;
const ROWS = `document.querySelectorAll('.history-row').length`;

// The tests share one app and one folder and must run in order: each starts from the threads,
// calls and language the one before it left behind.
describe('the History page in the real app', () => {
  let app: RunningApp;
  let seeded: Seeded;
  // Reads the file anew on every call, so a check sees what the app has stored rather than what
  // the page shows.
  const record = (id: string) =>
    JSON.parse(readFileSync(join(seeded.userData, 'sessions', id, 'session.json'), 'utf8'));
  beforeAll(async () => {
    seeded = await seededFolder();
    app = launchApp({ userData: seeded.userData });
    await app.started;
    await untilShown(app);
    await untilApi(app);
    await app.click('main', '.sidebar__entry[data-page="history"]');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('lists the threads newest first with their counts, the orphaned call among the calls in no thread', async () => {
    // The count of 3 covers `short`, `exact` and `orphan`, including the call the filter hides;
    // only the rows below drop to 2.
    await until(app, LIST, [
      ['Design', '1 call', 'false'],
      ['Hiring', '2 calls', 'false'],
      ['Undated', '0 calls', 'false'],
      ['Not in a thread', '3 calls', 'true'],
    ]);
    // The filter hides the 119,999 ms call only.
    await until(app, ROWS, 2);
    await until(app, `document.querySelector('.history-toolbar__hidden')?.textContent`, '1 hidden');
    // The failed summary belongs to a call in Hiring while "Not in a thread" is selected, so this
    // label counts beyond the selected entry.
    await until(app, `document.querySelector('.history-list__retry')?.textContent`, 'Retry 1 failed summary');
    await app.click('main', '.history-toolbar__filter input');
    await until(app, ROWS, 3);
  });

  it('draws the list and a thread in both languages', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Targets the name inside the entry, because the entry's whole text also holds its count and
    // would not equal "Hiring".
    await clickText(app, '.history-list__entry .history-list__name', 'Hiring');
    await until(app, `document.querySelector('.history-detail__name')?.value`, 'Hiring');
    for (const [locale, name] of [
      ['en', 'Not in a thread'],
      ['es', 'Sin hilo'],
    ] as const) {
      await app.evaluate(
        'main',
        `window.api.settings.update(${JSON.stringify({ locale })}).then(() => true)`,
      );
      // Index 3 is the entry after the three seeded threads, which holds only until the next test
      // adds a fourth. Waiting for its translated name keeps the still from showing the previous
      // language.
      await until(app, `document.querySelectorAll('.history-list__name')[3]?.textContent`, name);
      await app.screenshot('main', join(SHOTS, `history-thread-${locale}.png`));
    }
    // The next test finds its buttons by their English text.
    await app.evaluate('main', `window.api.settings.update({ locale: 'en' }).then(() => true)`);
    await until(app, `document.querySelectorAll('.history-list__name')[3]?.textContent`, 'Not in a thread');
  });

  it('a person creates "  Weekly sync  ", adds the shown calls to it and deletes calls', async () => {
    await clickText(app, '.history-list__head button', 'New thread');
    // No field is clicked first: the typing relies on "New thread" having moved the focus to the
    // name field. The outer spaces must be gone from both the name and the folder.
    await app.type('main', '  Weekly sync  ');
    await app.press('main', 'Enter');
    await until(
      app,
      `[...document.querySelectorAll('.history-list__entry[aria-pressed="true"] .history-list__name')].map((n) => n.textContent)`,
      ['Weekly sync'],
    );
    expect(existsSync(join(seeded.userData, 'meetings', 'weekly-sync', 'meeting.md'))).toBe(true);

    // Renaming by typing, then Escape, sends nothing.
    const before = readFileSync(join(seeded.userData, 'meetings', 'weekly-sync', 'meeting.md'), 'utf8');
    await app.click('main', '.history-detail__name');
    await app.type('main', ' later');
    await app.press('main', 'Escape');
    await until(app, `document.querySelector('.history-detail__name')?.value`, 'Weekly sync');
    // Compares the whole file with the copy read before typing, so any changed byte fails, not
    // just a changed name.
    expect(readFileSync(join(seeded.userData, 'meetings', 'weekly-sync', 'meeting.md'), 'utf8')).toBe(before);

    await clickText(app, '.history-list__entry .history-list__name', 'Not in a thread');
    await until(app, ROWS, 2);
    await clickText(app, '.history-toolbar button', 'Select all shown (2)');
    await clickText(app, '.history-toolbar--selection button', 'Add to thread…');
    await clickText(app, '.history-picker__thread', 'Weekly sync');
    await until(app, ROWS, 0);
    // `exact` had no thread and `orphan` named a missing one; both must now carry the new slug.
    // `short` was hidden when all shown calls were selected, so it must stay out.
    for (const name of ['exact', 'orphan'])
      expect(record(seeded.ids[name] as string).meetingSlug).toBe('weekly-sync');
    expect(record(seeded.ids.short as string).meetingSlug ?? null).toBe(null);

    await app.click('main', '.history-toolbar__filter input');
    await until(app, ROWS, 1);
    await clickText(app, '.history-toolbar button', 'Select all shown (1)');
    await clickText(app, '.history-toolbar--selection button', 'Delete…');
    await clickText(app, '.nv-dialog button', 'Delete');
    // The hint appears once the last loose call has left the list, so waiting for it comes before
    // the single look at the disk.
    await until(app, `document.querySelector('.history-hint')?.textContent`, 'Every call is in a thread.');
    expect(existsSync(join(seeded.userData, 'sessions', seeded.ids.short as string))).toBe(false);
  });
});

describe('a call shorter than a minute in the real app', () => {
  let app: RunningApp;
  let sessionId: string;
  beforeAll(async () => {
    const fixture = createUserDataFixture();
    await fixture.profiles.createProfile({ name: 'Alpha' });
    const startedAt = T0;
    // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
    // not as an assignment to the outer `sessionId`.
    ({ sessionId } = await fixture.sessions.createSession({ profileSlug: 'alpha', startedAt }));
    await fixture.sessions.updateSessionMetadata(sessionId, (record) => ({
      ...record,
      endedAt: startedAt + 15_000,
      digest: { status: 'complete', attempts: 1 },
    }));
    writeFileSync(
      join(fixture.userData, 'settings.json'),
      `${JSON.stringify({ hasCompletedOnboarding: true, setupVersion: 1, callAudioPromptSeen: true }, null, 2)}\n`,
    );
    app = launchApp({ userData: fixture.userData });
    await app.started;
    await untilShown(app);
    await untilApi(app, ['main']);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('reads "under a minute" in History and on its call page, in English and Spanish', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await app.click('main', '.sidebar__entry[data-page="history"]');
    // Short calls are hidden until the filter shows them.
    const showShort = async () => {
      // Zero rows is also true before the list has drawn, so the hidden note is awaited first. The
      // click toggles the filter, hence the check that it is on beforehand.
      await until(app, `document.querySelector('.history-toolbar__hidden') !== null`, true);
      await until(app, ROWS, 0);
      await app.click('main', '.history-toolbar__filter input');
      await until(app, ROWS, 1);
    };
    await showShort();
    // Both are expressions for the page, wrapped in parentheses where used: without them
    // `.includes` would apply only to the empty string after `??`.
    const row = `document.querySelector('.history-row')?.textContent ?? ''`;
    const page = `document.querySelector('[data-call-page]')?.textContent ?? ''`;
    for (const [locale, under, zero] of [
      ['en', 'under a minute · Alpha', '0 min'],
      ['es', 'menos de un minuto · Alpha', '0 min'],
    ] as const) {
      await app.evaluate(
        'main',
        `window.api.settings.update(${JSON.stringify({ locale })}).then(() => true)`,
      );
      await until(app, `(${row}).includes(${JSON.stringify(under)})`, true);
      // Checked only after the wanted text has appeared, since an empty row would pass this too.
      // 15 s comes to 0 whole minutes, the reading ruled out here.
      expect(await app.evaluate<string>('main', row)).not.toContain(zero);
      await app.screenshot('main', join(SHOTS, `history-short-call-${locale}.png`));
      await app.click('main', `[data-session-id="${sessionId}"]`);
      await until(
        app,
        `document.querySelector('[data-call-page]')?.getAttribute('data-call-page')`,
        sessionId,
      );
      await until(app, `(${page}).includes(${JSON.stringify(under)})`, true);
      expect(await app.evaluate<string>('main', page)).not.toContain(zero);
      await app.screenshot('main', join(SHOTS, `call-page-short-call-${locale}.png`));
      // Back at the list, which hides short calls again.
      await app.click('main', '.nv-replay-page__back');
      // Leaves the row visible again, as the next language's pass begins by reading it.
      await showShort();
    }
    await app.evaluate('main', `window.api.settings.update({ locale: 'en' }).then(() => true)`);
  });
});
