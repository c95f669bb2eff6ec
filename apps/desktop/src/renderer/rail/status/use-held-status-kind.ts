// Keeps a working status on screen long enough to be read: a calm kind that follows a working one
// waits until the working kind has been shown for the hold time; every other change is at once.
import { useEffect, useRef, useState } from 'react';
import { CALM, type SessionStatusKind, STATUS_HOLD_MS, WORKING } from './session-status.ts';

/** How long a change from the shown kind to the live one waits: 0 is at once. */
export function holdDelay(
  shown: SessionStatusKind,
  live: SessionStatusKind,
  shownForMs: number,
  holdMs: number,
): number {
  if (!WORKING.has(shown) || WORKING.has(live) || !CALM.has(live)) return 0;
  return Math.max(0, holdMs - shownForMs);
}

export function useHeldStatusKind(
  live: SessionStatusKind,
  holdMs: number = STATUS_HOLD_MS,
): SessionStatusKind {
  const [shown, setShown] = useState(live);
  const since = useRef(Date.now());
  useEffect(() => {
    if (live === shown) return;
    const change = () => {
      since.current = Date.now();
      setShown(live);
    };
    const wait = holdDelay(shown, live, Date.now() - since.current, holdMs);
    if (wait <= 0) {
      change();
      return;
    }
    // A new live kind before it fires cancels it and is judged afresh against the same time.
    const timer = setTimeout(change, wait);
    return () => clearTimeout(timer);
  }, [live, shown, holdMs]);
  return shown;
}
