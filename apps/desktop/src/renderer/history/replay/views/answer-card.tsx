// An answer given during the call, opened from its marker on the lanes: when it was given, the
// line heard just before it, the question and the answer itself.
import { X } from 'lucide-react';
import { useId } from 'react';
import { useTranslations } from '../../../i18n/index.ts';
import { AnswerMarkdown } from '../../../thread/answer-markdown.tsx';
import { Button } from '../../../ui/button.tsx';
import { formatClock } from '../model/replay-format.ts';
import { displayText } from '../model/replay-segments.ts';
import type { AskMarker, ReplaySegment } from '../model/replay-types.ts';
import { useTrackName } from './use-track-name.ts';

export interface AnswerCardProps {
  marker: AskMarker;
  /** The last segment that started at or before the answer. */
  source: ReplaySegment | null;
  onClose(): void;
}

export function AnswerCard({ marker, source, onClose }: AnswerCardProps) {
  const t = useTranslations();
  const nameOf = useTrackName();
  const id = useId();
  const heading = t('replay.askMarker', { time: formatClock(marker.atMs) });
  return (
    <section className="nv-answer-card" aria-labelledby={id}>
      <div className="nv-answer-card__head">
        <h3 className="nv-answer-card__title" id={id}>
          {heading}
        </h3>
        <Button variant="ghost" iconOnly aria-label={t('replay.closeAnswer')} onClick={onClose}>
          <X aria-hidden="true" />
        </Button>
      </div>
      {source !== null && (
        <p className="nv-answer-card__source" data-voice={source.track}>
          {t('replay.answerBasedOn')} · {nameOf(source.track)} “{displayText(source)}” ·{' '}
          {formatClock(source.startMs)}
        </p>
      )}
      {marker.question !== null && marker.question !== '' && (
        <p className="nv-answer-card__question">{marker.question}</p>
      )}
      <AnswerMarkdown text={marker.answer} className="nv-answer-card__answer" />
    </section>
  );
}
