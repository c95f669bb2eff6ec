// The page side of bench/replay-decoder: makes append-only two-voice files in the page (the
// writer's library and layout: 1 s clusters of 20 ms Opus blocks at 16 kHz, one second encoded by
// the page's AudioEncoder and its packets repeated, so two hours take seconds, not minutes), then
// opens each and seeks to 90 % through a counting "call-audio:read" channel, and the same from the
// bytes in memory.
import { measureMkaExtent } from '../../../apps/desktop/src/main/call-audio/mka-extent.ts';
import { openCallAudioDecoder } from '../../../apps/desktop/src/renderer/history/replay/engine/call-audio-decoder.ts';
import type {
  AudioByteSource,
  CallAudioDecoder,
} from '../../../apps/desktop/src/renderer/history/replay/engine/decoder-types.ts';
import { prerollStartMs } from '../../../apps/desktop/src/renderer/history/replay/model/replay-timing.ts';
import {
  channelSource,
  memorySource,
} from '../../../apps/desktop/src/renderer/history/replay/testing/byte-sources.ts';
import { makeCallAudioFile } from '../../../apps/desktop/src/renderer/history/replay/testing/call-audio-file.ts';
import { encodeSeekIndex } from '../../../apps/desktop/src/shared/call-audio/seek-index.ts';

export interface Measure {
  openMs: number;
  seekMs: number;
  openBytes: number;
  seekBytes: number;
}

/**
 * Sent to the bench's Node side, which looks rows up by label: '1 min' and '2 h' must stay as they
 * are, or it reports that no figures came.
 */
export interface FileResult {
  label: string;
  fileBytes: number;
  channel: Measure;
  memory: Measure;
  /** Opening without the manifest's duration, which scans for the end. */
  scanOpenBytes: number;
  /**
   * Taken from a single opening, unlike the times in channel and memory, which are medians over
   * the rounds.
   */
  scanOpenMs: number;
}

/**
 * The tracks are sought in parallel, so the measured time is that of the slower voice. The target
 * is first moved to its preroll start, as the blocks are wanted from there.
 */
async function seekToFirstBlock(decoder: CallAudioDecoder, targetMs: number): Promise<void> {
  const start = prerollStartMs(targetMs);
  await Promise.all(
    decoder.tracks.map(async (track) => {
      const key = await track.keyframeAtOrBeforeMs(start);
      // Reading starts at the keyframe when it lies before the wanted start, and never later than
      // that start.
      const blocks = track.blocks(Math.min(key, start));
      const first = await blocks.next();
      // Closes the iterator after one block, so that it does not stay open once the measurement is
      // over. return is optional on async iterators, hence the ?. call.
      await blocks.return?.(undefined);
      // A voice without a block would otherwise pass as a very fast seek.
      if (first.done) throw new Error('replay-decoder bench: no block after the seek');
    }),
  );
}

/**
 * bytesRead must be a running total that starts at zero for this source: openBytes is its plain
 * value after the open, and seekBytes is what was added since. Callers therefore pass a new source
 * and counter each round.
 */
async function measure(
  source: AudioByteSource,
  bytesRead: () => number,
  durationMs: number,
): Promise<Measure> {
  const t0 = performance.now();
  const decoder = await openCallAudioDecoder(source, { knownDurationMs: durationMs });
  const openMs = performance.now() - t0;
  const openBytes = bytesRead();
  const t1 = performance.now();
  // For the 2 h file this is 6,480,000 ms, far enough in that reading up to it from the start
  // would show in the bytes.
  await seekToFirstBlock(decoder, durationMs * 0.9);
  const seekMs = performance.now() - t1;
  const seekBytes = bytesRead() - openBytes;
  decoder.dispose();
  return { openMs, seekMs, openBytes, seekBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Rounds run one at a time. The two times are medians taken separately, so they may come from
 * different rounds, while the byte counts are those of the first round.
 */
async function bestOf(rounds: number, run: () => Promise<Measure>): Promise<Measure> {
  const all: Measure[] = [];
  for (let i = 0; i < rounds; i += 1) all.push(await run());
  return {
    openMs: median(all.map((m) => m.openMs)),
    seekMs: median(all.map((m) => m.seekMs)),
    openBytes: all[0]?.openBytes ?? 0,
    seekBytes: all[0]?.seekBytes ?? 0,
  };
}

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): Promise<void>;
    benchDone(error?: string): Promise<void>;
  }
}

async function runBench(rounds: number): Promise<void> {
  const files = [
    { label: '1 min', durationMs: 60_000 },
    { label: '30 min', durationMs: 30 * 60_000 },
    { label: '2 h', durationMs: 2 * 3_600_000 },
    { label: '2 h, with cues', durationMs: 2 * 3_600_000, appendOnly: false },
  ];
  // appendOnly is absent from the first three entries, and undefined is read as true below. Just
  // the entry with cues sets it to false.
  for (const { label, durationMs, appendOnly } of files) {
    const file = await makeCallAudioFile({
      voices: [{ hz: 440 }, { hz: 660 }],
      durationMs,
      sampleRate: 16000,
      appendOnly: appendOnly ?? true,
    });
    // The index the store writes when the part ends; a file written with cues needs none.
    const extent = await measureMkaExtent(async (at, length) => file.slice(at, at + length), file.length);
    const index = (appendOnly ?? true) ? encodeSeekIndex(extent?.clusters ?? []) : null;
    // A new channel source each round starts the byte counter at zero again.
    const channel = await bestOf(rounds, () => {
      const counted = channelSource(file, 's1', index);
      return measure(counted.source, counted.bytesRead, durationMs);
    });
    const memory = await bestOf(rounds, () => {
      let bytes = 0;
      const inner = memorySource(file);
      const source: AudioByteSource = {
        size: inner.size,
        // The baseline gets the same index as the channel, so the two differ in how bytes arrive
        // and not in what the decoder knows about the file.
        seekIndex: async () => index,
        read: (offset, length) => {
          // The cast relies on the memory source answering at once rather than with a promise,
          // since the length is read without awaiting.
          const answer = inner.read(offset, length) as Uint8Array;
          bytes += answer.length;
          return answer;
        },
      };
      return measure(source, () => bytes, durationMs);
    });
    // Neither an index nor a duration is passed here, so the decoder has to find the end of the
    // file by itself.
    const scan = channelSource(file);
    const t0 = performance.now();
    (await openCallAudioDecoder(scan.source)).dispose();
    const result: FileResult = {
      label,
      fileBytes: file.length,
      channel,
      memory,
      scanOpenBytes: scan.bytesRead(),
      scanOpenMs: performance.now() - t0,
    };
    await window.reportFigures(result as unknown as Record<string, unknown>);
  }
}

// Exactly one of the two handlers runs, so the runner hears of success or of the first error. An
// error in one file ends the bench without measuring the files after it.
runBench(5).then(
  () => window.benchDone(),
  (error: unknown) => window.benchDone(error instanceof Error ? error.message : String(error)),
);
