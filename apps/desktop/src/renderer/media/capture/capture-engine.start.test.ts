// Starting a run and submitting what it hears, over the fake graph and bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maxSegmentBytes, validateSegment } from '../../../main/transcription/capture-records.ts';
import { createCaptureEngine } from './capture-engine.ts';
import { SYSTEM_AUDIO_UNAVAILABLE_MESSAGE } from './system-audio.ts';
import { createEngineHarness, MIC_RUN, quiet, SESSION, speech } from './testing/engine-harness.ts';
import { permissionRefusal } from './testing/fake-audio-graph.ts';

// The clock is frozen at a round epoch, so the times asserted below are exact sums and retry or
// heartbeat timers fire only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
// Real timers come back after each test, so a fake clock with pending engine timers does not leak
// into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('a started run', () => {
  // Sequences belong to a channel within an engine run and start at 0. A frame is 320 samples and
  // 20 ms, so both positions and times are the frame index times a constant.
  it('submits each closed sentence with sequences from 0 and the sample and time arithmetic', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    expect(h.engine.getSnapshot()).toMatchObject({ isRunning: true, isStarting: false, session: SESSION });

    // Frame 0 is expected to start 20 ms after this instant. It must be read before the first
    // sentence, because feeding frames moves the clock.
    const firstFrameAt = Date.now() + 20;
    h.sentence();
    h.sentence();
    h.sentence();
    await h.settle();

    expect(h.api.segments.map((s) => [s.channel, s.sequence, s.endReason])).toEqual([
      ['mic', 0, 'silence'],
      ['mic', 1, 'silence'],
      ['mic', 2, 'silence'],
    ]);
    // The end is exclusive: frames 9 to 69 give samples 2880 to 22400, and times 180 ms and 1400
    // ms after the first frame.
    const [first] = h.api.segments;
    // 20 quiet frames, then speech: the segment opens with the 13-frame pre-roll ring (frames 9..21)
    // and ends at the last speech frame (69); the 28 quiet frames after it are not part of it.
    expect(first).toMatchObject({
      sessionId: SESSION.sessionId,
      engineRunId: SESSION.engineRunId,
      startSample: 9 * 320,
      endSample: 70 * 320,
      startedAt: firstFrameAt + 9 * 20,
      closedAt: firstFrameAt + 70 * 20,
      sampleRate: 16000,
    });
    // Two bytes per sample over 61 frames of 320 samples makes 39,040 bytes, so the audio is
    // exactly as long as the sample range claims.
    expect(first?.pcm16.byteLength).toBe(2 * (70 - 9) * 320);
    // The main process's own validator judges each segment, so a change to the shape on one side
    // of the bridge fails here. A segment also cannot be emitted before the speech in it ended.
    for (const segment of h.api.segments) {
      expect(validateSegment(segment, maxSegmentBytes(12))).toMatchObject({ ok: true });
      expect(segment.emittedAt).toBeGreaterThanOrEqual(segment.closedAt);
    }
  });

  // A null session still builds the graph, meters it and feeds the listeners. Only what would go
  // to the main process is held back, both segments and reports.
  it('without a session meters and tees 320-sample frames 20 ms apart but submits and reports nothing', async () => {
    const h = createEngineHarness();
    h.graph.analyserLevel = 0.1;
    const frames: [string, number, number][] = [];
    h.engine.onFrame((channel, frame, at) => frames.push([channel, frame.length, at]));
    await h.engine.start({ ...MIC_RUN, session: null });
    h.sentence();
    await h.settle();

    expect(frames).toHaveLength(100);
    expect(frames.every(([channel, length]) => channel === 'mic' && length === 320)).toBe(true);
    // Dropping the first entry shifts the index by one, so frames[i] is the frame just before the
    // one being mapped. One sentence is 100 frames and therefore 99 steps, each of 20 ms.
    expect(frames.slice(1).map(([, , at], i) => at - (frames[i] as [string, number, number])[2])).toEqual(
      new Array(99).fill(20),
    );
    expect(h.engine.getSnapshot().micLevel).toBeCloseTo(0.4, 5);
    expect(h.api.segments).toEqual([]);
    expect(h.api.reports).toEqual([]);
  });

  // The first listener throws on each frame, so every 'b' recorded after an 'a' shows the error
  // did not stop the loop. Two frames give a, b, a, b; after the second listener is removed, the
  // third frame gives only a.
  it('hands frames to listeners in subscription order, swallowing a listener that throws', async () => {
    const h = createEngineHarness();
    const calls: string[] = [];
    h.engine.onFrame(() => {
      calls.push('a');
      throw new Error('listener a');
    });
    const undoB = h.engine.onFrame(() => calls.push('b'));
    await h.engine.start(MIC_RUN);
    h.pump('mic', 2, speech);
    undoB();
    h.pump('mic', 1, speech);
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  // Muting happens before the start, so the flag has to survive into the graph built later. The
  // analyser is set to 0.2 to show that the zero level comes from the mute and not from a silent
  // input.
  it('feeds zeros to the detector and the listeners while the microphone is muted', async () => {
    const h = createEngineHarness();
    h.graph.analyserLevel = 0.2;
    const peaks: number[] = [];
    h.engine.onFrame((_c, frame) => peaks.push(Math.max(...frame)));
    h.engine.setMicMuted(true);
    await h.engine.start(MIC_RUN);
    h.sentence();
    await h.settle();
    // The set folds all frames into one value, and it would be empty if no frames had arrived.
    // Muting must therefore replace the samples with zeros and keep the frames coming.
    expect(new Set(peaks)).toEqual(new Set([0]));
    expect(h.api.segments).toEqual([]);
    expect(h.engine.getSnapshot().micLevel).toBe(0);
    expect(h.graph.tap('mic').stream.track.enabled).toBe(false);
    expect(h.api.lastReport().channels?.mic).toBe('muted');
  });

  // Subscribers receive no argument and read getSnapshot themselves, so identity is the signal of
  // change. The old record must stay untouched, which is why its isRunning is still false after
  // the start, and two reads with no publish between them must return the same object.
  it('publishes a new snapshot record on every change and calls subscribers with no argument', async () => {
    const h = createEngineHarness();
    const seen: unknown[][] = [];
    const before = h.engine.getSnapshot();
    h.engine.subscribe((...args) => seen.push(args));
    await h.engine.start(MIC_RUN);
    expect(h.engine.getSnapshot()).not.toBe(before);
    expect(before.isRunning).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((args) => args.length === 0)).toBe(true);
    const current = h.engine.getSnapshot();
    expect(h.engine.getSnapshot()).toBe(current);
  });

  // The first start is deliberately not awaited, so the second call lands while it is still
  // opening. A single audio context and a display id that is still null show that the second call
  // neither built a graph nor replaced the options.
  it('does nothing on a second start while the first is starting, and keeps its options', async () => {
    const h = createEngineHarness();
    const first = h.engine.start(MIC_RUN);
    await h.engine.start({ ...MIC_RUN, captureDisplayId: 'display-2' });
    await first;
    expect(h.graph.contexts).toHaveLength(1);
    expect(h.engine.getSnapshot().captureDisplayId).toBeNull();
  });
});

