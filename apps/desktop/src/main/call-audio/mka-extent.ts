// How far a part's audio.mka really reaches, for the recovery of a part that was never ended: a
// walk over the Matroska elements that finds the end of the last whole cluster (bytes) and the end
// of that cluster's last block (time). The recorder's writer appends clusters of unknown size, so
// a cluster ends where the next top-level element begins; a crash leaves the last one torn, cut
// inside a block, and recovery trims it away rather than leave a tail the decoder may choke on.
import { opusPacketMs } from '../../shared/call-audio/opus-packet.ts';

const ID_EBML = 0x1a45dfa3;
const ID_SEGMENT = 0x18538067;
const ID_INFO = 0x1549a966;
const ID_TIMESTAMP_SCALE = 0x2ad7b1;
const ID_TRACKS = 0x1654ae6b;
const ID_CLUSTER = 0x1f43b675;
const ID_CLUSTER_TIMESTAMP = 0xe7;
const ID_SIMPLE_BLOCK = 0xa3;
const ID_BLOCK_GROUP = 0xa0;
const ID_BLOCK = 0xa1;
const ID_BLOCK_DURATION = 0x9b;

/** Elements that sit beside clusters in a segment: one of them beginning ends an open cluster. */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74, // SeekHead
  ID_INFO,
  ID_TRACKS,
  ID_CLUSTER,
  0x1c53bb6b, // Cues
  0x1941a469, // Attachments
  0x1043a770, // Chapters
  0x1254c367, // Tags
]);

export interface MkaExtent {
  /** The end of the last whole element of the file; bytes after it belong to a torn tail. */
  wholeBytes: number;
  /** The end of the last block of the last whole cluster, in ms; 0 with no whole cluster. */
  endMs: number;
}

/** Positioned reads of the file; fewer bytes than asked only at its end. */
export type ReadAt = (position: number, length: number) => Promise<Uint8Array>;

// Small enough that walking one window of blocks holds the event loop for a few ms only.
const WINDOW_BYTES = 256 * 1024;

/** Reads through a window, so walking a long file costs one read per window, not one per block. */
function windowed(readAt: ReadAt, size: number) {
  let start = 0;
  let bytes: Uint8Array = new Uint8Array(0);
  return {
    size,
    async get(position: number, length: number): Promise<Uint8Array | null> {
      if (position + length > size) return null;
      if (position < start || position + length > start + bytes.length) {
        start = position;
        bytes = await readAt(position, Math.max(length, WINDOW_BYTES));
        if (bytes.length < length) return null;
      }
      return bytes.subarray(position - start, position - start + length);
    },
  };
}

type Window = ReturnType<typeof windowed>;

interface Header {
  id: number;
  /** Null for the unknown size. */
  size: number | null;
  dataStart: number;
}

function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if (first & (0x100 >> length)) return length;
  return 0;
}

