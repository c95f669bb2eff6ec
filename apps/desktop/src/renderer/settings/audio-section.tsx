// The audio and screen section: the OS permissions with a way into the system settings, which
// voices a call captures, whether calls keep their audio (first turn-on asks consent), and which
// display sessions capture.
import { Disc, Mic, Monitor, Speaker } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { AUDIO_MODES, isAudioMode } from '../../shared/audio/audio-modes.ts';
import type { CaptureDisplayOption } from '../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import type { PermissionKind, PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { CallAudioConsentSheet, useRetentionLabel } from '../consent/call-audio-consent.tsx';
import { useDisplayText } from '../hooks/use-display-text.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { Select } from '../ui/select.tsx';
import { SelectOption } from '../ui/select-option.tsx';
import { SettingsCard } from '../ui/settings-card.tsx';
import { SettingsFootnote } from '../ui/settings-footnote.tsx';
import { SettingsRow } from '../ui/settings-row.tsx';
import { Switch } from '../ui/switch.tsx';
import { type PermissionLabelState, PermissionStatusLabel } from './permission-status.tsx';

/**
 * Holds translation keys and not texts, so a value has to go through t before it is shown. The
 * Record type makes the compiler ask for a key whenever a mode is added.
 */
export const AUDIO_MODE_LABEL: Readonly<Record<AudioMode, string>> = Object.freeze({
  system: 'settings.audioModeSystem',
  microphone: 'settings.audioModeMicrophone',
  both: 'settings.audioModeBoth',
});

/** The display choice that stands for null, the primary display. */
export const PRIMARY_DISPLAY_VALUE = '';

/**
 * Handles the rejection of calls whose failure is not reported in this section, so that it does
 * not surface as an unhandled rejection.
 */
const ignore = () => {};
/**
 * An undefined state counts as no need, so the button to the system settings does not flash up
 * before the status is known.
 */
const needsAccess = (state: PermissionLabelState | undefined) =>
  state === 'denied' || state === 'not-determined';

/**
 * null and undefined differ here: null leaves the label out, while undefined still draws it and
 * passes the unknown state on.
 */
export function RowTitle({
  title,
  state,
}: {
  title: string;
  state: PermissionLabelState | undefined | null;
}) {
  return (
    <>
      {title}
      {state !== null && <PermissionStatusLabel state={state} />}
    </>
  );
}

/**
 * React writes a false data attribute as the text "false" and does not leave it out, so a style
 * rule has to test the value and not just the presence of data-recording.
 */
export function Tile({ icon, recording = false }: { icon: ReactNode; recording?: boolean }) {
  return (
    <span className="settings-tile" data-recording={recording}>
      {icon}
    </span>
  );
}

export function SaveCallAudioBadge({ on }: { on: boolean }) {
  const t = useTranslations();
  // Comes after the translations hook because hooks must run in the same order on each render,
  // also when on changes.
  if (!on) return null;
  return (
    <span className="settings-badge">
      <span className="settings-badge__dot" aria-hidden />
      {t('settings.saveCallAudioBadgeOn')}
    </span>
  );
}

/**
 * The permission status comes from the caller and the stored choices from the window settings,
 * while the list of displays is fetched here. Changes are written at once, except for the first
 * time call audio is turned on, which waits for the consent sheet.
 */
