// The running session's profile as the composer's model chip, the panel header and the rail show
// it: its name, counts and answer settings, read per slug and again on every "profiles:changed".
import type { Api } from '../../bridge/create-api.ts';
import type { ProfileSnapshot } from '../../shared/ipc-types/documents.ts';
import { checklistItemTexts } from '../../shared/profiles/checklist-lines.ts';
import { READ_AGAIN, useReadThenFollow } from './use-read-then-follow.ts';

export interface SessionProfileSummary {
  name: string;
  documents: number;
  items: number;
  confidential: boolean;
  /** The profile's model override; absent without one. */
  model?: string;
}

export type ProfileSummaryApi = { profiles: Pick<Api['profiles'], 'get' | 'onChanged'> };

export function summarizeProfile(snapshot: ProfileSnapshot): SessionProfileSummary {
  const { document } = snapshot;
  const summary: SessionProfileSummary = {
    name: document.name,
    documents: snapshot.notes.length,
    // The rule the profile store and the session checklist count items by.
    items: checklistItemTexts(snapshot.checklist.text).length,
    confidential: document.confidential === true,
  };
  if (typeof document.model === 'string' && document.model.trim() !== '') summary.model = document.model;
  return summary;
}

/** undefined while the profile is being read (or could not be), null for no slug or no such profile. */
export function useProfileSummary(
  slug: string | null | undefined,
  api: ProfileSummaryApi = window.api,
): SessionProfileSummary | null | undefined {
  const { profiles } = api;
  const summary = useReadThenFollow<SessionProfileSummary | null | undefined>(
    {
      initial: undefined,
      enabled: !!slug,
      read: () => profiles.get(slug ?? '').then((snapshot) => (snapshot ? summarizeProfile(snapshot) : null)),
      follow: profiles.onChanged,
      fold: () => READ_AGAIN,
    },
    [slug, profiles],
  ).value;
  return slug ? summary : null;
}
