/*
 * These tests drive the scripted provider port through its public surface and check both the
 * events a consumer reads and the bookkeeping kept per request. Each test builds its own port, so
 * queues and call records are never shared. Sending a request takes a script and records the call
 * at once, while events flow only as the returned stream is read, which is why most tests pass it
 * to a draining helper. Timing runs on a manual clock, and aborts come from real signals.
 */
import { describe, expect, it } from 'vitest';
import {
  collectProviderResponse,
  type ProviderEvent,
  type ProviderRequest,
} from '../packages/overlay-core/src/provider-port.ts';
import { createFakeProviderPort, fakeScripts } from './fake-provider-port.ts';
import { createManualTimers, waitUntil } from './manual-timers.ts';

const REQUEST: ProviderRequest = {
  model: 'm-1',
  systemPrompt: 'sys',
  messages: [{ role: 'user', content: 'hi' }],
  traceId: 't',
};

/**
 * Reading starts as soon as this is called, so a test can hold the promise, abort or advance the
 * clock, and await the events afterwards.
 */
async function drain(events: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const seen: ProviderEvent[] = [];
  for await (const event of events) seen.push(event);
  return seen;
}

describe('fake provider port', () => {
  it('plays deltas then done, error, and raw events, recording each request', async () => {
    const port = createFakeProviderPort({
      scripts: [
        fakeScripts.reply('Hel', 'lo'),
        fakeScripts.error('Quota exceeded.', 'x'),
        fakeScripts.events(),
      ],
    });
    expect(await drain(port.sendToProvider(REQUEST))).toEqual([
      { type: 'text-delta', text: 'Hel' },
      { type: 'text-delta', text: 'lo' },
      { type: 'done', text: 'Hello', finishReason: 'stop', model: 'm-1' },
    ]);
    await expect(collectProviderResponse(port.sendToProvider(REQUEST))).rejects.toThrow('Quota exceeded.');
    // The third script holds no events, so the stream ends with neither terminal event and the
    // collector has to reject.
    await expect(collectProviderResponse(port.sendToProvider(REQUEST))).rejects.toThrow(
      'stream ended without a done or error event',
    );
    expect(port.requests).toEqual([REQUEST, REQUEST, REQUEST]);
    expect(port.abortCount()).toBe(0);
    expect(port.openCount()).toBe(0);
  });

  it('fails a request for which no script is left, unless a fallback answers it', async () => {
    const bare = createFakeProviderPort();
    // The throw comes from the call itself, not from reading the stream, hence the wrapping
    // function instead of a rejected promise.
    expect(() => bare.sendToProvider(REQUEST)).toThrow('no script left for request 1');
    const withFallback = createFakeProviderPort({ fallback: fakeScripts.reply('ok') });
    expect((await collectProviderResponse(withFallback.sendToProvider(REQUEST))).text).toBe('ok');
    expect((await collectProviderResponse(withFallback.sendToProvider(REQUEST))).text).toBe('ok');
  });

  it.each([
    ['hang', fakeScripts.hang(), 0],
    ['stall after the first event', fakeScripts.stallAfterFirstEvent(), 1],
  ])('%s: holds the stream open until the abort, then ends it', async (_name, script, sentBefore) => {
    const port = createFakeProviderPort({ scripts: [script] });
    const controller = new AbortController();
    const seen = drain(port.sendToProvider(REQUEST, controller.signal));
    // Aborting before the stall script has sent its event would end it with 0 events instead of 1.
    await waitUntil(() => port.calls[0]?.sent.length === sentBefore, 'the first events');
    expect(port.openCount()).toBe(1);
    controller.abort();
    expect((await seen).length).toBe(sentBefore);
    expect(port.calls[0]).toMatchObject({ aborted: true, abortedAfterEvents: sentBefore, closed: true });
  });

  it('waits its delay on the given clock before the first event', async () => {
    const timers = createManualTimers();
    const port = createFakeProviderPort({
      scripts: [fakeScripts.slowFirstEvent(5000, fakeScripts.reply('late'))],
      sleep: timers.sleep,
    });
    const seen = drain(port.sendToProvider(REQUEST));
    // One millisecond short of the 5000 delay, so nothing may be sent yet; the next advance
    // completes it.
    await timers.advance(4999);
    expect(port.calls[0]?.sent).toEqual([]);
    await timers.advance(1);
    expect((await seen).map((event) => event.type)).toEqual(['text-delta', 'done']);
  });

  it('records an abort that came before the stream opened and sends nothing', async () => {
    const port = createFakeProviderPort({ scripts: [fakeScripts.reply('never')] });
    // The signal has already fired, so the call is marked aborted at 0 events and the reply stops
    // before its first delta.
    expect(await drain(port.sendToProvider(REQUEST, AbortSignal.abort()))).toEqual([]);
    expect(port.calls[0]).toMatchObject({ aborted: true, abortedAfterEvents: 0 });
  });
});
