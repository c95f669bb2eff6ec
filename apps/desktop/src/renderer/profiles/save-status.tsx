import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { cx } from '../ui/class-names.ts';
import { formatTime } from './format-time.ts';
import type { SaveState } from './use-autosave-region.ts';

export interface SaveStatusProps {
  state: SaveState;
  lastSavedAt: number | null;
  /** The failed save, told in the page's language. */
  failure: unknown;
  className?: string;
}

/** A region's save state as one announced line; idle, conflict and a time-less "saved" show nothing. */
export function SaveStatus({ state, lastSavedAt, failure, className }: SaveStatusProps) {
  const t = useTranslations();
  const failureText = useFailureText();
  let text = '';
  if (state === 'saving') text = t('profiles.saving');
  else if (state === 'saved' && lastSavedAt !== null)
    text = t('profiles.saved', { time: formatTime(lastSavedAt) });
  else if (state === 'error') text = t('profiles.saveFailed', { error: failureText(failure) });
  return (
    <span
      role="status"
      className={cx('profiles-save-status', state === 'error' && 'profiles-save-status--error', className)}
    >
      {text}
    </span>
  );
}