describe('permissions', () => {
  it('reads the statuses and the strategy together into the channel states', async () => {
    const h = createEngineHarness();
    h.api.permissions = { microphone: 'denied', screen: 'granted' };
    h.api.strategy = 'display-media-loopback';
    await h.engine.refreshPermissions();
    expect(h.engine.getSnapshot().captureState).toEqual({ mic: 'denied', system: 'available' });
  });

  // Unlike start, which logs a failure and resolves, refreshPermissions passes the rejection on,
  // so its caller has to handle it.
  it('rejects when a read fails', async () => {
    const h = createEngineHarness();
    const api = h.api.api();
    const failing = {
      ...api,
      permissions: {
        check: async () => {
          throw new Error('permissions:check failed');
        },
      },
    };
    // The engine is built directly here, with the failing api placed after the graph's
    // dependencies so that it is the one used.
    const engine = createCaptureEngine({ ...h.graph.deps(), api: failing });
    await expect(engine.refreshPermissions()).rejects.toThrow('permissions:check failed');
  });
});

describe('submission', () => {
  // A refusal leaves no hole to fill: segment 0 keeps its number and the next sentence takes 1.
  // The flush answers the highest accepted number, so 1 is returned although 0 was refused, and
  // system is null because nothing was accepted there.
  it('uses the sequence of a refused segment and never sends it again', async () => {
    const h = createEngineHarness();
    h.api.answerSegment = async (segment) =>
      segment.sequence === 0 ? { accepted: false, reason: 'queue full' } : { accepted: true };
    await h.engine.start(MIC_RUN);
    h.sentence();
    h.sentence();
    await h.settle();
    expect(h.api.segments.map((s) => s.sequence)).toEqual([0, 1]);
    expect(await h.engine.flush()).toEqual({ mic: 1, system: null });
  });

  // A rejected submission differs from a refused one in that the call itself throws. The sequence
  // still advances and the run goes on.
  it('keeps capturing when submissions fail', async () => {
    const h = createEngineHarness();
    h.api.answerSegment = async () => {
      throw new Error('bridge closed');
    };
    await h.engine.start(MIC_RUN);
    h.sentence();
    h.sentence();
    await h.settle();
    expect(h.api.segments.map((s) => s.sequence)).toEqual([0, 1]);
    expect(h.engine.getSnapshot().isRunning).toBe(true);
  });

  it('keeps the highest accepted sequence when answers come back out of order', async () => {
    const h = createEngineHarness();
    const answers: (() => void)[] = [];
    // Each submission hangs until the test resolves it, which lets the answers arrive in a chosen
    // order.
    h.api.answerSegment = () => new Promise((resolve) => answers.push(() => resolve({ accepted: true })));
    await h.engine.start(MIC_RUN);
    h.sentence();
    h.sentence();
    // The flush is called without await on purpose. It gathers the submissions in flight before
    // its first pause, and it could not finish until the answers below are given.
    const flushed = h.engine.flush();
    answers[1]?.();
    answers[0]?.();
    expect(await flushed).toEqual({ mic: 1, system: null });
  });
});

