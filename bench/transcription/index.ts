// The transcription service's own costs, with the speech engine out of the way.
// 1. Segment close to appended event with an instant port: the service writing through the real
//    event log, the same service with the log as a no-op, and the bare pipeline it wraps (WAV
//    wrapping and the speech filters called directly).
// 2. Peak heap with the queue held full over an hour of replayed two-channel segments (the engine
//    never answers): the heap at 60 minutes against the heap at 5 minutes must stay near 1.
// 3. State pushes per minute of replayed conversation with the capture owner's 1 s heartbeat,
//    against the segments and reports of that minute.
// Run: npx tsx bench/transcription/index.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { encodeWav16 } from '@nuvra/overlay-core/wav';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import type { CaptureSegment } from '../../apps/desktop/src/main/transcription/capture-records.ts';
import type { EngineHandle } from '../../apps/desktop/src/main/transcription/sherpa-server.ts';
import { speechFromTranscription } from '../../apps/desktop/src/main/transcription/speech-event.ts';
import { makeSegment } from '../../apps/desktop/src/main/transcription/testing/segments.ts';
import type {
  TranscriptionPort,
  TranscriptionResponse,
} from '../../apps/desktop/src/main/transcription/transcription-port.ts';
import {
  TranscriptionService,
  type TranscriptionServiceDeps,
  type TranscriptionSessionEvent,
} from '../../apps/desktop/src/main/transcription/transcription-service.ts';

// The flag must be set before the new context is created: V8 adds `gc` to the globals of contexts
// made afterwards, and this module's own context already exists. Reading it from a fresh context
// gives a collector without starting node with a flag.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Segments sent in each latency run. The first 100 are warm-up, so a median is taken over 2,900
 * samples.
 */
const SEGMENTS = 3000;
const quietLogger = { log() {}, logError() {} };
/**
 * Works on a sorted copy and takes index length / 2 rounded down: index 1450 of 2,900 samples. An
 * empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/**
 * One constant answer shared by the latency runs and the push count, so decoding adds next to
 * nothing. Its eight words start 300 ms apart and last 280 ms each; the last ends at 7 * 300 + 280
 * = 2380 ms, inside the 2500 ms segments of the latency runs.
 */
const RESPONSE: TranscriptionResponse = {
  text: 'we can ship the first part on friday',
  segments: [
    {
      text: 'we can ship the first part on friday',
      meanTokenLogProb: -0.08,
      words: 'we can ship the first part on friday'.split(' ').map((text, i) => ({
        text,
        startMs: i * 300,
        endMs: i * 300 + 280,
      })),
    },
  ],
};

/** A clock that moves only when told to; timers are kept until they fire or are cancelled. */
function benchClock(start: number) {
  let now = start;
  // Ids only grow and are not reused, so cancelling a timer that has already fired removes nothing
  // else.
  let next = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimer(fn: () => void, ms: number) {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return () => {
        timers.delete(id);
      };
    },
    advanceTo(time: number) {
      // Fires due timers one at a time, earliest first, and searches again after each, so a timer
      // set by a callback also fires in this call if it falls due by `time`. From 0, a 500 ms
      // timer that sets another 500 ms timer makes both fire in advanceTo(1000). The strict
      // comparison leaves ties in the order they were set.
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | null = null;
        for (const entry of timers) if (entry[1].at <= time && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        // Removed before its callback runs, so the next search cannot find it again.
        timers.delete(due[0]);
        // The clock stands at the timer's own due time while its callback runs, so a delay set
        // there counts from that moment and not from `time`. The maximum keeps the clock from
        // going back.
        now = Math.max(now, due[1].at);
        due[1].fn();
      }
      now = Math.max(now, time);
    },
  };
}

/** The engine's operations without a child: ready at once, decoding through `port`. */
function engineWithout(port: TranscriptionPort): Partial<TranscriptionServiceDeps> {
  // `exited` never settles, so the service never sees its engine end by itself; stop() resolves at
  // once.
  const handle: EngineHandle = {
    pid: 1,
    port: 1,
    baseUrl: 'bench://',
    exited: new Promise(() => {}),
    stop: async () => {},
  };
  return {
    cleanupOrphans: async () => undefined,
    locate: async () => ({ ok: true, binaryPath: 'b', modelPath: 'm', modelId: 'm', vadModelPath: null }),
    startProcess: async () => handle,
    createPort: () => port,
  };
}

/**
 * Builds the real service with quiet defaults. `deps` is spread last, so each bench replaces just
 * the parts it measures or controls.
 */
