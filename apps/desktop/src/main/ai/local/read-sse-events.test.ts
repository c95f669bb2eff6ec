/*
 * Pins down the two parsing steps between the local server's response body and the chat client:
 * cutting bytes into data payloads, then turning one payload into a chunk or an error. The first
 * suite feeds hand-cut pieces through a small stream, so the places where the network might split
 * the bytes are chosen by each row. The second suite needs no stream and compares parsed results
 * row by row, with undefined standing for a payload the client skips.
 */
import { describe, expect, it } from 'vitest';
import { describeStreamError, parseEvent } from './parse-event.ts';
import { readSseEvents } from './read-sse-events.ts';

const encoder = new TextEncoder();

/**
 * Each pull hands over one piece, so the reader sees exactly the cuts a row lists. Number arrays
 * go through as raw bytes, which allows a cut inside a character.
 */
function body(pieces: readonly (string | number[])[], onCancel?: () => void): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[i];
      i += 1;
      if (piece === undefined) return controller.close();
      controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : Uint8Array.from(piece));
    },
    cancel: () => onCancel?.(),
  });
}

async function payloads(pieces: readonly (string | number[])[]): Promise<string[]> {
  const out: string[] = [];
  for await (const payload of readSseEvents(body(pieces))) out.push(payload);
  return out;
}

/**
 * The prefix "data: " takes bytes 0 to 5 and é takes bytes 6 and 7, so the cut at 7 leaves half of
 * é in each piece.
 */
const e = [...encoder.encode('data: é\n\n')];

describe('readSseEvents', () => {
  it.each<[string, (string | number[])[], string[]]>([
    ['two events in one piece', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['an event split over pieces', ['da', 'ta: a', 'b\n', '\ndata: c\n\n'], ['ab', 'c']],
    ['CR LF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['a CR LF split between pieces', ['data: a\r\n\r', '\ndata: b\r', '\n\r\n'], ['a', 'b']],
    ['a multi-byte character split between pieces', [e.slice(0, 7), e.slice(7)], ['é']],
    ['two data lines in one event', ['data: one\ndata: two\n\n'], ['one', 'two']],
    ['event names and comments', [': keep-alive\nevent: message\ndata: x\nid: 3\n\n'], ['x']],
    ['no space after the colon, white space trimmed', ['data:x  \n\n'], ['x']],
    ['a last event without its blank line', ['data: a\n\ndata: tail'], ['a', 'tail']],
    ['a blank remainder', ['data: a\n\n\n  '], ['a']],
    ['no data at all', [], []],
  ])('%s', async (_label, pieces, expected) => {
    expect(await payloads(pieces)).toEqual(expected);
  });

  it('cancels the body when the consumer stops early', async () => {
    let cancelled = 0;
    // The second piece matters: it keeps the stream open at the break, and cancelling a stream
    // that has already closed would not call back its source.
    for await (const payload of readSseEvents(body(['data: a\n\n', 'data: b\n\n'], () => (cancelled += 1)))) {
      expect(payload).toBe('a');
      break;
    }
    expect(cancelled).toBe(1);
  });
});

describe('parseEvent', () => {
  const chunk = (choice: unknown) => JSON.stringify({ choices: [choice] });
  it.each<[string, string, ReturnType<typeof parseEvent>]>([
    ['a delta', chunk({ delta: { content: 'Hi' }, finish_reason: null }), { kind: 'chunk', delta: 'Hi' }],
    [
      'a finish reason',
      chunk({ delta: {}, finish_reason: 'length' }),
      { kind: 'chunk', delta: '', finishReason: 'length' },
    ],
    [
      'a role-only delta',
      chunk({ delta: { role: 'assistant', content: null } }),
      { kind: 'chunk', delta: '' },
    ],
    ['not JSON', 'not json', undefined],
    ['a JSON list', '[1]', undefined],
    ['a JSON string', '"x"', undefined],
    ['no choices', '{"id":"x"}', undefined],
    ['an empty choice list', '{"choices":[]}', undefined],
    ['a choice that is not an object', '{"choices":[3]}', undefined],
    ['an error string', '{"error":"out of memory"}', { kind: 'error', message: 'out of memory' }],
    [
      'an error object',
      '{"error":{"code":500,"message":"slot gone"}}',
      { kind: 'error', message: 'slot gone' },
    ],
    [
      'an error without a message',
      '{"error":{"code":500}}',
      { kind: 'error', message: 'llama-server reported an error mid-stream' },
    ],
  ])('%s', (_label, raw, expected) => {
    expect(parseEvent(raw)).toEqual(expected);
  });

  // An empty message counts as no message, so these values all reach the fallback sentence.
  it.each([[''], [null], [{ message: '' }], [42]])('describes %j with the fixed sentence', (error) => {
    expect(describeStreamError(error)).toBe('llama-server reported an error mid-stream');
  });
});
