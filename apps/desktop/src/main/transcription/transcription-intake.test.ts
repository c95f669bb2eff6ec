// Segment intake, the decode loop and the gaps, over the scripted engine and the real event log.

import { eventually } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionEvent } from '../../shared/session-events.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { segmentTag, spoken } from './testing/segments.ts';
import { createServiceHarness, type HarnessOptions, type ServiceHarness } from './testing/service-harness.ts';

let harness: ServiceHarness | null = null;
// Runs after failed tests too, so a harness does not outlive its test. Setting the variable to
// null keeps a later test that creates none from disposing the old one again.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});
/**
 * Keeps the harness in the shared variable for the clean-up above. Call it once per test: a second
 * call would replace the first harness, which would then not be disposed.
 */
async function setup(options: HarnessOptions = {}) {
  harness = await createServiceHarness(options);
  return harness;
}
/**
 * Five words, spoken on both channels in the echo test, whose log entry expects words: 5.
 */
const FIVE = 'the budget closes on friday';

describe('the queue', () => {
  it('holds 20 waiting besides the one in flight; an overflow drops the oldest waiting as one gap', async () => {
    const h = await setup();
    await h.startReady();
    // One segment in flight, 20 waiting and one too many: sequence 0 goes to the engine, 1 to 20
    // fill the queue and 21 overflows it.
    const segments = Array.from({ length: 22 }, (_, sequence) => h.segment({ sequence }));
    for (const segment of segments.slice(0, 21))
      expect(h.service.submit(segment)).toEqual({ accepted: true });
    expect(h.service.getState()).toMatchObject({
      inFlight: true,
      queueDepth: 20,
      detail: null,
      droppedCount: 0,
    });

    // A full queue still accepts the new segment. The one that goes is sequence 1, the oldest
    // still waiting; sequence 0 is already with the engine and stays. The depth remains 20, now
    // holding 2 to 21.
    expect(h.service.submit(segments[21])).toEqual({ accepted: true });
    expect(h.service.getState()).toMatchObject({
      queueDepth: 20,
      droppedCount: 1,
      detail: 'Transcription is falling behind; 1 segment(s) dropped from the queue',
      health: { state: 'degraded', reason: 'falling-behind', lost: { segments: 1, ms: 1000 } },
    });
    // A gap is held back for 2 s so that neighbouring holes can join it, so nothing reaches the
    // log until the clock has moved that far.
    h.clock.advanceTo(h.clock.now() + 2000);
    const [gap] = await h.eventsUntil(1);
    // toEqual ignores the order of keys, so the order in which the event is built is compared
    // separately.
    expect(Object.keys(gap ?? {})).toEqual(['t', 'kind', 'channel', 'durationMs', 'reason']);
    expect(gap).toEqual({
      t: segments[1]?.startedAt,
      kind: 'gap',
      channel: 'mic',
      durationMs: 1000,
      reason: 'queue-overflow',
    });

    h.engine.answerAll((tag) => spoken(`segment ${tag} was said here`));
    // Sequence 0 has been open since before the automatic answers were set up, so it is answered
    // by hand; the rest follow as the queue drains.
    for (const decode of h.engine.open()) decode.answer(spoken('the first one was said'));
    // The gap plus 21 speeches, for sequence 0 and sequences 2 to 21.
    const events = await h.eventsUntil(22);
    expect(events.filter((event) => event.kind === 'speech')).toHaveLength(21);
    await eventually(
      () => h.service.getState().queueDepth === 0 && !h.service.getState().inFlight,
      'an empty queue',
    );
    expect(h.service.getState().detail).toBeNull();
    // The dropped segment must not have reached the engine at all; its loss is told by the gap
    // alone.
    expect(h.engine.decodes.map((decode) => decode.tag)).not.toContain(segmentTag('mic', 1));
  });

  it('decodes the system speech behind a mic head first, so the echo check sees it', async () => {
    const h = await setup();
    await h.startReady();
    // This one goes to the engine at once and keeps it busy, so the next two have to wait and
    // their order can be observed.
    h.service.submit(h.segment({ channel: 'system', sequence: 0, startedAt: 1000 }));
    // The mic segment runs from 20,000 to 22,000 ms and the system segment after it from 20,500 to
    // 22,500, so they overlap. The mic is first in the queue, yet the system segment has to be
    // decoded before it, or there would be no text to compare the mic with.
    h.service.submit(h.segment({ channel: 'mic', sequence: 0, startedAt: 20_000, ms: 2000 }));
    h.service.submit(h.segment({ channel: 'system', sequence: 1, startedAt: 20_500, ms: 2000 }));
    h.engine.open()[0]?.answer(spoken('earlier words from the call'));
    await eventually(() => h.engine.open().length === 1, 'the second decode');
    expect(h.engine.open()[0]?.tag).toBe(segmentTag('system', 1));
    h.engine.open()[0]?.answer(spoken(FIVE));
    // One open decode is also what the previous step looked like, so the total of three is what
    // shows that the next decode has begun.
    await eventually(() => h.engine.open().length === 1 && h.engine.decodes.length === 3, 'the third decode');
    expect(h.engine.open()[0]?.tag).toBe(segmentTag('mic', 0));
    h.engine.open()[0]?.answer(spoken(FIVE));
    const events = await h.eventsUntil(3);
    // An echo is still written, marked with echo: true, rather than left out. Identical text on
    // both channels gives a similarity of 1.
    expect(events.at(-1)).toMatchObject({ speaker: 'me', text: FIVE, echo: true });
    expect(h.logger.events('transcription.echoScored')).toEqual([{ isEcho: true, similarity: 1, words: 5 }]);
  });
});

