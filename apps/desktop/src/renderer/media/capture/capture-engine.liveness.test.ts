// Keeping a run alive: holes, stalls and rebuilds, losses and the reacquisition ladder, track mute,
// digital silence, and the reports that carry each gap once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEngineHarness, MIC_RUN, quiet, SESSION, speech, zeros } from './testing/engine-harness.ts';

// Fake timers replace Date as well as the timeouts, so Date.now() stands still until a test or the
// harness advances it. That is why gap bounds below can be compared to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `as const` keeps audioMode as the literal type 'both'; a plain object constant would widen it to
 * string.
 */
const BOTH = { ...MIC_RUN, audioMode: 'both' } as const;

describe('holes and stalls', () => {
  it('a 3 s frame hole that heals by itself gives one "context-stalled" gap and moves the clock', async () => {
    const h = createEngineHarness();
    const starts: number[] = [];
    // The third argument is the time at which the frame's audio starts, not when it arrived, which
    // is what the last check of this test depends on.
    h.engine.onFrame((_c, _f, at) => starts.push(at));
    await h.engine.start(MIC_RUN);
    h.pump('mic', 10, speech);
    const lastBefore = Date.now();
    // The clock jumps with no frame delivered. 3 s is still short enough that the engine waits for
    // the frames instead of rebuilding; the test of frames that do not return sets the other side
    // of that limit.
    vi.advanceTimersByTime(3000);
    h.pump('mic', 1, speech);
    const firstAfter = Date.now();
    h.pump('mic', 60, quiet);
    await h.settle();

    expect(h.graph.contexts).toHaveLength(1);
    // The gap runs from the arrival of the last frame before the hole to the arrival of the first
    // one after it: 3000 ms of hole plus the 20 ms of that next frame, so 3020 ms.
    expect(h.api.gaps()).toEqual([
      { channel: 'mic', startMs: lastBefore, endMs: firstAfter, reason: 'context-stalled' },
    ]);
    // The speech before the hole went out as its own segment; the frame after it starts 20 ms before now.
    expect(h.api.segments[0]?.endReason).toBe('flush');
    expect(starts[10]).toBe(firstAfter - 20);
  });

  it('a context held suspended rebuilds 2000 ms after the stall; sequences continue and the hole is one gap', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.sentence();
    await h.settle();
    const lastFrame = Date.now();
    const first = h.graph.context;
    if (!first) throw new Error('no context');
    // With `resumes` off the fake context stays suspended however often the engine calls resume(),
    // so the resume timeout has to run out.
    first.resumes = false;
    first.setState('suspended');
    // 1999 ms and then 1 ms pin the timeout exactly: one step earlier the old context must still
    // be the only one. The async variant also lets the promises of the rebuild settle between
    // timers.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.graph.contexts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.graph.contexts).toHaveLength(2);
    expect(first.closed).toBe(true);
    // The engine tries to wake the old context before it gives up on it and opens a second one.
    expect(first.resumeCalls).toBeGreaterThan(0);
    expect(h.engine.getSnapshot().isRunning).toBe(true);

    h.sentence();
    await h.settle();
    // Sequence numbers belong to the run and go on over a rebuild, while sample positions belong
    // to the rig and start over. Code that orders segments by position alone would mix up the two
    // sentences.
    expect(h.api.segments.map((s) => s.sequence)).toEqual([0, 1]);
    // The new rig counts samples from its own frame 0 again.
    expect(h.api.segments[1]?.startSample).toBe(9 * 320);
    const gaps = h.api.gaps();
    expect(gaps).toHaveLength(1);
    expect(gaps[0]).toMatchObject({ channel: 'mic', startMs: lastFrame, reason: 'context-stalled' });
  });

  it('rebuilds when frames stop for more than 2 s and do not return', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    // The rebuild falls somewhere after 3000 ms and no later than 5000 ms without frames. The
    // context still claims to run here, so missing frames are the one sign of the stall.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.graph.contexts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.graph.contexts).toHaveLength(2);
  });

  it('a stall that heals within the resume timeout costs only the flush', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 40, speech);
    h.graph.context?.setState('suspended');
    // Settling runs the pending promises without moving the clock, so the resume succeeds at the
    // very moment of the stall and no time is lost that could become a gap.
    await h.settle();
    expect(h.graph.context?.state).toBe('running');
    // 150 frames are 3 s, longer than the 2000 ms resume timeout. A rebuild timer left armed after
    // the resume would show up as a second context.
    h.pump('mic', 150, quiet);
    await h.settle();
    expect(h.graph.contexts).toHaveLength(1);
    expect(h.api.segments.map((s) => s.endReason)).toEqual(['flush']);
    expect(h.api.gaps()).toEqual([]);
  });

  it('flushes open speech when the machine suspends and rebuilds when it wakes', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 40, speech);
    h.api.pushPowerEvent('suspend');
    await h.settle();
    expect(h.api.segments.map((s) => s.endReason)).toEqual(['flush']);
    h.api.pushPowerEvent('resume');
    // No time passes between the wake event and the check, so waking rebuilds at once instead of
    // waiting for the stall timeout.
    await h.settle();
    expect(h.graph.contexts).toHaveLength(2);
  });
});

