import type { ProviderEvent } from '@nuvra/overlay-core/provider-port';
import {
  createFakeProviderPort,
  type FakeProviderScript,
  fakeScripts,
} from '@nuvra/test-tools/fake-provider-port.ts';
import { createManualTimers, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import { type DeadlineKind, withDeadlines } from './with-deadlines.ts';

const REQUEST = { model: 'm', systemPrompt: 's', messages: [] };

function setup(script: FakeProviderScript, clockStart?: Promise<unknown>) {
  const timers = createManualTimers(1_000);
  const port = createFakeProviderPort({ scripts: [script], sleep: timers.sleep });
  const controller = new AbortController();
  const timeouts: DeadlineKind[] = [];
  const seen: ProviderEvent[] = [];
  const stream = withDeadlines(port.sendToProvider(REQUEST, controller.signal), {
    firstChunkMs: 100,
    overallMs: 300,
    signal: controller.signal,
    onTimeout: (kind) => {
      timeouts.push(kind);
      controller.abort();
    },
    timers,
    now: timers.now,
    ...(clockStart !== undefined && { clockStart }),
  });
  const done = (async () => {
    for await (const event of stream) seen.push(event);
  })();
  return { timers, port, controller, timeouts, seen, done };
}

describe('withDeadlines', () => {
  it('counts from the clock start, not from the call, for a request that waits its turn', async () => {
    let turn: () => void = () => {};
    const t = setup(fakeScripts.hang(), new Promise<void>((resolve) => (turn = resolve)));
    // Waiting in the queue for longer than both deadlines times nothing out.
    await t.timers.advance(1_000);
    expect(t.timeouts).toEqual([]);
    turn();
    await t.timers.advance(99);
    expect(t.timeouts).toEqual([]);
    await t.timers.advance(1);
    await t.done;
    expect(t.timeouts).toEqual(['first-chunk']);
    expect(t.timers.pending()).toBe(0);
  });

  it('passes a prompt stream through and leaves no timer behind', async () => {
    const t = setup(fakeScripts.reply('a', 'b'));
    await t.done;
    expect(t.seen.map((event) => event.type)).toEqual(['text-delta', 'text-delta', 'done']);
    expect(t.timeouts).toEqual([]);
    expect(t.timers.pending()).toBe(0);
  });

  it.each<[string, FakeProviderScript, number, DeadlineKind[], number]>([
    ['no first event: first-chunk at its limit', fakeScripts.hang(), 100, ['first-chunk'], 0],
    [
      'a first event due 1 ms after the limit',
      fakeScripts.slowFirstEvent(101, fakeScripts.reply('x')),
      100,
      ['first-chunk'],
      0,
    ],
    [
      'a first event at 60 ms, then a stall: overall at 300 ms from the start',
      fakeScripts.slowFirstEvent(60, fakeScripts.stallAfterFirstEvent()),
      300,
      ['overall'],
      1,
    ],
  ])('%s', async (_name, script, firesAt, expected, events) => {
    const t = setup(script);
    await t.timers.advance(firesAt - 1);
    expect(t.timeouts).toEqual([]);
    await t.timers.advance(1);
    await t.done;
    expect(t.timeouts).toEqual(expected);
    expect(t.seen).toHaveLength(events);
    await waitUntil(() => t.port.openCount() === 0, 'the source closed');
    expect(t.timers.pending()).toBe(0);
  });

  it('ends without an error on an abort, before or during the stream', async () => {
    const t = setup(fakeScripts.stallAfterFirstEvent());
    await waitUntil(() => t.seen.length === 1, 'the first event');
    t.controller.abort();
    await t.done;
    expect(t.timeouts).toEqual([]);
    const items: unknown[] = [];
    const port = createFakeProviderPort({ scripts: [fakeScripts.reply('never')] });
    for await (const item of withDeadlines(port.sendToProvider(REQUEST), {
      firstChunkMs: 1,
      overallMs: 1,
      signal: AbortSignal.abort(),
    })) {
      items.push(item);
    }
    expect(items).toEqual([]);
    expect(port.calls[0]?.sent).toEqual([]);
  });

  it('passes a failure of the source through', async () => {
    async function* broken(): AsyncGenerator<number> {
      yield 1;
      throw new Error('socket reset');
    }
    const seen: number[] = [];
    const run = (async () => {
      for await (const item of withDeadlines(broken(), { firstChunkMs: 1_000, overallMs: 1_000 }))
        seen.push(item);
    })();
    await expect(run).rejects.toThrow('socket reset');
    expect(seen).toEqual([1]);
  });
});
