// The microphone row: its permission, the device to use and a live meter that proves the device
// is heard. The device list is read again when the permission changes and on every device change.
import { Mic } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import type { PermissionStatusesValue } from '../hooks/use-permission-statuses.ts';
import { useTranslations } from '../i18n/index.ts';
import {
  type AudioDevices,
  type AudioInput,
  listAudioInputs,
  onAudioDeviceChange,
} from '../media/capture/audio-inputs.ts';
import { cx } from '../ui/class-names.ts';
import { Select } from '../ui/select.tsx';
import { useNotGranted } from './permission-not-granted.ts';
import { PermissionActions, ReadyRow } from './ready-row.tsx';
import { announcedLevel, type CreateAudioGraph, litBars, METER_BARS, useMicLevel } from './use-mic-level.ts';

/**
 * The chosen device belongs to the parent. The row reports a choice through onMicrophone and keeps
 * only the device list and the heard mark.
 */
export interface MicrophoneRowProps {
  permissions: PermissionStatusesValue;
  audioMode: AudioMode;
  /**
   * Null stands for the default input; the select shows it as its empty value and turns that back
   * into null on change.
   */
  microphoneDeviceId: string | null;
  onMicrophone(deviceId: string | null): void;
  /**
   * When left out, the list and the change listener are called without this argument and use their
   * own default. A new object here restarts the reading below, so callers should pass a stable
   * one.
   */
  devices?: AudioDevices;
  createGraph?: CreateAudioGraph;
}

// The default input is a device of its own for the heard mark.
const DEFAULT_INPUT = '';

/**
 * The list read, the selection and the meter form a chain: inputs decide which device counts as
 * selected, that device goes to useMicLevel, and the level it reports sets the heard mark and the
 * bars.
 */
export function MicrophoneRow({
  permissions,
  audioMode,
  microphoneDeviceId,
  onMicrophone,
  devices,
  createGraph,
}: MicrophoneRowProps) {
  const t = useTranslations();
  const notGranted = useNotGranted();
  const status = permissions.statuses.microphone;
  const granted = status === 'granted';
  // Keeps its last content when a read fails, so the selection does not vanish because of one
  // failed read.
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  // Holds the meter back until the first read has settled. Otherwise a stored device would not be
  // found in the still empty list and the meter would open the default input first.
  const [listRead, setListRead] = useState(false);
  // Holds the key of the device last heard, not a flag. After a switch from A to B the mark no
  // longer matches, so B has to be heard itself; going back to A before that shows A as heard
  // again.
  const [heard, setHeard] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the permission reads the list again
  useEffect(() => {
    // Set by the cleanup and checked before each state change, so a read from an earlier run or
    // after unmount cannot overwrite newer state.
    let gone = false;
    // A changed permission or devices object closes the gate again, which stops the meter until
    // the new list is in.
    setListRead(false);
    const read = () =>
      (devices === undefined ? listAudioInputs() : listAudioInputs(devices)).then(
        (list) => {
          if (!gone) setInputs(list);
        },
        () => {},
      );
    // Runs after failed reads as well, since read handles its own rejection. The meter then works
    // with whatever list there is, and with an empty one that means the default input.
    void read().finally(() => {
      if (!gone) setListRead(true);
    });
    // Later device changes call read alone and leave listRead untouched, so plugging something in
    // does not interrupt a running meter.
    const stop = devices === undefined ? onAudioDeviceChange(read) : onAudioDeviceChange(read, devices);
    return () => {
      gone = true;
      stop();
    };
  }, [granted, devices]);

  // A stored device missing from the list falls back to the default for display and metering, but
  // onMicrophone is not called. The stored id stays, and the device is selected again when it
  // reappears.
  const selectedInput = inputs.find((input) => input.deviceId === microphoneDeviceId);
  const selected = selectedInput ? selectedInput.deviceId : null;
  const deviceName = selectedInput?.label ? selectedInput.label : t('onboarding.audioMicDefault');
  // In 'system' mode the microphone is not metered even if it is allowed: the select is disabled
  // and the meter and its alert are left out.
  const listening = granted && audioMode !== 'system';
  const meter = useMicLevel(selected, listening && listRead, devices, createGraph);
  // The default input gets the empty string because null in heard already means that nothing was
  // heard. Comparing null with null would mark the default as heard at once.
  const selectedKey = selected ?? DEFAULT_INPUT;

  useEffect(() => {
    // One level above zero is enough, and silence afterwards does not take the mark back.
    // Requiring the listening status keeps a level from any other meter state from counting.
    if (listening && meter.status === 'listening' && meter.level > 0) setHeard(selectedKey);
  }, [listening, meter.status, meter.level, selectedKey]);

  let tone: 'ok' | 'warn' | 'pending';
  let text: string;
  if (granted) {
    tone = 'ok';
    text = t(heard === selectedKey ? 'onboarding.micHeard' : 'onboarding.micAllowed', { device: deviceName });
  } else {
    // Wording and tone for the other statuses come from the shared helper. The outer parentheses
    // are required, as a statement starting with a brace would be parsed as a block.
    ({ tone, text } = notGranted(status));
  }
  // Number of bars to light from the left: with 3, the bars at positions 0, 1 and 2 are lit
  // because each compares its index with this value.
  const lit = litBars(meter.level);

  return (
    <ReadyRow
      icon={<Mic size={16} />}
      title={t('onboarding.micTitle')}
      tone={tone}
      status={text}
      note={t(status === 'denied' ? 'onboarding.micNoteDenied' : 'onboarding.micNote')}
      actions={<PermissionActions kind="microphone" status={status} permissions={permissions} />}
    >
      {granted ? (
        <div className="ready-row__controls">
          <Select
            className="ready-row__select"
            aria-label={t('onboarding.audioMicLabel')}
            value={selected ?? ''}
            disabled={audioMode === 'system'}
            onChange={(change) => onMicrophone(change.target.value === '' ? null : change.target.value)}
          >
            <option value="">{t('onboarding.audioMicDefault')}</option>
            {inputs.map((input, index) => (
              <option key={input.deviceId} value={input.deviceId}>
                {input.label || `${t('onboarding.audioMicLabel')} ${index + 1}`}
              </option>
            ))}
          </Select>
          {listening ? (
            // biome-ignore lint/a11y/useSemanticElements: a native meter cannot draw the sixteen bars
            <div
              className="mic-meter"
              role="meter"
              aria-label={t('onboarding.audioLevelLabel')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={announcedLevel(meter.level)}
              data-lit={lit}
            >
              {Array.from({ length: METER_BARS }, (_, bar) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed positions
                <span key={bar} className={cx('mic-meter__bar', bar < lit && 'mic-meter__bar--lit')} />
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {listening && meter.status === 'unavailable' ? (
        <p className="ready-row__alert" role="alert">
          {t('onboarding.audioMicUnavailable')}
        </p>
      ) : null}
    </ReadyRow>
  );
}
