/*
 * Drives a session manager over a fixture's sessions and follows each digest from its trigger (a
 * close, a launch, a request) to its outcome and the hand-over to the recap. Digests run against
 * scripted replies on the fixture's port, or through a stub that a test settles or makes throw.
 * The work goes on after the manager's methods have resolved, so tests wait on `hooks` and
 * `outcomes`, which record what was reported and in what order. What must survive a stop or a
 * retry is read back from the stored record.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DigestOutcome, DigestState } from '../../shared/ipc-types/sessions.ts';
import { DIGEST_CANCELLED_MESSAGE, DIGEST_INTERRUPTED_MESSAGE } from '../digest/digest-constants.ts';
import { createDigestFixture, type DigestFixture, FIXTURE_NOW } from '../digest/testing/digest-fixture.ts';
import { createManagerFixture } from '../digest/testing/manager-fixture.ts';
import type { RunDigest } from './session-manager.ts';

/**
 * Shaped so that the scrubber takes it for a key; the test of a throwing run expects it to come
 * out as [redacted].
 */
const KEY = 'AIzaSyA1234567890abcdefghij';
/**
 * Takes a single digit, since it is put behind fixed zeros: id(3) is
 * 2026-03-03T08-00-00-000Z-00000003.
 */
const id = (n: number) => `2026-03-0${n}T08-00-00-000Z-0000000${n}`;

let fx: DigestFixture;
beforeEach(async () => {
  fx = createDigestFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
});
afterEach(() => fx.dispose());

/** A digest run each test settles by hand. */
function heldRuns() {
  // A run is listed as soon as it is called, because a promise's executor runs synchronously. The
  // signal is only recorded: aborting it does not settle a held run.
  const runs: {
    sessionId: string;
    signal: AbortSignal;
    resolve(outcome: DigestOutcome): void;
    reject(error: Error): void;
  }[] = [];
  const runDigest: RunDigest = (sessionId, deps) =>
    new Promise((resolve, reject) => runs.push({ sessionId, signal: deps.signal, resolve, reject }));
  return { runs, runDigest };
}

/**
 * The higher n, the earlier the start, by one second each, although the date inside the id goes
 * up. Newest first therefore means id(1), id(2), id(3).
 */
const seed = (n: number, digest: DigestState) =>
  fx.seedSession({ sessionId: id(n), digest, record: { startedAt: FIXTURE_NOW - n * 1000 } });
const done = (summary = 'Done.'): DigestOutcome => ({ kind: 'complete', summary });