describe('refusals', () => {
  // The second column sets the situation and the third overrides fields of the segment. The third
  // row has both a wrong run and a wrong session and expects the run as the reason, so the run is
  // compared before the session.
  it.each([
    ['a segment before any run', 'none', {}, 'no active transcription run'],
    ['a malformed segment', 'ready', { sessionId: '' }, 'missing session id'],
    [
      'a segment of another run',
      'ready',
      { engineRunId: 'feedfacefeedface', sessionId: 's2' },
      'stale engine run',
    ],
    ['a segment of another session', 'ready', { sessionId: 's2' }, 'segment belongs to another session'],
    ['a segment of a session no longer current', 'other-session', {}, 'segment belongs to another session'],
    ['a segment while the run is down', 'down', {}, 'transcription is down for this run'],
  ] as const)('refuses %s, counting it', async (_case, phase, fields, reason) => {
    // A lookup that finds no engine is what puts the run into the error status for the down case.
    const h = await setup(
      phase === 'down'
        ? { deps: { locate: async () => ({ ok: false, missing: [], instructions: 'x' }) } }
        : {},
    );
    if (phase === 'ready' || phase === 'other-session') await h.startReady();
    if (phase === 'down') {
      h.service.start('s1');
      await eventually(() => h.service.getState().status === 'error', 'the run to go down');
    }
    // The run was started for s1 and the segment still carries it; only the current session moves
    // on.
    if (phase === 'other-session') h.session.current = 's2';
    // Counted after the run is set up, so the increase checked below comes from the refusal and
    // not from the start.
    const before = h.states.length;
    // The order of the spreads matters, as later ones win. In the down case the run id is taken
    // from the service, so the segment belongs to the very run that is down.
    const segment = {
      ...h.segment({ sequence: 0 }),
      ...(phase === 'down' ? { engineRunId: h.service.currentRunId() } : {}),
      ...fields,
    };
    expect(h.service.submit(segment)).toEqual({ accepted: false, reason });
    expect(h.service.getState().droppedCount).toBe(1);
    expect(h.states.length).toBeGreaterThan(before);
    // Passes the 2 s for which a gap is held and lets the writes finish. Without this, an empty
    // list would prove nothing, since a gap could still be pending.
    h.clock.advanceTo(h.clock.now() + 2000);
    await h.settleIo();
    // Only the run's own audio arriving while it is down is a hole in the transcript.
    const gaps = (await h.events()).filter((event) => event.kind === 'gap');
    expect(gaps.map((gap) => (gap.kind === 'gap' ? gap.reason : null))).toEqual(
      phase === 'down' ? ['engine-down'] : [],
    );
  });

  it('refuses a duplicate sequence without counting it or emitting', async () => {
    const h = await setup();
    await h.startReady();
    // The first sequence of a channel need not be 0.
    expect(h.service.submit(h.segment({ sequence: 4 }))).toEqual({ accepted: true });
    const before = h.states.length;
    // The start time differs on purpose: a duplicate is recognised by channel and sequence, not by
    // when it was spoken.
    expect(h.service.submit(h.segment({ sequence: 4, startedAt: 90_000 }))).toEqual({
      accepted: false,
      reason: 'duplicate sequence 4 on mic',
    });
    // A duplicate is no loss of audio, so no state is pushed and the dropped count stays at 0. The
    // depth is 0 because the first segment is in flight, not waiting.
    expect(h.states).toHaveLength(before);
    expect(h.service.getState()).toMatchObject({ droppedCount: 0, queueDepth: 0 });
    // Sequences are tracked per channel, so 4 is new on system although mic has used it.
    expect(h.service.submit(h.segment({ channel: 'system', sequence: 4 }))).toEqual({ accepted: true });
  });
});

