/*
 * Checks that runProviderStream ends each scripted stream with a single terminal event and closes
 * the engine's request. setUp begins reading the stream at once and collects its events, while the
 * test moves a manual clock or aborts the caller's controller. Waiting for the port's first call
 * comes before either, because the request has to be open for a deadline or an abort to act on it.
 * The callbacks are recorded separately from the events, so a test can tell an ending the engine
 * sent from one made by the stream.
 */
import type { ProviderEvent } from '@nuvra/overlay-core/provider-port';
import {
  createFakeProviderPort,
  type FakeProviderScript,
  fakeScripts,
} from '@nuvra/test-tools/fake-provider-port.ts';
import { createManualTimers, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import type { ReasoningMode } from '../../../shared/models/index.ts';
import { ASK_NO_TERMINAL_MESSAGE, ASK_TIMEOUT_MESSAGE } from './ask-messages.ts';
import { type NoTerminalReason, type ProviderStreamEvent, runProviderStream } from './run-provider-stream.ts';

function setUp(
  script: FakeProviderScript,
  reasoningMode: ReasoningMode = 'openai',
  effort?: 'low' | 'medium' | 'high',
) {
  const timers = createManualTimers(1_000);
  // The port sleeps on the same manual clock that drives the deadlines, so scripted delays and
  // limits advance together.
  const port = createFakeProviderPort({ sleep: timers.sleep, scripts: [script] });
  const controller = new AbortController();
  const noTerminal: NoTerminalReason[] = [];
  const timeouts: string[] = [];
  let firstChunks = 0;
  const seen: ProviderStreamEvent[] = [];
  // Starts at once and is not awaited here; the promise resolves to the collected events when the
  // stream ends.
  const done = (async () => {
    for await (const event of runProviderStream({
      port,
      providerRequest: {
        model: 'm',
        systemPrompt: 's',
        messages: [{ role: 'user', content: 'q' }],
        ...(effort !== undefined && { reasoningEffort: effort }),
      },
      signal: controller.signal,
      reasoningMode,
      onFirstChunk: () => {
        firstChunks += 1;
      },
      onTimeout: (kind) => timeouts.push(kind),
      onNoProviderTerminal: (reason) => noTerminal.push(reason),
      timers,
      now: timers.now,
    })) {
      seen.push(event);
    }
    return seen;
  })();
  // firstChunks is handed out as a function because a plain number would be copied now and stay at
  // 0.
  return { timers, port, controller, done, noTerminal, timeouts, firstChunks: () => firstChunks };
}

describe('runProviderStream', () => {
  // Low effort allows 20,000 ms; high effort, or none given, allows 14,000 ms more. The local
  // engine gets 90,000 ms in all.
  it.each<[string, ReasoningMode, 'low' | 'medium' | 'high' | undefined, number]>([
    ['a cloud engine at low effort', 'openai', 'low', 20_000],
    ['a cloud engine at high effort, one fallback budget later', 'anthropic', 'high', 34_000],
    ['a cloud engine without an effort', 'gemini', undefined, 34_000],
    ['the local engine', 'local-llama', undefined, 90_000],
  ])('ends a silent stream of %s at %i ms with the timeout sentence', async (_name, mode, effort, ms) => {
    const run = setUp(fakeScripts.hang(), mode, effort);
    await waitUntil(() => run.port.calls.length === 1, 'the request');
    // One millisecond before the limit the request must be open, and the next one must end it. For
    // low effort that is 19,999 and then 20,000.
    await run.timers.advance(ms - 1);
    expect(run.port.calls[0]?.aborted).toBe(false);
    await run.timers.advance(1);
    expect(await run.done).toEqual([{ type: 'error', message: ASK_TIMEOUT_MESSAGE }]);
    expect(run.timeouts).toEqual(['first-chunk']);
    // The timeout is reported twice by design: onTimeout names which limit ran out, and this
    // callback says why the stream made its own ending.
    expect(run.noTerminal).toEqual(['timeout']);
    expect(run.port.calls[0]?.aborted).toBe(true);
  });

  // The first event comes at 15,000 ms, within the 20,000 allowed. The overall limit then ends the
  // stream at 120,000 ms; counted from the first event, it would be 135,000.
  it('counts the overall limit from the start of the stream, not from its first event', async () => {
    const run = setUp(
      fakeScripts.slowFirstEvent(15_000, fakeScripts.stallAfterFirstEvent()),
      'openai',
      'low',
    );
    await waitUntil(() => run.port.calls.length === 1, 'the request');
    await run.timers.advance(119_999);
    expect(run.port.calls[0]?.aborted).toBe(false);
    await run.timers.advance(1);
    expect(await run.done).toEqual([
      { type: 'text-delta', text: 'Partial' },
      { type: 'error', message: ASK_TIMEOUT_MESSAGE },
    ]);
    expect(run.timeouts).toEqual(['overall']);
    expect(run.firstChunks()).toBe(1);
  });

  it('makes the no-terminal error for a stream that just ends', async () => {
    const run = setUp(fakeScripts.events({ type: 'text-delta', text: 'a' }));
    // What was streamed before the sudden end is still passed on, and the error made here follows
    // it.
    expect(await run.done).toEqual([
      { type: 'text-delta', text: 'a' },
      { type: 'error', message: ASK_NO_TERMINAL_MESSAGE },
    ]);
    expect(run.noTerminal).toEqual(['no-terminal']);
  });

  it('yields "cancelled" when the caller aborts, and aborts the engine request', async () => {
    const run = setUp(fakeScripts.hang());
    await waitUntil(() => run.port.calls.length === 1, 'the request');
    // Aborts the caller's signal, not the engine's; the last assertion shows that it was carried
    // over to the request.
    run.controller.abort('user');
    expect(await run.done).toEqual([{ type: 'cancelled' }]);
    expect(run.noTerminal).toEqual(['cancelled']);
    expect(run.port.calls[0]?.aborted).toBe(true);
  });

  it('passes nothing an engine sends after its terminal event, and ends its request', async () => {
    const after: ProviderEvent[] = [
      { type: 'done', text: 'ok', finishReason: 'stop', model: 'm' },
      { type: 'text-delta', text: 'stray' },
      { type: 'error', message: 'second terminal' },
    ];
    const run = setUp(fakeScripts.events(...after));
    expect(await run.done).toEqual([after[0]]);
    // The engine ended the stream itself, so the callback for a missing ending must stay silent.
    expect(run.noTerminal).toEqual([]);
    // Closing the engine's stream may finish later than the last collected event, so it is waited
    // for and not asserted at once.
    await waitUntil(() => run.port.calls[0]?.closed === true, 'the engine stream to close');
  });
});
