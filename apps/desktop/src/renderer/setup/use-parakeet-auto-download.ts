// Starts the speech-model download by itself at most once per page: a failed or cancelled download
// is offered again by the download panel, never restarted on its own.
import { useEffect } from 'react';
import type { TranscriptionEngines } from '../hooks/use-transcription-engines.ts';

/** The page's one mark; the main window's page lives as long as the app. */
export const autoDownloadSession = { attempted: false };

export const LOCAL_PARAKEET = 'local-parakeet';

export function useParakeetAutoDownload(engines: TranscriptionEngines): void {
  const model = engines.modelFor(LOCAL_PARAKEET);
  const { pending, download } = engines;
  useEffect(() => {
    if (autoDownloadSession.attempted || model === null || pending) return;
    if (model.progress !== null) {
      // Already running (started elsewhere): nothing to start.
      autoDownloadSession.attempted = true;
      return;
    }
    if (model.onDisk || !model.engineReady) return;
    autoDownloadSession.attempted = true;
    void download(model.id);
  }, [model, pending, download]);
}
