// A capture owner that goes away mid-run (the rail's page crashed or reloaded) and the close's
// flush of the last words, over the scripted engine.
import { afterEach, describe, expect, it } from 'vitest';
import type { FlushComplete, FlushRequest } from './capture-records.ts';
import { createCloseFlush } from './close-flush.ts';
import { createServiceHarness, type ServiceHarness } from './testing/service-harness.ts';

/**
 * Held outside the tests so that the harness is disposed even when an assertion fails halfway.
 */
let harness: ServiceHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Starts a run and sends one report, so the service already knows a live owner before the test
 * acts. `speaking` sets the channels that report and later ones name as mid-speech, unless a call
 * overrides them.
 */
async function running(speaking: ('mic' | 'system')[] = []) {
  const h = await createServiceHarness();
  harness = h;
  const runId = await h.startReady();
  // The clock is read on each call: a plain `report()` after moving the clock says that a frame
  // has just arrived.
  const report = (extra: Record<string, unknown> = {}) =>
    h.service.reportCaptureState({
      sessionId: 's1',
      engineRunId: runId,
      speakingChannels: speaking,
      running: true,
      channels: { mic: 'live', system: 'off' },
      lastFrameAt: { mic: h.clock.now(), system: null },
      ...extra,
    } as never);
  report();
  return { h, runId, report };
}

/**
 * Reduces the session's events to the gaps, with the three fields the tests compare.
 */
const gaps = async (h: ServiceHarness) =>
  (await h.events()).flatMap((event) =>
    event.kind === 'gap' ? [{ t: event.t, durationMs: event.durationMs, reason: event.reason }] : [],
  );

describe('a capture owner that went away', () => {
  // The loss opens at `lostAt` and closes at the first report that carries a frame, 3000 ms later.
  // The second loss call neither restarts it nor logs again, and the report at 10 000 ms does not
  // lengthen it.
  it('counts what it missed until the next page reported frames as lost input, once', async () => {
    const { h, report } = await running();
    const lostAt = h.clock.now();
    h.service.captureOwnerLost();
    h.service.captureOwnerLost();
    h.clock.advanceTo(lostAt + 2500);
    // The new page's first report comes before its first frame: nothing is closed yet.
    report({ lastFrameAt: { mic: null, system: null } });
    h.clock.advanceTo(lostAt + 3000);
    report();
    expect(h.service.getState().health).toMatchObject({
      state: 'degraded',
      reason: 'input-lost',
      lost: { ms: 3000 },
    });
    h.clock.advanceTo(lostAt + 10_000);
    report();
    // The gap is read from the session's events, so the run is stopped and pending writes settle
    // first.
    await h.service.stop();
    await h.settleIo();
    expect(await gaps(h)).toEqual([{ t: lostAt, durationMs: 3000, reason: 'input-lost' }]);
    expect(h.logger.events('transcription.captureOwnerLost')).toHaveLength(1);
  });

  it('starts the loss of a speaking channel where its last submitted segment ended', async () => {
    const { h, report } = await running(['mic']);
    // With N as the current time, this segment covers N − 9000 to N − 7000.
    h.service.submit(h.segment({ sequence: 0, startedAt: h.clock.now() - 9000, ms: 2000 }));
    const lastEnd = h.clock.now() - 7000;
    report();
    h.service.captureOwnerLost();
    h.clock.advanceTo(h.clock.now() + 2000);
    report({ speakingChannels: [] });
    await h.service.stop();
    await h.settleIo();
    const [gap, ...others] = await gaps(h);
    // The loss runs from where the last segment ended; that segment, never decoded before the
    // stop, is a hole right beside it and joins the same gap.
    expect(others).toEqual([]);
    // The loss runs from N − 7000 to the report at N + 2000, which is 9000 ms. The undecoded
    // segment adds its 2000 ms in front, giving 11 000 ms from N − 9000.
    expect(gap).toEqual({ t: lastEnd - 2000, durationMs: 11_000, reason: 'input-lost' });
  });

  it("tells the next page where the run's numbering stands", async () => {
    const { h } = await running();
    expect(h.service.getState().nextSequence).toEqual({ mic: 0, system: 0 });
    h.service.submit(h.segment({ sequence: 0 }));
    h.service.submit(h.segment({ sequence: 4, startedAt: 200_000 }));
    // The next number follows the highest one submitted, not the count: two segments numbered 0
    // and 4 give 5.
    expect(h.service.getState().nextSequence).toEqual({ mic: 5, system: 0 });
  });
});

describe("the close's flush", () => {
  // Builds a flush over a scripted owner. The answer is made when the request is sent and handed
  // over by the wait, so no real time passes; null plays an owner that stays silent.
  function flushOver(h: ServiceHarness, answer: (request: FlushRequest) => FlushComplete | null) {
    const requests: FlushRequest[] = [];
    let reply: FlushComplete | null = null;
    return {
      requests,
      flush: createCloseFlush({
        ipc: {
          requestFlush: (request) => {
            requests.push(request);
            reply = answer(request);
          },
          awaitFlushComplete: async () => reply,
        },
        service: h.service,
        // A fixed id lets the test compare the whole request.
        newRequestId: () => '00000000000000aa',
      }),
    };
  }

  it('asks the running owner for what it holds, and writes nothing when it answers', async () => {
    const { h, runId } = await running(['mic']);
    // The owner answers that it sent no segment on either channel. That still counts as an answer,
    // so the flush leaves no gap although the mic was speaking.
    const { flush, requests } = flushOver(h, (request) => ({
      requestId: request.requestId,
      sessionId: 's1',
      engineRunId: runId,
      lastSequenceByChannel: { mic: null, system: null },
    }));
    await expect(flush.flush('s1')).resolves.toBe('flushed');
    expect(requests).toEqual([
      { requestId: '00000000000000aa', sessionId: 's1', engineRunId: runId, cutoff: null },
    ]);
    await h.service.stop();
    await h.settleIo();
    expect(await gaps(h)).toEqual([]);
  });

  it('covers the speech an owner that does not answer was holding with a gap', async () => {
    const { h } = await running(['mic']);
    const { flush } = flushOver(h, () => null);
    const at = h.clock.now();
    await expect(flush.flush('s1')).resolves.toBe('unanswered');
    await h.settleIo();
    // The mic was reported as speaking and no segment had come in. The gap ends at the moment of
    // the flush and reaches 13 000 ms back from it.
    expect(await gaps(h)).toEqual([{ t: at - 13_000, durationMs: 13_000, reason: 'session-closed' }]);
  });

  it("asks nothing of an owner that stopped capture itself (the rail's End)", async () => {
    const { h, report } = await running();
    // The last report says capture is no longer running, so the flush ends before any request. Had
    // it asked, the silent owner would have made the result "unanswered".
    report({ running: false });
    const { flush, requests } = flushOver(h, () => null);
    await expect(flush.flush('s1')).resolves.toBe('nothing-open');
    expect(requests).toEqual([]);
  });
});
