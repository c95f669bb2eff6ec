// Test and benchmark support: synthetic voices recorded the way the rail does it, each 20 ms frame
// placed on its timeline and handed to the pipeline, as fast as the pipeline takes them.
import { SEGMENT_SAMPLE_RATE } from '../../../../shared/call-audio/call-audio-constants.ts';
import type { OpusMkaPipeline } from '../opus-mka-pipeline.ts';
import { TrackTimeline } from '../track-timeline.ts';

const FRAME = 320;

/** A voice: the sample at timeline index `n`. */
export type Voice = (n: number) => number;

export const tone =
  (hz: number, level = 0.5): Voice =>
  (n) =>
    level * Math.sin((2 * Math.PI * hz * n) / SEGMENT_SAMPLE_RATE);

/** A tone with a burst of noise every other second, for content the encoder cannot coast on. */
export function toneWithBursts(hz: number, seed: number): Voice {
  let state = seed >>> 0 || 1;
  const base = tone(hz, 0.4);
  return (n) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const inBurst = Math.floor(n / SEGMENT_SAMPLE_RATE) % 2 === 1 && n % SEGMENT_SAMPLE_RATE < 4000;
    return base(n) + (inBurst ? ((state >>> 0) / 0xffffffff - 0.5) * 0.6 : 0);
  };
}

export interface RecordOptions {
  pipeline: OpusMkaPipeline;
  voices: readonly Voice[];
  seconds: number;
  /** Called after each whole second of audio, with that second's number (from 1). */
  onSecond?(second: number): Promise<void> | void;
}

/** Places and encodes every frame; waits whenever a voice's backlog passes one second. */
export async function recordVoices(options: RecordOptions): Promise<TrackTimeline[]> {
  const { pipeline, voices } = options;
  const timelines = voices.map((_, index) => new TrackTimeline({ track: index === 0 ? 'me' : 'them' }));
  const frames = (options.seconds * 1000) / 20;
  const buffer = new Float32Array(FRAME);
  for (let f = 0; f < frames; f += 1) {
    for (let v = 0; v < voices.length; v += 1) {
      const voice = voices[v] as Voice;
      const timeline = timelines[v] as TrackTimeline;
      for (let i = 0; i < FRAME; i += 1) buffer[i] = voice(f * FRAME + i);
      timeline.queuedSamples = pipeline.pendingSamples(v);
      const placed = timeline.place(buffer, f * 20);
      if (placed.kind === 'write') {
        if (placed.silenceBefore > 0) pipeline.encodeSilence(v, placed.silenceBefore);
        pipeline.encode(v, placed.samples);
      }
    }
    while (voices.some((_, v) => pipeline.pendingSamples(v) > SEGMENT_SAMPLE_RATE)) {
      if (pipeline.error() !== null) throw pipeline.error();
      await new Promise((done) => setTimeout(done, 1));
    }
    if ((f + 1) % 50 === 0) await options.onSecond?.((f + 1) / 50);
  }
  for (const timeline of timelines) timeline.finish();
  return timelines;
}