describe('decoding', () => {
  it('writes nothing for a result that arrives after the session changed', async () => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    // The switch happens while the decode is open, so the segment was valid when submitted and
    // only its result comes too late.
    h.session.current = 's2';
    h.engine.open()[0]?.answer(spoken('too late for this session'));
    await eventually(() => !h.service.getState().inFlight, 'the decode to end');
    // Both logs are read: the text must not go into the old session nor slip into the new one.
    expect(await h.events('s1')).toEqual([]);
    expect(await h.events('s2')).toEqual([]);
    expect(h.service.getState().droppedCount).toBe(1);
    // The segment counts as dropped but is settled, so nothing on either channel keeps waiting for
    // it.
    expect(h.service.outstandingBarrier()).toEqual({ mic: null, system: null });
  });

  it('settles a segment that filters to nothing as transcribed, with no event', async () => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    h.engine.open()[0]?.answer(spoken('[music]'));
    // The barrier of the channel becomes null once the segment is settled, which is the one thing
    // to wait for here, as no event will come.
    await eventually(() => h.service.outstandingBarrier().mic === null, 'the segment to settle');
    // Filtered text is not lost audio: neither the dropped count nor the lost segments move. The
    // log entry gives the reason and the length, 7 characters for [music], but not the text.
    expect(h.service.getState()).toMatchObject({ droppedCount: 0, health: { lost: { segments: 0 } } });
    expect(await h.events()).toEqual([]);
    expect(h.logger.events('transcription.segmentDropped')).toEqual([
      { reason: 'bracketed-tag', chars: 7, meanTokenLogProb: null },
    ]);
  });

  // Each step: "ok" answers, "fail" fails, "timeout" lets the deadline pass.
  it.each([
    {
      steps: ['timeout', 'timeout'],
      cause: 'engine-wedged',
      message: '2 decodes timed out in a row',
      reasons: ['decode-timeout', 'decode-timeout'],
    },
    {
      steps: ['timeout', 'fail', 'timeout'],
      cause: 'engine-crashed',
      message: '3 consecutive transcription failures',
      reasons: ['decode-timeout', 'decode-failed', 'decode-timeout'],
    },
    {
      steps: ['fail', 'fail', 'ok', 'fail', 'fail'],
      cause: null,
      message: null,
      reasons: ['decode-failed', 'decode-failed', 'decode-failed', 'decode-failed'],
    },
  ] as const)(
    '$steps gives one gap per lost segment and restarts as $cause',
    async ({ steps, cause, message, reasons }) => {
      const h = await setup({ deps: { exitGraceMs: 0 } });
      await h.startReady();
      // The segments last 1 s and start 10 s apart, which leaves 9 s between two losses. That is
      // more than the 2 s within which holes are merged, so each loss keeps a gap of its own.
      let at = 10_000;
      for (const [sequence, step] of steps.entries()) {
        h.service.submit(h.segment({ sequence, startedAt: at }));
        at += 10_000;
        await eventually(() => h.engine.open().length === 1, `decode ${sequence}`);
        const [decode] = h.engine.open();
        if (step === 'ok') decode?.answer(spoken('fine words'));
        if (step === 'fail') decode?.fail('sherpa: connection closed before a result');
        // Moves the clock past the decode deadline of a 1 s segment, so the timeout fires without
        // real waiting.
        if (step === 'timeout') h.clock.advanceTo(h.clock.now() + 4500);
        // A step is over when the engine is idle or another decode has taken the place of this
        // one; the next step must not act on the old decode.
        await eventually(
          () => !h.service.getState().inFlight || h.engine.open()[0] !== decode,
          `step ${sequence}`,
        );
      }
      await h.settleIo();
      // Two timeouts in a row restart the engine as wedged. Timeout, fail, timeout has no two
      // timeouts side by side but three failures in a row, so it restarts as crashed. In the last
      // row the success in the middle resets the count, and two failures on either side of it are
      // not enough.
      const restarted = h.logger.events('transcription.restarted');
      if (cause) {
        expect(restarted).toEqual([{ cause, reason: message, attempt: 1, delayMs: 1000 }]);
        expect(h.service.getState().health).toMatchObject({ state: 'recovering', reason: cause });
      } else {
        expect(restarted).toEqual([]);
      }
      h.clock.advanceTo(h.clock.now() + 2000);
      // The gaps are appended to the log as each loss settles; on a loaded machine that takes a while.
      const gapReasons = async () =>
        (await h.events()).flatMap((event) => (event.kind === 'gap' ? [event.reason] : []));
      // Waits for at least the expected number, so that a surplus gap that has arrived is reported
      // by the comparison below instead of ending in a timeout.
      await eventually(async () => (await gapReasons()).length >= reasons.length, 'the gaps');
      expect(await gapReasons()).toEqual(reasons);
      expect(h.logger.events('transcription.segmentFailed').at(-1)).toMatchObject({
        cause: steps.at(-1) === 'timeout' ? 'decode-timeout' : 'sherpa: connection closed before a result',
      });
    },
  );

  it('a full disk loses the speech as a gap but never counts against the engine', async () => {
    // An object rather than a plain option value, because the fault function reads it on each call
    // and the test frees the disk later.
    const disk = { full: true };
    const h = await setup({
      // Fails only writes to the event log; other file operations go through as usual.
      fsFault: (call) =>
        disk.full && call.operation === 'handle.write' && call.path.endsWith('events.jsonl')
          ? fsError('ENOSPC', 'write', call.path)
          : undefined,
    });
    await h.startReady();
    h.engine.answerAll(() => spoken('words that cannot be written'));
    for (const sequence of [0, 1, 2, 3])
      h.service.submit(h.segment({ sequence, startedAt: 10_000 + sequence * 2000 }));
    await eventually(() => h.service.getState().droppedCount === 4, 'four lost segments');
    // Four losses in a row would be enough for a restart if the decodes had failed. The engine did
    // its work here, so the first generation keeps running.
    expect(h.logger.events('transcription.restarted')).toEqual([]);
    expect(h.engine.generations).toBe(1);
    expect(h.service.getState()).toMatchObject({
      status: 'ready',
      detail: expect.stringMatching(/^Transcription failed: ENOSPC/),
      health: { state: 'degraded', reason: 'segment-failed', lost: { segments: 4, ms: 4000 } },
    });
    // The disk has to be free before the clock moves, because the held gap is written when its 2 s
    // are over.
    disk.full = false;
    h.clock.advanceTo(h.clock.now() + 2000);
    // The segments cover 10 to 11, 12 to 13, 14 to 15 and 16 to 17 s. The 1 s between them is
    // within the merge distance, so one gap runs from 10,000 to 17,000, which is 7000 ms, while
    // the lost audio above adds up to 4000 ms.
    expect(await h.eventsUntil(1)).toEqual([
      { t: 10_000, kind: 'gap', channel: 'mic', durationMs: 7000, reason: 'decode-failed' },
    ]);
    h.service.submit(h.segment({ sequence: 4, startedAt: 30_000 }));
    expect((await h.eventsUntil(2))[1]).toMatchObject({ kind: 'speech', t: 30_000 });
  });

  it('hands a segment back once when the engine crashes under it, and drops it with a gap on the second crash', async () => {
    const h = await setup();
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    // Waits behind sequence 0, so neither of the two crashes hits it while it is being decoded.
    h.service.submit(h.segment({ sequence: 1, startedAt: 30_000 }));
    h.engine.crash();
    await eventually(() => h.logger.events('transcription.restarted').length === 1, 'a restart');
    // The first restart is delayed by 1000 ms, so the second generation does not start until the
    // clock has moved.
    h.clock.advanceTo(h.clock.now() + 1000);
    await eventually(() => h.engine.open().length === 1 && h.engine.open()[0]?.generation === 2, 'the retry');
    // The segment that was in flight returns to the front, ahead of the one that was waiting, so
    // the order of speech is kept.
    expect(h.engine.open()[0]?.tag).toBe(segmentTag('mic', 0));
    h.engine.crash();
    await eventually(() => h.logger.events('transcription.restarted').length === 2, 'a second restart');
    // Leaves enough time for the second restart. Sequence 0 has used its one retry by then, and
    // the third generation goes on with sequence 1.
    h.clock.advanceTo(h.clock.now() + 5000);
    await eventually(() => h.engine.open()[0]?.generation === 3, 'the third generation');
    expect(h.engine.open()[0]?.tag).toBe(segmentTag('mic', 1));
    h.engine.open()[0]?.answer(spoken('later words still arrive'));
    h.clock.advanceTo(h.clock.now() + 2000);
    const events = await h.eventsUntil(2);
    expect(events.map((event) => [event.kind, event.t])).toEqual([
      ['gap', 10_000],
      ['speech', 30_000],
    ]);
    expect(events[0]).toMatchObject({ reason: 'decode-failed', durationMs: 1000 });
  });
});

