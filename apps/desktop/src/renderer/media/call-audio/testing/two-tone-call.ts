// Test support: a part's audio.mka as the rail records it, "me" a 440 Hz tone and "them" 660 Hz,
// through the page's own Opus encoder and the append-only Matroska pipeline.
import { chooseOpusEncoder } from '../opus-encoder.ts';
import { createOpusMkaPipeline } from '../opus-mka-pipeline.ts';
import { createChunkSink } from './chunk-sink.ts';
import { recordVoices, tone } from './record-voices.ts';

/** The file's bytes and the rate the encoder chose. */
export async function recordTwoToneCall(seconds: number): Promise<{ file: Uint8Array; sampleRate: number }> {
  const choice = await chooseOpusEncoder(32000);
  if (choice === null) throw new Error('this Chromium has no Opus encoder');
  const sink = createChunkSink();
  const pipeline = await createOpusMkaPipeline(16000, choice, 2, sink.write);
  await recordVoices({ pipeline, voices: [tone(440), tone(660)], seconds });
  await pipeline.finish();
  return { file: sink.file(), sampleRate: choice.sampleRate };
}
