// Two voices recorded through Chromium's own Opus encoder and mediabunny, on a manual clock, with a
// main process that answers begin-part late; the positioned writes are laid into the files and
// audio.mka is read back.
import { BufferSource, Input, MATROSKA } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import type { CallAudioWriteInput } from '../../../shared/ipc-types/call-audio.ts';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import type { PipelineMaker } from './call-recorder.ts';
import { chooseOpusEncoder } from './opus-encoder.ts';
import { createOpusMkaPipeline, type OpusMkaPipeline } from './opus-mka-pipeline.ts';
import { createChunkSink } from './testing/chunk-sink.ts';
import { tone } from './testing/record-voices.ts';
import { BEGIN, createRecorderRig, WRITE } from './testing/recorder-rig.ts';

describe('the call recorder in Chromium', () => {
  // Chromium's encoder works in real time while the rig's clock is moved by hand, so the test
  // waits on polls and on the encoder's backlog. Lengths are compared with a tolerance of a few 20
  // ms packets or rows instead of exactly.
  it('records 30 s, a 10 s pause and 10 s more of two voices into one part whose tracks end together', async () => {
    const audio = createChunkSink();
    const peaks = createChunkSink();
    const answer = deferred<{ partIndex: number }>();
    // Separates writes before the begin-part answer from those after it; a write seen while this
    // is false would carry bytes for a part the main process has not accepted yet.
    let answered = false;
    let earlyWrites = 0;
    const made: OpusMkaPipeline[] = [];
    // Wraps the real pipeline only to keep a handle on it, which `keepUp` needs to read the
    // encoder's backlog.
    const createPipeline: PipelineMaker = async (...args) => {
      const pipeline = await createOpusMkaPipeline(...args);
      made.push(pipeline);
      return pipeline;
    };
    const rig = createRecorderRig({
      handlers: {
        [BEGIN]: () => answer.promise,
        [WRITE]: (input) => {
          const write = input as CallAudioWriteInput;
          if (!answered) earlyWrites += 1;
          (write.file === 'audio' ? audio : peaks).write(write.position as number, write.bytes);
        },
      },
      recorder: { chooseEncoder: (bitrate) => chooseOpusEncoder(bitrate), createPipeline },
    });
    const started = rig.recorder.start();
    // The container has begun its header by the time begin-part is asked.
    await expect.poll(() => rig.begins().length).toBe(1);
    expect(rig.writes()).toEqual([]);
    // Set before the promise is resolved: the answer itself releases the waiting header, and that
    // write must not count as early.
    answered = true;
    answer.resolve({ partIndex: 0 });
    expect(await started).toBe(true);

    // Frames come as fast as the encoder takes them: the clock waits while a second is queued.
    const keepUp = async () => {
      const pipeline = made[0] as OpusMkaPipeline;
      // The voice with the longer queue decides; at 16 samples per millisecond, 16,000 pending
      // samples are one second of audio.
      await expect
        .poll(() => Math.max(pipeline.pendingSamples(0), pipeline.pendingSamples(1)), { timeout: 20_000 })
        .toBeLessThanOrEqual(16_000);
    };
    const voices = { mic: tone(440), system: tone(660) };
    await rig.speak(['mic', 'system'], 0, 30_000, voices, keepUp);
    rig.recorder.pause();
    await rig.at(40_000);
    rig.recorder.resume();
    await rig.speak(['mic', 'system'], 40_000, 50_000, voices, keepUp);
    await rig.recorder.stop();

    expect(earlyWrites).toBe(0);
    expect(rig.begins()[0]?.tracks).toEqual([
      { track: 'me', source: 'mic', device: null },
      { track: 'them', source: 'system', device: null },
    ]);
    const [end] = rig.ends();
    expect(Math.abs((end?.durationMs ?? 0) - 50_000)).toBeLessThanOrEqual(40);
    const pauses = end?.gaps.filter((gap) => gap.track === null) ?? [];
    expect(pauses).toHaveLength(1);
    expect(pauses[0]?.reason).toBe('paused');
    const pause = pauses[0] as { startMs: number; endMs: number };
    expect(Math.abs(pause.endMs - pause.startMs - 10_000)).toBeLessThanOrEqual(200);
    // Keeps a voice gap that overlaps the pause; one that merely touches an edge, ending at its
    // start or starting at its end, is allowed.
    const voiceGapsInPause = (end?.gaps ?? []).filter(
      (gap) => gap.track !== null && gap.startMs < pause.endMs && gap.endMs > pause.startMs,
    );
    expect(voiceGapsInPause).toEqual([]);
    // A length of 50,000 ms gives 2,500 rows, so 5,000 bytes at one byte per voice; the tolerance
    // of 2 bytes is a single row.
    const rows = Math.ceil((end?.durationMs ?? 0) / 20);
    expect(Math.abs(peaks.file().length - rows * 2)).toBeLessThanOrEqual(2);

    const input = new Input({ source: new BufferSource(audio.file()), formats: [MATROSKA] });
    const tracks = await input.getAudioTracks();
    expect(tracks.map((track) => track.codec)).toEqual(['opus', 'opus']);
    // Durations read from the container are in seconds: the voices may differ by one 20 ms packet,
    // and the first may miss 50 s by three.
    const lengths = await Promise.all(tracks.map((track) => track.computeDuration()));
    expect(Math.abs((lengths[0] as number) - (lengths[1] as number))).toBeLessThanOrEqual(0.02);
    expect(Math.abs((lengths[0] as number) - 50)).toBeLessThanOrEqual(0.06);
    expect(rig.errors()).toEqual([]);
  }, 120_000);
});
