// Everything Home draws and does, for the view: the selection, what the call uses, the start, the
// suggestion to continue a call, the how-to steps and the call-audio question.
import { useMemo, useRef, useState } from 'react';
import { createWindowLogger, type WindowLogger } from '../../shared/log/window-logger.ts';
import { QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { shouldPromptForCallAudio } from '../consent/call-audio-consent-rules.ts';
import { useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { useCallUses } from './use-call-uses.ts';
import { useContinueSuggestion } from './use-continue-suggestion.ts';
import { useHomeSelection } from './use-home-selection.ts';
import { useHomeStart } from './use-home-start.ts';

export type HomePageModel = ReturnType<typeof useHomePage>;

/** `givenLogger`: where the page logs; the page's own bridge without it. */
export function useHomePage(givenLogger?: WindowLogger) {
  const t = useTranslations();
  const api = useApi();
  // Memoised so that the logger keeps its identity between renders; a given logger wins over the
  // bridge.
  const logger = useMemo(
    () => givenLogger ?? createWindowLogger((record) => api.log.record(record)),
    [givenLogger, api],
  );
  const { settings } = useWindowSettings().useSettings();
  const { captureVisible } = useCaptureVisibility();
  const rootRef = useRef<HTMLDivElement>(null);
  const selection = useHomeSelection();
  const uses = useCallUses(selection.draft, selection.quick, selection.selectedProfile);
  // Null means the person has not chosen yet, so the steps follow `selection.first`.
  const [showHow, setShowHow] = useState<boolean | null>(null);
  const [promptClosed, setPromptClosed] = useState(false);
  // Worked out before `useHomeStart`, which needs it to hold back the start keys while the
  // question is open.
  const promptOpen = !promptClosed && shouldPromptForCallAudio(settings);
  const start = useHomeStart({ selection, uses, logger, promptOpen, rootRef });

  // Has to follow `useHomeStart`: a running session, known from `start.hasSession`, withdraws the
  // suggestion.
  const suggestion = useContinueSuggestion(selection.sessions, start.hasSession, api.callAudio);
  // The quick call is missing from `profiles`, so its name comes from the translations. A profile
  // no longer listed is shown by its slug.
  const continueName =
    suggestion === null
      ? ''
      : suggestion.call.profileSlug === QUICK_CALL_SLUG
        ? t('history.quickCall')
        : (selection.profiles.find((profile) => profile.slug === suggestion.call.profileSlug)?.name ??
          suggestion.call.profileSlug);
  const stepsShown = showHow ?? selection.first;

  return {
    api,
    logger,
    rootRef,
    captureVisible,
    selection,
    uses,
    start,
    suggestion,
    continueName,
    stepsShown,
    // Negates what is shown, not the stored choice: with no profiles the steps start open, the
    // first toggle stores false, and from then on `selection.first` no longer matters.
    toggleHow: () => setShowHow(!stepsShown),
    promptOpen,
    // Closes the question for as long as this page stays mounted; nothing is saved here.
    closePrompt: () => setPromptClosed(true),
  };
}
