// Plays the parts of a continued call one after another through the operations of a single
// part's engine. Each part keeps its own engine (its own decoder and output); one is active and
// the others rest where they were left.
//
// While a switch awaits the target engine's seek and play, the part engines' own pushes are not
// forwarded and cannot start a second automatic advance; the switch pushes once at its end.
import type {
  LoopRange,
  ReplayEngine,
  ReplayListener,
  ReplaySnapshot,
  ReplayState,
} from './replay-engine-types.ts';

export interface PartEngineEntry {
  offsetMs: number;
  durationMs: number;
  engine: ReplayEngine;
}

/** The part that holds the call time `ms`: the last one starting at or before it. */
function partIndexAt(parts: readonly PartEngineEntry[], ms: number): number {
  let at = 0;
  parts.forEach((entry, i) => {
    if (entry.offsetMs <= ms) at = i;
  });
  return at;
}

/**
 * The whole call's state from the active part's and every part's: playing while a switch runs or a
 * part ended with another after it (`goesOn`), loading while a part still loads.
 */
function playingStateOf(own: ReplaySnapshot, all: readonly ReplaySnapshot[], goesOn: boolean): ReplayState {
  if (all.some((snapshot) => snapshot.state === 'error')) return 'error';
  if (goesOn) return 'playing';
  if (own.state !== 'playing' && all.some((s) => s.state === 'loading' || s.state === 'idle')) {
    return all.every((s) => s.state === 'idle') ? 'idle' : 'loading';
  }
  return own.state;
}

export function createMultiPartEngine(entries: readonly PartEngineEntry[]): ReplayEngine {
  if (entries.length === 0) throw new Error('multi-part-engine: needs at least one part');
  const parts = [...entries];
  const last = parts.length - 1;
  const totalMs = parts.reduce((sum, entry) => sum + entry.durationMs, 0);
  let active = 0;
  let loop: LoopRange | null = null;
  let switching: { play: boolean } | null = null;
  let disposed = false;
  const listeners = new Set<ReplayListener>();

  const entryAt = (i: number): PartEngineEntry => parts[i] as PartEngineEntry;
  const activeEngine = (): ReplayEngine => entryAt(active).engine;

  const indexAt = (ms: number): number => partIndexAt(parts, ms);
  const stateOf = (own: ReplaySnapshot, all: readonly ReplaySnapshot[]): ReplayState =>
    playingStateOf(own, all, switching?.play === true || (own.state === 'ended' && active < last));

  function snapshot(): ReplaySnapshot {
    const all = parts.map((entry) => entry.engine.snapshot());
    const own = all[active] as ReplaySnapshot;
    const entry = entryAt(active);
    const localMs = own.state === 'ended' ? entry.durationMs : own.positionMs;
    return {
      ...own,
      state: stateOf(own, all),
      positionMs: Math.min(totalMs, entry.offsetMs + localMs),
      durationMs: totalMs,
      loop,
      error: own.error ?? all.find((s) => s.error !== null)?.error ?? null,
    };
  }

  function push(): void {
    if (disposed) return;
    const current = snapshot();
    for (const listener of [...listeners]) listener(current);
  }

  async function switchTo(target: number, localMs: number, play: boolean): Promise<void> {
    const own = { play };
    switching = own;
    try {
      if (target !== active) {
        activeEngine().pause();
        active = target;
      }
      await activeEngine().seek(localMs);
      if (play) await activeEngine().play();
    } finally {
      if (switching === own) switching = null;
      push();
    }
  }

  const unsubscribes = parts.map((entry, i) =>
    entry.engine.subscribe((own) => {
      if (disposed || i !== active) return;
      if (own.state === 'ended' && i < last && switching === null) {
        // Playing through a part's end goes on into the next; a failure shows in that part's state.
        switchTo(i + 1, 0, true).catch(() => undefined);
      } else if (switching === null) push();
    }),
  );

  function forEachEngine(action: (engine: ReplayEngine) => void): void {
    if (disposed) return;
    for (const entry of parts) action(entry.engine);
    push();
  }

  return {
    snapshot,
    subscribe(listener) {
      if (disposed) return () => {};
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async load() {
      const results = await Promise.allSettled(parts.map((entry) => entry.engine.load()));
      push();
      const failed = results.find((result) => result.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    },
    async play() {
      if (disposed) return;
      if (active === last && last > 0 && activeEngine().snapshot().state === 'ended') {
        await switchTo(0, 0, true);
        return;
      }
      await activeEngine().play();
    },
    pause() {
      if (!disposed) activeEngine().pause();
    },
    async seek(ms) {
      if (disposed) return;
      const time = Math.min(totalMs, Math.max(0, Number.isFinite(ms) ? ms : 0));
      const target = indexAt(time);
      const entry = entryAt(target);
      const localMs = Math.min(entry.durationMs, time - entry.offsetMs);
      if (target === active) {
        await activeEngine().seek(localMs);
        return;
      }
      const wasPlaying = activeEngine().snapshot().state === 'playing' || switching?.play === true;
      if (loop !== null) {
        activeEngine().setLoop(null);
        loop = null;
      }
      await switchTo(target, localMs, wasPlaying);
    },
    setRate: (rate) => forEachEngine((engine) => engine.setRate(rate)),
    setGain: (voice, gain) => forEachEngine((engine) => engine.setGain(voice, gain)),
    setMuted: (voice, muted) => forEachEngine((engine) => engine.setMuted(voice, muted)),
    setSolo: (voice) => forEachEngine((engine) => engine.setSolo(voice)),
    setLoop(range) {
      if (disposed) return;
      loop = range;
      // Only the share of the range inside the part where it starts loops.
      const start = range === null ? 0 : Math.min(range[0], range[1]);
      const end = range === null ? 0 : Math.max(range[0], range[1]);
      const holder = range === null ? -1 : indexAt(start);
      parts.forEach((entry, i) => {
        if (i !== holder) {
          entry.engine.setLoop(null);
          return;
        }
        const localStart = Math.max(0, start - entry.offsetMs);
        entry.engine.setLoop([
          localStart,
          Math.max(localStart, Math.min(entry.durationMs, end - entry.offsetMs)),
        ]);
      });
      push();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const unsubscribe of unsubscribes) unsubscribe();
      for (const entry of parts) entry.engine.dispose();
      listeners.clear();
    },
  };
}
