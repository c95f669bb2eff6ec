// A part's seek index (seek-index.bin beside audio.mka): for each cluster, its timestamp and its
// byte offset in the file, as two little-endian 32-bit unsigned integers. The store writes it
// when a part ends or is recovered; the decoder seeks through it instead of walking the file.

export interface SeekPoint {
  timeMs: number;
  offset: number;
}

const ENTRY_BYTES = 8;
const MAX_U32 = 0xffff_ffff;

/** Points past what 32 bits hold end the index there; a seek beyond them walks from the last one. */
export function encodeSeekIndex(points: readonly SeekPoint[]): Uint8Array {
  const kept = [];
  for (const point of points) {
    if (point.offset > MAX_U32 || point.timeMs > MAX_U32) break;
    kept.push(point);
  }
  const bytes = new Uint8Array(kept.length * ENTRY_BYTES);
  const view = new DataView(bytes.buffer);
  kept.forEach((point, i) => {
    view.setUint32(i * ENTRY_BYTES, Math.max(0, Math.round(point.timeMs)), true);
    view.setUint32(i * ENTRY_BYTES + 4, point.offset, true);
  });
  return bytes;
}

/** The points, or null for bytes that are not an index: a length that is no whole number of entries, or points out of order. */
export function decodeSeekIndex(bytes: Uint8Array): SeekPoint[] | null {
  if (bytes.byteLength === 0 || bytes.byteLength % ENTRY_BYTES !== 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const points: SeekPoint[] = [];
  for (let at = 0; at < bytes.byteLength; at += ENTRY_BYTES) {
    const point = { timeMs: view.getUint32(at, true), offset: view.getUint32(at + 4, true) };
    const previous = points.at(-1);
    if (previous && (point.offset <= previous.offset || point.timeMs < previous.timeMs)) return null;
    points.push(point);
  }
  return points;
}
