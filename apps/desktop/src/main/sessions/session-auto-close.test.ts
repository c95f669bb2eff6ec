/*
 * Checks when a running part of a session is closed without a person asking, and what is written
 * to the log before that. The first suite drives the closer alone: a hand-moved clock and a fake
 * shell supply time, suspend and resume, and plain arrays collect the gap rows, close reasons and
 * log entries. The second suite wires the closer to the session and thread channels, so a wake
 * runs through the event log, the shared close path and the pushes to the windows. Both rely on
 * the same order: the closer must exist before a session change can sync it, and a sync is what
 * arms the part limit.
 */
import { createManualTimers, settle, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { createSessionIpcRig, type SessionIpcRig } from '../../../test/rigs/session-ipc-fixture.ts';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import type { GapEvent } from '../../shared/session-events.ts';
import { DEFAULT_SESSION_SETTINGS } from '../digest/testing/manager-fixture.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { registerThreadIpc } from '../thread/register-thread-ipc.ts';
import {
  AUTO_CLOSE_PART_MS,
  AUTO_CLOSE_SLEEP_MS,
  partKey,
  registerSessionAutoClose,
  type SessionAutoClose,
} from './session-auto-close.ts';

/**
 * A fixed start makes every expected gap position an exact sum, such as T0 plus 60 minutes.
 */
const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);
const MINUTE = 60_000;

/**
 * Builds the closer around a session already running since T0. The dependencies read `current` and
 * `behaviour` at the moment of the call, so a test can swap the part or make a step fail after
 * registration.
 */
function autoCloseRig(audioMode: AudioMode = 'both') {
  const clock = createManualTimers(T0);
  const fake = createFakeShell();
  let current: CurrentSession | null = {
    sessionId: 'call-1',
    profileSlug: 'hiring',
    startedAt: T0,
    settings: { ...DEFAULT_SESSION_SETTINGS, audioMode },
    partIndex: 0,
    partStartedAt: T0,
  };
  const rows: GapEvent[] = [];
  const closes: string[] = [];
  const logged: { event: string; fields?: unknown }[] = [];
  const behaviour = { appendFails: false, closeFails: false };
  const autoClose = registerSessionAutoClose({
    power: fake.port.power,
    getCurrentSession: () => current,
    async appendEvent(event) {
      if (behaviour.appendFails) throw new Error('disk full');
      rows.push(event);
    },
    async close(reason) {
      if (behaviour.closeFails) throw new Error('close failed');
      closes.push(reason);
      // A successful close leaves no session, so a later timer or wake finds nothing to close.
      // With `closeFails` the throw comes first and the session stays.
      current = null;
    },
    logger: {
      log: (_level, event, fields) => logged.push({ event, fields }),
      logError: (fn, _error, fields) => logged.push({ event: `error:${fn}`, fields }),
    },
    now: clock.now,
    timers: clock,
  });
  // Registering arms nothing by itself; without this call the part-limit timer would not exist
  // until a short sleep re-armed it.
  autoClose.sync();
  return {
    clock,
    fake,
    autoClose,
    rows,
    closes,
    logged,
    behaviour,
    get current() {
      return current;
    },
    // Replacing the session does not tell the closer. The timer armed for the former part stays
    // until the test calls `sync` or a resume does.
    set current(next: CurrentSession | null) {
      current = next;
    },
    /** The machine sleeps `ms` from now and wakes. */
    async sleepFor(ms: number) {
      fake.suspend();
      clock.jump(ms);
      fake.resume();
      await settle();
    },
  };
}

const gap = (channel: 'mic' | 'system', t: number, durationMs: number): GapEvent => ({
  kind: 'gap',
  t,
  channel,
  durationMs,
  reason: 'mac-asleep',
});

