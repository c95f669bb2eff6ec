// The call page in the real app over a seeded user-data folder, driven through the input hooks as a
// person drives it: the recap's stored versions and the picker, a malformed version, continuing a
// call and starting a new one with the fake speech server, and the page's thread and delete
// actions, each checked on disk. Stills of a call page with its recap in both languages.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatRecapDate } from '../../src/renderer/history/recap/recap-rules.ts';
import { serializeCallRecapFile } from '../../src/shared/call-recap/call-recap-file.ts';
import type { CallRecapFile, SessionMetadata } from '../../src/shared/ipc-types/sessions.ts';
import { createUserDataFixture } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * Folder for the stills of the call page, taken from NUVRA_SHOTS or else made in the temp folder.
 */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-call-page-'));
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Shared by the seeded recaps, the solo settings and the header text the first test expects.
 */
const MODEL = 'qwen3.5-4b-instruct';

/**
 * What seeding hands to the tests: the folder to launch the app on, and the session id created for
 * each seed name.
 */
interface Seeded {
  userData: string;
  ids: Record<string, string>;
}

/**
 * Created 40 minutes after the start, which is 10 minutes after the 30-minute call ended; the
 * first test works out the header's date from the same sum. The version number appears in the
 * summary so that a test can tell which version is shown. Evidence counts from 1, so of [0, 2, 99]
 * only 2 names one of the ten keys.
 */
const recapOf = (version: number, startedAt: number, keys: string[]): CallRecapFile => ({
  version,
  createdAt: startedAt + 40 * MINUTE,
  engine: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: MODEL },
  coversParts: [0],
  segmentKeys: keys,
  markerKeys: [],
  body: {
    summary: `Recap version ${version}: the budget is agreed and the launch moves to May.`,
    decisions: [{ text: 'Launch in May', evidence: [0, 2, 99] }],
    open_items: [{ text: 'Who pays for hosting', owner: 'them', evidence: [3] }],
    action_items: [{ text: 'Send the updated budget', owner: 'me', due: 'Friday', evidence: [4] }],
    questions_asked_to_nuvra: [],
    checklist: [{ item: 'Budget', status: 'done', evidence: [5] }],
  },
});

/**
 * Writes everything to disk before the app is launched. The profile and the thread come first
 * because the sessions refer to them by slug, "alpha" and "hiring".
 */
