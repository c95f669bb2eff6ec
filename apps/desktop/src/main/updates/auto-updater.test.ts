// The updater over the fake shell's scripted update service, on a manual clock.

import { createManualTimers, settle } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { createFakeShell, type FakeShellOptions } from '../shell/testing/fake-shell.ts';
import { CHECK_INTERVAL_MS, createAutoUpdater, UPDATE_NOT_VERIFIED_MESSAGE } from './auto-updater.ts';

const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 5, 9);

/**
 * The default applies only when no options are passed at all, so a test that passes its own has to
 * state isPackaged itself. The platform is mac unless those options name another.
 */
function rig(shell: FakeShellOptions = { isPackaged: true }) {
  const fake = createFakeShell({ platform: 'mac', ...shell });
  const timers = createManualTimers(START);
  const { logger, logged } = recordLogEntries();
  const pushed: UpdateStatus[] = [];
  let session = false;
  // Taken off what now() answers but not off the timers, so a test can set the clock back while
  // scheduled timeouts keep their course.
  let shift = 0;
  const updater = createAutoUpdater({
    service: fake.port.updater,
    isPackaged: fake.port.app.isPackaged,
    isSessionActive: () => session,
    broadcast: (status) => pushed.push(status),
    onWindowFocus: (listener) => fake.port.app.onWindowFocus(() => listener()),
    timers: {
      setTimeout: timers.setTimeout,
      clearTimeout: timers.clearTimeout,
      now: () => timers.now() - shift,
    },
    logger,
  });
  const window = fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  window.showInactive();
  return {
    fake,
    timers,
    logged,
    pushed,
    updater,
    // Counted from the service's call log at each use, so it covers checks from the start, the
    // interval, a focus and checkNow alike.
    checks: () => fake.updaterCalls.filter((call) => call === 'check').length,
    focus: () => {
      window.blur();
      window.focus();
    },
    setClockBack(ms: number) {
      shift += ms;
    },
    setSession(active: boolean) {
      // The flag changes before the sync, because syncSession reads it through isSessionActive and
      // does nothing when it equals the last known value.
      session = active;
      updater.syncSession();
    },
  };
}

/** A check that finds 1.2.0, and its download under way at 30 %. */
async function downloadingAtThirty(r: ReturnType<typeof rig>) {
  // Scripted before the start, since start() asks the service for a check at once.
  r.fake.answerUpdateCheck({ version: '1.2.0' });
  r.updater.start();
  await settle();
  // Accepted only because the "available" notice has already begun a download; a progress report
  // outside one is ignored.
  r.fake.emitUpdate('progress', { percent: 30, transferred: 3, total: 10 });
  expect(r.updater.getStatus()).toEqual({ state: 'downloading', version: '1.2.0', percent: 30 });
}

