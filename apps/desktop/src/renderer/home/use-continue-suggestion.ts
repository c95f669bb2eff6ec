/*
 * Picks the last ended call, reads its audio length, and lets `suggestionAt` judge it against a
 * ticking clock. The timer and the manifest read belong to one candidate id, so a new candidate or
 * a started session stops both.
 */
import { useEffect, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { callAudioMs } from '../../shared/sessions/continue-refusal.ts';
import {
  type ContinueSuggestion,
  lastEndedCall,
  SUGGESTION_TICK_MS,
  suggestionAt,
} from '../session/continue-suggestion.ts';

export type ManifestReader = Pick<Api['callAudio'], 'getManifest'>;

/** The ended call to offer, once its audio length is known; none while a session runs. */
export function useContinueSuggestion(
  sessions: readonly SessionMetadata[],
  sessionActive: boolean,
  reader: ManifestReader,
): ContinueSuggestion | null {
  const candidate = sessionActive ? null : lastEndedCall(sessions);
  const candidateId = candidate?.sessionId ?? null;
  const [audio, setAudio] = useState<{ id: string; ms: number } | null>(null);
  const [clock, setClock] = useState(() => Date.now());

  useEffect(() => {
    if (candidateId === null) return;
    let current = true;
    // The clock may date from mount, long before this candidate appeared, so it is set at once
    // instead of at the first tick.
    setClock(Date.now());
    const tick = setInterval(() => setClock(Date.now()), SUGGESTION_TICK_MS);
    reader.getManifest(candidateId).then(
      (manifest) => {
        if (current) setAudio({ id: candidateId, ms: callAudioMs(manifest) });
      },
      // An unreadable manifest counts as no audio.
      () => {
        if (current) setAudio({ id: candidateId, ms: 0 });
      },
    );
    return () => {
      current = false;
      clearInterval(tick);
    };
  }, [candidateId, reader]);

  // After a switch from call A to call B, `audio` still holds A's length until B's manifest is
  // read; comparing ids keeps it from being applied to B.
  if (candidate === null || audio === null || audio.id !== candidate.sessionId) return null;
  return suggestionAt(candidate, clock, audio.ms);
}
