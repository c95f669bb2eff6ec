// Model files made up on the spot: deterministic bytes of any size, served block by block so a
// gigabyte never sits in memory, with the SHA-256 the catalogue under test pins.
import { createHash } from 'node:crypto';

export const GENERATED_BLOCK_BYTES = 64 * 1024;

export interface GeneratedFile {
  name: string;
  size: number;
  /** Lower-case hexadecimal SHA-256 of the whole file. */
  sha256: string;
  /** The bytes from `start` (inclusive) to `end` (exclusive). */
  slice(start: number, end: number): Uint8Array;
  /** The bytes from `start` to `end` in pieces of at most one block. */
  blocks(start: number, end: number): Generator<Uint8Array>;
}

// mulberry32: small, seeded and good enough to make every file's bytes differ.
function pseudoRandomBlock(seed: number): Uint8Array {
  const block = new Uint8Array(GENERATED_BLOCK_BYTES);
  let state = seed >>> 0;
  for (let i = 0; i < block.length; i += 1) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    block[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff;
  }
  return block;
}

/**
 * A file of `size` bytes. Each block is the seed's random block with its index written into its
 * first four bytes, so a resume from the wrong offset always changes the digest.
 */
export function generatedFile(name: string, size: number, seed = 1): GeneratedFile {
  if (!Number.isInteger(size) || size < 0) throw new Error(`fake-model-hub: bad size ${size}`);
  const base = pseudoRandomBlock(seed);
  const blockAt = (index: number): Uint8Array => {
    const block = base.slice();
    new DataView(block.buffer).setUint32(0, index, true);
    return block;
  };
  function* blocks(start: number, end: number): Generator<Uint8Array> {
    const stop = Math.min(end, size);
    let offset = Math.max(0, start);
    while (offset < stop) {
      const index = Math.floor(offset / GENERATED_BLOCK_BYTES);
      const within = offset - index * GENERATED_BLOCK_BYTES;
      const length = Math.min(GENERATED_BLOCK_BYTES - within, stop - offset);
      yield blockAt(index).subarray(within, within + length);
      offset += length;
    }
  }
  const hash = createHash('sha256');
  for (const block of blocks(0, size)) hash.update(block);
  return {
    name,
    size,
    sha256: hash.digest('hex'),
    slice(start, end) {
      const out = new Uint8Array(Math.max(0, Math.min(end, size) - Math.max(0, start)));
      let at = 0;
      for (const block of blocks(start, end)) {
        out.set(block, at);
        at += block.length;
      }
      return out;
    },
    blocks,
  };
}
