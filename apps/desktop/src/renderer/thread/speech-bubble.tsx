/*
 * Draws one speech turn with its speaker, start time and text, and adds a note under the text when
 * the turn is marked as an echo.
 */
import type { Locale } from '@nuvra/i18n';
import { memo } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { RowMeta } from './row-meta.tsx';
import { RowProfile } from './row-profiler.tsx';
import type { SpeechRow } from './thread-row.ts';

export interface SpeechBubbleProps {
  row: SpeechRow;
  locale: Locale;
}

/** One turn: plain text told apart by a bar down its left edge. */
function SpeechBubbleView({ row, locale }: SpeechBubbleProps) {
  const t = useTranslations();
  // Picks both the style and the label; a speaker other than 'me' is drawn as the other side.
  const mine = row.speaker === 'me';
  return (
    <RowProfile id={`speech-${row.speaker}-${row.startedAt}`}>
      <div className={cx('nv-turn', mine ? 'nv-turn--me' : 'nv-turn--them', row.echo && 'nv-turn--echo')}>
        <RowMeta
          label={t(mine ? 'thread.speakerMe' : 'thread.speakerThem')}
          author={row.speaker}
          time={row.startedAt}
          locale={locale}
        />
        <p className="nv-turn__text">{row.text}</p>
        {row.echo ? (
          <p className="nv-turn__note" role="note">
            {t('thread.echoNotice')}
          </p>
        ) : null}
      </div>
    </RowProfile>
  );
}

/**
 * Compares contents, so a row rebuilt with equal fields is not drawn again, while a turn whose
 * text grew is. A missing echo and a false one count as equal.
 */
export const SpeechBubble = memo(
  SpeechBubbleView,
  ({ row: a, locale: la }, { row: b, locale: lb }) =>
    la === lb &&
    a.speaker === b.speaker &&
    a.text === b.text &&
    a.startedAt === b.startedAt &&
    a.endedAt === b.endedAt &&
    Boolean(a.echo) === Boolean(b.echo),
);