describe('automatic closing', () => {
  it('closes a part for "part-limit" once it has run 8 hours', async () => {
    const r = autoCloseRig();
    await r.clock.advance(AUTO_CLOSE_PART_MS - 1);
    expect(r.closes).toEqual([]);
    await r.clock.advance(1);
    expect(r.closes).toEqual(['part-limit']);
    expect(r.logged).toContainEqual({ event: 'session.autoClose', fields: { reason: 'part-limit' } });
    expect(r.rows).toEqual([]);
  });

  // The limit is compared with "at most", so exactly 30 minutes takes the re-arm path and one
  // millisecond more takes the path that writes gaps and closes.
  it.each<[string, AudioMode, number, string[], GapEvent[]]>([
    ['a sleep of exactly 30 minutes leaves it open', 'both', AUTO_CLOSE_SLEEP_MS, [], []],
    [
      'a sleep of 30 minutes and 1 ms in "both" writes a hole per voice, microphone first, and closes',
      'both',
      AUTO_CLOSE_SLEEP_MS + 1,
      ['sleep'],
      [
        gap('mic', T0 + 60 * MINUTE, AUTO_CLOSE_SLEEP_MS + 1),
        gap('system', T0 + 60 * MINUTE, AUTO_CLOSE_SLEEP_MS + 1),
      ],
    ],
    [
      'the same sleep in "system" writes the system hole alone',
      'system',
      AUTO_CLOSE_SLEEP_MS + 1,
      ['sleep'],
      [gap('system', T0 + 60 * MINUTE, AUTO_CLOSE_SLEEP_MS + 1)],
    ],
    [
      'the same sleep in "microphone" writes the microphone hole alone',
      'microphone',
      AUTO_CLOSE_SLEEP_MS + 1,
      ['sleep'],
      [gap('mic', T0 + 60 * MINUTE, AUTO_CLOSE_SLEEP_MS + 1)],
    ],
  ])('after an hour, %s', async (_name, audioMode, sleptMs, closes, rows) => {
    const r = autoCloseRig(audioMode);
    await r.clock.advance(60 * MINUTE);
    await r.sleepFor(sleptMs);
    await r.clock.advance(0);
    expect(r.closes).toEqual(closes);
    expect(r.rows).toEqual(rows);
  });

  it('closes for "part-limit" right after waking when the 8 hours ran out asleep, with no holes', async () => {
    const r = autoCloseRig();
    // The part is 7 h 59 min old when the sleep begins. Twenty minutes is short enough to re-arm
    // rather than close for "sleep", and at 8 h 19 min the remaining delay is clamped from minus
    // 19 minutes to 0, so advancing by 0 is enough to fire it.
    await r.clock.advance(7 * 60 * MINUTE + 59 * MINUTE);
    await r.sleepFor(20 * MINUTE);
    await r.clock.advance(0);
    expect(r.closes).toEqual(['part-limit']);
    expect(r.rows).toEqual([]);
    expect(r.clock.pending()).toBe(0);
  });

  it('works the timer out afresh after a short sleep, from the clock and not the platform timer', async () => {
    const r = autoCloseRig();
    await r.clock.advance(60 * MINUTE);
    await r.sleepFor(20 * MINUTE);
    // An hour awake and 20 minutes asleep have used 80 of the 480 minutes, which leaves 400; this
    // stops one millisecond short of them.
    await r.clock.advance(AUTO_CLOSE_PART_MS - 80 * MINUTE - 1);
    expect(r.closes).toEqual([]);
    await r.clock.advance(1);
    expect(r.closes).toEqual(['part-limit']);
  });

  it('never starts a hole before the part it closes', async () => {
    const r = autoCloseRig('microphone');
    r.fake.suspend();
    r.clock.jump(10 * MINUTE);
    // A continue made while the suspend was recorded: the part began after it.
    r.current = { ...(r.current as CurrentSession), partIndex: 1, partStartedAt: T0 + 10 * MINUTE };
    // The wake comes 50 minutes after the suspend, which is over the sleep limit. The gap still
    // starts at the later of suspend and part start, so it covers 40 minutes, not 50.
    r.clock.jump(40 * MINUTE);
    r.fake.resume();
    await settle();
    expect(r.rows).toEqual([gap('mic', T0 + 10 * MINUTE, 40 * MINUTE)]);
    expect(r.closes).toEqual(['sleep']);
  });

  it('does nothing on a resume without a suspend, on any resume after dispose, and arms nothing after it', async () => {
    const r = autoCloseRig();
    await r.clock.advance(60 * MINUTE);
    // An hour passes on the clock, but no suspend was recorded, so there is no sleep to measure.
    r.clock.jump(2 * AUTO_CLOSE_SLEEP_MS);
    r.fake.resume();
    await settle();
    expect([r.closes, r.rows]).toEqual([[], []]);

    r.autoClose.dispose();
    expect(r.clock.pending()).toBe(0);
    await r.sleepFor(2 * AUTO_CLOSE_SLEEP_MS);
    r.autoClose.sync();
    await r.clock.advance(AUTO_CLOSE_PART_MS);
    expect([r.closes, r.rows, r.clock.pending()]).toEqual([[], [], 0]);
  });

  it('does not let a timer of part 0 close the part a continue began', async () => {
    const r = autoCloseRig();
    await r.clock.advance(AUTO_CLOSE_PART_MS - MINUTE);
    r.current = { ...(r.current as CurrentSession), partIndex: 1, partStartedAt: r.clock.now() };
    // The timer armed for "call-1#0" fires here, finds "call-1#1" running and gives up, because
    // the keys differ.
    await r.clock.advance(MINUTE);
    expect(r.closes).toEqual([]);
    // Armed again for 8 hours from the new part's start.
    r.autoClose.sync();
    // The new part began a minute before this sync, so 7 h 59 min remain; this stops one
    // millisecond before the limit.
    await r.clock.advance(AUTO_CLOSE_PART_MS - MINUTE - 1);
    expect(r.closes).toEqual([]);
    await r.clock.advance(1);
    expect(r.closes).toEqual(['part-limit']);
  });

  it('keeps one timer per part: a sync for the same part changes nothing, no session clears it', () => {
    const r = autoCloseRig();
    r.autoClose.sync();
    r.autoClose.sync();
    expect(r.clock.pending()).toBe(1);
    r.current = null;
    r.autoClose.sync();
    expect(r.clock.pending()).toBe(0);
  });

  it('closes even when the holes cannot be written; a failed close is logged and the session stays open', async () => {
    const r = autoCloseRig();
    r.behaviour.appendFails = true;
    // Both appends throw. Each failure is swallowed on its own, so the loop finishes and the close
    // still follows.
    await r.sleepFor(AUTO_CLOSE_SLEEP_MS + 1);
    expect(r.closes).toEqual(['sleep']);

    const s = autoCloseRig();
    s.behaviour.closeFails = true;
    await s.clock.advance(AUTO_CLOSE_PART_MS);
    expect(s.current).not.toBeNull();
    expect(s.logged).toContainEqual({ event: 'error:session.autoClose', fields: { reason: 'part-limit' } });
    // No timer is left after a failed part-limit close, until the next sync.
    expect(s.clock.pending()).toBe(0);
    // The timer forgets its part before it tries to close, which is why the same part can be armed
    // again. Its 8 hours are already over, so the new delay is 0.
    s.autoClose.sync();
    expect(s.clock.pending()).toBe(1);
  });

  it('names one part of one session', () => {
    expect(partKey({ sessionId: 'call-1', partIndex: 2 })).toBe('call-1#2');
  });
});

