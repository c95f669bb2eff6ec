/*
 * Drives the call recap runner through its queue, cancellation, quitting, launch recovery and its
 * work with the session manager. Calls are seeded on the fixture's store, model replies are queued
 * on a fake port, and the harness collects the pushes and outcomes the assertions read. Replies
 * are taken in the order queued, so their order must match the order of the requests. Time moves
 * only when a test advances the manual timers, which lets a slow or hanging reply hold a run open
 * while the queue is inspected.
 */
import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { settle, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CALL_START,
  type CallRecapFixture,
  createCallRecapFixture,
  createRunnerHarness,
  FIXTURE_DEADLINES,
  FIXTURE_NOW,
  type RunnerHarness,
  recapState,
} from '../../../test/rigs/call-recap-fixture.ts';
import { recapReply, speechEvery } from '../../../test/rigs/recap-events.ts';
import {
  CALL_RECAP_CANCELLED_MESSAGE,
  CALL_RECAP_INTERRUPTED_MESSAGE,
} from '../../shared/call-recap/call-recap-constants.ts';
import { CALL_RECAP_INSTRUCTIONS } from '../../shared/call-recap/recap-prompts.ts';
import type { CallRecapState } from '../../shared/ipc-types/sessions.ts';
import { DIGEST_INSTRUCTIONS } from '../digest/digest-constants.ts';
import { DEFAULT_SESSION_SETTINGS } from '../digest/testing/manager-fixture.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createSessionManager } from '../sessions/session-manager.ts';

/**
 * The three ids carry the same timestamp, so only the `startedAt` of the seeded records tells the
 * calls apart in time.
 */
const A = '2026-03-04T08-00-00-000Z-0000000a';
const B = '2026-03-04T08-00-00-000Z-0000000b';
const C = '2026-03-04T08-00-00-000Z-0000000c';
/**
 * Four speech events ten seconds apart, enough speech for a recap that a single reply can serve.
 */
const SHORT_CALL = speechEvery(4, 10_000);

let fx: CallRecapFixture;
let h: RunnerHarness;
// The profile has to exist before any test runs: the session manager tests start their calls under
// its slug, `hiring`.
beforeEach(async () => {
  fx = createCallRecapFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
  h = createRunnerHarness(fx);
});
afterEach(() => fx.dispose());

/** Calls seeded newest first by start: A started last. */
async function seedThree(recap: (id: string) => CallRecapState = () => recapState('pending', 0)) {
  // The index is added to the start time: C gets CALL_START, B one millisecond more and A two.
  // Newest first is therefore A, B, C, the order the ensurePending tests expect.
  for (const [i, sessionId] of [C, B, A].entries()) {
    await fx.seedCall({
      sessionId,
      recap: recap(sessionId),
      events: SHORT_CALL,
      record: { startedAt: CALL_START + i },
    });
  }
}

