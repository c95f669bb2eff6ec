// The call's one timeline as the page draws it: its parts and their separators, the position told
// per part, and the transcript's segments and the Ask markers laid on it.
import { useCallback, useMemo } from 'react';
import type { CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import type { SessionMetadata, SessionReview } from '../../../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../../../shared/session-events.ts';
import { useLocale, useTranslations } from '../../../i18n/index.ts';
import { formatClockTime } from '../../../thread/format-clock-time.ts';
import { formatClock } from './replay-format.ts';
import { askMarkersFromEvents, segmentsFromEvents } from './replay-segments.ts';
import {
  partSeparators,
  remapMarkers,
  remapSegments,
  timelineFromAudio,
  timelineFromCall,
  timelinePartAt,
} from './replay-timeline.ts';
import type { LabelledSeparator } from './replay-view-types.ts';

/**
 * Everything returned hangs on the one memoised timeline, so `playable`, `events` and `review`
 * need stable identities between renders; a fresh array each time would redo all the work below.
 */
export function useReplayTimeline(
  call: SessionMetadata,
  events: readonly SessionEvent[],
  playable: readonly CallAudioPart[],
  review: SessionReview,
) {
  const t = useTranslations();
  const locale = useLocale();
  const { startedAt } = call;
  // The clock is read only when `call` or `playable` changes, so the length of a part still open
  // stays fixed between those changes instead of growing with each render.
  const timeline = useMemo(
    () => (playable.length > 0 ? timelineFromAudio(playable) : timelineFromCall(call, Date.now())),
    [playable, call],
  );
  // Part indexes count from 0 and labels from 1. The time shown is the wall clock of the resume,
  // while `atMs` is the place on the joined timeline.
  const separators = useMemo<LabelledSeparator[]>(
    () =>
      partSeparators(timeline).map((separator) => ({
        atMs: separator.atMs,
        label: t('thread.partResumed', {
          part: separator.index + 1,
          time: formatClockTime(locale, separator.startedAt),
        }),
      })),
    [timeline, t, locale],
  );
  // With parts of 60 s and 30 s, 75 000 ms reads as part 2 at 15 s. A timeline without parts has
  // nothing to name, so the plain clock is shown.
  const formatPosition = useCallback(
    (ms: number) => {
      const at = timelinePartAt(timeline, ms);
      return at === null
        ? formatClock(ms)
        : t('replay.partClock', { part: at.part.index + 1, clock: formatClock(at.localMs) });
    },
    [timeline, t],
  );
  // Both steps must get the same `startedAt`: the first subtracts it, the second adds it back to
  // find the wall time. If part one lasts 60 s and part two starts 100 s into the call, speech at
  // 110 s lands at 60 + 10 = 70 s.
  const segments = useMemo(
    () => remapSegments(segmentsFromEvents(events, startedAt, review), startedAt, timeline),
    [events, startedAt, review, timeline],
  );
  const markers = useMemo(
    () => remapMarkers(askMarkersFromEvents(events, startedAt), startedAt, timeline),
    [events, startedAt, timeline],
  );
  return { timeline, multiPart: timeline.parts.length > 1, separators, formatPosition, segments, markers };
}
