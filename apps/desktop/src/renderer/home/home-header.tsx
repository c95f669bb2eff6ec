// Home's header: the greeting, the title for a first or a later visit, a new profile and the
// how-to steps' toggle.
import { CircleHelp, Plus } from 'lucide-react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { greetingKey } from './home-rules.ts';

export interface HomeHeaderProps {
  /** No profile yet: the first visit's title and description. */
  first: boolean;
  stepsShown: boolean;
  onToggleHow(): void;
  onNewProfile(): void;
}

export function HomeHeader({ first, stepsShown, onToggleHow, onNewProfile }: HomeHeaderProps) {
  const t = useTranslations();
  return (
    <header className="home-header">
      <div className="home-header__text">
        <p className="home-greeting">
          <NuvraFace size={20} state="idle" />
          {t('home.greetingAlone', { greeting: t(greetingKey(new Date())) })}
        </p>
        <h1 className="home-title">{first ? t('home.titleFirst') : t('home.titleMany')}</h1>
        <p className="home-description">{first ? t('home.descriptionFirst') : t('home.descriptionMany')}</p>
      </div>
      <div className="home-header__actions">
        <Button variant="secondary" onClick={onNewProfile}>
          <Plus aria-hidden="true" />
          {t('home.new')}
        </Button>
        <Button
          variant="ghost"
          iconOnly
          aria-label={t('home.howTitle')}
          aria-expanded={stepsShown}
          onClick={onToggleHow}
        >
          <CircleHelp aria-hidden="true" />
        </Button>
      </div>
    </header>
  );
}
