// The first page of the main window: who the call is with, what it uses, and the start. Starting
// and continuing are requests to the main process; once a session runs the window router takes
// the main window away, so a successful start changes nothing here by itself.
import './home.css';
import { useId } from 'react';
import type { WindowLogger } from '../../shared/log/window-logger.ts';
import type { HomePageProps } from '../app/page-props.ts';
import { CallAudioPromptSheet } from '../consent/call-audio-consent.tsx';
import { useTranslations } from '../i18n/index.ts';
import { VisibleStartDialog } from '../overlay/visible-start-dialog.tsx';
import { HomeActions } from './home-actions.tsx';
import { HomeChoice } from './home-choice.tsx';
import { HomeHeader } from './home-header.tsx';
import { HomeNotes } from './home-notes.tsx';
import { HomeTiles } from './home-tiles.tsx';
import { HowSteps } from './how-steps.tsx';
import { UpdateReadyBanner } from './update-ready-banner.tsx';
import { type HomePageModel, useHomePage } from './use-home-page.ts';

export interface HomeViewProps extends HomePageProps {
  /** Where the page logs; the page's own bridge without it. */
  logger?: WindowLogger;
}

// `onOpenHistory` is accepted from the shell; no control of this page opens History.
export function HomePage({ onOpenSettings, onOpenProfiles, onOpenSetup, logger }: HomeViewProps) {
  const home = useHomePage(logger);
  const { selection, start } = home;
  const { pending } = start;
  return (
    <div className="home-page" ref={home.rootRef}>
      <HomeHeader
        first={selection.first}
        stepsShown={home.stepsShown}
        onToggleHow={home.toggleHow}
        onNewProfile={() => onOpenProfiles({ create: true })}
      />
      <UpdateReadyBanner api={home.api.updates} />
      {home.stepsShown ? <HowSteps /> : null}
      <HomeChoice
        selection={selection}
        onCreateProfile={() => onOpenProfiles({ create: true })}
        onEditProfile={() => onOpenProfiles()}
      />
      <HomeFooter home={home} onOpenSettings={onOpenSettings} onOpenSetup={onOpenSetup} />
      {home.promptOpen ? (
        <CallAudioPromptSheet
          onClose={home.closePrompt}
          onAnswerFailed={(error) => home.logger.logError('HomePage.callAudioPrompt', error)}
        />
      ) : null}
      {pending !== null ? (
        <VisibleStartDialog
          onStartVisible={() => start.startVisible(pending)}
          onHideAndStart={() => start.hideAndStart(pending)}
          onCancel={start.cancelPending}
        />
      ) : null}
    </div>
  );
}

function HomeFooter({
  home,
  onOpenSettings,
  onOpenSetup,
}: { home: HomePageModel } & Pick<HomePageProps, 'onOpenSettings' | 'onOpenSetup'>) {
  const t = useTranslations();
  const blockerId = useId();
  const startForId = useId();
  const { quick, slug } = home.selection;
  const describedBy = [
    !quick && slug !== '' ? startForId : null,
    home.uses.blocker !== null ? blockerId : null,
  ]
    .filter((id) => id !== null)
    .join(' ');
  return (
    <footer className="home-footer">
      <div className="home-footer__head">
        <span>
          {t('home.thisCallUses')}
          {' · '}
          <span className="home-footer__defaults">{t('home.yourDefaults')}</span>
        </span>
        <button type="button" className="home-link" onClick={() => onOpenSettings()}>
          {t('home.allSettings')}
        </button>
      </div>
      <div className="home-footer__row">
        <HomeTiles uses={home.uses} captureVisible={home.captureVisible} onOpenSettings={onOpenSettings} />
        <HomeActions home={home} describedBy={describedBy} />
      </div>
      {/* Read by assistive technology as the start button's description, never drawn. */}
      {!quick && slug !== '' ? (
        <span id={startForId} hidden>
          {t('home.startWithProfile', { profile: home.selection.selectedName })}
        </span>
      ) : null}
      <HomeNotes
        home={home}
        blockerId={blockerId}
        onOpenSettings={onOpenSettings}
        onOpenSetup={onOpenSetup}
      />
    </footer>
  );
}