describe('a run after the digest', () => {
  it('recaps a two-hour call into v1 and pushes started, then finished', async () => {
    // 360 events at 20-second steps make 7,200 seconds, the two hours of the title. Such a call
    // takes several requests, hence the row of replies queued below.
    await fx.seedCall({ sessionId: A, events: speechEvery(360, 20_000) });
    fx.port.enqueue(...Array.from({ length: 11 }, (_, i) => fakeScripts.reply(recapReply(`Part ${i + 1}.`))));
    await h.runner.runAfterDigest(A);
    expect(h.pushes()).toEqual([`started:${A}`, `finished:${A}:complete`]);
    expect(h.outcomes()).toEqual([
      { sessionId: A, outcome: { kind: 'complete', version: 1, structured: true, droppedEvidence: 0 } },
    ]);
    expect(fx.list(`sessions/${A}/recaps`)).toEqual(['v1.json']);
    expect(fx.recapOf(A)).toEqual(recapState('complete', 1, { latestVersion: 1, completedAt: FIXTURE_NOW }));
    expect(fx.logged).toContainEqual({
      level: 'info',
      event: 'recap.finished',
      fields: { sessionId: A, outcome: 'complete', version: 1, structured: true },
    });
    // Once finished, the call has left the schedule and can be queued again.
    expect(h.runner.isScheduled(A)).toBe(false);
  });

  it('runs one call at a time, in the order queued, each request after the one before', async () => {
    await seedThree();
    // A's reply is held for 500 ms of manual time, so B stays queued until the test moves the
    // clock.
    fx.port.enqueue(
      fakeScripts.slowFirstEvent(500, fakeScripts.reply(recapReply('A.'))),
      fakeScripts.reply(recapReply('B.')),
    );
    const first = h.runner.runAfterDigest(A);
    const second = h.runner.runAfterDigest(B);
    await waitUntil(() => fx.port.calls.length === 1, 'the first request');
    // Gives a wrongly started second run the chance to send its request. Without this pause the
    // count of one could hold merely because B had not got that far yet.
    await settle();
    expect(fx.port.calls).toHaveLength(1);
    expect(h.runner.isRunning(A)).toBe(true);
    // A waiting call counts as scheduled but not as running; the two questions have different
    // answers until its turn comes.
    expect(h.runner.isScheduled(B)).toBe(true);
    expect(h.runner.isRunning(B)).toBe(false);
    await fx.timers.advance(500);
    await Promise.all([first, second]);
    expect(h.pushes()).toEqual([
      `started:${A}`,
      `finished:${A}:complete`,
      `started:${B}`,
      `finished:${B}:complete`,
    ]);
  });

  it('answers the queued run’s promise to a second hand-over of the same call', async () => {
    await fx.seedCall({ sessionId: A, events: SHORT_CALL });
    fx.port.enqueue(fakeScripts.reply(recapReply('Once.')));
    // Both hand-overs happen before anything is awaited, so the second finds the first still in
    // the schedule. The check is on identity: it gets the very same promise, and one request
    // serves both.
    const [first, again] = [h.runner.runAfterDigest(A), h.runner.runAfterDigest(A)];
    expect(again).toBe(first);
    await first;
    expect(fx.port.calls).toHaveLength(1);
  });

  it('pushes a skipped run like any other, and a call without speech gets no version', async () => {
    // No reply is queued on the port, as a call without speech ends before it needs the model.
    await fx.seedCall({ sessionId: A, events: [] });
    await h.runner.runAfterDigest(A);
    expect(h.pushes()).toEqual([`started:${A}`, `finished:${A}:skipped`]);
    expect(h.outcomes()[0]?.outcome).toEqual({ kind: 'skipped', reason: 'no-speech' });
    expect(fx.exists(`sessions/${A}/recaps`)).toBe(false);
  });

  it('reports a run that throws as an error outcome and goes on with the next', async () => {
    await seedThree();
    // Only the recap step is replaced; queueing, pushes and outcomes are still the runner's own.
    const failing = createRunnerHarness(fx, {
      runRecap: async (sessionId) => {
        if (sessionId === A) throw new Error(`disk gone near ${'AIza'}abcdefghijklmnop`);
        return { kind: 'skipped', reason: 'not-pending' };
      },
    });
    // The promise of a run that threw still resolves. Had it rejected, Promise.all would fail
    // here, before B's outcome could be checked.
    await Promise.all([failing.runner.runAfterDigest(A), failing.runner.runAfterDigest(B)]);
    expect(failing.outcomes()).toEqual([
      { sessionId: A, outcome: { kind: 'error', message: 'disk gone near [redacted]' } },
      { sessionId: B, outcome: { kind: 'skipped', reason: 'not-pending' } },
    ]);
    // The log entry names the outcome but leaves the error text out; the redacted message travels
    // in the outcome alone.
    expect(fx.logged).toContainEqual({
      level: 'warn',
      event: 'recap.finished',
      fields: { sessionId: A, outcome: 'error' },
    });
  });

  it('logs the evidence the final reply cited outside the transcript', async () => {
    await fx.seedCall({ sessionId: A, events: SHORT_CALL });
    // The transcript has only four events, so 40 points outside it. The expected 3 is more than
    // the two numbers passed in, so dropped citations are counted across the reply and not as
    // distinct numbers.
    fx.port.enqueue(fakeScripts.reply(recapReply('Done.', [2, 40])));
    await h.runner.runAfterDigest(A);
    expect(fx.logged).toContainEqual({
      level: 'warn',
      event: 'recap.evidence-dropped',
      fields: { sessionId: A, dropped: 3 },
    });
  });
});

