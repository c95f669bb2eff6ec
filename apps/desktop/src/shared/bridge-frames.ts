// The bridge's wire format, shared by the main process and the pages. Each frame is one binary
// WebSocket message holding a CBOR array. CBOR (unlike JSON) keeps `undefined` apart from `null`
// and carries byte arrays as they are, which the channel payloads rely on.
import { Decoder, Encoder } from 'cbor-x';
import { MAX_FRAME_BYTES } from './bridge-limits.ts';
import { isRefusal, type Refusal } from './refusal.ts';

export { MAX_FRAME_BYTES, MAX_SOCKET_MESSAGE_BYTES } from './bridge-limits.ts';

/**
 * The deepest nesting of lists, records and tags a frame may hold. The decoder recurses, so a frame
 * nested thousands deep would exhaust the stack; no payload of ours comes near this.
 */
export const MAX_FRAME_NESTING = 100;

export {
  BRIDGE_HANDOVER_GLOBAL,
  PAGE_BLUR_CHANNEL,
  PAGE_FOCUS_CHANNEL,
  PAGE_OPEN_CHANNEL,
  PAGE_PLACEMENT_CHANNEL,
  PAGE_READY_CHANNEL,
} from './bridge-channels.ts';

export const FRAME_REQUEST = 0;
export const FRAME_REPLY = 1;
export const FRAME_ONE_WAY = 2;
export const FRAME_PUSH = 3;
/** Items of a long list reply ahead of its reply frame, which carries the last of them. */
export const FRAME_REPLY_PART = 4;
/** A stretch of the bytes of a frame too large for one socket message, with how many bytes follow it. */
export const FRAME_PIECE = 5;
/** From a page: it has read this many more bytes of what the main process sent it. */
export const FRAME_ACK = 6;

/** A list reply longer than this goes out in parts of this many items, other frames between them. */
export const REPLY_PART_ITEMS = 100;

export type BridgeFrame =
  | { kind: 'request'; id: number; channel: string; args: unknown[] }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; message: string; refusal?: Refusal }
  | { kind: 'one-way'; channel: string; args: unknown[] }
  | { kind: 'push'; channel: string; args: unknown[] }
  | { kind: 'reply-part'; id: number; items: unknown[] }
  | { kind: 'piece'; rest: number; bytes: Uint8Array }
  | { kind: 'ack'; bytes: number };

// Records stay plain objects (no record extension, which would make frames depend on earlier ones),
// and byte arrays travel untagged so both sides read them back as bytes.
const options = { useRecords: false, mapsAsObjects: true, tagUint8Array: false } as const;
const encoder = new Encoder(options);
const decoder = new Decoder(options);

/** One value as it is written inside a frame, for code that writes a frame in parts. */
export function encodeItem(value: unknown): Uint8Array {
  return encoder.encode(value);
}

export function encodeFrame(frame: BridgeFrame): Uint8Array {
  switch (frame.kind) {
    case 'request':
      return encoder.encode([FRAME_REQUEST, frame.id, frame.channel, frame.args]);
    case 'reply':
      if (!frame.ok && frame.refusal !== undefined)
        return encoder.encode([FRAME_REPLY, frame.id, false, frame.message, frame.refusal]);
      return encoder.encode([FRAME_REPLY, frame.id, frame.ok, frame.ok ? frame.value : frame.message]);
    case 'one-way':
      return encoder.encode([FRAME_ONE_WAY, frame.channel, frame.args]);
    case 'push':
      return encoder.encode([FRAME_PUSH, frame.channel, frame.args]);
    case 'reply-part':
      return encoder.encode([FRAME_REPLY_PART, frame.id, frame.items]);
    case 'piece':
      return encoder.encode([FRAME_PIECE, frame.rest, frame.bytes]);
    case 'ack':
      return encoder.encode([FRAME_ACK, frame.bytes]);
  }
}

/** A frame that could not be read; carries the request id when the frame was a request. */
export class FrameError extends Error {
  readonly requestId: number | null;
  constructor(message: string, requestId: number | null = null) {
    super(message);
    this.name = 'FrameError';
    this.requestId = requestId;
  }
}

