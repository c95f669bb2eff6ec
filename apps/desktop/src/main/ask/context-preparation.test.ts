// The context preparation over the real transcription service and channels: the flush goes to
// the windows, the rail's reply gives the barrier, the service's settling ends the wait, and the
// flush and the wait share one 3 s limit on the harness's manual clock.

import { settle, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { FlushRequest } from '../../shared/ipc-types/capture.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { CaptureCutoff } from '../transcription/capture-records.ts';
import { registerTranscriptionIpc } from '../transcription/register-transcription-ipc.ts';
import { spoken } from '../transcription/testing/segments.ts';
import { createServiceHarness, type ServiceHarness } from '../transcription/testing/service-harness.ts';
import {
  ASK_PREPARATION_LIMIT_MS,
  buildContextPreparation,
  FLUSH_UNCONFIRMED_REASON,
  mayAnswerFlush,
  NO_TRANSCRIPTION_REASON,
  type PendingDecisions,
  SESSION_CLOSED_REASON,
} from './context-preparation.ts';

/**
 * The preparation hands this cut-off unchanged to the flush request and never reads its numbers,
 * so the tests only check that it arrives as it was given.
 */
const CUTOFF: CaptureCutoff = { atEpochMs: 99_000, lastFrameIndexByChannel: { mic: 40, system: -1 } };

/**
 * Held outside the tests so that afterEach can dispose the harness even when a test fails halfway;
 * null between tests.
 */
let harness: ServiceHarness | null = null;
const undo: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so a step runs once and never again
  // after a later test. The channels go before the harness they are registered on.
  for (const step of undo.splice(0)) step();
  await harness?.dispose();
  harness = null;
});

/**
 * Wires the real service and its channels to one harness and builds the preparation on top. The
 * preparation reads the same manual clock that drives the channels' timers, so a limit passes only
 * when a test advances that clock.
 */
async function setup() {
  const h = await createServiceHarness();
  harness = h;
  const ipc = createIpcRegistry({ bridge: h.fake.port.bridge, isRailWindow: isRailSurface });
  const channels = registerTranscriptionIpc({
    ipc,
    broadcast: h.pushes.broadcastToAllWindows,
    service: h.service,
    getReplayFixtures: async () => [],
    listEngines: async () => [],
    setTimer: h.clock.setTimer,
  });
  undo.push(() => channels.dispose());
  // Counted per setup, so the first flush of every test has the id '0000000000000001' and can be
  // compared literally.
  let ids = 0;
  const decisions: PendingDecisions = new Map();
  const preparation = buildContextPreparation(
    { ipc: channels, service: h.service, getCurrentSessionId: () => h.session.current },
    decisions,
    {
      now: h.clock.now,
      newRequestId: () => {
        ids += 1;
        return String(ids).padStart(16, '0');
      },
    },
  );
  // The result is undefined only when no transcription is passed in, which is not the case here;
  // the throw narrows the type for the callers.
  if (!preparation) throw new Error('no preparation');
  // Reads the rail's pushes afresh at each call, so it has to be called after the step that is
  // expected to send the flush.
  const flushRequests = () =>
    h.fake
      .pushesTo(h.rail)
      .filter((push) => push.channel === 'transcription:flush-request')
      .map((push) => push.args[0] as FlushRequest);
  // Answers as the rail would, repeating the three ids of the request. The sequences given here
  // become the barrier that prepare waits on; null means no segment on that channel.
  const confirm = (request: FlushRequest, mic: number | null, system: number | null = null) =>
    h.fake.invoke(h.rail, 'transcription:flush-complete', {
      requestId: request.requestId,
      sessionId: request.sessionId,
      engineRunId: request.engineRunId,
      lastSequenceByChannel: { mic, system },
    });
  return { h, preparation, decisions, flushRequests, confirm };
}

/** Waits until the preparation waits on the segments, its deadline `ms` from now on the manual clock. */
const settleWaitArmed = (h: ServiceHarness, ms: number) =>
  waitUntil(
    () => h.clock.pending().some((timer) => timer.ms === ms && timer.at === h.clock.now() + ms),
    `the ${ms} ms wait for the segments to settle`,
  );

