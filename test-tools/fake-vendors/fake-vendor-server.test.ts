/*
 * Runs the fake vendor server over real loopback HTTP and checks what a client sees of it: queue
 * order, request capture, event framing and cut streams. Each test starts its own server, queues
 * replies before posting, and then compares the responses with the script or with the recorded
 * requests. The server sits in a shared variable so that the hook can close it even when an
 * expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeVendorServer } from './fake-vendor-server.ts';
import { startFakeGemini } from './gemini-streaming.ts';
import { startFakeOpenai } from './openai-responses.ts';

let server: FakeVendorServer | undefined;
// Closing destroys the sockets still open, so a reply left on hold can't stall the teardown.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const post = (url: string, body: unknown, signal?: AbortSignal) =>
  fetch(url, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
    ...(signal && { signal }),
  });

describe('the fake vendor server', () => {
  it('records each request with its model and serves the model queue before the shared one', async () => {
    server = await startFakeOpenai();
    // The m2 request has no queue of its own and takes the shared 201. The first m1 request takes
    // this reply; the second finds both queues empty and gets the fallback 500.
    server.forModel('m1', { kind: 'json', status: 200, body: { for: 'm1' } });
    server.enqueue({ kind: 'json', status: 201, body: { for: 'anyone' } });
    const first = await post(`${server.url}/v1/responses`, { model: 'm2' });
    const second = await post(`${server.url}/v1/responses`, { model: 'm1' });
    const third = await post(`${server.url}/v1/responses`, { model: 'm1' });
    expect([first.status, await first.json()]).toEqual([201, { for: 'anyone' }]);
    expect(await second.json()).toEqual({ for: 'm1' });
    expect(third.status).toBe(500);
    expect(server.requests.map((request) => [request.method, request.path, request.model])).toEqual([
      ['POST', '/v1/responses', 'm2'],
      ['POST', '/v1/responses', 'm1'],
      ['POST', '/v1/responses', 'm1'],
    ]);
    expect(server.requestsFor('m1')).toHaveLength(2);
  });

  it('reads the Gemini model from the path and separates events with CRLF pairs', async () => {
    server = await startFakeGemini();
    server.enqueue({ kind: 'sse', frames: [{ data: '{"a":1}' }, { data: '{"b":2}' }], lineEnd: '\r\n' });
    const response = await post(
      `${server.url}/v1beta/models/gemini-3.8-flash:streamGenerateContent?alt=sse`,
      {},
    );
    expect(await response.text()).toBe('data: {"a":1}\r\n\r\ndata: {"b":2}\r\n\r\n');
    expect(server.requests[0]?.model).toBe('gemini-3.8-flash');
  });

  it('cuts a stream by resetting the connection, or holds it open until the client gives up', async () => {
    server = await startFakeOpenai();
    server.enqueue({
      kind: 'sse',
      frames: [{ data: 'one' }, { data: 'two' }],
      cut: { after: 1, how: 'destroy' },
    });
    // The headers and the first frame go out before the reset, so the fetch resolves and only
    // reading the body fails.
    const reset = await post(`${server.url}/v1/responses`, {});
    await expect(reset.text()).rejects.toThrow();

    // With `after: 0` no frame is sent, but the headers are flushed, so the fetch still resolves
    // and the read waits until the abort.
    server.enqueue({ kind: 'sse', frames: [{ data: 'one' }], cut: { after: 0, how: 'hold' } });
    const controller = new AbortController();
    const held = await post(`${server.url}/v1/responses`, {}, controller.signal);
    const reading = held.text();
    controller.abort();
    await expect(reading).rejects.toThrow();
  });
});
