// How the replay page lends its playback to content drawn inside it (the recap's evidence chips):
// null outside a replay page.
import { createContext, useContext } from 'react';

export interface ReplayPageValue {
  hasAudio: boolean;
  /** The call's start, epoch ms. */
  startedAt: number;
  /** Epoch time to timeline ms. */
  positionOf(t: number): number;
  formatPosition(ms: number): string;
  seek(ms: number): void;
  highlightSegment(key: string): void;
  highlightedKey: string | null;
}

export const ReplayPageContext = createContext<ReplayPageValue | null>(null);

export function useReplayPage(): ReplayPageValue | null {
  return useContext(ReplayPageContext);
}
