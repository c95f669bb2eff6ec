// The capture engine in a real Chromium page: the real 16 kHz context, the `pcm-tap` worklet and
// the fake microphone, with a recorded bridge. Times here are real, so the waits are bounded polls.
import { floatTo16BitPcm } from '@nuvra/overlay-core/audio-math';
import { chunkIntoFrames, createVadChannel, type VadSegment } from '@nuvra/overlay-core/vad';
import { decodeWav } from '@nuvra/overlay-core/wav';
import { afterEach, describe, expect, it } from 'vitest';
import { maxSegmentBytes, validateSegment } from '../../../main/transcription/capture-records.ts';
import { listAudioInputs } from './audio-inputs.ts';
import { type CaptureEngine, createCaptureEngine, DEFAULT_DEPS } from './capture-engine.ts';
import type { CaptureEngineDeps, CaptureSession } from './capture-types.ts';
import { FakeCaptureApi } from './testing/fake-capture-api.ts';

/**
 * Flush requests are matched against this run id, so the replay test changes it to make a request
 * for another run.
 */
const SESSION: CaptureSession = { sessionId: 'session-1', engineRunId: '0123456789abcdef' };
const MIC_RUN = { audioMode: 'microphone', captureDisplayId: null, session: SESSION } as const;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Polls every 20 ms and checks the condition before the deadline, so a condition that already
 * holds returns at once. On timeout the error names what was awaited.
 */