describe('prepare', () => {
  it.each([
    ['a session but no run', 's1', NO_TRANSCRIPTION_REASON],
    ['no session', null, null],
  ])('with %s answers pending 0 at once and sends no flush', async (_case, session, reason) => {
    const { h, preparation, flushRequests } = await setup();
    // Neither case starts a run, so the run id is null in both. With the session null as well, the
    // session check decides and the reason stays null instead of NO_TRANSCRIPTION_REASON.
    h.session.current = session;
    await expect(preparation.prepare(CUTOFF, new AbortController().signal)).resolves.toEqual({
      pending: 0,
      reason,
    });
    expect(flushRequests()).toEqual([]);
  });

  it('answers pending 1 when the capture owner never confirms the flush', async () => {
    const { h, preparation, flushRequests } = await setup();
    const runId = await h.startReady();
    const outcome = preparation.prepare(CUTOFF, new AbortController().signal);
    // prepare runs up to its first await before it returns its promise, so the push can be checked
    // here without waiting for anything.
    expect(flushRequests()).toEqual([
      { requestId: '0000000000000001', sessionId: 's1', engineRunId: runId, cutoff: CUTOFF },
    ]);
    // At the limit the reply waiter gives null, which prepare turns into 'unconfirmed'. The 1 in
    // the answer is then a fixed figure and no count: no segment was submitted in this test.
    h.clock.advanceTo(h.clock.now() + ASK_PREPARATION_LIMIT_MS);
    await expect(outcome).resolves.toEqual({ pending: 1, reason: FLUSH_UNCONFIRMED_REASON });
  });

  it('waits for the barrier of the reply and answers 0 once those segments settle', async () => {
    const { h, preparation, flushRequests, confirm } = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    h.service.submit(h.segment({ sequence: 1 }));
    h.service.submit(h.segment({ sequence: 2 }));
    let done = false;
    const outcome = preparation.prepare(CUTOFF, new AbortController().signal).finally(() => {
      done = true;
    });
    const [request] = flushRequests();
    if (!request) throw new Error('no flush request');
    // Naming 1 as the last mic sequence puts segments 0 and 1 inside the barrier and leaves 2
    // outside, although all three were accepted before the flush.
    await confirm(request, 1);
    // Only the two segments inside the barrier are answered; the outcome has to resolve while
    // segment 2 is still undecoded.
    for (const sequence of [0, 1]) {
      // On a loaded machine the service may not have sent the decode yet: wait for it.
      await waitUntil(() => h.engine.open().length > 0, `the decode of segment ${sequence}`);
      h.engine.open()[0]?.answer(spoken(`words ${sequence}`));
    }
    await expect(outcome).resolves.toEqual({ pending: 0, reason: null });
    expect(done).toBe(true);
    // Sequence 2 came after the barrier and is still outstanding.
    expect(h.service.outstandingBarrier()).toEqual({ mic: 2, system: null });
  });

  it('shares one 3 s limit between the flush and the wait', async () => {
    const { h, preparation, flushRequests, confirm } = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    h.service.submit(h.segment({ sequence: 1 }));
    const start = h.clock.now();
    // Stays null until prepare resolves, so a null below means that it is still waiting.
    let answer: unknown = null;
    void preparation.prepare(CUTOFF, new AbortController().signal).then((value) => {
      answer = value;
    });
    // The flush uses up 1000 ms here, so the wait should be armed with 3000 - 1000 = 2000 ms and
    // end at start + 3000, not at start + 4000.
    h.clock.advanceTo(start + 1000);
    const [request] = flushRequests();
    if (!request) throw new Error('no flush request');
    await confirm(request, 1);
    // The wait gets what is left of the limit after the second the flush took.
    await settleWaitArmed(h, ASK_PREPARATION_LIMIT_MS - 1000);
    // One millisecond short of the shared limit.
    h.clock.advanceTo(start + ASK_PREPARATION_LIMIT_MS - 1);
    // Lets promise callbacks run, so that an answer given too early would already show in the next
    // check.
    await settle();
    expect(answer).toBeNull();
    h.clock.advanceTo(start + ASK_PREPARATION_LIMIT_MS);
    await waitUntil(() => answer !== null, 'the answer at the limit');
    // Neither segment 0 nor segment 1 was decoded, and both lie inside the barrier, hence 2.
    expect(answer).toEqual({ pending: 2, reason: '2 segment(s) of recent speech still transcribing' });
  });

  it('with capture paused sends no flush and waits on the segments already accepted', async () => {
    const { h, preparation, flushRequests } = await setup();
    const runId = await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    // The mic is still reported 'live', but with running false the health becomes 'paused'.
    // mayAnswerFlush looks at the state before the channels, so no flush is sent.
    h.service.reportCaptureState({
      sessionId: 's1',
      engineRunId: runId,
      speakingChannels: [],
      running: false,
      channels: { mic: 'live', system: 'off' },
    });
    expect(h.service.getState().health.state).toBe('paused');
    // Without a flush, prepare reads the outstanding barrier before its first await, that is,
    // before this call returns. The barrier is therefore mic 0 when segment 1 is submitted on the
    // next line.
    const outcome = preparation.prepare(CUTOFF, new AbortController().signal);
    h.service.submit(h.segment({ sequence: 1 }));
    // No time went into a flush, so the wait gets the full 3000 ms.
    await settleWaitArmed(h, ASK_PREPARATION_LIMIT_MS);
    h.clock.advanceTo(h.clock.now() + ASK_PREPARATION_LIMIT_MS);
    // The barrier was fixed when the wait began: sequence 1 is not counted.
    await expect(outcome).resolves.toEqual({
      pending: 1,
      reason: '1 segment(s) of recent speech still transcribing',
    });
    expect(flushRequests()).toEqual([]);
  });

  it.each([
    ['the caller aborts during the flush', 'flush'],
    ['the caller aborts during the wait', 'wait'],
    ['the run stops during the wait', 'stop'],
  ])('answers "The session closed while preparing" when %s', async (_case, when) => {
    const { h, preparation, flushRequests, confirm } = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    const controller = new AbortController();
    const outcome = preparation.prepare(CUTOFF, controller.signal);
    if (when === 'flush') {
      // The rail has not replied yet, so the abort wins the race against the reply and prepare
      // returns without ever starting the wait.
      controller.abort('session-closed');
    } else {
      const [request] = flushRequests();
      if (!request) throw new Error('no flush request');
      // The barrier covers the one submitted segment, which nobody decodes, so the wait stays open
      // until the abort or the stop ends it.
      await confirm(request, 0);
      // Makes sure that the wait has begun; an abort sent earlier could still land in the flush
      // and test the first case again.
      await settleWaitArmed(h, ASK_PREPARATION_LIMIT_MS);
      // The abort reaches the wait through the signal, the stop through the service itself;
      // prepare reads both as a cancelled outcome.
      if (when === 'wait') controller.abort('session-closed');
      else await h.service.stop();
    }
    // Only the reason is compared because the pending figure differs by path: 0 after an abort in
    // the flush, the service's own count after one in the wait.
    await expect(outcome).resolves.toMatchObject({ reason: SESSION_CLOSED_REASON });
  });
});

