/*
 * Draws a notice with one button to restore and one to discard; it keeps no state and does not
 * hide itself, so the caller has to stop rendering it once the draft has been dealt with.
 */
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';

/** Offers back a draft that an earlier visit left unwritten. */
export function KeptDraftOffer({ onRestore, onDiscard }: { onRestore(): void; onDiscard(): void }) {
  const t = useTranslations();
  return (
    <div className="profiles-banner profiles-banner--info" role="status">
      <p className="profiles-banner__text">{t('profiles.draftKept')}</p>
      <div className="profiles-banner__actions">
        <Button variant="primary" onClick={onRestore}>
          {t('profiles.draftRestore')}
        </Button>
        <Button variant="ghost" onClick={onDiscard}>
          {t('profiles.draftDiscard')}
        </Button>
      </div>
    </div>
  );
}
