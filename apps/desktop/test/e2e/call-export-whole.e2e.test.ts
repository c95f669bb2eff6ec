// A continued call exported whole through the replay page, in the real app: two parts recorded by
// the recorder's own encoder and writer (7 s, then 6.5 s), laid in the call's audio folder, and
// "Audio · mixed" chosen from the page's Export menu. ffprobe and ffmpeg read the saved file.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeAudio, probeAudio } from '@nuvra/test-tools/audio-probe.ts';
import { recordCallAudioInChromium } from '@nuvra/test-tools/recorded-call-audio.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserDataFixture } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * NUVRA_SHOTS picks the folder the still of the export menu goes to; without it the still lands in
 * a fresh temp folder.
 */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-export-'));
/**
 * The three lengths add up to the whole the saved file must have: 7000 + 4000 + 6500 = 17,500 ms.
 * The fixture and the expectations both use them, so a change here moves the marks of the sound
 * checks at the end too.
 */
const FIRST_MS = 7000;
const SECOND_MS = 6500;
const GAP_MS = 4000;
let first: Uint8Array;
let second: Uint8Array;
let app: RunningApp | undefined;

// The recording helper takes seconds, hence the division. Both parts are recorded at once, before
// the test, because continuedCall reads them from these module variables.
beforeAll(async () => {
  [first, second] = await Promise.all([
    recordCallAudioInChromium(FIRST_MS / 1000),
    recordCallAudioInChromium(SECOND_MS / 1000),
  ]);
}, 120_000);
afterAll(async () => {
  await app?.stop();
});

/**
 * Returns an unfinished assertion: the caller adds a matcher and must await it, or nothing is
 * checked.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

/** The call: two session parts 4 s apart, and its audio folder as the recorder leaves it. */
async function continuedCall(userData: string, sessionId: string, startedAt: number) {
  // The second part starts 7000 + 4000 = 11,000 ms after the first, which is where its sound is
  // later looked for.
  const secondAt = startedAt + FIRST_MS + GAP_MS;
  const parts = [
    { index: 0, startedAt, endedAt: startedAt + FIRST_MS, endReason: 'ended' },
    { index: 1, startedAt: secondAt, endedAt: secondAt + SECOND_MS, endReason: 'ended' },
  ];
  const audio = join(userData, 'sessions', sessionId, 'audio');
  // Indexes count from 0 in the manifest but folders from 1, so index 0 is stored in part-1. Each
  // start is taken from the session parts above, which keeps the manifest and the session record
  // in agreement about the pause.
  const manifestParts = [first, second].map((file, index) => {
    mkdirSync(join(audio, `part-${index + 1}`), { recursive: true });
    writeFileSync(join(audio, `part-${index + 1}`, 'audio.mka'), file);
    return {
      index,
      startedAt: parts[index]?.startedAt,
      durationMs: index === 0 ? FIRST_MS : SECOND_MS,
      tracks: [
        { track: 'me', source: 'mic', device: null },
        { track: 'them', source: 'system', device: null },
      ],
      gaps: [],
      bytes: file.length,
      audioBytes: file.length,
      peaksBytes: 0,
    };
  });
  // The status is "complete" from the outset, as no recorder runs here to finish the manifest. Its
  // sample rate of 16000 is also the rate the saved WAV is expected to have.
  writeFileSync(
    join(audio, 'manifest.json'),
    JSON.stringify({
      version: 1,
      status: 'complete',
      codec: 'opus',
      sampleRate: 16000,
      bitrate: 32000,
      peaksPerSecond: 50,
      parts: manifestParts,
    }),
  );
  return parts;
}

/** The loudness of each stretch of the file, one value per 250 ms. */
function loudness(samples: Float32Array, rate: number): number[] {
  // A quarter of a second in samples: 4000 at 16,000 Hz.
  const step = rate / 4;
  const out: number[] = [];
  // A last stretch shorter than one step is dropped. 17.5 s at 16,000 Hz is 280,000 samples,
  // giving exactly 70 values.
  for (let at = 0; at + step <= samples.length; at += step) {
    let sum = 0;
    for (let i = at; i < at + step; i += 1) sum += (samples[i] as number) ** 2;
    // Root mean square, so positive and negative samples do not cancel out, and the result is 0
    // only if every sample in the stretch is 0.
    out.push(Math.sqrt(sum / step));
  }
  return out;
}