async function seededFolder(): Promise<Seeded> {
  const fixture = createUserDataFixture();
  await fixture.profiles.createProfile({ name: 'Alpha' });
  await fixture.meetings.createMeeting({ name: 'Hiring', createdAt: Date.now() - 2 * HOUR });
  const now = Date.now();
  const ids: Record<string, string> = {};
  // Tests look calls up by name. The ages matter: "recapped" ended a minute short of 24 hours ago
  // and "stale" an hour past it, so they fall on the two sides of being continuable. "parts" and
  // "long" ended only an hour ago, so their age is not what makes them get a new call.
  const seeds: {
    name: string;
    endedAgo: number;
    patch?: Partial<SessionMetadata>;
    recaps?: Record<number, string>;
    manifestMs?: number;
  }[] = [
    { name: 'recapped', endedAgo: 23 * HOUR + 59 * MINUTE },
    { name: 'malformed', endedAgo: 2 * HOUR },
    { name: 'stale', endedAgo: 25 * HOUR, patch: { settings: soloSettings() } },
    { name: 'parts', endedAgo: HOUR },
    { name: 'long', endedAgo: HOUR, manifestMs: 8 * HOUR },
    { name: 'threaded', endedAgo: 3 * HOUR, patch: { meetingSlug: 'hiring' } },
    { name: 'addExisting', endedAgo: 4 * HOUR },
    { name: 'addNew', endedAgo: 5 * HOUR },
    { name: 'doomed', endedAgo: 6 * HOUR },
  ];
  for (const [index, seed] of seeds.entries()) {
    // The index moves each call a further second back, so "parts" and "long", both an hour old, do
    // not end at the same moment. "recapped" has index 0 and keeps its exact age.
    const endedAt = now - seed.endedAgo - index * 1000;
    const startedAt = endedAt - 30 * MINUTE;
    const { sessionId } = await fixture.sessions.createSession({ profileSlug: 'alpha', startedAt });
    // A copy, so that adding parts below does not change the seed itself.
    const extra: Partial<SessionMetadata> = { ...seed.patch };
    if (seed.name === 'parts') {
      // A part begins every 3 minutes and lasts 2. The tenth runs from minute 27 to minute 29, so
      // all ten fit in the 30-minute call.
      extra.parts = Array.from({ length: 10 }, (_, part) => ({
        index: part,
        startedAt: startedAt + part * 3 * MINUTE,
        endedAt: startedAt + part * 3 * MINUTE + 2 * MINUTE,
      }));
    }
    // The seed's extras are spread last and win over the values set here, while fields not named
    // keep what createSession stored.
    await fixture.sessions.updateSessionMetadata(sessionId, (record) => ({
      ...record,
      endedAt,
      digest: { status: 'complete', attempts: 1 },
      ...extra,
    }));
    const folder = join(fixture.userData, 'sessions', sessionId);
    // One line every 15 seconds, with "me" and "them" taking turns. Index 1 is therefore 30 s into
    // the call and spoken by "them", the line that evidence number 2 leads to.
    const keys = Array.from(
      { length: 10 },
      (_, i) => `${startedAt + (i + 1) * 15_000}:${i % 2 ? 'them' : 'me'}`,
    );
    // The events are built from the very keys the recaps list, so each key has a transcript line
    // to point at.
    writeFileSync(
      join(folder, 'events.jsonl'),
      keys
        .map((key, i) => {
          // Takes the key apart again; the time must go back to being a number, as split gives
          // strings.
          const [t, speaker] = key.split(':');
          return JSON.stringify({
            kind: 'speech',
            t: Number(t),
            speaker,
            text: `Line ${i + 1} of the ${seed.name} call.`,
            durationMs: 4000,
          });
        })
        .join('\n')
        .concat('\n'),
    );
    if (seed.name === 'recapped' || seed.name === 'malformed') {
      mkdirSync(join(folder, 'recaps'));
      // The gap between 2 and 5 is deliberate: the highest version number is 5 while only three
      // files exist, so a count of files and a version number cannot be mistaken for one another.
      for (const version of [1, 2, 5])
        writeFileSync(
          join(folder, 'recaps', `v${version}.json`),
          seed.name === 'malformed' && version === 5
            ? '{"version": 5, "body": '
            : serializeCallRecapFile(recapOf(version, startedAt, keys)),
        );
      // Both calls claim a complete recap with version 5 as the latest. For "malformed" the record
      // is thus in order and only the v5 file, cut off in the middle of its JSON, is broken.
      await fixture.sessions.updateSessionMetadata(sessionId, (record) => ({
        ...record,
        recap: { latestVersion: 5, status: 'complete', attempts: 1, completedAt: endedAt + MINUTE },
      }));
    }
    // Only the manifest is written, with no audio beside it. It claims 8 hours although the
    // session record spans 30 minutes, so the length that counts in this case is the manifest's.
    if (seed.manifestMs !== undefined) {
      mkdirSync(join(folder, 'audio'));
      writeFileSync(
        join(folder, 'audio', 'manifest.json'),
        `${JSON.stringify(
          {
            version: 1,
            status: 'complete',
            codec: 'opus',
            sampleRate: 48000,
            bitrate: 32000,
            peaksPerSecond: 50,
            parts: [
              {
                index: 0,
                startedAt,
                durationMs: seed.manifestMs,
                tracks: [{ track: 'me', source: 'mic', device: null }],
                gaps: [],
                bytes: null,
                audioBytes: null,
                peaksBytes: null,
              },
            ],
          },
          null,
          2,
        )}\n`,
      );
    }
    ids[seed.name] = sessionId;
  }
  writeFileSync(
    join(fixture.userData, 'settings.json'),
    `${JSON.stringify({ hasCompletedOnboarding: true, setupVersion: 1, callAudioPromptSeen: true }, null, 2)}\n`,
  );
  // Installed before launch, as the tests that continue a call or start a new one run live
  // sessions.
  await installFakeSpeechServer(fixture.userData, { text: 'hello from the fake' });
  return { userData: fixture.userData, ids };
}

/**
 * Settings of a session whose kind is "solo". The call started from "stale" must not carry that
 * kind over, which a later test checks on disk.
 */
