// The share-visibility chip: whether the windows show in a screen share, in the look of where it
// stands (the rail's slim chip, the main window's top bar, the setup screens' corner, the popover's
// footer line, a pill).
import '../ui/kit-styles.ts';
import './share-visibility.css';
import { Eye, Ghost } from 'lucide-react';
import { useId } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from './capture-visibility.tsx';

export type ShareVisibilityVariant = 'slim' | 'bar' | 'corner' | 'cornerCompact' | 'line' | 'pill';

/** The variants with room for the whole label; the others show the short one. */
const FULL_LABEL: ReadonlySet<ShareVisibilityVariant> = new Set(['bar', 'corner', 'line']);

export function ShareVisibilityIndicator({ variant }: { variant: ShareVisibilityVariant }) {
  const t = useTranslations();
  const { captureVisible, canHide } = useCaptureVisibility();
  const descriptionId = useId();
  const label = t(captureVisible ? 'shareVisibility.visible' : 'shareVisibility.hidden');
  const shown = FULL_LABEL.has(variant)
    ? label
    : t(captureVisible ? 'shareVisibility.visibleShort' : 'shareVisibility.hiddenShort');
  const detail = canHide
    ? `${t(captureVisible ? 'shareVisibility.visibleDetail' : 'shareVisibility.hiddenDetail')} ${t('shareVisibility.changeInSettings')}`
    : t('shareVisibility.cannotHideDetail');
  const description = `${label}. ${detail}`;
  const Icon = captureVisible ? Eye : Ghost;
  return (
    <>
      <span
        role="status"
        aria-label={label}
        aria-describedby={descriptionId}
        title={description}
        className={`share-chip share-chip--${variant}`}
        data-visible={captureVisible ? 'true' : 'false'}
      >
        <Icon size={variant === 'slim' ? 14 : 12} aria-hidden="true" />
        <span className="share-chip__text">{shown}</span>
      </span>
      {/* Apart from the chip, so the chip's own text is only what it shows. */}
      <span id={descriptionId} hidden>
        {description}
      </span>
    </>
  );
}
