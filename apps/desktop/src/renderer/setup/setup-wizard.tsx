// The guided setup of the main window: the stages, the working choices and their gates, the rail,
// the footer with its exits, and the one final save. Until that save the stored defaults stay as
// they were; keys, the call-audio answer and a created thread take effect at once.
import './setup.css';
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { BYOK_VENDORS, isByokVendor } from '../../shared/models/answering-tables.ts';
import { START_KEYS } from '../../shared/shortcuts/page-keys.ts';
import { withByokVendor, withLocalAnswers, withLocalModel } from '../answers/answer-setters.ts';
import { defaultByokVendor, type HasKeyMap, KEYED_VENDORS, keyApiFor } from '../answers/keyed-vendors.ts';
import { useApi } from '../app/api-context.tsx';
import type { SetupWizardProps } from '../app/surface-views.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useAnsweringTree } from '../hooks/use-answering-tree.ts';
import { useKeyHint } from '../hooks/use-key-hint.ts';
import { useTranscriptionEngines } from '../hooks/use-transcription-engines.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { usePermissionStatuses } from '../permissions/use-permission-statuses.ts';
import { Button } from '../ui/button.tsx';
import { AnswersStep } from './answers-step.tsx';
import { ConversationStage } from './conversation-stage.tsx';
import { PracticeCall } from './practice-call.tsx';
import { ReadinessStage } from './readiness-stage.tsx';
import { SaveAudioStage } from './save-audio-stage.tsx';
import { SetupRail } from './setup-rail.tsx';
import {
  allReady,
  answersConnected,
  firstBlocker,
  keyVendorOf,
  LAST_STAGE_INDEX,
  ownKeySavedOf,
  practiceWhereKey,
  railTranscript,
  runnableAnswers,
  SETUP_STAGES,
  type SetupChoices,
  STAGE_DESCRIPTION,
  STAGE_TITLE,
  stageAt,
  stepStates,
} from './setup-rules.ts';
import { LOCAL_PARAKEET, useParakeetAutoDownload } from './use-parakeet-auto-download.ts';

