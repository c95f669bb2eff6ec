// The strip the rail and the panel draw while the windows show in a screen share.
import '../ui/kit-styles.ts';
import './share-visibility.css';
import { Eye } from 'lucide-react';
import { useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from './capture-visibility.tsx';

export function ShareVisibleStrip({ surface }: { surface: 'rail' | 'panel' }) {
  const t = useTranslations();
  const { captureVisible } = useCaptureVisibility();
  if (!captureVisible) return null;
  return (
    <div className={`share-strip share-strip--${surface}`}>
      <span className="share-strip__tile" aria-hidden="true">
        <Eye size={14} />
      </span>
      <span className="share-strip__texts">
        <span className="share-strip__title">{t('shareVisibility.visible')}</span>
        <span className="share-strip__detail">
          {t(surface === 'rail' ? 'shareVisibility.stripRail' : 'shareVisibility.stripPanel')}
        </span>
      </span>
    </div>
  );
}
