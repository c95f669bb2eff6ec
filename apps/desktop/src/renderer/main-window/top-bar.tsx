// The bar above the current page: the page's eyebrow and whether the windows show in a share.
import { useTranslations } from '../i18n/index.ts';
import { ShareVisibilityIndicator } from '../overlay/share-visibility-indicator.tsx';
import { type Page, TOP_BAR_EYEBROW } from './navigation.ts';

export function TopBar({ page }: { page: Page }) {
  const t = useTranslations();
  return (
    <header className="top-bar">
      <span className="top-bar__eyebrow">{t(TOP_BAR_EYEBROW[page])}</span>
      <ShareVisibilityIndicator variant="bar" />
    </header>
  );
}