describe('losing and reacquiring an input', () => {
  it('retries on the ladder 500, 2000, 5000, 10000, 10000 ms', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    // Each open uses up one queued failure. Ten of them outlast the five attempts expected, so no
    // attempt succeeds and ends the ladder early.
    h.graph.micFailures = new Array(10).fill(new Error('Could not start audio source'));
    const opensBefore = h.graph.micOpens.length;
    const lostAt = Date.now();
    h.graph.tap('mic').stream.track.fire('ended');
    // The loss is reported in the same call as the track's 'ended' event, before any retry.
    expect(h.api.lastReport().channels?.mic).toBe('lost');

    const attemptTimes: number[] = [];
    let seen = opensBefore;
    // Steps of 100 ms are fine enough to time each attempt, as all rungs are multiples of 100.
    for (let t = 0; t < 28_000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      while (h.graph.micOpens.length > seen) {
        seen += 1;
        attemptTimes.push(Date.now() - lostAt);
      }
    }
    // Each wait counts from the failed attempt before it, so the times add up: 500, 500 + 2000 =
    // 2500, + 5000 = 7500, then + 10000 twice for 17500 and 27500. The last rung repeats.
    expect(attemptTimes).toEqual([500, 2500, 7500, 17500, 27500]);
  });

  it('a reacquired channel reports its "input-lost" gap at the new rig\'s first frame, and not again at stop', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    const lastFrame = Date.now();
    h.graph.tap('mic').stream.track.fire('ended');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.api.lastReport().channels?.mic).toBe('live');
    // The channel already reads 'live', but its gap stays open until a frame proves that audio
    // flows again; only then is the end of the hole known.
    expect(h.api.gaps()).toEqual([]);
    h.pump('mic', 1, quiet);
    const firstFrame = Date.now();
    await h.engine.stop();
    expect(h.api.gaps()).toEqual([
      { channel: 'mic', startMs: lastFrame, endMs: firstFrame, reason: 'input-lost' },
    ]);
  });

  it('a channel still lost when the run stops gets one "input-lost" gap from the loss to the stop', async () => {
    const h = createEngineHarness();
    h.api.strategy = 'display-media-loopback';
    await h.engine.start(BOTH);
    h.pump('mic', 5, quiet);
    const lastFrame = Date.now();
    h.graph.systemFailure = null;
    h.graph.micFailures = new Array(20).fill(new Error('gone'));
    h.graph.tap('mic').stream.track.fire('ended');
    // 200 system frames move the clock by 4 s and keep the run busy while the microphone's retries
    // at 500 and 2500 ms both fail. With no first frame to close the gap, stop has to close it.
    h.pump('system', 200, quiet);
    const stoppedAt = Date.now();
    await h.engine.stop();
    expect(h.api.gaps()).toEqual([
      { channel: 'mic', startMs: lastFrame, endMs: stoppedAt, reason: 'input-lost' },
    ]);
  });

  it('loses the pinned microphone when it is unplugged and retries at once when it returns', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    const device = h.graph.devices[0];
    if (!device) throw new Error('no device');
    h.graph.micFailures = new Array(5).fill(new Error('Requested device not found'));
    h.graph.unplug(device.deviceId);
    await h.settle();
    expect(h.api.events('capture.inputLost')[0]?.fields).toMatchObject({ cause: 'device-removed' });
    // 600 ms covers the first retry at 500 ms, which fails. The next one is not due until 2500 ms,
    // so the open counted below can come only from the device's return.
    await vi.advanceTimersByTimeAsync(600);
    const opens = h.graph.micOpens.length;
    h.graph.micFailures = [];
    h.graph.plug(device);
    await h.settle();
    expect(h.graph.micOpens.length).toBe(opens + 1);
    expect(h.graph.micOpens.at(-1)).toBe(device.deviceId);
    expect(h.api.lastReport().channels?.mic).toBe('live');
  });

  it('does not watch an unpinned microphone for device changes', async () => {
    const h = createEngineHarness();
    // The two devices differ in nothing but their id, and the run ends up with no pinned device.
    // Unplugging one of them therefore says nothing sure about the input in use, and must not
    // count as a loss.
    h.graph.devices = [
      { deviceId: 'mic-a', label: 'Mic', groupId: 'g' },
      { deviceId: 'mic-b', label: 'Mic', groupId: 'g' },
    ];
    await h.engine.start(MIC_RUN);
    expect(h.engine.getSnapshot().micDeviceId).toBeNull();
    expect(h.api.events('capture.micPinUnresolved')).toHaveLength(1);
    h.graph.unplug('mic-a');
    await h.settle();
    expect(h.api.events('capture.inputLost')).toEqual([]);
  });
});

