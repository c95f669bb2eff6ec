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
function write(position: number, bytes: Uint8Array): void {
  if (run !== null && position !== run.position + run.length) flushRun();
  run ??= { position, parts: [], length: 0 };
  run.parts.push(bytes.slice());
  run.length += bytes.length;
  if (run.length >= RUN_BYTES) flushRun();
  else runTimer ??= setTimeout(flushRun, RUN_MS);
}

/** The counts last told to the page. */
let told: number[] = [];
/** A voice's count is told once it moved by half a second of timeline samples (or at the end). */
const TELL_STEP = 8000;

function progress(force = false): void {
  const current = pipeline;
  if (current === null) return;
  const muxed = received.map((count, track) => count - current.pendingSamples(track));
  if (!force && !muxed.some((count, track) => count - (told[track] ?? 0) >= TELL_STEP)) return;
  told = muxed;
  scope.postMessage({ type: 'progress', muxed });
}

let progressTimer: ReturnType<typeof setInterval> | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') {
    for (let track = 0; track < message.trackCount; track += 1) received[track] = 0;
    createOpusMkaPipeline(message.timelineSampleRate, message.encoder, message.trackCount, write).then(
      (made) => {
        pipeline = made;
        // Looked at often, told seldom: about twice a second of a call, soon enough for the page's
        // back-pressure at 5 s of waiting audio, and as often as a faster feed needs.
        progressTimer = setInterval(() => progress(), 100);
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
      progress(true);
      scope.postMessage({ type: 'finished' });
    },
    (error: unknown) => {
      flushRun();
      fail(error);
      scope.postMessage({ type: 'finished' });
    },
  );
};
