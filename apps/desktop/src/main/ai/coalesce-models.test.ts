import type { ModelFailure, ProviderEvent, ReasoningEffort } from '@nuvra/overlay-core/provider-port';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coalesceModels, firstChunkBudgetMs, withinBudget } from './coalesce-models.ts';
import { createRecordingLogger } from './testing/recording-logger.ts';

interface AttemptScript {
  events: ProviderEvent[];
  failure?: ModelFailure;
  /** Milliseconds (of the timers) before the first event; Infinity waits until aborted. */
  firstEventAfterMs?: number;
}

interface AttemptRecord {
  model: string;
  signal: AbortSignal;
  closed: boolean;
}

/** Attempts that replay scripts by model and record how each was left. */
function scriptedAttempts(scripts: Record<string, AttemptScript>) {
  const records: AttemptRecord[] = [];
  const attempt = (model: string, signal: AbortSignal) => {
    const script = scripts[model];
    if (script === undefined) throw new Error(`no script for ${model}`);
    const record: AttemptRecord = { model, signal, closed: false };
    records.push(record);
    async function* replay(): AsyncGenerator<ProviderEvent> {
      const wait = script?.firstEventAfterMs;
      if (wait !== undefined) {
        await new Promise<void>((resolve) => {
          signal.addEventListener('abort', () => resolve(), { once: true });
          if (Number.isFinite(wait)) setTimeout(resolve, wait);
        });
      }
      for (const event of script?.events ?? []) {
        if (signal.aborted) return;
        yield event;
      }
    }
    const inner = replay();
    const events: AsyncIterable<ProviderEvent> = {
      [Symbol.asyncIterator]: () => ({
        next: () => inner.next(),
        return: (value?: unknown) => {
          record.closed = true;
          return inner.return(value as undefined);
        },
      }),
    };
    return { events, failure: () => script.failure };
  };
  return { attempt, records };
}

