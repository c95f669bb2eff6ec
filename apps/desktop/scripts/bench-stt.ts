// Measures the application's own speech-to-text pipeline on recorded audio: the engine the app
// would run (its locator, its speech-server start, its port) and, for `realtime`, a real
// TranscriptionService fed at the pace of the wall clock. Every number is about the shipped path.
//   npm run bench:stt -- <throughput|realtime|accuracy|sweep> --user-data <folder> [options]
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  chunkIntoFrames,
  createVadChannel,
  DEFAULT_VAD_CONFIG,
  decodeWav,
  encodeWav16,
  floatTo16BitPcm,
  type VadConfig,
  type VadSegment,
  wordErrorRate,
} from '@nuvra/overlay-core';
import type { Logger } from '../src/main/log/log-types.ts';
import type { CaptureChannel, CaptureSegment } from '../src/main/transcription/capture-records.ts';
import { createNodeEngineSystem } from '../src/main/transcription/engine-system.ts';
import type { EngineHandle } from '../src/main/transcription/sherpa-server.ts';
import {
  type TranscriptionEngine,
  transcriptionEngineFor,
} from '../src/main/transcription/transcription-engine.ts';
import { TranscriptionService } from '../src/main/transcription/transcription-service.ts';
import type { SpeechEvent } from '../src/shared/session-events.ts';
import { type BenchOptions, parseBenchArgs } from './bench-stt-args.ts';
import { createPacedSleep, paceFrames, type Sleep, summarize } from './bench-stt-pacing.ts';
import { callerCwd, runAsCli } from './run-as-cli.ts';

export { parseBenchArgs } from './bench-stt-args.ts';
export { createPacedSleep, paceFrames, summarize } from './bench-stt-pacing.ts';

/**
 * The realtime timestamps divide sample counts by 16, the samples in one millisecond at this rate,
 * so a change here needs that divisor changed too.
 */
export const SAMPLE_RATE = 16000;
/**
 * The sweep runs each of these silences with each maximum length below, nine realtime runs in all.
 */
export const SWEEP_SILENCE_MS = [350, 560, 750] as const;
export const SWEEP_MAX_SECONDS = [4, 6, 12] as const;
/** Long enough that a slow model finishes instead of reporting a false stall. */
export const SETTLE_DEADLINE_MS = 300_000;
/**
 * Covers the service's own start and not the model load, because the server is already running
 * when the service is created.
 */
const READY_WAIT_MS = 5000;
const READY_POLL_MS = 10;
const FRAME_MS = DEFAULT_VAD_CONFIG.frameDurationMs;
/**
 * 16000 × 20 / 1000 = 320 samples. Frame indexes are turned into sample positions with this, so it
 * has to be a whole number.
 */
const FRAME_SAMPLES = (SAMPLE_RATE * FRAME_MS) / 1000;
/**
 * The service's start, its current-session lookup and each submitted capture use this same id, so
 * they agree on the session.
 */
const SESSION_ID = 'bench';

/**
 * Takes a line without its newline; main adds that when writing to the stream.
 */
export interface BenchIo {
  out(line: string): void;
}

/**
 * Made by readFixture, so the samples are 16 kHz mono. The path is kept for the report.
 */
interface Fixture {
  path: string;
  samples: Float32Array;
}

/** The run's engine, started once; its run record kept apart from the app's. */
interface StartedEngine {
  engine: TranscriptionEngine;
  handle: EngineHandle;
}

/**
 * Drops log lines, leaving the benchmark's output to its own results.
 */
const quietLogger: Logger = { log() {}, logError() {} };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory in MB as the process list reports it; null once the process is gone, never 0. */
export async function rssMb(pid: number): Promise<number | null> {
  try {
    // The empty title in rss= suppresses the heading, so the output is a bare number of kibibytes.
    const { stdout } = await promisify(execFile)('ps', ['-o', 'rss=', '-p', String(pid)]);
    const kib = Number(stdout.trim());
    // Empty output becomes 0 through Number(''), and this turns it into null instead of a
    // believable figure.
    if (!Number.isFinite(kib) || kib <= 0) return null;
    // A process under half a mebibyte would round to 0, so the result is held at 1 or more.
    return Math.max(1, Math.round(kib / 1024));
  } catch {
    // ps exits with a failure status for an unknown process id, which makes the call reject and
    // end here.
    return null;
  }
}

