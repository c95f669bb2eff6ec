// The layout the rail draws follows the requested one after the main process has slid the rail out
// of sight, so the content changes while the rail is not on screen.
import { useEffect, useState } from 'react';
import { RAIL_SWAP } from './session-status.ts';

export type RailLayoutState = 'collapsed' | 'expanded';

export function useShownRailState(
  requested: RailLayoutState,
  delayMs: number = RAIL_SWAP.outMs,
): RailLayoutState {
  const [drawn, setDrawn] = useState(requested);
  const immediate = delayMs <= 0;
  useEffect(() => {
    if (immediate || requested === drawn) return;
    // A request that changes again within the delay cancels this switch; one back to the drawn
    // layout switches nothing.
    const timer = setTimeout(() => setDrawn(requested), delayMs);
    return () => clearTimeout(timer);
  }, [requested, drawn, delayMs, immediate]);
  useEffect(() => {
    if (immediate) setDrawn(requested);
  }, [immediate, requested]);
  return immediate ? requested : drawn;
}
