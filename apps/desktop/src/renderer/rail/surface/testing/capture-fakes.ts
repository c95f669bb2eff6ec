// A capture engine and a session recorder that stand behind the rail's own interfaces, whose
// starts, stops and ends the tests settle themselves, with every call recorded in order.
import type { CaptureCutoff } from '../../../../shared/ipc-types/capture.ts';
import type { CurrentSession } from '../../../../shared/ipc-types/sessions.ts';
import { deferred } from '../../../hooks/testing/scripted-transport.ts';
import type { CaptureSnapshot, CaptureStartOptions } from '../../../media/capture/capture-types.ts';

type Deferred = ReturnType<typeof deferred<void>>;

export type Settle = 'at-once' | 'held';

export interface FakeEngine {
  getSnapshot(): CaptureSnapshot;
  subscribe(listener: () => void): () => void;
  start(options: CaptureStartOptions): Promise<void>;
  stop(options?: { flush?: boolean }): Promise<void>;
  setMicMuted(muted: boolean): void;
  markCutoff(): CaptureCutoff;
  onFrame(listener: unknown): () => void;
  flush(): Promise<Record<string, number>>;
  switchMic(deviceId: string | null): Promise<boolean>;
  switchDisplay(displayId: string | null): Promise<boolean>;
  refreshPermissions(): Promise<void>;
  /** Publishes a change of the snapshot, as the engine does every 100 ms while capture runs. */
  publish(patch: Partial<CaptureSnapshot>): void;
  /** Every call in order: "start", "stop", "stop(flush)", "mute", "unmute". */
  readonly calls: string[];
  readonly startOptions: CaptureStartOptions[];
  /** How the next starts settle; "held" ones wait for `finishStart` and then run, stopped or not. */
  startMode: Settle;
  /** What the next flushing stops do. */
  flushMode: Settle | 'reject';
  finishStart(): void;
  finishFlush(): void;
  readonly running: boolean;
}

export function fakeEngine(): FakeEngine {
  const listeners = new Set<() => void>();
  let snapshot = {
    captureState: { mic: 'available', system: 'unavailable' },
    micLevel: 0,
    systemLevel: 0,
    isRunning: false,
    isStarting: false,
    errors: { mic: null, system: null },
    speakingChannels: [],
    session: null,
    micDeviceId: null,
    captureDisplayId: null,
    micMuted: false,
  } as CaptureSnapshot;
  const publish = (patch: Partial<CaptureSnapshot>) => {
    snapshot = { ...snapshot, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const heldStarts: Deferred[] = [];
  const heldFlushes: Deferred[] = [];
  // A stop tears the run down at once, as the real engine does: a start that settles later finds
  // its run gone.
  let generation = 0;
  const engine: FakeEngine = {
    calls: [],
    startOptions: [],
    startMode: 'at-once',
    flushMode: 'at-once',
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async start(options) {
      engine.calls.push('start');
      engine.startOptions.push(options);
      if (snapshot.isRunning || snapshot.isStarting) return;
      const mine = ++generation;
      publish({ isStarting: true });
      if (engine.startMode === 'held') {
        const held = deferred<void>();
        heldStarts.push(held);
        await held.promise;
        // A held start stands for one the stop could not call off: it runs once it settles.
        generation = mine;
      }
      if (mine === generation)
        publish({
          isStarting: false,
          isRunning: true,
          captureState: { mic: 'active', system: 'unavailable' },
        });
    },
    stop(options) {
      engine.calls.push(options?.flush ? 'stop(flush)' : 'stop');
      generation += 1;
      publish({
        isStarting: false,
        isRunning: false,
        captureState: { mic: 'available', system: 'unavailable' },
      });
      if (!options?.flush || engine.flushMode === 'at-once') return Promise.resolve();
      if (engine.flushMode === 'reject') return Promise.reject(new Error('flush failed'));
      const held = deferred<void>();
      heldFlushes.push(held);
      return held.promise;
    },
    setMicMuted(muted) {
      engine.calls.push(muted ? 'mute' : 'unmute');
      publish({ micMuted: muted });
    },
    onFrame: () => () => {},
    flush: async () => ({}),
    switchMic: async () => true,
    switchDisplay: async () => true,
    refreshPermissions: async () => {},
    publish,
    markCutoff: () => ({ atEpochMs: 5_000, lastFrameIndexByChannel: { mic: 41, system: -1 } }),
    finishStart: () => heldStarts.shift()?.resolve(),
    finishFlush: () => heldFlushes.shift()?.resolve(),
    get running() {
      return snapshot.isRunning || snapshot.isStarting;
    },
  };
  return engine;
}

export interface FakeRecorder {
  begin(session: CurrentSession): Promise<void>;
  pause(): void;
  resume(): void;
  end(): Promise<void>;
  /** "begin(<part>)", "pause", "resume", "end", "ended" in order. */
  readonly calls: string[];
  /** Parts made, as the session recorder makes one per session part. */
  readonly parts: string[];
  endMode: Settle | 'reject';
  beginMode: 'at-once' | 'reject';
  finishEnd(): void;
}

export function fakeRecorder(): FakeRecorder {
  const heldEnds: Deferred[] = [];
  let current: string | null = null;
  const recorder: FakeRecorder = {
    calls: [],
    parts: [],
    endMode: 'at-once',
    beginMode: 'at-once',
    async begin(session) {
      const part = `${session.sessionId}#${session.partIndex}`;
      recorder.calls.push(`begin(${part})`);
      if (recorder.beginMode === 'reject') throw new Error('no encoder');
      if (current !== part) recorder.parts.push(part);
      current = part;
    },
    pause: () => recorder.calls.push('pause'),
    resume: () => recorder.calls.push('resume'),
    async end() {
      recorder.calls.push('end');
      current = null;
      if (recorder.endMode === 'reject') throw new Error('end failed');
      if (recorder.endMode === 'held') {
        const held = deferred<void>();
        heldEnds.push(held);
        await held.promise;
      }
      recorder.calls.push('ended');
    },
    finishEnd: () => heldEnds.shift()?.resolve(),
  };
  return recorder;
}
