// The recap channels over the fake shell with the real run, session manager and event log: one
// run for the whole application, its events to every window, its pause and its abort, and a run
// that outlives its session writing nothing into the next one.

import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { settle } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLiveSessionHarness,
  type LiveSessionHarness,
} from '../../../test/rigs/live-session-harness.ts';
import type { RecapEventPayload, RecapStreamEvent } from '../../shared/ipc-types/answers.ts';
import type { CaptureCutoff, FlushRequest } from '../../shared/ipc-types/capture.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import type { PreparationTranscription } from '../ask/context-preparation.ts';
import { FIXTURE_NOW } from '../digest/testing/digest-fixture.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { BOUND_SESSION_ENDED_MESSAGE } from '../sessions/session-manager.ts';
import {
  RECAP_GENERATE_EXPECTS,
  RECAP_NO_SESSION_MESSAGE,
  RECAP_RESOLVE_PENDING_EXPECTS,
  RECAP_UNKNOWN_ERROR_MESSAGE,
  type RecapIpc,
  registerRecapIpc,
} from './register-recap-ipc.ts';

let h: LiveSessionHarness;
/**
 * Replaced by each call of register, so a test that needs its own transcription can pass it in.
 */
let recap: RecapIpc;
/**
 * Collects the flush requests of the one test that supplies a transcription.
 */
let flushes: FlushRequest[];

/**
 * Runs the real registration on the harness clock and random bytes, which makes run ids and time
 * limits repeatable. The transcription key is left out, not set to undefined, when a test gives
 * none.
 */
function register(transcription?: PreparationTranscription) {
  recap = registerRecapIpc({
    ipc: h.ipc,
    pushes: h.pushes,
    recapDeps: {
      profiles: h.fx.profiles,
      resolveProvider: h.resolveProvider,
      logger: h.fx.logger,
      now: h.fx.timers.now,
      timers: h.fx.timers,
    },
    getCurrentSession: () => h.m.manager.getCurrentSession(),
    // Called inside the generate handler, so each run holds the log of the session that was
    // current at its start.
    bindSessionLog: () => h.m.manager.bindCurrentSession(),
    randomBytes: h.randomBytes,
    ...(transcription !== undefined && { transcription }),
  });
}

beforeEach(async () => {
  h = await createLiveSessionHarness();
  flushes = [];
});
afterEach(() => {
  // The channels come off before the harness they are registered on is torn down; recap is still
  // undefined if the first setup fails.
  recap?.dispose();
  h.dispose();
});

const generate = (request: unknown = { captureCutoff: null }) =>
  h.fake.invoke(h.panel.window, 'recap:generate', request) as Promise<{
    recapId: string;
    alreadyRunning: boolean;
  }>;
/**
 * Pushes of all runs share one channel, so the payloads are filtered by run id before the events
 * are compared.
 */
const eventsOf = (page: { window: Parameters<LiveSessionHarness['pushed']>[0] }, recapId: string) =>
  (h.pushed(page.window, 'recap:event') as RecapEventPayload[])
    .filter((payload) => payload.recapId === recapId)
    .map((payload) => payload.event);
/**
 * Looks at the panel alone, which is enough to wait on because each event goes to all windows in
 * one broadcast.
 */
const ended = (recapId: string) =>
  eventsOf(h.panel, recapId).some((event) => ['done', 'failed', 'cancelled'].includes(event.type));
/**
 * Reads the stored log of the given session, so a closed session can still be inspected.
 */
const recapsIn = async (sessionId: string) =>
  (await h.events(sessionId)).filter((event) => event.kind === 'recap');
const hello: SessionEvent = {
  kind: 'speech',
  t: FIXTURE_NOW + 1000,
  speaker: 'them',
  text: 'Hello.',
  durationMs: 900,
};

