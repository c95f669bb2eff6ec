// Stand-ins for what the main window's shell brings (the profile list and stored-session hooks,
// the hand-off store, the date and continue helpers), until it lands; replaced by the real ones.
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { continueRefusal } from '../../shared/sessions/continue-refusal.ts';

/**
 * Two hours, 7,200,000 ms. `canSuggestContinue` compares with `<=`, so a call that ended exactly
 * this long ago still qualifies and one millisecond more does not.
 */
export const CONTINUE_SUGGEST_WINDOW_MS = 2 * 60 * 60 * 1000;

export function canSuggestContinue(
  call: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
  now: number,
  audioMs: number,
): boolean {
  // The null check has to stand before the subtraction: a call without an end has no age to
  // measure. An `endedAt` later than `now` gives a negative age, which passes the window test.
  return (
    continueRefusal(call, now, audioMs) === null &&
    call.endedAt !== null &&
    now - call.endedAt <= CONTINUE_SUGGEST_WINDOW_MS
  );
}

export function transcriptionOptionFor(mode: string, _modelId?: string): { label: string } | undefined {
  // Callers must handle undefined, since every mode but this one gets it.
  return mode === 'local-parakeet' ? { label: 'parakeet-tdt-0.6b-v3' } : undefined;
}

export function formatSessionDate(locale: string, at: number): string {
  // The text carries no year, so calls exactly a year apart read the same; the day is taken in the
  // machine's time zone.
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(at);
}

// ---- hooks ----
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { create } from 'zustand';
import type { EditResult, ProfileCreateInput, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { type AnsweringTree, answeringTreeFor } from '../../shared/models/answering-tree.ts';
import { QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';
import { useWindowSettings } from '../app/window-settings-context.tsx';

export function useProfiles() {
  const [profiles, setProfiles] = useState<ProfileSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  // Never rejects: a failed read keeps the profiles already held and still ends `loading`, so an
  // empty list after loading can also mean the read failed.
  const refresh = useCallback(async () => {
    try {
      const list = await window.api.profiles.list();
      // The quick call's own profile is dropped here, so creating it succeeds without adding an
      // entry to `profiles`.
      if (mounted.current) setProfiles(list.filter((profile) => profile.slug !== QUICK_CALL_SLUG));
    } catch {}
    if (mounted.current) setLoading(false);
  }, []);
  const createProfile = useCallback(
    async (input: ProfileCreateInput): Promise<EditResult<{ slug: string }>> => {
      const result = (await window.api.profiles.create(input)) as EditResult<{ slug: string }>;
      // The list is read again before the result is handed back, so a caller can look for the new
      // slug in fresh data. A refused create leaves the list alone.
      if (result.ok) await refresh();
      return result;
    },
    [refresh],
  );
  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; otherwise `refresh` would drop its answers for good.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);
  return { profiles, loading, refresh, createProfile };
}

export function useSessionHistory() {
  const [sessions, setSessions] = useState<SessionMetadata[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const refresh = useCallback(async () => {
    try {
      const list = await window.api.session.listHistory();
      if (mounted.current) setSessions(list);
    } catch {}
    if (mounted.current) setLoading(false);
  }, []);
  useEffect(() => {
    mounted.current = true;
    void refresh();
    const session = window.api.session;
    // Each subscription returns its own stop function, which the cleanup calls. The event payloads
    // are ignored: any of the four events rereads the whole history.
    const stops = [
      session.onChanged(() => void refresh()),
      session.onHistoryChanged(() => void refresh()),
      session.onDigestStarted(() => void refresh()),
      session.onDigestFinished(() => void refresh()),
    ];
    return () => {
      mounted.current = false;
      for (const stop of stops) stop();
    };
  }, [refresh]);
  return { sessions, loading, refresh };
}

export type SetupHandoff = { kind: 'profile'; slug: string };

/**
 * Lives at module level, so a handoff set before its reader mounts waits here until it is cleared.
 * It holds one at a time, and a second `set` replaces the first.
 */
export const useSetupHandoff = create<{
  pending: SetupHandoff | null;
  set(handoff: SetupHandoff): void;
  clear(): void;
}>()((set) => ({
  pending: null,
  set: (handoff) => set({ pending: handoff }),
  clear: () => set({ pending: null }),
}));

export function useAnsweringTree(): AnsweringTree {
  const answers: AnswerPreferences = useWindowSettings().useSettings().settings.answers;
  // Recomputed only when `answers` is a different object, so the tree keeps its identity across
  // other renders.
  return useMemo(() => answeringTreeFor(answers), [answers]);
}
