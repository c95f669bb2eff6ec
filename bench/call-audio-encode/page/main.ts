// The page side of bench/call-audio-encode: an hour of two synthetic voices through the whole
// recording path (timeline, upsampling when chosen, both encoders, the muxer, a counting sink),
// and the page's AudioEncoder alone on the same samples, at Chromium's choice and at 48 kHz.
import {
  chooseOpusEncoder,
  type OpusEncoderChoice,
} from '../../../apps/desktop/src/renderer/media/call-audio/opus-encoder.ts';
import { createOpusMkaPipeline } from '../../../apps/desktop/src/renderer/media/call-audio/opus-mka-pipeline.ts';
import { createUpsampler } from '../../../apps/desktop/src/renderer/media/call-audio/peaks.ts';
import {
  recordVoices,
  toneWithBursts,
  type Voice,
} from '../../../apps/desktop/src/renderer/media/call-audio/testing/record-voices.ts';

/**
 * Times encoding at one or two settings and passes the figures to functions the host page exposes
 * on the window. For each setting, main awaits the bare encoder run and then the full recording
 * run, so the two never compete for the processor. Both generate their samples from the same pair
 * of tones over the same number of minutes, which makes the two times comparable. The outcome
 * leaves through benchDone, with a message if a step failed.
 */
declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): Promise<void>;
    benchDone(error?: string): Promise<void>;
  }
}

const minutes = Number(new URLSearchParams(location.search).get('minutes') ?? '60');
/**
 * The voices are sampled at 16,000 a second, so 320 samples last 20 ms, matching the 20,000
 * microsecond frame duration in the 48 kHz configuration.
 */
const FRAME = 320;
const voices = (): Voice[] => [toneWithBursts(440, 1), toneWithBursts(660, 2)];
const pause = () => new Promise((done) => setTimeout(done, 1));

/**
 * The gc function exists only when the browser is started with it exposed; otherwise the figure
 * includes garbage not yet collected. Where performance.memory is missing the result is 0.
 */
function heapMb(): number {
  const { gc } = globalThis as { gc?: () => void };
  gc?.();
  gc?.();
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return (memory?.usedJSHeapSize ?? 0) / 1024 / 1024;
}

async function wholePath(choice: OpusEncoderChoice) {
  let bytes = 0;
  const heap: number[] = [];
  const pipeline = await createOpusMkaPipeline(16000, choice, 2, (position, chunk) => {
    // Keeps the furthest end reached rather than a sum, so a chunk written over earlier bytes adds
    // nothing: 100 bytes at 0, then 10 at 40, still gives 100.
    bytes = Math.max(bytes, position + chunk.length);
  });
  const started = performance.now();
  await recordVoices({
    pipeline,
    voices: voices(),
    seconds: minutes * 60,
    // Sampled once the encoders have caught up, so the figure is what the recording keeps and
    // not the packets in flight at that moment.
    onSecond: async (second) => {
      if (second % 600 !== 0) return;
      while (pipeline.pendingSamples(0) > 640 || pipeline.pendingSamples(1) > 640) await pause();
      await pause();
      heap.push(heapMb());
    },
  });
  await pipeline.finish();
  return { seconds: (performance.now() - started) / 1000, bytes, heap };
}

async function encoderAlone(choice: OpusEncoderChoice) {
  const factor = choice.sampleRate / 16000;
  let failure: unknown = null;
  const sources = voices();
  const encoders = sources.map(() => {
    const encoder = new AudioEncoder({
      output: () => undefined,
      error: (error) => {
        // The encoder reports errors through this callback, outside the loop's call stack, so the
        // error is stored here and thrown by the loop.
        failure = error;
      },
    });
    encoder.configure(choice.config);
    return encoder;
  });
  const upsample = sources.map(() => createUpsampler(factor));
  const encoded = sources.map(() => 0);
  const buffer = new Float32Array(FRAME);
  const started = performance.now();
  for (let f = 0; f < (minutes * 60 * 1000) / 20; f += 1) {
    sources.forEach((voice, v) => {
      for (let i = 0; i < FRAME; i += 1) buffer[i] = voice(f * FRAME + i);
      const data =
        factor === 1
          ? buffer.slice()
          : (upsample[v] as (b: Float32Array) => Float32Array<ArrayBuffer>)(buffer);
      // The timestamp comes from the running sample total, so rounding never accumulates: after
      // 960 samples at 48 kHz it is 20,000 microseconds.
      const audio = new AudioData({
        format: 'f32',
        sampleRate: choice.sampleRate,
        numberOfFrames: data.length,
        numberOfChannels: 1,
        timestamp: Math.round(((encoded[v] as number) / choice.sampleRate) * 1e6),
        data,
      });
      (encoders[v] as AudioEncoder).encode(audio);
      // Encoding takes its own reference to the samples, so this one can be released at once
      // instead of holding media memory until collection.
      audio.close();
      encoded[v] = (encoded[v] as number) + data.length;
    });
    // Holds each encoder's queue to 50 requests before the next frame; the timer also gives the
    // encoder callbacks a turn to run.
    while (encoders.some((encoder) => encoder.encodeQueueSize > 50)) await pause();
    if (failure !== null) throw failure;
  }
  // Flushing must come before closing, since close discards queued work, and it keeps the last
  // frames inside the measured time.
  await Promise.all(encoders.map((encoder) => encoder.flush()));
  for (const encoder of encoders) encoder.close();
  return { seconds: (performance.now() - started) / 1000 };
}

async function main() {
  const chosen = await chooseOpusEncoder(32000);
  if (chosen === null) throw new Error('no Opus encoder in this Chromium');
  const at48: OpusEncoderChoice = {
    sampleRate: 48000,
    config: {
      codec: 'opus',
      numberOfChannels: 1,
      sampleRate: 48000,
      bitrate: 32000,
      opus: { application: 'voip', frameDuration: 20000 },
    } as AudioEncoderConfig,
  };
  const runs: [string, OpusEncoderChoice][] = [[`chosen (${chosen.sampleRate} Hz)`, chosen]];
  if (chosen.sampleRate !== 48000) runs.push(['48000 Hz', at48]);
  for (const [name, choice] of runs) {
    const baseline = await encoderAlone(choice);
    const path = await wholePath(choice);
    const audioSeconds = minutes * 60;
    // Speeds are multiples of real time: 3600 s of audio in 90 s gives 40. Bytes are scaled to an
    // hour, so a 10 minute run is multiplied by 6.
    await window.reportFigures({
      name,
      pipelineX: audioSeconds / path.seconds,
      encoderX: audioSeconds / baseline.seconds,
      bytesPerHour: (path.bytes * 60) / minutes,
      heapMb: path.heap,
    });
  }
}

main().then(
  () => window.benchDone(),
  (error: unknown) => window.benchDone(error instanceof Error ? error.message : String(error)),
);