describe('the digest after a close', () => {
  it('answers the close before a digest that never settles; the hooks run in order', async () => {
    const held = heldRuns();
    const m = createManagerFixture(fx, { runDigest: held.runDigest });
    const { sessionId } = await m.manager.startSession('hiring');
    expect(await m.manager.closeSession('ended')).toEqual({ sessionId });
    expect(m.hooks).toEqual([`mark:${sessionId}`, `started:${sessionId}`]);
    // The run is still unsettled here, so the close cannot have waited for it.
    expect(m.manager.isDigestInFlight(sessionId)).toBe(true);
    // Another session may start while the digest still runs.
    await m.manager.startSession('hiring');
    await m.manager.closeSession('ended');
    // Still the first call's run: the second close can only add its own behind it.
    held.runs[0]?.resolve(done());
    await waitUntil(() => m.hooks.includes(`recap:${sessionId}`), 'the recap hand-over');
    // Filtered by id, because the second session's hooks land in the same list.
    expect(m.hooks.filter((hook) => hook.endsWith(sessionId))).toEqual([
      `mark:${sessionId}`,
      `started:${sessionId}`,
      `finished:${sessionId}`,
      `recap:${sessionId}`,
    ]);
    // The run stops counting as in flight before the recap hand-over begins, so having waited for
    // the recap hook is enough.
    expect(m.manager.isDigestInFlight(sessionId)).toBe(false);
  });

  it('after abortDigests, a "quit" close leaves the digest pending and starts none', async () => {
    const m = createManagerFixture(fx);
    const { sessionId } = await m.manager.startSession('hiring');
    m.manager.abortDigests();
    expect(await m.manager.closeSession('quit')).toEqual({ sessionId });
    // Nothing is expected to happen, so there is no event to wait for; the await lets work already
    // queued run before its absence is checked.
    await waitUntil(() => true);
    expect(fx.readRecord(sessionId).digest).toEqual({ status: 'pending', attempts: 0 });
    // The recap is marked even while quitting, but the scheduler returns before it reports a
    // digest as started.
    expect(m.hooks).toEqual([`mark:${sessionId}`]);
    expect(fx.port.calls).toEqual([]);
  });

  it('abortDigests gives the running attempt back and hands no call on to the recap', async () => {
    const m = createManagerFixture(fx);
    // Queued before the close, since the close starts the digest that will use this script.
    fx.port.enqueue(fakeScripts.hang());
    const { sessionId } = await m.manager.startSession('hiring');
    await m.manager.closeSession('ended');
    // Makes sure the abort meets a request under way and not a run that has yet to reach the
    // provider.
    await waitUntil(() => fx.port.calls.length === 1, 'the digest request');
    m.manager.abortDigests();
    await waitUntil(() => m.outcomes.length === 1, 'the outcome');
    expect(m.outcomes[0]?.outcome).toEqual({ kind: 'error', message: DIGEST_CANCELLED_MESSAGE });
    // Back at 0 attempts and without a lastError, so the next launch resumes it as if it had never
    // been tried.
    expect(fx.readRecord(sessionId).digest).toEqual({ status: 'pending', attempts: 0 });
    expect(fx.port.calls[0]?.aborted).toBe(true);
    expect(m.hooks).not.toContain(`recap:${sessionId}`);
  });

  it('a continue stops the call’s running digest, refunds it and leaves the recap for the next close', async () => {
    const m = createManagerFixture(fx);
    fx.port.enqueue(fakeScripts.hang());
    const { sessionId } = await m.manager.startSession('hiring');
    await m.manager.closeSession('ended');
    await waitUntil(() => fx.port.calls.length === 1, 'the digest request');
    expect(await m.manager.continueSession(sessionId)).toEqual({ ok: true, sessionId });
    await waitUntil(() => m.outcomes.length === 1, 'the outcome');
    expect(fx.port.calls[0]?.aborted).toBe(true);
    expect(fx.readRecord(sessionId).digest).toMatchObject({ status: 'pending', attempts: 0 });
    expect(m.hooks).toContain(`cancel:${sessionId}`);
    // Nothing is quitting here. The recap is held back because the continued call is the current
    // session again when its digest ends.
    expect(m.hooks).not.toContain(`recap:${sessionId}`);
  });

  it('reports a run that throws as an error with keys scrubbed and still hands the call on', async () => {
    const m = createManagerFixture(fx, {
      runDigest: async () => {
        throw new Error(`session-store: write failed for ${KEY}`);
      },
    });
    const { sessionId } = await m.manager.startSession('hiring');
    await m.manager.closeSession('ended');
    // The outcome is reported before the hand-over, so waiting for the recap covers both checks.
    await waitUntil(() => m.hooks.includes(`recap:${sessionId}`), 'the recap hand-over');
    expect(m.outcomes).toEqual([
      { sessionId, outcome: { kind: 'error', message: 'session-store: write failed for [redacted]' } },
    ]);
    expect(m.manager.isDigestInFlight(sessionId)).toBe(false);
  });

  it('hands no call on when a run threw and its record is gone', async () => {
    const m = createManagerFixture(fx, {
      runDigest: async (sessionId) => {
        // Removes the record before throwing; after a throw, the hand-over depends on the record
        // still being there.
        rmSync(join(fx.sessionsRoot, sessionId), { recursive: true });
        throw new Error('session-store: no session found');
      },
    });
    const { sessionId } = await m.manager.startSession('hiring');
    await m.manager.closeSession('ended');
    await waitUntil(() => m.outcomes.length === 1, 'the outcome');
    // The outcome is reported before the record is looked up, so the check for a missing recap has
    // to yield first.
    await waitUntil(() => true);
    expect(m.hooks).not.toContain(`recap:${sessionId}`);
  });
});

