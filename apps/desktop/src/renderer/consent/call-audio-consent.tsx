// The views that say what saving call audio means before it is turned on: the facts, the switch,
// the consent sheet around them, and the one-time prompt after the first-run setup.
import '../ui/kit-styles.ts';
import './call-audio-consent.css';
import { AudioLines, Clock, CloudOff, Folder, Info } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { cx } from '../ui/class-names.ts';
import { ModalDialog } from '../ui/modal-dialog.tsx';
import { Switch } from '../ui/switch.tsx';
import { retentionKey } from './call-audio-consent-rules.ts';
import { useCallAudioFolder } from './use-call-audio-folder.ts';

/**
 * Takes the stored number of days and gives translated text; `null` means that the audio is kept
 * until it is deleted.
 */
export function useRetentionLabel(retentionDays: number | null): string {
  const t = useTranslations();
  return t(retentionKey(retentionDays));
}

/**
 * The retention is passed in rather than read from the settings, so the facts can be drawn for any
 * value the owner holds.
 */
export interface CallAudioFactsProps {
  retentionDays: number | null;
  variant?: 'full' | 'compact';
}

export function CallAudioFacts({ retentionDays, variant = 'full' }: CallAudioFactsProps) {
  const t = useTranslations();
  // An empty string until the main process answers, so the row appears at once and its path fills
  // in later.
  const folder = useCallAudioFolder();
  // Calls hooks, so it runs on each render, although the text is used only when `retentionDays` is
  // not null.
  const retention = useRetentionLabel(retentionDays);
  const compact = variant === 'compact';
  const size = compact ? 13 : 15;
  // Each entry is icon, label and value. The label also serves as the row's React key, so the
  // labels must differ from one another in every language.
  const facts: [ReactNode, string, ReactNode][] = [
    [<AudioLines key="what" size={size} />, t('settings.consentWhatLabel'), t('settings.consentWhatValue')],
    [
      <Folder key="where" size={size} />,
      t('settings.consentWhereLabel'),
      <span key="path" className="nv-facts__path">
        {folder}
      </span>,
    ],
    [
      <Clock key="how-long" size={size} />,
      t('settings.consentHowLongLabel'),
      retentionDays === null
        ? t('settings.consentHowLongForever')
        : t('settings.consentHowLongTimed', { retention }),
    ],
    [<CloudOff key="never" size={size} />, t('settings.consentNeverLabel'), t('settings.consentLocal')],
  ];
  return (
    <div className={cx('nv-facts', `nv-facts--${variant}`)} data-variant={variant}>
      {facts.map(([icon, label, value]) => (
        <div className="nv-facts__row" key={label}>
          <span className="nv-facts__icon" aria-hidden="true">
            {icon}
          </span>
          <p className="nv-facts__value">
            <span className="nv-facts__label">{label}</span>
            {compact ? ' · ' : ' '}
            <span>{value}</span>
          </p>
        </div>
      ))}
      <div className="nv-facts__note">
        <Info size={compact ? 13 : 14} aria-hidden="true" className="nv-facts__icon" />
        <span>{t('settings.consentResponsibility')}</span>
      </div>
    </div>
  );
}

/**
 * The switch is controlled: the owner holds `checked` and has to pass the new value back, or the
 * display does not move.
 */
export interface SaveCallAudioSwitchProps {
  checked: boolean;
  onCheckedChange(next: boolean): void;
}

export function SaveCallAudioSwitch({ checked, onCheckedChange }: SaveCallAudioSwitchProps) {
  const t = useTranslations();
  // Used twice, as the visible title and as the switch's accessible name, so the two cannot drift
  // apart.
  const title = t('settings.saveCallAudioTitle');
  return (
    <div className="nv-save-switch">
      <div>
        <p className="nv-save-switch__title">{title}</p>
        <p className="nv-save-switch__state">
          {t(checked ? 'settings.saveCallAudioOn' : 'settings.saveCallAudioOff')}
        </p>
      </div>
      <Switch checked={checked} onCheckedChange={onCheckedChange} label={title} />
    </div>
  );
}