describe('a crash while speech is being written', () => {
  it('neither decodes nor writes the segment twice', async () => {
    // Stands in for the event log, so a second write of the same speech would show up as a second
    // entry.
    const written: SessionEvent[] = [];
    let writing = false;
    let release: () => void = () => {};
    // A promise the test resolves itself, which keeps the write pending for as long as the crash
    // and the restart take.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = await setup({
      deps: {
        appendAndBroadcast: async (event) => {
          // Holds back the first speech alone. The entry is added after the wait, so the list
          // stays empty until release is called.
          if (event.kind === 'speech' && written.length === 0) {
            writing = true;
            await held;
          }
          written.push(event);
        },
      },
    });
    await h.startReady();
    h.service.submit(h.segment({ sequence: 0 }));
    h.engine.open()[0]?.answer(spoken('said once'));
    // The crash has to come after the write has begun; any earlier and the segment would still
    // count as being decoded and would rightly be retried.
    await eventually(() => writing, 'the speech write to begin');
    h.engine.crash();
    await eventually(() => h.logger.events('transcription.restarted').length === 1, 'the restart');
    h.clock.advanceTo(h.clock.now() + 1000);
    await eventually(
      () => h.engine.generations === 2 && h.service.getState().status === 'ready',
      'the next generation',
    );
    // Released only when the second generation is ready, so the old write finishes under a new
    // engine, the moment at which a repeat would appear.
    release();
    await eventually(() => written.length === 1, 'the speech');
    // Gives a second write the time to arrive, so that finding a single entry means something.
    await h.settleIo();
    // One decode over both generations: the segment was not handed back, because its text had
    // already been received.
    expect(h.engine.decodes).toHaveLength(1);
    expect(written).toEqual([expect.objectContaining({ kind: 'speech', text: 'said once' })]);
    expect(h.service.getState()).toMatchObject({ droppedCount: 0, queueDepth: 0 });
    expect(h.service.outstandingBarrier()).toEqual({ mic: null, system: null });
  });
});

