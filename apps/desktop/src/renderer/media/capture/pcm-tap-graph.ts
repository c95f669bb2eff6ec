// The real audio graph behind the engine's defaults: a 16 kHz context, the `pcm-tap` processor
// loaded from its own bundled file, and the tap node fed by a stream.
import { SEGMENT_SAMPLE_RATE } from './capture-math.ts';
import type { CaptureAudioContext, CaptureStream, CaptureTap, TapFrameHandler } from './capture-types.ts';
import pcmTapWorkletUrl from './pcm-tap.worklet.ts?worker&url';
import type { TapFrameMessage } from './pcm-tap-core.ts';

export { pcmTapWorkletUrl };

export function createCaptureAudioContext(): CaptureAudioContext {
  return new AudioContext({ sampleRate: SEGMENT_SAMPLE_RATE }) as unknown as CaptureAudioContext;
}

export function loadPcmTap(context: CaptureAudioContext): Promise<void> {
  return (context as unknown as AudioContext).audioWorklet.addModule(pcmTapWorkletUrl);
}

/** One input and no outputs: the node is pulled by the graph without playing anything. */
export function createPcmTap(
  context: CaptureAudioContext,
  stream: CaptureStream,
  onFrame: TapFrameHandler,
): CaptureTap {
  const audio = context as unknown as AudioContext;
  const source = audio.createMediaStreamSource(stream as unknown as MediaStream);
  const node = new AudioWorkletNode(audio, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
  node.port.onmessage = (event: MessageEvent<TapFrameMessage>) => {
    onFrame(event.data.samples, event.data.contextTime);
  };
  source.connect(node);
  return {
    disconnect() {
      node.port.onmessage = null;
      source.disconnect();
      node.disconnect();
      node.port.close();
    },
  };
}
