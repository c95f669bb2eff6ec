import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';

/** A region's file changed outside the app: reload the stored copy, or copy the draft first. */
export function ConflictBanner({
  text,
  onReload,
  onCopy,
}: {
  text: string;
  onReload(): void;
  onCopy?: () => void;
}) {
  const t = useTranslations();
  return (
    <div className="profiles-banner profiles-banner--warn" role="alert">
      <p className="profiles-banner__text">{text}</p>
      <div className="profiles-banner__actions">
        <Button variant="primary" onClick={onReload}>
          {t('profiles.reload')}
        </Button>
        {onCopy ? <Button onClick={onCopy}>{t('profiles.copyDraft')}</Button> : null}
      </div>
    </div>
  );
}
