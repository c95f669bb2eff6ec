/*
 * Splits the segment's text at the playback position with karaokeParts and marks the current word
 * in the line, below the speaker's name. With no segment it shows an ellipsis.
 */
import { useTranslations } from '../../../i18n/index.ts';
import { karaokeParts } from '../model/replay-lookup.ts';
import type { ReplaySegment } from '../model/replay-types.ts';
import { useTrackName } from './use-track-name.ts';

/** The line under the playhead, large, announced as it changes. */
export function SubtitleCard({ segment, positionMs }: { segment: ReplaySegment | null; positionMs: number }) {
  const t = useTranslations();
  const nameOf = useTrackName();
  // When word is empty, neither the mark nor after is drawn, so the text to show then has to be in
  // before.
  const parts = segment === null ? null : karaokeParts(segment, positionMs);
  return (
    <section
      className="nv-subtitle"
      aria-label={t('replay.subtitleCard')}
      aria-live="polite"
      data-voice={segment?.track}
    >
      {segment === null || parts === null ? (
        <p className="nv-subtitle__line">…</p>
      ) : (
        <>
          <p className="nv-subtitle__speaker">
            <span className="nv-lane__dot" aria-hidden="true" />
            {nameOf(segment.track)}
          </p>
          <p className="nv-subtitle__line">
            {parts.before}
            {parts.word !== '' && <mark className="nv-word">{parts.word}</mark>}
            {parts.word !== '' && parts.after}
          </p>
        </>
      )}
    </section>
  );
}
