// Stand-ins for the main window shell's shared hooks until the shell lands: the same names and
// shapes, so that the page switches to the shell's own by changing these imports alone.
import { useCallback, useEffect, useState } from 'react';
import { create } from 'zustand';
import type { EditResult, ProfileCreateInput, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';

export function formatSessionDate(locale: string, epochMs: number): string {
  // Day and short month without the year, in the order of the locale and the machine's time zone:
  // 5 March reads "Mar 5" in en-US.
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(new Date(epochMs));
}

/**
 * The whole history, read again at each of four session events. `api` is a dependency of the
 * effect, so a caller that passes its own must keep the same object between renders, or each
 * render would subscribe and read anew.
 */
export function useSessionHistory(api = window.api.session) {
  const [sessions, setSessions] = useState<SessionMetadata[]>([]);
  const [loading, setLoading] = useState(true);
  // A failed read keeps the last list, ends the loading state and rejects to whoever called; the
  // effect below swallows the rejection for its own calls. Loading does not go back to true on
  // later reads, so they replace the list without a loading phase.
  const refresh = useCallback(async () => {
    try {
      setSessions(await api.listHistory());
    } finally {
      setLoading(false);
    }
  }, [api]);
  useEffect(() => {
    void refresh().catch(() => {});
    const again = () => void refresh().catch(() => {});
    const undo = [
      api.onDigestStarted(again),
      api.onDigestFinished(again),
      api.onHistoryChanged(again),
      api.onChanged(again),
    ];
    return () => {
      // Each subscription returned its own undo; all four are called on unmount or when `api`
      // changes, so that no old listener goes on setting state.
      for (const step of undo) step();
    };
  }, [api, refresh]);
  return { sessions, loading, refresh };
}

export function useProfiles(api = window.api.profiles) {
  const [profiles, setProfiles] = useState<ProfileSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const refresh = useCallback(async () => {
    // Here a repeated read does show as loading, unlike in the session history above.
    setLoading(true);
    try {
      const list = await api.list();
      // The quick-call profile is left out, so callers of this hook do not see it in the list.
      setProfiles(list.filter((profile) => profile.slug !== QUICK_CALL_SLUG));
    } finally {
      setLoading(false);
    }
  }, [api]);
  useEffect(() => {
    void refresh().catch(() => {});
  }, [refresh]);
  const createProfile = useCallback(
    async (input: ProfileCreateInput): Promise<EditResult<{ slug: string }>> => {
      const result = await api.create(input);
      if (!result.ok) return result as EditResult<{ slug: string }>;
      // The list is read again before the answer is given, so the new profile has been put into it
      // by the time the caller receives the slug.
      await refresh();
      return { ok: true, value: { slug: result.value?.slug ?? '' } };
    },
    [api, refresh],
  );
  return { profiles, loading, refresh, createProfile };
}

export type SetupHandoff = { kind: 'profile'; slug: string } | { kind: string; slug?: string };

/**
 * One slot shared by the whole window: a second handoff replaces a pending one, and it stays until
 * someone calls `clear`, since reading it does not remove it.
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
