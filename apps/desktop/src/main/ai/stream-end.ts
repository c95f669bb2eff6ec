// A vendor stream that ends cleanly before its end event (a proxy or a dropped connection closed
// politely) is an interrupted answer, not a finished one. The vendor clients and the chat
// engine's adapters would report it as a normal finish, so each vendor's raw stream is checked
// for its own end event and fails with this error when it has none.

/** The run-error code of a stream that ended before its end event. */
export const INTERRUPTED_STREAM_CODE = 'interrupted';

export class StreamInterruptedError extends Error {
  readonly code = INTERRUPTED_STREAM_CODE;
  constructor(vendor: string) {
    super(`${vendor}: the stream ended before its end event`);
    this.name = 'StreamInterruptedError';
  }
}

const isAsyncIterable = (value: unknown): value is AsyncIterable<unknown> =>
  typeof value === 'object' && value !== null && Symbol.asyncIterator in value;

/** The stream's events unchanged; fails at its end when none of them was an end event. */
export async function* requireEndEvent<T>(
  stream: AsyncIterable<T>,
  isEnd: (event: T) => boolean,
  vendor: string,
): AsyncGenerator<T, void, undefined> {
  let ended = false;
  for await (const event of stream) {
    if (isEnd(event)) ended = true;
    yield event;
  }
  if (!ended) throw new StreamInterruptedError(vendor);
}

/** The event's `type` field, when it has one. */
export function eventType(event: unknown): unknown {
  return typeof event === 'object' && event !== null ? (event as { type?: unknown }).type : undefined;
}

/**
 * A create operation whose streamed results pass `requireEndEvent`; any other result unchanged.
 * Only the operation the chat engine's adapter calls is wrapped.
 */
export function endCheckedCreate(
  create: (...args: unknown[]) => unknown,
  isEnd: (event: unknown) => boolean,
  vendor: string,
): (...args: unknown[]) => Promise<unknown> {
  return async (...args) => {
    const result = await create(...args);
    return isAsyncIterable(result) ? requireEndEvent(result, isEnd, vendor) : result;
  };
}
