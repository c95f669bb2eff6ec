// The `pcm-tap` processor on the audio rendering thread: it turns its one input into 20 ms mono
// frames and posts them to the page. It never resamples (the context runs at 16 kHz, so the graph
// has already converted every input) and never ends itself.
import { createFrameAccumulator, downmixToMono } from './pcm-tap-core.ts';

// The audio worklet scope's globals; the DOM library does not describe them.
declare const currentTime: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

export class PcmTapProcessor extends AudioWorkletProcessor {
  // Each frame's buffer is transferred, not copied: the page is the frame's only owner from then on.
  readonly #frames = createFrameAccumulator((message) =>
    this.port.postMessage(message, [message.samples.buffer]),
  );

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (input && input.length > 0) this.#frames.push(downmixToMono(input), currentTime);
    return true;
  }
}

registerProcessor('pcm-tap', PcmTapProcessor);
