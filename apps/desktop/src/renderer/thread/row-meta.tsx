/*
 * Draws a label styled by its author, followed by a dot and the clock time when a time is given.
 */
import type { Locale } from '@nuvra/i18n';
import { cx } from '../ui/class-names.ts';
import { formatClockTime } from './format-clock-time.ts';

export interface RowMetaProps {
  label: string;
  author: 'me' | 'them' | 'assistant';
  /**
   * In epoch milliseconds. 0 still counts as a time; only undefined hides it. NaN would make
   * `toISOString` throw.
   */
  time?: number;
  locale?: Locale;
}

/** The attribution line of a row: who, and when. */
export function RowMeta({ label, author, time, locale = 'en' }: RowMetaProps) {
  return (
    <div className={cx('nv-row-meta', `nv-row-meta--${author}`)}>
      <span className="nv-row-meta__label">{label}</span>
      {time !== undefined && (
        <>
          <span className="nv-row-meta__dot" aria-hidden="true">
            ·
          </span>
          <time className="nv-row-meta__time" dateTime={new Date(time).toISOString()}>
            {formatClockTime(locale, time)}
          </time>
        </>
      )}
    </div>
  );
}
