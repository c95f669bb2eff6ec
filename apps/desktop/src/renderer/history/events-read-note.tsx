// What a card over the call's events shows while they load or after their read failed; null once
// they are there.
import { useTranslations } from '../i18n/index.ts';
import { NuvraFace } from '../ui/nuvra-face.tsx';

export function EventsReadNote({ loading, error }: { loading: boolean; error: string | null }) {
  const t = useTranslations();
  if (error !== null)
    return (
      <p className="history-card__failure" role="alert">
        {t('history.eventsReadFailed', { message: error })}
      </p>
    );
  if (loading)
    return (
      <div className="history-card__loading">
        <NuvraFace state="looking" size={28} />
        <span>{t('history.loading')}</span>
      </div>
    );
  return null;
}