/**
 * The rate is checked here and the channel count by decodeWav, which throws for stereo. Nothing is
 * resampled: a recording at another rate is refused.
 */
export async function readFixture(path: string): Promise<Fixture> {
  const decoded = decodeWav(new Uint8Array(await readFile(path)));
  if (decoded.sampleRate !== SAMPLE_RATE) {
    throw new Error(`${path} must be 16 kHz mono, got ${decoded.sampleRate} Hz`);
  }
  return { path, samples: decoded.samples };
}

const audioMsOf = (samples: number) => Math.round((samples / SAMPLE_RATE) * 1000);
const wavOf = (samples: ArrayLike<number>) => encodeWav16(floatTo16BitPcm(samples), SAMPLE_RATE);

/** Starts the app's speech engine, runs `work` against it, and always stops it. */
async function withEngine<T>(
  options: BenchOptions,
  io: BenchIo,
  work: (started: StartedEngine) => Promise<T>,
): Promise<T> {
  const engine = transcriptionEngineFor('local-parakeet', {
    system: createNodeEngineSystem(),
    logger: quietLogger,
  });
  // Locating comes first, so a missing engine or model ends the run before there is a folder or
  // process to clean up.
  const location = await engine.locate(options.userData, options.modelId);
  if (!location.ok) throw new Error(location.instructions);
  // The app's own runtimes/sherpa-onnx.json stays the app's: overwriting it, and removing it at
  // the bench server's exit, would leave a running app's orphan unreapable.
  const recordDirectory = await mkdtemp(join(tmpdir(), 'nuvra-bench-stt-'));
  try {
    // The clock starts just before the process is launched, so locating the engine and making the
    // folder do not count as cold start.
    const startedAt = performance.now();
    const handle = await engine.startProcess({
      binaryPath: location.binaryPath,
      modelPath: location.modelPath,
      vadModelPath: location.vadModelPath,
      userData: options.userData,
      engineRunId: `bench-${Date.now()}`,
      recordDirectory,
    });
    // The inner block stops the server and the outer one removes the record folder, in that order,
    // also when the work throws. If the start itself fails, just the folder is removed.
    try {
      // Taken before rssMb runs, so the time spent calling ps is not added to the cold start.
      const coldMs = Math.round(performance.now() - startedAt);
      io.out(`cold start: ${coldMs} ms; rss after load: ${(await rssMb(handle.pid)) ?? 'null'} MB`);
      // The await is needed: returning the bare promise would run the finally block at once and
      // stop the server while the work was still using it.
      return await work({ engine, handle });
    } finally {
      await handle.stop();
    }
  } finally {
    await rm(recordDirectory, { recursive: true, force: true });
  }
}

/**
 * Sends the whole recording as one request, without the detector or the service. The WAV is
 * encoded before the clock starts, so the duration covers the request alone.
 */
async function transcribeWhole(started: StartedEngine, fixture: Fixture) {
  const port = started.engine.createPort(started.handle.baseUrl);
  const wav = wavOf(fixture.samples);
  const begin = performance.now();
  const response = await port.transcribe(wav);
  return { text: response.text, durationMs: performance.now() - begin };
}

async function throughput(options: BenchOptions, io: BenchIo): Promise<void> {
  // Read before the engine starts, so a bad file fails quickly. The assertion on wav relies on
  // parseBenchArgs having required it for this mode.
  const fixture = await readFixture(options.wav!);
  await withEngine(options, io, async (started) => {
    const { text, durationMs } = await transcribeWhole(started, fixture);
    const audioMs = audioMsOf(fixture.samples.length);
    // A ratio above 1 is faster than real time: 3000 ms of audio in 1234 ms gives 2.43, printed as
    // 2.4. It is computed from the unrounded duration, so dividing the printed numbers may differ
    // slightly.
    io.out(
      JSON.stringify({
        mode: 'throughput',
        model: options.modelId,
        wav: fixture.path,
        audioMs,
        wallMs: Math.round(durationMs),
        realTimeRatio: Math.round((audioMs / durationMs) * 10) / 10,
        rssMb: await rssMb(started.handle.pid),
        text,
      }),
    );
  });
}