async function collect(stream: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const events: ProviderEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

const answer = (model: string, text = `answer of ${model}`): ProviderEvent[] => [
  { type: 'text-delta', text },
  { type: 'done', text, finishReason: 'stop', model },
];
const failed: ProviderEvent = { type: 'error', message: 'The vendor is busy.', model: 'first' };

function walk(
  scripts: Record<string, AttemptScript>,
  chain: string[],
  extra: { signal?: AbortSignal; budgetMs?: number } = {},
) {
  const recording = createRecordingLogger();
  const { attempt, records } = scriptedAttempts(scripts);
  const stream = coalesceModels({
    chain,
    requestedModel: chain[0]!,
    traceId: 'feedfacecafebeef',
    budgetMs: extra.budgetMs ?? 20000,
    ...(extra.signal !== undefined && { signal: extra.signal }),
    attempt,
    logger: recording.logger,
  });
  return { stream, records, recording };
}

afterEach(() => {
  vi.useRealTimers();
});

type Passed = 'nothing' | 'text-delta' | 'tool-call' | 'tool-result';
const PASSED_EVENTS: Record<Passed, ProviderEvent[]> = {
  nothing: [],
  'text-delta': [{ type: 'text-delta', text: 'Partly' }],
  'tool-call': [
    { type: 'tool-call', toolCallId: 'c1', toolName: 'searchProfileNotes', input: { query: 'q' } },
  ],
  'tool-result': [{ type: 'tool-result', toolCallId: 'c1', toolName: 'searchProfileNotes', output: '{}' }],
};
const KINDS: (ModelFailure | undefined)[] = [
  'rate-limited',
  'retired',
  'overloaded',
  'empty',
  'other',
  'blocked',
  undefined,
];
const RETRYABLE = new Set<ModelFailure | undefined>(['rate-limited', 'retired', 'overloaded', 'empty']);

const TABLE = KINDS.flatMap((kind) =>
  (Object.keys(PASSED_EVENTS) as Passed[]).flatMap((passed) =>
    (['first of two', 'last'] as const).map((position) => ({
      kind,
      passed,
      position,
      fallsBack: RETRYABLE.has(kind) && passed === 'nothing' && position === 'first of two',
    })),
  ),
);

describe('coalesceModels', () => {
  it.each(TABLE)(
    'failure $kind after $passed as the $position model: falls back $fallsBack',
    async ({ kind, passed, position, fallsBack }) => {
      const chain = position === 'first of two' ? ['first', 'second'] : ['first'];
      const { stream, records, recording } = walk(
        {
          first: { events: [...PASSED_EVENTS[passed], failed], ...(kind !== undefined && { failure: kind }) },
          second: { events: answer('second') },
        },
        chain,
      );
      const events = await collect(stream);
      if (fallsBack) {
        expect(events).toEqual(answer('second'));
        expect(recording.events('provider.fallback')).toMatchObject([
          {
            level: 'warn',
            fields: { model: 'first', nextModel: 'second', reason: kind, traceId: 'feedfacecafebeef' },
          },
        ]);
        expect(recording.events('provider.answered_by')).toMatchObject([
          { level: 'info', fields: { model: 'second', requestedModel: 'first', outcome: 'done' } },
        ]);
      } else {
        expect(events).toEqual([...PASSED_EVENTS[passed], failed]);
        expect(records.map((record) => record.model)).toEqual(['first']);
        expect(recording.events('provider.fallback')).toEqual([]);
        expect(recording.events('provider.answered_by')).toEqual([]);
      }
    },
  );

  it('logs who answered when a fallback model fails too', async () => {
    const { stream, recording } = walk(
      {
        first: { events: [failed], failure: 'overloaded' },
        second: {
          events: [{ type: 'error', message: 'Still busy.', model: 'second' }],
          failure: 'overloaded',
        },
      },
      ['first', 'second'],
    );
    expect(await collect(stream)).toEqual([{ type: 'error', message: 'Still busy.', model: 'second' }]);
    expect(recording.events('provider.answered_by')).toMatchObject([{ fields: { outcome: 'error' } }]);
  });

  it('aborts and closes a superseded attempt before the next one begins', async () => {
    const seen: { firstAborted: boolean; firstClosed: boolean }[] = [];
    const recording = createRecordingLogger();
    const { attempt, records } = scriptedAttempts({
      first: { events: [failed], failure: 'rate-limited' },
      second: { events: answer('second') },
    });
    const stream = coalesceModels({
      chain: ['first', 'second'],
      requestedModel: 'first',
      budgetMs: 20000,
      logger: recording.logger,
      attempt: (model, signal) => {
        const first = records[0];
        if (model === 'second' && first !== undefined) {
          seen.push({ firstAborted: first.signal.aborted, firstClosed: first.closed });
        }
        return attempt(model, signal);
      },
    });
    await collect(stream);
    expect(seen).toEqual([{ firstAborted: true, firstClosed: true }]);
    expect(records[1]?.signal.aborted).toBe(true);
    expect(records[1]?.closed).toBe(true);
  });

  it('closes and aborts the attempt when the consumer stops reading', async () => {
    const { stream, records } = walk({ first: { events: answer('first') } }, ['first']);
    for await (const _event of stream) break;
    expect(records[0]?.signal.aborted).toBe(true);
    expect(records[0]?.closed).toBe(true);
  });

  it('starts no attempt for a caller that has already aborted', async () => {
    const controller = new AbortController();
    const { stream, records } = walk(
      { first: { events: [failed], failure: 'rate-limited' }, second: { events: answer('second') } },
      ['first', 'second'],
      { signal: controller.signal },
    );
    controller.abort();
    expect(await collect(stream)).toEqual([]);
    expect(records).toEqual([]);
  });
});

describe('first-event budget', () => {
  it.each<[ReasoningEffort | undefined, number]>([
    ['low', 6000],
    ['medium', 20000],
    ['high', 20000],
    [undefined, 20000],
  ])('at effort %s is %i ms, unless overridden', (effort, budget) => {
    expect(firstChunkBudgetMs(effort)).toBe(budget);
    expect(firstChunkBudgetMs(effort, 1234)).toBe(1234);
  });

  it.each<[ReasoningEffort | undefined]>([['low'], ['high']])(
    'replaces a slow first model at effort %s, even though it would have answered',
    async (effort) => {
      vi.useFakeTimers();
      const budget = firstChunkBudgetMs(effort);
      const { stream, records, recording } = walk(
        {
          first: { events: answer('first'), firstEventAfterMs: budget + 1000 },
          second: { events: answer('second') },
        },
        ['first', 'second'],
        { budgetMs: budget },
      );
      const collected = collect(stream);
      await vi.advanceTimersByTimeAsync(budget - 1);
      expect(records.map((record) => record.model)).toEqual(['first']);
      await vi.advanceTimersByTimeAsync(1);
      expect(await collected).toEqual(answer('second'));
      expect(records[0]?.signal.aborted).toBe(true);
      expect(recording.events('provider.fallback')).toMatchObject([
        { fields: { model: 'first', nextModel: 'second', reason: 'slow' } },
      ]);
    },
  );

  it('covers only the wait for the first event', async () => {
    vi.useFakeTimers();
    const recording = createRecordingLogger();
    const stream = coalesceModels({
      chain: ['first', 'second'],
      requestedModel: 'first',
      budgetMs: 6000,
      logger: recording.logger,
      attempt: () => ({
        events: (async function* () {
          yield { type: 'text-delta', text: 'quick start' } as ProviderEvent;
          await new Promise((resolve) => setTimeout(resolve, 60_000));
          yield { type: 'done', text: 'quick start', finishReason: 'stop', model: 'first' } as ProviderEvent;
        })(),
        failure: () => undefined,
      }),
    });
    const collected = collect(stream);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await collected).toEqual([
      { type: 'text-delta', text: 'quick start' },
      { type: 'done', text: 'quick start', finishReason: 'stop', model: 'first' },
    ]);
  });

  it('lets a chain of one wait for its first event without limit', async () => {
    vi.useFakeTimers();
    const { stream, records } = walk(
      { only: { events: answer('only'), firstEventAfterMs: 3_600_000 } },
      ['only'],
      { budgetMs: 6000 },
    );
    const collected = collect(stream);
    await vi.advanceTimersByTimeAsync(3_599_999);
    expect(records[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await collected).toEqual(answer('only'));
  });

  it('ends with nothing when the caller aborts during the first-event race', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const { stream, records, recording } = walk(
      {
        first: { events: answer('first'), firstEventAfterMs: Number.POSITIVE_INFINITY },
        second: { events: answer('second') },
      },
      ['first', 'second'],
      { signal: controller.signal, budgetMs: 6000 },
    );
    const collected = collect(stream);
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    expect(await collected).toEqual([]);
    expect(records.map((record) => record.model)).toEqual(['first']);
    expect(records[0]?.signal.aborted).toBe(true);
    expect(recording.records).toEqual([]);
  });

  it('ends without a terminal event when the caller aborts after the first event', async () => {
    const controller = new AbortController();
    const { stream } = walk(
      { first: { events: answer('first') }, second: { events: answer('second') } },
      ['first', 'second'],
      { signal: controller.signal },
    );
    const events: ProviderEvent[] = [];
    for await (const event of stream) {
      events.push(event);
      controller.abort();
    }
    expect(events).toEqual([{ type: 'text-delta', text: 'answer of first' }]);
  });

  it('ignores a failure of the first event that arrives after the race was lost', async () => {
    vi.useFakeTimers();
    const slow: AsyncIterator<number> = {
      next: () =>
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('late failure')), 5000)),
    };
    const outcome = withinBudget(slow, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('timeout');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await withinBudget(slow, 1000, AbortSignal.abort())).toBe('aborted');
  });
});
