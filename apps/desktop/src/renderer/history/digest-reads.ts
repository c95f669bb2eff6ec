// The History page's reads of digest texts, one per call and digest state: the summary cards and
// the count of calls missing their summary share them, so no call's digest is asked for twice
// while its state stays the same. A read that failed is asked again by the next reader.
import { createContext, useContext } from 'react';
import type { DigestState } from '../../shared/ipc-types/sessions.ts';

export interface DigestReads {
  read(sessionId: string, status: DigestState['status']): Promise<string | null>;
  /** Runs `then` once no read is waiting for its answer; answers the undo. */
  whenQuiet(then: () => void): () => void;
}

export function createDigestReads(getDigest: (sessionId: string) => Promise<string | null>): DigestReads {
  const held = new Map<string, { status: DigestState['status']; answer: Promise<string | null> }>();
  let waiting = 0;
  const quiet = new Set<() => void>();
  const settled = () => {
    waiting -= 1;
    if (waiting > 0) return;
    for (const then of [...quiet]) {
      quiet.delete(then);
      then();
    }
  };
  return {
    read(sessionId, status) {
      const kept = held.get(sessionId);
      if (kept && kept.status === status) return kept.answer;
      const answer = getDigest(sessionId);
      held.set(sessionId, { status, answer });
      waiting += 1;
      answer.then(settled, () => {
        settled();
        if (held.get(sessionId)?.answer === answer) held.delete(sessionId);
      });
      return answer;
    },
    whenQuiet(then) {
      if (waiting === 0) {
        then();
        return () => {};
      }
      const once = () => then();
      quiet.add(once);
      return () => quiet.delete(once);
    },
  };
}

export const DigestReadsContext = createContext<DigestReads | null>(null);

/** The page's shared reads, or none outside the History page. */
export const useDigestReads = (): DigestReads | null => useContext(DigestReadsContext);
