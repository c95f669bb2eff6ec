// The Shortcuts section of Settings: one row per global shortcut, and the recording of a new
// combination for one action at a time, with every global shortcut released while it records.
import './shortcuts.css';
import { Info } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShortcutAction } from '../../../shared/ipc-types/shell.ts';
import { recordedHotkeyToAccelerator } from '../../../shared/shortcuts/recorded-hotkey-to-accelerator.ts';
import { SHORTCUT_DEFINITIONS } from '../../../shared/shortcuts/shortcut-definitions.ts';
import { useApi } from '../../app/api-context.tsx';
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
  const available = useShortcutsAvailable();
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
      {available === false ? (
        <p className="shortcuts-unavailable" role="status">
          <Info size={14} aria-hidden />
          {t('shortcuts.unavailable')}
        </p>
      ) : null}
      <SettingsCard className="shortcuts-card">
        {SHORTCUT_DEFINITIONS.map((definition) => (
          <ShortcutRow
            key={definition.action}
            definition={definition}
            accelerator={shortcuts[definition.action]}
            platform={platform}
            // Until the shell has said whether it has shortcuts at all, and where it has none,
            // no binding is marked as taken by another app.
            registered={available !== true || status[definition.action]}
            isRecording={recording === definition.action}
            recordingDisabled={recording !== null && recording !== definition.action}
            onStartRecording={() => startRecording(definition.action)}
            onCancelRecording={() => recorder.current?.cancel()}
          />
        ))}
      </SettingsCard>
      {available === false ? null : <SettingsFootnote>{t('shortcuts.footnote')}</SettingsFootnote>}
    </div>
  );
}

/** Whether the shell offers system-wide shortcuts: null until it has answered. */
function useShortcutsAvailable(): boolean | null {
  const api = useApi();
  const [available, setAvailable] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    api.shortcuts.isAvailable().then(
      (answer) => {
        if (current) setAvailable(answer);
      },
      // Unknown: the rows keep their own status, as before the shell could say.
      () => {
        if (current) setAvailable(true);
      },
    );
    return () => {
      current = false;
    };
  }, [api]);
  return available;
}