describe('resuming at launch', () => {
  it('fails capped digests, resumes those below the cap, and leaves the others', async () => {
    const held = heldRuns();
    const m = createManagerFixture(fx, { runDigest: held.runDigest });
    // Three attempts reach the cap. This one has an error of its own to keep, while the next has
    // none and gets the interruption message.
    await seed(1, { status: 'pending', attempts: 3, lastError: 'Overloaded.' });
    await seed(2, { status: 'pending', attempts: 3 });
    await seed(3, { status: 'pending', attempts: 1, lastError: 'Timeout.' });
    await seed(4, { status: 'complete', attempts: 1, completedAt: 1 });
    await seed(5, { status: 'not-started', attempts: 0 });
    await seed(6, { status: 'pending', attempts: 0 });
    expect(await m.manager.resumePendingDigests()).toEqual([id(3), id(6)]);
    expect(fx.readRecord(id(1)).digest).toEqual({ status: 'failed', attempts: 3, lastError: 'Overloaded.' });
    expect(fx.readRecord(id(2)).digest).toEqual({
      status: 'failed',
      attempts: 3,
      lastError: DIGEST_INTERRUPTED_MESSAGE,
    });
    expect(fx.readRecord(id(4)).digest).toEqual({ status: 'complete', attempts: 1, completedAt: 1 });
    // Both resumed digests run at once.
    expect(held.runs.map((run) => run.sessionId)).toEqual([id(3), id(6)]);
  });
});