async function readHeader(source: Window, position: number): Promise<Header | null> {
  const idFirst = await source.get(position, 1);
  if (idFirst === null) return null;
  const idLength = vintLength(idFirst[0] as number);
  if (idLength === 0 || idLength > 4) return null;
  const idBytes = await source.get(position, idLength);
  if (idBytes === null) return null;
  let id = 0;
  for (const byte of idBytes) id = id * 256 + byte;
  const sizeFirst = await source.get(position + idLength, 1);
  if (sizeFirst === null) return null;
  const sizeLength = vintLength(sizeFirst[0] as number);
  if (sizeLength === 0) return null;
  const sizeBytes = await source.get(position + idLength, sizeLength);
  if (sizeBytes === null) return null;
  let size = (sizeBytes[0] as number) & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (const byte of sizeBytes.subarray(1)) {
    size = size * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { id, size: allOnes ? null : size, dataStart: position + idLength + sizeLength };
}

function unsigned(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return value;
}

/** A block's start (in timestamp ticks, relative to its cluster) and its packet's length in ms. */
async function readBlock(
  source: Window,
  dataStart: number,
  size: number,
): Promise<{ relative: number; packetMs: number } | null> {
  const track = await source.get(dataStart, 1);
  if (track === null) return null;
  const trackLength = vintLength(track[0] as number);
  if (trackLength === 0) return null;
  const head = await source.get(dataStart + trackLength, 3);
  if (head === null) return null;
  const relative = new DataView(head.buffer, head.byteOffset, 2).getInt16(0, false);
  const frameStart = dataStart + trackLength + 3;
  const packet = await source.get(frameStart, Math.min(2, dataStart + size - frameStart));
  return { relative, packetMs: packet === null ? 0 : opusPacketMs(packet) };
}

interface ClusterEnd {
  /** Where the cluster ends, or null when it is torn. */
  endByte: number | null;
  endNs: number;
}

async function walkCluster(source: Window, header: Header, scaleNs: number): Promise<ClusterEnd> {
  const limit = header.size === null ? source.size : header.dataStart + header.size;
  let clusterTicks = 0;
  let endNs = 0;
  let position = header.dataStart;
  while (position < limit) {
    const child = await readHeader(source, position);
    if (child === null) return { endByte: null, endNs };
    if (header.size === null && SEGMENT_CHILDREN.has(child.id)) return { endByte: position, endNs };
    if (child.size === null || child.dataStart + child.size > limit) return { endByte: null, endNs };
    if (child.id === ID_CLUSTER_TIMESTAMP) {
      const bytes = await source.get(child.dataStart, child.size);
      if (bytes !== null) clusterTicks = unsigned(bytes);
    } else if (child.id === ID_SIMPLE_BLOCK || child.id === ID_BLOCK_GROUP) {
      const end = await blockEndNs(source, { ...child, size: child.size }, clusterTicks, scaleNs);
      if (end !== null) endNs = Math.max(endNs, end);
    }
    position = child.dataStart + child.size;
  }
  // Cut exactly after a whole block: everything in it decodes, so it stays (and a second
  // recovery of the same file trims nothing more).
  return { endByte: limit, endNs };
}

async function blockEndNs(
  source: Window,
  element: Header & { size: number },
  clusterTicks: number,
  scaleNs: number,
): Promise<number | null> {
  if (element.id === ID_SIMPLE_BLOCK) {
    const block = await readBlock(source, element.dataStart, element.size);
    if (block === null) return null;
    return (clusterTicks + block.relative) * scaleNs + block.packetMs * 1e6;
  }
  let block: { relative: number; packetMs: number } | null = null;
  let durationTicks: number | null = null;
  const end = element.dataStart + element.size;
  for (let position = element.dataStart; position < end; ) {
    const child = await readHeader(source, position);
    if (child === null || child.size === null) return null;
    if (child.id === ID_BLOCK) block = await readBlock(source, child.dataStart, child.size);
    if (child.id === ID_BLOCK_DURATION) {
      const bytes = await source.get(child.dataStart, child.size);
      if (bytes !== null) durationTicks = unsigned(bytes);
    }
    position = child.dataStart + child.size;
  }
  if (block === null) return null;
  const start = (clusterTicks + block.relative) * scaleNs;
  return start + (durationTicks === null ? block.packetMs * 1e6 : durationTicks * scaleNs);
}

/**
 * The whole extent of a Matroska file, or null when it does not begin as one with its tracks:
 * random bytes, an empty file, or a file cut before its tracks were written.
 */
export async function measureMkaExtent(readAt: ReadAt, size: number): Promise<MkaExtent | null> {
  const source = windowed(readAt, size);
  const ebml = await readHeader(source, 0);
  if (ebml === null || ebml.id !== ID_EBML || ebml.size === null) return null;
  const segment = await readHeader(source, ebml.dataStart + ebml.size);
  if (segment === null || segment.id !== ID_SEGMENT) return null;
  const segmentEnd = segment.size === null ? size : Math.min(size, segment.dataStart + segment.size);
  let scaleNs = 1_000_000;
  let sawTracks = false;
  let wholeBytes = segment.dataStart;
  let endNs = 0;
  for (let position = segment.dataStart; position < segmentEnd; ) {
    const header = await readHeader(source, position);
    if (header === null) break;
    if (header.id === ID_CLUSTER) {
      const cluster = await walkCluster(source, header, scaleNs);
      if (cluster.endByte === null) break;
      wholeBytes = cluster.endByte;
      endNs = Math.max(endNs, cluster.endNs);
      position = cluster.endByte;
      continue;
    }
    if (header.size === null || header.dataStart + header.size > segmentEnd) break;
    if (header.id === ID_INFO) scaleNs = await timestampScale(source, header.dataStart, header.size);
    if (header.id === ID_TRACKS) sawTracks = true;
    wholeBytes = header.dataStart + header.size;
    position = wholeBytes;
  }
  if (!sawTracks) return null;
  return { wholeBytes, endMs: Math.round(endNs / 1e6) };
}

async function timestampScale(source: Window, start: number, size: number): Promise<number> {
  for (let position = start; position < start + size; ) {
    const child = await readHeader(source, position);
    if (child === null || child.size === null) break;
    if (child.id === ID_TIMESTAMP_SCALE) {
      const bytes = await source.get(child.dataStart, child.size);
      const scale = bytes === null ? 0 : unsigned(bytes);
      if (scale > 0) return scale;
    }
    position = child.dataStart + child.size;
  }
  return 1_000_000;
}
