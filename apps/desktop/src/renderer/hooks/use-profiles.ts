// The window's list of profiles for pickers and pages, without the quick-call profile, listed at
// mount and again on every "profiles:changed", so every list of the window agrees with the store.
import { useCallback } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { EditResult, ProfileCreateInput, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import { QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';
import { useApi } from '../app/api-context.tsx';
import { useFollowedList } from './use-followed-list.ts';

export type ProfilesApi = Pick<Api['profiles'], 'list' | 'create' | 'onChanged'>;

export interface ProfilesValue {
  profiles: ProfileSummary[];
  /** True until the first answer, and while a fetch runs. */
  loading: boolean;
  /** True once a list has been fetched or failed. */
  loaded: boolean;
  /** Fetches again; fails when the fetch failed, the list kept. */
  refresh(): Promise<void>;
  createProfile(input: ProfileCreateInput): Promise<EditResult<{ slug: string }>>;
}

export function useProfiles(given?: ProfilesApi): ProfilesValue {
  const pageApi = useApi();
  const api = given ?? pageApi.profiles;
  const fetchList = useCallback(
    async () => (await api.list()).filter((profile) => profile.slug !== QUICK_CALL_SLUG),
    [api],
  );
  const follow = useCallback((changed: () => void) => [api.onChanged(changed)], [api]);
  const { list, loading, loaded, refresh } = useFollowedList(fetchList, follow);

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

  return { profiles: list, loading, loaded, refresh, createProfile };
}
