// A sleep during a recorded call, through Chromium's own Opus encoder on a manual clock: the jump
// is one pause, its silence reaches the encoder a step at a time, and the speech after waking is
// kept where it was said.
import { BufferSource, Input, MATROSKA } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { CallAudioWriteInput } from '../../../shared/ipc-types/call-audio.ts';
import type { PipelineMaker } from './call-recorder.ts';
import { chooseOpusEncoder } from './opus-encoder.ts';
import { createOpusMkaPipeline, type OpusMkaPipeline } from './opus-mka-pipeline.ts';
import { tone } from './testing/record-voices.ts';
import { createRecorderRig, WRITE } from './testing/recorder-rig.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    liveHeapBytes(): Promise<number>;
  }
}

const MB = 1024 * 1024;

/** Positioned writes laid straight into one buffer that doubles as it fills: no copy per chunk. */
function compactSink() {
  let buffer = new Uint8Array(1 << 16);
  let size = 0;
  return {
    write(position: number, bytes: Uint8Array) {
      const end = position + bytes.length;
      if (end > buffer.length) {
        let capacity = buffer.length;
        while (capacity < end) capacity *= 2;
        const grown = new Uint8Array(capacity);
        grown.set(buffer.subarray(0, size));
        buffer = grown;
      }
      buffer.set(bytes, position);
      size = Math.max(size, end);
    },
    file: () => buffer.subarray(0, size),
    capacity: () => buffer.length,
  };
}

describe('a sleep during a recorded call', () => {
  it.each([10, 60])(
    'a jump of %i minutes: one pause, memory kept small, and the speech after waking kept',
    async (minutes) => {
      const audio = compactSink();
      const peaks = compactSink();
      const made: OpusMkaPipeline[] = [];
      let mostPending = 0;
      const createPipeline: PipelineMaker = async (...args) => {
        const pipeline = await createOpusMkaPipeline(...args);
        made.push(pipeline);
        return pipeline;
      };
      const rig = createRecorderRig({
        handlers: {
          [WRITE]: (input) => {
            const write = input as CallAudioWriteInput;
            (write.file === 'audio' ? audio : peaks).write(write.position as number, write.bytes);
          },
        },
        recorder: { chooseEncoder: (bitrate) => chooseOpusEncoder(bitrate), createPipeline },
      });
      expect(await rig.recorder.start()).toBe(true);
      const pipeline = made[0] as OpusMkaPipeline;
      const pending = () => Math.max(pipeline.pendingSamples(0), pipeline.pendingSamples(1));
      const keepUp = async () => {
        mostPending = Math.max(mostPending, pending());
        await expect.poll(pending, { timeout: 20_000 }).toBeLessThanOrEqual(16_000);
      };
      const voices = { mic: tone(440), system: tone(660) };
      await rig.speak(['mic', 'system'], 0, 5000, voices, keepUp);

      const before = await commands.liveHeapBytes();
      const sampler = setInterval(() => {
        mostPending = Math.max(mostPending, pending());
      }, 5);
      // The machine sleeps: no tick and no frame until it wakes; then the person speaks.
      rig.timers.jump(minutes * 60_000);
      const wokeAt = 5000 + minutes * 60_000;
      await rig.speak(['mic', 'system'], wokeAt, wokeAt + 5000, voices);
      await rig.recorder.stop();
      clearInterval(sampler);

      const [end] = rig.ends();
      expect(Math.abs((end?.durationMs ?? 0) - (wokeAt + 5000))).toBeLessThanOrEqual(40);
      const gaps = end?.gaps ?? [];
      expect(gaps.filter((gap) => gap.reason === 'paused')).toHaveLength(1);
      expect(gaps.filter((gap) => gap.track !== null)).toEqual([]);
      // At most a few seconds of audio ever waited in an encoder, and the page grew but little.
      expect(mostPending).toBeLessThanOrEqual(5 * 16_000);
      // The test keeps the files it was sent; beyond them the page holds little.
      const kept = audio.capacity() + peaks.capacity();
      expect((await commands.liveHeapBytes()) - before - kept).toBeLessThan(50 * MB);
      // Every 20 ms of the five seconds after waking holds the tone: nothing was dropped.
      const rows = peaks.file();
      const afterWaking = rows.subarray(Math.ceil(wokeAt / 20) * 2, Math.floor((wokeAt + 5000) / 20) * 2 - 2);
      expect(afterWaking.length).toBeGreaterThan(400);
      expect(Math.min(...afterWaking)).toBeGreaterThan(20);
      const input = new Input({ source: new BufferSource(audio.file()), formats: [MATROSKA] });
      const lengths = await Promise.all(
        (await input.getAudioTracks()).map((track) => track.computeDuration()),
      );
      for (const length of lengths)
        expect(Math.abs(length - (wokeAt + 5000) / 1000)).toBeLessThanOrEqual(0.1);
      expect(rig.errors()).toEqual([]);
    },
    300_000,
  );
});
