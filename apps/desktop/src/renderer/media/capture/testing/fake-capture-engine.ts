// A capture engine for the views' tests: the snapshot is whatever the test sets, every call is
// recorded, and every promise it answers is a deferred the test settles itself. Free of Node and of
// fake timers, so real pages use it too.
import type { CaptureCutoff, SequenceMap } from '../../../../shared/ipc-types/capture.ts';
import type { CaptureEngine } from '../capture-engine.ts';
import type { CaptureSnapshot, CaptureStartOptions, FrameListener } from '../capture-types.ts';
import { INITIAL_SNAPSHOT } from '../engine-context.ts';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  readonly settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  let settled = false;
  const promise = new Promise<T>((ok, fail) => {
    resolve = (value) => {
      settled = true;
      ok(value);
    };
    reject = (error) => {
      settled = true;
      fail(error);
    };
  });
  return {
    promise,
    resolve: (value) => resolve(value),
    reject: (error) => reject(error),
    get settled() {
      return settled;
    },
  };
}

type AsyncMethod = 'start' | 'stop' | 'flush' | 'switchMic' | 'switchDisplay' | 'refreshPermissions';
type Answer<M extends AsyncMethod> = Awaited<ReturnType<CaptureEngine[M]>>;

export interface FakeCaptureCall {
  method: keyof CaptureEngine;
  args: unknown[];
  /** The promise the call answered, for the asynchronous methods. */
  reply?: Deferred<unknown>;
}

export interface FakeCaptureEngine extends CaptureEngine {
  readonly calls: FakeCaptureCall[];
  /** The arguments of each call to the method, in order. */
  callsTo(method: keyof CaptureEngine): unknown[][];
  /** Replaces fields of the snapshot and tells the subscribers, as the engine's publish does. */
  setSnapshot(patch: Partial<CaptureSnapshot>): void;
  /** The unsettled replies of a method, oldest first. */
  pending<M extends AsyncMethod>(method: M): Deferred<Answer<M>>[];
  /** Settles the oldest unsettled reply of a method; fails when there is none. */
  answer<M extends AsyncMethod>(method: M, value: Answer<M>): void;
  /** Hands a frame to the frame listeners. */
  emitFrame(...args: Parameters<FrameListener>): void;
  readonly subscriberCount: number;
}

export function createFakeCaptureEngine(initial: Partial<CaptureSnapshot> = {}): FakeCaptureEngine {
  let snapshot: CaptureSnapshot = { ...INITIAL_SNAPSHOT, ...initial };
  const listeners = new Set<() => void>();
  const frames = new Set<FrameListener>();
  const calls: FakeCaptureCall[] = [];

  const record = (method: keyof CaptureEngine, args: unknown[]) => {
    calls.push({ method, args });
  };
  const later = <M extends AsyncMethod>(method: M, args: unknown[]): Promise<Answer<M>> => {
    const reply = deferred<Answer<M>>();
    calls.push({ method, args, reply: reply as Deferred<unknown> });
    return reply.promise;
  };
  const pending = <M extends AsyncMethod>(method: M) =>
    calls
      .filter((call) => call.method === method && call.reply && !call.reply.settled)
      .map((call) => call.reply as Deferred<Answer<M>>);

  return {
    calls,
    callsTo: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    setSnapshot(patch) {
      snapshot = { ...snapshot, ...patch };
      for (const listener of [...listeners]) listener();
    },
    pending,
    answer(method, value) {
      const [oldest] = pending(method);
      if (!oldest) throw new Error(`fake-capture-engine: no pending ${method} to answer`);
      oldest.resolve(value);
    },
    emitFrame(...args) {
      for (const listener of [...frames]) {
        try {
          listener(...args);
        } catch {}
      }
    },
    get subscriberCount() {
      return listeners.size;
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start: (options: CaptureStartOptions) => later('start', [options]),
    onFrame(listener) {
      record('onFrame', []);
      frames.add(listener);
      return () => {
        frames.delete(listener);
      };
    },
    stop: (options?: { flush?: boolean }) => later('stop', options === undefined ? [] : [options]),
    flush: (cutoff?: CaptureCutoff | null) =>
      later('flush', cutoff === undefined ? [] : [cutoff]) as Promise<SequenceMap>,
    markCutoff() {
      record('markCutoff', []);
      return { atEpochMs: Date.now(), lastFrameIndexByChannel: { mic: -1, system: -1 } };
    },
    switchMic: (deviceId) => later('switchMic', [deviceId]),
    switchDisplay: (displayId) => later('switchDisplay', [displayId]),
    setMicMuted(muted) {
      record('setMicMuted', [muted]);
    },
    refreshPermissions: () => later('refreshPermissions', []),
  };
}
