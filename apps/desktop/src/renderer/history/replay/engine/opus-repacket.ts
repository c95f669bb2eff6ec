// Consecutive 20 ms Opus packets joined into packets of up to 120 ms (RFC 6716, 3.2.5: code 3,
// variable bitrate). The decoder decodes the frames of one packet exactly as it would decode them
// one packet each, but every packet it is handed costs a round trip to its own thread; six frames
// a trip make a long decode several times faster.

export interface OpusPacketIn {
  data: Uint8Array;
  /** Seconds. */
  timestamp: number;
  /** Seconds. */
  duration: number;
}

/** At most 120 ms in one packet: six 20 ms frames. */
const MAX_PACKET_MS = 120;
const MAX_FRAME_BYTES = 1275;

function frameMs(toc: number): number {
  const config = toc >> 3;
  if (config < 12) return [10, 20, 40, 60][config % 4] as number;
  if (config < 16) return [10, 20][config % 2] as number;
  return [2.5, 5, 10, 20][config % 4] as number;
}

/** Bytes that say one frame's length (RFC 6716, 3.2.1). */
function lengthBytes(length: number): number[] {
  if (length < 252) return [length];
  const first = 252 + (length & 3);
  return [first, (length - first) >> 2];
}

function joined(toc: number, frames: Uint8Array[]): Uint8Array {
  if (frames.length === 1) {
    const single = new Uint8Array(1 + (frames[0] as Uint8Array).length);
    single[0] = toc;
    single.set(frames[0] as Uint8Array, 1);
    return single;
  }
  const lengths = frames.slice(0, -1).flatMap((frame) => lengthBytes(frame.length));
  const total = 2 + lengths.length + frames.reduce((sum, frame) => sum + frame.length, 0);
  const out = new Uint8Array(total);
  out[0] = (toc & 0xfc) | 3;
  out[1] = 0x80 | frames.length;
  out.set(lengths, 2);
  let at = 2 + lengths.length;
  for (const frame of frames) {
    out.set(frame, at);
    at += frame.length;
  }
  return out;
}

/**
 * Joins runs of single-frame packets that share their table-of-contents byte and follow one
 * another without a hole; anything else (a packet of several frames, a change of mode, a jump in
 * time) passes through as it is. Push packets in order; `flush` hands out what is still held.
 */
export class OpusPacketJoiner {
  private toc = -1;
  private frames: Uint8Array[] = [];
  private start = 0;
  private duration = 0;

  push(packet: OpusPacketIn): OpusPacketIn[] {
    const first = packet.data[0];
    const single = first !== undefined && (first & 3) === 0 && packet.data.length - 1 <= MAX_FRAME_BYTES;
    if (!single) return [...this.flush(), packet];
    const ms = frameMs(first);
    const follows = Math.abs(packet.timestamp - (this.start + this.duration)) < 0.0005;
    const out =
      this.frames.length > 0 &&
      (first !== this.toc || !follows || this.duration * 1000 + ms > MAX_PACKET_MS + 1e-6)
        ? this.flush()
        : [];
    if (this.frames.length === 0) {
      this.toc = first;
      this.start = packet.timestamp;
    }
    this.frames.push(packet.data.subarray(1));
    this.duration += ms / 1000;
    return out;
  }

  flush(): OpusPacketIn[] {
    if (this.frames.length === 0) return [];
    const packet = { data: joined(this.toc, this.frames), timestamp: this.start, duration: this.duration };
    this.frames = [];
    this.duration = 0;
    return [packet];
  }
}
