// The privacy and data section: where data lives, how long call audio is kept, and deleting every
// stored call.
import { useEffect, useRef, useState } from 'react';
import type { CallAudioRetentionDays } from '../../shared/ipc-types/settings.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { READ_AGAIN, useReadThenFollow } from '../hooks/use-read-then-follow.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from '../ui/button.tsx';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { SegmentedControl } from '../ui/segmented-control.tsx';
import { SettingsCard } from '../ui/settings-card.tsx';
import { SettingsFootnote } from '../ui/settings-footnote.tsx';
import { SettingsRow } from '../ui/settings-row.tsx';

/**
 * The form a choice takes in the segmented control; 'forever' is the string for the stored null.
 */
export type RetentionChoice = '30' | '90' | 'forever';

/**
 * The array order is the order drawn. Labels stay translation keys until render, where t turns
 * them into the current language.
 */
export const RETENTION_OPTIONS: readonly { value: RetentionChoice; labelKey: string }[] = Object.freeze([
  { value: '30', labelKey: 'settings.dataRetention30' },
  { value: '90', labelKey: 'settings.dataRetention90' },
  { value: 'forever', labelKey: 'settings.dataRetentionForever' },
]);

/**
 * Null is tested first because it means no time limit. Whatever else is not 90 falls to '30',
 * undefined included: 90 gives '90', while 45 would give '30'.
 */
export function RETENTION_VALUE(days: CallAudioRetentionDays | number | undefined): RetentionChoice {
  if (days === null) return 'forever';
  return days === 90 ? '90' : '30';
}

/**
 * The way back from RETENTION_VALUE: '90' gives 90 and 'forever' gives null. Its keys are also
 * what isRetentionChoice accepts, so a new choice needs an entry here as well as in
 * RETENTION_OPTIONS and a case in RETENTION_VALUE.
 */
export const RETENTION_DAYS: Readonly<Record<RetentionChoice, CallAudioRetentionDays>> = Object.freeze({
  '30': 30,
  '90': 90,
  forever: null,
});

/**
 * Looks at own keys only, so an inherited name such as 'toString' is refused, and so is the empty
 * string used for "none chosen".
 */
const isRetentionChoice = (value: string): value is RetentionChoice => Object.hasOwn(RETENTION_DAYS, value);
export function DataSection() {
  const t = useTranslations();
  const failureText = useFailureText();
  const api = useApi();
  const { settings, setCallAudioRetentionDays } = useWindowSettings().useSettings();
  // A failed later read keeps the list held before.
  const ids = useReadThenFollow<string[] | null>(
    {
      initial: null,
      // Only the ids are kept: their number feeds the texts and the button, and the same list is
      // what confirm sends.
      read: () => api.session.listHistory().then((list) => list.map((entry) => entry.sessionId)),
      follow: api.session.onHistoryChanged,
      // A push is not merged into the held list; it asks for a fresh read.
      fold: () => READ_AGAIN,
    },
    [api],
  ).value;
  const [confirming, setConfirming] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref rather than state, so the late failure handler sees the current value and changing it
  // draws nothing.
  const active = useRef(true);

  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref; without this it would stay false.
    active.current = true;
    return () => {
      active.current = false;
    };
  }, []);

  // An unread list counts as 0, which disables the delete button just as an empty one does; the
  // description below still tells the two apart.
  const count = ids?.length ?? 0;
  const deleteDescription =
    ids === null
      ? t('settings.dataDeleteUnknown')
      : count === 0
        ? t('settings.dataDeleteNone')
        : t('settings.dataDeleteDescription', { count });
  const retentionTitle = t('settings.dataRetentionTitle');

  // Closes the dialog and clears the last failure before the request starts. Success changes
  // nothing here: the list shrinks when the history push causes a new read.
  const confirm = () => {
    setConfirming(false);
    setFailure(null);
    api.session.delete(ids ?? []).then(
      () => {},
      (error: unknown) => {
        // The request may outlive the section, so a failure that arrives after unmount is dropped.
        if (active.current) setFailure(t('settings.dataDeleteFailed', { message: failureText(error) }));
      },
    );
  };

  return (
    <div className="settings-section">
      <SettingsCard>
        <SettingsRow
          title={t('settings.dataStoredTitle')}
          description={t('settings.dataStoredDescription')}
        />
        <SettingsRow
          title={retentionTitle}
          description={
            settings.callAudioRetentionUnset ? (
              <>
                {t('settings.dataRetentionNote')} <strong>{t('settings.dataRetentionUnset')}</strong>
              </>
            ) : (
              t('settings.dataRetentionNote')
            )
          }
          control={
            <SegmentedControl
              label={retentionTitle}
              options={RETENTION_OPTIONS.map((option) => ({
                value: option.value,
                label: t(option.labelKey),
              }))}
              // A retention the app did not know is shown as none chosen: the audio is kept.
              value={settings.callAudioRetentionUnset ? '' : RETENTION_VALUE(settings.callAudioRetentionDays)}
              onValueChange={(value) => {
                // The control hands back a plain string, which the guard narrows before the
                // lookup. A failed write is swallowed, and the control goes on showing the value
                // from settings.
                if (isRetentionChoice(value))
                  setCallAudioRetentionDays(RETENTION_DAYS[value]).catch(() => {});
              }}
            />
          }
        />
        <SettingsRow
          title={t('settings.dataDeleteTitle')}
          description={<span data-testid="data-delete-description">{deleteDescription}</span>}
          control={
            <Button variant="danger" disabled={count === 0} onClick={() => setConfirming(true)}>
              {t('settings.dataDeleteAction')}
            </Button>
          }
        />
      </SettingsCard>
      {failure !== null && (
        <SettingsFootnote className="settings-alert">
          <span role="alert">{failure}</span>
        </SettingsFootnote>
      )}
      {confirming && (
        <ConfirmDialog
          title={t('history.deleteCallsTitle', { count })}
          description={t('history.deleteCallsBody')}
          confirmLabel={t('history.deleteConfirm')}
          onConfirm={confirm}
          onCancel={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
