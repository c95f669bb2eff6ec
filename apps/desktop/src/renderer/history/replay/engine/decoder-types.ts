// What the call-audio decoder takes and hands out. The engine and the mixed export depend on
// these alone, never on the media library behind them.

/** One part's audio.mka, read by byte ranges; either call may answer at once or later. */
export interface AudioByteSource {
  size(): number | Promise<number>;
  read(offset: number, length: number): Uint8Array | Promise<Uint8Array>;
  /**
   * Set when what `read` answers is the caller's alone, its whole buffer too: it may then be
   * handed to a worker as it is, without a copy.
   */
  readonly readsAreOwned?: boolean;
  /** The part's seek index (seek-index.bin), or null when it has none; absent: never looked for. */
  seekIndex?(): Promise<Uint8Array | null>;
}

/** One voice of the opened file. */
export interface TrackDecoder {
  /** Where decoding must start to hear `ms`: the last key packet at or before it, 0 when none. */
  keyframeAtOrBeforeMs(ms: number): Promise<number>;
  /** Decoded audio from `startMs` in blocks of about one second; the consumer may end it early. */
  blocks(startMs: number): AsyncIterableIterator<PcmBlock>;
}

export interface CallAudioDecoder {
  durationMs: number;
  /** One per audio track, in file order (the manifest part's track order). */
  tracks: TrackDecoder[];
  dispose(): void;
}

/** Contiguous audio of one sample rate. */
export interface PcmBlock {
  startMs: number;
  sampleRate: number;
  samples: Float32Array;
}

export interface OpenDecoderOptions {
  /** The part's duration from the manifest; given, the file is not scanned for its end. */
  knownDurationMs?: number | null;
  /** The rate blocks are wanted at (the part's own): a decoder's whole multiple of it is brought down. */
  sampleRate?: number;
}

export type OpenDecoder = (
  source: AudioByteSource,
  options?: OpenDecoderOptions,
) => Promise<CallAudioDecoder>;

export function blockDurationMs(block: Pick<PcmBlock, 'samples' | 'sampleRate'>): number {
  return (block.samples.length / block.sampleRate) * 1000;
}