describe('silence watches', () => {
  it('a track muted for 1.5 s changes nothing; muted for 2 s reads "silent" until it unmutes', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    const track = h.graph.tap('mic').stream.track;
    track.fire('mute');
    // 75 frames of 20 ms are 1.5 s, under the limit. The second mute starts its own count, and its
    // 100 frames reach 2 s exactly.
    h.pump('mic', 75, quiet);
    track.fire('unmute');
    const reportsBefore = h.api.reports.length;
    await h.settle();
    expect(h.api.reports.length).toBe(reportsBefore);
    expect(h.api.reports.every((r) => r.channels?.mic === 'live')).toBe(true);

    track.fire('mute');
    h.pump('mic', 100, quiet);
    expect(h.api.lastReport().channels?.mic).toBe('silent');
    const count = h.api.reports.length;
    track.fire('unmute');
    // The clock has not moved since the count was taken, so the extra report comes from the unmute
    // itself and not from a heartbeat.
    expect(h.api.reports.length).toBe(count + 1);
    expect(h.api.lastReport().channels?.mic).toBe('live');
  });

  it('10 s of exact zeros reads "silent" once; one sample reads "live" again', async () => {
    // A heartbeat each minute keeps periodic reports out of the 12 s of this test, so what is left
    // are the reports sent because a state changed.
    const h = createEngineHarness({ heartbeatMs: 60_000 });
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    const before = h.api.reports.length;
    // 600 frames are 12 s. The watch trips at 10 s, frame 500, and the remaining 100 zero frames
    // must not report again.
    h.pump('mic', 600, zeros);
    const silent = h.api.reports.slice(before);
    expect(silent.map((r) => r.channels?.mic)).toEqual(['silent']);
    const one = zeros();
    one[100] = 1e-4;
    h.pump('mic', 1, () => one);
    expect(h.api.reports.slice(before).map((r) => r.channels?.mic)).toEqual(['silent', 'live']);
  });

  it('muting during a zero run resets the watch', async () => {
    const h = createEngineHarness({ heartbeatMs: 60_000 });
    await h.engine.start(MIC_RUN);
    h.pump('mic', 400, zeros);
    h.engine.setMicMuted(true);
    h.pump('mic', 50, zeros);
    h.engine.setMicMuted(false);
    // The zeros add up to 17 s, but the longest stretch without a mute change is 400 frames, or 8
    // s, which stays under the 10 s limit.
    h.pump('mic', 400, zeros);
    expect(h.api.reports.some((r) => r.channels?.mic === 'silent')).toBe(false);
  });
});

describe('reports', () => {
  it('send a heartbeat every second and each gap in exactly one report', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    const start = h.api.reports.length;
    h.pump('mic', 50, quiet);
    expect(h.api.reports.length - start).toBe(1);
    vi.advanceTimersByTime(2500);
    h.pump('mic', 100, quiet);
    // The 2 s after the hole bring further heartbeats, and gaps() collects from the reports sent
    // so far, so a gap carried twice would count twice here.
    expect(h.api.gaps()).toHaveLength(1);
    expect(h.api.reports.every((r) => r.sessionId === SESSION.sessionId)).toBe(true);
  });

  it('put the gaps of a report that failed back for the next one', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    h.api.failReports = true;
    vi.advanceTimersByTime(3000);
    h.pump('mic', 1, quiet);
    // The failed report has to be handled before the next one is built, otherwise its gap would
    // not be back in the queue yet.
    await h.settle();
    const failed = h.api.reports.filter((r) => r.gaps);
    expect(failed).toHaveLength(1);
    h.api.failReports = false;
    h.pump('mic', 50, quiet);
    await h.settle();
    const carrying = h.api.reports.filter((r) => r.gaps);
    expect(carrying).toHaveLength(2);
    expect(carrying[1]?.gaps).toEqual(failed[0]?.gaps);
    // Two more seconds of heartbeats show that the gap is gone for good once a report carrying it
    // has succeeded.
    h.pump('mic', 100, quiet);
    expect(h.api.reports.filter((r) => r.gaps)).toHaveLength(2);
  });

  it('carry no gap of another session into a new run', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    h.api.failReports = true;
    h.graph.tap('mic').stream.track.fire('ended');
    h.graph.micFailures = new Array(5).fill(new Error('gone'));
    await vi.advanceTimersByTimeAsync(100);
    await h.engine.stop();
    await h.settle();
    h.api.failReports = false;
    h.graph.micFailures = [];
    // This guards the test itself: the old run must have had a gap whose report failed, or the
    // last check would pass with nothing to carry over.
    expect(h.api.gaps().length).toBeGreaterThan(0);
    const other = { sessionId: 'session-2', engineRunId: 'aaaaaaaaaaaaaaaa' };
    const sent = h.api.reports.length;
    await h.engine.start({ ...MIC_RUN, session: other });
    // 60 frames are 1.2 s, enough for a heartbeat that would take a leftover gap along.
    h.pump('mic', 60, quiet);
    expect(h.api.reports.slice(sent).some((r) => r.gaps)).toBe(false);
  });
});
