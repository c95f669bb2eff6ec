/*
 * Feeds hand-made Opus packets through the joiner and reads the results back with a small parser
 * of its own. Comparing frames as well as lengths shows that joining changes the packaging but not
 * the audio bytes or their order.
 */
import { describe, expect, it } from 'vitest';
import { opusPacketMs } from '../../../../shared/call-audio/opus-packet.ts';
import { type OpusPacketIn, OpusPacketJoiner } from './opus-repacket.ts';

/** A 20 ms SILK wide-band packet (TOC 0x48) whose frame is `length` bytes of `fill`. */
const silk = (at: number, length = 8, fill = at): OpusPacketIn => ({
  data: Uint8Array.from([0x48, ...new Array(length).fill(fill & 0xff)]),
  timestamp: at * 0.02,
  duration: 0.02,
});

/**
 * `flush` runs after the last push, or the final run would stay held in the joiner.
 */
function joinAll(packets: OpusPacketIn[]): OpusPacketIn[] {
  const joiner = new OpusPacketJoiner();
  return [...packets.flatMap((packet) => joiner.push(packet)), ...joiner.flush()];
}

/** The frames a packet carries, as RFC 6716 reads them back. */
function frames(packet: Uint8Array): Uint8Array[] {
  // The low two bits tell how frames are packed. The parser handles code 0, a single frame, and
  // takes the rest as code 3 with variable sizes.
  const code = (packet[0] as number) & 3;
  if (code === 0) return [packet.subarray(1)];
  const count = (packet[1] as number) & 0x3f;
  const lengths: number[] = [];
  let at = 2;
  // The last frame has no stored length; it is whatever remains.
  for (let i = 0; i < count - 1; i += 1) {
    const first = packet[at] as number;
    if (first < 252) {
      lengths.push(first);
      at += 1;
    } else {
      // A length of 300 is stored as 252 and 12: 252 + 4 × 12.
      lengths.push(first + 4 * (packet[at + 1] as number));
      at += 2;
    }
  }
  const out: Uint8Array[] = [];
  for (const length of lengths) {
    out.push(packet.subarray(at, at + length));
    at += length;
  }
  out.push(packet.subarray(at));
  return out;
}

describe('joining Opus packets', () => {
  it('joins runs of six 20 ms frames into 120 ms packets that hold the same frames in order', () => {
    // The 300-byte frame forces a two-byte length.
    const packets = Array.from({ length: 14 }, (_, i) => silk(i, i === 3 ? 300 : 8));
    const joined = joinAll(packets);
    expect(joined.map((packet) => [packet.timestamp, opusPacketMs(packet.data)])).toEqual([
      [0, 120],
      [0.12, 120],
      [0.24, 40],
    ]);
    expect(joined.flatMap((packet) => frames(packet.data))).toEqual(
      packets.map((packet) => packet.data.subarray(1)),
    );
    expect(joined.map((packet) => Math.round(packet.duration * 1000))).toEqual([120, 120, 40]);
  });

  // A packet of two frames passes through unjoined.
  it.each([
    ['a change of mode', [silk(0), { ...silk(1), data: Uint8Array.of(0xf8, 1, 2) }, silk(2)], [20, 20, 20]],
    ['a hole in time', [silk(0), silk(1), silk(5), silk(6)], [40, 40]],
    [
      'a packet of two frames',
      [silk(0), { ...silk(1), data: Uint8Array.of(0x49, 1, 2) }, silk(3)],
      [20, 40, 20],
    ],
  ] as const)('starts a new packet at %s', (_name, packets, lengths) => {
    expect(joinAll([...packets]).map((packet) => opusPacketMs(packet.data))).toEqual(lengths);
  });
});
