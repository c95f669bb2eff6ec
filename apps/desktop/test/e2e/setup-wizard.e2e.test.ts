// The first-run setup in the real app on an empty user-data folder, driven as a person drives it:
// the window at its setup size, every stage, the thread, the practice call and the way home, and
// the readiness meter on Chromium's fake microphone fed a tone or silence.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs } from '@nuvra/test-tools/chromium-args.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, mainWindowFitted, type RunningApp, untilApi, untilShown } from './harness.ts';

/**
 * The folder is only named here; shot() creates it on first use. Setting NUVRA_SHOTS sends the
 * pictures elsewhere than beside the tests.
 */
const SHOTS = process.env.NUVRA_SHOTS ?? join(import.meta.dirname, '__screenshots__');
/**
 * Made once when the module loads, so both describe blocks write their sound files into the same
 * folder, under different names.
 */
const FIXTURES = mkdtempSync(join(tmpdir(), 'nuvra-setup-wav-'));

/** A 16 kHz mono tone of amplitude 0.1, or silence, as the fake microphone's input. */
function wav(name: string, volume: number): string {
  // sox makes the sound from nothing (-n): 60 s of a 440 Hz sine, scaled by the volume, so 0 gives
  // pure silence. The call is synchronous and throws when sox fails, so the file is complete
  // before an app is launched on it.
  const file = join(FIXTURES, name);
  execFileSync('sox', [
    // No dither: it would put a least-significant-bit noise into the silence, which the meter
    // reads as a level above 0.
    '-D',
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    file,
    'synth',
    '60',
    'sine',
    '440',
    'vol',
    String(volume),
  ]);
  return file;
}

/** Polls an expression in the main page until it gives the wanted value (30 s at most). */
async function until<T>(app: RunningApp, expression: string, wanted: (value: T) => boolean): Promise<T> {
  // A failed evaluation counts as undefined and is tried again, so a page that is not ready does
  // not end the wait. A null does reach the check, and the latest value goes into the error.
  let last: T | undefined;
  for (let i = 0; i < 600; i += 1) {
    last = (await app.evaluate('main', expression).catch(() => undefined)) as T;
    if (last !== undefined && wanted(last)) return last;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`e2e: ${expression} never held; last ${JSON.stringify(last)}`);
}

/**
 * Null while no wizard is on the page, so a wait for a named stage simply goes on.
 */
const STAGE = `document.querySelector('[data-slot="setup-wizard"]')?.dataset.stage ?? null`;
/**
 * Finds a row by its exact title. JSON.stringify quotes the title for the page's script, and a
 * missing row or status gives null instead of throwing.
 */
const rowStatus = (title: string) =>
  `[...document.querySelectorAll('.ready-row')].find((row) => row.querySelector('.ready-row__title')?.textContent === ${JSON.stringify(title)})?.querySelector('.ready-row__status-text')?.textContent ?? null`;
/**
 * -1 stands for "no meter drawn", which keeps it apart from a meter that reads 0.
 */
const METER = `Number(document.querySelector('[role="meter"]')?.getAttribute('aria-valuenow') ?? -1)`;
const LIT = `document.querySelectorAll('.mic-meter__bar--lit').length`;
// Counts the page's microphone requests and keeps the streams they gave, to tell which stay live.
const WATCH_MEDIA = `(() => {
  if (window.__media) return true;
  const media = { calls: 0, streams: [] };
  window.__media = media;
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    media.calls += 1;
    const stream = await open(constraints);
    media.streams.push(stream);
    return stream;
  };
  return true;
})()`;
/**
 * A track leaves the 'live' state once it is stopped, so 0 means that every stream opened since
 * WATCH_MEDIA ran has been let go.
 */
const LIVE_TRACKS = `window.__media.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length`;
/**
 * Counted before the request is answered, so a refused request counts as well.
 */
const MEDIA_CALLS = 'window.__media.calls';

/**
 * Like until(), but it asks for the window's own bounds instead of running a script in the page.
 * The wait is 400 turns of 50 ms, about 20 s, and missing bounds count as not there yet.
 */