export function SetupWizard({ mode, onClose }: SetupWizardProps) {
  const t = useTranslations();
  const failureText = useFailureText();
  const api = useApi();
  const windowSettings = useWindowSettings();
  const { settings, saveSetupDefaults, setHasCompletedOnboarding, answerCallAudioPrompt } =
    windowSettings.useSettings();
  const tree = useAnsweringTree();
  const permissions = usePermissionStatuses(api.permissions);
  const engines = useTranscriptionEngines(api.transcription);
  useParakeetAutoDownload(engines);
  const replay = mode === 'replay';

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
  const [keys, setKeys] = useState<HasKeyMap>({});
  const [thread, setThread] = useState<Meeting | null>(null);
  const [creating, setCreating] = useState(false);
  const [threadError, setThreadError] = useState<string | null>(null);
  const [finishing, setFinishing] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saveAudio, setSaveAudio] = useState(() =>
    settings.callAudioPromptSeen ? settings.saveCallAudio : true,
  );
  const [audioError, setAudioError] = useState<string | null>(null);
  const [answeringAudio, setAnsweringAudio] = useState(false);
  const picked = useRef(false);
  const open = useRef(true);
  const closed = useRef(false);
  const started = useRef(false);

  // What opening asks for, once per wizard (a re-run of the effect asks nothing twice).
  useEffect(() => {
    open.current = true;
    closed.current = false;
    api.mainWindow.setMode('setup').catch(() => {});
    if (!started.current) {
      started.current = true;
      if (mode === 'first-run') {
        api.llmModels.list().then(
          (list) => {
            const suggested = list.find((state) => state.suggested);
            if (!suggested || !open.current || picked.current) return;
            setChoices((now) => ({ ...now, answers: withLocalModel(now.answers, suggested.entry.id) }));
          },
          () => {},
        );
      }
      for (const vendor of BYOK_VENDORS) {
        const { id } = KEYED_VENDORS[vendor];
        keyApiFor(api.credentials, vendor)
          .hasKey()
          .then((has) => setKeys((known) => ({ ...known, [id]: has })))
          .catch(() => {});
      }
    }
    return () => {
      open.current = false;
      if (!closed.current) api.mainWindow.setMode('app').catch(() => {});
    };
  }, [api, mode]);

  const close = useCallback(() => {
    closed.current = true;
    api.mainWindow.setMode('app').catch(() => {});
    onClose();
  }, [api, onClose]);

  const stage = stageAt(index);
  const { answers } = choices;
  const ownKeySaved = ownKeySavedOf(answers, keys);
  const connected = answersConnected(answers, ownKeySaved);
  const speechModel = engines.modelFor(LOCAL_PARAKEET);
  const ready = allReady(permissions.statuses, speechModel);
  const steps = stepStates({
    mode,
    furthest,
    current: index,
    connected,
    done: { access: connected, ready, audio: settings.callAudioPromptSeen, conversation: false },
  });

  const goTo = useCallback((next: number) => {
    const bounded = Math.max(0, Math.min(LAST_STAGE_INDEX, next));
    setIndex(bounded);
    setFurthest((far) => Math.max(far, bounded));
  }, []);

  const setAnswers = (next: (now: AnswerPreferences) => AnswerPreferences) =>
    setChoices((now) => ({ ...now, answers: next(now.answers) }));

  const answerAudio = useCallback(
    async (answer: 'on' | 'off' | 'skip') => {
      if (answeringAudio) return;
      setAudioError(null);
      setAnsweringAudio(true);
      try {
        await answerCallAudioPrompt(answer);
        if (open.current) goTo(3);
      } catch (error) {
        if (open.current) setAudioError(t('onboarding.saveError', { message: failureText(error) }));
      } finally {
        if (open.current) setAnsweringAudio(false);
      }
    },
    [answeringAudio, answerCallAudioPrompt, goTo, t, failureText],
  );

  // The start keys anywhere in the window answer the audio stage as its Continue does.
  const audioKeys = useKeyHint(START_KEYS);
  const audioKeyRef = useRef<() => void>(() => {});
  audioKeyRef.current = () => void answerAudio(saveAudio ? 'on' : 'off');
  const audioKeysOn = stage === 'audio' && !practice;
  useEffect(() => {
    if (!audioKeysOn) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey)) return;
      event.preventDefault();
      audioKeyRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [audioKeysOn]);

  const createThread = async () => {
    const name = choices.threadName.trim();
    if (name === '' || creating || thread !== null) return;
    setCreating(true);
    setThreadError(null);
    try {
      const meeting = await api.meetings.create(name);
      if (open.current) setThread(meeting);
    } catch (error) {
      if (open.current) setThreadError(t('onboarding.threadError', { message: failureText(error) }));
    } finally {
      if (open.current) setCreating(false);
    }
  };

  const finish = async () => {
    if (finishing) return;
    setFinishing(true);
    setSaveError(null);
    try {
      await saveSetupDefaults({
        audioMode: choices.audioMode,
        transcriptionMode: choices.transcriptionMode,
        answers: choices.answers,
        microphoneDeviceId: choices.microphoneDeviceId,
      });
      close();
    } catch (error) {
      if (open.current) setSaveError(t('onboarding.saveError', { message: failureText(error) }));
    } finally {
      if (open.current) setFinishing(false);
    }
  };

  const setUpLater = () => {
    if (!settings.hasCompletedOnboarding) {
      setHasCompletedOnboarding(true).catch(() => {
        // Setup is still not complete, so the wizard stays: it takes its window size back.
        if (!open.current) return;
        closed.current = false;
        api.mainWindow.setMode('setup').catch(() => {});
      });
    }
    close();
  };

  const keepAsIs = () => {
    if (stage === 'access') {
      setChoices((now) => ({ ...now, answers: runnableAnswers(settings.answers) }));
    } else if (stage === 'ready') {
      setChoices((now) => ({
        ...now,
        audioMode: settings.audioMode,
        microphoneDeviceId: settings.microphoneDeviceId ?? null,
      }));
    }
    goTo(index + 1);
  };

  // A replay opened from the base app takes the focus to its first heading, so the keyboard and a
  // screen reader start at the top of the setup instead of on the hidden page behind it.
  const heading = useRef<HTMLHeadingElement>(null);
  const focusOnOpen = useRef(replay);
  useEffect(() => {
    if (focusOnOpen.current) heading.current?.focus();
  }, []);

  if (practice) {
    const whereKey = practiceWhereKey(answers, tree);
    return (
      <div className="setup-wizard setup-wizard--practice" data-slot="setup-wizard" data-mode={mode}>
        <PracticeCall
          where={whereKey === null ? '' : t(whereKey)}
          finishing={finishing}
          error={saveError}
          onBack={() => setPractice(false)}
          onFinish={() => void finish()}
        />
      </div>
    );
  }

  let note: string | null = null;
  if (stage === 'access') {
    note = t(
      connected
        ? 'onboarding.accessNoteConnected'
        : answers.tier === 'LOCAL'
          ? 'onboarding.accessNoteLocal'
          : 'onboarding.accessNoteFinish',
    );
  } else if (stage === 'ready') {
    note = t(ready ? 'onboarding.readyNoteAllSet' : 'onboarding.readyNotePending');
  } else if (stage === 'audio') {
    note = audioError ?? t(saveAudio ? 'onboarding.audioNoteOn' : 'onboarding.audioNoteOff');
  }
  const blocker =
    stage === 'conversation' ? firstBlocker(speechModel, permissions.statuses, connected) : null;

  return (
    <section
      className="setup-wizard"
      data-slot="setup-wizard"
      data-mode={mode}
      data-stage={stage}
      aria-label={t('onboarding.title')}
    >
      <SetupRail
        replay={replay}
        steps={steps}
        transcript={railTranscript(speechModel, engines.pending, engines.error)}
        onStep={goTo}
      />
      <div className="setup-main">
        <header className="setup-main__head">
          <p className="setup-main__kicker">
            {t('onboarding.stageOf', { current: index + 1, total: SETUP_STAGES.length })}
          </p>
          <h1 className="setup-main__title" ref={heading} tabIndex={-1}>
            {t(STAGE_TITLE[stage])}
          </h1>
          <p className="setup-main__description">{t(STAGE_DESCRIPTION[stage])}</p>
        </header>

        <div className="setup-main__body">
          {stage === 'access' ? (
            <AnswersStep
              answers={answers}
              keySaved={ownKeySaved}
              onTier={(tier) => {
                if (tier === 'LOCAL') setAnswers((now) => withLocalAnswers(now, now.localModelId));
                else if (tier === 'BYOK')
                  setAnswers((now) => withByokVendor(now, defaultByokVendor(now, keys)));
              }}
              onVendor={(vendor) => {
                if (isByokVendor(vendor)) setAnswers((now) => withByokVendor(now, vendor));
              }}
              onLocalModel={(id) => {
                picked.current = true;
                setAnswers((now) => withLocalModel(now, id));
              }}
              onKeyChange={(saved) =>
                setKeys((known) => ({ ...known, [KEYED_VENDORS[keyVendorOf(answers)].id]: saved }))
              }
            />
          ) : null}
          {stage === 'ready' ? (
            <ReadinessStage
              permissions={permissions}
              engines={engines}
              audioMode={choices.audioMode}
              microphoneDeviceId={choices.microphoneDeviceId}
              answers={answers}
              ownKeySaved={ownKeySaved}
              onAudioMode={(audioMode) => setChoices((now) => ({ ...now, audioMode }))}
              onMicrophone={(microphoneDeviceId) => setChoices((now) => ({ ...now, microphoneDeviceId }))}
              onChangeAnswers={() => goTo(0)}
            />
          ) : null}
          {stage === 'audio' ? (
            <SaveAudioStage
              retentionDays={settings.callAudioRetentionDays}
              saveAudio={saveAudio}
              onSaveAudio={setSaveAudio}
            />
          ) : null}
          {stage === 'conversation' ? (
            <>
              <ConversationStage
                useCase={choices.useCase}
                name={choices.threadName}
                help={choices.threadHelp}
                created={thread}
                creating={creating}
                createError={threadError}
                onUseCase={(useCase) => setChoices((now) => ({ ...now, useCase }))}
                onName={(threadName) => setChoices((now) => ({ ...now, threadName }))}
                onHelp={(threadHelp) => setChoices((now) => ({ ...now, threadHelp }))}
              />
              {blocker !== null ? (
                <div className="setup-blocker">
                  <p className="setup-blocker__text">
                    {t(blocker.reasonKey)} {t('onboarding.blockRest')}
                  </p>
                  <Button variant="ghost" onClick={() => goTo(blocker.stage)}>
                    {t(blocker.fixKey)}
                  </Button>
                </div>
              ) : null}
            </>
          ) : null}
        </div>

        <footer className="setup-footer">
          {index >= 1 ? (
            <Button variant="ghost" onClick={() => goTo(index - 1)}>
              <ArrowLeft size={14} aria-hidden="true" />
              {t('onboarding.back')}
            </Button>
          ) : null}
          {replay ? null : (
            <Button variant="ghost" onClick={setUpLater}>
              {t('onboarding.setUpLater')}
            </Button>
          )}
          <p className="setup-footer__note" role="status">
            {note}
          </p>
          {replay && (stage === 'access' || stage === 'ready') ? (
            <Button variant="secondary" onClick={keepAsIs}>
              {t('onboarding.keepAsIs')}
            </Button>
          ) : null}
          {replay ? (
            <Button variant="ghost" onClick={close}>
              {t('onboarding.cancel')}
            </Button>
          ) : null}
          {stage === 'access' || stage === 'ready' ? (
            <Button
              variant="primary"
              disabled={stage === 'access' && !connected}
              onClick={() => goTo(index + 1)}
            >
              {t('onboarding.continue')}
              <ArrowRight size={14} aria-hidden="true" />
            </Button>
          ) : null}
          {stage === 'audio' ? (
            <>
              <Button variant="secondary" disabled={answeringAudio} onClick={() => void answerAudio('skip')}>
                {t('onboarding.audioSkip')}
              </Button>
              <Button
                variant="primary"
                disabled={answeringAudio}
                aria-keyshortcuts={audioKeys.keyShortcuts}
                onClick={() => void answerAudio(saveAudio ? 'on' : 'off')}
              >
                {t('onboarding.continue')}
                <span className="setup-footer__keys" aria-hidden="true">
                  {audioKeys.label}
                </span>
              </Button>
            </>
          ) : null}
          {stage === 'conversation' ? (
            <>
              <Button
                variant="ghost"
                onClick={() => {
                  setChoices((now) => ({ ...now, useCase: null }));
                  setPractice(true);
                }}
              >
                {t('onboarding.skipPersonalisation')}
              </Button>
              <Button
                variant="secondary"
                disabled={creating || thread !== null || choices.threadName.trim() === ''}
                onClick={() => void createThread()}
              >
                {t(thread !== null ? 'onboarding.threadCreatedButton' : 'onboarding.createThread')}
              </Button>
              <Button variant="primary" onClick={() => setPractice(true)}>
                {t('onboarding.tryPractice')}
              </Button>
            </>
          ) : null}
        </footer>
      </div>
    </section>
  );
}
