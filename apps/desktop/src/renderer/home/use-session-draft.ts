// The call a new session would start with: the defaults as they stand, the chosen profile's audio
// saving, and the choice of profile. Changing a capture value changes the defaults themselves.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { AudioMode, SessionSettings, TranscriptionMode } from '../../shared/ipc-types/settings.ts';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { draftSessionSettings } from '../session/session-draft.ts';

export interface SessionDraft {
  settings: SessionSettings;
  /** The empty text while no profile is chosen. */
  profileSlug: string;
  setProfileSlug(slug: string): void;
  setAudioMode(mode: AudioMode): void;
  setTranscription(mode: TranscriptionMode): void;
  setCaptureDisplayId(id: string | null): void;
}

const NOT_SHOWN: readonly Pick<ProfileSummary, 'slug' | 'audioSaving'>[] = [];

/**
 * `shown` is the profile list in the order the page shows it, or null until that order is known
 * (the profiles and what orders them have not both answered yet).
 */
export function useSessionDraft(
  shown: readonly Pick<ProfileSummary, 'slug' | 'audioSaving'>[] | null,
): SessionDraft {
  const store = useWindowSettings().useSettings();
  const { settings } = store;
  const profiles = shown ?? NOT_SHOWN;
  const [profileSlug, setSlug] = useState('');
  const [chosen, setChosen] = useState(false);

  // Until the person (or a hand-off) chooses, the profile shown first is the one a call would use;
  // one that leaves the list before anything is chosen gives way to the new first.
  const first = profiles[0]?.slug ?? '';
  const preselectedGone = profileSlug !== '' && !profiles.some((profile) => profile.slug === profileSlug);
  useEffect(() => {
    if (chosen || shown === null) return;
    if (profileSlug === '' || preselectedGone) setSlug(first);
  }, [chosen, shown, profileSlug, preselectedGone, first]);

  const audioSaving = profiles.find((profile) => profile.slug === profileSlug)?.audioSaving;
  const draft = useMemo(() => draftSessionSettings(settings, audioSaving), [settings, audioSaving]);

  const setProfileSlug = useCallback((slug: string) => {
    setChosen(true);
    setSlug(slug);
  }, []);
  // Written without waiting: the draft follows when the updated record arrives.
  const { setAudioMode: storeAudioMode, setTranscriptionMode, setCaptureDisplayId: storeDisplay } = store;
  const setAudioMode = useCallback(
    (mode: AudioMode) => void storeAudioMode(mode).catch(() => {}),
    [storeAudioMode],
  );
  const setTranscription = useCallback(
    (mode: TranscriptionMode) => void setTranscriptionMode(mode).catch(() => {}),
    [setTranscriptionMode],
  );
  const setCaptureDisplayId = useCallback(
    (id: string | null) => void storeDisplay(id).catch(() => {}),
    [storeDisplay],
  );
  return {
    settings: draft,
    profileSlug,
    setProfileSlug,
    setAudioMode,
    setTranscription,
    setCaptureDisplayId,
  };
}