async function accuracy(options: BenchOptions, io: BenchIo): Promise<void> {
  const fixture = await readFixture(options.wav!);
  // Also read before the engine starts, so a missing reference does not cost a model load.
  const reference = await readFile(options.reference!, 'utf8');
  await withEngine(options, io, async (started) => {
    const { text } = await transcribeWhole(started, fixture);
    io.out(
      JSON.stringify({
        mode: 'accuracy',
        model: options.modelId,
        wav: fixture.path,
        reference: options.reference,
        ...wordErrorRate(reference, text),
      }),
    );
    io.out('--- hypothesis ---');
    io.out(text);
    io.out(
      '--- count meaning-changing errors by hand: names, numbers, negations, conditions, technical terms ---',
    );
  });
}

/** Frames of silence that close a segment: the asked milliseconds to the nearest frame, halves up. */
export const silenceFramesFor = (silenceMs: number): number => Math.floor(silenceMs / FRAME_MS + 0.5);

/**
 * Places each frame by its index, so frame 2 starts at sample 640. The buffer is sized for full
 * frames of FRAME_SAMPLES; a longer last frame would overflow it and throw.
 */
function joinFrames(segment: VadSegment): Float32Array {
  const samples = new Float32Array(segment.frames.length * FRAME_SAMPLES);
  segment.frames.forEach((frame, index) => {
    samples.set(Array.from(frame), index * FRAME_SAMPLES);
  });
  return samples;
}

/**
 * The sleep is passed in so that a test can feed without waiting. Submit is called synchronously
 * between frames, so slow work in it delays the feed.
 */
export interface FeedChannelInput {
  channel: CaptureChannel;
  samples: Float32Array;
  vad: VadConfig;
  sleep: Sleep;
  submit(segment: VadSegment): void;
}

/** One channel's recording through its own detector, frame by frame, every closed segment submitted. */
export async function feedChannel(input: FeedChannelInput): Promise<void> {
  // A detector carries state from frame to frame, so each call makes its own and the two channels
  // cannot end each other's segments.
  const detector = createVadChannel(input.channel, input.vad);
  const frames = chunkIntoFrames(input.samples, SAMPLE_RATE, FRAME_MS);
  await paceFrames(
    frames,
    FRAME_MS,
    (frame) => {
      // Most frames close nothing. A segment is handed on with the frame that ends it, before the
      // wait, so its submission time follows the playback.
      const closed = detector.pushFrame(frame);
      if (closed) input.submit(closed);
    },
    input.sleep,
  );
  // A recording ends mid-phrase; without the flush its last speech would never be transcribed.
  const last = detector.flush(detector.lastFrameIndex());
  if (last) input.submit(last);
}

/**
 * Starts an engine, puts a TranscriptionService in front of it, plays the channels at real speed,
 * waits for the results and prints one JSON line and the transcript. Each call has its own engine
 * and counters, so sweep cells share nothing but the decoded recordings.
 */