describe('gaps of the capture owner', () => {
  it('merges holes within 2 s into one event with the first reason, written 2 s after the last', async () => {
    const h = await setup();
    const runId = await h.startReady();
    // Reports holes on the mic channel. Their times are positions in the audio and are independent
    // of the harness clock, which decides when a gap is written.
    const report = (gaps: { startMs: number; endMs: number; reason: 'input-lost' | 'context-stalled' }[]) =>
      h.service.reportCaptureState({
        sessionId: 's1',
        engineRunId: runId,
        speakingChannels: [],
        gaps: gaps.map((gap) => ({ channel: 'mic' as const, ...gap })),
      });
    const t0 = h.clock.now();
    report([{ startMs: 1000, endMs: 2000, reason: 'input-lost' }]);
    h.clock.advanceTo(t0 + 1500);
    // Starts 1500 ms after the first hole ended, so the two merge: 1000 to 4000 gives 3000 ms,
    // including the stretch between them. The first reason is kept.
    report([{ startMs: 3500, endMs: 4000, reason: 'context-stalled' }]);
    // The second report, at t0 + 1500, restarts the 2 s wait, so the event is due at t0 + 3500 and
    // must not be there 1 ms earlier.
    h.clock.advanceTo(t0 + 3499);
    await h.settleIo();
    expect(await h.events()).toEqual([]);
    h.clock.advanceTo(t0 + 3500);
    expect(await h.eventsUntil(1)).toEqual([
      { t: 1000, kind: 'gap', channel: 'mic', durationMs: 3000, reason: 'input-lost' },
    ]);

    report([{ startMs: 10_000, endMs: 11_000, reason: 'input-lost' }]);
    // The gap reported at t0 + 3500 would be due at t0 + 5500. At t0 + 4000 it is still pending,
    // so if it is written now, the next hole is the cause.
    h.clock.advanceTo(t0 + 4000);
    // 3 s after the pending one ended: that one is written at once.
    report([{ startMs: 14_000, endMs: 15_000, reason: 'context-stalled' }]);
    const events = await h.eventsUntil(2);
    expect(events[1]).toEqual({
      t: 10_000,
      kind: 'gap',
      channel: 'mic',
      durationMs: 1000,
      reason: 'input-lost',
    });
    // Stopping writes the pending gap at once, without the clock having to move.
    await h.service.stop();
    expect((await h.eventsUntil(3))[2]).toMatchObject({ t: 14_000, reason: 'context-stalled' });
  });

  it('keeps only known channels of a report, and ignores a report of another run', async () => {
    const h = await setup();
    const runId = await h.startReady();
    // The list mixes known names with markup, an object and a repeated entry. What remains is each
    // known channel once, with mic before system whatever the order of the report.
    h.service.reportCaptureState({
      sessionId: 's1',
      engineRunId: runId,
      speakingChannels: ['system', '<img src=x>', { mic: true }, 'mic', 'mic'],
      channels: { mic: 'live', system: 'live' },
    });
    expect(h.service.getState()).toMatchObject({
      speakingChannels: ['mic', 'system'],
      health: { state: 'live' },
    });
    // The session matches and only the run differs. Had the report been applied, two denied
    // channels would have turned the health to down.
    h.service.reportCaptureState({
      sessionId: 's1',
      engineRunId: 'feedfacefeedface',
      speakingChannels: [],
      channels: { mic: 'denied', system: 'denied' },
    });
    expect(h.service.getState()).toMatchObject({
      speakingChannels: ['mic', 'system'],
      health: { state: 'live' },
    });
  });
});

