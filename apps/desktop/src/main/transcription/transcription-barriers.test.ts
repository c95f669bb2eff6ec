// Flush barriers and the drain of a session close, over the scripted engine.

import { eventually } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { segmentTag, spoken } from './testing/segments.ts';
import { createServiceHarness, type HarnessOptions, type ServiceHarness } from './testing/service-harness.ts';

/**
 * Held outside the tests so that the hook below can dispose of it even when an assertion throws
 * midway.
 */
let harness: ServiceHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});
async function setup(options: HarnessOptions = {}) {
  harness = await createServiceHarness(options);
  return harness;
}

/** Answers the open decode of this segment. */
async function answer(h: ServiceHarness, channel: 'mic' | 'system', sequence: number) {
  // A decode opens some time after its segment is submitted. Tags tell them apart: mic 3 is 1003,
  // system 0 is 2000.
  await eventually(
    () => h.engine.open().some((decode) => decode.tag === segmentTag(channel, sequence)),
    `decode of ${channel}:${sequence}`,
  );
  h.engine
    .open()
    .find((decode) => decode.tag === segmentTag(channel, sequence))
    ?.answer(spoken('words'));
}

describe('waiting for settled segments', () => {
  it('counts only what lies at or below the barrier, and resolves once that has settled', async () => {
    const h = await setup();
    await h.startReady();
    // Against the barrier of mic 4, sequences 3 and 4 count and 5 lies above it. The null leaves
    // the system channel out altogether, which makes two pending.
    for (const sequence of [3, 4, 5]) h.service.submit(h.segment({ sequence }));
    h.service.submit(h.segment({ channel: 'system', sequence: 0, startedAt: 90_000 }));
    const barrier = { mic: 4, system: null };
    expect(h.service.pendingFor(barrier)).toBe(2);
    // The highest outstanding sequence of each channel.
    expect(h.service.outstandingBarrier()).toEqual({ mic: 5, system: 0 });
    const wait = h.service.waitForSettled(barrier, 3000);
    await answer(h, 'mic', 3);
    await answer(h, 'mic', 4);
    await expect(wait).resolves.toEqual({ settled: true, pending: 0, cancelled: false });
    // Mic 5 and system 0 were never part of the wait and are still outstanding.
    expect(h.service.pendingFor({ mic: 5, system: 0 })).toBe(2);
  });

  it('answers at once when nothing is pending, and cancelled without a run', async () => {
    const h = await setup();
    // Nothing is pending here either, but without a run that must not pass for settled.
    await expect(h.service.waitForSettled({ mic: 9, system: 9 }, 3000)).resolves.toEqual({
      settled: false,
      pending: 0,
      cancelled: true,
    });
    await h.startReady();
    // Pending counts accepted segments that are outstanding, not sequence numbers still to come,
    // so a barrier of 9 with nothing submitted is already met.
    await expect(h.service.waitForSettled({ mic: 9, system: 9 }, 3000)).resolves.toEqual({
      settled: true,
      pending: 0,
      cancelled: false,
    });
  });

  it('resolves at its deadline when its last segment never settles, whatever else settles', async () => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    h.service.submit(h.segment({ channel: 'system', sequence: 0 }));
    const wait = h.service.waitForSettled({ mic: 0, system: 0 }, 3000);
    // A second wait with its own barrier: it leaves the mic out, so it ends with one segment
    // pending where the first has two.
    const mine = h.service.waitForSettled({ mic: null, system: 0 }, 3000);
    // The mic decode hangs past the wait's deadline, and the system segment waits behind it.
    h.clock.advanceTo(h.clock.now() + 2999);
    // One millisecond short of the deadline, pending work gets its chance to run, so an answer
    // below can come only from the last step of the clock.
    await h.settleIo();
    h.clock.advanceTo(h.clock.now() + 1);
    await expect(wait).resolves.toEqual({ settled: false, pending: 2, cancelled: false });
    await expect(mine).resolves.toEqual({ settled: false, pending: 1, cancelled: false });
  });

  it('counts a barrier whose segments an overflow dropped as settled', async () => {
    const h = await setup({ deps: { maxQueueDepth: 1 } });
    // The engine's start is held, so sequence 0 stays in the queue of one and the submit of
    // sequence 1 pushes it out. A dropped segment leaves the outstanding set just as a decoded one
    // does, which resolves the wait with no clock movement.
    h.startPreparing();
    h.service.submit(h.segment({ sequence: 0 }));
    const wait = h.service.waitForSettled({ mic: 0, system: null }, 3000);
    h.service.submit(h.segment({ sequence: 1 }));
    await expect(wait).resolves.toEqual({ settled: true, pending: 0, cancelled: false });
  });

  it.each(['stop', 'abort', 'aborted before'] as const)('is cancelled by %s', async (how) => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    const controller = new AbortController();
    // The signal is already aborted when the wait begins, so no abort event will follow; the wait
    // has to look at the signal itself.
    if (how === 'aborted before') controller.abort();
    const wait = h.service.waitForSettled({ mic: 0, system: null }, 3000, controller.signal);
    if (how === 'stop') await h.service.stop();
    if (how === 'abort') controller.abort();
    // A stop leaves nothing to count, while an abort ends the wait alone: mic 0 is still
    // outstanding in the run.
    await expect(wait).resolves.toEqual({ settled: false, pending: how === 'stop' ? 0 : 1, cancelled: true });
    // A cancelled wait must take its deadline timer with it. The filter on 3000 ms passes over
    // timers of other lengths that the run may still hold.
    expect(h.clock.pending().filter((timer) => timer.ms === 3000)).toEqual([]);
  });

  it('spans an engine crash: the handed-back segment stays outstanding until it decodes', async () => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    // The deadline is 5000 ms because the clock has to move 1000 ms for the restart below, and the
    // wait must outlast that.
    const wait = h.service.waitForSettled({ mic: 0, system: null }, 5000);
    h.engine.crash();
    await eventually(() => h.logger.events('transcription.restarted').length === 1, 'the restart');
    // The crash hands the segment back without settling it, so the count stays at one between the
    // generations.
    expect(h.service.pendingFor({ mic: 0, system: null })).toBe(1);
    h.clock.advanceTo(h.clock.now() + 1000);
    await answer(h, 'mic', 0);
    await expect(wait).resolves.toEqual({ settled: true, pending: 0, cancelled: false });
  });
});

