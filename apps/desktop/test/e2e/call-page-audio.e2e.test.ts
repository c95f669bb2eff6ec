// A recorded call's recap chip moving its replay, in the real app: the rail records about ten seconds
// from the fake microphone with the fake speech server transcribing it, a recap version naming that
// speech is put in the call's recaps folder, and a person clicks its one chip on the call page.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { formatClock } from '../../src/renderer/history/replay/model/replay-format.ts';
import { serializeCallRecapFile } from '../../src/shared/call-recap/call-recap-file.ts';
import type { CallAudioManifest } from '../../src/shared/ipc-types/call-audio.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * Made here instead of by the harness, because the helpers below read the call's files straight
 * from disk and the speech server is installed before launch.
 */
const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
let app: RunningApp | undefined;
afterAll(async () => {
  await app?.stop();
});

const sessionDir = (id: string) => join(userData, 'sessions', id);
/**
 * Gives null until the recorder has written a manifest, so a poll can start before the file
 * exists.
 */
const readManifest = (id: string): CallAudioManifest | null => {
  const path = join(sessionDir(id), 'audio', 'manifest.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
};
/**
 * No events file yet means no speech yet. The filter on Boolean drops the empty string after the
 * last newline, which JSON.parse would reject.
 */
const speechOf = (id: string): { t: number; speaker: string }[] => {
  const path = join(sessionDir(id), 'events.jsonl');
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((event) => event.kind === 'speech');
};
/**
 * The cast holds only after the test has launched the app, so nothing may call this earlier.
 */
const inMain = <T>(expression: string) => (app as RunningApp).evaluate<T>('main', expression);

describe('the recap chip on a recorded call', () => {
  it('one chip for evidence [0, 2, 99] seeks the replay to its segment and marks the line', async () => {
    await installFakeSpeechServer(userData, { text: 'hello from the fake' });
    app = launchApp({ userData });
    const running = app;
    await running.started;
    await untilShown(running);
    await untilApi(running, ['main', 'widget']);
    // Has to come before the session starts: the call is meant to be recorded from its first
    // moment, with its audio saved.
    await inMain(
      `window.api.settings.update({ hasCompletedOnboarding: true, callAudioPromptSeen: true, saveCallAudio: true, audioMode: 'both' })`,
    );
    const [profile] = await inMain<{ slug: string }[]>('window.api.profiles.list()');
    const { sessionId } = await inMain<{ sessionId: string }>(
      `window.api.session.start(${JSON.stringify(profile?.slug)})`,
    );
    // Both waits below run against this one moment. If the first speech takes 12 s to arrive, the
    // 10 s minimum has already passed and the second wait ends at once.
    const begun = Date.now();
    await expect
      .poll(() => speechOf(sessionId).length, { timeout: 40_000, interval: 500 })
      .toBeGreaterThan(0);
    await expect.poll(() => Date.now() - begun >= 10_000, { timeout: 20_000, interval: 250 }).toBe(true);
    await inMain('window.api.session.close()');
    // Closing the session does not mean the audio is finished; the manifest's status tells when it
    // is.
    await expect.poll(() => readManifest(sessionId)?.status, { timeout: 20_000 }).toBe('complete');
    // Speech times are absolute, so this start is what turns them into positions within the call.
    const { startedAt } = JSON.parse(readFileSync(join(sessionDir(sessionId), 'session.json'), 'utf8'));

    // Ten keys; the second is the recorded speech, the others name moments nobody spoke at.
    const [spoken] = speechOf(sessionId);
    // Time and speaker joined by a colon, the same form the transcript rows carry in
    // data-item-key; the last checks compare the two directly.
    const key = `${spoken?.t}:${spoken?.speaker}`;
    // Evidence numbers count from 1, so 2 means index 1, the real speech. Number 0 lies before the
    // list and 99 beyond its ten keys, so neither may produce a chip. The filler keys sit at 100
    // ms plus their index after the start, for example 102 ms for index 2.
    const keys = Array.from({ length: 10 }, (_, i) => (i === 1 ? key : `${startedAt + 100 + i}:them`));
    mkdirSync(join(sessionDir(sessionId), 'recaps'), { recursive: true });
    // Written while the app is running but before the call page is opened. The app's own
    // serializer is used, so the file has the form the app itself writes.
    writeFileSync(
      join(sessionDir(sessionId), 'recaps', 'v1.json'),
      serializeCallRecapFile({
        version: 1,
        createdAt: Date.now(),
        engine: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-4b-instruct' },
        coversParts: [0],
        segmentKeys: keys,
        markerKeys: [],
        body: {
          summary: 'A short recorded call.',
          decisions: [{ text: 'Say hello', evidence: [0, 2, 99] }],
          open_items: [],
          action_items: [],
          questions_asked_to_nuvra: [],
          checklist: [],
        },
      }),
    );

    await untilShown(running);
    await running.click('main', '.sidebar button[data-page="history"]');
    // The list is drawn once History has read the calls and threads.
    await expect
      .poll(() => inMain(`document.querySelector('.history-toolbar__filter input') !== null`), {
        timeout: 20_000,
      })
      .toBe(true);
    // The filter is clicked before the call's row is waited for, and the row before its own click;
    // each step waits until its target is drawn.
    await running.click('main', '.history-toolbar__filter input');
    await expect
      .poll(() => inMain(`document.querySelector('[data-session-id="${sessionId}"]') !== null`), {
        timeout: 20_000,
      })
      .toBe(true);
    await running.click('main', `[data-session-id="${sessionId}"]`);
    // The replay must be ready before the chip is clicked, as the chip's work is to seek it. The
    // optional chaining lets the poll run while the element is still absent.
    await expect
      .poll(
        () => inMain(`document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state')`),
        {
          timeout: 30_000,
        },
      )
      .toBe('ready');
    // Exactly one chip for three evidence numbers shows that 0 and 99 were left out.
    await expect
      .poll(() => inMain<number>(`document.querySelectorAll('.recap-section .recap-chip').length`), {
        timeout: 20_000,
      })
      .toBe(1);
    // Uses the renderer's own clock format, so the expected label cannot drift from the way the
    // app writes times.
    const label = formatClock((spoken?.t ?? 0) - startedAt);
    expect(await inMain(`document.querySelector('.recap-section .recap-chip').textContent`)).toBe(label);
    await running.click('main', '.recap-section .recap-chip');
    // The transport text starts with the current position and then a slash, so this passes only
    // when the replay stands at the chip's time.
    await expect
      .poll(() => inMain<string | null>(`document.querySelector('.nv-transport__time')?.textContent ?? null`))
      .toMatch(new RegExp(`^${label} /`));
    // The highlight may sit on an inner element, so the row's key is looked up from there through
    // its ancestors.
    await expect
      .poll(() =>
        inMain(
          `document.querySelector('[data-highlighted]')?.closest('[data-item-key]')?.getAttribute('data-item-key') ?? null`,
        ),
      )
      .toBe(key);
    expect(await inMain(`document.querySelector('.recap-chip').getAttribute('aria-pressed')`)).toBe('true');
  });
});
