// The setup's second stage: one checklist of what a first call needs, each row with its remedy.
// It stores nothing: the audio mode and the microphone go back to the wizard's working choices.
import { AudioLines, Bot, Captions, Monitor, RefreshCw } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { AUDIO_MODES } from '../../shared/audio/audio-modes.ts';
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { TRANSCRIPTION_OPTIONS } from '../../shared/settings/transcription-options.ts';
import { vendorNode } from '../answers/vendor-node.ts';
import { useApi } from '../app/api-context.tsx';
import { useAnsweringTree } from '../hooks/use-answering-tree.ts';
import { type NamedDisplay, useDisplayText } from '../hooks/use-display-text.ts';
import { useLlmDownloads } from '../hooks/use-llm-downloads.ts';
import type { PermissionStatusesValue } from '../hooks/use-permission-statuses.ts';
import type { TranscriptionEngines } from '../hooks/use-transcription-engines.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import type { AudioDevices } from '../media/capture/audio-inputs.ts';
import { Button } from '../ui/button.tsx';
import { ModelDownloadPanel } from '../ui/model-download-panel.tsx';
import { formatModelSize } from '../ui/model-size.ts';
import { Select } from '../ui/select.tsx';
import { MicrophoneRow } from './microphone-row.tsx';
import { type RowTone, useNotGranted } from './permission-not-granted.ts';
import { PermissionActions, ReadyRow } from './ready-row.tsx';
import type { CreateAudioGraph } from './use-mic-level.ts';
import { LOCAL_PARAKEET } from './use-parakeet-auto-download.ts';

/**
 * The first entry describes the on-device model and supplies the label and size in the technical
 * details. It is static, so those show before the engines have answered. The assertion relies on
 * the list not being empty, and reordering it would change what is shown.
 */
export const LOCAL_TRANSCRIPTION = TRANSCRIPTION_OPTIONS[0]!;

/** "Both" first, then the other audio modes in their order. */
export const AUDIO_ORDER: readonly AudioMode[] = Object.freeze([
  'both',
  ...AUDIO_MODES.filter((mode) => mode !== 'both'),
]);

/**
 * Translation keys by mode. A mode added to the type without a label here fails type checking,
 * which matters because AUDIO_ORDER picks up new modes by itself.
 */
export const AUDIO_LABEL: Readonly<Record<AudioMode, string>> = Object.freeze({
  both: 'settings.audioModeBoth',
  system: 'settings.audioModeSystem',
  microphone: 'settings.audioModeMicrophone',
});

export interface ReadinessStageProps {
  permissions: PermissionStatusesValue;
  engines: TranscriptionEngines;
  audioMode: AudioMode;
  /**
   * Null means the system's default input and not that no choice was made.
   */
  microphoneDeviceId: string | null;
  answers: AnswerPreferences;
  /**
   * Undefined while it is not yet known whether a key is stored; the answers row then reads as
   * checking and not as missing.
   */
  ownKeySaved: boolean | undefined;
  onAudioMode(mode: AudioMode): void;
  onMicrophone(deviceId: string | null): void;
  onChangeAnswers(): void;
  /** The media devices and audio graph the meter uses; the page's own by default. */
  devices?: AudioDevices;
  /**
   * Handed on to the microphone row untouched, as is devices.
   */
  createGraph?: CreateAudioGraph;
}

/**
 * Passes one permissions value to three rows and the notice, so they cannot disagree about a
 * status. Changes go up through the callbacks and come back down as new props.
 */