describe('continuing, cancelling and quitting', () => {
  it('skips the turn of a call continued while queued, without pushes, and recaps it once after its next close', async () => {
    await seedThree();
    fx.port.enqueue(fakeScripts.slowFirstEvent(100, fakeScripts.reply(recapReply('A.'))));
    const first = h.runner.runAfterDigest(A);
    const queued = h.runner.runAfterDigest(B);
    await waitUntil(() => fx.port.calls.length === 1, 'the first request');
    // Cancelling a queued call does not remove its promise: `queued` still resolves below, only
    // without a started or finished push.
    h.runner.cancel(B);
    await fx.timers.advance(100);
    await Promise.all([first, queued]);
    expect(h.pushes()).toEqual([`started:${A}`, `finished:${A}:complete`]);
    expect(h.runner.isScheduled(B)).toBe(false);
    // B's reply is queued only now. Had the cancelled turn run after all, it would have found no
    // reply waiting for it.
    fx.port.enqueue(fakeScripts.reply(recapReply('B.')));
    await h.runner.runAfterDigest(B);
    expect(h.pushes().slice(2)).toEqual([`started:${B}`, `finished:${B}:complete`]);
  });

  it('drops at its turn a call whose record shows it open again', async () => {
    // A null `endedAt` marks the call as open. The runner finds this out from the record at the
    // call's turn, and since nothing started, the attempts stay at 0.
    await fx.seedCall({ sessionId: A, events: SHORT_CALL, record: { endedAt: null } });
    await h.runner.runAfterDigest(A);
    expect(h.pushes()).toEqual([]);
    expect(fx.recapOf(A)).toEqual(recapState('pending', 0));
  });

  it('aborts the run of a call being continued, giving its attempt back', async () => {
    await fx.seedCall({
      sessionId: A,
      recap: recapState('pending', 1, { lastError: 'earlier' }),
      events: SHORT_CALL,
    });
    // This reply never comes, so the cancel below is the only thing that can end the run.
    fx.port.enqueue(fakeScripts.hang());
    const run = h.runner.runAfterDigest(A);
    await waitUntil(() => fx.port.calls.length === 1, 'the request');
    h.runner.cancel(A);
    await run;
    expect(h.outcomes()[0]?.outcome).toEqual({ kind: 'error', message: CALL_RECAP_CANCELLED_MESSAGE });
    // The run had raised the attempts from 1 to 2; cancelling restores 1 and the earlier error.
    // The cancel message goes to the outcome and not into the stored state, so continuing a call
    // costs it none of its tries.
    expect(fx.recapOf(A)).toEqual(recapState('pending', 1, { lastError: 'earlier' }));
  });

  it('at quit gives the running attempt back, drops the queued runs, and a later launch queues the call again', async () => {
    await seedThree((id) =>
      id === A ? recapState('pending', 1, { lastError: 'earlier' }) : recapState('pending', 0),
    );
    fx.port.enqueue(fakeScripts.hang());
    const running = h.runner.runAfterDigest(A);
    const queued = h.runner.runAfterDigest(B);
    await waitUntil(() => fx.port.calls.length === 1, 'the request');
    // Ends both kinds of work at once. A, already started, still gets its finished push, while B
    // ends silently because its start was never pushed.
    h.runner.abortAll();
    await Promise.all([running, queued]);
    expect(h.pushes()).toEqual([`started:${A}`, `finished:${A}:error`]);
    expect(fx.recapOf(A)).toEqual(recapState('pending', 1, { lastError: 'earlier' }));
    expect(fx.recapOf(B)).toEqual(recapState('pending', 0));
    // After abortAll the runner takes no new work: even C, pending and never queued, is neither
    // picked up nor regenerated.
    expect(await h.runner.ensurePending()).toEqual([]);
    expect(await h.runner.regenerate(C)).toEqual({ started: false });

    // A second runner over the same fixture plays the next launch; it knows only what the records
    // on disk say.
    const next = createRunnerHarness(fx);
    fx.port.enqueue(...[A, B, C].map((id) => fakeScripts.reply(recapReply(id))));
    expect(await next.runner.ensurePending()).toEqual([A, B, C]);
    await waitUntil(() => next.outcomes().length === 3, 'the three runs');
    // A kept one attempt from before the quit, and this run adds one, which makes 2. Had the
    // aborted run been counted, this would read 3.
    expect(fx.recapOf(A)).toEqual(recapState('complete', 2, { latestVersion: 1, completedAt: FIXTURE_NOW }));
  });
});