describe('recap:generate', () => {
  it('throws without a session', async () => {
    register();
    await expect(generate()).rejects.toThrow(RECAP_NO_SESSION_MESSAGE);
  });

  it('answers a second request while one runs with the same id, and pushes the run to every window', async () => {
    register();
    const sessionId = await h.startSession();
    await h.m.manager.eventLog.append(hello);
    // The delay keeps the first run open on the fake clock until the test moves it, so the second
    // request meets it still running.
    h.port.enqueue(fakeScripts.slowFirstEvent(500, fakeScripts.reply('The greeting.')));
    const first = await generate();
    // An object without captureCutoff is valid and counts as no cut-off.
    const second = await generate({});
    // The harness bytes count up, so the first run gets an id ending in 1. The second request
    // draws no id of its own, which is why the next new run below ends in 2.
    expect(first).toEqual({ recapId: '0000000000000001', alreadyRunning: false });
    expect(second).toEqual({ recapId: first.recapId, alreadyRunning: true });
    // The run starts after its id was answered; the clock moves only once its engine waits.
    await h.waitUntil(() => h.port.requests.length === 1, 'the request');
    await settle();
    await h.fx.timers.advance(500);
    await h.waitUntil(() => ended(first.recapId), 'the recap');
    const expected: RecapStreamEvent[] = [{ type: 'progress', chunk: 1, chunks: 1 }, { type: 'done' }];
    for (const page of [h.main, h.rail, h.panel]) {
      expect(eventsOf(page, first.recapId)).toEqual(expected);
      // The speech was appended straight to the manager's log, while the broadcast sits in the
      // wrapper that a run writes through. The recap is therefore the one event pushed here.
      expect(h.pushed(page.window, 'thread:event-appended')).toEqual(await recapsIn(sessionId));
    }
    expect(h.port.requests).toHaveLength(1);
    // Once it ended, the next request is a new run.
    await h.m.manager.eventLog.append({ ...hello, t: FIXTURE_NOW + 5000 });
    // A new id with alreadyRunning false shows that the end of the first run cleared the current
    // one.
    h.port.enqueue(fakeScripts.reply('More.'));
    expect(await generate()).toEqual({ recapId: '0000000000000002', alreadyRunning: false });
  });

  it.each([
    ['a text', 'now'],
    [
      'a cut-off holding 0.5',
      { captureCutoff: { atEpochMs: 1, lastFrameIndexByChannel: { mic: 0.5, system: 0 } } },
    ],
    ['a cut-off that is a number', { captureCutoff: 12 }],
  ])('refuses a request with %s and starts nothing', async (_case, request) => {
    register();
    // With a session open, the rejection can come only from the argument check and not from the
    // missing-session error.
    await h.startSession();
    await expect(generate(request)).rejects.toThrow(`recap:generate expects ${RECAP_GENERATE_EXPECTS}`);
    expect(h.pushed(h.panel.window, 'recap:event')).toEqual([]);
  });

  it.each([
    [
      'an error',
      () =>
        h.fx.failWhen((call) =>
          call.path.endsWith('events.jsonl') && call.operation === 'readFile'
            ? fsError('EIO', 'read', call.path)
            : undefined,
        ),
      /^EIO: simulated failure/,
    ],
    [
      'a thrown value that is not an error',
      () =>
        h.resolveWith(() => {
          // A bare string has no message to show, so the generic sentence must be pushed in its
          // place.
          throw 'broken';
        }),
      RECAP_UNKNOWN_ERROR_MESSAGE,
    ],
  ])('pushes "failed" when the run throws %s, and logs it', async (_case, arrange, message) => {
    register();
    await h.startSession();
    await h.m.manager.eventLog.append(hello);
    // Armed after the session and its speech are in place, so the fault meets the run and not the
    // setup.
    arrange();
    const { recapId } = await generate();
    await h.waitUntil(() => ended(recapId), 'the failure');
    // Takes the first event, so the case also fails if any progress was pushed before the failure.
    const [failed] = eventsOf(h.rail, recapId);
    expect(failed?.type).toBe('failed');
    // The type test narrows the union so that message can be read; any other event yields false,
    // which toMatch rejects.
    expect(failed?.type === 'failed' && failed.message).toMatch(message);
    expect(h.fx.logged.some((entry) => entry.event === 'recap.ipc:runAndBroadcast')).toBe(true);
  });
});

describe('a run and its session', () => {
  it('ends cancelled on abortAll at the close and appends nothing', async () => {
    register();
    const sessionId = await h.startSession();
    await h.m.manager.eventLog.append(hello);
    // An answer that never comes leaves the run waiting in its chunk, so the abort has something
    // to interrupt.
    h.port.enqueue(fakeScripts.hang());
    const { recapId } = await generate();
    await h.waitUntil(() => h.port.openCount() === 1, 'the chunk request');
    // Aborting before the close lets the run end as cancelled. Without it the run would go on to
    // its append and fail there, as the next test shows.
    recap.abortAll();
    await h.m.manager.closeSession('ended');
    await h.waitUntil(() => ended(recapId), 'the cancel');
    expect(eventsOf(h.panel, recapId).at(-1)).toEqual({ type: 'cancelled' });
    expect(await recapsIn(sessionId)).toEqual([]);
  });

  it("never puts one session's recap into the next when its abort was missed", async () => {
    register();
    const first = await h.startSession();
    await h.m.manager.eventLog.append(hello);
    // The answer is held back for 1000 ms of fake time, long enough to close its session and open
    // another before it arrives.
    h.port.enqueue(fakeScripts.slowFirstEvent(1000, fakeScripts.reply('Recap of the first call.')));
    const { recapId } = await generate();
    await h.waitUntil(() => h.port.openCount() === 1, 'the chunk request');
    await h.m.manager.closeSession('ended');
    // The second session is now the current one, so a run that looked up the current log at append
    // time would write its recap here.
    const second = await h.startSession();
    await h.fx.timers.advance(1000);
    await h.waitUntil(() => ended(recapId), 'the end of the run');
    // The run got its answer and failed at the append, because the log it was bound to refuses
    // writes once its session has ended.
    expect(eventsOf(h.panel, recapId).at(-1)).toEqual({
      type: 'failed',
      message: BOUND_SESSION_ENDED_MESSAGE,
    });
    expect(await recapsIn(second)).toEqual([]);
    expect(await recapsIn(first)).toEqual([]);
    // The wrapper awaits the append before it broadcasts, so a refused append reaches no window
    // either.
    expect(h.pushed(h.panel.window, 'thread:event-appended')).toEqual([]);
  });
});