export function ReadinessStage(props: ReadinessStageProps) {
  const t = useTranslations();
  const { permissions, audioMode } = props;
  return (
    <div className="readiness">
      <ul className="readiness__list" aria-label={t('onboarding.readyListLabel')}>
        <MicrophoneRow
          permissions={permissions}
          audioMode={audioMode}
          microphoneDeviceId={props.microphoneDeviceId}
          onMicrophone={props.onMicrophone}
          devices={props.devices}
          createGraph={props.createGraph}
        />
        <CallAudioRow permissions={permissions} audioMode={audioMode} onAudioMode={props.onAudioMode} />
        <ScreenRow permissions={permissions} />
        <TranscriptionRow engines={props.engines} />
        <AnswersRow
          answers={props.answers}
          ownKeySaved={props.ownKeySaved}
          onChange={props.onChangeAnswers}
        />
      </ul>
      <RelaunchNotice owed={permissions.screenRelaunchOwed} />
      <p className="readiness__note">{t('onboarding.readyDataNote')}</p>
    </div>
  );
}

/**
 * Its readiness hangs on the screen permission, while the select changes the audio mode. The mode
 * does not enter into the tone: the row warns about a missing permission even when the mode is
 * 'microphone'.
 */
function CallAudioRow({
  permissions,
  audioMode,
  onAudioMode,
}: {
  permissions: PermissionStatusesValue;
  audioMode: AudioMode;
  onAudioMode(mode: AudioMode): void;
}) {
  const t = useTranslations();
  const notGranted = useNotGranted();
  const status = permissions.statuses.screen;
  const name = t('permissions.screen');
  let tone: RowTone;
  let text: string;
  // Testing 'granted' first also narrows the type, since notGranted does not accept that value.
  if (status === 'granted') {
    tone = 'ok';
    text = t('onboarding.callAllowed', { permission: name });
  } else if (status === undefined) {
    // The parentheses make this an assignment to the two variables; a line starting with a brace
    // would be read as a block. The permission name is left out while nothing is known about it.
    ({ tone, text } = notGranted(undefined));
  } else {
    // Joins the state and the permission, for instance 'Denied · Screen & System Audio Recording'.
    const missing = notGranted(status);
    tone = missing.tone;
    text = `${missing.text} · ${name}`;
  }
  return (
    <ReadyRow
      icon={<AudioLines size={16} />}
      title={t('onboarding.callTitle')}
      tone={tone}
      status={text}
      note={t(status === 'denied' ? 'onboarding.callNoteDenied' : 'onboarding.callNote')}
      actions={<PermissionActions kind="screen" status={status} permissions={permissions} />}
    >
      <div className="ready-row__controls">
        <Select
          className="ready-row__select"
          aria-label={t('onboarding.audioListenLabel')}
          value={audioMode}
          onChange={(change) => onAudioMode(change.target.value as AudioMode)}
        >
          {AUDIO_ORDER.map((mode) => (
            <option key={mode} value={mode}>
              {t(AUDIO_LABEL[mode])}
            </option>
          ))}
        </Select>
      </div>
    </ReadyRow>
  );
}

/**
 * Shares the screen permission with the call-audio row and so offers no button of its own; the
 * remedy is found in that row. What it adds is the name of the display.
 */
function ScreenRow({ permissions }: { permissions: PermissionStatusesValue }) {
  const t = useTranslations();
  const displayText = useDisplayText();
  const notGranted = useNotGranted();
  const api = useApi();
  // Loaded is kept apart from chosen, because null alone could mean either that the list is still
  // on its way or that it held no display.
  const [display, setDisplay] = useState<{ loaded: boolean; chosen: NamedDisplay | null }>({
    loaded: false,
    chosen: null,
  });
  // Asks for the displays on mount and again if the api object changes; it does not follow
  // displays connected later.
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the row is gone, or after a newer
    // request has begun, does not overwrite the state.
    let gone = false;
    api.capture.listDisplays().then(
      (list) => {
        if (gone) return;
        // Prefers the primary display and otherwise takes the first. An empty list gives
        // undefined, which is stored as null and leads to the fallback name.
        const chosen = list.find((entry) => entry.isPrimary) ?? list[0];
        setDisplay({ loaded: true, chosen: chosen ?? null });
      },
      () => {
        // A failure ends the loading too; otherwise the row would stay at checking for good.
        if (!gone) setDisplay({ loaded: true, chosen: null });
      },
    );
    return () => {
      gone = true;
    };
  }, [api]);
  const status = permissions.statuses.screen;
  const shown = display.chosen ? displayText.name(display.chosen) : t('onboarding.screenPrimaryFallback');
  let tone: RowTone;
  let text: string;
  // The display comes before the permission: until the list settles, even a denied permission
  // reads as checking.
  if (!display.loaded) {
    tone = 'pending';
    text = t('onboarding.checkingStatus');
  } else if (status === 'granted') {
    tone = 'ok';
    text = shown;
  } else if (status === undefined) {
    // The display is known and can be named already; the tone alone says that the permission is
    // still being checked.
    tone = 'pending';
    text = shown;
  } else {
    // The display comes first here, as in 'Built-in Display · Not allowed yet'.
    const missing = notGranted(status);
    tone = missing.tone;
    text = `${shown} · ${missing.text}`;
  }
  return (
    <ReadyRow
      icon={<Monitor size={16} />}
      title={t('onboarding.screenTitle')}
      tone={tone}
      status={text}
      note={t('onboarding.screenNote')}
    />
  );
}