describe('ensurePending', () => {
  it('queues the closed calls awaiting a recap, newest first, and settles those at the cap', async () => {
    // Three attempts are the cap. A was interrupted during its third and C failed its third, so
    // both are settled as failed; B, interrupted during its first, may try again.
    const recaps: Record<string, CallRecapState> = {
      [A]: recapState('generating', 3),
      [B]: recapState('generating', 1),
      [C]: recapState('pending', 3, { lastError: 'Overloaded.' }),
    };
    await seedThree((id) => recaps[id] as CallRecapState);
    const other = '2026-03-04T08-00-00-000Z-0000000d';
    // Starts 10 ms before the three others, so it comes last in the queue.
    await fx.seedCall({
      sessionId: other,
      recap: recapState('pending', 0),
      events: SHORT_CALL,
      record: { startedAt: CALL_START - 10 },
    });
    fx.port.enqueue(fakeScripts.reply(recapReply('B.')), fakeScripts.reply(recapReply('D.')));
    expect(await h.runner.ensurePending()).toEqual([B, other]);
    // A had no error of its own, so it gets the interrupted message, whereas C below keeps the one
    // it recorded.
    expect(fx.recapOf(A)).toEqual(recapState('failed', 3, { lastError: CALL_RECAP_INTERRUPTED_MESSAGE }));
    expect(fx.recapOf(C)).toEqual(recapState('failed', 3, { lastError: 'Overloaded.' }));
    await waitUntil(() => h.outcomes().length === 2, 'the two runs');
    expect(h.pushes()).toEqual([
      `started:${B}`,
      `finished:${B}:complete`,
      `started:${other}`,
      `finished:${other}:complete`,
    ]);
    // The History page's next look queues nothing for the failed ones.
    expect(await h.runner.ensurePending()).toEqual([]);
  });

  it('skips open calls, scheduled ones, those whose digest runs and those not awaiting a recap', async () => {
    // One call for each reason to be passed over: A is open, B will have its digest running, and C
    // already has its recap.
    await fx.seedCall({ sessionId: A, events: SHORT_CALL, record: { endedAt: null } });
    await fx.seedCall({ sessionId: B, events: SHORT_CALL, record: { startedAt: CALL_START - 1 } });
    await fx.seedCall({
      sessionId: C,
      recap: recapState('complete', 1, { latestVersion: 1 }),
      events: SHORT_CALL,
    });
    h.digestsRunning.add(B);
    expect(await h.runner.ensurePending()).toEqual([]);
    // With its digest over, B becomes eligible, though its record has not changed.
    h.digestsRunning.clear();
    // The delay keeps B's run unfinished during the second ensurePending, which must not queue it
    // twice.
    fx.port.enqueue(fakeScripts.slowFirstEvent(100, fakeScripts.reply(recapReply('B.'))));
    expect(await h.runner.ensurePending()).toEqual([B]);
    expect(await h.runner.ensurePending()).toEqual([]);
    await waitUntil(() => fx.port.calls.length === 1, 'the request');
    await fx.timers.advance(100);
    await waitUntil(() => h.outcomes().length === 1, 'the run');
  });

  it('considers only the valid ids asked for; an empty list queues nothing', async () => {
    await seedThree();
    fx.port.enqueue(fakeScripts.reply(recapReply('C.')));
    // An empty list means no calls at all, unlike leaving the argument out, which considers every
    // stored call.
    expect(await h.runner.ensurePending([])).toEqual([]);
    // A malformed id and one without a record are passed over silently; neither stops C from being
    // queued.
    expect(await h.runner.ensurePending(['../x', C, 'unknown-call'])).toEqual([C]);
    await waitUntil(() => h.outcomes().length === 1, 'the run');
  });
});

describe('the state the windows see, and the mark at close', () => {
  it('shows a scheduled call as generating and an unscheduled generating as pending', async () => {
    await fx.seedCall({ sessionId: A, events: SHORT_CALL });
    fx.port.enqueue(fakeScripts.hang());
    const run = h.runner.runAfterDigest(A);
    // The status shown follows the schedule and not the stored word. A is pending on disk but
    // already queued, so windows see it as generating.
    expect(h.runner.viewState(recapState('pending', 0), A).status).toBe('generating');
    // The reverse case: a stored generating with no run behind it, as an interruption leaves it,
    // is shown as pending.
    expect(h.runner.viewState(recapState('generating', 1), B).status).toBe('pending');
    await waitUntil(() => fx.port.calls.length === 1, 'the request');
    h.runner.cancel(A);
    await run;
    expect(h.runner.viewState(recapState('pending', 0), A).status).toBe('pending');
  });

  it('marks a closed call pending with 0 attempts, keeping its versions and their time', async () => {
    await fx.seedCall({
      sessionId: A,
      recap: recapState('failed', 3, { latestVersion: 2, completedAt: 5, lastError: 'e' }),
      events: SHORT_CALL,
    });
    // The close wipes the three attempts and the error, giving the call a fresh set of tries, but
    // version 2 and its time stay so the earlier recap can still be found.
    const written = recapState('pending', 0, { latestVersion: 2, completedAt: 5 });
    expect(await h.runner.markPendingAtClose(A)).toEqual(written);
    expect(fx.recapOf(A)).toEqual(written);
  });
});

