// One window of a mixed WAV: every part it covers decoded from a little before the window (the
// decoder's pre-roll) to its end, both voices at once, added into one 16-bit buffer. The same in
// a worker as in the page.
import type { CallAudioDecoder } from '../engine/decoder-types.ts';
import { mixBlockInto } from './mixed-wav.ts';

/** Decoding starts this long before a window, so the decoder has settled where the window begins. */
export const MIX_PREROLL_MS = 80;

/** What one window needs of one part. */
export interface WindowSpan {
  /** Which part's decoder. */
  key: string;
  /** Where the part's time 0 falls in the file, in ms. */
  atMs: number;
  /** The span of the part's own time the window covers. */
  fromMs: number;
  toMs: number;
}

export interface WindowJob {
  first: number;
  length: number;
  sampleRate: number;
  spans: WindowSpan[];
}

/** Mixes one window into `into` when it is large enough (a buffer handed back for reuse), else into a new one. */
export async function mixWindow(
  job: WindowJob,
  decoderOf: (key: string) => Promise<CallAudioDecoder>,
  into?: ArrayBuffer,
): Promise<Int16Array> {
  const out =
    into !== undefined && into.byteLength >= job.length * 2
      ? new Int16Array(into, 0, job.length).fill(0)
      : new Int16Array(job.length);
  for (const span of job.spans) {
    const decoder = await decoderOf(span.key);
    const endSample = Math.ceil(((span.atMs + span.toMs) / 1000) * job.sampleRate);
    await Promise.all(
      decoder.tracks.map(async (track) => {
        const blocks = track.blocks(Math.max(0, span.fromMs - MIX_PREROLL_MS));
        try {
          for await (const block of blocks) {
            if (block.startMs >= span.toMs) break;
            mixBlockInto(
              out,
              job.sampleRate,
              { ...block, startMs: block.startMs + span.atMs },
              job.first,
              endSample,
            );
          }
        } finally {
          await blocks.return?.(undefined);
        }
      }),
    );
  }
  return out;
}
