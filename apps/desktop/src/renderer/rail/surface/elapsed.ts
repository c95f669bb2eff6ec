// The rail's clock: the running part's time without its pauses, as minutes and seconds.
import { useEffect, useRef, useState } from 'react';

export const TICK_MS = 1000;

const two = (value: number) => String(value).padStart(2, '0');

/** Whole seconds (a negative or unknown time is zero), minutes not wrapped into hours: "125:07". */
export function formatElapsed(elapsedMs: number): string {
  const seconds = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function useElapsed(startedAt: number | null, paused: boolean, now: () => number = Date.now): string {
  const [elapsed, setElapsed] = useState(0);
  const pausedTotal = useRef(0);
  const pausedAt = useRef<number | null>(null);
  const start = useRef<number | null>(null);

  if (start.current !== startedAt) {
    // A new part counts from zero, and an earlier part's pauses are not its own.
    start.current = startedAt;
    pausedTotal.current = 0;
    pausedAt.current = null;
  }

  useEffect(() => {
    if (startedAt === null) {
      setElapsed(0);
      return;
    }
    if (paused) {
      if (pausedAt.current === null) pausedAt.current = now();
      return;
    }
    if (pausedAt.current !== null) {
      pausedTotal.current += now() - pausedAt.current;
      pausedAt.current = null;
    }
    const tick = () => setElapsed(now() - startedAt - pausedTotal.current);
    tick();
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [startedAt, paused, now]);

  return formatElapsed(startedAt === null ? 0 : elapsed);
}