describe('health over time', () => {
  it('stays degraded for 60 s after a loss; the tick pushes live then', async () => {
    const h = await setup({ deps: { exitGraceMs: 0 } });
    const runId = await h.startReady();
    h.service.reportCaptureState({
      sessionId: 's1',
      engineRunId: runId,
      speakingChannels: [],
      channels: { mic: 'live', system: 'off' },
    });
    h.service.submit(h.segment({ sequence: 0 }));
    // A single failure marks the health as degraded but is too few to restart the engine.
    h.engine.open()[0]?.fail('sherpa: websocket error');
    await eventually(() => h.service.getState().health.state === 'degraded', 'degraded');
    const lostAt = h.clock.now();
    // A fresh report keeps the capture side live while the clock moves.
    const fresh = () =>
      h.service.reportCaptureState({
        sessionId: 's1',
        engineRunId: runId,
        speakingChannels: [],
        channels: { mic: 'live', system: 'off' },
      });
    h.clock.advanceTo(lostAt + 59_999);
    // The first report is almost 60 s old by now, far beyond the 3 s after which a running capture
    // counts as stale. Without a new one the mic would read lost and the state would be
    // recovering.
    fresh();
    // Taken after the report, so that a push caused by the report itself is not put down to the
    // tick.
    const pushed = h.states.length;
    h.tick();
    // The tick derives the health again but pushes nothing while the verdict is the same.
    expect(h.states).toHaveLength(pushed);
    expect(h.service.getState().health).toMatchObject({
      state: 'degraded',
      reason: 'segment-failed',
      since: lostAt,
    });
    // The loss is now exactly 60,000 ms old and no longer counts, while the report is 1 ms old and
    // still fresh. No event arrives, so the tick is what notices the change.
    h.clock.advanceTo(lostAt + 60_000);
    h.tick();
    expect(h.states).toHaveLength(pushed + 1);
    expect(h.states.at(-1)?.health).toMatchObject({ state: 'live', since: lostAt + 60_000 });
    // A second tick at the same time finds live again and must not push once more.
    h.tick();
    expect(h.states).toHaveLength(pushed + 1);
    // One log entry for each change of state, none for the ticks that changed nothing.
    expect(h.logger.events('transcription.health').map((fields) => fields.state)).toEqual([
      'starting',
      'live',
      'degraded',
      'live',
    ]);
  });
});