describe('recap:resolve-pending', () => {
  // Preparation needs a cut-off, so this one is sent where the other tests send null.
  const CUTOFF: CaptureCutoff = {
    atEpochMs: FIXTURE_NOW + 2000,
    lastFrameIndexByChannel: { mic: 1, system: 1 },
  };

  it('pauses a run whose flush is not confirmed and ends it on "cancel"', async () => {
    register({
      ipc: {
        requestFlush: (request) => flushes.push(request as FlushRequest),
        // Sleeps on the fake clock for the whole limit and then answers null, as when no
        // confirmation arrives.
        awaitFlushComplete: (_requestId, ms) => h.fx.timers.sleep(ms).then(() => null),
      },
      service: {
        // Holds just the health part of the state, and the cast lets this partial object stand for
        // the full type.
        getState: () => ({ health: { state: 'live', channels: { mic: 'live', system: 'off' } } }) as never,
        currentRunId: () => 'run-1',
        outstandingBarrier: () => ({ mic: null, system: null }),
        // Reports nothing left to transcribe, so the pause below comes from the unconfirmed flush
        // alone.
        waitForSettled: async () => ({ settled: true, pending: 0, cancelled: false }),
      },
      getCurrentSessionId: () => h.m.manager.getCurrentSessionId(),
    });
    const sessionId = await h.startSession();
    await h.m.manager.eventLog.append(hello);
    const { recapId } = await generate({ captureCutoff: CUTOFF });
    await h.waitUntil(() => flushes.length === 1, 'the flush');
    expect(flushes[0]).toMatchObject({ sessionId, engineRunId: 'run-1', cutoff: CUTOFF });
    // Lets the wait for the confirmation run out; until the clock moves, the run stays in its
    // preparation.
    await h.fx.timers.advance(3000);
    await h.waitUntil(() => eventsOf(h.panel, recapId).length === 1, 'the pause');
    // One pending segment is reported although the stub counts none: a flush without confirmation
    // is shown as speech that may be missing.
    expect(eventsOf(h.rail, recapId)).toEqual([
      {
        type: 'context-incomplete',
        pendingSegments: 1,
        reason: 'The capture owner did not confirm the flush in time',
      },
    ]);
    // Decisions are looked up by run id, so this one finds no entry and is dropped without an
    // error.
    await h.fake.invoke(h.panel.window, 'recap:resolve-pending', {
      recapId: 'ffffffffffffffff',
      decision: 'cancel',
    });
    // Gives a wrongly accepted cancel time to take effect before the run is checked to be still
    // open.
    await settle();
    expect(ended(recapId)).toBe(false);
    await h.fake.invoke(h.panel.window, 'recap:resolve-pending', { recapId, decision: 'cancel' });
    await h.waitUntil(() => ended(recapId), 'the cancel');
    expect(eventsOf(h.panel, recapId).at(-1)).toEqual({ type: 'cancelled' });
    // The run was cancelled while preparing, so the engine was never asked.
    expect(h.port.requests).toEqual([]);
  });

  it.each([
    [{ recapId: 'a' }],
    [{ recapId: 3, decision: 'wait' }],
    [{ recapId: 'a', decision: 'soon' }],
    [null],
  ])('refuses %o with the exact text', async (payload) => {
    register();
    // No session is needed, as the argument check refuses the payload before the handler sees it.
    await expect(h.fake.invoke(h.panel.window, 'recap:resolve-pending', payload)).rejects.toThrow(
      `recap:resolve-pending expects ${RECAP_RESOLVE_PENDING_EXPECTS}`,
    );
  });
});