async function realtime(
  options: BenchOptions,
  io: BenchIo,
  fixtures: { mic?: Fixture; system?: Fixture },
): Promise<void> {
  // The detector counts whole frames: 350 ms becomes 18 frames, which is 360 ms in effect. The
  // report carries both values.
  const silenceFrames = silenceFramesFor(options.silenceMs);
  const vad: VadConfig = {
    ...DEFAULT_VAD_CONFIG,
    silenceFramesToEndSegment: silenceFrames,
    maxSegmentSeconds: options.maxSeconds,
  };
  await withEngine(options, io, async ({ engine, handle }) => {
    const events: Array<{ kind: string; speaker?: string; text?: string }> = [];
    // Maps speaker and start time to the moment of submission. Both parts are needed, because both
    // channels can start a segment at the same time.
    const submittedAt = new Map<string, number>();
    const latencies: number[] = [];
    let peakQueue = 0;
    let dropped = 0;
    const service = new TranscriptionService({
      userData: options.userData,
      getModelId: () => options.modelId,
      getCurrentSessionId: () => SESSION_ID,
      appendAndBroadcast: async (event) => {
        events.push(event);
        if (event.kind !== 'speech') return;
        const speech = event as SpeechEvent;
        // Has to be built exactly as in submit below. It works because the event's t carries the
        // startedAt of its segment; if the two differed, latencies would go missing without an
        // error.
        const key = `${speech.speaker}:${speech.t}`;
        const at = submittedAt.get(key);
        if (at !== undefined) {
          latencies.push(Date.now() - at);
          // Removing the entry means one submission gives at most one latency, even if a second
          // event had the same key.
          submittedAt.delete(key);
        }
      },
      onStateChanged: (state) => {
        // Keeps the highest depth seen at any state change, while dropped takes the latest count
        // reported.
        peakQueue = Math.max(peakQueue, state.queueDepth);
        dropped = state.droppedCount;
      },
      logger: quietLogger,
      // The server already runs: hand it over, so no second one starts and the service never
      // takes it for dead.
      locate: async () => ({
        ok: true,
        binaryPath: '',
        modelPath: '',
        modelId: options.modelId,
        vadModelPath: null,
      }),
      startProcess: async () => ({
        pid: handle.pid,
        port: handle.port,
        baseUrl: handle.baseUrl,
        exited: new Promise<number | null>(() => {}),
        // Does nothing because withEngine owns the process and stops it after this function's work
        // has ended.
        stop: async () => {},
      }),
      // Answers without looking, so this service does no orphan cleanup while the app may be
      // running its own server.
      cleanupOrphans: async () => 'none',
      createPort: (baseUrl) => engine.createPort(baseUrl),
      maxSegmentSeconds: options.maxSeconds,
    });
    // The run id returned here is stamped on each capture, so the service has to be started before
    // anything is submitted.
    const { engineRunId } = service.start(SESSION_ID);
    try {
      // Has to finish before origin is taken; otherwise the wait for the service would shift the
      // recording's timestamps away from the playback.
      await untilReady(service);
      // Sample 0 of both recordings is placed at this moment, which puts the two channels on one
      // time line.
      const origin = Date.now();
      // -1 means nothing submitted yet. The first segment gets 0, and the final value is the last
      // sequence number to wait for.
      const sequences: Record<CaptureChannel, number> = { mic: -1, system: -1 };
      const refusals: string[] = [];
      let submitted = 0;
      const submit = (channel: CaptureChannel, segment: VadSegment) => {
        const startSample = segment.startFrameIndex * FRAME_SAMPLES;
        // The end is exclusive. Frames 10 to 29 cover samples 3200 up to 9600, which is 200 to 600
        // ms after origin.
        const endSample = (segment.endFrameIndex + 1) * FRAME_SAMPLES;
        const startedAt = origin + startSample / 16;
        const speaker = channel === 'mic' ? 'me' : 'them';
        // Noted before the segment is handed over, so a result finds its entry however soon it
        // arrives. A refused segment leaves its entry unmatched and adds no latency.
        submittedAt.set(`${speaker}:${startedAt}`, Date.now());
        // Raised before the service answers, so a refused segment also uses up a number.
        sequences[channel] += 1;
        const capture: CaptureSegment = {
          sessionId: SESSION_ID,
          engineRunId,
          channel,
          sequence: sequences[channel],
          startSample,
          endSample,
          startedAt,
          closedAt: origin + endSample / 16,
          emittedAt: Date.now(),
          endReason: segment.endReason,
          sampleRate: SAMPLE_RATE,
          pcm16: floatTo16BitPcm(joinFrames(segment)),
        };
        submitted += 1;
        const result = service.submit(capture);
        if (!result.accepted) refusals.push(result.reason ?? 'unknown');
      };
      // Each feed gets a paced sleep of its own. The sleep keeps one running deadline, and sharing
      // it would move that deadline 40 ms per pair of frames and halve the playback speed.
      const feed = (channel: CaptureChannel, fixture: Fixture) =>
        feedChannel({
          channel,
          samples: fixture.samples,
          vad,
          sleep: createPacedSleep(),
          submit: (segment) => submit(channel, segment),
        });
      const feedStart = performance.now();
      // Both recordings play at once, as in a real conversation, so their segments compete for the
      // same queue. A channel without a recording adds nothing to wait for.
      await Promise.all([
        fixtures.mic ? feed('mic', fixtures.mic) : null,
        fixtures.system ? feed('system', fixtures.system) : null,
      ]);
      const feedWallMs = Math.round(performance.now() - feedStart);
      // The feed ends before the last results are in. This waits up to the last sequence number of
      // each channel, and a timeout is reported through settled and pending.
      const outcome = await service.waitForSettled(
        { mic: sequences.mic, system: sequences.system },
        SETTLE_DEADLINE_MS,
      );
      // The channels overlap in time, so the audio length is the longer one and not the sum: 10 s
      // and 7 s count as 10 s.
      const longest = Math.max(fixtures.mic?.samples.length ?? 0, fixtures.system?.samples.length ?? 0);
      io.out(
        JSON.stringify({
          mode: 'realtime',
          model: options.modelId,
          silenceMs: options.silenceMs,
          silenceFramesToEndSegment: silenceFrames,
          effectiveSilenceMs: silenceFrames * FRAME_MS,
          maxSeconds: options.maxSeconds,
          audioMs: audioMsOf(longest),
          feedWallMs,
          submitted,
          segments: events.length,
          latencySamples: latencies.length,
          latencyMs: summarize(latencies),
          peakQueue,
          dropped,
          refusals,
          settled: outcome.settled,
          pending: outcome.pending,
          rssMb: await rssMb(handle.pid),
        }),
      );
      io.out('--- transcript ---');
      // An event other than speech prints an empty line, which keeps the number of transcript
      // lines equal to the segments field.
      for (const event of events) io.out(event.kind === 'speech' ? `${event.speaker}: ${event.text}` : '');
    } finally {
      // Runs inside the engine's lifetime, so the service is stopped before the server it talks
      // to.
      await service.stop();
    }
  });
}

