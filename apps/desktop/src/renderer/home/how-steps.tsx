/*
 * Draws a fixed, numbered list of three steps from a constant table. The table holds text keys
 * rather than texts, so the words are looked up at render.
 */
import { AudioLines, FolderOpen, History, type LucideIcon } from 'lucide-react';
import { useTranslations } from '../i18n/index.ts';

/**
 * The order here is the order on screen, and the numbers follow from it. Each titleKey also serves
 * as the React key, so it must stay unique.
 */
export const HOW_STEPS: readonly { titleKey: string; Icon: LucideIcon; bodyKey: string }[] = Object.freeze([
  { titleKey: 'home.howProfileTitle', Icon: FolderOpen, bodyKey: 'home.howProfileBody' },
  { titleKey: 'home.howCallTitle', Icon: AudioLines, bodyKey: 'home.howCallBody' },
  { titleKey: 'home.howHistoryTitle', Icon: History, bodyKey: 'home.howHistoryBody' },
]);

/** "How it works": what a profile, a call and History are to each other. */
export function HowSteps() {
  const t = useTranslations();
  // The visible number is index + 1, so index 0 shows 1; it is hidden from assistive technology
  // because an ordered list already conveys position.
  return (
    <ol className="home-how" aria-label={t('home.howTitle')}>
      {HOW_STEPS.map(({ titleKey, Icon, bodyKey }, index) => (
        <li key={titleKey} className="home-how__step">
          <span className="home-how__number" aria-hidden="true">
            {index + 1}
          </span>
          <span className="home-how__text">
            <span className="home-how__title">
              <Icon className="home-how__icon" aria-hidden="true" />
              {t(titleKey)}
            </span>
            <span className="home-how__body">{t(bodyKey)}</span>
          </span>
        </li>
      ))}
    </ol>
  );
}
