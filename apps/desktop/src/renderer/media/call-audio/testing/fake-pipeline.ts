// A stand-in for the Opus-in-Matroska pipeline, for the recorder's Node tests: it counts each
// voice's real and silent samples, writes a header at once (before any part exists) and a tail at
// the finish, and can be told to fail.
import type { PipelineMaker } from '../call-recorder.ts';
import type { OpusMkaPipeline } from '../opus-mka-pipeline.ts';

export interface FakeVoiceCounts {
  real: number;
  silent: number;
  /** Each block as it came: positive for audio, negative for silence. */
  blocks: number[];
}

export interface FakePipeline extends OpusMkaPipeline {
  readonly voices: FakeVoiceCounts[];
  aborted: boolean;
  finished: boolean;
  failWith(error: unknown): void;
}

export const FAKE_HEADER = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3]);
export const FAKE_TAIL = Uint8Array.from([0xec, 0x80]);

export function createFakePipelines(): { make: PipelineMaker; made: FakePipeline[] } {
  const made: FakePipeline[] = [];
  const make: PipelineMaker = async (timelineSampleRate, encoder, trackCount, write) => {
    let failure: { error: unknown } | null = null;
    let end = 0;
    const put = (bytes: Uint8Array) => {
      const at = end;
      end += bytes.length;
      return write(at, bytes);
    };
    void put(FAKE_HEADER);
    const voices = Array.from({ length: trackCount }, () => ({ real: 0, silent: 0, blocks: [] as number[] }));
    const pipeline: FakePipeline = {
      sampleRate: encoder.sampleRate ?? timelineSampleRate,
      voices,
      aborted: false,
      finished: false,
      encode(trackIndex, samples) {
        if (failure !== null || samples.length === 0) return;
        const voice = voices[trackIndex] as FakeVoiceCounts;
        voice.real += samples.length;
        voice.blocks.push(samples.length);
      },
      encodeSilence(trackIndex, count) {
        if (failure !== null || count <= 0) return;
        const voice = voices[trackIndex] as FakeVoiceCounts;
        voice.silent += count;
        voice.blocks.push(-count);
      },
      pendingSamples: () => 0,
      error: () => (failure === null ? null : failure.error),
      async finish() {
        if (failure !== null) throw failure.error;
        await put(FAKE_TAIL);
        pipeline.finished = true;
      },
      abort() {
        pipeline.aborted = true;
      },
      failWith(error) {
        failure ??= { error };
      },
    };
    made.push(pipeline);
    return pipeline;
  };
  return { make, made };
}
