// Test support: a call-audio decoder without a media library. Each voice hands out blocks of
// one second from a start on a key-packet grid; a test can hold blocks back, fail a voice at a
// time, or end the file before the manifest's duration.
import type {
  CallAudioDecoder,
  OpenDecoderOptions,
  PcmBlock,
  TrackDecoder,
} from '../engine/decoder-types.ts';

export interface FakeDecoderOptions {
  durationMs: number;
  /** Audio tracks in the file. */
  tracks?: number;
  /** Key packets lie on this grid. */
  keyStepMs?: number;
  blockMs?: number;
  /** Kept small: the engine never looks at the samples. */
  sampleRate?: number;
  /** Where each voice's decoded audio really ends. */
  endsAtMs?: number;
  /** The block that starts at or after this fails to decode. */
  failAtMs?: { track: number; ms: number; error: unknown };
}

export interface FakeDecoder extends CallAudioDecoder {
  keyLookups: number[];
  /** Each sequence's start, per track. */
  blockStarts: number[][];
  /** Blocks handed out, per track. */
  handedOut: number[];
  disposed: number;
  /** Holds every block back until `release`. */
  hold(): void;
  release(): void;
}

export function createFakeDecoder(options: FakeDecoderOptions): FakeDecoder {
  const trackCount = options.tracks ?? 2;
  const keyStep = options.keyStepMs ?? 20;
  const blockMs = options.blockMs ?? 1000;
  const rate = options.sampleRate ?? 1000;
  const end = Math.min(options.durationMs, options.endsAtMs ?? Number.POSITIVE_INFINITY);
  let gate: { promise: Promise<void>; open: () => void } | null = null;
  const decoder: FakeDecoder = {
    durationMs: options.durationMs,
    keyLookups: [],
    blockStarts: Array.from({ length: trackCount }, () => []),
    handedOut: Array.from({ length: trackCount }, () => 0),
    disposed: 0,
    tracks: [],
    dispose() {
      decoder.disposed += 1;
    },
    hold() {
      let open = () => {};
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      gate = { promise, open };
    },
    release() {
      gate?.open();
      gate = null;
    },
  };
  decoder.tracks = Array.from(
    { length: trackCount },
    (_, track): TrackDecoder => ({
      async keyframeAtOrBeforeMs(ms) {
        decoder.keyLookups.push(ms);
        return Math.max(0, Math.floor(ms / keyStep) * keyStep);
      },
      blocks(startMs) {
        decoder.blockStarts[track]?.push(startMs);
        async function* blocks(): AsyncGenerator<PcmBlock> {
          for (let at = startMs; at < end; at += blockMs) {
            while (gate !== null) await gate.promise;
            const failure = options.failAtMs;
            if (failure !== undefined && failure.track === track && at >= failure.ms) throw failure.error;
            const ms = Math.min(blockMs, end - at);
            decoder.handedOut[track] = (decoder.handedOut[track] ?? 0) + 1;
            const samples = new Float32Array(Math.round((ms / 1000) * rate));
            // The block's start, so a test can tell which block a playback buffer holds.
            samples[0] = at;
            yield { startMs: at, sampleRate: rate, samples };
          }
        }
        return blocks();
      },
    }),
  );
  return decoder;
}

/** An opener that answers the given decoder, at once or when the test lets it. */
export function fakeOpener(decoder: CallAudioDecoder | (() => CallAudioDecoder)) {
  const opened: OpenDecoderOptions[] = [];
  let gate: { promise: Promise<void>; open: () => void } | null = null;
  let failure: unknown = null;
  return {
    opened,
    holdOpen() {
      let open = () => {};
      gate = { promise: new Promise<void>((resolve) => (open = resolve)), open };
    },
    releaseOpen() {
      gate?.open();
    },
    failWith(error: unknown) {
      failure = error;
    },
    open: async (_source: unknown, options?: OpenDecoderOptions): Promise<CallAudioDecoder> => {
      opened.push(options ?? {});
      if (gate !== null) await gate.promise;
      if (failure !== null) throw failure;
      return typeof decoder === 'function' ? decoder() : decoder;
    },
  };
}

/** A ticker the test fires itself. */
export function manualTicker() {
  let callback: (() => void) | null = null;
  let stops = 0;
  return {
    start: (next: () => void) => {
      callback = next;
      return () => {
        stops += 1;
        callback = null;
      };
    },
    tick: () => callback?.(),
    running: () => callback !== null,
    stops: () => stops,
  };
}