/**
 * Takes the first state that fits, so the order matters: presence on disk is settled before
 * progress is looked at, and the size of a missing model is shown when no download is running.
 */
function TranscriptionRow({ engines }: { engines: TranscriptionEngines }) {
  const t = useTranslations();
  const locale = useLocale();
  const [details, setDetails] = useState(false);
  // A generated id, so aria-controls points at this row's own list. That list is in the page just
  // while the details are open.
  const detailsId = useId();
  // Null reads as still checking and not as missing, so no warning appears before the engines have
  // answered.
  const model = engines.modelFor(LOCAL_PARAKEET);
  let tone: RowTone;
  let text: string;
  if (model === null) {
    tone = 'pending';
    text = t('onboarding.transcriptChecking');
  } else if (model.onDisk && model.engineReady) {
    tone = 'ok';
    text = t('onboarding.transcriptReady');
  } else if (model.onDisk) {
    // The file alone is not enough; without its engine the model cannot run, so this warns
    // although nothing is left to download.
    tone = 'warn';
    text = t('onboarding.transcriptEngineMissing');
  } else if (model.progress !== null) {
    tone = 'pending';
    // With 100 of 639 MB received, the text ends in '100 MB/639 MB'. Both sizes are formatted for
    // the current locale.
    text = t('onboarding.transcriptPreparing', {
      received: formatModelSize(model.progress.receivedBytes, locale),
      total: formatModelSize(model.progress.totalBytes, locale),
    });
  } else {
    tone = 'warn';
    text = t('onboarding.transcriptNotDownloaded', { size: formatModelSize(model.bytes, locale) });
  }
  // The download panel appears for a known model that is not fully ready, including one on disk
  // without its engine. It leaves out its own size because the status line states it where a
  // download is needed.
  return (
    <ReadyRow
      icon={<Captions size={16} />}
      title={t('onboarding.transcriptTitle')}
      tone={tone}
      status={text}
      note={t('onboarding.transcriptNote')}
    >
      {model !== null && !(model.onDisk && model.engineReady) ? (
        <ModelDownloadPanel
          model={model}
          pending={engines.pending}
          error={engines.error}
          onDownload={() => void engines.download(model.id)}
          onCancel={() => void engines.cancel(model.id)}
          showSize={false}
        />
      ) : null}
      <button
        type="button"
        className="ready-row__disclosure"
        aria-expanded={details}
        aria-controls={detailsId}
        onClick={() => setDetails((open) => !open)}
      >
        {t('onboarding.technicalDetails')}
      </button>
      {details ? (
        <dl className="ready-row__details" id={detailsId}>
          <dt>{t('onboarding.techCheckpoint')}</dt>
          <dd>{LOCAL_TRANSCRIPTION.label}</dd>
          <dt>{t('onboarding.techEngine')}</dt>
          <dd>{t('transcriptionEngine.parakeet')}</dd>
          <dt>{t('onboarding.techSize')}</dt>
          <dd>{formatModelSize(LOCAL_TRANSCRIPTION.bytes, locale)}</dd>
        </dl>
      ) : null}
    </ReadyRow>
  );
}

