/*
 * Draws a recap as its lead line above a translated coverage range and the model's id.
 */
import { memo } from 'react';
import { formatClock } from '../../shared/sessions/format-clock.ts';
import { useTranslations } from '../i18n/index.ts';
import { recapLead } from './ask-labels.ts';
import type { RecapRow } from './thread-row.ts';

/** The thread's recap row: its lead line, the stretch it covers and the model that wrote it. */
function RecapCardView({ row }: { row: RecapRow }) {
  const t = useTranslations();
  const coverage = t('panel.recapCoverage', {
    start: formatClock(row.coverageStartMs),
    end: formatClock(row.coverageEndMs),
  });
  return (
    <div className="nv-recap">
      <p className="nv-recap__lead">{recapLead(row.text)}</p>
      <p className="nv-recap__meta">
        {coverage} · {row.modelId}
      </p>
    </div>
  );
}

/**
 * `projectThread` makes new row objects at every run, so comparing references would redraw each
 * time. A field newly drawn above must join this list, or a change to it alone would not show.
 */
export const RecapCard = memo(
  RecapCardView,
  ({ row: a }, { row: b }) =>
    a.recapId === b.recapId &&
    a.text === b.text &&
    a.coverageStartMs === b.coverageStartMs &&
    a.coverageEndMs === b.coverageEndMs &&
    a.modelId === b.modelId &&
    a.t === b.t,
);
