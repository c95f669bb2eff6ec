// Reads a server-sent-event body into its data payloads, one per "data:" line.

function* payloadsOf(event: string): Generator<string> {
  for (const line of event.split('\n')) {
    if (line.startsWith('data:')) yield line.slice('data:'.length).trim();
  }
}

/**
 * Yields every data payload in order. The body's reader is cancelled when the reading ends,
 * also when the consumer stops early.
 */
export async function* readSseEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  // Streaming mode joins a multi-byte character split between two pieces.
  const decoder = new TextDecoder('utf-8');
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // A CR LF split between two pieces is joined before the line ends are normalised.
      text += done ? decoder.decode() : decoder.decode(value, { stream: true });
      text = text.replaceAll('\r\n', '\n');
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        yield* payloadsOf(event);
      }
      if (done) break;
    }
    if (text.trim() !== '') yield* payloadsOf(text);
  } finally {
    await reader.cancel().catch(() => {});
  }
}