async function until(what: string, check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`capture test: timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Waits for a reported gap, then for one more report, so a second gap would have shown. */
async function untilGapAndNextReport(run: PageRun): Promise<void> {
  await until('a gap', () => run.api.gaps().length > 0);
  const reports = run.api.reports.length;
  await until('the report after the gap', () => run.api.reports.length > reports);
}

/**
 * Contexts and streams gain an entry each time the engine opens one, so their lengths tell a test
 * whether the engine rebuilt its audio context or reacquired the microphone.
 */
interface PageRun {
  engine: CaptureEngine;
  api: FakeCaptureApi;
  contexts: AudioContext[];
  streams: MediaStream[];
  frames: { channel: string; length: number; at: number }[];
}

const running: CaptureEngine[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so one test's engines are not
  // stopped again after the next. An engine is stopped here even when its test failed before
  // reaching its own stop.
  for (const engine of running.splice(0)) await engine.stop();
});

/**
 * Builds an engine on the real default dependencies, wrapped so that what they open is recorded.
 * The overrides are spread last and replace a wrapper of the same name, recording included.
 */
function pageRun(overrides: Partial<CaptureEngineDeps> = {}): PageRun {
  const api = new FakeCaptureApi();
  const contexts: AudioContext[] = [];
  const streams: MediaStream[] = [];
  const engine = createCaptureEngine({
    api: api.api(),
    createAudioContext: () => {
      const context = DEFAULT_DEPS.createAudioContext();
      contexts.push(context as unknown as AudioContext);
      return context;
    },
    acquireMic: async (deviceId) => {
      const stream = await DEFAULT_DEPS.acquireMic(deviceId);
      streams.push(stream as unknown as MediaStream);
      return stream;
    },
    ...overrides,
  });
  running.push(engine);
  const frames: PageRun['frames'] = [];
  // Subscribed before the caller starts the engine, so the first frames are seen too.
  engine.onFrame((channel, frame, at) => frames.push({ channel, length: frame.length, at }));
  return { engine, api, contexts, streams, frames };
}

/** Keeps a context suspended: the engine's own resume attempts do nothing until released. */
async function holdSuspended(context: AudioContext): Promise<() => Promise<void>> {
  // The real method is bound before it is hidden, as the release function still needs it.
  const resume = context.resume.bind(context);
  // An own property hides the prototype's resume for this one context. It is configurable so that
  // the release can define it again. It is set before suspending, so no resume attempt can slip in
  // between.
  Object.defineProperty(context, 'resume', { configurable: true, value: async () => {} });
  await context.suspend();
  return async () => {
    Object.defineProperty(context, 'resume', { configurable: true, value: resume });
    await resume();
  };
}

describe('the tap in a real page', () => {
  it('without a session hands 320-sample frames 20 ms apart from the fake microphone and submits nothing', async () => {
    const run = pageRun();
    await run.engine.start({ ...MIC_RUN, session: null });
    expect(run.engine.getSnapshot()).toMatchObject({ isRunning: true, errors: { mic: null, system: null } });
    const context = run.contexts[0];
    expect(context?.sampleRate).toBe(16000);
    await until('a second of frames', () => run.frames.length >= 50);
    expect(run.frames.every((f) => f.channel === 'mic' && f.length === 320)).toBe(true);
    // After slice(1, 50), index i holds frame i + 1, so each frame is compared with the one before
    // it, 49 differences in all. A frame of 320 samples at 16000 Hz lasts 20 ms, and the
    // differences must be exactly that, which arrival times with their jitter would not give.
    const steps = run.frames.slice(1, 50).map((f, i) => f.at - (run.frames[i] as { at: number }).at);
    expect(new Set(steps)).toEqual(new Set([20]));
    // The frame clock follows the wall clock.
    const last = run.frames.at(-1) as { at: number };
    expect(Math.abs(last.at - Date.now())).toBeLessThan(1000);
    expect(run.api.segments).toEqual([]);
    expect(run.api.reports).toEqual([]);
  });

  it('with a session submits what the fake microphone hears as segments the main process accepts', async () => {
    const run = pageRun();
    await run.engine.start(MIC_RUN);
    await until('speech', () => run.engine.getSnapshot().speakingChannels.includes('mic'));
    // Lets the speech run on, so that stopping with flush has an open segment to submit.
    await sleep(500);
    await run.engine.stop({ flush: true });
    expect(run.api.segments.length).toBeGreaterThan(0);
    run.api.segments.forEach((segment, i) => {
      expect(segment.sequence).toBe(i);
      // The main process's own validator judges the segment, so the two sides cannot drift apart
      // unnoticed.
      expect(validateSegment(segment, maxSegmentBytes(12))).toMatchObject({ ok: true });
    });
    expect(run.engine.getSnapshot()).toMatchObject({ isRunning: false, session: null });
    // Stopping must release the device, not just drop the frames.
    expect(run.streams[0]?.getAudioTracks()[0]?.readyState).toBe('ended');
  });
});

describe('liveness in a real page', () => {
  it('a context suspended for 3 s and resumed gives one "context-stalled" gap without a rebuild', async () => {
    // The resume timeout is raised above the 3 s of suspension, so the engine waits for the
    // context to come back and does not replace it. The other liveness settings keep their
    // defaults.
    const run = pageRun({ liveness: { ...DEFAULT_DEPS.liveness, resumeTimeoutMs: 10_000 } });
    await run.engine.start(MIC_RUN);
    await until('frames', () => run.frames.length >= 10);
    const release = await holdSuspended(run.contexts[0] as AudioContext);
    await sleep(3000);
    await release();
    // Counted after the release, so the ten further frames come from the resumed context.
    const count = run.frames.length;
    await until('frames after the hole', () => run.frames.length >= count + 10);
    await untilGapAndNextReport(run);
    const gaps = run.api.gaps();
    expect(gaps).toHaveLength(1);
    expect(gaps[0]?.reason).toBe('context-stalled');
    // The gap may start and end a little off the moments of suspending and resuming, so 2500 ms is
    // asked of a 3000 ms hold.
    expect((gaps[0]?.endMs ?? 0) - (gaps[0]?.startMs ?? 0)).toBeGreaterThanOrEqual(2500);
    expect(run.contexts).toHaveLength(1);
  });

  it('a context held suspended is rebuilt after 2000 ms, with one gap and new frames', async () => {
    const run = pageRun();
    await run.engine.start(MIC_RUN);
    await until('frames', () => run.frames.length >= 10);
    // The release function is dropped on purpose: this context never resumes, which leaves a
    // rebuild as the way back to frames.
    await holdSuspended(run.contexts[0] as AudioContext);
    await until('the rebuild', () => run.contexts.length === 2, 6000);
    const count = run.frames.length;
    await until('frames of the new context', () => run.frames.length >= count + 10);
    await untilGapAndNextReport(run);
    expect(run.contexts[0]?.state).toBe('closed');
    expect(run.engine.getSnapshot().isRunning).toBe(true);
    const gaps = run.api.gaps();
    expect(gaps).toHaveLength(1);
    expect(gaps[0]?.reason).toBe('context-stalled');
  });

  it('a track that ends is lost and reacquired, closing an "input-lost" gap', async () => {
    const run = pageRun();
    await run.engine.start(MIC_RUN);
    await until('frames', () => run.frames.length >= 10);
    // A dispatched event runs its listeners but does not end the track. The "ended" state checked
    // below therefore comes from the engine stopping the old track.
    run.streams[0]?.getAudioTracks()[0]?.dispatchEvent(new Event('ended'));
    // Checked without waiting: the loss has to be reported while the event is being handled.
    expect(run.api.lastReport().channels?.mic).toBe('lost');
    await until('the reacquisition', () => run.streams.length === 2, 3000);
    await until('the gap', () => run.api.gaps().length === 1, 3000);
    expect(run.api.gaps()[0]?.reason).toBe('input-lost');
    expect(run.streams[0]?.getAudioTracks()[0]?.readyState).toBe('ended');
    expect(run.api.events('capture.inputLost')[0]?.fields).toMatchObject({ cause: 'ended' });
  });

  it('a track muted for 2 s reads "silent" until it unmutes', async () => {
    const run = pageRun();
    await run.engine.start(MIC_RUN);
    const track = run.streams[0]?.getAudioTracks()[0] as MediaStreamTrack;
    // The event alone changes nothing on the track, which keeps delivering the fake microphone's
    // sound.
    track.dispatchEvent(new Event('mute'));
    await until('the silent report', () => run.api.lastReport().channels?.mic === 'silent', 3000);
    track.dispatchEvent(new Event('unmute'));
    expect(run.api.lastReport().channels?.mic).toBe('live');
  });

  it('loses the pinned microphone on a device change that removes it and retries at once when it is back', async () => {
    const [first] = await listAudioInputs();
    expect(first).toBeDefined();
    let hidden = false;
    const run = pageRun({
      // The flag is read at each listing, so flipping it hides or shows the device although the
      // browser has it throughout. No devicechange event follows from that, hence the ones
      // dispatched by hand.
      listAudioInputs: async () =>
        (await listAudioInputs()).filter((i) => !hidden || i.deviceId !== first?.deviceId),
    });
    await run.engine.start({ ...MIC_RUN, micDeviceId: first?.deviceId });
    await until('frames', () => run.frames.length >= 5);
    hidden = true;
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await until('the loss', () => run.api.lastReport().channels?.mic === 'lost');
    expect(run.api.events('capture.inputLost')[0]?.fields).toMatchObject({ cause: 'device-removed' });
    hidden = false;
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    // The 400 ms limit is what tests "at once"; the ended track above is allowed 3000 ms.
    await until('the reacquisition', () => run.api.lastReport().channels?.mic === 'live', 400);
    expect(run.streams).toHaveLength(2);
  });
});

/** The spoken fixture with a second of silence after it, as a replay fixture. */
async function spokenFixture() {
  const response = await fetch(
    new URL('../../../../../../test-tools/fixtures/spoken-16k.wav', import.meta.url),
  );
  const wav = decodeWav(new Uint8Array(await response.arrayBuffer()));
  const samples = new Float32Array(wav.samples.length + 16000);
  samples.set(wav.samples);
  return { samples, pcm16: floatTo16BitPcm(samples) };
}

describe('replay in a real page', () => {
  it('opens no device, submits the spoken fixture as the detector cuts it, and answers flushes of its own run', async () => {
    const { samples, pcm16 } = await spokenFixture();
    // The expected segments come from running the detector directly over the fixture. The samples
    // are read back from the 16-bit data, not taken from the floats, so both sides see the same
    // rounding. A segment still open at the end would not be collected; the added second of
    // silence gives the last one time to close.
    const expected: VadSegment[] = [];
    const vad = createVadChannel('mic');
    for (const frame of chunkIntoFrames(
      Float32Array.from(new Int16Array(pcm16.buffer), (v) => v / 32768),
      16000,
      20,
    )) {
      const closed = vad.pushFrame(frame);
      if (closed) expected.push(closed);
    }
    expect(expected.length).toBeGreaterThan(0);

    const run = pageRun();
    run.api.fixtures = [{ channel: 'mic', sampleRate: 16000, pcm16 }];
    await run.engine.start(MIC_RUN);
    expect(run.contexts).toEqual([]);
    expect(run.streams).toEqual([]);
    // The fixture plays in real time at 16 samples a millisecond, so its length divided by 16 is
    // its duration: 80000 samples take 5000 ms, and 3000 ms are added as slack.
    await until(
      'the fixture to play',
      () => run.api.segments.length === expected.length,
      samples.length / 16 + 3000,
    );
    // Frame indexes become sample positions, with the end exclusive: a segment over frames 10 to
    // 59 runs from 3200 to 19200.
    expect(run.api.segments.map((s) => [s.sequence, s.startSample, s.endSample])).toEqual(
      expected.map((s, i) => [i, s.startFrameIndex * 320, (s.endFrameIndex + 1) * 320]),
    );

    // The run id after the spread replaces the session's own, so this request belongs to another
    // run and must stay unanswered.
    run.api.pushFlushRequest({
      requestId: 'aaaaaaaaaaaaaaaa',
      ...SESSION,
      engineRunId: 'ffffffffffffffff',
      cutoff: null,
    });
    run.api.pushFlushRequest({ requestId: 'bbbbbbbbbbbbbbbb', ...SESSION, cutoff: null });
    await until('the flush answer', () => run.api.flushReplies.length > 0);
    // Leaves time for a wrong answer to the first request to appear before the replies are
    // compared.
    await sleep(100);
    // Sequences count from 0, so the last is one less than the number of segments. The system
    // channel submitted none and answers null.
    expect(run.api.flushReplies).toEqual([
      {
        requestId: 'bbbbbbbbbbbbbbbb',
        ...SESSION,
        lastSequenceByChannel: { mic: expected.length - 1, system: null },
      },
    ]);
  }, 20_000);

  it('stop with flush resolves only after the main process answered the flushed segment', async () => {
    const { pcm16 } = await spokenFixture();
    const run = pageRun();
    run.api.fixtures = [{ channel: 'mic', sampleRate: 16000, pcm16 }];
    const answeredAt: number[] = [];
    // Each answer is held back 300 ms and its time noted just before it is given, so a stop that
    // did not wait would finish ahead of the last one.
    run.api.answerSegment = async () => {
      await sleep(300);
      answeredAt.push(performance.now());
      return { accepted: true };
    };
    await run.engine.start(MIC_RUN);
    await until('speech', () => run.engine.getSnapshot().speakingChannels.includes('mic'));
    await sleep(300);
    // Taken while speech is still open, so the one segment added afterwards is the flushed one.
    const before = run.api.segments.length;
    await run.engine.stop({ flush: true });
    const stoppedAt = performance.now();
    expect(run.api.segments.length).toBe(before + 1);
    expect(run.api.segments.at(-1)?.endReason).toBe('flush');
    // As many answers as segments, so none was still outstanding when stop resolved.
    expect(answeredAt).toHaveLength(run.api.segments.length);
    expect(Math.max(...answeredAt)).toBeLessThanOrEqual(stoppedAt);
  });
});