async function untilBounds(
  app: RunningApp,
  wanted: (bounds: { x: number; y: number; width: number; height: number }) => boolean,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = (await app.window('main')).bounds;
  for (let i = 0; i < 400 && !(last && wanted(last)); i += 1) {
    await new Promise((done) => setTimeout(done, 50));
    last = (await app.window('main')).bounds;
  }
  // The loop ends on a match or when its turns run out, so the last reading is checked once more
  // to tell the two apart.
  if (!last || !wanted(last))
    throw new Error(`e2e: the main window's bounds never held; last ${JSON.stringify(last)}`);
  return last;
}

async function shot(app: RunningApp, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await app.screenshot('main', join(SHOTS, `setup-${name}.png`));
}

/**
 * The footer button has the same selector on each stage this is used for. Waiting for the stage
 * before the click, and for the next one after it, keeps a click from landing on the wrong stage.
 */
async function continueOn(app: RunningApp, stage: string, next: string): Promise<void> {
  await until(app, STAGE, (value) => value === stage);
  await app.click('main', '.setup-footer .nv-button--primary');
  await until(app, STAGE, (value) => value === next);
}

// The two cases share one app and one folder and must run in this order: the second starts the app
// again on what the first left behind.
describe('the first run, person-driven, from an empty folder', () => {
  let app: RunningApp;
  let userData: string;
  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-setup-'));
    await installFakeSpeechServer(userData);
    app = launchApp({
      userData,
      env: { NUVRA_CHROMIUM_ARGS: chromiumTestArgs(wav('tone.wav', 0.1)).join('\n') },
    });
    await app.started;
    await untilShown(app);
    await untilApi(app, ['main']);
  });
  afterAll(async () => {
    // The app is still undefined when the preparation failed before the launch.
    await app?.stop();
  });

  it('goes through every stage to Home, storing the six setup and three call-audio fields and one thread', async () => {
    await until(app, STAGE, (value) => value === 'access');
    // The baseline, read before any stage is answered. It is compared with settings.json at the
    // end.
    const before = (await app.evaluate('main', 'window.api.settings.get()')) as Record<string, unknown>;
    // The setup size, at most the work area of the main window's display.
    const [primary] = await app.displays();
    const area = primary!.workArea;
    // On a 1920 × 1040 work area this gives 960 × 680; on an 800 × 600 one it gives 800 × 600.
    const setupSize = { width: Math.min(960, area.width), height: Math.min(680, area.height) };
    await untilBounds(
      app,
      (bounds) => bounds.width === setupSize.width && bounds.height === setupSize.height,
    );
    // Must run before the 'ready' stage, which opens the microphone: a stream opened earlier would
    // be missing from the counts.
    await app.evaluate('main', WATCH_MEDIA);
    await shot(app, 'e2e-access');

    await continueOn(app, 'access', 'ready');
    // The tone is heard on the default input, then on the first listed fake input once chosen.
    await until<number>(app, METER, (value) => value > 0);
    await until<string | null>(
      app,
      rowStatus('Microphone'),
      (value) => value === 'Heard you · System default',
    );
    // Skips the 'default' and 'communications' aliases and blank ids to reach the first real
    // input. Browsers keep labels blank until the microphone is allowed, so a label also shows
    // that it was.
    const label = (await app.evaluate(
      'main',
      "navigator.mediaDevices.enumerateDevices().then((all) => all.find((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications' && d.deviceId !== '')?.label ?? null)",
    )) as string;
    expect(label).toBeTruthy();
    await app.click('main', '.ready-row .nv-select');
    // The first option is the system default, so the second is the device whose label was just
    // read.
    await app.click('main', '.nv-select-option:nth-child(2)');
    await until<string | null>(app, rowStatus('Microphone'), (value) => value === `Heard you · ${label}`);
    await shot(app, 'e2e-ready');

    await continueOn(app, 'ready', 'audio');
    // Read once, without polling: the microphone must already be released when the stage reads
    // 'audio'.
    expect(await app.evaluate('main', LIVE_TRACKS)).toBe(0);
    // The keyboard way forward, used here in place of the footer's button.
    await app.press('main', 'Control+Enter');
    await until(app, STAGE, (value) => value === 'conversation');

    await app.click('main', '.conversation-stage input');
    // The blanks around the name are typed on purpose: the message below must show it trimmed.
    await app.type('main', '  Weekly with Ana  ');
    // The secondary button makes the thread and stays on the stage; the primary one, clicked
    // later, moves on.
    await app.click('main', '.setup-footer .nv-button--secondary');
    await until<string | null>(
      app,
      "document.querySelector('.conversation-stage__created')?.textContent ?? null",
      (value) => value === 'Thread “Weekly with Ana” created. You will find it in History.',
    );
    await shot(app, 'e2e-conversation');

    // Taken just before the practice call, to show afterwards that the call asked for no
    // microphone.
    const callsBefore = (await app.evaluate('main', MEDIA_CALLS)) as number;
    await app.click('main', '.setup-footer .nv-button--primary');
    await until(
      app,
      "document.querySelector('.practice')?.dataset.phase ?? null",
      (value) => value === 'idle',
    );
    await app.click('main', '.practice .nv-button--primary');
    // The whole practice call has to finish within the 30 s that until() allows.
    await until(
      app,
      "document.querySelector('.practice')?.dataset.phase ?? null",
      (value) => value === 'done',
    );
    await shot(app, 'e2e-practice');
    expect(await app.evaluate('main', MEDIA_CALLS)).toBe(callsBefore);
    await app.click('main', '.practice__done .nv-button--primary');

    await until(app, `document.querySelector('[data-slot="base-app"]') !== null`, (value) => value === true);
    // Read once, so the settings must be on disk by the time the home page is drawn.
    const after = JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    // The keys of both sides are joined, so a field that was added or removed counts too. One
    // missing before and 1 after compares undefined with "1" and is listed as changed.
    const changed = Object.keys({ ...before, ...after })
      .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
      .sort();
    const sixAndThree = [
      'answers',
      'audioMode',
      'callAudioConsentAcknowledged',
      'callAudioPromptSeen',
      'hasCompletedOnboarding',
      'microphoneDeviceId',
      'saveCallAudio',
      'setupVersion',
      'transcriptionMode',
    ];
    // A subset is enough, because an answer equal to its default changes nothing. What matters is
    // that no other field moved; the final values are checked next.
    expect(changed.every((key) => sixAndThree.includes(key))).toBe(true);
    expect(after).toMatchObject({
      transcriptionMode: 'local-parakeet',
      setupVersion: 1,
      hasCompletedOnboarding: true,
      saveCallAudio: true,
      callAudioConsentAcknowledged: true,
      callAudioPromptSeen: true,
    });
    // Only the type is checked, since the label on the 'ready' stage already showed which device
    // was chosen.
    expect(typeof after.microphoneDeviceId).toBe('string');
    const meetings = readdirSync(join(userData, 'meetings'));
    // Exactly one: the practice call must leave no meeting folder of its own.
    expect(meetings).toHaveLength(1);
    expect(readFileSync(join(userData, 'meetings', meetings[0]!, 'meeting.md'), 'utf8')).toContain(
      'Weekly with Ana',
    );
    // Back at the bounds it had before the setup, the default size centred in the work area, fitted
    // to it: on a screen smaller than the window's minimum, the whole work area, its title bar on
    // the screen.
    const home = mainWindowFitted(area, {
      x: area.x + Math.round((area.width - 1240) / 2),
      y: area.y + Math.round((area.height - 800) / 2),
      width: 1240,
      height: 800,
    });
    await until(
      app,
      'document.querySelector(\'[data-slot="base-app"]\') !== null',
      (value) => value === true,
    );
    // Compared as text, so both objects must list x, y, width and height in the same order. On a
    // 1920 × 1040 area at 0,0 the centred place is x = (1920 - 1240) / 2 = 340 and y = (1040 -
    // 800) / 2 = 120.
    await untilBounds(app, (bounds) => JSON.stringify(bounds) === JSON.stringify(home));
    // These four state the rule apart from mainWindowFitted, so a wrong result from that helper
    // cannot make the case pass.
    expect(home.x).toBeGreaterThanOrEqual(area.x);
    expect(home.y).toBeGreaterThanOrEqual(area.y);
    expect(home.x + home.width).toBeLessThanOrEqual(area.x + area.width);
    expect(home.y + home.height).toBeLessThanOrEqual(area.y + area.height);
    await expect.poll(() => app.chromiumBounds('main')).toEqual(home);
    await shot(app, 'e2e-home');
  });

  it('opens the main window where the setup left it at the next launch, inside the work area', async () => {
    const before = (await app.window('main')).bounds;
    await app.stop();
    // The same folder, but without the fake microphone's switches. The variable is reassigned so
    // that afterAll stops this second app.
    app = launchApp({ userData });
    await app.started;
    await untilShown(app);
    const [primary] = await app.displays();
    const area = primary!.workArea;
    // Read once after the window is shown: it must open in its place, not move there later.
    const after = (await app.window('main')).bounds;
    if (!after) throw new Error('no bounds');
    expect(after).toEqual(before);
    expect(after.y).toBeGreaterThanOrEqual(area.y);
    expect(after.y + after.height).toBeLessThanOrEqual(area.y + area.height);
    await expect.poll(() => app.chromiumBounds('main')).toEqual(after);
  });
});

