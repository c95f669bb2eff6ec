// The Shortcuts section of Settings: one row per global shortcut, and the recording of a new
// combination for one action at a time, with every global shortcut released while it records.
import './shortcuts.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShortcutAction } from '../../../shared/ipc-types/shell.ts';
import { recordedHotkeyToAccelerator } from '../../../shared/shortcuts/recorded-hotkey-to-accelerator.ts';
import { SHORTCUT_DEFINITIONS } from '../../../shared/shortcuts/shortcut-definitions.ts';
import { usePlatform } from '../../app/platform-provider.tsx';
import { useShortcuts } from '../../app/shortcuts-provider.tsx';
import { useTranslations } from '../../i18n/index.ts';
import { SettingsCard } from '../../ui/settings-card.tsx';
import { SettingsFootnote } from '../../ui/settings-footnote.tsx';
import {
  type KeyCombinationRecorder,
  type RecorderReport,
  startKeyCombinationRecorder,
} from './key-combination-recorder.ts';
import { ShortcutRow } from './shortcut-row.tsx';

// A refused update or a failed resume shows nothing: the row keeps the stored keys, and the
// status read back (or the one held) tells whether they are active.
const ignore = () => {};

export function ShortcutsSection() {
  const t = useTranslations();
  const platform = usePlatform();
  const { shortcuts, status, updateShortcut, suspend, resume } = useShortcuts();
  const [recording, setRecording] = useState<ShortcutAction | null>(null);
  const recorder = useRef<KeyCombinationRecorder | null>(null);
  const mounted = useRef(true);
  // The context's functions as of the last draw, for the end of a recording outliving the section.
  const latest = useRef({ updateShortcut, resume });
  latest.current = { updateShortcut, resume };

  // Whatever ended the recording, the bindings are registered again and the status read afresh.
  const endRecording = useCallback(async (action: ShortcutAction, report: RecorderReport) => {
    recorder.current = null;
    const accelerator =
      report.kind === 'combination' ? recordedHotkeyToAccelerator(report.combination) : null;
    if (accelerator !== null) await latest.current.updateShortcut(action, accelerator).catch(ignore);
    if (mounted.current) setRecording(null);
    await latest.current.resume().catch(ignore);
  }, []);

  const startRecording = (action: ShortcutAction) => {
    if (recorder.current !== null || recording !== null) return;
    setRecording(action);
    // Not awaited: the recorder listens at once, and the main process takes requests in order.
    suspend().catch(ignore);
    recorder.current = startKeyCombinationRecorder({
      platform,
      onReport: (report) => void endRecording(action, report),
    });
  };

  // Leaving the section (another section, another page) cancels a recording that still listens.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const listening = recorder.current;
      if (listening === null) return;
      listening.stop();
      recorder.current = null;
      latest.current.resume().catch(ignore);
    };
  }, []);

  return (
    <div className="settings-section">
      <SettingsCard className="shortcuts-card">
        {SHORTCUT_DEFINITIONS.map((definition) => (
          <ShortcutRow
            key={definition.action}
            definition={definition}
            accelerator={shortcuts[definition.action]}
            platform={platform}
            registered={status[definition.action]}
            isRecording={recording === definition.action}
            recordingDisabled={recording !== null && recording !== definition.action}
            onStartRecording={() => startRecording(definition.action)}
            onCancelRecording={() => recorder.current?.cancel()}
          />
        ))}
      </SettingsCard>
      <SettingsFootnote>{t('shortcuts.footnote')}</SettingsFootnote>
    </div>
  );
}
