// How far a part's audio.mka really reaches, and where its clusters begin: one walk over the
// Matroska elements. The recorder's writer appends clusters of unknown size, so a cluster ends
// where the next top-level element begins; a crash leaves the last one torn, cut inside a block.
// Its whole blocks still decode, so only the torn block is cut away (an unknown-size cluster can
// end after any of its blocks). The clusters' offsets and times are the part's seek index.
// Pure over positioned reads, so the recovery, the end of a part and the benchmarks share it.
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

export interface MkaCluster {
  /** Where the cluster element begins in the file. */
  offset: number;
  /** Its timestamp, in ms. */
  timeMs: number;
}

export interface MkaExtent {
  /** The end of the last whole element or block; bytes after it belong to a torn tail. */
  wholeBytes: number;
  /** The end of the last whole block, in ms; 0 with none. */
  endMs: number;
  /** Every cluster that holds a whole block, in file order. */
  clusters: MkaCluster[];
}

/** Positioned reads of the file; fewer bytes than asked only at its end. */
export type ReadAt = (position: number, length: number) => Promise<Uint8Array>;

// One read per window: a long file costs a read per MiB, and the elements inside a window are
// walked without waiting.
const WINDOW_BYTES = 1024 * 1024;
/** The most an element header takes: a 4-byte id and an 8-byte size. */
const MAX_HEADER = 12;

class Window {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);
  constructor(
    private readonly readAt: ReadAt,
    readonly size: number,
  ) {}

  /** Makes the range readable through `at`; false when the file ends before it. */
  async load(position: number, length: number): Promise<boolean> {
    if (this.has(position, length)) return true;
    if (position >= this.size) return false;
    this.start = position;
    this.bytes = await this.readAt(position, Math.max(length, WINDOW_BYTES));
    return this.bytes.length >= length;
  }

  has(position: number, length: number): boolean {
    return position >= this.start && position + length <= this.start + this.bytes.length;
  }

  byte(position: number): number {
    return this.bytes[position - this.start] as number;
  }

  view(position: number, length: number): Uint8Array {
    return this.bytes.subarray(position - this.start, position - this.start + length);
  }
}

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

/** Reads a header from bytes already in the window; null when it is malformed or cut. */
function headerAt(source: Window, position: number, end: number): Header | null {
  if (position >= end || !source.has(position, 1)) return null;
  const idLength = vintLength(source.byte(position));
  if (idLength === 0 || idLength > 4 || position + idLength >= end || !source.has(position, idLength + 1))
    return null;
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + source.byte(position + i);
  const sizeAt = position + idLength;
  const sizeLength = vintLength(source.byte(sizeAt));
  if (sizeLength === 0 || sizeAt + sizeLength > end || !source.has(sizeAt, sizeLength)) return null;
  let size = source.byte(sizeAt) & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i += 1) {
    const byte = source.byte(sizeAt + i);
    size = size * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { id, size: allOnes ? null : size, dataStart: sizeAt + sizeLength };
}

async function readHeader(source: Window, position: number): Promise<Header | null> {
  if (!source.has(position, MAX_HEADER)) await source.load(position, MAX_HEADER);
  return headerAt(source, position, source.size);
}

function unsigned(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return value;
}

/** A block's start (in timestamp ticks, relative to its cluster) and its packet's length in ms. */
function readBlock(
  source: Window,
  dataStart: number,
  size: number,
): { relative: number; packetMs: number } | null {
  if (size < 4) return null;
  const trackLength = vintLength(source.byte(dataStart));
  if (trackLength === 0 || trackLength + 3 > size) return null;
  const head = source.view(dataStart + trackLength, 2);
  const relative = (((head[0] as number) << 24) >> 16) | (head[1] as number);
  const frameStart = dataStart + trackLength + 3;
  const packet = source.view(frameStart, Math.min(2, dataStart + size - frameStart));
  return { relative, packetMs: opusPacketMs(packet) };
}

function blockEndNs(
  source: Window,
  element: Header & { size: number },
  clusterTicks: number,
  scaleNs: number,
) {
  if (element.id === ID_SIMPLE_BLOCK) {
    const block = readBlock(source, element.dataStart, element.size);
    if (block === null) return null;
    return (clusterTicks + block.relative) * scaleNs + block.packetMs * 1e6;
  }
  let block: { relative: number; packetMs: number } | null = null;
  let durationTicks: number | null = null;
  const end = element.dataStart + element.size;
  for (let position = element.dataStart; position < end; ) {
    const child = headerAt(source, position, end);
    if (child === null || child.size === null || child.dataStart + child.size > end) return null;
    if (child.id === ID_BLOCK) block = readBlock(source, child.dataStart, child.size);
    if (child.id === ID_BLOCK_DURATION) durationTicks = unsigned(source.view(child.dataStart, child.size));
    position = child.dataStart + child.size;
  }
  if (block === null) return null;
  const start = (clusterTicks + block.relative) * scaleNs;
  return start + (durationTicks === null ? block.packetMs * 1e6 : durationTicks * scaleNs);
}

