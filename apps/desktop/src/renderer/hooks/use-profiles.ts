// The window's list of profiles for pickers and pages, without the quick-call profile. It follows
// no push: the list changes only when `refresh` runs (at mount, after a creation, or when asked).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { EditResult, ProfileCreateInput, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import { QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';
import { useApi } from '../app/api-context.tsx';

export type ProfilesApi = Pick<Api['profiles'], 'list' | 'create'>;

export interface ProfilesValue {
  profiles: ProfileSummary[];
  /** True until the first answer, and while a fetch runs. */
  loading: boolean;
  /** Fetches again; fails when the fetch failed, the list kept. */
  refresh(): Promise<void>;
  createProfile(input: ProfileCreateInput): Promise<EditResult<{ slug: string }>>;
}

export function useProfiles(given?: ProfilesApi): ProfilesValue {
  const pageApi = useApi();
  const api = given ?? pageApi.profiles;
  const [profiles, setProfiles] = useState<ProfileSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const run = useRef({ latest: 0, mounted: false });

  const refresh = useCallback(async () => {
    const ticket = ++run.current.latest;
    setLoading(true);
    const newest = () => run.current.mounted && ticket === run.current.latest;
    try {
      const list = await api.list();
      if (newest()) setProfiles(list.filter((profile) => profile.slug !== QUICK_CALL_SLUG));
    } finally {
      if (newest()) setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    run.current.mounted = true;
    refresh().catch(() => {});
    return () => {
      run.current.mounted = false;
    };
  }, [refresh]);

  const createProfile = useCallback(
    async (input: ProfileCreateInput): Promise<EditResult<{ slug: string }>> => {
      const result = await api.create(input);
      if (!result.ok) return { ok: false, error: result.error };
      // The profile exists whether or not the list could be read again.
      await refresh().catch(() => {});
      return { ok: true, value: { slug: result.value?.slug ?? '' } };
    },
    [api, refresh],
  );

  return { profiles, loading, refresh, createProfile };
}