describe('the updater of a packaged build', () => {
  it('checks at start and every six hours, whatever the status', async () => {
    const r = rig();
    r.updater.start();
    await settle();
    expect(r.checks()).toBe(1);
    expect(r.updater.getStatus()).toEqual({ state: 'up-to-date', checkedAt: START });
    // One millisecond short of the interval nothing may happen; the single millisecond after it
    // brings the second check.
    await r.timers.advance(CHECK_INTERVAL_MS - 1);
    expect(r.checks()).toBe(1);
    await r.timers.advance(1);
    expect(r.checks()).toBe(2);
    await r.timers.advance(CHECK_INTERVAL_MS);
    expect(r.checks()).toBe(3);
  });

  // The throttle is 30 minutes, so 10 is too soon and 31 is due. The last two rows are past the
  // throttle too, yet a download under way or a ready build counts as busy and holds the check
  // back.
  it.each([
    ['10 minutes after a check starts none', 10, 'none', 1],
    ['31 minutes after a check starts one', 31, 'none', 2],
    ['31 minutes after, while downloading, starts none', 31, 'downloading', 1],
    ['31 minutes after, once ready, starts none', 31, 'ready', 1],
  ] as const)('a focus %s', async (_name, minutes, state, checks) => {
    const r = rig();
    if (state === 'none') r.updater.start();
    else await downloadingAtThirty(r);
    // The build turns ready only after its authenticity answer has been awaited, so the settle
    // below has to come before the focus.
    if (state === 'ready') r.fake.emitUpdate('downloaded', '1.2.0');
    await settle();
    await r.timers.advance(minutes * MINUTE);
    r.focus();
    await settle();
    expect(r.checks()).toBe(checks);
  });

  it('starts a check on focus when the clock was set back', async () => {
    const r = rig();
    r.updater.start();
    await settle();
    await r.timers.advance(MINUTE);
    // The clock now reads four minutes before the last check: one minute on, five back. The
    // elapsed time is negative and far from the 30 minute throttle, so only the rule for a clock
    // behind the last check makes this focus due.
    r.setClockBack(5 * MINUTE);
    r.focus();
    await settle();
    expect(r.checks()).toBe(2);
  });

  it.each(['mac', 'windows', 'linux'] as const)(
    'on %s goes to "ready" through the download, pushing each percent, once the build is verified',
    async (platform) => {
      const r = rig({ platform, isPackaged: true });
      await downloadingAtThirty(r);
      // The first 30 repeats the status already held and is not pushed again. The others arrive
      // rounded, 64.5 as 65 and 99.6 as 100, which leaves three "downloading" entries below.
      for (const percent of [30, 64.5, 99.6])
        r.fake.emitUpdate('progress', { percent, transferred: 0, total: 0 });
      r.fake.emitUpdate('downloaded', '1.2.0');
      await settle();
      expect(r.pushed).toEqual([
        // The updater's own start of the check, then the service's notice of it.
        { state: 'checking' },
        { state: 'checking' },
        { state: 'available', version: '1.2.0', checkedAt: START },
        { state: 'downloading', version: '1.2.0', percent: 30 },
        { state: 'downloading', version: '1.2.0', percent: 65 },
        { state: 'downloading', version: '1.2.0', percent: 100 },
        { state: 'ready', version: '1.2.0' },
      ]);
      // The order matters: installing at the quit is switched off before the first check and
      // switched on only after the build has been verified.
      expect(r.fake.updaterCalls).toEqual([
        'install-on-quit:false',
        'check',
        'download',
        'verify:1.2.0',
        'install-on-quit:true',
      ]);
      expect(r.logged.find((entry) => entry.event === 'updates.downloaded')).toEqual({
        level: 'info',
        event: 'updates.downloaded',
        fields: { version: '1.2.0' },
      });
      // Later reports leave it ready for the rest of the run.
      r.fake.emitUpdate('error', 'offline');
      // Neither report changes a ready status, so the verified build stays installable.
      r.fake.emitUpdate('checking');
      expect(r.updater.getStatus()).toEqual({ state: 'ready', version: '1.2.0' });
    },
  );

  // A plain "false" and a rejected answer must end alike: one "updates.verify" entry, an error
  // status and no install at the quit.
  it.each([
    ['false', false],
    ['a failure', new Error('no signature')],
  ] as const)(
    'makes a build whose authenticity answer is %s an error, never ready, and never installs it',
    async (_name, answer) => {
      const r = rig();
      r.fake.answerUpdateAuthenticity(answer);
      await downloadingAtThirty(r);
      r.fake.emitUpdate('downloaded', '1.2.0');
      await settle();
      expect(r.updater.getStatus()).toEqual({
        state: 'error',
        message: UPDATE_NOT_VERIFIED_MESSAGE,
        checkedAt: START,
      });
      expect(r.pushed.some((status) => status.state === 'ready')).toBe(false);
      expect(r.logged.filter((entry) => entry.event === 'updates.verify')).toHaveLength(1);
      expect(r.updater.install()).toBe(false);
      expect(r.fake.updaterCalls).not.toContain('install-on-quit:true');
      expect(r.fake.updaterCalls).not.toContain('quit-and-install');
      // An ordinary quit must still go through, with nothing installed on the way out.
      r.fake.port.app.quit();
      expect(r.fake.exitCode).toBe(0);
      expect(r.fake.installedUpdate).toBeNull();
    },
  );

  it('makes a failed check an error with its message, logged as "updates.check"', async () => {
    const r = rig();
    // The check itself rejects, and startCheck turns that rejection into the log entry and the
    // error status.
    r.fake.answerUpdateCheck(new Error('The network is down'));
    r.updater.start();
    await settle();
    expect(r.updater.getStatus()).toEqual({
      state: 'error',
      message: 'The network is down',
      checkedAt: START,
    });
    expect(r.logged.map((entry) => entry.event)).toContain('updates.check');
    // The next manual check may start from it.
    expect(r.updater.checkNow()).toEqual({ state: 'checking' });
  });

  it('ignores a progress while nothing is in flight', async () => {
    const r = rig();
    r.updater.start();
    await settle();
    const before = r.pushed.length;
    // The last check found nothing, so no download is in flight and the report is dropped before
    // it can touch the status.
    r.fake.emitUpdate('progress', { percent: 50, transferred: 5, total: 10 });
    expect(r.pushed).toHaveLength(before);
    expect(r.updater.getStatus().state).toBe('up-to-date');
  });

  it('starts nothing during a session; a check found before it downloads after the close', async () => {
    const r = rig();
    r.setSession(true);
    // Starting in a session still subscribes and arms the interval; only the first check is left
    // out.
    r.updater.start();
    await settle();
    expect(r.checks()).toBe(0);
    // The interval fires here and skips its check. No check has run yet, so the focus below would
    // be due as well, and only the session holds it back.
    await r.timers.advance(CHECK_INTERVAL_MS);
    await r.timers.advance(31 * MINUTE);
    r.focus();
    expect(r.updater.checkNow()).toEqual({ state: 'idle' });
    expect(r.checks()).toBe(0);

    // Closing the session starts no check of its own, and with no build found there is nothing to
    // download, so the test asks for a check by hand.
    r.setSession(false);
    r.fake.answerUpdateCheck({ version: '1.2.0' });
    expect(r.updater.checkNow()).toEqual({ state: 'checking' });
    // The session begins while the check is in flight. The check is not called off: its result is
    // recorded, but the download it would lead to is refused.
    r.setSession(true);
    await settle();
    // Found while the session runs: it waits.
    expect(r.updater.getStatus()).toEqual({
      state: 'available',
      version: '1.2.0',
      checkedAt: r.timers.now(),
    });
    expect(r.fake.updaterCalls).not.toContain('download');
    // The close picks up the build found earlier and asks for its download without another check.
    r.setSession(false);
    expect(r.fake.updaterCalls.filter((call) => call === 'download')).toHaveLength(1);
  });

  it('cancels a download under way at a session start and asks for it again after the close', async () => {
    const r = rig();
    await downloadingAtThirty(r);
    // The sync cancels the download and puts the status back to the found build with its original
    // check time, hence START below.
    r.setSession(true);
    await settle();
    expect(r.fake.updateDownloading).toBe(false);
    expect(r.updater.getStatus()).toEqual({ state: 'available', version: '1.2.0', checkedAt: START });
    // The cancelled download's rejection is not an error, and a late report moves nothing.
    r.fake.emitUpdate('progress', { percent: 40, transferred: 4, total: 10 });
    expect(r.updater.getStatus().state).toBe('available');
    // The updater marks the cancel as its own before calling the service, so the rejection that
    // follows is swallowed and not logged.
    expect(r.logged.filter((entry) => entry.level === 'error')).toEqual([]);
    expect(r.updater.install()).toBe(false);

    r.setSession(false);
    // The first request came from the check, the second straight from the session's close.
    expect(r.fake.updaterCalls.filter((call) => call === 'download')).toHaveLength(2);
    expect(r.fake.updateDownloading).toBe(true);
    r.fake.emitUpdate('downloaded', '1.2.0');
    await settle();
    expect(r.updater.getStatus()).toEqual({ state: 'ready', version: '1.2.0' });
  });

  // A failure can arrive as a rejected request or as the service's error notice. Whichever comes
  // first sets the error status, and a rejection arriving after that is ignored, so one failure is
  // not logged or pushed twice.
  it.each([
    ['its request fails', (r: ReturnType<typeof rig>) => r.fake.failUpdateDownload('The disk is full')],
    [
      'the service tells of an error',
      (r: ReturnType<typeof rig>) => r.fake.emitUpdate('error', 'The disk is full'),
    ],
  ])('makes a download that fails as %s one error, logged once as "updates.updater"', async (_name, fail) => {
    const r = rig();
    await downloadingAtThirty(r);
    // Taken after the download's own pushes, so the comparison below counts only what the failure
    // adds.
    const before = r.pushed.length;
    fail(r);
    await settle();
    expect(r.updater.getStatus()).toEqual({ state: 'error', message: 'The disk is full', checkedAt: START });
    expect(r.pushed).toHaveLength(before + 1);
    expect(r.logged.filter((entry) => entry.event === 'updates.updater')).toHaveLength(1);
  });

  // Both cases leave the updater disabled, so start() returns before it subscribes or arms the
  // interval.
  it.each([
    ['unpackaged', { isPackaged: false }],
    ['packaged where the platform has no updater', { isPackaged: true, updaterSupported: false }],
  ] as const)('stays "idle" %s and never asks the service', async (_name, shell) => {
    const r = rig(shell);
    r.updater.start();
    await r.timers.advance(CHECK_INTERVAL_MS);
    r.focus();
    expect(r.updater.checkNow()).toEqual({ state: 'idle' });
    expect(r.updater.install()).toBe(false);
    // Entirely empty: not even the call that switches off installing at the quit was made.
    expect(r.fake.updaterCalls).toEqual([]);
    expect(r.pushed).toEqual([]);
  });
});
