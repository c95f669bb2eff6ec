// The session's recaps, the latest coverage first, each opening onto the whole recap.
import { useMemo } from 'react';
import type { RecapEvent, SessionEvent } from '../../shared/session-events.ts';
import { formatClock } from '../../shared/sessions/format-clock.ts';
import { useTranslations } from '../i18n/index.ts';
import { AnswerMarkdown } from '../thread/answer-markdown.tsx';
import { recapLead } from '../thread/ask-labels.ts';

export function RecapsTab({ events }: { events: readonly SessionEvent[] }) {
  const t = useTranslations();
  // The filter returns a new array, so the in-place sort cannot reorder the events the caller
  // passed in. Coverage ends of 60,000 and 120,000 put the second recap first.
  const recaps = useMemo(
    () =>
      events
        .filter((event): event is RecapEvent => event.kind === 'recap')
        .sort((a, b) => b.coverageEndMs - a.coverageEndMs),
    [events],
  );
  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (recaps.length === 0) return <p className="nv-panel__empty-line">{t('panel.recapsEmpty')}</p>;
  // Each recap's details element starts closed and opens natively, so no state is kept here for
  // which rows are expanded.
  return (
    <ol className="nv-recaps">
      {recaps.map((recap) => (
        <li key={recap.recapId} className="nv-recaps__row">
          <p className="nv-recaps__lead">{recapLead(recap.text)}</p>
          <p className="nv-recaps__coverage">
            {t('panel.recapCoverage', {
              start: formatClock(recap.coverageStartMs),
              end: formatClock(recap.coverageEndMs),
            })}
          </p>
          <details className="nv-recaps__more">
            <summary>{t('panel.recapExpand')}</summary>
            <AnswerMarkdown text={recap.text} />
          </details>
        </li>
      ))}
    </ol>
  );
}
