// The line the main window and the panel show while the rail lets clicks through.
import { useTranslations } from '../i18n/index.ts';
import { useClickThrough } from '../overlay/click-through.tsx';

export function ClickThroughBanner() {
  const t = useTranslations();
  const { clickThroughEnabled } = useClickThrough();
  if (!clickThroughEnabled) return null;
  return (
    <p role="status" className="click-through-banner">
      {t('overlay.clickThroughBanner')}
    </p>
  );
}
