// The engine's state as the page draws it: every push, and while playing one read per display
// frame, kept only when the position or the state moved, so a still frame draws nothing.
import { useEffect, useState } from 'react';
import type { ReplayEngine, ReplaySnapshot } from './replay-engine-types.ts';

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const displayFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export function useReplaySnapshot(
  engine: ReplayEngine | null,
  frames: FrameClock = displayFrames,
): ReplaySnapshot | null {
  const [held, setHeld] = useState<{ engine: ReplayEngine; snapshot: ReplaySnapshot } | null>(null);
  const snapshot = held !== null && held.engine === engine ? held.snapshot : null;
  const playing = snapshot?.state === 'playing';

  useEffect(() => {
    if (engine === null) {
      setHeld(null);
      return;
    }
    setHeld({ engine, snapshot: engine.snapshot() });
    return engine.subscribe((next) => setHeld({ engine, snapshot: next }));
  }, [engine]);

  useEffect(() => {
    if (engine === null || !playing) return;
    let handle = 0;
    const tick = () => {
      const next = engine.snapshot();
      setHeld((was) =>
        was !== null &&
        was.engine === engine &&
        was.snapshot.positionMs === next.positionMs &&
        was.snapshot.state === next.state
          ? was
          : { engine, snapshot: next },
      );
      handle = frames.request(tick);
    };
    handle = frames.request(tick);
    return () => frames.cancel(handle);
  }, [engine, playing, frames]);

  return snapshot;
}