/**
 * Polls until the service is ready, and fails on its error state or after the time limit. The
 * state is read before the deadline is tested, so a service that became ready during the last
 * pause is still accepted.
 */
async function untilReady(service: TranscriptionService): Promise<void> {
  const deadline = performance.now() + READY_WAIT_MS;
  for (;;) {
    const state = service.getState();
    if (state.status === 'ready') return;
    if (state.status === 'error') throw new Error(`engine failed to start: ${state.detail ?? ''}`);
    if (performance.now() >= deadline) throw new Error(`engine was not ready after ${READY_WAIT_MS} ms`);
    await pause(READY_POLL_MS);
  }
}

/**
 * A channel that was not given stays undefined. One of them may be missing, and parseBenchArgs has
 * already refused the case of both.
 */
async function readChannels(options: BenchOptions): Promise<{ mic?: Fixture; system?: Fixture }> {
  return {
    mic: options.mic ? await readFixture(options.mic) : undefined,
    system: options.system ? await readFixture(options.system) : undefined,
  };
}

export async function runBench(options: BenchOptions, io: BenchIo): Promise<void> {
  switch (options.mode) {
    case 'throughput':
      return throughput(options, io);
    case 'accuracy':
      return accuracy(options, io);
    case 'realtime':
      return realtime(options, io, await readChannels(options));
    case 'sweep': {
      // The files are decoded once and shared by all nine cells, which read the samples without
      // changing them.
      const fixtures = await readChannels(options);
      for (const silenceMs of SWEEP_SILENCE_MS) {
        for (const maxSeconds of SWEEP_MAX_SECONDS) {
          io.out(`=== sweep cell: silence ${silenceMs} ms × max ${maxSeconds} s ===`);
          // Awaited one at a time, so two servers never compete for the processor and distort each
          // other's numbers. The cell's values replace any given on the command line.
          await realtime({ ...options, silenceMs, maxSeconds }, io, fixtures);
        }
      }
      return;
    }
  }
}

/** Runs the tool; every failure goes to standard error with exit status 1. */
export async function main(
  argv: readonly string[],
  streams: Pick<typeof process, 'stdout' | 'stderr'> = process,
  cwd: string = callerCwd(),
) {
  try {
    // Parsing happens inside the try, so an argument error is reported in the same way as a failed
    // run. The status is returned and the process is not ended here, which lets other code call
    // main.
    await runBench(parseBenchArgs(argv, cwd), { out: (line) => streams.stdout.write(`${line}\n`) });
    return 0;
  } catch (error) {
    streams.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

// The first two entries of argv are the runtime and the script path, so the mode becomes the first
// argument.
runAsCli(import.meta.url, () => main(process.argv.slice(2)));
