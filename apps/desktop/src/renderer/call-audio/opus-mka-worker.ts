// The encoding worker of the rail's recorder: it runs the Opus-in-Matroska pipeline off the rail
// page's thread and hands back its bytes joined into runs, about one a second, so the page sends
// the main process a write a second instead of one per packet.
import { createOpusMkaPipeline, type OpusMkaPipeline } from './opus-mka-pipeline.ts';
import type { FromEncoder, ToEncoder } from './opus-mka-worker-protocol.ts';

const scope = self as unknown as {
  postMessage(message: FromEncoder, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToEncoder>) => void) | null;
};

/** Bytes are held until a run reaches this size, or this long has passed. */
const RUN_BYTES = 64 * 1024;
const RUN_MS = 1000;

let pipeline: OpusMkaPipeline | null = null;
let failed = false;
const received: number[] = [];
let run: { position: number; parts: Uint8Array[]; length: number } | null = null;
let runTimer: ReturnType<typeof setTimeout> | null = null;

const fail = (error: unknown) => {
  if (failed) return;
  failed = true;
  scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
};

function flushRun(): void {
  if (runTimer !== null) clearTimeout(runTimer);
  runTimer = null;
  const current = run;
  run = null;
  if (current === null || current.length === 0) return;
  const bytes = new Uint8Array(current.length);
  let at = 0;
  for (const part of current.parts) {
    bytes.set(part, at);
    at += part.length;
  }
  scope.postMessage({ type: 'write', position: current.position, bytes }, [bytes.buffer]);
}

// The writer appends, so its chunks follow one another; one that does not starts a run of its own.
// The container writes when it has taken packets: the moment to tell the page its counts, at most
// every 100 ms (about once a second of a call, and often when a test feeds faster than that).
function write(position: number, bytes: Uint8Array): void {
  const at = performance.now();
  if (at - lastProgressAt >= 100) progress();
  if (run !== null && position !== run.position + run.length) flushRun();
  run ??= { position, parts: [], length: 0 };
  run.parts.push(bytes.slice());
  run.length += bytes.length;
  if (run.length >= RUN_BYTES) flushRun();
  else runTimer ??= setTimeout(flushRun, RUN_MS);
}

let lastProgressAt = 0;

function progress(): void {
  const current = pipeline;
  if (current === null) return;
  lastProgressAt = performance.now();
  scope.postMessage({
    type: 'progress',
    muxed: received.map((count, track) => count - current.pendingSamples(track)),
  });
}

let progressTimer: ReturnType<typeof setInterval> | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') {
    for (let track = 0; track < message.trackCount; track += 1) received[track] = 0;
    createOpusMkaPipeline(message.timelineSampleRate, message.encoder, message.trackCount, write).then(
      (made) => {
        pipeline = made;
        // Often enough for the page's back-pressure, which acts at 5 s of waiting audio.
        progressTimer = setInterval(progress, 500);
        scope.postMessage({ type: 'started', sampleRate: made.sampleRate });
      },
      fail,
    );
    return;
  }
  const current = pipeline;
  if (current === null) return;
  if (message.type === 'encode') {
    for (const step of message.steps) {
      if ('samples' in step) {
        current.encode(step.track, step.samples);
        received[step.track] = (received[step.track] ?? 0) + step.samples.length;
      } else {
        current.encodeSilence(step.track, step.silence);
        received[step.track] = (received[step.track] ?? 0) + step.silence;
      }
    }
    if (current.error() !== null) fail(current.error());
    return;
  }
  if (progressTimer !== null) clearInterval(progressTimer);
  if (message.type === 'abort') {
    current.abort();
    return;
  }
  current.finish().then(
    () => {
      flushRun();
      progress();
      scope.postMessage({ type: 'finished' });
    },
    (error: unknown) => {
      flushRun();
      fail(error);
      scope.postMessage({ type: 'finished' });
    },
  );
};