describe('running again on request', () => {
  it('"Generate summary" on a refused digest resets it and runs it', async () => {
    const m = createManagerFixture(fx);
    await seed(1, { status: 'refused', attempts: 2, lastError: 'No key.' });
    fx.port.enqueue(fakeScripts.reply('Summary.'));
    await m.manager.generateDigest(id(1));
    await waitUntil(() => m.outcomes.length === 1, 'the outcome');
    expect(m.outcomes[0]?.outcome).toEqual(done('Summary.'));
    // The reset took the 2 earlier attempts back to 0 and this run counted 1; without it the
    // record would say 3.
    expect(fx.readRecord(id(1)).digest).toMatchObject({ status: 'complete', attempts: 1 });
  });

  it('"Generate summary" on a complete digest answers skipped and still hands the call on', async () => {
    const m = createManagerFixture(fx);
    await seed(1, { status: 'complete', attempts: 1, completedAt: 1 });
    await m.manager.generateDigest(id(1));
    await waitUntil(() => m.hooks.includes(`recap:${id(1)}`), 'the recap hand-over');
    // A complete digest is not reset on this path. The run itself answers skipped, and since it
    // did not throw, the call goes on to its recap.
    expect(m.outcomes[0]?.outcome).toEqual({ kind: 'skipped', reason: 'already-complete' });
    // Neither call starts a run: id(9) has no record, and the path-like id is turned away before
    // the store is asked.
    await m.manager.generateDigest(id(9));
    await m.manager.generateDigest('../x');
    expect(m.outcomes).toHaveLength(1);
  });

  it('resummarize queues newest first, skipping invalid ids, refusals and complete digests with their file', async () => {
    const held = heldRuns();
    const m = createManagerFixture(fx, { runDigest: held.runDigest });
    await seed(1, { status: 'failed', attempts: 3, lastError: 'x' });
    await seed(2, { status: 'complete', attempts: 1, completedAt: 1 });
    // With its file present this complete digest counts as done; id(3) is complete without one and
    // is queued.
    fx.writeFile(`sessions/${id(2)}/digest.md`, 'Kept.');
    await seed(3, { status: 'complete', attempts: 1, completedAt: 1 });
    await seed(4, { status: 'refused', attempts: 1, lastError: 'No.' });
    await seed(5, { status: 'pending', attempts: 1, lastError: 'Timeout.' });
    const queued = await m.manager.resummarize([id(5), id(4), id(3), id(2), id(1), '../etc', id(1)]);
    // The order comes from the stored list, not from the argument, which names the oldest first.
    // The repeated id(1) is queued once.
    expect(queued).toEqual([id(1), id(3), id(5)]);
    // One after another: the next starts only once the one before has ended, recap included.
    await waitUntil(() => held.runs.length === 1, 'the first run');
    expect(fx.readRecord(id(1)).digest).toEqual({ status: 'pending', attempts: 0 });
    held.runs[0]?.resolve(done());
    await waitUntil(() => held.runs.length === 2, 'the second run');
    // A complete digest without its file is reset only when its turn comes, just before its run.
    expect(fx.readRecord(id(3)).digest).toEqual({ status: 'pending', attempts: 0 });
    expect(held.runs.map((run) => run.sessionId)).toEqual([id(1), id(3)]);
  });

  it('redigestFailedSessions queues failed and retried digests, not refused ones', async () => {
    const held = heldRuns();
    const m = createManagerFixture(fx, { runDigest: held.runDigest });
    await seed(1, { status: 'failed', attempts: 3, lastError: 'x' });
    await seed(2, { status: 'refused', attempts: 1, lastError: 'No.' });
    await seed(3, { status: 'pending', attempts: 1, lastError: 'Timeout.' });
    await seed(4, { status: 'pending', attempts: 0 });
    // id(3) has failed once and waits for a retry; id(4) is pending but was never tried, so it is
    // left out.
    expect(await m.manager.redigestFailedSessions()).toEqual([id(1), id(3)]);
  });

  it('a sequential run reports a deleted session as not found and one that throws as an error, and goes on', async () => {
    const ran: string[] = [];
    const m = createManagerFixture(fx, {
      runDigest: async (sessionId) => {
        // Only runs that reach the stub are noted, which tells a call skipped by the queue from
        // one that ran.
        ran.push(sessionId);
        // The newest runs first and the next one is deleted meanwhile.
        if (sessionId === id(1)) rmSync(join(fx.sessionsRoot, id(2)), { recursive: true });
        if (sessionId === id(3)) throw new Error('disk gone');
        return done(sessionId);
      },
    });
    for (const n of [1, 2, 3, 4]) await seed(n, { status: 'failed', attempts: 3, lastError: 'x' });
    // The queue is fixed before the first run deletes anything, so id(2) is still in the answer.
    expect(await m.manager.redigestFailedSessions()).toEqual([id(1), id(2), id(3), id(4)]);
    await waitUntil(() => m.outcomes.length === 4, 'four outcomes');
    expect(m.outcomes).toEqual([
      { sessionId: id(1), outcome: done(id(1)) },
      { sessionId: id(2), outcome: { kind: 'skipped', reason: 'not-found' } },
      { sessionId: id(3), outcome: { kind: 'error', message: 'disk gone' } },
      { sessionId: id(4), outcome: done(id(4)) },
    ]);
    // id(2) is missing because the queue reads each record at its turn and reports not-found
    // without starting a run.
    expect(ran).toEqual([id(1), id(3), id(4)]);
    await waitUntil(() => m.hooks.includes(`recap:${id(4)}`), 'the last recap');
    // The throwing id(3) is still handed on, as its record exists; the deleted id(2) never gets
    // that far.
    expect(m.hooks.filter((hook) => hook.startsWith('recap:'))).toEqual([
      `recap:${id(1)}`,
      `recap:${id(3)}`,
      `recap:${id(4)}`,
    ]);
  });
});
