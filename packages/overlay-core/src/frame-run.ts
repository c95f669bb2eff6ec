// An immutable run of items for the detector's state. Runs grown from one another share one buffer:
// appending pushes in place only when the run ends where the buffer ends, otherwise it copies, so
// an older state stays valid and can be stepped again while the usual step allocates almost nothing.

/** Dropped items are copied away once they outnumber the live ones, past this many. */
const COMPACT_AFTER = 64;

export class FrameRun<T> {
  readonly #buffer: T[];
  readonly #start: number;
  readonly #end: number;

  private constructor(buffer: T[], start: number, end: number) {
    this.#buffer = buffer;
    this.#start = start;
    this.#end = end;
  }

  static empty<T>(): FrameRun<T> {
    return new FrameRun<T>([], 0, 0);
  }

  static of<T>(items: readonly T[]): FrameRun<T> {
    return new FrameRun(items.slice(), 0, items.length);
  }

  get length(): number {
    return this.#end - this.#start;
  }

  /** The item at a position from the front, or undefined outside the run. */
  at(position: number): T | undefined {
    if (position < 0 || position >= this.length) return undefined;
    return this.#buffer[this.#start + position];
  }

  first(): T | undefined {
    return this.at(0);
  }

  last(): T | undefined {
    return this.at(this.length - 1);
  }

  append(item: T): FrameRun<T> {
    const inPlace = this.#end === this.#buffer.length;
    if (inPlace && !(this.#start > COMPACT_AFTER && this.#start > this.length)) {
      this.#buffer.push(item);
      return new FrameRun(this.#buffer, this.#start, this.#end + 1);
    }
    const copy = this.#buffer.slice(this.#start, this.#end);
    copy.push(item);
    return new FrameRun(copy, 0, copy.length);
  }

  /** Appends and keeps only the newest `max` items, as one step (the detector's ring). */
  appendKeeping(item: T, max: number): FrameRun<T> {
    const grown = this.append(item);
    const extra = grown.length - max;
    return extra > 0 ? new FrameRun(grown.#buffer, grown.#start + extra, grown.#end) : grown;
  }

  /** The run without its first `count` items. */
  dropFront(count: number): FrameRun<T> {
    const n = Math.min(Math.max(0, count), this.length);
    return n === 0 ? this : new FrameRun(this.#buffer, this.#start + n, this.#end);
  }

  /** The run without its last `count` items. */
  dropBack(count: number): FrameRun<T> {
    const n = Math.min(Math.max(0, count), this.length);
    return n === 0 ? this : new FrameRun(this.#buffer, this.#start, this.#end - n);
  }

  /** Positions `from` (inclusive) to `to` (exclusive), clamped to the run. */
  slice(from: number, to: number = this.length): FrameRun<T> {
    const a = Math.min(Math.max(0, from), this.length);
    const b = Math.min(Math.max(a, to), this.length);
    return new FrameRun(this.#buffer, this.#start + a, this.#start + b);
  }

  map<U>(fn: (item: T) => U): U[] {
    const out = new Array<U>(this.length);
    for (let i = 0; i < out.length; i++) out[i] = fn(this.#buffer[this.#start + i] as T);
    return out;
  }

  toArray(): T[] {
    return this.#buffer.slice(this.#start, this.#end);
  }
}
