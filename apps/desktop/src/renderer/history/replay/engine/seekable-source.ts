// An append-only audio.mka seen through its seek index: the same bytes, with a Cues element laid
// in before the first cluster, where the media library looks for one. The file on disk stays as
// the recorder wrote it (readable after a crash, by any player); only the reader sees the cues,
// so a seek far into a long part starts at the right cluster instead of walking every one.
import { decodeSeekIndex, type SeekPoint } from '../../../../shared/call-audio/seek-index.ts';
import type { AudioByteSource } from './decoder-types.ts';

const ID_EBML = 0x1a45dfa3;
const ID_SEGMENT = 0x18538067;
const ID_CLUSTER = 0x1f43b675;
const ID_SEEK_HEAD = 0x114d9b74;
const ID_CUES = 0x1c53bb6b;
/** How much of the file's start is read to find its first cluster. */
const HEAD_BYTES = 64 * 1024;
/** Every cue point has the same size: a 4-byte time and an 8-byte position. */
const CUE_POINT_BYTES = 23;
const CUES_HEADER_BYTES = 12;
/**
 * One cue per 10 s at most: the library reads every cue when it opens the file, and from a cue a
 * seek walks at most 10 one-second clusters, so both the open and the seek stay short.
 */
const CUE_SPACING_MS = 10_000;

/** The points kept as cues: the first, then each at least `CUE_SPACING_MS` after the last kept. */
export function thinSeekPoints(points: readonly SeekPoint[]): SeekPoint[] {
  const kept: SeekPoint[] = [];
  for (const point of points) {
    const last = kept.at(-1);
    if (last === undefined || point.timeMs - last.timeMs >= CUE_SPACING_MS) kept.push(point);
  }
  return kept;
}

interface Head {
  /** Where the segment's data begins: cue positions count from here. */
  segmentData: number;
  /** Where the first cluster begins. */
  firstCluster: number;
}

function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if (first & (0x100 >> length)) return length;
  return 0;
}

/** An element header at `at`, or null; `size` null for the unknown size. */
function header(bytes: Uint8Array, at: number): { id: number; size: number | null; data: number } | null {
  const idLength = vintLength(bytes[at] ?? 0);
  if (idLength === 0 || idLength > 4 || at + idLength >= bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + (bytes[at + i] as number);
  const sizeAt = at + idLength;
  const sizeLength = vintLength(bytes[sizeAt] ?? 0);
  if (sizeLength === 0 || sizeAt + sizeLength > bytes.length) return null;
  let size = (bytes[sizeAt] as number) & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i += 1) {
    const byte = bytes[sizeAt + i] as number;
    size = size * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { id, size: allOnes ? null : size, data: sizeAt + sizeLength };
}

/**
 * Where the first cluster of a recorder's file begins, or null for any other layout: a segment of
 * known size, or one that already leads with a seek head or cues of its own.
 */
export function findFirstCluster(bytes: Uint8Array): Head | null {
  const ebml = header(bytes, 0);
  if (ebml === null || ebml.id !== ID_EBML || ebml.size === null) return null;
  const segment = header(bytes, ebml.data + ebml.size);
  if (segment === null || segment.id !== ID_SEGMENT || segment.size !== null) return null;
  for (let at = segment.data; at < bytes.length; ) {
    const element = header(bytes, at);
    if (element === null) return null;
    if (element.id === ID_CLUSTER) return { segmentData: segment.data, firstCluster: at };
    if (element.id === ID_SEEK_HEAD || element.id === ID_CUES || element.size === null) return null;
    at = element.data + element.size;
  }
  return null;
}

/** The Cues element for the points, their clusters `shift` bytes later than in the file. */
export function buildCues(points: readonly SeekPoint[], segmentData: number, shift: number): Uint8Array {
  const bytes = new Uint8Array(CUES_HEADER_BYTES + points.length * CUE_POINT_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, ID_CUES);
  // An 8-byte size: the length marker 0x01, then the length in seven bytes.
  const length = points.length * CUE_POINT_BYTES;
  bytes[4] = 0x01;
  for (let i = 1; i <= 7; i += 1) bytes[4 + i] = Math.floor(length / 256 ** (7 - i)) % 256;
  points.forEach((point, n) => {
    const at = CUES_HEADER_BYTES + n * CUE_POINT_BYTES;
    const position = point.offset + shift - segmentData;
    bytes.set([0xbb, 0x80 | 21, 0xb3, 0x84], at);
    view.setUint32(at + 4, point.timeMs);
    bytes.set([0xb7, 0x80 | 13, 0xf7, 0x81, 1, 0xf1, 0x88], at + 8);
    view.setUint32(at + 15, Math.floor(position / 2 ** 32));
    view.setUint32(at + 19, position >>> 0);
  });
  return bytes;
}

/**
 * The source with the index's cues laid in, or the source itself when the index or the file's
 * layout does not allow it (an index that does not parse is only a slower seek, never a failure).
 */
export async function withSeekIndex(
  source: AudioByteSource,
  index: Uint8Array | null,
): Promise<AudioByteSource> {
  const decoded = index === null ? null : decodeSeekIndex(index);
  if (decoded === null || decoded.length === 0) return source;
  const points = thinSeekPoints(decoded);
  const size = await source.size();
  const head = findFirstCluster(await source.read(0, Math.min(HEAD_BYTES, size)));
  if (head === null || points.some((point) => point.offset < head.firstCluster || point.offset >= size)) {
    return source;
  }
  const at = head.firstCluster;
  const shift = CUES_HEADER_BYTES + points.length * CUE_POINT_BYTES;
  const cues = buildCues(points, head.segmentData, shift);
  return {
    size: () => size + shift,
    async read(offset, length) {
      const end = Math.min(offset + length, size + shift);
      if (end <= offset) return new Uint8Array(0);
      // Wholly before or wholly after the cues: one read of the file, as asked.
      if (end <= at) return source.read(offset, end - offset);
      if (offset >= at + shift) return source.read(offset - shift, end - offset);
      const out = new Uint8Array(end - offset);
      let filled = 0;
      if (offset < at) {
        const before = await source.read(offset, at - offset);
        out.set(before, 0);
        filled = before.length;
        if (filled < at - offset) return out.subarray(0, filled);
      }
      const cuesFrom = Math.max(0, offset - at);
      const cuesTo = Math.min(shift, end - at);
      out.set(cues.subarray(cuesFrom, cuesTo), filled);
      filled += cuesTo - cuesFrom;
      if (end > at + shift) {
        const after = await source.read(at, end - at - shift);
        out.set(after, filled);
        filled += after.length;
      }
      return filled === out.length ? out : out.subarray(0, filled);
    },
  };
}
