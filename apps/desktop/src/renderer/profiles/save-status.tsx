import { useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { formatTime } from './format-time.ts';
import type { SaveState } from './use-autosave-region.ts';

export interface SaveStatusProps {
  state: SaveState;
  lastSavedAt: number | null;
  errorMessage: string | null;
  className?: string;
}

/** A region's save state as one announced line; idle, conflict and a time-less "saved" show nothing. */
export function SaveStatus({ state, lastSavedAt, errorMessage, className }: SaveStatusProps) {
  const t = useTranslations();
  let text = '';
  if (state === 'saving') text = t('profiles.saving');
  else if (state === 'saved' && lastSavedAt !== null)
    text = t('profiles.saved', { time: formatTime(lastSavedAt) });
  else if (state === 'error') text = t('profiles.saveFailed', { error: errorMessage ?? '' });
  return (
    <span
      role="status"
      className={cx('profiles-save-status', state === 'error' && 'profiles-save-status--error', className)}
    >
      {text}
    </span>
  );
}
