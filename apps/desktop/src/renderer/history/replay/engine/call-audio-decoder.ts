// The adapter between a part's audio.mka and the replay: the media library demuxes through range
// reads (through the part's seek index, when it has one), and the page's own decoder turns Opus
// into samples at the part's rate. Loaded on first use only (see default-open-decoder.ts), so a
// page that never plays a call never loads the library.
import { CustomSource, EncodedPacketSink, Input, type InputAudioTrack, MATROSKA, WEBM } from 'mediabunny';
import type { AudioByteSource, CallAudioDecoder, OpenDecoderOptions, TrackDecoder } from './decoder-types.ts';
import type { OpusPacketIn } from './opus-repacket.ts';
import { withSeekIndex } from './seekable-source.ts';
import { type AudioDecodingPlatform, decodeTrackBlocks, pageAudioDecodingPlatform } from './track-blocks.ts';

/** The input's read cache. */
export const MAX_CACHE_BYTES = 4 * 1024 * 1024;

async function* packetsFrom(sink: EncodedPacketSink, startMs: number): AsyncGenerator<OpusPacketIn> {
  const first = (await sink.getPacket(startMs / 1000)) ?? (await sink.getFirstPacket());
  if (first === null) return;
  for await (const packet of sink.packets(first)) {
    yield { data: packet.data, timestamp: packet.timestamp, duration: packet.duration };
  }
}

export function trackDecoder(
  track: InputAudioTrack,
  platform: AudioDecodingPlatform | null = null,
  targetRate: number = track.sampleRate,
): TrackDecoder {
  const packets = new EncodedPacketSink(track);
  return {
    async keyframeAtOrBeforeMs(ms) {
      const packet = await packets.getKeyPacket(ms / 1000);
      return packet === null ? 0 : Math.max(0, packet.timestamp * 1000);
    },
    async *blocks(startMs) {
      const config = await track.getDecoderConfig();
      if (config === null) throw new Error('This computer cannot decode the call audio (unknown codec).');
      yield* decodeTrackBlocks({
        packets: packetsFrom(packets, startMs),
        config,
        targetRate,
        fromMs: startMs,
        platform: platform ?? pageAudioDecodingPlatform(),
      });
    },
  };
}

async function unreadableTrack(tracks: InputAudioTrack[]): Promise<string | null> {
  for (const track of tracks) {
    if (!(await track.canDecode())) return (await track.getCodec()) ?? 'unknown codec';
  }
  return null;
}

export async function openCallAudioDecoder(
  source: AudioByteSource,
  options: OpenDecoderOptions = {},
): Promise<CallAudioDecoder> {
  const seekable = await withSeekIndex(source, (await source.seekIndex?.().catch(() => null)) ?? null);
  const input = new Input({
    formats: [MATROSKA, WEBM],
    source: new CustomSource({
      getSize: () => seekable.size(),
      read: (start, end) => seekable.read(start, end - start),
      maxCacheSize: MAX_CACHE_BYTES,
      prefetchProfile: 'fileSystem',
      // A prefetch that fails while nothing waits on it is asked again by the read that needs
      // the bytes, which then fails to its own caller; alone it must not become an unhandled rejection.
      handleUnhandledError: () => undefined,
    }),
  });
  try {
    const tracks = await input.getAudioTracks();
    if (tracks.length === 0) throw new Error('The audio file has no audio tracks.');
    const unreadable = await unreadableTrack(tracks);
    if (unreadable !== null) throw new Error(`This computer cannot decode the call audio (${unreadable}).`);
    // An append-only file has no duration or cues, so computing one may read the whole file.
    const known = options.knownDurationMs;
    const durationMs =
      typeof known === 'number' && Number.isFinite(known) && known >= 0
        ? known
        : (await input.computeDuration(tracks)) * 1000;
    return {
      durationMs,
      tracks: tracks.map((track) => trackDecoder(track, null, options.sampleRate ?? track.sampleRate)),
      dispose: () => input.dispose(),
    };
  } catch (error) {
    input.dispose();
    throw error;
  }
}
