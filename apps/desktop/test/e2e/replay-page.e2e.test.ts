// A recorded call replayed as a person would: the rail records about ten seconds from the fake
// microphone with the fake speech server transcribing it, History opens the call, and the page is
// driven through the input hooks: Space plays, one line is corrected, the transcript is exported
// as SubRip through the save dialog, and the audio is deleted.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { cueTime } from '../../src/renderer/history/replay/model/replay-format.ts';
import type { CallAudioManifest } from '../../src/shared/ipc-types/call-audio.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/** Where the stills go; a person looks at them (NUVRA_SHOTS names a folder to keep them in). */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-replay-'));
const SPOKEN = 'hello from the fake';
const CORRECTED = 'hello from the real person';

const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
let app: RunningApp | undefined;
afterAll(async () => {
  await app?.stop();
});

const sessionDir = (id: string) => join(userData, 'sessions', id);
const readManifest = (id: string): CallAudioManifest | null => {
  const path = join(sessionDir(id), 'audio', 'manifest.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
};
interface StoredSpeech {
  t: number;
  speaker: string;
  text: string;
  durationMs?: number;
}
const speechOf = (id: string): StoredSpeech[] => {
  const path = join(sessionDir(id), 'events.jsonl');
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((event) => event.kind === 'speech');
};

/** A page value read in the main window. */
const inMain = <T>(expression: string) => (app as RunningApp).evaluate<T>('main', expression);
const clockText = () =>
  inMain<string | null>(`document.querySelector('.nv-transport__time')?.textContent ?? null`);

describe('the replay page in the real app', () => {
  it('replays, corrects, exports and deletes a call recorded from the fake microphone', async () => {
    await installFakeSpeechServer(userData, { text: SPOKEN });
    app = launchApp({ userData });
    const running = app;
    await running.started;
    await untilShown(running);
    await untilApi(running, ['main', 'widget']);

    // About ten seconds of call with the audio saved.
    await inMain(
      `window.api.settings.update({ hasCompletedOnboarding: true, callAudioPromptSeen: true, saveCallAudio: true, audioMode: 'both' })`,
    );
    const [profile] = await inMain<{ slug: string }[]>('window.api.profiles.list()');
    const { sessionId } = await inMain<{ sessionId: string }>(
      `window.api.session.start(${JSON.stringify(profile?.slug)})`,
    );
    const startedAt = Date.now();
    await expect
      .poll(() => speechOf(sessionId).length, { timeout: 40_000, interval: 500 })
      .toBeGreaterThan(0);
    await expect.poll(() => Date.now() - startedAt >= 10_000, { timeout: 20_000, interval: 250 }).toBe(true);
    await inMain('window.api.session.close()');
    await expect.poll(() => readManifest(sessionId)?.status, { timeout: 20_000 }).toBe('complete');
    const session = JSON.parse(readFileSync(join(sessionDir(sessionId), 'session.json'), 'utf8'));

    // History opens it.
    await openInHistory(running, sessionId);
    await expect
      .poll(
        () => inMain(`document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state')`),
        {
          timeout: 30_000,
        },
      )
      .toBe('ready');
    await expect.poll(() => inMain<number>(`document.querySelectorAll('.nv-row').length`)).toBeGreaterThan(0);
    const lanes = await inMain<{ me: boolean; meInk: number; them: string | null }>(`(() => {
      const me = document.querySelector('[role="group"][aria-label="Me"] canvas');
      let meInk = 0;
      if (me) {
        const data = me.getContext('2d').getImageData(0, 0, me.width, me.height).data;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) meInk += 1;
      }
      return { me: me !== null, meInk, them: document.querySelector('.nv-lane__missing')?.textContent ?? null };
    })()`);
    expect(lanes).toMatchObject({ me: true, them: 'Not captured for this call' });
    expect(lanes.meInk).toBeGreaterThan(200);
    expect(await inMain<string>('document.body.textContent')).toContain(SPOKEN);
    await running.screenshot('main', join(SHOTS, 'replay-page-recorded.png'));

    // Space plays, and the clock moves.
    expect(await clockText()).toMatch(/^0:00 \//);
    await inMain('document.activeElement?.blur?.(); true');
    await running.press('main', 'Space');
    await expect.poll(clockText, { timeout: 15_000 }).not.toMatch(/^0:00 \//);
    await running.press('main', 'Space');

    // One line corrected: Edit text, type, Enter.
    const [first] = speechOf(sessionId);
    const key = `${first?.t}:${first?.speaker}`;
    await running.click('main', '.nv-row button[aria-label="Edit text"]');
    await expect.poll(() => inMain(`document.activeElement?.tagName`)).toBe('TEXTAREA');
    await running.press('main', 'Control+A');
    await running.type('main', CORRECTED);
    await running.press('main', 'Enter');
    await expect
      .poll(() => inMain<string>('document.body.textContent'), { timeout: 10_000 })
      .toContain(CORRECTED);
    const review = JSON.parse(readFileSync(join(sessionDir(sessionId), 'review.json'), 'utf8'));
    expect(review.edits).toEqual({ [key]: CORRECTED });

    // Export → .srt, the dialog answered with a path.
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-export-'));
    const target = join(folder, 'call.srt');
    await running.ask({ op: 'answer-save-dialog', path: target });
    await running.click('main', '.nv-replay-page__actions button[aria-haspopup="menu"]');
    await running.click('main', 'button[aria-label="Transcript as .srt"]');
    await expect.poll(() => existsSync(target), { timeout: 10_000 }).toBe(true);
    const startMs = (first?.t ?? 0) - session.startedAt;
    const endMs = startMs + (first?.durationMs ?? 2000);
    expect(readFileSync(target, 'utf8')).toContain(
      `1\n${cueTime(startMs, ',')} --> ${cueTime(endMs, ',')}\nMe: ${CORRECTED}\n`,
    );
    expect(readdirSync(folder)).toEqual(['call.srt']);

    // Delete audio, then confirm.
    // The call page's own actions stand before it in the header.
    await running.click('main', '.nv-replay-page__actions button:has-text("Delete audio…")');
    await running.click('main', '.nv-dialog .nv-button--danger');
    await expect.poll(() => readManifest(sessionId)?.status, { timeout: 10_000 }).toBe('deleted');
    expect(readManifest(sessionId)?.deleteReason).toBe('user');
    expect(
      readdirSync(join(sessionDir(sessionId), 'audio')).filter((name) => name.startsWith('part-')),
    ).toEqual([]);
    await expect
      .poll(() => inMain<string>('document.body.textContent'), { timeout: 10_000 })
      .toContain("This call's audio was deleted.");
    expect(await inMain<string>('document.body.textContent')).toContain(CORRECTED);
    expect(existsSync(join(sessionDir(sessionId), 'transcript.md'))).toBe(true);
    await running.screenshot('main', join(SHOTS, 'replay-page-deleted.png'));
  });
});

/** The sidebar's History, then the call among the calls in no thread, short ones shown too. */
async function openInHistory(running: RunningApp, sessionId: string): Promise<void> {
  const drawn = (selector: string) =>
    expect
      .poll(() => running.evaluate('main', `document.querySelector(${JSON.stringify(selector)}) !== null`), {
        timeout: 20_000,
      })
      .toBe(true);
  await running.click('main', '.sidebar button[data-page="history"]');
  // On a loaded machine History may still be reading the calls.
  await drawn('.history-toolbar__filter input');
  await running.click('main', '.history-toolbar__filter input');
  await drawn(`[data-session-id="${sessionId}"]`);
  await running.click('main', `[data-session-id="${sessionId}"]`);
}