/**
 * The owner supplies the wording and the callbacks. Leaving out `badge`, `footnote` or
 * `saveSwitch` drops that element from the sheet, while an empty string would still draw its empty
 * badge or footnote.
 */
export interface CallAudioConsentSheetProps {
  retentionDays: number | null;
  title: string;
  badge?: string;
  footnote?: string;
  saveSwitch?: SaveCallAudioSwitchProps;
  confirmLabel: string;
  declineLabel: string;
  onConfirm(): void;
  onDecline(): void;
}

/** A modal sheet; it keeps no state and its owner removes it after either answer. */
export function CallAudioConsentSheet(props: CallAudioConsentSheetProps) {
  const {
    retentionDays,
    title,
    badge,
    footnote,
    saveSwitch,
    confirmLabel,
    declineLabel,
    onConfirm,
    onDecline,
  } = props;
  // Gives the heading an id unique to this instance, so that `labelledBy` points to the right
  // title even with two sheets in the page.
  const id = useId();
  // Escape and a press on the overlay decline, as the decline button does.
  return (
    <ModalDialog labelledBy={`${id}-title`} onCancel={onDecline} data-testid="consent-overlay">
      <div className="nv-dialog nv-consent">
        <div className="nv-consent__title-line">
          {badge === undefined ? null : <span className="nv-consent__badge">{badge}</span>}
          <h2 className="nv-consent__title" id={`${id}-title`}>
            {title}
          </h2>
        </div>
        <ConsentIntent />
        <CallAudioFacts retentionDays={retentionDays} variant="compact" />
        {saveSwitch === undefined ? null : <SaveCallAudioSwitch {...saveSwitch} />}
        <div className="nv-consent__actions">
          {footnote === undefined ? null : <p className="nv-consent__footnote">{footnote}</p>}
          <Button variant="secondary" onClick={onDecline}>
            {declineLabel}
          </Button>
          <Button variant="primary" onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </ModalDialog>
  );
}

function ConsentIntent() {
  const t = useTranslations();
  return <p className="nv-consent__intent">{t('settings.consentIntent')}</p>;
}

/**
 * The owner must unmount the sheet in `onClose`; the sheet does not hide itself.
 */
export interface CallAudioPromptSheetProps {
  onClose(): void;
  /** Where a failed answer is reported; the settings then stay as they were. */
  onAnswerFailed?(error: unknown): void;
}

/** Shown once after the first-run setup; any answer marks it seen. */
export function CallAudioPromptSheet({ onClose, onAnswerFailed }: CallAudioPromptSheetProps) {
  const t = useTranslations();
  const { settings, answerCallAudioPrompt } = useWindowSettings().useSettings();
  // The switch starts on whatever the stored setting is, and its position stays local until the
  // confirm button is pressed. Declining discards it.
  const [on, setOn] = useState(true);
  // Closed first, so the prompt does not linger while the settings change; the answer is not waited for.
  const answer = (value: 'on' | 'off' | 'skip') => {
    // May unmount this component, which is harmless to the call below: `answer` already holds the
    // functions it needs and sets no state afterwards.
    onClose();
    // The rejection is caught here because nobody awaits the answer. Without `onAnswerFailed` the
    // error is dropped silently.
    answerCallAudioPrompt(value).catch((error: unknown) => onAnswerFailed?.(error));
  };
  // The confirm button follows the switch: it reads as consent while on and as a plain continue
  // while off, and it sends the matching answer. The overlay, Escape and the decline button all
  // lead to 'skip'.
  return (
    <CallAudioConsentSheet
      retentionDays={settings.callAudioRetentionDays}
      badge={t('settings.consentNewBadge')}
      title={t('settings.consentNewTitle')}
      footnote={t('settings.consentShownOnce')}
      saveSwitch={{ checked: on, onCheckedChange: setOn }}
      confirmLabel={on ? t('settings.consentConfirm') : t('onboarding.continue')}
      declineLabel={t('settings.consentDecline')}
      onConfirm={() => answer(on ? 'on' : 'off')}
      onDecline={() => answer('skip')}
    />
  );
}