interface ClusterWalk {
  /** Where the whole part of the cluster ends. */
  wholeEnd: number;
  /** Whether the cluster was torn (the walk stopped inside it). */
  torn: boolean;
  endNs: number;
  timeMs: number | null;
  blocks: number;
}

async function walkCluster(source: Window, header: Header, scaleNs: number): Promise<ClusterWalk> {
  const known = header.size !== null;
  const limit = known ? Math.min(source.size, header.dataStart + (header.size as number)) : source.size;
  let clusterTicks = 0;
  let timeMs: number | null = null;
  let endNs = 0;
  let blocks = 0;
  let wholeEnd = header.dataStart;
  let position = header.dataStart;
  while (position < limit) {
    const child = await readHeader(source, position);
    if (child === null) break;
    if (!known && SEGMENT_CHILDREN.has(child.id))
      return { wholeEnd: position, torn: false, endNs, timeMs, blocks };
    if (child.size === null || child.dataStart + child.size > limit) break;
    const childEnd = child.dataStart + child.size;
    if (!source.has(child.dataStart, child.size) && !(await source.load(position, childEnd - position)))
      break;
    if (child.id === ID_CLUSTER_TIMESTAMP) {
      clusterTicks = unsigned(source.view(child.dataStart, child.size));
      timeMs = (clusterTicks * scaleNs) / 1e6;
    } else if (child.id === ID_SIMPLE_BLOCK || child.id === ID_BLOCK_GROUP) {
      const end = blockEndNs(source, { ...child, size: child.size }, clusterTicks, scaleNs);
      if (end === null) break;
      endNs = Math.max(endNs, end);
      blocks += 1;
    }
    position = childEnd;
    wholeEnd = childEnd;
  }
  const torn = position < limit || (known && header.dataStart + (header.size as number) > source.size);
  return { wholeEnd, torn, endNs, timeMs, blocks };
}

async function timestampScale(source: Window, start: number, size: number): Promise<number> {
  if (!(await source.load(start, size))) return 1_000_000;
  for (let position = start; position < start + size; ) {
    const child = headerAt(source, position, start + size);
    if (child === null || child.size === null) break;
    if (child.id === ID_TIMESTAMP_SCALE) {
      const scale = unsigned(source.view(child.dataStart, child.size));
      if (scale > 0) return scale;
    }
    position = child.dataStart + child.size;
  }
  return 1_000_000;
}

/**
 * The whole extent of a Matroska file, or null when it does not begin as one with its tracks:
 * random bytes, an empty file, or a file cut before its tracks were written.
 */
export async function measureMkaExtent(readAt: ReadAt, size: number): Promise<MkaExtent | null> {
  const source = new Window(readAt, size);
  const ebml = await readHeader(source, 0);
  if (ebml === null || ebml.id !== ID_EBML || ebml.size === null) return null;
  const segment = await readHeader(source, ebml.dataStart + ebml.size);
  if (segment === null || segment.id !== ID_SEGMENT) return null;
  const segmentEnd = segment.size === null ? size : Math.min(size, segment.dataStart + segment.size);
  let scaleNs = 1_000_000;
  let sawTracks = false;
  let wholeBytes = segment.dataStart;
  let endNs = 0;
  const clusters: MkaCluster[] = [];
  for (let position = segment.dataStart; position < segmentEnd; ) {
    const header = await readHeader(source, position);
    if (header === null) break;
    if (header.id === ID_CLUSTER) {
      const cluster = await walkCluster(source, header, scaleNs);
      // A torn cluster of a known size cannot be cut short; one of unknown size keeps its whole blocks.
      const keep = !cluster.torn || header.size === null;
      if (keep && cluster.blocks > 0) {
        wholeBytes = cluster.wholeEnd;
        endNs = Math.max(endNs, cluster.endNs);
        if (cluster.timeMs !== null) clusters.push({ offset: position, timeMs: cluster.timeMs });
      }
      if (cluster.torn) break;
      position = cluster.wholeEnd;
      if (cluster.blocks === 0) wholeBytes = Math.max(wholeBytes, position);
      continue;
    }
    if (header.size === null || header.dataStart + header.size > segmentEnd) break;
    if (header.id === ID_INFO) scaleNs = await timestampScale(source, header.dataStart, header.size);
    if (header.id === ID_TRACKS) sawTracks = true;
    wholeBytes = header.dataStart + header.size;
    position = wholeBytes;
  }
  if (!sawTracks) return null;
  return { wholeBytes, endMs: Math.round(endNs / 1e6), clusters };
}