describe('the readiness meter on a silent microphone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    // A fresh folder, so this app starts in the setup again.
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-setup-silent-'));
    await installFakeSpeechServer(userData);
    app = launchApp({
      userData,
      env: { NUVRA_CHROMIUM_ARGS: chromiumTestArgs(wav('silence.wav', 0)).join('\n') },
    });
    await app.started;
    await untilShown(app);
    await untilApi(app, ['main']);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('reads "Allowed" with no bar lit; "System audio only" draws no meter and opens nothing; leaving releases the microphone', async () => {
    await until(app, STAGE, (value) => value === 'access');
    await app.evaluate('main', WATCH_MEDIA);
    await continueOn(app, 'access', 'ready');
    // Waits for an open microphone first; without it, the zeros below could come from a meter that
    // hears nothing yet.
    await until<number>(app, LIVE_TRACKS, (value) => value === 1);
    await until<string | null>(app, rowStatus('Microphone'), (value) => value === 'Allowed · System default');
    expect(await app.evaluate('main', LIT)).toBe(0);
    // 0 and not -1, so the meter is drawn and reads silence.
    expect(await app.evaluate('main', METER)).toBe(0);

    // The "Listen to" chooser is the second select of the list.
    await app.click('main', '.ready-row:nth-child(2) .nv-select');
    await app.click('main', '.nv-select-option:nth-child(2)');
    await until<number>(app, LIVE_TRACKS, (value) => value === 0);
    // Counted after the microphone was released, then again after two more reads of the page, to
    // show that nothing reopened it.
    const calls = (await app.evaluate('main', MEDIA_CALLS)) as number;
    expect(await app.evaluate('main', 'document.querySelector(\'[role="meter"]\') === null')).toBe(true);
    expect(await app.evaluate('main', "document.querySelector('.ready-row .nv-select').disabled")).toBe(true);
    expect(await app.evaluate('main', MEDIA_CALLS)).toBe(calls);
    await shot(app, 'e2e-ready-system');

    await app.click('main', '.ready-row:nth-child(2) .nv-select');
    await app.click('main', '.nv-select-option:nth-child(1)');
    // Choosing the first option again opens the microphone anew, which gives the last step
    // something to release.
    await until<number>(app, LIVE_TRACKS, (value) => value === 1);
    await continueOn(app, 'ready', 'audio');
    await until<number>(app, LIVE_TRACKS, (value) => value === 0);
  });
});
