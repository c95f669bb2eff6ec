// A request that carries a large byte array (an upload), written as the stretches of bytes its
// frame is made of: the CBOR around each large array is encoded, the array itself is referenced,
// not copied. Its bytes then move once, from the caller's array into each socket message as that
// goes out, instead of into a whole frame first and again into its pieces; the page keeps no
// copy of an upload to wait for its collector. The bytes on the wire are the general encoder's.
import { encodeItem, FRAME_REQUEST } from './bridge-frames.ts';

/** A byte array this long or longer is referenced by the frame instead of copied into it. */
const REFERENCED_BYTES = 16 * 1024;
/** How deep into the arguments' lists and records a large byte array is looked for. */
const SEARCH_DEPTH = 4;

/** A frame as the stretches of bytes it is made of, in order. */
export interface FrameParts {
  readonly byteLength: number;
  readonly parts: readonly Uint8Array[];
}

/** The length of a CBOR head with this argument, in its shortest form. */
export function headLength(value: number): number {
  return value < 24 ? 1 : value < 0x100 ? 2 : value < 0x10000 ? 3 : 5;
}

/** Writes a CBOR head (major type and argument, shortest form) at `at`; answers where it ends. */
export function writeHead(target: Uint8Array, at: number, major: number, value: number): number {
  const type = major << 5;
  if (value < 24) {
    target[at] = type | value;
    return at + 1;
  }
  if (value < 0x100) {
    target[at] = type | 24;
    target[at + 1] = value;
    return at + 2;
  }
  if (value < 0x10000) {
    target[at] = type | 25;
    target[at + 1] = value >> 8;
    target[at + 2] = value & 0xff;
    return at + 3;
  }
  target[at] = type | 26;
  target[at + 1] = (value >>> 24) & 0xff;
  target[at + 2] = (value >>> 16) & 0xff;
  target[at + 3] = (value >>> 8) & 0xff;
  target[at + 4] = value & 0xff;
  return at + 5;
}

const head = (major: number, value: number): Uint8Array => {
  const bytes = new Uint8Array(headLength(value));
  writeHead(bytes, 0, major, value);
  return bytes;
};

// The general encoder writes a plain record as a map with a two-byte count, and only lists and
// records of exactly these kinds; anything else is left to it whole.
const isList = (value: object): value is unknown[] => value.constructor === Array;
const isRecord = (value: object): value is Record<string, unknown> => value.constructor === Object;
const ownKeys = (value: Record<string, unknown>): string[] => Object.keys(value);

function holdsLargeBytes(value: unknown, depth: number): boolean {
  if (value instanceof Uint8Array) return value.byteLength >= REFERENCED_BYTES;
  if (depth >= SEARCH_DEPTH || value === null || typeof value !== 'object') return false;
  if (isList(value)) return value.some((item) => holdsLargeBytes(item, depth + 1));
  if (!isRecord(value)) return false;
  return ownKeys(value).some((key) => holdsLargeBytes(value[key], depth + 1));
}

/**
 * The request frame [FRAME_REQUEST, id, channel, args] in parts, or null when its arguments hold
 * no large byte array (the whole frame is then encoded as usual). The large arrays are read as the
 * frame goes out: their caller must leave them unchanged until the request is answered.
 */
export function encodeRequestParts(id: number, channel: string, args: unknown[]): FrameParts | null {
  if (!holdsLargeBytes(args, 0)) return null;
  const parts: Uint8Array[] = [head(4, 4), encodeItem(FRAME_REQUEST), encodeItem(id), encodeItem(channel)];
  const write = (value: unknown, depth: number): void => {
    if (value instanceof Uint8Array && value.byteLength >= REFERENCED_BYTES) {
      parts.push(head(2, value.byteLength), value);
      return;
    }
    if (depth < SEARCH_DEPTH && value !== null && typeof value === 'object') {
      if (isList(value)) {
        parts.push(head(4, value.length));
        for (const item of value) write(item, depth + 1);
        return;
      }
      const keys = isRecord(value) ? ownKeys(value) : null;
      if (keys !== null && keys.length < 0x10000) {
        parts.push(Uint8Array.of(0xb9, keys.length >> 8, keys.length & 0xff));
        for (const key of keys) {
          parts.push(encodeItem(key));
          write((value as Record<string, unknown>)[key], depth + 1);
        }
        return;
      }
    }
    parts.push(encodeItem(value));
  };
  write(args, 0);
  let byteLength = 0;
  for (const part of parts) byteLength += part.byteLength;
  return { byteLength, parts };
}
