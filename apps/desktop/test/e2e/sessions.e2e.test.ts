// A session through real pages: started in one window, followed by all, a screenshot taken into
// it, closed into a transcript; and a session a killed process left open is closed at the next
// launch.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, it } from 'vitest';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { askFromPanel, launchApp, untilApi, untilShown } from './harness.ts';

/**
 * Runs inside a page, so each window gathers its own list on its own globalThis and a later
 * evaluate reads it back. A change that carries no session is kept as null: a start followed by a
 * close reads [id, null].
 */
const follow = `(() => { globalThis.changes = []; window.api.session.onChanged((s) => globalThis.changes.push(s ? s.sessionId : null)); return true; })()`;

// Each case launches apps on a user-data folder of its own, so the cases run at once.
describe.concurrent('a session over the bridge', () => {
  it('starts in one window, is followed by every window, takes a screenshot and closes into a transcript', async ({
    expect,
  }) => {
    const app = launchApp();
    try {
      await app.started;
      await untilShown(app);
      // The popover is never opened here: the screenshot needs no window of its own.
      await untilApi(app, ['main', 'widget', 'panel']);
      // The listeners go in before the session starts. A page that subscribed afterwards would not
      // have recorded the start, and the poll for [id] below would run out of time.
      for (const surface of ['main', 'widget', 'panel'] as const) await app.evaluate(surface, follow);
      const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
      const started = await app.evaluate<{ sessionId: string }>(
        'main',
        `window.api.session.start(${JSON.stringify(profile?.slug)})`,
      );
      const id = started.sessionId;
      // The change reaches each page in its own time, hence a poll per window. The whole list is
      // compared, so a page that had also recorded an earlier change or a different id would not
      // match.
      for (const surface of ['main', 'widget', 'panel'] as const) {
        await expect.poll(() => app.evaluate(surface, 'globalThis.changes')).toEqual([id]);
      }
      // Profiles are locked while a session runs. The same question is asked after the close,
      // where the answer has to be false.
      expect(await app.evaluate('panel', 'window.api.profiles.isLocked()')).toBe(true);
      // The rail captures the (fake) microphone while the session runs.
      await expect
        .poll(() => app.evaluate('widget', 'globalThis.nuvraCapture.getSnapshot().isRunning'), {
          timeout: 10_000,
        })
        .toBe(true);
      // A second start while the session is open has to be turned down. Both outcomes become a
      // string inside the page, so a rejection comes back as its message instead of failing the
      // evaluate; the wording itself is not pinned.
      expect(
        await app.evaluate<string>(
          'main',
          `window.api.session.start(${JSON.stringify(profile?.slug)}).then(() => 'started', (e) => e.message)`,
        ),
      ).not.toBe('started');

      // Both listeners push into one list, which records the order across two separate
      // notifications. They are attached before the capture, and the loop then gives late ones up
      // to ten seconds, because the call's own answer may come back first. The result holds that
      // answer at index 0 and the notifications in order of arrival after it.
      const order = await app.evaluate<string[]>(
        'panel',
        `(async () => {
          const seen = [];
          const a = window.api.thread.onEventAppended((e) => seen.push('appended:' + e.kind));
          const b = window.api.thread.onScreenshotCaptured(() => seen.push('captured'));
          const answer = await window.api.thread.captureScreenshot();
          const until = Date.now() + 10000;
          while (seen.length < 2 && Date.now() < until) await new Promise((done) => setTimeout(done, 20));
          a(); b();
          return [answer === null ? 'none' : 'shot', ...seen];
        })()`,
      );
      const dir = join(app.userData, 'sessions', id);
      expect(order[0]).toBe('shot');
      // The stored event has to be announced before the capture notice. The comparison is exact,
      // so a third event of another kind arriving within the wait would fail it too.
      expect(order.slice(1)).toEqual(['appended:screen', 'captured']);
      // The file name is a run of digits, then eight lowercase hexadecimal digits.
      expect(
        readdirSync(join(dir, 'screenshots')).some((f) => /^screenshot-\d+-[0-9a-f]{8}\.png$/.test(f)),
      ).toBe(true);
      // The name climbs out of the screenshots folder to the session's own record, a file that
      // does exist, so null shows that the name was turned down and not merely that nothing was
      // found.
      expect(await app.evaluate('panel', `window.api.thread.getScreenshot('../session.json')`)).toBeNull();
      await expect(app.window('popover')).rejects.toThrow('there is no popover window yet');

      // Inside the returned object `before` is read ahead of the awaited getCurrent(). The null
      // change must therefore have reached this window by the time close() resolves; there is no
      // poll to cover a late one.
      const closed = await app.evaluate<{ before: unknown; current: unknown }>(
        'main',
        `(async () => { await window.api.session.close(); return { before: globalThis.changes.at(-1), current: await window.api.session.getCurrent() }; })()`,
      );
      expect(closed).toEqual({ before: null, current: null });
      // The widget stops capturing in response to the close, in its own time, so this is polled
      // while the files below are read once.
      await expect
        .poll(() => app.evaluate('widget', 'globalThis.nuvraCapture.getSnapshot().isRunning'))
        .toBe(false);
      // One read without a poll: the end time and the transcript have to be on disk by now. The
      // end time may be a number or a string, but not null or absent.
      const record = JSON.parse(readFileSync(join(dir, 'session.json'), 'utf8'));
      expect(typeof record.endedAt === 'number' || typeof record.endedAt === 'string').toBe(true);
      expect(existsSync(join(dir, 'transcript.md'))).toBe(true);
      expect(await app.evaluate('main', 'window.api.profiles.isLocked()')).toBe(false);
      // Stopping is part of the case here, since the app must exit with code 0. That is why the
      // call sits inside the try.
      expect(await app.stop()).toBe(0);
    } finally {
      // exitCode is null until the process has exited, so this kills an app left running by a
      // failed assertion and leaves one that stopped normally alone.
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  });

  it('refuses a transcription mode that is not built, with its message', async ({ expect }) => {
    const app = launchApp();
    try {
      await app.started;
      await untilApi(app, ['main']);
      const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
      const settings = await app.evaluate<Record<string, unknown>>('main', 'window.api.settings.get()');
      // The audio mode and answers are the app's own current settings, which leaves the
      // transcription mode as the one value the case chooses itself.
      const message = await app.evaluate<string>(
        'main',
        `window.api.session.start(${JSON.stringify(profile?.slug)}, ${JSON.stringify({
          audioMode: settings.audioMode,
          transcriptionMode: 'gemini-live',
          answers: settings.answers,
        })}).then(() => 'started', (e) => e.message)`,
      );
      expect(message).not.toBe('started');
      // The refusal has to come before anything is written: not even the sessions folder may have
      // been created in this new user-data folder.
      expect(existsSync(join(app.userData, 'sessions'))).toBe(false);
    } finally {
      await app.stop();
    }
  });

  it('closes a session a killed process left open, at the next launch', async ({ expect }) => {
    const first = launchApp();
    await first.started;
    await untilApi(first, ['main']);
    const [profile] = await first.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
    const { sessionId } = await first.evaluate<{ sessionId: string }>(
      'main',
      `window.api.session.start(${JSON.stringify(profile?.slug)})`,
    );
    // SIGKILL cannot be handled, so no shutdown code gets to close the session. Waiting for the
    // exit makes sure the process is gone before its files are read and its folder is handed to a
    // second app.
    first.child.kill('SIGKILL');
    await first.exited;
    const dir = join(first.userData, 'sessions', sessionId);
    // The starting point of the case: the record exists but has no end. An absent endedAt and a
    // null one both read as null here.
    expect(JSON.parse(readFileSync(join(dir, 'session.json'), 'utf8')).endedAt ?? null).toBeNull();

    const next = launchApp({ userData: first.userData });
    try {
      await next.started;
      await untilApi(next, ['main']);
      // An answering api does not mean the old session has been dealt with, so the record is read
      // again from disk until it has an end time.
      await expect
        .poll(() => JSON.parse(readFileSync(join(dir, 'session.json'), 'utf8')).endedAt ?? null, {
          timeout: 10_000,
        })
        .not.toBeNull();
      await expect.poll(() => existsSync(join(dir, 'transcript.md')), { timeout: 10_000 }).toBe(true);
      // The old session is closed, not resumed: the new process has no current session.
      expect(await next.evaluate('main', 'window.api.session.getCurrent()')).toBeNull();
    } finally {
      await next.stop();
    }
  });

  it('turns the spoken microphone into speech events through the speech server', async ({ expect }) => {
    // The folder is made here rather than by launchApp because the fake server has to be installed
    // in it before the app starts.
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
    const speech = await installFakeSpeechServer(userData, { text: 'hello from the fake' });
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilApi(app, ['main']);
      const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
      const { sessionId } = await app.evaluate<{ sessionId: string }>(
        'main',
        `window.api.session.start(${JSON.stringify(profile?.slug)})`,
      );
      const log = join(userData, 'sessions', sessionId, 'events.jsonl');
      // The log holds one JSON event per line and is read afresh on every poll. Until the file
      // exists the list is empty, and filter(Boolean) drops the empty piece after the last
      // newline, which JSON.parse would reject.
      const speechEvents = () =>
        existsSync(log)
          ? readFileSync(log, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((line) => JSON.parse(line))
              .filter((event) => event.kind === 'speech')
          : [];
      // The fake microphone loops the spoken sentence; each stretch of it closes by silence.
      await expect.poll(() => speechEvents().length, { timeout: 30_000, interval: 500 }).toBeGreaterThan(0);
      const [first] = speechEvents();
      expect(first).toMatchObject({ speaker: 'me', text: 'hello from the fake' });
      // The server's own log has to show an utterance that was not a probe, which ties the text
      // above to a real request to it.
      expect((await speech.events()).some((event) => event.event === 'utterance' && !event.probe)).toBe(true);
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      await app.stop();
    }
  });

  it('answers an Ask from the panel on the local engine and stores it in the call', async ({ expect }) => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
    const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
    // The fake is given the default model's file name and one fixed reply. Without a catalogue
    // entry the list of models would be empty.
    const llama = await installFakeLlamaServer(
      userData,
      { reply: { text: 'Local answer about the call' } },
      { models: entry ? [entry.file] : [] },
    );
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilApi(app, ['main']);
      const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
      const { sessionId } = await app.evaluate<{ sessionId: string }>(
        'main',
        `window.api.session.start(${JSON.stringify(profile?.slug)})`,
      );
      const result = await askFromPanel(app, profile?.slug);
      // The stream has to end in 'done', not merely contain it, and the text has to be the whole
      // reply.
      expect(result.types.at(-1)).toBe('done');
      expect(result.text).toBe('Local answer about the call');
      expect((await llama.events()).some((event) => event.event === 'chat')).toBe(true);
      const log = readFileSync(join(userData, 'sessions', sessionId, 'events.jsonl'), 'utf8');
      // Read once, without a poll: the ask has to be in the session's log by the time the panel
      // has seen its answer finish.
      expect(
        log
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line).kind),
      ).toContain('ask');
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      await app.stop();
    }
  });
});
