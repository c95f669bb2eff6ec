// The few seconds after a session closed: the mascot, "Session ended", the part's clock and where
// the transcript went.
import { useTranslations } from '../../i18n/index.ts';
import { NuvraFace } from '../../ui/nuvra-face.tsx';

export function EndedCard({ clock }: { clock: string }) {
  const t = useTranslations();
  return (
    <div className="nv-rail__ended" role="status">
      <NuvraFace size={20} state="idle" />
      <p className="nv-rail__ended-title">{t('widget.endedTitle')}</p>
      <p className="nv-rail__clock">{clock}</p>
      <p className="nv-rail__ended-text">{t('widget.endedText')}</p>
    </div>
  );
}
