// Exports through the real app: a stored part, recorded in Chromium by the recorder's own encoder
// and writer, is mixed in the main page, streamed through "call-audio:save-export" step by step
// and renamed over the path the save dialog answered.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordCallAudioInChromium, storeRecordedPart } from '@nuvra/test-tools/recorded-call-audio.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, untilShown } from './harness.ts';

/**
 * Serves as the length to record, the length stored with the part and the basis of the expected
 * sample count.
 */
const LENGTH_MS = 6000;
let file: Uint8Array;

beforeAll(async () => {
  file = await recordCallAudioInChromium(LENGTH_MS / 1000);
});

/**
 * Launched while the module loads, and shared by both tests. Only the first test waits for the app
 * to start and show, so the second builds on the first having run.
 */
const app = launchApp();
afterAll(async () => {
  await app.stop();
});

/**
 * Starting and closing a real session makes the app create the call's own record and id; the
 * recorded part is then stored under that id. Each test calls this for a call of its own.
 */
async function storedCall(): Promise<string> {
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const { sessionId } = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(profile?.slug)})`,
  );
  await app.evaluate('main', 'window.api.session.close()');
  // Stored after the close, so the part is added to a session that is no longer running.
  storeRecordedPart(app.userData, sessionId, file, LENGTH_MS);
  return sessionId;
}

/**
 * Builds the source of a script that runs inside the page, using the page's own globals. The
 * method name goes in as bare code, which is why its type allows just two names, while the session
 * id is quoted by JSON.stringify. The promise resolves to one result for the mixed WAV and to a
 * list for the track files.
 */
const exportScript = (sessionId: string, what: 'saveMixedWav' | 'saveTrackFiles') => `(async () => {
  const { createIpcAudioSource } = globalThis.nuvraReplay;
  const manifest = await window.api.callAudio.getManifest(${JSON.stringify(sessionId)});
  const source = createIpcAudioSource(${JSON.stringify(sessionId)}, manifest.parts[0]);
  const exports = await globalThis.nuvraExports();
  return exports.${what}(window.api.callAudio, {
    sessionId: ${JSON.stringify(sessionId)}, source, manifest, partIndex: 0, name: 'nuvra-call-test',
  });
})()`;

describe('exports through the real app', () => {
  it('saves a mixed WAV that sox reads with ceil(duration × rate) samples, and leaves no temp file', async () => {
    await app.started;
    await untilShown(app);
    const sessionId = await storedCall();
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-export-'));
    const target = join(folder, 'call.wav');
    await app.ask({ op: 'answer-save-dialog', path: target });
    // The evaluation resolves with the export's result, so the folder can be listed straight after
    // it without polling.
    expect(await app.evaluate('main', exportScript(sessionId, 'saveMixedWav'))).toEqual({ savedTo: target });
    expect(readdirSync(folder)).toEqual(['call.wav']);
    // Needs sox on the machine; a failing exit makes execFileSync throw, so an unreadable file
    // fails the test here.
    const info = execFileSync('sox', ['--i', target], { encoding: 'utf8' });
    expect(info).toMatch(/Channels\s*:\s*1/);
    expect(info).toMatch(/Sample Rate\s*:\s*48000/);
    // 6 s at 48,000 Hz is 288,000 samples.
    expect(info).toMatch(new RegExp(`${Math.ceil((LENGTH_MS / 1000) * 48000)} samples`));
    expect(readFileSync(target).subarray(0, 4).toString('latin1')).toBe('RIFF');
  });

  it('saves each voice as its own Ogg file, "me" first, and a cancel of the first offers no second', async () => {
    const sessionId = await storedCall();
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-export-'));
    // Two answers are given up front, one per dialog. The order matters: the first goes to the
    // "me" file and the second to "them", as the list of results below confirms.
    await app.ask({ op: 'answer-save-dialog', path: join(folder, 'me.opus') });
    await app.ask({ op: 'answer-save-dialog', path: join(folder, 'them.opus') });
    expect(await app.evaluate('main', exportScript(sessionId, 'saveTrackFiles'))).toEqual([
      { savedTo: join(folder, 'me.opus') },
      { savedTo: join(folder, 'them.opus') },
    ]);
    // Sorted because the order of a directory listing is not promised.
    expect(readdirSync(folder).sort()).toEqual(['me.opus', 'them.opus']);
    // Every Ogg page starts with these four bytes.
    expect(readFileSync(join(folder, 'me.opus')).subarray(0, 4).toString('latin1')).toBe('OggS');
    // A null path stands for cancelling the dialog. The result then has a single entry, where a
    // second offer would have added another.
    await app.ask({ op: 'answer-save-dialog', path: null });
    expect(await app.evaluate('main', exportScript(sessionId, 'saveTrackFiles'))).toEqual([
      { savedTo: null },
    ]);
    // The file saved by the earlier run outlasts the cancelled one.
    expect(existsSync(join(folder, 'me.opus'))).toBe(true);
  });
});
