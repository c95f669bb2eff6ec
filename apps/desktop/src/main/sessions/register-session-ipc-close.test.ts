/*
 * Drives session:close through a rig of windows, a session manager, scripted steps and a manual
 * clock, and compares the order of events in rig.log. Before each test a session is started from
 * the main window and the log is emptied, so a test begins with one running session. A test may
 * then replace entries of rig.script or make file renames fail; it closes from the widget window
 * or through rig.session.closeCurrent and checks the answer, the pushes and the stored files. The
 * two step lists are the common yardstick, with the push expected between them.
 */
import { settle, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionIpcRig, type SessionIpcRig, SURFACES } from '../../../test/rigs/session-ipc-fixture.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';

/**
 * The number after a colon is the step's time limit in ms. A step that overruns it is logged and
 * passed over.
 */
const CLOSING_STEPS = [
  'recap.abort',
  'asks.abort:1000',
  'capture.flush:1250',
  'transcription.drain:3000',
  'transcription.stop',
];
/**
 * Expected after the push, so the windows have been told that the session is gone before these
 * run.
 */
const CLOSED_STEPS = ['display.clear', 'popover.close:session-ended', 'call-audio.end', 'router.closed'];

let rig: SessionIpcRig;
let sessionId: string;
beforeEach(async () => {
  rig = await createSessionIpcRig();
  ({ sessionId } = await rig.pages.main.api.session.start('hiring'));
  // The start has logged its own steps, which would otherwise come ahead of the closing steps in
  // the exact comparisons. This does not clear what rig.changesTo returns, so the push of the
  // start still counts there.
  rig.log.length = 0;
});
afterEach(() => rig.dispose());

const close = () => rig.pages.widget.api.session.close();
/**
 * Does not settle, so a step scripted with it can end by its time limit alone.
 */
const never = () => new Promise<never>(() => undefined);
const logged = (event: string) => rig.fx.logged.filter((entry) => entry.event === event);

describe('session:close', () => {
  it('runs the closing steps, closes the record, pushes, then runs the closed steps', async () => {
    expect(await close()).toEqual({ sessionId });
    expect(rig.log).toEqual([...CLOSING_STEPS, 'push:sessionChanged', 'changed:none', ...CLOSED_STEPS]);
    for (const surface of SURFACES) expect(rig.changesTo(surface).at(-1)).toBeNull();
    // The manual clock has not moved during the close, so the end time can be compared exactly.
    expect(rig.fx.readRecord(sessionId).endedAt).toBe(rig.fx.timers.now());
    expect(rig.fx.readFile(`sessions/${sessionId}/transcript.md`)).toContain(`# Session ${sessionId}`);
  });

  it('answers none with no session, running no step and pushing nothing', async () => {
    await close();
    rig.log.length = 0;
    expect(await close()).toBeNull();
    expect(rig.log).toEqual([]);
  });

  // The limits add up: the Asks end at 1000 ms, the flush at 2250 and the drain at 5250. The clock
  // stops 1 ms short of each limit and then reaches it, which shows that a step is neither given
  // up early nor waited for longer.
  it('waits at most 1 s for the Asks, its time for the flush and 3 s for the drain, then goes on', async () => {
    rig.script.askAbort = never;
    rig.script.flush = never;
    rig.script.drain = never;
    let answer: unknown = 'pending';
    // Not awaited, since the close cannot answer until the clock is moved below; an await here
    // would hang.
    void close().then((value) => {
      answer = value;
    });
    await settle();
    expect(rig.log).toEqual(['recap.abort', 'asks.abort:1000']);
    await rig.fx.timers.advance(999);
    expect(rig.log).toHaveLength(2);
    await rig.fx.timers.advance(1);
    expect(rig.log.at(-1)).toBe('capture.flush:1250');
    await rig.fx.timers.advance(1249);
    expect(rig.log.at(-1)).toBe('capture.flush:1250');
    await rig.fx.timers.advance(1);
    expect(rig.log.at(-1)).toBe('transcription.drain:3000');
    await rig.fx.timers.advance(2999);
    expect(rig.log.at(-1)).toBe('transcription.drain:3000');
    await rig.fx.timers.advance(1);
    // Moving the clock ends the last wait, but asynchronous work such as closing the record still
    // follows it.
    await waitUntil(() => answer !== 'pending', 'the close to answer');
    expect(rig.log).toEqual([...CLOSING_STEPS, 'push:sessionChanged', 'changed:none', ...CLOSED_STEPS]);
    expect(answer).toEqual({ sessionId });
    expect(logged('session.step-timeout').map((entry) => entry.fields)).toEqual([
      { phase: 'asks.abort', sessionId, timeoutMs: 1000 },
      { phase: 'capture.flush', sessionId, timeoutMs: 1250 },
      { phase: 'transcription.drain', sessionId, timeoutMs: 3000 },
    ]);
  });

  // The second value names the entry of rig.script that is made to reject. The third picks the
  // route: the IPC call, or closeCurrent with that reason.
  it.each([
    ['the transcription stop rejects', 'stop', 'session:close'],
    ['the drain rejects', 'drain', 'session:close'],
    ['the flush rejects', 'flush', 'session:close'],
    ['the Asks cannot be aborted', 'askAbort', 'session:close'],
    ['the transcription stop rejects, on an automatic close', 'stop', 'part-limit'],
  ] as const)('still ends the session for every window when %s', async (_name, failing, how) => {
    rig.script[failing] = async () => {
      throw new Error(`${failing} failed`);
    };
    const answer = how === 'session:close' ? await close() : await rig.session.closeCurrent(how);
    expect(answer).toEqual({ sessionId });
    // The same eleven entries as in a close without failures: the step that rejects is still in
    // the log, and those after it still run.
    expect(rig.log).toEqual([...CLOSING_STEPS, 'push:sessionChanged', 'changed:none', ...CLOSED_STEPS]);
    for (const surface of SURFACES) expect(rig.changesTo(surface).at(-1)).toBeNull();
    expect(rig.m.manager.isSessionActive()).toBe(false);
    expect(rig.fx.logged.some((entry) => entry.event.startsWith('session.ipc:closing.'))).toBe(true);
  });

  describe('when the disk work of the close fails', () => {
    // Fails the rename that puts session.json in place and lets other renames through, so
    // transcript.md can still be written.
    const failRecordWrite = () =>
      rig.fx.failWhen((call) =>
        call.operation === 'rename' && call.to?.endsWith('session.json')
          ? fsError('EIO', 'rename', call.path)
          : undefined,
      );
    // Stops session.json and transcript.md alike, since both are put in place by a rename.
    const failEveryWrite = () =>
      rig.fx.failWhen((call) =>
        call.operation === 'rename' ? fsError('ENOSPC', 'rename', call.path) : undefined,
      );

    it('still pushes none to every window and leaves the session windows, writes the transcript, then fails', async () => {
      failRecordWrite();
      // The caller does get the disk error, but by then the push and the closed steps checked
      // below have run.
      await expect(close()).rejects.toThrow('The disk failed.');
      expect(rig.log).toEqual([...CLOSING_STEPS, 'push:sessionChanged', 'changed:none', ...CLOSED_STEPS]);
      for (const surface of SURFACES) expect(rig.changesTo(surface).at(-1)).toBeNull();
      expect(await rig.pages.panel.api.session.getCurrent()).toBeNull();
      const transcript = rig.fx.readFile(`sessions/${sessionId}/transcript.md`) ?? '';
      expect(transcript).toContain(`# Session ${sessionId}`);
      // The transcript reads as that of an ended session even though the record of its end could
      // not be saved.
      expect(transcript).not.toContain('(in progress)');
      // The manager has let go: the person can start again.
      rig.fx.failWhen(() => undefined);
      await expect(rig.pages.main.api.session.start('hiring')).resolves.toMatchObject({});
    });

    it('hands a call whose record closed on to its recap and digest when only transcript.md fails', async () => {
      rig.fx.failWhen((call) =>
        call.operation === 'rename' && call.to?.endsWith('transcript.md')
          ? fsError('ENOSPC', 'rename', call.path)
          : undefined,
      );
      await expect(close()).rejects.toThrow('The disk is full.');
      for (const surface of SURFACES) expect(rig.changesTo(surface).at(-1)).toBeNull();
      expect(rig.fx.readRecord(sessionId).endedAt).not.toBeNull();
      // The digest starts apart from the answer to the close, so its hook is waited for.
      await waitUntil(() => rig.m.hooks.includes(`started:${sessionId}`), 'the digest start');
      // The mark must come before the start. Later hooks are left out of the comparison.
      expect(rig.m.hooks.slice(0, 2)).toEqual([`mark:${sessionId}`, `started:${sessionId}`]);
    });

    it('logs a transcript it could not write either, and still ends the session for every window', async () => {
      failEveryWrite();
      await expect(close()).rejects.toThrow('The disk is full.');
      expect(rig.changesTo('main').at(-1)).toBeNull();
      expect(rig.log.slice(-CLOSED_STEPS.length)).toEqual(CLOSED_STEPS);
      expect(logged('session.ipc:close.transcript')).toHaveLength(1);
    });
  });
});

