// A page Transport whose main process is a table of functions, for hook tests: it records every
// request and lets the test push to the page's listeners.
import type { Transport } from '../../../bridge/transport.ts';

export type ScriptedHandler = (...args: unknown[]) => unknown;

export interface ScriptedTransport extends Transport {
  /** Requests so far, by channel, with their arguments. */
  readonly calls: { channel: string; args: unknown[] }[];
  callsTo(channel: string): unknown[][];
  handle(channel: string, handler: ScriptedHandler): void;
  push(channel: string, payload: unknown): void;
  listenerCount(channel: string): number;
}

export function scriptedTransport(handlers: Record<string, ScriptedHandler> = {}): ScriptedTransport {
  const table = new Map(Object.entries(handlers));
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const calls: { channel: string; args: unknown[] }[] = [];
  return {
    calls,
    callsTo: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
    handle: (channel, handler) => {
      table.set(channel, handler);
    },
    async request(channel, args) {
      calls.push({ channel, args: [...args] });
      const handler = table.get(channel);
      if (!handler) throw new Error(`no handler for "${channel}"`);
      return handler(...args);
    },
    send() {},
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    push(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

/** A promise the test settles itself. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