/** Reads one frame; a frame of no known shape throws a FrameError "bridge-frames: …". */
export function decodeFrame(bytes: Uint8Array): BridgeFrame {
  // Even a frame that cannot be read whole names its request id up front, so its caller is answered.
  if (bytes.byteLength > MAX_FRAME_BYTES)
    throw new FrameError('bridge-frames: frame too large', peekRequestId(bytes));
  if (!withinNesting(bytes, MAX_FRAME_NESTING)) {
    throw new FrameError('bridge-frames: frame is nested too deep', peekRequestId(bytes));
  }
  let raw: unknown;
  try {
    raw = decoder.decode(bytes);
  } catch {
    throw new FrameError('bridge-frames: frame is not valid CBOR', peekRequestId(bytes));
  }
  if (!Array.isArray(raw) || raw.length === 0) throw new FrameError('bridge-frames: frame is not an array');
  const [kind, a, b, c] = raw as unknown[];
  switch (kind) {
    case FRAME_REQUEST:
      if (raw.length === 4 && isId(a) && typeof b === 'string' && Array.isArray(c)) {
        return { kind: 'request', id: a, channel: b, args: c.map(toBytes) };
      }
      break;
    case FRAME_REPLY:
      if (raw.length === 4 && isId(a) && typeof b === 'boolean') {
        if (b) return { kind: 'reply', id: a, ok: true, value: toBytes(c) };
        return { kind: 'reply', id: a, ok: false, message: typeof c === 'string' ? c : 'Request failed' };
      }
      // A failure may carry the refusal it stands for; one that is not a refusal is dropped.
      if (raw.length === 5 && isId(a) && b === false) {
        const message = typeof c === 'string' ? c : 'Request failed';
        const refusal = raw[4];
        return isRefusal(refusal)
          ? { kind: 'reply', id: a, ok: false, message, refusal }
          : { kind: 'reply', id: a, ok: false, message };
      }
      break;
    case FRAME_REPLY_PART:
      if (raw.length === 3 && isId(a) && Array.isArray(b))
        return { kind: 'reply-part', id: a, items: b.map(toBytes) };
      break;
    case FRAME_PIECE:
      if (raw.length === 3 && isId(a)) {
        const bytes = toBytes(b);
        if (bytes instanceof Uint8Array) return { kind: 'piece', rest: a, bytes };
      }
      break;
    case FRAME_ACK:
      if (raw.length === 2 && isId(a)) return { kind: 'ack', bytes: a };
      break;
    case FRAME_ONE_WAY:
    case FRAME_PUSH:
      if (raw.length === 3 && typeof a === 'string' && Array.isArray(b)) {
        return { kind: kind === FRAME_PUSH ? 'push' : 'one-way', channel: a, args: b.map(toBytes) };
      }
      break;
  }
  // A malformed request still names its id, so its caller can be answered instead of left waiting.
  if (kind === FRAME_REQUEST && isId(a)) throw new FrameError('bridge-frames: malformed request', a);
  throw new FrameError('bridge-frames: unknown frame shape');
}

/** Reads a CBOR head's argument at pos: the value and where the item's content starts; -1 when indefinite. */
function readHead(bytes: Uint8Array, pos: number): { major: number; value: number; next: number } | null {
  if (pos >= bytes.length) return null;
  const first = bytes[pos] as number;
  const major = first >> 5;
  const info = first & 0x1f;
  if (info < 24) return { major, value: info, next: pos + 1 };
  if (info === 31) return major >= 2 && major <= 5 ? { major, value: -1, next: pos + 1 } : null;
  const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
  if (size === 0 || pos + 1 + size > bytes.length) return null;
  let value = 0;
  for (let i = 1; i <= size; i += 1) value = value * 256 + (bytes[pos + i] as number);
  return { major, value, next: pos + 1 + size };
}

/**
 * Whether no list, record or tag in the frame opens more than `limit` deep. Walks the bytes without
 * recursion; a frame it cannot follow is left for the decoder to refuse.
 */
export function withinNesting(bytes: Uint8Array, limit: number): boolean {
  // Items still to come in each open container; Infinity for one of indefinite length.
  const open: number[] = [];
  let pos = 0;
  const finished = () => {
    while (open.length > 0) {
      const top = open.length - 1;
      if (open[top] === Number.POSITIVE_INFINITY) return;
      open[top] = (open[top] as number) - 1;
      if (open[top] !== 0) return;
      open.pop();
    }
  };
  do {
    if (bytes[pos] === 0xff) {
      if (open[open.length - 1] !== Number.POSITIVE_INFINITY) return true;
      open.pop();
      pos += 1;
      finished();
      continue;
    }
    const head = readHead(bytes, pos);
    if (!head) return true;
    pos = head.next;
    const { major, value } = head;
    const count = value === -1 ? Number.POSITIVE_INFINITY : major === 5 ? value * 2 : major === 6 ? 1 : value;
    if (major === 4 || major === 5 || major === 6 || ((major === 2 || major === 3) && value === -1)) {
      if (count === 0) {
        finished();
        continue;
      }
      open.push(count);
      if (open.length > limit) return false;
      continue;
    }
    if (major === 2 || major === 3) pos += value;
    finished();
  } while (open.length > 0);
  return true;
}

/** The id of a request frame read from its first bytes alone, or null when they are not a request's. */
export function peekRequestId(bytes: Uint8Array): number | null {
  const list = readHead(bytes, 0);
  if (list?.major !== 4 || (list.value !== 4 && list.value !== -1)) return null;
  const kind = readHead(bytes, list.next);
  if (kind?.major !== 0 || kind.value !== FRAME_REQUEST) return null;
  const id = readHead(bytes, kind.next);
  return id && id.major === 0 && isId(id.value) ? id.value : null;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

// Node's decoder hands byte strings back as Buffer, a subclass of Uint8Array; both sides promise
// plain Uint8Array, so where Buffer exists the decoded tree is walked once. The check goes through
// globalThis because this module is also page code, where Buffer is not a name at all. Keys are
// redefined, not assigned, so a "__proto__" key stays data.
function toBytes(value: unknown): unknown {
  if (!('Buffer' in globalThis) || value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array && value.constructor !== Uint8Array)
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) value[i] = toBytes(value[i]);
    return value;
  }
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    const next = toBytes(item);
    if (next !== item)
      Object.defineProperty(value, key, {
        value: next,
        writable: true,
        enumerable: true,
        configurable: true,
      });
  }
  return value;
}