describe('two closes that overlap', () => {
  it('close the record once: one push, one run of the closed steps, the later one answers none', async () => {
    // Holds the drain for 500 ms of manual time, so the second close can begin while the first is
    // still running its steps.
    rig.script.drain = () => rig.fx.timers.sleep(500).then(() => ({ settled: true, pending: 0 }));
    const person = close();
    await settle();
    const automatic = rig.session.closeCurrent('part-limit');
    await rig.fx.timers.advance(500);
    const answers = await Promise.all([person, automatic]);
    expect(answers).toEqual([{ sessionId }, null]);
    // Both ran the closing steps; only one closed and pushed.
    expect(rig.log.filter((entry) => entry.startsWith('transcription.stop'))).toHaveLength(2);
    expect(rig.log.filter((entry) => entry === 'push:sessionChanged')).toHaveLength(1);
    expect(rig.log.filter((entry) => entry === 'router.closed')).toHaveLength(1);
    expect(rig.fx.readRecord(sessionId).endedAt).not.toBeNull();
    // One push from the start in beforeEach and one from the close. A third would mean that both
    // closes pushed.
    expect(rig.changesTo('panel')).toHaveLength(2);
  });

  it('never close a part that began while the earlier close was still running its steps', async () => {
    rig.script.drain = () => rig.fx.timers.sleep(500).then(() => ({ settled: true, pending: 0 }));
    const automatic = rig.session.closeCurrent('part-limit');
    // Lets the automatic close reach the slow drain before the script is swapped. Otherwise it
    // could take the quick one, and the two closes would not overlap.
    await settle();
    rig.script.drain = async () => ({ settled: true, pending: 0 });
    expect(await close()).toEqual({ sessionId });
    expect(await rig.pages.main.api.session.continue(sessionId)).toEqual({ ok: true, sessionId });
    await rig.fx.timers.advance(500);
    expect(await automatic).toBeNull();
    // Both parts carry the same sessionId, so a late close that compared ids alone would end part
    // 1. That part still being current shows that the part counts too.
    expect(rig.m.manager.getCurrentSession()).toMatchObject({ sessionId, partIndex: 1 });
  });
});
