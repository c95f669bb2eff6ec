/*
 * Drives the "thread:" channels through the pages of a rig and checks the three places a capture
 * leaves marks: the files on disk, the session's log and the pushes to the windows. Before each
 * test a new rig gets a second display with its own still, and the channels are registered over
 * it. The registered callbacks read the file's shared variables at call time, so a test can switch
 * the display or hold a capture back after registration. A capture has a folder to save into only
 * once a session was started, so tests that expect a file start one first.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionIpcRig, type SessionIpcRig, SURFACES } from '../../../test/rigs/session-ipc-fixture.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { NO_ACTIVE_SESSION_MESSAGE } from '../sessions/session-manager.ts';
import type { ScreenCapture } from '../shell/port.ts';
import { FAKE_SCREEN_PNG, fakeDisplay } from '../shell/testing/fake-shell.ts';
import { PNG_DATA_URL_PREFIX } from './read-screenshot-as-data-url.ts';
import {
  registerThreadIpc,
  SESSION_CHANGED_DURING_CAPTURE_MESSAGE,
  type ThreadIpc,
} from './register-thread-ipc.ts';

/**
 * Not a real PNG: the bytes are only stored and compared. The pattern repeats after 251 bytes, so
 * shifted or cut content would show, and it differs from the primary display's still, which tells
 * the tests which display was captured.
 */
const DISPLAY_2_PNG = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) % 251);
/**
 * These four bytes become the token "deadbeef" in every file name. A second capture at the same
 * clock time in one session would therefore hit the existing file and fail on the "wx" open.
 */
const RANDOM = Uint8Array.from([0xde, 0xad, 0xbe, 0xef]);

let rig: SessionIpcRig;
let thread: ThreadIpc;
/**
 * Read again on every capture, so assigning it inside a test changes the next one.
 */
let captureDisplayId: string | null;
/**
 * Null lets a capture run straight through; a promise holds it at the screen request until the
 * promise resolves.
 */
let screenGate: Promise<void> | null;

beforeEach(async () => {
  rig = await createSessionIpcRig();
  rig.fake.addDisplay(fakeDisplay(2, { x: 1920, y: 0, width: 2560, height: 1440 }));
  rig.fake.answerScreen({ stills: { '2': DISPLAY_2_PNG } });
  captureDisplayId = '2';
  screenGate = null;
  // Only the screen request is delayed. By then the capture has already read its screenshots
  // folder and display id, which is the window the session-change tests need.
  const screen: Pick<ScreenCapture, 'getScreenSources'> = {
    async getScreenSources(options) {
      await screenGate;
      return rig.fake.port.screen.getScreenSources(options);
    },
  };
  thread = registerThreadIpc({
    ipc: rig.ipc,
    broadcast: createWindowPushes({ windows: rig.fake.port.windows }).broadcastToAllWindows,
    eventLog: rig.m.manager.eventLog,
    // Passed as a question, not as a value: a capture asks once before the still and again before
    // the row, and the two answers can differ.
    getScreenshotsRoot: () => rig.m.manager.getScreenshotsRoot(),
    sessionsRoot: rig.fx.sessionsRoot,
    getCaptureDisplayId: () => captureDisplayId,
    displays: rig.fake.port.displays,
    screen,
    fs: rig.fx.fs,
    logger: rig.fx.logger,
    now: rig.fx.timers.now,
    randomBytes: () => RANDOM,
  });
});
// The channel handlers are removed while the rig they were registered on still exists.
afterEach(() => {
  thread.dispose();
  rig.dispose();
});

const api = () => rig.pages.panel.api.thread;
const start = async () => (await rig.pages.main.api.session.start('hiring')).sessionId;
/**
 * Keeps the channel names in push order and drops those of other features, so what starting a
 * session pushes does not count here.
 */
const threadPushes = (surface: (typeof SURFACES)[number]) =>
  rig.fake
    .pushesTo(rig.windows[surface])
    .filter((push) => push.channel.startsWith('thread:'))
    .map((push) => push.channel);
/**
 * A missing folder counts as no files, because the folder is made only when there is a still to
 * save.
 */