function service(deps: Partial<TranscriptionServiceDeps>): TranscriptionService {
  return new TranscriptionService({
    userData: '/nonexistent',
    getModelId: () => 'm',
    // The same id that ready() starts and that the capture reports carry.
    getCurrentSessionId: () => 's1',
    appendAndBroadcast: async () => {},
    onStateChanged: () => {},
    logger: quietLogger,
    // The health tick is never called by default; pushesPerMinute replaces this to call it by
    // hand.
    scheduleHealthTick: () => () => {},
    ...deps,
  });
}

/**
 * Starts the session and polls until the engine is ready, then returns the run id that the
 * segments must carry. It yields with setImmediate, so promise callbacks run between checks and
 * the wait does not depend on the bench clock, which stands still here.
 */
async function ready(target: TranscriptionService): Promise<string> {
  const { engineRunId } = target.start('s1');
  while (target.getState().status !== 'ready') await new Promise((resolve) => setImmediate(resolve));
  return engineRunId;
}

/** Submit to appended, one segment at a time; the median latency. */
async function closeToAppend(append: (event: TranscriptionSessionEvent) => Promise<void>): Promise<number> {
  // Replaced for each segment, so the append callback always resolves the promise of the segment
  // now in flight.
  let appended: () => void = () => {};
  const target = service({
    ...engineWithout({ transcribe: async () => RESPONSE }),
    appendAndBroadcast: async (event) => {
      // Signals only after the write has resolved, so the latency includes the log's own time.
      await append(event);
      appended();
    },
  });
  const runId = await ready(target);
  const samples: number[] = [];
  for (let sequence = 0; sequence < SEGMENTS; sequence += 1) {
    const segment = makeSegment({
      engineRunId: runId,
      sequence,
      ms: 2500,
      startedAt: 10_000 + sequence * 3000,
    });
    // The promise's executor runs at once, so `appended` points at this segment before submit()
    // can lead to an append.
    const done = new Promise<void>((resolve) => {
      appended = resolve;
    });
    // The clock starts after the segment is built, which keeps making its samples out of the
    // latency.
    const t0 = performance.now();
    target.submit(segment);
    await done;
    if (sequence >= 100) samples.push(performance.now() - t0);
  }
  await target.stop();
  return median(samples);
}

/**
 * The floor for closeToAppend: the same number of segments, the same length and the same response,
 * but with the WAV wrapping and the filters called directly, with no queue, promise or append
 * between them.
 */
