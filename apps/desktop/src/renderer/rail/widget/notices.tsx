// The notices of the expanded card: the storage and health notices, the paused notice, the
// first-save note and the muted note.
import type { AppTranslator } from '@nuvra/i18n';
import { HardDrive, MicOff, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TranscriptionHealth, TranscriptionHealthAction } from '../../../shared/ipc-types/capture.ts';
import type { StorageProblem } from '../../../shared/storage-status.ts';
import { STORAGE_PROBLEM_KEY } from '../../hooks/use-storage-status.ts';
import { useLocale, useTranslations } from '../../i18n/index.ts';
import { HEALTH_ACTION_KEY } from '../../session/engine-status.ts';
import { healthSentences, joinSentences } from './health-text.ts';
import { RailButton } from './rail-button.tsx';

/**
 * The common frame of the storage, health and paused notices. Each optional part is tested for
 * truthiness, so a missing or empty string leaves no empty paragraph behind. role="status" lets
 * screen readers announce changes politely, without taking the focus.
 */
export function Notice({
  tone,
  icon,
  title,
  text,
  extra,
  action,
  healthState,
}: {
  tone: 'warn';
  icon: ReactNode;
  title?: string;
  text?: string;
  extra?: ReactNode;
  action?: { label: string; onClick(): void };
  /**
   * Written to data-health; when undefined, the attribute is left out.
   */
  healthState?: string;
}) {
  return (
    <div className="nv-rail__notice" role="status" data-tone={tone} data-health={healthState}>
      <span className="nv-rail__notice-icon" aria-hidden="true">
        {icon}
      </span>
      <div className="nv-rail__notice-body">
        {title ? <p className="nv-rail__notice-title">{title}</p> : null}
        {text ? <p className="nv-rail__notice-text">{text}</p> : null}
        {extra}
        {action ? (
          <RailButton className="nv-rail__notice-action" onClick={action.onClick}>
            {action.label}
          </RailButton>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Turns a health record into one notice: the sentences become its text, and an action, if the
 * record names one, becomes its button. It doesn't check the state itself; the expanded card does
 * so before rendering it.
 */
export function HealthNotice({
  health,
  onAction,
}: {
  health: TranscriptionHealth;
  onAction(action: TranscriptionHealthAction): void;
}) {
  const t = useTranslations() as unknown as AppTranslator;
  const locale = useLocale();
  // Two sentences "A" and "B" become "A. B". With no reason, no loss and no stop time the list is
  // empty and the result is '', so the text prop is left out below and only the icon and any
  // action remain.
  const text = joinSentences(healthSentences(health, t, locale));
  // Taken into a constant so that the check for its presence still holds for the type inside the
  // onClick closure.
  const { action } = health;
  return (
    <Notice
      tone="warn"
      icon={<TriangleAlert />}
      healthState={health.state}
      {...(text ? { text } : {})}
      {...(action
        ? { action: { label: t(HEALTH_ACTION_KEY[action]), onClick: () => onAction(action) } }
        : {})}
    />
  );
}

/** The disk refuses the application's writes: nothing of the call is being saved. */
export function StorageNotice({ problem }: { problem: StorageProblem }) {
  const t = useTranslations();
  // Shares the data-health attribute with the transcription states, using 'storage' as its own
  // value.
  return (
    <Notice tone="warn" icon={<HardDrive />} healthState="storage" text={t(STORAGE_PROBLEM_KEY[problem])} />
  );
}

/**
 * Doesn't hide itself: it stays until dismiss makes the caller clear firstSaveNote. The explicit
 * {' '} is needed because JSX drops the line break between the text and the button.
 */
export function FirstSaveNote({ dismiss }: { dismiss(): void }) {
  const t = useTranslations();
  return (
    <p className="nv-rail__first-save">
      <span className="nv-rail__rec-dot" aria-hidden="true" />
      <span>
        {t('widget.firstSaveNote')}{' '}
        <RailButton className="nv-rail__link" onClick={dismiss}>
          {t('widget.firstSaveNoteGotIt')}
        </RailButton>
      </span>
    </p>
  );
}

/**
 * Explains the muted microphone and offers the way back. The second sentence, about the call, is
 * added only when the session takes the call's audio too; its leading space sits in the template,
 * so nothing trails when it is absent.
 */
export function MutedNote({ wantsCall, unmute }: { wantsCall: boolean; unmute(): void }) {
  const t = useTranslations();
  return (
    <div className="nv-rail__muted-note">
      <MicOff aria-hidden="true" />
      <p>
        <strong>{t('widget.mutedNote')}</strong>
        {wantsCall ? ` ${t('widget.mutedNoteCall')}` : null}
      </p>
      <RailButton className="nv-rail__unmute" onClick={unmute}>
        {t('widget.unmuteShort')}
      </RailButton>
    </div>
  );
}