export function AudioSection({
  permissionStatus,
}: {
  permissionStatus?: Partial<PermissionStatuses> | null;
}) {
  const t = useTranslations();
  const displayText = useDisplayText();
  const api = useApi();
  const { settings, setAudioMode, setCaptureDisplayId, setSaveCallAudio } = useWindowSettings().useSettings();
  // Stays empty until the displays arrive, and also when the request fails. The select then offers
  // the primary display alone.
  const [displays, setDisplays] = useState<CaptureDisplayOption[]>([]);
  // Only says whether the sheet is open. The stored setting does not change until the user
  // confirms, so the switch keeps showing off in the meantime.
  const [consentOpen, setConsentOpen] = useState(false);
  const retention = useRetentionLabel(settings.callAudioRetentionDays);

  useEffect(() => {
    // Guards against a late answer: after an unmount or a change of api, the cleanup sets this to
    // false and the old request can no longer set the displays.
    let active = true;
    api.capture.listDisplays().then(
      (list) => {
        if (active) setDisplays(list);
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, [api]);

  // A status that is null or not given becomes undefined, which RowTitle still labels and
  // needsAccess treats as no need for a button.
  const microphone = permissionStatus?.microphone;
  const screen = permissionStatus?.screen;
  // Shared by the microphone and screen rows, with the kind deciding which pane of the system
  // settings is asked for.
  const openSettings = (kind: PermissionKind) => (
    <Button variant="secondary" onClick={() => api.permissions.openSystemSettings(kind).catch(ignore)}>
      {t('onboarding.openSettings')}
    </Button>
  );
  // Used both as the visible title and as the label of the switch, so the two stay the same.
  const saveTitle = t('settings.saveCallAudioTitle');

  return (
    <div className="settings-section">
      <SettingsCard>
        <SettingsRow
          leading={<Tile icon={<Mic size={16} aria-hidden />} />}
          title={<RowTitle title={t('permissions.microphone')} state={microphone} />}
          description={t('settings.audioMicrophoneDescription')}
          control={needsAccess(microphone) ? openSettings('microphone') : undefined}
        />
        <SettingsRow
          leading={<Tile icon={<Speaker size={16} aria-hidden />} />}
          title={t('settings.audioMode')}
          description={t('settings.audioCallAudioDescription')}
          control={
            <Select
              aria-label={t('settings.audioMode')}
              value={settings.audioMode}
              onChange={({ target }) => {
                // A select hands back a plain string. The check narrows it to an AudioMode, and a
                // value that is not one stores nothing.
                if (isAudioMode(target.value)) setAudioMode(target.value).catch(ignore);
              }}
            >
              {AUDIO_MODES.map((mode) => (
                <SelectOption key={mode} value={mode}>
                  {t(AUDIO_MODE_LABEL[mode])}
                </SelectOption>
              ))}
            </Select>
          }
        />
        <SettingsRow
          leading={<Tile icon={<Disc size={16} aria-hidden />} recording={settings.saveCallAudio} />}
          title={
            <>
              {saveTitle}
              <SaveCallAudioBadge on={settings.saveCallAudio} />
            </>
          }
          description={
            <>
              <span className="settings-line">
                {settings.saveCallAudio ? t('settings.saveCallAudioOn') : t('settings.saveCallAudioOff')}
              </span>
              <span className="settings-line">{t('settings.saveCallAudioKept', { retention })}</span>
            </>
          }
          control={
            <Switch
              label={saveTitle}
              checked={settings.saveCallAudio}
              onCheckedChange={(next) => {
                // Only turning on without an earlier consent is held back. With next true and no
                // acknowledgement the sheet opens and nothing is written, while next false, or
                // true after consent, goes straight to the setter.
                if (next && !settings.callAudioConsentAcknowledged) {
                  setConsentOpen(true);
                  return;
                }
                setSaveCallAudio(next).catch(ignore);
              }}
            />
          }
        />
        <SettingsRow
          leading={<Tile icon={<Monitor size={16} aria-hidden />} />}
          title={<RowTitle title={t('settings.audioScreenTitle')} state={screen} />}
          description={
            needsAccess(screen) ? t('settings.audioScreenNeedsAccess') : t('settings.audioScreenDescription')
          }
          control={
            <div className="settings-controls">
              {needsAccess(screen) && openSettings('screen')}
              <Select
                aria-label={t('settings.captureDisplay')}
                value={settings.captureDisplayId ?? PRIMARY_DISPLAY_VALUE}
                onChange={({ target }) => {
                  const id = target.value === PRIMARY_DISPLAY_VALUE ? null : target.value;
                  setCaptureDisplayId(id).catch(ignore);
                }}
              >
                <SelectOption value={PRIMARY_DISPLAY_VALUE}>
                  {t('settings.captureDisplayPrimary')}
                </SelectOption>
                {displays.map((display) => (
                  <SelectOption key={display.id} value={display.id}>
                    {displayText.label(display)}
                  </SelectOption>
                ))}
              </Select>
            </div>
          }
        />
      </SettingsCard>
      <SettingsFootnote>{t('settings.audioFootnote')}</SettingsFootnote>
      {consentOpen && (
        <CallAudioConsentSheet
          retentionDays={settings.callAudioRetentionDays}
          title={t('settings.consentTitle')}
          confirmLabel={t('settings.consentConfirm')}
          declineLabel={t('settings.consentDecline')}
          onDecline={() => setConsentOpen(false)}
          onConfirm={() => {
            // Closes the sheet without waiting for the write, so it does not stay open if storing
            // fails.
            setConsentOpen(false);
            // Unlike the switch, this call passes a second true, as it is the path on which the
            // user has just given consent.
            setSaveCallAudio(true, true).catch(ignore);
          }}
        />
      )}
    </div>
  );
}