describe('the drain of a session close', () => {
  it('answers at once on a down run', async () => {
    // An engine that cannot be located takes the run down without any process being started.
    const h = await setup({ deps: { locate: async () => ({ ok: false, missing: [], instructions: 'x' }) } });
    h.service.start('s1');
    await eventually(() => h.service.getState().status === 'error', 'the run to go down');
    await expect(h.service.drain(3000)).resolves.toEqual({ settled: true, pending: 0 });
    // The drain set no deadline timer, and a run that is down has no restart waiting.
    expect(h.clock.pending()).toEqual([]);
  });

  it('writes what is left after 3 s as "session-closed" gaps, merged on one channel', async () => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ channel: 'system', sequence: 0, startedAt: 5_000 }));
    await answer(h, 'system', 0);
    await h.eventsUntil(1);
    // The speech is on disk a moment before the service settles its segment.
    await eventually(() => h.service.pendingFor({ mic: 0, system: 0 }) === 0, 'system:0 to settle');
    // The first mic decode hangs; the second mic segment and a late system one wait behind it.
    h.service.submit(h.segment({ sequence: 0, startedAt: 10_000 }));
    // The mic segments cover 10000 to 11000 and 11500 to 12500. Their gaps merge across the 500 ms
    // between them into one of 2500 ms.
    h.service.submit(h.segment({ sequence: 1, startedAt: 11_500 }));
    h.service.submit(h.segment({ channel: 'system', sequence: 1, startedAt: 40_000 }));
    const drained = h.service.drain(3000);
    h.clock.advanceTo(h.clock.now() + 3000);
    // The segment in flight counts along with the two queued ones.
    await expect(drained).resolves.toEqual({ settled: false, pending: 3 });
    expect(h.logger.events('transcription.drain')).toEqual([{ pending: 3, durationMs: 3000 }]);
    await h.service.stop();
    // One speech event and two gaps.
    const events = await h.eventsUntil(3);
    expect(events.filter((event) => event.kind === 'gap')).toEqual([
      { t: 10_000, kind: 'gap', channel: 'mic', durationMs: 2500, reason: 'session-closed' },
      { t: 40_000, kind: 'gap', channel: 'system', durationMs: 1000, reason: 'session-closed' },
    ]);
    // The drain had written them off; the stop that follows does not write them twice.
    h.clock.advanceTo(h.clock.now() + 10_000);
    // Moving the clock far ahead lets any gap still held for merging come due, and settling the
    // writes puts it on disk, so a second write-off would show in the count.
    await h.settleIo();
    expect(await h.events()).toHaveLength(3);
  });

  it('settles when the queue empties in time, and a stop without a drain still writes off what it discards', async () => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0, startedAt: 10_000 }));
    const drained = h.service.drain(3000);
    await answer(h, 'mic', 0);
    await expect(drained).resolves.toEqual({ settled: true, pending: 0 });

    // These are 20000 to 21000 and 21500 to 22500, again one gap of 2500 ms. No drain has run for
    // them, so the stop itself has to record it.
    h.service.submit(h.segment({ sequence: 1, startedAt: 20_000 }));
    h.service.submit(h.segment({ sequence: 2, startedAt: 21_500 }));
    await h.service.stop();
    // The speech from the first half comes first, so the gap is at index 1.
    const events = await h.eventsUntil(2);
    expect(events[1]).toEqual({
      t: 20_000,
      kind: 'gap',
      channel: 'mic',
      durationMs: 2500,
      reason: 'session-closed',
    });
  });
});