function soloSettings(): SessionMetadata['settings'] {
  return {
    audioMode: 'microphone',
    captureDisplayId: null,
    transcriptionMode: 'local-parakeet',
    answers: { version: 1, tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: MODEL, localModelId: MODEL },
    saveCallAudio: false,
    kind: 'solo',
  } as SessionMetadata['settings'];
}

/**
 * Evaluates the expression in the page until it gives the wanted value. With 400 tries and 50 ms
 * between them it waits at least 20 s before failing.
 */
async function until<T>(app: RunningApp, expression: string, wanted: T, tries = 400): Promise<void> {
  let last: unknown;
  for (let i = 0; i < tries; i += 1) {
    // An evaluation that throws, say on an element not drawn yet, counts as a value that does not
    // match. The loop goes on, and the message shows up in the final failure if nothing better
    // comes.
    last = await app.evaluate('main', expression).catch((error: Error) => error.message);
    // Compared as JSON so that lists match by content and not by identity.
    if (JSON.stringify(last) === JSON.stringify(wanted)) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  // Reached only when the tries run out; it makes the failure show the last value next to the
  // expression.
  expect(last, expression).toEqual(wanted);
}

/** A person's click on the element under `scope` whose text or accessible name is `text`. */
async function clickText(app: RunningApp, scope: string, text: string): Promise<void> {
  // A new tag for each click, so that a mark left on an element by an earlier click cannot be hit
  // again.
  const tag = `e2e-${Math.random().toString(36).slice(2)}`;
  // The accessible name goes before the text, and the match is exact after trimming: "Delete" does
  // not find "Delete…". The first match in document order is marked.
  const expression = `(() => {
    const found = [...document.querySelectorAll(${JSON.stringify(scope)})].find(
      (node) => (node.getAttribute('aria-label') ?? node.textContent ?? '').trim() === ${JSON.stringify(text)});
    if (!found) return false;
    found.setAttribute('data-e2e', ${JSON.stringify(tag)});
    return true;
  })()`;
  // Repeats the search until the element exists, so callers need no wait of their own before
  // clicking.
  await until(app, expression, true);
  await app.click('main', `[data-e2e="${tag}"]`);
}

/**
 * Returns an expression for the page, not the text itself. The expression gives null while the
 * element is missing, so it can be polled safely.
 */
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
/**
 * The id of the call whose page is open, or null when no call page is shown; the thread and delete
 * steps use that null to know the app is back at the list.
 */
const OPENED = `document.querySelector('[data-call-page]')?.getAttribute('data-call-page') ?? null`;
const ACTIONS = `[...document.querySelectorAll('.nv-replay-page__actions button')].map((node) => node.textContent)`;

describe('the call page in the real app', () => {
  let app: RunningApp;
  let seeded: Seeded;
  // Reads the file anew on each call, so a poll over it sees what the app has written since.
  const record = (name: string): SessionMetadata =>
    JSON.parse(
      readFileSync(join(seeded.userData, 'sessions', seeded.ids[name] as string, 'session.json'), 'utf8'),
    );
  const current = () =>
    app.evaluate<{ sessionId: string; profileSlug: string; settings: Record<string, unknown> } | null>(
      'main',
      'window.api.session.getCurrent()',
    );

  /** History, the list the call is in, then the call. */
  async function openCall(name: string, list = 'Not in a thread'): Promise<void> {
    await untilShown(app);
    await app.click('main', '.sidebar__entry[data-page="history"]');
    // History can still show the call an earlier test opened, and the lists are reached only after
    // going back.
    if (await app.evaluate('main', `document.querySelector('.nv-replay-page__back') !== null`))
      await app.click('main', '.nv-replay-page__back');
    await clickText(app, '.history-list__entry .history-list__name', list);
    await until(app, `document.querySelector('[data-session-id="${seeded.ids[name]}"]') !== null`, true);
    await app.click('main', `[data-session-id="${seeded.ids[name]}"]`);
    // Waits for this call's id, so a page left from another call cannot pass for it.
    await until(app, OPENED, seeded.ids[name]);
  }

  // The tests share one app, so a session left running would carry over into the next test. The
  // wait for null makes sure it has ended, and the main window must show again before anything is
  // clicked.
  async function endSession(): Promise<void> {
    await app.evaluate('main', 'window.api.session.close().then(() => true)');
    await expect.poll(current, { timeout: 20_000 }).toBeNull();
    await untilShown(app);
  }

  beforeAll(async () => {
    seeded = await seededFolder();
    app = launchApp({ userData: seeded.userData });
    await app.started;
    await untilShown(app);
    await untilApi(app, ['main']);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('names v5 of 5 with the engine and date, and picking v2 in the picker shows it', async () => {
    await openCall('recapped');
    const startedAt = record('recapped').startedAt;
    // The date is worked out from the same 40 minutes recapOf adds to the start.
    await until(
      app,
      text('.recap-card__header'),
      `v5 of 5 · This computer · ${MODEL} · ${formatRecapDate('en', startedAt + 40 * MINUTE)}`,
    );
    // Evidence [0, 2, 99] over ten keys: one chip, 30 s into the call.
    await until(
      app,
      `[...document.querySelectorAll('.recap-section')][0]?.querySelectorAll('.recap-chip').length`,
      1,
    );
    // Index 1 of the keys lies at 2 × 15 s, hence 0:30.
    await until(app, text('.recap-section .recap-chip'), '0:30');
    // A person scrolls to the picker first: any scroll closes an open list.
    await app.evaluate(
      'main',
      `document.querySelector('.recap-versions [role="combobox"]').scrollIntoView({ block: 'center' }); true`,
    );
    // Makes sure the scroll has taken effect before the click, as a later scroll would close the
    // list.
    await until(
      app,
      `document.querySelector('.recap-versions [role="combobox"]').getBoundingClientRect().top > 0`,
      true,
    );
    await app.click('main', '.recap-versions [role="combobox"]');
    // The options can be clicked only once the list is open.
    await until(
      app,
      `document.querySelector('.recap-versions [role="combobox"]').getAttribute('aria-expanded')`,
      'true',
    );
    await clickText(app, '[role="option"]', 'Version 2');
    // The first seven characters hold the version and the count. The count is 3 here, the number
    // of stored files, where the header of the latest version says 5.
    await until(app, `(${text('.recap-card__header')})?.slice(0, 7)`, 'v2 of 3');
    await until(
      app,
      text('.recap-body__summary'),
      'Recap version 2: the budget is agreed and the launch moves to May.',
    );
    // The chip marks its line in the replay's transcript.
    await app.click('main', '.recap-section .recap-chip');
    // Version 2 cites the same evidence as version 5, so its chip leads to the same line at 30 s.
    await until(
      app,
      `document.querySelector('[data-highlighted]')?.closest('[data-item-key]')?.getAttribute('data-item-key') ?? null`,
      `${startedAt + 30_000}:them`,
    );
    // A folder named by NUVRA_SHOTS may not exist yet.
    mkdirSync(SHOTS, { recursive: true });
    for (const locale of ['en', 'es'] as const) {
      await app.evaluate(
        'main',
        `window.api.settings.update(${JSON.stringify({ locale })}).then(() => true)`,
      );
      // The translated title shows that the page has been redrawn in the new language; a still
      // taken sooner could show the old one.
      await until(app, text('.recap-card .history-card__title'), locale === 'en' ? 'Recap' : 'Resumen');
      // The page's top, then scrolled down to the recap.
      await app.evaluate(
        'main',
        `[...document.querySelectorAll('*')].forEach((node) => { node.scrollTop = 0; }); true`,
      );
      await app.screenshot('main', join(SHOTS, `call-page-${locale}.png`));
      await app.evaluate(
        'main',
        `document.querySelector('.recap-card').scrollIntoView({ block: 'start' }); true`,
      );
      await app.screenshot('main', join(SHOTS, `call-page-recap-${locale}.png`));
    }
    // Back to English, because the tests that follow find buttons by their English text in this
    // same app.
    await app.evaluate('main', `window.api.settings.update({ locale: 'en' }).then(() => true)`);
    await until(app, text('.recap-card .history-card__title'), 'Recap');
  });

  it('a malformed v5 under "complete" reads as no recap, with no action button', async () => {
    await openCall('malformed');
    // The two intact older versions, 1 and 2, do not stand in for the broken one, and no button
    // offers to make a recap.
    await until(app, text('.recap-note__title'), 'No recap for this call yet.');
    await until(app, `document.querySelectorAll('.recap-card button').length`, 0);
  });

  it.each([
    ['stale', 'ended 25 h ago, from a stored solo session'],
    ['parts', 'with 10 parts'],
    ['long', 'with an 8-hour manifest'],
  ])('%s (%s) offers a new call of the profile, started with no kind', async (name) => {
    await openCall(name);
    await until(app, text('[data-continue]'), 'New call with this profile');
    // "parts" and "long" are checked for the button's label alone; only "stale" goes on to start
    // the call.
    if (name !== 'stale') return;
    await app.click('main', '[data-continue]');
    await expect.poll(current, { timeout: 20_000 }).toMatchObject({ profileSlug: 'alpha' });
    const started = (await current())!;
    // A new session of the same profile, not the old one reopened.
    expect(started.sessionId).not.toBe(seeded.ids.stale);
    const stored = JSON.parse(
      readFileSync(join(seeded.userData, 'sessions', started.sessionId, 'session.json'), 'utf8'),
    );
    // Looks for the key itself, so a kind stored with any value would fail.
    expect('kind' in stored.settings).toBe(false);
    // Guards the check above: the missing kind must not come from settings that were never filled
    // in.
    expect(stored.settings.audioMode).not.toBe(undefined);
    await endSession();
  });

  it('"Continue call" on the call ended 23 h 59 min ago reopens it, and the button goes', async () => {
    await openCall('recapped');
    await until(app, text('[data-continue]'), 'Continue call');
    await app.click('main', '[data-continue]');
    // Reopening clears the end time in the call's own record on disk.
    await expect.poll(() => record('recapped').endedAt, { timeout: 20_000 }).toBeNull();
    // The running session has the old id, which sets continuing apart from the new call in the
    // test above.
    await expect.poll(current, { timeout: 20_000 }).toMatchObject({ sessionId: seeded.ids.recapped });
    await until(app, `document.querySelector('[data-continue]') === null`, true);
    await endSession();
  });

  it('takes a call out of its thread, adds calls to an existing and a new thread and deletes one, each back at the list', async () => {
    await openCall('threaded', 'Hiring');
    // The 30 minutes are the seeded length, followed by the profile's name and the thread's.
    await until(app, text('.history-call-page__meta > span'), '30 min · Alpha · Hiring');
    await clickText(app, '.nv-replay-page__actions button', 'Remove from thread');
    // The app leaves the call page once the action is done, so the record is read only after this
    // wait.
    await until(app, OPENED, null);
    // Accepts both a removed field and one set to null.
    expect(record('threaded').meetingSlug ?? null).toBeNull();

    await openCall('addExisting');
    await clickText(app, '.nv-replay-page__actions button', 'Add to thread…');
    await clickText(app, '.history-picker__thread', 'Hiring');
    await until(app, OPENED, null);
    expect(record('addExisting').meetingSlug).toBe('hiring');

    await openCall('addNew');
    await clickText(app, '.nv-replay-page__actions button', 'Add to thread…');
    await clickText(app, '.nv-dialog button', 'New thread…');
    // No element is named for the typing, so it relies on the dialog having put the focus in its
    // name field.
    await app.type('main', 'Design review');
    await app.press('main', 'Enter');
    await until(app, OPENED, null);
    // The typed name "Design review" becomes the slug, which is both the value stored with the
    // call and the name of the thread's folder.
    expect(record('addNew').meetingSlug).toBe('design-review');
    expect(existsSync(join(seeded.userData, 'meetings', 'design-review', 'meeting.md'))).toBe(true);

    await openCall('doomed');
    // The full set of actions in their order, for a call that ended about 6 hours ago and is in no
    // thread.
    await until(app, ACTIONS, ['Export', 'Continue call', 'Add to thread…', 'Delete…']);
    await clickText(app, '.nv-replay-page__actions button', 'Delete…');
    // The dialog's button has no ellipsis, unlike the page's button that opened it.
    await clickText(app, '.nv-dialog button', 'Delete');
    await until(app, OPENED, null);
    // The whole session folder is gone, not just the call's entry in the list.
    expect(existsSync(join(seeded.userData, 'sessions', seeded.ids.doomed as string))).toBe(false);
  });
});
