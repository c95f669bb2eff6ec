// The lines under Home's start: where answers run, a missing key, what blocks a start, and the
// last failed start or refusal.
import type { HomePageProps } from '../app/page-props.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import type { HomePageModel } from './use-home-page.ts';

/**
 * The notes only read the model; what a person can do here goes out through the two callbacks.
 */
export interface HomeNotesProps {
  home: HomePageModel;
  /** The id the start button's description points to for the blocker. */
  blockerId: string;
  /**
   * Receives the warning's section, which may be undefined; Settings is then opened without a
   * target.
   */
  onOpenSettings: HomePageProps['onOpenSettings'];
  onOpenSetup(): void;
}

/**
 * The lines are independent, so several can stand together. A warning with a section offers to add
 * a key, and one without offers a change in Settings. The "checking" blocker gets no setup link,
 * as there is nothing to fix until the statuses answer. `blockerId` exists in the page only while
 * a blocker is drawn, so a description must not point to it otherwise.
 */
export function HomeNotes({ home, blockerId, onOpenSettings, onOpenSetup }: HomeNotesProps) {
  const t = useTranslations();
  // Turns a session error into page text; `refusal` is drawn as it stands, so it has to be
  // readable text already.
  const failureText = useFailureText();
  const { warning, blocker } = home.uses;
  const { start } = home;
  return (
    <div className="home-notes">
      {home.uses.profileForcesLocal ? (
        <span className="home-chip home-chip--local">{t('home.profileAnswersLocal')}</span>
      ) : null}
      {home.uses.model.where === 'local' ? <p className="home-note">{t('languageModel.slowNote')}</p> : null}
      {warning !== null ? (
        <p className="home-note home-note--warn" data-slot="answer-warning">
          {t(warning.key)}{' '}
          <button type="button" className="home-link" onClick={() => onOpenSettings(warning.section)}>
            {warning.section !== undefined ? t('home.answerAddKey') : t('home.changeInSettings')}
          </button>
        </p>
      ) : null}
      {blocker !== null ? (
        <p className="home-note home-note--warn" id={blockerId} data-slot="start-blocker">
          {t(blocker)}
          {blocker !== 'home.startBlockedChecking' ? (
            <>
              {' · '}
              <button type="button" className="home-link" onClick={() => onOpenSetup()}>
                {t('home.fixInSetup')}
              </button>
            </>
          ) : null}
        </p>
      ) : null}
      {start.sessionError !== null ? (
        <p className="home-note home-note--error" role="alert" data-slot="session-error">
          {failureText(start.sessionError)}
        </p>
      ) : null}
      {start.refusal !== null ? (
        <p className="home-note home-note--error" role="alert" data-slot="refusal">
          {start.refusal}
        </p>
      ) : null}
    </div>
  );
}