function barePipeline(): number {
  const samples: number[] = [];
  for (let sequence = 0; sequence < SEGMENTS; sequence += 1) {
    const segment = makeSegment({ engineRunId: 'r', sequence, ms: 2500 });
    const t0 = performance.now();
    encodeWav16(segment.pcm16, 16000);
    speechFromTranscription(
      {
        channel: segment.channel,
        startedAt: segment.startedAt,
        closedAt: segment.closedAt,
        response: RESPONSE,
      },
      [],
    );
    if (sequence >= 100) samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** Two channels of 3 s segments with 0.5 s between them, the system one offset by 1.7 s. */
function* conversation(runId: string, minutes: number): Generator<CaptureSegment> {
  const sequences = { mic: 0, system: 0 };
  // A step of 3500 ms is 3 s of speech and 0.5 s of pause. An hour gives 1,029 steps and so 2,058
  // segments. Mic comes before system in each step, and the 1.7 s offset is shorter than the step,
  // so start times rise throughout.
  for (let at = 0; at < minutes * 60_000; at += 3500) {
    for (const channel of ['mic', 'system'] as const) {
      const startedAt = 1_000_000 + at + (channel === 'system' ? 1700 : 0);
      yield makeSegment({ engineRunId: runId, channel, sequence: sequences[channel]++, startedAt, ms: 3000 });
    }
  }
}

/**
 * Compares the heap early and late in one run, each reading taken right after a forced collection,
 * so it counts what is still held and not garbage waiting to be freed.
 */
async function heapWithQueueFull(): Promise<{ at5: number; at60: number; peak: number; gaps: number }> {
  const clock = benchClock(1_000_000);
  let gaps = 0;
  const target = service({
    ...engineWithout({ transcribe: () => new Promise(() => {}) }),
    appendAndBroadcast: async (event) => {
      if (event.kind === 'gap') gaps += 1;
    },
    now: clock.now,
    setTimer: clock.setTimer,
    // The engine never answers: the queue stays full and every new segment pushes one out.
    decodeDeadline: () => Number.MAX_SAFE_INTEGER,
  });
  const runId = await ready(target);
  let at5 = 0;
  let peak = 0;
  let count = 0;
  for (const segment of conversation(runId, 60)) {
    // The clock moves to just after the segment closes, firing any timers due by then, before the
    // segment is handed over.
    clock.advanceTo(segment.closedAt + 20);
    target.submit(segment);
    count += 1;
    // A collection every 200 segments is about 350 s of conversation. The first one, at segment
    // 200, started 348.2 s in, already past 5 minutes, so that reading becomes `at5`; the check
    // for 0 keeps later ones from replacing it.
    if (count % 200 === 0) {
      gc();
      const heap = process.memoryUsage().heapUsed;
      peak = Math.max(peak, heap);
      if (at5 === 0 && segment.closedAt - 1_000_000 >= 5 * 60_000) at5 = heap;
    }
  }
  // Ten more seconds let short timers still pending fire before the last reading.
  clock.advanceTo(clock.now() + 10_000);
  gc();
  // Read before stop(), while the service still holds its queue. `gaps` is returned after stop(),
  // so a gap written while stopping is counted too.
  const at60 = process.memoryUsage().heapUsed;
  await target.stop();
  return { at5, at60, peak: Math.max(peak, at60), gaps };
}

async function pushesPerMinute(): Promise<{ pushes: number; segments: number; reports: number }> {
  const clock = benchClock(1_000_000);
  let pushes = 0;
  let tick: () => void = () => {};
  const target = service({
    ...engineWithout({ transcribe: async () => RESPONSE }),
    onStateChanged: () => {
      pushes += 1;
    },
    now: clock.now,
    setTimer: clock.setTimer,
    // Keeps the service's tick so that the loop below can call it once per simulated second.
    scheduleHealthTick: (fn) => {
      tick = fn;
      return () => {};
    },
  });
  const runId = await ready(target);
  const MINUTES = 10;
  const segments = [...conversation(runId, MINUTES)];
  // Clears the pushes made while the engine was starting; only the conversation counts.
  pushes = 0;
  let reports = 0;
  let next = 0;
  for (let second = 1; second <= MINUTES * 60; second += 1) {
    const until = 1_000_000 + second * 1000;
    // Hands over the segments that have closed by this second. One index is enough, because they
    // come out of the generator in closing order; those closing after the last second are not sent
    // and not counted in `next`.
    while (next < segments.length && (segments[next]?.closedAt ?? Infinity) <= until) {
      target.submit(segments[next++]);
      // Lets the instant decode and its promise callbacks run before the next segment or the
      // clock's next move.
      await new Promise((resolve) => setImmediate(resolve));
    }
    clock.advanceTo(until);
    // One report each second. Mic speaks for three seconds and is silent on each fourth, so the
    // reported speech changes twice in every four seconds, while the other reports repeat the one
    // before.
    target.reportCaptureState({
      sessionId: 's1',
      engineRunId: runId,
      speakingChannels: second % 4 === 0 ? [] : ['mic'],
      channels: { mic: 'live', system: 'live' },
    });
    reports += 1;
    tick();
  }
  await target.stop();
  // All three totals are divided by the 10 minutes, so the printed ratio compares like with like.
  return { pushes: pushes / MINUTES, segments: next / MINUTES, reports: reports / MINUTES };
}

/**
 * Only the run with the real event log writes here. The finally block removes it even if a run
 * fails, and that failure then ends the program before the heap and push benches.
 */
const root = await mkdtemp(join(tmpdir(), 'nuvra-bench-transcription-'));
try {
  const eventLog = createEventLogFiles({ fs: createNodeFileSystem(), now: () => Date.now() });
  const bare = barePipeline();
  // The service with nothing to write: set against `bare` it shows the service's own cost, and set
  // against `logged` the cost of the log.
  const noop = await closeToAppend(async () => {});
  const logged = await closeToAppend((event) =>
    eventLog.appendSessionEvent(join(root, 'sessions'), 's1', event),
  );
  process.stdout.write(
    `segment close to appended event, median of ${SEGMENTS - 100}: bare pipeline ${us(bare)}, ` +
      `service with a no-op log ${us(noop)} (ratio ${(noop / bare).toFixed(2)}), ` +
      `service with the event log ${us(logged)} (ratio ${(logged / noop).toFixed(2)} against the no-op log)\n`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}

const heap = await heapWithQueueFull();
process.stdout.write(
  `heap with the queue full over an hour of segments: ${mib(heap.at5)} at 5 min, ${mib(heap.at60)} at 60 min ` +
    `(ratio ${(heap.at60 / heap.at5).toFixed(2)}), peak ${mib(heap.peak)}, ${heap.gaps} gap event(s) written\n`,
);

const rate = await pushesPerMinute();
process.stdout.write(
  `state pushes per minute: ${rate.pushes.toFixed(0)} for ${rate.segments.toFixed(0)} segments and ` +
    `${rate.reports.toFixed(0)} capture reports (ratio ${(rate.pushes / (rate.segments + rate.reports)).toFixed(2)} ` +
    'pushes per input)\n',
);
