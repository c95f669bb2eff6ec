// The download's transfer client: one GET through undici's `request()`, its redirects followed
// here, its body read as a Node stream. Node's own fetch reads the body as a web ReadableStream
// and node:http copies every body chunk out of its parser; on a gigabyte both cost the main
// thread, which a download shares with the writes and the rest of the app, a good part of
// what the transfer itself takes.
import { errors, request } from 'undici';

/** Redirects followed for one request before it fails. */
export const MAX_REDIRECTS = 10;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface BytesRequest {
  headers?: Record<string, string>;
  /** Aborts the request, or the body while it is being read. */
  signal: AbortSignal;
}

export interface BytesResponse {
  status: number;
  /** The header's value (names in any case), or null. */
  header(name: string): string | null;
  /** The body chunk by chunk; throws when the connection fails, ends short, or the signal aborts. */
  body: AsyncIterable<Uint8Array>;
  /** Lets the connection go without reading the rest of the body. */
  discard(): void;
}

/** One GET of the address; answers once the headers of the last answer after redirects are in. */
export type RequestBytes = (url: string, request: BytesRequest) => Promise<BytesResponse>;

type Answer = Awaited<ReturnType<typeof request>>;

function headerOf(headers: Answer['headers'], name: string): string | null {
  const value = headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The body as it arrives; a connection lost before its end fails it with a plain message. */
async function* bodyOf(answer: Answer, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  try {
    yield* answer.body;
  } catch (error) {
    if (!signal.aborted && error instanceof errors.SocketError) {
      throw new Error('model-downloads: the connection closed before the body ended');
    }
    throw error;
  }
}

export const requestBytes: RequestBytes = async (url, { headers = {}, signal }) => {
  let address = new URL(url);
  for (let redirects = 0; ; redirects += 1) {
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new Error(`model-downloads: refused to download from a ${address.protocol} address`);
    }
    // The stall watchdog of the download is the one rule for a quiet server.
    const answer = await request(address, {
      method: 'GET',
      headers,
      signal,
      headersTimeout: 0,
      bodyTimeout: 0,
    });
    // A body let go unread reports its end as an error event that nobody hears, which would end
    // the process; a failure while the body is read still comes through the read.
    answer.body.on('error', () => {});
    const location = headerOf(answer.headers, 'location');
    if (REDIRECT_STATUSES.has(answer.statusCode) && location !== null) {
      answer.body.destroy();
      if (redirects >= MAX_REDIRECTS)
        throw new Error(`model-downloads: more than ${MAX_REDIRECTS} redirects`);
      address = new URL(location, address);
      continue;
    }
    return {
      status: answer.statusCode,
      header: (name) => headerOf(answer.headers, name),
      body: bodyOf(answer, signal),
      discard: () => answer.body.destroy(),
    };
  }
};
