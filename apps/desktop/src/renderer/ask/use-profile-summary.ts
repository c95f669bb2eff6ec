// The running session's profile as the composer's model chip, the panel header and the rail show
// it: its name, counts and answer settings, read per slug and again on every "profiles:changed".
import { useEffect, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { ProfileSnapshot } from '../../shared/ipc-types/documents.ts';
import { checklistItemTexts } from '../../shared/profiles/checklist-lines.ts';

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
  const [read, setRead] = useState<{ slug: string; summary: SessionProfileSummary | null } | null>(null);
  useEffect(() => {
    setRead(null);
    if (!slug) return;
    let current = true;
    let latest = 0;
    const read = () => {
      const ticket = ++latest;
      api.profiles.get(slug).then(
        (snapshot) => {
          // A reply for a slug that has since changed, or overtaken by a later read, is dropped.
          if (current && ticket === latest)
            setRead({ slug, summary: snapshot ? summarizeProfile(snapshot) : null });
        },
        () => {},
      );
    };
    const stop = api.profiles.onChanged(read);
    read();
    return () => {
      current = false;
      stop();
    };
  }, [slug, api]);
  if (!slug) return null;
  return read?.slug === slug ? read.summary : undefined;
}
