// Test support: a part engine that only records what it is told and reports what the test sets,
// behind the same operations as the real one.
import type {
  LoopRange,
  ReplayEngine,
  ReplayListener,
  ReplaySnapshot,
} from '../engine/replay-engine-types.ts';

export interface FakePartEngine extends ReplayEngine {
  /**
   * One text per operation in call order, with the arguments joined by spaces, such as `seek 1500`
   * or `muted me true`. Reading the snapshot and subscribing leave no entry.
   */
  calls: string[];
  /** Changes what the engine reports and pushes it, as a real engine would. */
  report(change: Partial<ReplaySnapshot>): void;
  /**
   * Read when load runs, so a test can set it after creating the engine.
   */
  loadFailure: Error | null;
  disposed: boolean;
}

export function createFakePartEngine(durationMs: number): FakePartEngine {
  let current: ReplaySnapshot = {
    state: 'idle',
    positionMs: 0,
    durationMs,
    rate: 1,
    tracks: { me: { gain: 1, muted: false }, them: { gain: 1, muted: false } },
    solo: null,
    loop: null,
    error: null,
  };
  const listeners = new Set<ReplayListener>();
  const calls: string[] = [];
  const report = (change: Partial<ReplaySnapshot>) => {
    // A new object each time, so a snapshot taken earlier keeps its values.
    current = { ...current, ...change };
    // Goes over a copy, so a listener that subscribes or unsubscribes while it is told does not
    // change who hears this report.
    for (const listener of [...listeners]) listener(current);
  };
  const engine: FakePartEngine = {
    calls,
    report,
    loadFailure: null,
    disposed: false,
    snapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async load() {
      calls.push('load');
      if (engine.loadFailure) {
        // The error state goes out before the promise rejects, so listeners already know of it
        // when the caller's catch runs.
        report({ state: 'error', error: engine.loadFailure.message });
        throw engine.loadFailure;
      }
      report({ state: 'ready' });
    },
    async play() {
      calls.push('play');
      report({ state: 'playing' });
    },
    pause() {
      calls.push('pause');
      // In a state other than playing the call is recorded, but nothing is reported.
      if (current.state === 'playing') report({ state: 'paused' });
    },
    async seek(ms) {
      calls.push(`seek ${ms}`);
      // A seek from the end lands in paused; other states are kept, so a seek during playback goes
      // on playing.
      report({ positionMs: ms, state: current.state === 'ended' ? 'paused' : current.state });
    },
    setRate(rate) {
      calls.push(`rate ${rate}`);
      report({ rate });
    },
    setGain(voice, gain) {
      // Recorded only, as are mute and solo: the snapshot keeps its values until a test reports
      // others.
      calls.push(`gain ${voice} ${gain}`);
    },
    setMuted(voice, muted) {
      calls.push(`muted ${voice} ${muted}`);
    },
    setSolo(voice) {
      calls.push(`solo ${voice}`);
    },
    setLoop(range: LoopRange | null) {
      calls.push(`loop ${range === null ? 'none' : range.join('-')}`);
      report({ loop: range });
    },
    dispose() {
      calls.push('dispose');
      engine.disposed = true;
      listeners.clear();
    },
  };
  return engine;
}