describe('awaitDecision', () => {
  it('answers the decision released under the run id and forgets the entry', async () => {
    const { preparation, decisions } = await setup();
    const decision = preparation.awaitDecision('run-1', new AbortController().signal);
    // The entry is registered while the promise is being built, so it is there as soon as
    // awaitDecision returns.
    expect([...decisions.keys()]).toEqual(['run-1']);
    decisions.get('run-1')?.('wait');
    await expect(decision).resolves.toBe('wait');
    expect(decisions.size).toBe(0);
  });

  it('answers "cancel" on an abort, and a decision sent afterwards finds nothing', async () => {
    const { preparation, decisions } = await setup();
    const controller = new AbortController();
    // Takes hold of the release function before the abort removes it from the map, to play a
    // decision that was already on its way.
    const release = (() => {
      const pending = preparation.awaitDecision('run-1', controller.signal);
      return { pending, release: decisions.get('run-1') };
    })();
    controller.abort('user');
    await expect(release.pending).resolves.toBe('cancel');
    expect(decisions.size).toBe(0);
    // The promise is already resolved with 'cancel', so a second resolve has no effect.
    release.release?.('proceed' as PendingDecision);
    await expect(release.pending).resolves.toBe('cancel');
  });

  it('answers "cancel" at once for a signal already aborted, registering nothing', async () => {
    const { preparation, decisions } = await setup();
    const controller = new AbortController();
    controller.abort('session-closed');
    // An aborted signal does not fire 'abort' again. Without the check at the start, the pause
    // would be registered and no abort could ever end it.
    await expect(preparation.awaitDecision('run-1', controller.signal)).resolves.toBe('cancel');
    expect(decisions.size).toBe(0);
  });
});

describe('mayAnswerFlush', () => {
  // The state is tested first, so 'paused' and 'down' refuse even with live inputs. Then two 'off'
  // channels accept, and otherwise one 'live' channel is needed: 'lost' with 'off' refuses,
  // 'denied' with 'live' accepts.
  it.each([
    ['paused', { mic: 'live', system: 'live' }, false],
    ['down', { mic: 'live', system: 'off' }, false],
    ['live', { mic: 'off', system: 'off' }, true],
    ['live', { mic: 'live', system: 'lost' }, true],
    ['degraded', { mic: 'lost', system: 'off' }, false],
    ['recovering', { mic: 'silent', system: 'muted' }, false],
    ['live', { mic: 'denied', system: 'live' }, true],
  ] as const)('with health %s and channels %o answers %s', (state, channels, expected) => {
    expect(mayAnswerFlush({ state, channels })).toBe(expected);
  });
});

it('is absent without transcription, so runs never wait', () => {
  // The tools are never called in this case; undefined comes back before anything else is read.
  expect(buildContextPreparation(undefined, new Map(), { now: Date.now, newRequestId: () => 'x' })).toBe(
    undefined,
  );
});