const screenshotFiles = (sessionId: string) => {
  const folder = join(rig.fx.sessionsRoot, sessionId, 'screenshots');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('a screenshot for the thread', () => {
  it('saves the chosen display as a file, appends its "screen" row, and pushes the row before the capture', async () => {
    const sessionId = await start();
    // The row takes its time from this same clock, so the exact file name below can be known
    // before the capture.
    const t = rig.fx.timers.now();
    const row = await api().captureScreenshot();
    const fileName = `screenshot-${t}-deadbeef.png`;
    expect(row).toEqual({ t, kind: 'screen', imageRef: `screenshots/${fileName}` });
    // `toEqual` ignores key order and undefined fields; this line pins both.
    expect(Object.keys(row ?? {})).toEqual(['t', 'kind', 'imageRef']);
    expect(screenshotFiles(sessionId)).toEqual([fileName]);
    expect(
      new Uint8Array(readFileSync(join(rig.fx.sessionsRoot, sessionId, 'screenshots', fileName))),
    ).toEqual(DISPLAY_2_PNG);
    expect(await api().getEvents()).toEqual([row]);
    // The panel asked, but every surface hears of it. The row's push comes first because the
    // capture is announced only after the append and its push are done.
    for (const surface of SURFACES) {
      expect(threadPushes(surface)).toEqual(['thread:event-appended', 'thread:screenshot-captured']);
    }
    // The still was asked for at the size of the display it shows.
    expect(rig.fake.screenRequests.at(-1)).toEqual({ thumbnailSize: { width: 2560, height: 1440 } });
  });

  it('captures the primary display when the chosen one is not connected', async () => {
    const sessionId = await start();
    // No display has this id, so the lookup falls through to the primary one; the request size of
    // 1920 by 1080 below confirms it.
    captureDisplayId = '9';
    const row = await thread.captureScreenshot();
    // The reference is relative to the session folder, so joining the two gives the file itself.
    const file = join(rig.fx.sessionsRoot, sessionId, row?.imageRef ?? '');
    expect(new Uint8Array(readFileSync(file))).toEqual(FAKE_SCREEN_PNG);
    expect(rig.fake.screenRequests.at(-1)).toEqual({ thumbnailSize: { width: 1920, height: 1080 } });
  });

  it('answers none and writes nothing when the platform offers no screen source', async () => {
    const sessionId = await start();
    // Without a source the capture ends before the save, so not even the screenshots folder is
    // made.
    rig.fake.answerScreen('none');
    expect(await api().captureScreenshot()).toBeNull();
    expect(await api().captureScreenshotForAsk()).toBeNull();
    expect(screenshotFiles(sessionId)).toEqual([]);
    expect(threadPushes('panel')).toEqual([]);
  });

  it('logs a failed capture with its display and fails the request', async () => {
    await start();
    rig.fake.answerScreen(new Error('capture denied'));
    await expect(api().captureScreenshot()).rejects.toThrow('capture denied');
    // The entry carries the display that was asked for. The error is logged and then thrown on, so
    // the page sees the same failure.
    expect(rig.fx.logged).toContainEqual(
      expect.objectContaining({ event: 'thread.ipc:capture.failed', fields: { displayId: '2' } }),
    );
  });

  // The two cases fail at different points. With no session left, the folder check lets the null
  // root pass and the log refuses the append; with another session running, the folders differ and
  // the check itself throws.
  it.each([
    ['the session ended', false, NO_ACTIVE_SESSION_MESSAGE],
    ['another session began', true, SESSION_CHANGED_DURING_CAPTURE_MESSAGE],
  ])('keeps the file but adds no row when %s during the capture', async (_name, startAnother, message) => {
    const first = await start();
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before the capture
    // starts.
    screenGate = new Promise((resolve) => {
      release = resolve;
    });
    // Deliberately not awaited: the session has to change while this request waits at the gate.
    const capture = api().captureScreenshot();
    await rig.pages.main.api.session.close();
    const second = startAnother ? await start() : null;
    release();
    await expect(capture).rejects.toThrow(message);
    // The folder was chosen before the gate and the save comes before the check, so the still
    // lands in the first session's folder.
    expect(screenshotFiles(first)).toHaveLength(1);
    expect(await rig.pages.main.api.session.getEvents(first)).toEqual([]);
    if (second) expect(await api().getEvents()).toEqual([]);
    // Both pushes follow a successful append, so a refused row leaves the windows untold.
    expect(threadPushes('main')).toEqual([]);
  });
});

describe('without a session', () => {
  it('captures nothing, creates no folder and pushes nothing; the thread is empty', async () => {
    expect(await api().captureScreenshot()).toBeNull();
    expect(await api().captureScreenshotForAsk()).toBeNull();
    expect(await thread.captureScreenshot()).toBeNull();
    expect(await api().getEvents()).toEqual([]);
    // The missing folder is noticed before the screen is asked, so no still is taken only to be
    // thrown away.
    expect(rig.fake.screenRequests).toEqual([]);
    expect(existsSync(rig.fx.sessionsRoot)).toBe(false);
    expect(threadPushes('panel')).toEqual([]);
  });

  it('refuses to append a row, and pushes nothing', async () => {
    // The push waits for the append, so a row the log refuses never reaches a window.
    await expect(
      thread.appendAndBroadcast({ kind: 'speech', t: 1, speaker: 'me', text: 'hi' }),
    ).rejects.toThrow(NO_ACTIVE_SESSION_MESSAGE);
    expect(threadPushes('panel')).toEqual([]);
  });
});

describe('a screenshot for an Ask', () => {
  it('saves the file and pushes the capture alone, appending no row', async () => {
    const sessionId = await start();
    const answer = await api().captureScreenshotForAsk();
    expect(answer).toEqual({ imageRef: `screenshots/screenshot-${rig.fx.timers.now()}-deadbeef.png` });
    expect(screenshotFiles(sessionId)).toHaveLength(1);
    expect(await api().getEvents()).toEqual([]);
    // An Ask skips the append, which leaves only the capture's own push.
    expect(threadPushes('widget')).toEqual(['thread:screenshot-captured']);
  });
});

describe('reading a screenshot back', () => {
  const LONG = `screenshots/${'a'.repeat(290)}.png`;

  // All but the missing file are turned away by the form of the reference, before the disk is
  // touched. The missing file has a valid name and gets its null from the ENOENT answer.
  it.each([
    ['a climbing reference', '../x'],
    ['an absolute path', '/etc/passwd'],
    ['a reference that climbs out of the screenshots folder', 'screenshots/../session.json'],
    ['a reference with a backslash', 'screenshots\\shot.png'],
    ['a drive letter', 'C:/shots/shot.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['the screenshots folder without a file', 'screenshots/'],
    ['a file in another folder of the session', 'evidence/shot.png'],
    ['a nested name', 'screenshots/older/shot.png'],
    ['a reference of 301 characters', `${LONG}x`],
    ['a missing file', 'screenshots/screenshot-1-00000000.png'],
    ['the empty text', ''],
  ])('answers none for %s', async (_name, imageRef) => {
    // With a session running and a real screenshot stored, a null can only come from the
    // reference, not from an absent folder.
    const sessionId = await start();
    await api().captureScreenshot();
    expect(await api().getScreenshot(imageRef)).toBeNull();
    expect(await api().getScreenshot(imageRef, sessionId)).toBeNull();
  });

  it.each([
    ['a number as the reference', [7], 'thread:get-screenshot expects a string imageRef'],
    [
      'a climbing session id',
      ['screenshots/a.png', '../x'],
      'thread:get-screenshot expects a valid session id or nothing',
    ],
    [
      'a session id that is not a text',
      ['screenshots/a.png', 3],
      'thread:get-screenshot expects a valid session id or nothing',
    ],
  ])('refuses %s', async (_name, args, message) => {
    // Sent on the raw channel, since the arguments break the types of the page's api. Wrong
    // argument types and invalid session ids reject, while an unusable reference text merely
    // answers null.
    await expect(rig.fake.invoke(rig.windows.main, 'thread:get-screenshot', ...args)).rejects.toThrow(
      message,
    );
  });

  it("reads the current session's screenshot, and a stored call's by its session id", async () => {
    const sessionId = await start();
    const row = await api().captureScreenshot();
    const expected = PNG_DATA_URL_PREFIX + Buffer.from(DISPLAY_2_PNG).toString('base64');
    expect(await api().getScreenshot(row?.imageRef ?? '')).toBe(expected);

    await rig.pages.main.api.session.close();
    // Without a session id the current session decides the folder, and after the close there is
    // none. A null id, tried below, is treated the same way.
    expect(await api().getScreenshot(row?.imageRef ?? '')).toBeNull();
    expect(await api().getScreenshot(row?.imageRef ?? '', sessionId)).toBe(expected);
    expect(await api().getScreenshot(row?.imageRef ?? '', null)).toBeNull();
    // The id has a valid form but no folder behind it, so the read ends as a missing file.
    expect(await api().getScreenshot(row?.imageRef ?? '', 'no-such-call')).toBeNull();

    // While another call runs, the stored one is still read from its own folder.
    await start();
    expect(await api().getScreenshot(row?.imageRef ?? '', sessionId)).toBe(expected);
    // The new session has its own folder, which does not hold this file.
    expect(await api().getScreenshot(row?.imageRef ?? '')).toBeNull();
  });

  it('fails on a read error other than a missing file', async () => {
    const sessionId = await start();
    const row = await api().captureScreenshot();
    // Only reads of screenshot files fail, so the session and the log keep working. The code is
    // not ENOENT, so the reader throws instead of answering null.
    rig.fx.failWhen((call) =>
      call.operation === 'readFile' && call.path.includes('screenshot-')
        ? Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })
        : undefined,
    );
    // The page gets this sentence rather than the raw EIO text.
    await expect(api().getScreenshot(row?.imageRef ?? '', sessionId)).rejects.toThrow('The disk failed.');
  });
});