describe('a continued call exported whole', () => {
  it('is one WAV of both parts and the pause between them, each part where it was spoken', async () => {
    const fixture = createUserDataFixture();
    writeFileSync(
      join(fixture.userData, 'settings.json'),
      JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true }),
    );
    const sessionId = '20260307-090500-wxyz';
    // An hour back, so that both parts and the pause lie in the past.
    const startedAt = Date.now() - 3_600_000;
    const parts = await continuedCall(fixture.userData, sessionId, startedAt);
    await fixture.addCall(sessionId, {
      startedAt,
      endedAt: parts[1]?.endedAt ?? null,
      parts: parts as never,
    });
    // Kept in the module variable so that afterAll stops the app even when the test fails midway;
    // the constant below gives the closures a value that cannot be undefined.
    app = launchApp({ userData: fixture.userData });
    const running = app;
    await running.started;
    await untilShown(running);
    await untilApi(running, ['main']);
    // Waits for an element before it is clicked. JSON.stringify quotes the selector, whose own
    // double quotes would otherwise end the string in the script.
    const drawn = (selector: string) =>
      poll(() =>
        running.evaluate('main', `document.querySelector(${JSON.stringify(selector)}) !== null`),
      ).toBe(true);
    await running.click('main', '.sidebar button[data-page="history"]');
    await drawn('.history-toolbar__filter input');
    await running.click('main', '.history-toolbar__filter input');
    await drawn(`[data-session-id="${sessionId}"]`);
    await running.click('main', `[data-session-id="${sessionId}"]`);
    await drawn('.nv-replay-page__actions button[aria-haspopup="menu"]');

    // A new, empty folder, so that its listing later shows exactly what the export left behind.
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-export-'));
    const target = join(folder, 'call.wav');
    // The answer has to be in place before the menu item is clicked, since that click leads to the
    // save dialog.
    await running.ask({ op: 'answer-save-dialog', path: target });
    await running.click('main', '.nv-replay-page__actions button[aria-haspopup="menu"]');
    await drawn('[role="menuitem"]');
    await running.screenshot('main', join(SHOTS, 'export-menu-continued.png'));
    // A CSS selector cannot match on text, so the script finds the item by its label and marks it
    // with an attribute the click can name. If no item has the label, the script throws.
    await running.evaluate(
      'main',
      `(() => { const item = [...document.querySelectorAll('[role="menuitem"]')].find((e) => e.textContent.includes('Audio · mixed')); item.setAttribute('data-e2e-hit', ''); return true; })()`,
    );
    await running.click('main', '[data-e2e-hit]');
    // The listing must equal this one name, so the poll goes on while the folder is empty or holds
    // another file. The file is read only after that.
    await poll(() => readdirSync(folder)).toEqual(['call.wav']);

    const probed = await probeAudio(target);
    const wholeS = (FIRST_MS + GAP_MS + SECOND_MS) / 1000;
    expect(probed.formatName).toBe('wav');
    expect(probed.streams.map((s) => [s.codec, s.sampleRate, s.channels])).toEqual([['pcm_s16le', 16000, 1]]);
    // One millisecond of tolerance. A missing duration counts as 0 and fails.
    expect(Math.abs((probed.durationS ?? 0) - wholeS)).toBeLessThanOrEqual(0.001);
    // A 44-byte WAV header, then two bytes for each 16-bit mono sample: 44 + 280,000 × 2 = 560,044
    // bytes.
    expect(readFileSync(target).length).toBe(44 + Math.ceil(wholeS * 16000) * 2);
    // Sound from 0 to 7 s and from 11 s to 17.5 s, silence in the pause between.
    const levels = loudness(await decodeAudio(target, 0, 16000), 16000);
    // Four values per second: 6.5 s is index 26, the stretch from 6.5 to 6.75 s.
    const at = (seconds: number) => levels[Math.floor(seconds * 4)] ?? 0;
    // Three moments in each part, kept away from the part edges at 7, 11 and 17.5 s.
    for (const seconds of [0.5, 3, 6.5, 11.5, 14, 17]) expect(at(seconds)).toBeGreaterThan(0.2);
    // Exactly 0, not merely quiet: the pause has to be filled with zero samples. The stretches
    // read lie between 7.25 and 10.75 s, clear of both parts.
    for (const seconds of [7.25, 8, 9.5, 10.5]) expect(at(seconds)).toBe(0);
  });
});
