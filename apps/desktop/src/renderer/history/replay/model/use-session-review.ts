// The person's review of a stored call: the empty review until the stored one is read, then the
// reply of every patch, which is the whole review as the main process stored it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../../../bridge/create-api.ts';
import type { SessionReview } from '../../../../shared/ipc-types/sessions.ts';
import { emptySessionReview } from '../../../../shared/review/session-review.ts';

export type ReviewApi = Pick<Api['sessionReview'], 'get' | 'patch'>;

export interface ReviewChange {
  flagged?: boolean;
  editedText?: string | null;
}

export interface SessionReviewState {
  review: SessionReview;
  /** Rejects with the main process's error and changes nothing. */
  patch(key: string, change: ReviewChange): Promise<void>;
}

export function useSessionReview(
  sessionId: string,
  api: ReviewApi = window.api.sessionReview,
): SessionReviewState {
  const [review, setReview] = useState<SessionReview>(emptySessionReview);
  const live = useRef(true);
  // A patch's reply is newer than any read still under way.
  const patched = useRef(false);

  useEffect(() => {
    live.current = true;
    patched.current = false;
    setReview(emptySessionReview());
    let current = true;
    api.get(sessionId).then(
      (stored) => {
        if (current && !patched.current) setReview(stored);
      },
      () => {},
    );
    return () => {
      current = false;
      live.current = false;
    };
  }, [api, sessionId]);

  const patch = useCallback(
    async (key: string, change: ReviewChange) => {
      const stored = await api.patch({ sessionId, key, ...change });
      if (!live.current) return;
      patched.current = true;
      setReview(stored);
    },
    [api, sessionId],
  );

  return { review, patch };
}
