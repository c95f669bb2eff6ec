/*
 * Checks that a recording read through its seek index keeps its own bytes and seeks cheaply. One
 * generated file and the index measured from it are built once and shared by the tests, which only
 * read them. Byte sources over that file count what they hand out, and the media library reads
 * packets through them, so a seek with cues can be compared with one without. The last cases cover
 * the fallback to the plain source.
 */
import { CustomSource, EncodedPacketSink, Input, MATROSKA } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeMkaFixture } from '../../../../../test/rigs/mka-fixture.ts';
import { measureMkaExtent } from '../../../../main/call-audio/mka-extent.ts';
import { encodeSeekIndex } from '../../../../shared/call-audio/seek-index.ts';
import type { AudioByteSource } from './decoder-types.ts';
import { findFirstCluster, withSeekIndex } from './seekable-source.ts';

let file: Uint8Array;
let index: Uint8Array;

beforeAll(async () => {
  file = await makeMkaFixture(120);
  const extent = await measureMkaExtent(async (at, length) => file.slice(at, at + length), file.length);
  index = encodeSeekIndex(extent?.clusters ?? []);
});

/**
 * Counts the bytes returned, not those requested, so a read cut short at the end of the file adds
 * only what it delivered.
 */
function counted(bytes: Uint8Array) {
  let read = 0;
  const source: AudioByteSource = {
    size: () => bytes.length,
    read: (offset, length) => {
      const answer = bytes.slice(offset, offset + length);
      read += answer.length;
      return answer;
    },
  };
  return { source, read: () => read };
}

async function packetAt(source: AudioByteSource, seconds: number) {
  const input = new Input({
    formats: [MATROSKA],
    source: new CustomSource({
      getSize: () => source.size(),
      // The library asks with an exclusive end, while the byte source takes a length.
      read: (start, end) => source.read(start, end - start),
    }),
  });
  const [track] = await input.getAudioTracks();
  const packet = await new EncodedPacketSink(track as never).getPacket(seconds);
  input.dispose();
  return packet;
}

describe('a recording seen through its seek index', () => {
  it('finds the first cluster of the writer’s layout, and nothing in a file that is not one', () => {
    const head = findFirstCluster(file.subarray(0, 64 * 1024));
    expect(head).not.toBeNull();
    expect(Array.from(file.subarray(head?.firstCluster, (head?.firstCluster ?? 0) + 4))).toEqual([
      0x1f, 0x43, 0xb6, 0x75,
    ]);
    // A first byte of 7 has its top set bit at 0x04, which means a six-byte id; ids longer than
    // four bytes are rejected.
    expect(findFirstCluster(new Uint8Array(1000).fill(7))).toBeNull();
  });

  it('reads the same bytes around the laid-in cues, however a read falls', async () => {
    const seen = await withSeekIndex(counted(file).source, index);
    const size = await seen.size();
    const shift = size - file.length;
    // The Cues header alone takes 12 bytes, so a larger shift proves at least one cue point was
    // laid in; an unchanged source would give 0.
    expect(shift).toBeGreaterThan(12);
    const head = findFirstCluster(file) as { firstCluster: number };
    const at = head.firstCluster;
    expect(await seen.read(0, at)).toEqual(file.subarray(0, at));
    expect(await seen.read(at + shift, 5000)).toEqual(file.subarray(at, at + 5000));
    // Starts 10 bytes before the cluster and ends 10 bytes past the cues, so one read joins all
    // three pieces.
    const across = await seen.read(at - 10, shift + 20);
    expect(across.subarray(0, 10)).toEqual(file.subarray(at - 10, at));
    expect(across.subarray(10 + shift)).toEqual(file.subarray(at, at + 10));
    expect((await seen.read(size - 4, 100)).length).toBe(4);
  });

  it('seeks to 90 % reading a small part of the file, to the same packet as a walk from the start', async () => {
    const plain = counted(file);
    const walked = await packetAt(plain.source, 108);
    const indexed = counted(file);
    // The count includes the head read that withSeekIndex makes to find the first cluster.
    const sought = await packetAt(await withSeekIndex(indexed.source, index), 108);
    expect(sought?.timestamp).toBe(walked?.timestamp);
    expect(sought?.data).toEqual(walked?.data);
    expect(plain.read()).toBeGreaterThan(file.length * 0.85);
    expect(indexed.read()).toBeLessThan(file.length * 0.2);
  });

  it.each([
    ['no index', null],
    ['an index that does not parse', Uint8Array.of(1, 2, 3)],
    ['an index past the file', encodeSeekIndex([{ timeMs: 0, offset: 10_000_000 }])],
  ])('reads the file as it is with %s', async (_name, bytes) => {
    const source = counted(file).source;
    // Compares identity: the fallback hands back the very same object, not a wrapper with equal
    // bytes.
    expect(await withSeekIndex(source, bytes)).toBe(source);
  });
});
