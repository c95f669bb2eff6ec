// The decoder every replay and export uses unless given another: the adapter module (and with
// it the media library) is loaded the first time a call is opened, once.
import type { AudioByteSource, CallAudioDecoder, OpenDecoderOptions } from './decoder-types.ts';

type DecoderModule = typeof import('./call-audio-decoder.ts');

let loading: Promise<DecoderModule> | null = null;

export async function defaultOpenDecoder(
  source: AudioByteSource,
  options?: OpenDecoderOptions,
): Promise<CallAudioDecoder> {
  loading ??= import('./call-audio-decoder.ts').catch((error: unknown) => {
    // A failed chunk load (a reload during an update) is tried again on the next open.
    loading = null;
    throw error;
  });
  const module = await loading;
  return module.openCallAudioDecoder(source, options);
}
