// One shortcut's row: its label and description, the warning while it is not registered, its key
// cap and the Change / Cancel button.
import { TriangleAlert } from 'lucide-react';
import type { AppPlatform } from '../../../shared/ipc-types/shell.ts';
import { formatAccelerator } from '../../../shared/shortcuts/format-accelerator.ts';
import type { ShortcutDefinition } from '../../../shared/shortcuts/shortcut-definitions.ts';
import { useTranslations } from '../../i18n/index.ts';
import { Button } from '../../ui/button.tsx';
import { SettingsRow } from '../../ui/settings-row.tsx';

export interface ShortcutRowProps {
  definition: ShortcutDefinition;
  accelerator: string;
  platform: AppPlatform;
  registered: boolean;
  isRecording: boolean;
  /** Another row records: this one cannot start. */
  recordingDisabled: boolean;
  onStartRecording(): void;
  onCancelRecording(): void;
}

export function ShortcutRow({
  definition,
  accelerator,
  platform,
  registered,
  isRecording,
  recordingDisabled,
  onStartRecording,
  onCancelRecording,
}: ShortcutRowProps) {
  const t = useTranslations();
  const label = t(definition.labelKey);
  return (
    <SettingsRow
      className="shortcut-row"
      title={label}
      description={
        <>
          {t(definition.descriptionKey)}
          {!registered && (
            <span className="shortcut-row__warning" role="alert">
              <TriangleAlert size={13} aria-hidden />
              {t('shortcuts.notRegistered')}
            </span>
          )}
        </>
      }
      control={
        <fieldset className="shortcut-row__control" aria-label={label} data-action={definition.action}>
          <kbd className="shortcut-row__keys" data-recording={isRecording} aria-live="polite">
            {isRecording ? t('shortcuts.recording') : formatAccelerator(accelerator, platform)}
          </kbd>
          {/* One button that changes its label, so the focus stays on it through a recording. */}
          <Button
            variant={isRecording ? 'ghost' : 'secondary'}
            className="shortcut-row__button"
            disabled={!isRecording && recordingDisabled}
            onClick={isRecording ? onCancelRecording : onStartRecording}
          >
            {isRecording ? t('common.cancel') : t('shortcuts.change')}
          </Button>
        </fieldset>
      }
    />
  );
}
