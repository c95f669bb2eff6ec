// Home's start buttons: continuing the call that just ended, a solo session and the call itself,
// with the start keys shown on the call's button.
import { Mic } from 'lucide-react';
import { START_KEYS } from '../../shared/shortcuts/page-keys.ts';
import { useKeyHint } from '../hooks/use-key-hint.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import type { HomePageModel } from './use-home-page.ts';

export interface HomeActionsProps {
  /**
   * One model supplies both the start state and the suggestion, so the three buttons agree on
   * whether a start is under way.
   */
  home: HomePageModel;
  /** The start button's description: the profile it starts with and what blocks it. */
  describedBy: string;
}

/**
 * The two start buttons follow `canStart`, but the continue button is disabled only while a start
 * is running, so an ended call can be continued even when a blocker stops new ones. On the main
 * button "starting" wins over the quick call's label, and an empty `describedBy` drops the
 * attribute instead of pointing at no element.
 */
export function HomeActions({ home, describedBy }: HomeActionsProps) {
  const t = useTranslations();
  // Gives the same binding in two forms: one for aria-keyshortcuts and one to draw. The drawn one
  // is hidden from assistive technology, so the keys do not become part of the button's name.
  const startKeys = useKeyHint(START_KEYS);
  const { start, suggestion } = home;
  return (
    <div className="home-actions">
      {suggestion !== null ? (
        <button
          type="button"
          className="home-continue"
          disabled={start.starting}
          onClick={() => start.requestContinue(suggestion.call.sessionId)}
        >
          <span className="home-continue__title">
            {t('home.continueSuggestion', { profile: home.continueName })}
          </span>
          <span className="home-continue__ended">
            {t('home.continueEnded', { minutes: suggestion.minutesAgo })}
          </span>
        </button>
      ) : null}
      <Button variant="secondary" disabled={!start.canStart} onClick={() => start.requestStart('solo')}>
        <Mic aria-hidden="true" />
        {t('home.startSolo')}
      </Button>
      <Button
        variant="primary"
        className="home-start"
        disabled={!start.canStart}
        aria-keyshortcuts={startKeys.keyShortcuts}
        aria-describedby={describedBy === '' ? undefined : describedBy}
        onClick={() => start.requestStart('call')}
      >
        <NuvraFace size={18} state="idle" />
        {start.starting
          ? t('home.starting')
          : home.selection.quick
            ? t('home.quickCallStart')
            : t('home.start')}
        <span className="home-start__keys" aria-hidden="true">
          {startKeys.label}
        </span>
      </Button>
    </div>
  );
}
