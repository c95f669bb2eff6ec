// Everything the setup wizard draws and does, for the view: the stage and the furthest reached,
// the working choices and their gates, the stage's note, and the exits. Until the final save the
// stored defaults stay as they were.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { isByokVendor } from '../../shared/models/answering-tables.ts';
import { withByokVendor, withLocalAnswers, withLocalModel } from '../answers/answer-setters.ts';
import { defaultByokVendor, KEYED_VENDORS } from '../answers/keyed-vendors.ts';
import { useApi } from '../app/api-context.tsx';
import type { SetupWizardProps } from '../app/surface-views.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useAnsweringTree } from '../hooks/use-answering-tree.ts';
import { usePermissionStatuses } from '../hooks/use-permission-statuses.ts';
import { useTranscriptionEngines } from '../hooks/use-transcription-engines.ts';
import { useTranslations } from '../i18n/index.ts';
import {
  allReady,
  answersConnected,
  firstBlocker,
  keyVendorOf,
  LAST_STAGE_INDEX,
  ownKeySavedOf,
  practiceWhereKey,
  runnableAnswers,
  type SetupChoices,
  stageAt,
  stepStates,
} from './setup-rules.ts';
import { LOCAL_PARAKEET, useParakeetAutoDownload } from './use-parakeet-auto-download.ts';
import { useAudioAnswer, useSetupFinish, useSetupThread } from './use-setup-steps.ts';
import { useSetupWindow } from './use-setup-window.ts';

/**
 * Taken from what the hook returns, so a field added there reaches `useStageNote` without a second
 * declaration.
 */
export type SetupWizardModel = ReturnType<typeof useSetupWizard>;

