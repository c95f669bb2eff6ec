// Step 9's call audio: the channels (the registry lets only the rail record; the main window
// parents the save dialog), and the ends of parts no recorder will end: after a close, and at once
// when the rail's page goes away (a crash, a reload), whose speech in hand transcription counts as
// lost.
import { join } from 'node:path';
import { type CallAudioEnds, createCallAudioEnds } from '../call-audio/call-audio-ends.ts';
import { callAudioFolderText } from '../call-audio/call-audio-folder-text.ts';
import type { ExportJournal } from '../call-audio/export-journal.ts';
import { type CallAudioIpc, registerCallAudioIpc } from '../call-audio/register-call-audio-ipc.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import type { TranscriptionService } from '../transcription/transcription-service.ts';
import type { Composition } from './composition.ts';
import type { SessionCore } from './session-core.ts';
import type { AppWindows } from './windows.ts';

export interface CallAudioParts {
  callAudioIpc: CallAudioIpc;
  callAudioEnds: CallAudioEnds;
}

export function startCallAudio(
  c: Composition,
  needs: {
    sessions: SessionCore;
    settings: SettingsStore;
    exportJournal: ExportJournal;
    transcription: TranscriptionService;
    windows: AppWindows;
  },
): CallAudioParts {
  const { shell, ipc, pushes, fs, logger, disposables } = c;
  const { sessions } = needs;
  const callAudioIpc = registerCallAudioIpc({
    registry: ipc,
    store: sessions.callAudio,
    getActiveSessionId: () => sessions.manager.getCurrentSessionId(),
    getRetentionDays: () => needs.settings.get().callAudioRetentionDays,
    broadcast: pushes.broadcastToAllWindows,
    showSaveDialog: (dialog) => shell.dialogs.showSaveDialog(c.liveWindow('main'), dialog),
    fs,
    exportJournal: needs.exportJournal,
    logger,
    maintenanceAfter: sessions.abandonedClosed,
    audioFolder: callAudioFolderText(
      join(c.userData, 'sessions'),
      shell.app.getPath('home'),
      shell.app.platform,
    ),
  });
  disposables.add(() => void callAudioIpc.dispose());
  const callAudioEnds = createCallAudioEnds({
    store: sessions.callAudio,
    isActive: (id) => sessions.manager.getCurrentSessionId() === id,
    changed: (id) => pushes.broadcastToAllWindows('callAudioChanged', id),
    logger,
  });
  const railPageLost = () => {
    needs.transcription.captureOwnerLost();
    void callAudioEnds.recorderLost();
  };
  const rail = needs.windows.rail.window;
  disposables.add(
    rail.on('page-connection', (connected) => {
      if (!connected) railPageLost();
    }),
  );
  disposables.add(rail.on('page-gone', railPageLost));
  disposables.add(
    c.storage.onChanged((status) => {
      if (status.problem === null) void callAudioEnds.storageRecovered();
    }),
  );
  return { callAudioIpc, callAudioEnds };
}
