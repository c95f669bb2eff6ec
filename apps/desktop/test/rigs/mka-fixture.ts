// Test support: a real audio.mka as the rail's pipeline writes it, muxed in Node from the fake
// encoder's packets (tracks of a steady tone, one 20 ms packet after another).
import { createOpusMkaPipeline } from '../../src/renderer/media/call-audio/opus-mka-pipeline.ts';
import { createChunkSink } from '../../src/renderer/media/call-audio/testing/chunk-sink.ts';
import {
  createFakeAudioEncoding,
  FAKE_CHUNK_GLOBALS,
} from '../../src/renderer/media/call-audio/testing/fake-audio-encoder.ts';

export async function makeMkaFixture(seconds: number, tracks = 2): Promise<Uint8Array> {
  const scope = globalThis as Record<string, unknown>;
  const saved = Object.keys(FAKE_CHUNK_GLOBALS).map((name) => [name, scope[name]] as const);
  Object.assign(scope, FAKE_CHUNK_GLOBALS);
  try {
    const encoding = createFakeAudioEncoding();
    const sink = createChunkSink();
    const opus = await createOpusMkaPipeline(
      16000,
      { sampleRate: 16000, config: { codec: 'opus', sampleRate: 16000, numberOfChannels: 1 } },
      tracks,
      sink.write,
      encoding.platform,
    );
    const second = new Float32Array(16000).fill(0.25);
    for (let s = 0; s < seconds; s += 1) for (let t = 0; t < tracks; t += 1) opus.encode(t, second);
    await opus.finish();
    return sink.file();
  } finally {
    for (const [name, value] of saved) scope[name] = value;
  }
}