describe('with the session manager', () => {
  // The manager shares the fixture's store, timers and port with the runner. Digest and recap
  // therefore draw their replies from one queue, and a test must queue the digest's first.
  const createManager = () =>
    createSessionManager({
      store: fx.store,
      eventLogs: fx.eventLogs,
      profiles: fx.profiles,
      fs: fx.fs,
      resolveProvider: async () => fx.onPort(),
      callRecap: h.runner,
      defaultSettings: () => DEFAULT_SESSION_SETTINGS,
      logger: fx.logger,
      now: fx.timers.now,
      digestDeadlines: FIXTURE_DEADLINES,
      digestTimers: fx.timers,
    });

  it('marks the recap at the close, runs it once the digest has ended, and recaps a continued call again', async () => {
    const manager = createManager();
    const { sessionId } = await manager.startSession('hiring');
    for (const event of speechEvery(3, 5_000, FIXTURE_NOW)) await manager.eventLog.append(event);
    fx.port.enqueue(
      fakeScripts.reply('## Agreements\n- Monday.'),
      fakeScripts.reply(recapReply('First close.')),
    );
    await manager.closeSession();
    // Still at 0 attempts right after the close: the mark is written by then, but the recap waits
    // for the digest to end.
    expect(fx.recapOf(sessionId)).toMatchObject({ status: 'pending', attempts: 0 });
    await waitUntil(() => h.outcomes().length === 1, 'the first recap');
    // The order of the system prompts proves the order of the work: the digest's request went out
    // before the recap's.
    expect(fx.port.requests.map((request) => request.systemPrompt)).toEqual([
      DIGEST_INSTRUCTIONS,
      CALL_RECAP_INSTRUCTIONS,
    ]);

    expect(await manager.continueSession(sessionId)).toEqual({ ok: true, sessionId });
    // The second part adds a single event, a minute after FIXTURE_NOW.
    for (const event of speechEvery(1, 0, FIXTURE_NOW + 60_000)) await manager.eventLog.append(event);
    fx.port.enqueue(
      fakeScripts.reply('## Agreements\n- Tuesday.'),
      fakeScripts.reply(recapReply('Second close.')),
    );
    await manager.closeSession();
    await waitUntil(() => h.outcomes().length === 2, 'the second recap');
    expect(fx.list(`sessions/${sessionId}/recaps`)).toEqual(['v1.json', 'v2.json']);
    const v2 = JSON.parse(fx.readFile(`sessions/${sessionId}/recaps/v2.json`) ?? '');
    // The second recap covers the whole call and not just what was added: parts 0 and 1, with 3 +
    // 1 = 4 segments. It is stored beside v1, which stays.
    expect(v2.coversParts).toEqual([0, 1]);
    expect(v2.segmentKeys).toHaveLength(4);
  });

  it('marks the recap pending and starts the digest when the close fails at transcript.md', async () => {
    const manager = createManager();
    const { sessionId } = await manager.startSession('hiring');
    for (const event of speechEvery(3, 5_000, FIXTURE_NOW)) await manager.eventLog.append(event);
    // Fails only the rename that puts transcript.md in place, so the other writes of the close go
    // through.
    fx.failWhen((call) =>
      call.operation === 'rename' && call.to?.endsWith('transcript.md')
        ? fsError('ENOSPC', 'rename', call.path)
        : undefined,
    );
    fx.port.enqueue(fakeScripts.reply('## Agreements\n- Monday.'));
    await expect(manager.closeSession()).rejects.toThrow('ENOSPC');
    // The close rejects, yet the call is already marked, so its recap is not lost with the
    // transcript.
    expect(fx.recapOf(sessionId)).toMatchObject({ status: 'pending', attempts: 0 });
    await waitUntil(() => fx.port.requests.length === 1, 'the digest request');
    expect(fx.port.requests[0]?.systemPrompt).toBe(DIGEST_INSTRUCTIONS);
  });
});
