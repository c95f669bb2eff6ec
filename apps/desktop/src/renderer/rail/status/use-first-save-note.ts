// The one-time note that call audio is being saved: shown the first time the rail is expanded while
// a recording runs (or is paused), and never again once dismissed by the person or by its timer.
import { useCallback, useEffect, useState } from 'react';
import { useWindowSettings } from '../../app/window-settings-context.tsx';
import type { RecordingIndicator } from '../../media/call-audio/call-recorder.ts';
import { FIRST_SAVE_NOTE_MS } from './session-status.ts';

export function useFirstSaveNote(
  indicator: RecordingIndicator,
  expanded: boolean,
): { visible: boolean; dismiss(): void } {
  const { store, useSettingsStore } = useWindowSettings();
  // Before the settings are read the note counts as seen: it never flashes up by mistake.
  const seen = useSettingsStore((state) => state.settings?.callAudioFirstStartNoteSeen ?? true);
  const [dismissed, setDismissed] = useState(false);
  const visible = expanded && indicator !== 'off' && seen !== true && !dismissed;

  const dismiss = useCallback(() => {
    setDismissed(true);
    // Not awaited, and a failure is not shown: the note stays hidden for this page's life and
    // comes back only after the next start of the application.
    store
      .getState()
      .dismissCallAudioFirstStartNote()
      .catch(() => {});
  }, [store]);

  useEffect(() => {
    if (!visible) return;
    // Starts from zero each time the note is visible again.
    const timer = setTimeout(dismiss, FIRST_SAVE_NOTE_MS);
    return () => clearTimeout(timer);
  }, [visible, dismiss]);

  return { visible, dismiss };
}
