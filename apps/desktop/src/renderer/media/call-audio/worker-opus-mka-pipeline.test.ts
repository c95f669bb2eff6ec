/*
 * Runs the worker-backed pipeline against a fake worker living in the same thread, so the messages
 * it posts can be inspected and the replies scripted. One test follows samples and silence
 * outward, checking how they are grouped into messages. The other follows replies inward: written
 * bytes, progress and a failure. Both rely on the fake answering the start and finish messages,
 * since creating and finishing the pipeline wait for those answers.
 */
import { describe, expect, it } from 'vitest';
import type { FromEncoder, ToEncoder } from './opus-mka-worker-protocol.ts';
import { createWorkerOpusMkaPipeline, type EncoderWorkerLike } from './worker-opus-mka-pipeline.ts';

const CHOICE = {
  sampleRate: 16000 as const,
  config: { codec: 'opus', sampleRate: 16000, numberOfChannels: 1 },
};

/** A worker in this thread that keeps what it is sent and answers as the test says. */
function fakeWorker(answer: (message: ToEncoder, reply: (m: FromEncoder) => void) => void = () => {}) {
  const received: ToEncoder[] = [];
  let terminated = false;
  const worker: EncoderWorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      // The clone is a snapshot, so the record stays as posted whatever the pipeline does with its
      // arrays later. The transfer list is ignored here, so the pipeline's buffers are not
      // detached.
      received.push(structuredClone(message));
      // Replies arrive in a microtask, after postMessage has returned, as a real worker's would
      // never arrive inside the call.
      const reply = (out: FromEncoder) =>
        queueMicrotask(() => worker.onmessage?.({ data: out } as MessageEvent<FromEncoder>));
      if (message.type === 'start') reply({ type: 'started', sampleRate: 16000 });
      if (message.type === 'finish') reply({ type: 'finished' });
      answer(message, reply);
    },
    terminate() {
      terminated = true;
    },
  };
  return { worker, received, terminated: () => terminated };
}

const frame = (value: number) => new Float32Array(320).fill(value);

describe('the recorder pipeline in its worker', () => {
  it('sends both voices together about every 100 ms, and silence at once, in the order given', async () => {
    const fake = fakeWorker();
    const pipeline = await createWorkerOpusMkaPipeline(
      16000,
      CHOICE,
      2,
      () => {},
      () => fake.worker,
    );
    // Voice 0 and voice 1 add 640 samples a round, so the 16000 limit is reached at round 25 with
    // 8000 of each. The other 20 rounds leave 6400 of each held, below the limit.
    for (let f = 0; f < 45; f += 1) {
      pipeline.encode(0, frame(0.1));
      pipeline.encode(1, frame(0.2));
    }
    // 45 frames of each voice: one message once 500 ms of both were held.
    const encodes = () =>
      fake.received.filter((m): m is Extract<ToEncoder, { type: 'encode' }> => m.type === 'encode');
    expect(encodes()).toHaveLength(1);
    expect(
      encodes()[0]?.steps.map((step) => ['samples' in step ? step.samples.length : -1, step.track]),
    ).toEqual([
      [8000, 0],
      [8000, 1],
    ]);
    pipeline.encodeSilence(0, 48000);
    expect(encodes()).toHaveLength(2);
    // Silence first closes its own voice's 6400 held samples to keep that voice in order, then
    // posting closes voice 1, which therefore comes last.
    expect(
      encodes()[1]?.steps.map((step) =>
        'silence' in step ? `silence ${step.track}` : `samples ${step.track}`,
      ),
    ).toEqual(['samples 0', 'silence 0', 'samples 1']);
    expect(pipeline.pendingSamples(0)).toBe(45 * 320 + 48000);
    await pipeline.finish();
    expect(fake.received.at(-1)?.type).toBe('finish');
    expect(fake.terminated()).toBe(true);
  });

  it('counts what the container took from the worker, writes in the worker’s order, and fails with its message', async () => {
    const writes: number[] = [];
    const fake = fakeWorker((message, reply) => {
      if (message.type === 'encode') {
        reply({ type: 'write', position: 0, bytes: new Uint8Array(10) });
        reply({ type: 'write', position: 10, bytes: new Uint8Array(5) });
        reply({ type: 'progress', muxed: [14400, 0] });
        reply({ type: 'failed', message: 'opus pipeline: the encoder closed' });
      }
    });
    const pipeline = await createWorkerOpusMkaPipeline(
      16000,
      CHOICE,
      2,
      async (position) => {
        // The first write is made slower than the second. Were they not chained, position 10 would
        // be recorded before position 0.
        await new Promise((done) => setTimeout(done, position === 0 ? 20 : 0));
        writes.push(position);
      },
      () => fake.worker,
    );
    for (let f = 0; f < 50; f += 1) pipeline.encode(0, frame(0.1));
    // 50 frames of 320 are 16000 samples sent, and the worker reported 14400 muxed, which leaves
    // 1600.
    await expect.poll(() => pipeline.pendingSamples(0)).toBe(1600);
    await expect.poll(() => String(pipeline.error())).toBe('Error: opus pipeline: the encoder closed');
    await expect(pipeline.finish()).rejects.toThrow('opus pipeline: the encoder closed');
    expect(writes).toEqual([0, 10]);
    // After a failure nothing more is sent.
    pipeline.encode(0, frame(0.1));
    expect(fake.received.filter((m) => m.type === 'encode')).toHaveLength(1);
  });
});
