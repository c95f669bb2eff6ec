// The session checklist: a summary with its bar, then one check box row per item in stored order.
import { Check } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { SessionChecklistView } from '../hooks/use-session-checklist.ts';
import { useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';

/**
 * Draws the checklist it is given and keeps no state of its own. A click on a row's box only
 * reports the item's id through onToggle; the tick changes when a new checklist arrives as a prop.
 * The summary and bar take done and total from the view instead of counting the items, so those
 * numbers must agree with the list. A null checklist draws the same as an empty one.
 */
export interface ChecklistTabProps {
  checklist: SessionChecklistView | null;
  profileName: string | null;
  onToggle(itemId: string): void;
}

export function ChecklistTab({ checklist, profileName, onToggle }: ChecklistTabProps) {
  const t = useTranslations();
  const items = checklist?.items ?? [];
  // A null checklist falls back to 0, which hides the bar, so the fill's done / total is not
  // worked out with a zero divisor.
  const total = checklist?.total ?? 0;
  const done = checklist?.done ?? 0;
  // Without the total > 0 test an empty list would count as complete, since 0 === 0. With it, 3 of
  // 3 is complete while 2 of 3 and 0 of 0 are not.
  const complete = total > 0 && done === total;
  return (
    <div className="nv-checklist">
      <header className="nv-checklist__header">
        <div className="nv-checklist__heading">
          <h2 className="nv-checklist__title">{t('panel.checklist')}</h2>
          <span className={cx('nv-checklist__summary', complete && 'nv-checklist__summary--complete')}>
            {total === 0 ? t('checklist.summaryEmpty') : t('checklist.summary', { done, total })}
          </span>
          {profileName ? (
            <span className="nv-checklist__profile" dir="auto">
              {profileName}
            </span>
          ) : null}
        </div>
        {total > 0 ? (
          <div
            className={cx('nv-checklist__bar', complete && 'nv-checklist__bar--complete')}
            role="progressbar"
            aria-label={t('checklist.summary', { done, total })}
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={done}
          >
            <span className="nv-checklist__fill" style={{ '--nv-fill': done / total } as CSSProperties} />
          </div>
        ) : null}
      </header>
      {items.length === 0 ? (
        <div className="nv-panel__empty">
          <p className="nv-panel__empty-title">{t('checklist.emptyTitle')}</p>
          <p className="nv-panel__empty-body">{t('checklist.emptyBody')}</p>
        </div>
      ) : (
        <ul className="nv-checklist__items">
          {items.map((item) => (
            <li key={item.id}>
              <label className={cx('nv-checklist__item', item.done && 'nv-checklist__item--done')}>
                <input
                  type="checkbox"
                  className="nv-checklist__input"
                  checked={item.done}
                  onChange={() => onToggle(item.id)}
                />
                <span className="nv-checklist__box" aria-hidden="true">
                  {item.done ? <Check size={12} /> : null}
                </span>
                <span className="nv-checklist__text">{item.text}</span>
              </label>
            </li>
          ))}
          {complete ? <li className="nv-checklist__all-done">{t('checklist.allDone')}</li> : null}
        </ul>
      )}
    </div>
  );
}