describe('opening inputs', () => {
  // The audio context is created before the inputs are opened, so a start that ends with no input
  // has to close it again. The error sits on the system channel alone, since the microphone was
  // never asked for.
  it('on a platform without system audio, mode "system" opens nothing and ends not running with the reason', async () => {
    const h = createEngineHarness();
    await h.engine.start({ ...MIC_RUN, audioMode: 'system' });
    expect(h.engine.getSnapshot()).toMatchObject({
      isRunning: false,
      isStarting: false,
      errors: { mic: null, system: SYSTEM_AUDIO_UNAVAILABLE_MESSAGE },
      captureState: { mic: 'available', system: 'unavailable' },
    });
    expect(h.graph.micOpens).toEqual([]);
    expect(h.api.lastReport()).toMatchObject({ running: false });
    expect(h.graph.contexts[0]?.closed).toBe(true);
  });

  // A system channel that cannot exist counts as off and not as lost. A loss would bring an error,
  // a gap and retries, and the 30 seconds leave time for such timers to show themselves.
  it('on a platform without system audio, mode "both" runs on the microphone with the system channel off', async () => {
    const h = createEngineHarness();
    await h.engine.start({ ...MIC_RUN, audioMode: 'both' });
    h.sentence();
    await vi.advanceTimersByTimeAsync(30_000);
    await h.engine.stop();

    expect(h.engine.getSnapshot().errors).toEqual({ mic: null, system: null });
    expect(h.graph.systemOpens).toEqual([]);
    expect(h.api.reports.every((report) => report.channels?.system === 'off')).toBe(true);
    expect(h.api.gaps().filter((gap) => gap.channel === 'system')).toEqual([]);
    expect(h.api.events('capture.inputLost')).toEqual([]);
  });

  // A refused permission is final for the run: the channel reads denied and gets no retry timer,
  // while the other input keeps the run going. Contrast the case below where the open fails for
  // another reason.
  it('mode "both" with the microphone refused runs on system audio and never retries the microphone', async () => {
    const h = createEngineHarness();
    h.api.strategy = 'display-media-loopback';
    h.graph.micFailures = [permissionRefusal()];
    await h.engine.start({ ...MIC_RUN, audioMode: 'both' });
    // 15 s of frames: the system input stays live, so nothing rebuilds the run meanwhile.
    h.pump('system', 750, quiet);
    await h.settle();
    expect(h.graph.micOpens).toHaveLength(1);
    expect(h.engine.getSnapshot()).toMatchObject({ isRunning: true, errors: { mic: 'Permission denied' } });
    expect(h.api.lastReport().channels).toEqual({ mic: 'denied', system: 'live' });
    expect(h.engine.getSnapshot().captureState.mic).toBe('denied');
  });

  it('a refused microphone alone ends not running, "denied", with no further open', async () => {
    const h = createEngineHarness();
    h.graph.micFailures = [permissionRefusal()];
    await h.engine.start(MIC_RUN);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.graph.micOpens).toHaveLength(1);
    expect(h.engine.getSnapshot()).toMatchObject({ isRunning: false, captureState: { mic: 'denied' } });
    expect(h.api.lastReport().channels?.mic).toBe('denied');
  });

  // Each row names the case, arms one failure on the harness before the start, and gives the
  // message expected. These failures belong to no single input, so both channels carry the same
  // text, and start still resolves.
  it.each([
    [
      'the replay fixtures cannot be read',
      (h: ReturnType<typeof createEngineHarness>) => {
        h.api.fixturesFailure = new Error('replay fixture /x.wav must be 16 kHz mono 16-bit PCM');
      },
      'replay fixture /x.wav must be 16 kHz mono 16-bit PCM',
    ],
    [
      'the tap processor does not load',
      (h: ReturnType<typeof createEngineHarness>) => {
        h.graph.loadFailure = new Error('Unable to load a worklet');
      },
      'Unable to load a worklet',
    ],
  ])('fails the start with both channels in error when %s', async (_name, arrange, message) => {
    const h = createEngineHarness();
    arrange(h);
    await h.engine.start(MIC_RUN);
    expect(h.engine.getSnapshot()).toMatchObject({
      isRunning: false,
      isStarting: false,
      errors: { mic: message, system: message },
    });
    expect(h.api.lastReport()).toMatchObject({
      running: false,
      captureErrors: { mic: message, system: message },
    });
  });

  // The default is opened as null, but the snapshot must name the real device. Reacquiring and
  // watching the device list both work from that pinned id, and without one a removed microphone
  // would go unnoticed.
  it('pins the microphone opened through the default to its concrete device', async () => {
    const h = createEngineHarness();
    h.graph.devices.push({ deviceId: 'mic-b', label: 'Headset', groupId: 'g-b' });
    await h.engine.start(MIC_RUN);
    expect(h.graph.micOpens).toEqual([null]);
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-a');
  });

  // The pin is tied to the engine run id. The second start asks for the default yet reopens mic-b
  // because the run is the same; the third has a new run id and falls back to the default.
  it('reopens the pinned microphone in a later start of the same engine run only', async () => {
    const h = createEngineHarness();
    h.graph.devices.push({ deviceId: 'mic-b', label: 'Headset', groupId: 'g-b' });
    await h.engine.start({ ...MIC_RUN, micDeviceId: 'mic-b' });
    await h.engine.stop({ flush: true });
    await h.engine.start(MIC_RUN);
    await h.engine.stop();
    await h.engine.start({ ...MIC_RUN, session: { ...SESSION, engineRunId: 'fedcba9876543210' } });
    expect(h.graph.micOpens).toEqual(['mic-b', 'mic-b', null]);
  });

  // Only one failure is queued, so the second open succeeds. The channel never had a rig, yet it
  // must be reported as lost, logged with its own cause, and back to live once the retry within
  // 500 ms has run.
  it('a microphone that fails to open for another reason makes the run lose the channel and retry it', async () => {
    const h = createEngineHarness();
    h.api.strategy = 'display-media-loopback';
    h.graph.micFailures = [new Error('Could not start audio source')];
    await h.engine.start({ ...MIC_RUN, audioMode: 'both' });
    expect(h.api.lastReport().channels?.mic).toBe('lost');
    expect(h.api.events('capture.inputLost')[0]?.fields).toMatchObject({
      channel: 'mic',
      cause: 'acquisition-failed',
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(h.graph.micOpens).toHaveLength(2);
    expect(h.api.lastReport().channels?.mic).toBe('live');
  });
});
