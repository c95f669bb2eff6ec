// A scripted answer engine behind the real `ProviderPort` interface, for the tests of everything
// that asks a model (digest, call recap, Ask, live recap). Each request takes the next script:
// deltas then "done", an "error", a hang until aborted, a slow first event, a stall after the
// first event, or any list of events. Every request is recorded with what it was sent and whether
// its signal fired, so a test can check the exact request and that an abort reached the engine.
import type {
  ProviderEvent,
  ProviderFinishReason,
  ProviderPort,
  ProviderRequest,
  ProviderUsage,
} from '../packages/overlay-core/src/provider-port.ts';

export type FakeProviderScript =
  | {
      kind: 'reply';
      deltas: readonly string[];
      model?: string;
      finishReason?: ProviderFinishReason;
      usage?: ProviderUsage;
    }
  | { kind: 'error'; message: string; deltas?: readonly string[] }
  /** Sends nothing until the request is aborted, then ends without a terminal event. */
  | { kind: 'hang' }
  /** Waits `delayMs` (on the port's sleep) before running `then`. */
  | { kind: 'slow-first-event'; delayMs: number; then: FakeProviderScript }
  /** Sends one event (a text delta by default), then hangs until aborted. */
  | { kind: 'stall-after-first-event'; first?: ProviderEvent }
  /** Ends after its events without "done" or "error", as a broken engine might. */
  | { kind: 'events'; events: readonly ProviderEvent[] };

export interface FakeProviderCall {
  request: ProviderRequest;
  signal: AbortSignal | undefined;
  /** The events handed to the consumer so far. */
  sent: ProviderEvent[];
  /** The request's signal fired while the stream was open (or before it opened). */
  aborted: boolean;
  /** Events handed out when the abort came; null until then. */
  abortedAfterEvents: number | null;
  /** The stream finished or the consumer stopped reading. */
  closed: boolean;
}

export interface FakeProviderPort extends ProviderPort {
  readonly calls: readonly FakeProviderCall[];
  /** The requests in the order they came. */
  readonly requests: readonly ProviderRequest[];
  /** How many calls were aborted. */
  abortCount(): number;
  /** Calls whose stream is still open. */
  openCount(): number;
  enqueue(...scripts: FakeProviderScript[]): void;
}

export interface FakeProviderPortOptions {
  scripts?: readonly FakeProviderScript[];
  /** Answers every request once the queue is empty; without it such a request fails. */
  fallback?: FakeProviderScript;
  /** The model a "done" names when its script names none: the request's model by default. */
  model?: string;
  /** Resolves true after `ms`, or false when the signal aborts first; real timers by default. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<boolean>;
}

export const fakeScripts = {
  reply: (...deltas: string[]): FakeProviderScript => ({ kind: 'reply', deltas }),
  error: (message: string, ...deltas: string[]): FakeProviderScript => ({ kind: 'error', message, deltas }),
  hang: (): FakeProviderScript => ({ kind: 'hang' }),
  slowFirstEvent: (delayMs: number, then: FakeProviderScript): FakeProviderScript => ({
    kind: 'slow-first-event',
    delayMs,
    then,
  }),
  stallAfterFirstEvent: (first?: ProviderEvent): FakeProviderScript =>
    first === undefined ? { kind: 'stall-after-first-event' } : { kind: 'stall-after-first-event', first },
  events: (...events: ProviderEvent[]): FakeProviderScript => ({ kind: 'events', events }),
};

const realSleep = (ms: number, signal?: AbortSignal): Promise<boolean> =>
  new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });

/** Resolves when the signal aborts; never without one. */
const untilAborted = (signal: AbortSignal | undefined): Promise<void> =>
  new Promise((resolve) => {
    if (signal === undefined) return;
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });

export function createFakeProviderPort(options: FakeProviderPortOptions = {}): FakeProviderPort {
  const queue: FakeProviderScript[] = [...(options.scripts ?? [])];
  const calls: FakeProviderCall[] = [];
  const sleep = options.sleep ?? realSleep;

  const nextScript = (index: number): FakeProviderScript => {
    const script = queue.shift() ?? options.fallback;
    if (script === undefined) throw new Error(`fake-provider-port: no script left for request ${index + 1}`);
    return script;
  };

  async function* play(
    script: FakeProviderScript,
    call: FakeProviderCall,
  ): AsyncGenerator<ProviderEvent, void, undefined> {
    const { signal } = call;
    const emit = (event: ProviderEvent): ProviderEvent => {
      call.sent.push(event);
      return event;
    };
    switch (script.kind) {
      case 'reply': {
        for (const text of script.deltas) {
          if (signal?.aborted) return;
          yield emit({ type: 'text-delta', text });
        }
        if (signal?.aborted) return;
        const done: ProviderEvent = {
          type: 'done',
          text: script.deltas.join(''),
          finishReason: script.finishReason ?? 'stop',
          model: script.model ?? options.model ?? call.request.model,
        };
        if (script.usage !== undefined) done.usage = script.usage;
        yield emit(done);
        return;
      }
      case 'error':
        for (const text of script.deltas ?? []) {
          if (signal?.aborted) return;
          yield emit({ type: 'text-delta', text });
        }
        if (signal?.aborted) return;
        yield emit({ type: 'error', message: script.message });
        return;
      case 'hang':
        await untilAborted(signal);
        return;
      case 'slow-first-event':
        if (!(await sleep(script.delayMs, signal))) return;
        yield* play(script.then, call);
        return;
      case 'stall-after-first-event':
        if (signal?.aborted) return;
        yield emit(script.first ?? { type: 'text-delta', text: 'Partial' });
        await untilAborted(signal);
        return;
      case 'events':
        for (const event of script.events) {
          if (signal?.aborted) return;
          yield emit(event);
        }
        return;
    }
  }

  return {
    calls,
    get requests() {
      return calls.map((call) => call.request);
    },
    abortCount: () => calls.filter((call) => call.aborted).length,
    openCount: () => calls.filter((call) => !call.closed).length,
    enqueue(...scripts) {
      queue.push(...scripts);
    },
    sendToProvider(request, signal) {
      const call: FakeProviderCall = {
        request: structuredClone(request),
        signal,
        sent: [],
        aborted: false,
        abortedAfterEvents: null,
        closed: false,
      };
      const markAborted = () => {
        if (call.closed || call.aborted) return;
        call.aborted = true;
        call.abortedAfterEvents = call.sent.length;
      };
      if (signal?.aborted) markAborted();
      else signal?.addEventListener('abort', markAborted, { once: true });
      const script = nextScript(calls.length);
      calls.push(call);
      return (async function* () {
        try {
          yield* play(script, call);
        } finally {
          call.closed = true;
          signal?.removeEventListener('abort', markAborted);
        }
      })();
    },
  };
}
