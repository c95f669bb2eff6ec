// The "Session ended" card: the clock of the part that just closed, for a few seconds after it.
import { useEffect, useRef, useState } from 'react';

/** How long the ended card stays; the window router hides the rail after as long. */
export const SESSION_ENDED_CARD_MS = 3000;

export interface SessionEndedCard {
  elapsed: string;
}

export function useSessionEnded(sessionId: string | null, elapsed: string): SessionEndedCard | null {
  const [card, setCard] = useState<SessionEndedCard | null>(null);
  const last = useRef(elapsed);
  const previous = useRef<string | null>(sessionId);
  if (sessionId !== null) last.current = elapsed;

  useEffect(() => {
    const before = previous.current;
    previous.current = sessionId;
    if (sessionId !== null) {
      setCard(null);
      return;
    }
    if (before === null) return;
    setCard({ elapsed: last.current });
    const timer = setTimeout(() => setCard(null), SESSION_ENDED_CARD_MS);
    return () => clearTimeout(timer);
  }, [sessionId]);

  return card;
}
