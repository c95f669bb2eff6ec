/*
 * Checks how far a Matroska audio file is found to reach when it is whole, cut short or not
 * Matroska at all. One six-second fixture is built once and shared unchanged; cuts are subarray
 * views of it, measured through an in-memory reader. Expected cluster offsets come from a separate
 * byte scan, so the walk is not checked against itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeMkaFixture } from '../../../test/rigs/mka-fixture.ts';
import { opusPacketMs } from '../../shared/call-audio/opus-packet.ts';
import { measureMkaExtent } from './mka-extent.ts';

/**
 * Comes back short at the array's end, as a read of a truncated file would.
 */
const reader = (file: Uint8Array) => (position: number, length: number) =>
  Promise.resolve(file.slice(position, Math.min(file.length, position + length)));
const measure = (file: Uint8Array) => measureMkaExtent(reader(file), file.length);

/** Where each cluster begins, found by its id and the timestamp element that opens it. */
function clusterStarts(file: Uint8Array): number[] {
  const starts: number[] = [];
  for (let i = 0; i + 5 < file.length; i += 1) {
    if (file[i] === 0x1f && file[i + 1] === 0x43 && file[i + 2] === 0xb6 && file[i + 3] === 0x75) {
      // Byte i + 4 is taken as a one-byte cluster size; a longer size field would go unfound.
      if (file[i + 5] === 0xe7) starts.push(i);
    }
  }
  return starts;
}

describe('the extent of an audio.mka', () => {
  let file: Uint8Array;
  beforeAll(async () => {
    file = await makeMkaFixture(6);
  });

  it('reaches the last block of a finished file and lists every cluster', async () => {
    const extent = await measure(file);
    expect(extent).toMatchObject({ wholeBytes: file.length, endMs: 6000 });
    const starts = clusterStarts(file);
    expect(extent?.clusters.map((cluster) => cluster.offset)).toEqual(starts);
    expect(extent?.clusters.map((cluster) => cluster.timeMs)).toEqual(starts.map((_, i) => i * 1000));
  });

  it('ends a file cut inside a cluster after its last whole block, within one block of the cut', async () => {
    const starts = clusterStarts(file);
    expect(starts.length).toBeGreaterThanOrEqual(5);
    const third = starts[2] as number;
    const fourth = starts[3] as number;
    for (const cut of [
      Math.floor(third + (fourth - third) / 4),
      Math.floor((third + fourth) / 2) + 1,
      fourth - 3,
    ]) {
      const extent = await measure(file.subarray(0, cut));
      expect(extent?.wholeBytes).toBeGreaterThan(third);
      expect(extent?.wholeBytes).toBeLessThanOrEqual(cut);
      // Two voices interleaved: what is lost is at most the torn block and its partner's.
      const cutMs = 2000 + ((cut - third) / (fourth - third)) * 1000;
      // A cut a quarter of the way in gives cutMs 2250, so endMs must lie between 2205 and 2275.
      // The estimate assumes bytes spread evenly over the cluster's second.
      expect(extent?.endMs).toBeGreaterThanOrEqual(cutMs - 45);
      expect(extent?.endMs).toBeLessThanOrEqual(cutMs + 25);
      // The torn third cluster stays listed because it still holds whole blocks.
      expect(extent?.clusters).toHaveLength(3);
      // Trimmed there, nothing more is lost on a second look.
      expect(await measure(file.subarray(0, extent?.wholeBytes))).toEqual(extent);
    }
  });

  it('keeps a file cut right after the tracks, with no audio', async () => {
    const starts = clusterStarts(file);
    // Ten bytes reach past the cluster's header but hold no whole block, so wholeBytes stays where
    // the cluster begins.
    const extent = await measure(file.subarray(0, (starts[0] as number) + 10));
    expect(extent).toEqual({ wholeBytes: starts[0], endMs: 0, clusters: [] });
  });

  // Rows hold functions because the table is built before beforeAll has set `file`.
  it.each([
    ['an empty file', () => new Uint8Array(0)],
    ['random bytes', () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) & 0xff)],
    ['a file cut inside its header', () => file.subarray(0, 60)],
  ])('answers null for %s', async (_name, bytes) => {
    expect(await measure(bytes())).toBeNull();
  });

  // The low two bits of the TOC byte give the frame count code: 0x48 and 0x49 differ only there,
  // turning 20 ms into 40.
  it.each([
    [0x48, 20], // SILK wide band, one frame
    [0xf8, 20], // CELT full band
    [0xe0, 2.5],
    [0x49, 40], // two frames
    [0x18, 60],
  ])('reads an Opus packet with TOC %s as %s ms', (toc, ms) => {
    expect(opusPacketMs(Uint8Array.of(toc, 0))).toBe(ms);
  });
});