/**
 * Judges two unlike cases: with the tier 'BYOK' a stored key decides, with another tier the state
 * of the local model does. The note carries the model id that belongs to the tier.
 */
function AnswersRow({
  answers,
  ownKeySaved,
  onChange,
}: {
  answers: AnswerPreferences;
  ownKeySaved: boolean | undefined;
  onChange(): void;
}) {
  const t = useTranslations();
  const locale = useLocale();
  const tree = useAnsweringTree();
  const api = useApi();
  // Called for 'BYOK' as well, although its result is used for local models alone, because React
  // hooks must run in the same order on every render.
  const llm = useLlmDownloads(api.llmModels);
  let tone: RowTone;
  let text: string;
  let note: string;
  if (answers.tier === 'BYOK') {
    // A vendor missing from the tree is shown by its raw id, so the status text still names a
    // provider.
    const node = vendorNode(tree, answers.vendor);
    const provider = node ? t(node.labelKey) : answers.vendor;
    note = answers.modelId;
    // The strict test for undefined keeps an unanswered lookup apart from false, which would
    // wrongly tell the user that the key is missing.
    if (ownKeySaved === undefined) {
      tone = 'pending';
      text = t('onboarding.checkingStatus');
    } else if (ownKeySaved) {
      tone = 'ok';
      text = t('onboarding.answersKeySaved', { provider });
    } else {
      tone = 'warn';
      text = t('onboarding.answersKeyMissing', { provider });
    }
  } else {
    note = answers.localModelId;
    // Matches on localModelId, not modelId, since the preferences carry both.
    const entry = llm.models.find((state) => state.entry.id === answers.localModelId);
    if (entry === undefined) {
      // A missing entry means nothing until the list has loaded. Before that it is pending;
      // afterwards, as with an empty list, it is a model that was not found.
      tone = llm.loaded ? 'warn' : 'pending';
      text = t(llm.loaded ? 'onboarding.answersLocalUnknown' : 'onboarding.checkingStatus');
    } else if (entry.ready) {
      tone = 'ok';
      text = t('onboarding.answersLocalReady');
    } else if (entry.progress !== null) {
      tone = 'pending';
      text = t('onboarding.answersLocalDownloading', {
        received: formatModelSize(entry.progress.receivedBytes, locale),
        total: formatModelSize(entry.progress.totalBytes, locale),
      });
    } else {
      tone = 'warn';
      text = t('onboarding.answersLocalMissing');
    }
  }
  return (
    <ReadyRow
      icon={<Bot size={16} />}
      title={t('onboarding.answersRowTitle')}
      tone={tone}
      status={text}
      note={note}
      actions={
        <Button variant="ghost" onClick={onChange}>
          {t('onboarding.change')}
        </Button>
      }
    />
  );
}

/**
 * Drawn from the flag alone, so it stays as long as the permissions value says a relaunch is owed.
 * The status role lets assistive technology announce it when it appears after a check.
 */
export function RelaunchNotice({ owed }: { owed: boolean }) {
  const t = useTranslations();
  if (!owed) return null;
  return (
    <div className="relaunch-notice" role="status">
      <RefreshCw size={16} className="relaunch-notice__icon" aria-hidden="true" />
      <div className="relaunch-notice__body">
        <p className="relaunch-notice__title">{t('onboarding.relaunchTitle')}</p>
        <p className="relaunch-notice__text">{t('onboarding.relaunchBody')}</p>
        <div className="relaunch-notice__actions">
          {/* Restarting the app from here is not built yet: the button says so and does nothing. */}
          <Button variant="primary" disabled>
            {t('onboarding.relaunchNow')}
          </Button>
          <span className="relaunch-notice__tag">{t('onboarding.relaunchSimulated')}</span>
        </div>
      </div>
    </div>
  );
}