export function useSetupWizard({ mode, onClose }: SetupWizardProps) {
  const api = useApi();
  const { settings, setHasCompletedOnboarding } = useWindowSettings().useSettings();
  const tree = useAnsweringTree();
  const permissions = usePermissionStatuses(api.permissions);
  const engines = useTranscriptionEngines(api.transcription);
  useParakeetAutoDownload(engines);
  const replay = mode === 'replay';

  // A working copy made once, on the first render; later changes to the settings do not flow into
  // it. `useSetupFinish` stores four of these fields: the thread's name and help and the use case
  // are not part of that save.
  const [choices, setChoices] = useState<SetupChoices>(() => ({
    audioMode: settings.audioMode,
    transcriptionMode: 'local-parakeet',
    answers: runnableAnswers(settings.answers),
    microphoneDeviceId: settings.microphoneDeviceId ?? null,
    threadName: '',
    threadHelp: '',
    useCase: null,
  }));
  const [index, setIndex] = useState(0);
  const [furthest, setFurthest] = useState(0);
  const [practice, setPractice] = useState(false);
  // `setChoices` is handed over as React made it, with a stable identity. An inline wrapper would
  // change on each render and make the window effect clean up and run again, switching the
  // window's mode each time.
  const { keys, setKeys, picked, open, close, stay } = useSetupWindow(mode, onClose, setChoices);

  const stage = stageAt(index);
  const { answers } = choices;
  // `keys` starts empty and fills as each vendor's check answers, so what is worked out from it
  // can change after the first render without the person doing anything.
  const ownKeySaved = ownKeySavedOf(answers, keys);
  const connected = answersConnected(answers, ownKeySaved);
  const speechModel = engines.modelFor(LOCAL_PARAKEET);
  const ready = allReady(permissions.statuses, speechModel);

  // The empty dependency list keeps one function for the wizard's life, which `answerAudio` relies
  // on in its own list.
  const goTo = useCallback((next: number) => {
    // Holds the index between the first and last stage: -1 becomes 0, and a step past the end
    // stays on the last stage.
    const bounded = Math.max(0, Math.min(LAST_STAGE_INDEX, next));
    setIndex(bounded);
    // Going back does not lower the mark: from stage 3 to stage 1, `index` is 1 and `furthest`
    // stays 3.
    setFurthest((far) => Math.max(far, bounded));
  }, []);
  const choose = (patch: Partial<SetupChoices>) => setChoices((now) => ({ ...now, ...patch }));
  // Takes a function of the current answers rather than a finished value, so two changes in one
  // batch build on each other instead of the second overwriting the first.
  const setAnswers = (next: (now: AnswerPreferences) => AnswerPreferences) =>
    setChoices((now) => ({ ...now, answers: next(now.answers) }));

  // The start keys are live on the audio stage alone, and not while practice is on, so the
  // shortcut cannot answer a question that is not being asked.
  const audio = useAudioAnswer(open, goTo, stage === 'audio' && !practice);
  const thread = useSetupThread(open, choices.threadName);
  const saving = useSetupFinish(open, choices, close);

  const setUpLater = () => {
    // Setup is still not complete when this fails, so the wizard stays.
    if (!settings.hasCompletedOnboarding) setHasCompletedOnboarding(true).catch(stay);
    // Runs without waiting for the write above. If that write is rejected later, `stay` puts the
    // window back into the setup's mode, provided the wizard is still mounted.
    close();
  };

  // Puts back the stored settings of the current stage and then moves on. The access stage
  // restores the answers, passed through `runnableAnswers` as on opening; the ready stage restores
  // the audio mode and microphone. Other stages have nothing to restore here and just advance.
  const keepAsIs = () => {
    if (stage === 'access') choose({ answers: runnableAnswers(settings.answers) });
    else if (stage === 'ready')
      choose({ audioMode: settings.audioMode, microphoneDeviceId: settings.microphoneDeviceId ?? null });
    goTo(index + 1);
  };

  // A replay opened from the base app takes the focus to its first heading, so the keyboard and a
  // screen reader start at the top of the setup instead of on the hidden page behind it.
  const heading = useRef<HTMLHeadingElement>(null);
  // Keeps the value of the first render, so a later change of `mode` cannot pull the focus away
  // from where the person is working.
  const focusOnOpen = useRef(replay);
  useEffect(() => {
    if (focusOnOpen.current) heading.current?.focus();
  }, []);

  return {
    mode,
    replay,
    stage,
    index,
    steps: stepStates({
      mode,
      furthest,
      current: index,
      connected,
      done: { access: connected, ready, audio: settings.callAudioPromptSeen, conversation: false },
    }),
    goTo,
    heading,
    choices,
    choose,
    answers,
    ownKeySaved,
    connected,
    ready,
    permissions,
    engines,
    speechModel,
    retentionDays: settings.callAudioRetentionDays,
    blocker: stage === 'conversation' ? firstBlocker(speechModel, permissions.statuses, connected) : null,
    practice,
    setPractice,
    practiceWhereKey: practiceWhereKey(answers, tree),
    answersStep: {
      onTier: (tier: string) => {
        // Both branches start from the latest answers: the local tier keeps the model id already
        // held, and the own-key tier picks its vendor with the help of the keys known so far.
        if (tier === 'LOCAL') setAnswers((now) => withLocalAnswers(now, now.localModelId));
        else if (tier === 'BYOK') setAnswers((now) => withByokVendor(now, defaultByokVendor(now, keys)));
      },
      onVendor: (vendor: string) => {
        // The view passes a plain string; one that is not a known vendor changes nothing.
        if (isByokVendor(vendor)) setAnswers((now) => withByokVendor(now, vendor));
      },
      onLocalModel: (id: string) => {
        // Marks the pick before the answers change, so a model list that arrives late does not
        // replace it with the suggested model.
        picked.current = true;
        setAnswers((now) => withLocalModel(now, id));
      },
      // Files the result under the id of the vendor the current answers use, the same ids the
      // checks on opening fill in.
      onKeyChange: (saved: boolean) =>
        setKeys((known) => ({ ...known, [KEYED_VENDORS[keyVendorOf(answers)].id]: saved })),
    },
    audio,
    thread,
    saving,
    setUpLater,
    keepAsIs,
    close,
  };
}

/** The line the footer shows for the stage. */
export function useStageNote(wizard: SetupWizardModel): string | null {
  const t = useTranslations();
  const { stage, connected, answers, ready, audio } = wizard;
  if (stage === 'access')
    return t(
      connected
        ? 'onboarding.accessNoteConnected'
        : answers.tier === 'LOCAL'
          ? 'onboarding.accessNoteLocal'
          : 'onboarding.accessNoteFinish',
    );
  if (stage === 'ready') return t(ready ? 'onboarding.readyNoteAllSet' : 'onboarding.readyNotePending');
  // A failed save takes the place of the usual note until the next answer clears the error.
  if (stage === 'audio')
    return audio.audioError ?? t(audio.saveAudio ? 'onboarding.audioNoteOn' : 'onboarding.audioNoteOff');
  return null;
}
