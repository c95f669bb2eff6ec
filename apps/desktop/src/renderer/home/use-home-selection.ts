// Who Home's call is with: the profiles in the picker's order, the chosen one or the quick call,
// a profile handed over by the setup, and what the chosen profile brings to the call.
import { useEffect, useMemo, useState } from 'react';
import { useApi } from '../app/api-context.tsx';
import { useProfiles } from '../hooks/use-profiles.ts';
import { useSessionHistory } from '../hooks/use-session-history.ts';
import { useSetupHandoff } from '../hooks/use-setup-handoff.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatSessionDate } from '../session/session-format.ts';
import type { BringSnapshot } from './bring-panel.tsx';
import { checklistLines } from './checklist-lines.ts';
import { lastUsedByProfile, orderByRecent, QUICK_SELECTION } from './profile-order.ts';
import { useSessionDraft } from './use-session-draft.ts';

export type HomeSelection = ReturnType<typeof useHomeSelection>;

export function useHomeSelection() {
  const t = useTranslations();
  const locale = useLocale();
  const { profiles, loaded: profilesLoaded, refresh: refreshProfiles, createProfile } = useProfiles();
  const { sessions, loaded: sessionsLoaded } = useSessionHistory();
  // The picker's order: most recently used first. The call uses the profile shown first until the
  // person picks one, so the draft waits for the order, not only for the profiles.
  const lastUsed = useMemo(() => lastUsedByProfile(sessions), [sessions]);
  const ordered = useMemo(() => orderByRecent(profiles, lastUsed), [profiles, lastUsed]);
  const orderKnown = profilesLoaded && sessionsLoaded;
  const draft = useSessionDraft(orderKnown ? ordered : null);
  const handoff = useSetupHandoff();
  const [quickPicked, setQuickPicked] = useState(false);

  const first = profilesLoaded && profiles.length === 0;
  const quick = quickPicked || first;
  const slug = draft.profileSlug;
  const selectedProfile = quick ? undefined : profiles.find((profile) => profile.slug === slug);

  const { setProfileSlug } = draft;
  useEffect(() => {
    const next = handoff.pending;
    if (next === null || next.kind !== 'profile') return;
    setQuickPicked(false);
    setProfileSlug(next.slug);
    refreshProfiles().catch(() => {});
    handoff.clear();
  }, [handoff, setProfileSlug, refreshProfiles]);

  const bring = useBringSnapshot(quick ? '' : slug);

  const lastUsedText = useMemo(() => {
    const texts: Record<string, string> = {};
    for (const [profileSlug, at] of lastUsed)
      texts[profileSlug] = t('home.lastUsed', { date: formatSessionDate(locale, at) });
    return texts;
  }, [lastUsed, locale, t]);

  /** The picker's value: a profile's slug or the quick call. */
  const select = (value: string) => {
    if (value === QUICK_SELECTION) setQuickPicked(true);
    else {
      setQuickPicked(false);
      setProfileSlug(value);
    }
  };
  const latestOfSelected = selectedProfile ? lastUsed.get(selectedProfile.slug) : undefined;

  return {
    profiles,
    profilesLoaded,
    createProfile,
    sessions,
    ordered,
    orderKnown,
    draft,
    first,
    quick,
    slug,
    selectedProfile,
    // A slug handed over before the list knows it still names something.
    selectedName: selectedProfile?.name ?? slug,
    lastUsedText,
    lastCallText: latestOfSelected === undefined ? undefined : formatSessionDate(locale, latestOfSelected),
    bring,
    select,
    /** The picker's value while the call named by `profileSlug` is continued. */
    selectFor: (profileSlug: string, isQuick: boolean) => select(isQuick ? QUICK_SELECTION : profileSlug),
  };
}

/** What the profile `slug` brings (its checklist and notes), read for each slug; null for none. */
function useBringSnapshot(slug: string): BringSnapshot | null {
  const api = useApi();
  const [bring, setBring] = useState<{ slug: string; snapshot: BringSnapshot } | null>(null);
  useEffect(() => {
    if (slug === '') {
      setBring(null);
      return;
    }
    let current = true;
    api.profiles.get(slug).then(
      (answer) => {
        if (!current || answer === null) return;
        setBring({
          slug,
          snapshot: {
            checklist: checklistLines(answer.checklist.text),
            notes: answer.notes.map((note) => note.filename),
          },
        });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [slug, api]);
  return bring !== null && bring.slug === slug ? bring.snapshot : null;
}