describe('automatic closing over the session channels', () => {
  let rig: SessionIpcRig;
  let autoClose: SessionAutoClose;
  // The closer goes first because it listens to the rig's power events and clock. The optional
  // calls cover a test that failed before `wired` assigned them.
  afterEach(() => {
    autoClose?.dispose();
    rig?.dispose();
  });

  async function wired() {
    // `autoClose` is looked up when a change is pushed, not here, so it may be assigned further
    // down as long as that happens before the first session starts.
    rig = await createSessionIpcRig({ onChanged: () => autoClose.sync() });
    const thread = registerThreadIpc({
      ipc: rig.ipc,
      broadcast: createWindowPushes({ windows: rig.fake.port.windows }).broadcastToAllWindows,
      eventLog: rig.m.manager.eventLog,
      getScreenshotsRoot: () => rig.m.manager.getScreenshotsRoot(),
      sessionsRoot: rig.fx.sessionsRoot,
      getCaptureDisplayId: () => null,
      displays: rig.fake.port.displays,
      screen: rig.fake.port.screen,
      fs: rig.fx.fs,
      logger: rig.fx.logger,
      now: rig.fx.timers.now,
    });
    autoClose = registerSessionAutoClose({
      power: rig.fake.port.power,
      getCurrentSession: () => rig.m.manager.getCurrentSession(),
      appendEvent: (event) => thread.appendAndBroadcast(event),
      close: (reason) => rig.session.closeCurrent(reason),
      logger: rig.fx.logger,
      now: rig.fx.timers.now,
      timers: rig.fx.timers,
    });
    // Started last: the push of this start is what arms the part-limit timer, through `onChanged`.
    const { sessionId } = await rig.pages.main.api.session.start('hiring');
    return sessionId;
  }

  it('writes the holes of a long sleep into the log, then closes with every step for every window', async () => {
    const sessionId = await wired();
    rig.fake.suspend();
    await rig.fx.timers.advance(AUTO_CLOSE_SLEEP_MS + 5 * MINUTE);
    rig.fake.resume();
    await waitUntil(() => rig.m.manager.getCurrentSession() === null, 'the automatic close');
    // The session is already gone from the manager before the closed steps run, so the first wait
    // alone would let the checks below run too early.
    await waitUntil(() => rig.log.includes('router.closed'), 'the closed steps');
    const events = await rig.pages.main.api.session.getEvents(sessionId);
    expect(events.filter((event) => event.kind === 'gap')).toEqual([
      gap('mic', expect.any(Number) as never, AUTO_CLOSE_SLEEP_MS + 5 * MINUTE),
      gap('system', expect.any(Number) as never, AUTO_CLOSE_SLEEP_MS + 5 * MINUTE),
    ]);
    const pushes = rig.fake.pushesTo(rig.windows.panel).map((push) => push.channel);
    // The gaps have to be appended while the session is still current, since the log refuses a
    // write without one; the push of the close therefore comes after them.
    expect(pushes.lastIndexOf('thread:event-appended')).toBeLessThan(pushes.lastIndexOf('session:changed'));
    expect(rig.log).toContain('transcription.stop');
    expect(rig.changesTo('panel').at(-1)).toBeNull();
  });

  it("closes the record once when the part limit falls due during the person's own close", async () => {
    const sessionId = await wired();
    // Draining takes two seconds of the manual clock, which holds a close open long enough for a
    // second one to start.
    rig.script.drain = () => rig.fx.timers.sleep(2000).then(() => ({ settled: true, pending: 0 }));
    // One second before the limit. The person's close drains from second 0 to 2 and the automatic
    // one from 1 to 3; the latter then finds the session gone and returns null without a push.
    await rig.fx.timers.advance(AUTO_CLOSE_PART_MS - 1000);
    const person = rig.pages.widget.api.session.close();
    // The limit falls due while the person's close drains; both drain, one closes.
    await rig.fx.timers.advance(5000);
    expect(await person).toEqual({ sessionId });
    await waitUntil(() => rig.log.filter((entry) => entry.startsWith('transcription.stop')).length === 2);
    await settle();
    expect(rig.changesTo('main').filter((change) => change === null)).toHaveLength(1);
    expect(rig.log.filter((entry) => entry === 'router.closed')).toHaveLength(1);
    expect(rig.fx.readRecord(sessionId).endedAt).not.toBeNull();
  });
});
