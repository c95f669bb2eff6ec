// The first page of the main window: who the call is with, what it uses, and the start. Starting
// and continuing are requests to the main process; once a session runs the window router takes
// the main window away, so a successful start changes nothing here by itself.
import './home.css';
import { CircleHelp, Eye, Ghost, Mic, Monitor, Plus, Sparkles } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CaptureDisplayOption } from '../../shared/ipc-types/capture.ts';
import type { ContinueRefusal } from '../../shared/ipc-types/sessions.ts';
import type { SessionKind } from '../../shared/ipc-types/settings.ts';
import { createWindowLogger, type WindowLogger } from '../../shared/log/window-logger.ts';
import { BYOK_VENDORS } from '../../shared/models/answering-tables.ts';
import { resolveAnswerModel } from '../../shared/models/resolve-answer-model.ts';
import { QUICK_CALL_NAME, QUICK_CALL_SLUG } from '../../shared/profiles/profile-vocabulary.ts';
import { isImplementedTranscriptionMode } from '../../shared/settings/settings-fields.ts';
import { START_KEYS } from '../../shared/shortcuts/page-keys.ts';
import { type HasKeyMap, keyApiFor } from '../answers/keyed-vendors.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { CallAudioPromptSheet } from '../consent/call-audio-consent.tsx';
import { shouldPromptForCallAudio } from '../consent/call-audio-consent-rules.ts';
import { formatSessionDate } from '../history/session-format.ts';
import { useSessionHistory } from '../history/use-session-history.ts';
import { useAnsweringTree } from '../hooks/use-answering-tree.ts';
import { useAudioInputs } from '../hooks/use-audio-inputs.ts';
import { useDisplayText } from '../hooks/use-display-text.ts';
import { useKeyHint } from '../hooks/use-key-hint.ts';
import { useLlmDownloads } from '../hooks/use-llm-downloads.ts';
import { useProfiles } from '../hooks/use-profiles.ts';
import { useTranscriptionEngines } from '../hooks/use-transcription-engines.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import type { HomePageProps } from '../main-window/page-props.ts';
import { useSetupHandoff } from '../main-window/use-setup-handoff.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { usePermissionStatuses } from '../permissions/use-permission-statuses.ts';
import { useSession } from '../session/session-provider.tsx';
import { Button } from '../ui/button.tsx';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { UpdateReadyBanner } from '../updates/update-ready-banner.tsx';
import { BringPanel, type BringSnapshot } from './bring-panel.tsx';
import { CallTile } from './call-tile.tsx';
import { audioTextOf, toneFor } from './call-tiles.ts';
import { checklistLines } from './checklist-lines.ts';
import { CONTINUE_REFUSAL_KEY } from './continue-suggestion.ts';
import {
  answersSummary,
  answerWarning,
  effectiveDisplayId,
  greetingKey,
  startBlockedKey,
  startSettingsFor,
} from './home-rules.ts';
import { HowSteps } from './how-steps.tsx';
import { lastUsedByProfile, orderByRecent, QUICK_SELECTION } from './profile-order.ts';
import { ProfilePicker } from './profile-picker.tsx';
import { useContinueSuggestion } from './use-continue-suggestion.ts';
import { useSessionDraft } from './use-session-draft.ts';
import { VisibleStartDialog } from './visible-start-dialog.tsx';

export interface HomeViewProps extends HomePageProps {
  /** Where the page logs; the page's own bridge without it. */
  logger?: WindowLogger;
}

type Pending = { kind: SessionKind; continueId: string | null };

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

