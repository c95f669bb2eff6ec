// The pure half of the audio tap: what the processor does with each render block. It lives apart
// from the processor so it can be tested without an audio thread.

/** 20 ms at 16 kHz: the frame every consumer of the tap relies on. */
export const TAP_FRAME_SAMPLES = 320;

/**
 * One channel passes through unchanged (the same array); several are averaged sample by sample,
 * a missing sample counting 0. No channels give an empty block.
 */
export function downmixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return channels[0] as Float32Array;
  let length = 0;
  for (const channel of channels) length = Math.max(length, channel.length);
  const mono = new Float32Array(length);
  for (const channel of channels) {
    for (let i = 0; i < channel.length; i++) mono[i] = (mono[i] as number) + (channel[i] as number);
  }
  for (let i = 0; i < length; i++) mono[i] = (mono[i] as number) / channels.length;
  return mono;
}

export interface TapFrameMessage {
  samples: Float32Array;
  /** The audio context's time of the render block in which the frame became full, in seconds. */
  contextTime: number;
}

export interface FrameAccumulator {
  /** Copies the block in; posts every frame it completes. */
  push(mono: Float32Array, contextTime: number): void;
}

/**
 * Fills fixed-size frames from blocks of any length. Each full frame is handed over whole, with its
 * buffer, and a fresh one is started: the receiver owns it (the processor transfers it).
 */
export function createFrameAccumulator(
  post: (message: TapFrameMessage) => void,
  frameSamples: number = TAP_FRAME_SAMPLES,
): FrameAccumulator {
  if (!Number.isInteger(frameSamples) || frameSamples <= 0) {
    throw new Error(`pcm-tap: a frame must hold a positive whole number of samples, got ${frameSamples}`);
  }
  let frame = new Float32Array(frameSamples);
  let filled = 0;
  return {
    push(mono, contextTime) {
      let offset = 0;
      while (offset < mono.length) {
        const take = Math.min(frameSamples - filled, mono.length - offset);
        frame.set(mono.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === frameSamples) {
          const full = frame;
          frame = new Float32Array(frameSamples);
          filled = 0;
          post({ samples: full, contextTime });
        }
      }
    },
  };
}