// `onOpenHistory` is accepted from the shell; no control of this page opens History.
export function HomePage({
  onOpenSettings,
  onOpenProfiles,
  onOpenSetup,
  logger: givenLogger,
}: HomeViewProps) {
  const t = useTranslations();
  const failureText = useFailureText();
  const displayText = useDisplayText();
  const api = useApi();
  const locale = useLocale();
  const logger = useMemo(
    () => givenLogger ?? createWindowLogger((record) => api.log.record(record)),
    [givenLogger, api],
  );
  const { settings } = useWindowSettings().useSettings();
  const session = useSession();
  const { profiles, loaded: profilesLoaded, refresh: refreshProfiles, createProfile } = useProfiles();
  const { sessions, loaded: sessionsLoaded } = useSessionHistory();
  // The picker's order: most recently used first. The call uses the profile shown first until the
  // person picks one, so the draft waits for the order, not only for the profiles.
  const lastUsed = useMemo(() => lastUsedByProfile(sessions), [sessions]);
  const ordered = useMemo(() => orderByRecent(profiles, lastUsed), [profiles, lastUsed]);
  const draft = useSessionDraft(profilesLoaded && sessionsLoaded ? ordered : null);
  const tree = useAnsweringTree();
  const { captureVisible, canHide, setCaptureVisible } = useCaptureVisibility();
  const { statuses } = usePermissionStatuses(api.permissions);
  const { models: llmModels } = useLlmDownloads(api.llmModels);
  const engines = useTranscriptionEngines(api.transcription);
  const audioInputs = useAudioInputs();
  const handoff = useSetupHandoff();

  const [quickPicked, setQuickPicked] = useState(false);
  const [starting, setStarting] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [bring, setBring] = useState<{ slug: string; snapshot: BringSnapshot } | null>(null);
  const [displays, setDisplays] = useState<CaptureDisplayOption[]>([]);
  const [hasKey, setHasKey] = useState<HasKeyMap>({});
  const [showHow, setShowHow] = useState<boolean | null>(null);
  const [promptClosed, setPromptClosed] = useState(false);
  // A second start pressed in the same moment must not pass while the first is still setting up.
  const busy = useRef(false);
  const blockerId = useId();
  const startForId = useId();
  const rootRef = useRef<HTMLDivElement>(null);

  // ---- what the page reads once ----
  useEffect(() => {
    let current = true;
    Promise.all(BYOK_VENDORS.map((vendor) => keyApiFor(api.credentials, vendor).hasKey())).then(
      ([gemini, openai, anthropic]) => {
        if (current) setHasKey({ gemini, openai, anthropic });
      },
      // Without the answers there is no key warning.
      () => {},
    );
    api.capture.listDisplays().then(
      (list) => {
        if (current) setDisplays(list);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [api]);

  // ---- the selection ----
  const orderKnown = profilesLoaded && sessionsLoaded;
  const quick = quickPicked || (profilesLoaded && profiles.length === 0);
  const slug = draft.profileSlug;
  const selectedProfile = quick ? undefined : profiles.find((profile) => profile.slug === slug);

  const { setProfileSlug } = draft;
  useEffect(() => {
    const next = handoff.pending;
    if (next === null || next.kind !== 'profile') return;
    setQuickPicked(false);
    setProfileSlug(next.slug);
    refreshProfiles().catch(() => {});
    handoff.clear();
  }, [handoff, setProfileSlug, refreshProfiles]);

  useEffect(() => {
    if (quick || slug === '') {
      setBring(null);
      return;
    }
    let current = true;
    api.profiles.get(slug).then(
      (answer) => {
        if (!current || answer === null) return;
        setBring({
          slug,
          snapshot: {
            checklist: checklistLines(answer.checklist.text),
            notes: answer.notes.map((note) => note.filename),
          },
        });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [quick, slug, api]);

  // ---- what the call uses ----
  const lastUsedText = useMemo(() => {
    const texts: Record<string, string> = {};
    for (const [profileSlug, at] of lastUsed)
      texts[profileSlug] = t('home.lastUsed', { date: formatSessionDate(locale, at) });
    return texts;
  }, [lastUsed, locale, t]);

  const displayId = effectiveDisplayId(draft.settings.captureDisplayId, displays);
  const display = displays.find((entry) => entry.id === displayId);
  const startSettingsOf = (kind: SessionKind) =>
    startSettingsFor({
      draft: draft.settings,
      kind,
      quick,
      globalSaveCallAudio: settings.saveCallAudio,
      displayId,
    });
  const callSettings = startSettingsOf('call');

  const model = resolveAnswerModel({ answers: draft.settings.answers, profile: selectedProfile ?? null });
  const storedVendor = draft.settings.answers.vendor;
  const warning = answerWarning({ model, vendor: storedVendor, llmModels, hasKey });
  const summary = answersSummary(model, tree, storedVendor);
  const profileForcesLocal = model.where === 'local' && tree.effective.tier !== 'LOCAL';
  const blocker = startBlockedKey({ statuses, transcriptionMode: draft.settings.transcriptionMode, engines });
  const canStart = profilesLoaded && (quick || slug !== '') && !starting && blocker === null;

  const suggestion = useContinueSuggestion(sessions, session.currentSession !== null, api.callAudio);
  const promptOpen = !promptClosed && shouldPromptForCallAudio(settings);
  const confirming = pending !== null;

  // ---- starting and continuing ----
  const handleStart = async (kind: SessionKind) => {
    if (!canStart || busy.current) return;
    if (!isImplementedTranscriptionMode(draft.settings.transcriptionMode)) {
      setRefusal(t('home.transcriptNotBuiltRefusal'));
      return;
    }
    busy.current = true;
    setRefusal(null);
    setStarting(true);
    try {
      let startSlug = slug;
      if (quick) {
        let failure: string | null = null;
        try {
          const created = await createProfile({ name: QUICK_CALL_NAME });
          // "collision": the quick-call profile is there from an earlier quick call.
          if (!created.ok && created.error.kind !== 'collision') failure = failureText(created.error);
        } catch (error) {
          failure = failureText(error);
        }
        if (failure !== null) {
          setRefusal(t('home.quickCallFailed', { message: failure }));
          return;
        }
        startSlug = QUICK_CALL_SLUG;
      }
      await session.start(startSlug, startSettingsOf(kind));
    } finally {
      busy.current = false;
      setStarting(false);
    }
  };

  const handleContinue = async (sessionId: string) => {
    const call = sessions.find((entry) => entry.sessionId === sessionId);
    if (call === undefined || busy.current) return;
    if (call.profileSlug === QUICK_CALL_SLUG) setQuickPicked(true);
    else {
      setQuickPicked(false);
      setProfileSlug(call.profileSlug);
    }
    busy.current = true;
    setRefusal(null);
    setStarting(true);
    try {
      const result = await session.continueCall(sessionId);
      if (result !== null && !result.ok)
        setRefusal(t(CONTINUE_REFUSAL_KEY[result.reason as ContinueRefusal]));
    } finally {
      busy.current = false;
      setStarting(false);
    }
  };

  const asksFirst = captureVisible && canHide;
  const requestStart = (kind: SessionKind) => {
    if (!canStart || confirming) return;
    if (asksFirst) setPending({ kind, continueId: null });
    else void handleStart(kind);
  };
  const requestContinue = (sessionId: string) => {
    if (starting || confirming) return;
    if (asksFirst) setPending({ kind: 'call', continueId: sessionId });
    else void handleContinue(sessionId);
  };
  const carryOut = (what: Pending) => {
    if (what.continueId !== null) void handleContinue(what.continueId);
    else void handleStart(what.kind);
  };

  // The start keys anywhere on the page, text fields included, ask for a call.
  const startKeys = useKeyHint(START_KEYS);
  const keyStart = useRef((_event: KeyboardEvent) => {});
  keyStart.current = (event) => {
    // A replayed setup hides the base app but keeps it mounted: Home then is not shown, and the
    // key is left to the setup.
    if (!(rootRef.current?.checkVisibility() ?? false)) return;
    event.preventDefault();
    if (!promptOpen) requestStart('call');
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) keyStart.current(event);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // ---- drawing ----
  const stepsShown = showHow ?? (profilesLoaded && profiles.length === 0);
  const first = profilesLoaded && profiles.length === 0;
  const audioText = audioTextOf(
    callSettings.audioMode,
    audioInputs.find((input) => input.deviceId === settings.microphoneDeviceId)?.label,
  );
  const continueName =
    suggestion === null
      ? ''
      : suggestion.call.profileSlug === QUICK_CALL_SLUG
        ? t('history.quickCall')
        : (profiles.find((profile) => profile.slug === suggestion.call.profileSlug)?.name ??
          suggestion.call.profileSlug);
  const latestOfSelected = selectedProfile ? lastUsed.get(selectedProfile.slug) : undefined;
  // A slug handed over before the list knows it still names something.
  const selectedName = selectedProfile?.name ?? slug;
  const describedBy = [!quick && slug !== '' ? startForId : null, blocker !== null ? blockerId : null]
    .filter((id) => id !== null)
    .join(' ');

  return (
    <div className="home-page" ref={rootRef}>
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
          <Button variant="secondary" onClick={() => onOpenProfiles({ create: true })}>
            <Plus aria-hidden="true" />
            {t('home.new')}
          </Button>
          <Button
            variant="ghost"
            iconOnly
            aria-label={t('home.howTitle')}
            aria-expanded={stepsShown}
            onClick={() => setShowHow(!stepsShown)}
          >
            <CircleHelp aria-hidden="true" />
          </Button>
        </div>
      </header>

      <UpdateReadyBanner api={api.updates} />

      {stepsShown ? <HowSteps /> : null}

      <div className="home-choice">
        {orderKnown ? (
          <ProfilePicker
            profiles={ordered}
            lastUsedText={lastUsedText}
            selected={quick ? QUICK_SELECTION : slug}
            onSelect={(value) => {
              if (value === QUICK_SELECTION) setQuickPicked(true);
              else {
                setQuickPicked(false);
                setProfileSlug(value);
              }
            }}
            onCreateProfile={() => onOpenProfiles({ create: true })}
          />
        ) : null}
        {quick && profiles.length > 0 ? <p className="home-quick-note">{t('home.quickCallNote')}</p> : null}
        {!quick && bring !== null && bring.slug === slug ? (
          <BringPanel
            snapshot={bring.snapshot}
            profileName={selectedName}
            lastCallText={
              latestOfSelected === undefined ? undefined : formatSessionDate(locale, latestOfSelected)
            }
            onEditProfile={() => onOpenProfiles()}
          />
        ) : null}
      </div>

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
          <div className="home-tiles">
            <CallTile
              icon={Mic}
              label={t('home.tileAudio')}
              value={
                // Only the device name gives way in a narrow tile: the saving state always shows.
                <span className="home-tile__split">
                  <span className="home-tile__device" dir="auto">
                    {t(audioText.key, audioText.mic === undefined ? undefined : { mic: audioText.mic })}
                  </span>
                  <span className="home-tile__state">
                    {' · '}
                    {callSettings.saveCallAudio === true ? (
                      <span className="home-tile__saving">{t('home.audioSaving')}</span>
                    ) : (
                      t('home.audioNotSaving')
                    )}
                  </span>
                </span>
              }
              tone={toneFor(statuses.microphone)}
              onClick={() => onOpenSettings('audio')}
            />
            <CallTile
              icon={Monitor}
              label={t('home.tileScreen')}
              value={display ? displayText.label(display) : t('home.primaryDisplay')}
              tone={toneFor(statuses.screen)}
              onClick={() => onOpenSettings('audio')}
            />
            <CallTile
              icon={Sparkles}
              label={t('home.tileAnswers')}
              value={
                summary.key === 'home.answersTileLocal'
                  ? t(summary.key, { model: summary.model })
                  : t(summary.key, { provider: t(summary.providerKey), model: summary.model })
              }
              tone={warning !== null ? 'warn' : 'ok'}
              onClick={() => onOpenSettings('answers')}
            />
            <CallTile
              icon={captureVisible ? Eye : Ghost}
              label={t('home.tileShare')}
              value={captureVisible ? t('shareVisibility.visible') : t('shareVisibility.hidden')}
              tone={captureVisible ? 'accent' : 'ok'}
              share={captureVisible ? 'visible' : 'hidden'}
              onClick={() => onOpenSettings('general')}
            />
          </div>
          <div className="home-actions">
            {suggestion !== null ? (
              <button
                type="button"
                className="home-continue"
                disabled={starting}
                onClick={() => requestContinue(suggestion.call.sessionId)}
              >
                <span className="home-continue__title">
                  {t('home.continueSuggestion', { profile: continueName })}
                </span>
                <span className="home-continue__ended">
                  {t('home.continueEnded', { minutes: suggestion.minutesAgo })}
                </span>
              </button>
            ) : null}
            <Button variant="secondary" disabled={!canStart} onClick={() => requestStart('solo')}>
              <Mic aria-hidden="true" />
              {t('home.startSolo')}
            </Button>
            <Button
              variant="primary"
              className="home-start"
              disabled={!canStart}
              aria-keyshortcuts={startKeys.keyShortcuts}
              aria-describedby={describedBy === '' ? undefined : describedBy}
              onClick={() => requestStart('call')}
            >
              <NuvraFace size={18} state="idle" />
              {starting ? t('home.starting') : quick ? t('home.quickCallStart') : t('home.start')}
              <span className="home-start__keys" aria-hidden="true">
                {startKeys.label}
              </span>
            </Button>
          </div>
        </div>
        {/* Read by assistive technology as the start button's description, never drawn. */}
        {!quick && slug !== '' ? (
          <span id={startForId} hidden>
            {t('home.startWithProfile', { profile: selectedName })}
          </span>
        ) : null}
        <div className="home-notes">
          {profileForcesLocal ? (
            <span className="home-chip home-chip--local">{t('home.profileAnswersLocal')}</span>
          ) : null}
          {model.where === 'local' ? <p className="home-note">{t('languageModel.slowNote')}</p> : null}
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
          {session.error !== null ? (
            <p className="home-note home-note--error" role="alert" data-slot="session-error">
              {failureText(session.error)}
            </p>
          ) : null}
          {refusal !== null ? (
            <p className="home-note home-note--error" role="alert" data-slot="refusal">
              {refusal}
            </p>
          ) : null}
        </div>
      </footer>

      {promptOpen ? (
        <CallAudioPromptSheet
          onClose={() => setPromptClosed(true)}
          onAnswerFailed={(error) => logger.logError('HomePage.callAudioPrompt', error)}
        />
      ) : null}
      {pending !== null ? (
        <VisibleStartDialog
          onStartVisible={() => {
            setPending(null);
            carryOut(pending);
          }}
          onHideAndStart={() => {
            setPending(null);
            setCaptureVisible(false).then(
              () => carryOut(pending),
              (error: unknown) =>
                logger.log('warn', 'home.hide-before-start-failed', { message: messageOf(error) }),
            );
          }}
          onCancel={() => setPending(null)}
        />
      ) : null}
    </div>
  );
}
