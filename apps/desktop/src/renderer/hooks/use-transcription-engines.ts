// The speech engines and the speech-model download as the Home page, the settings and the setup
// wizard show them: whether a mode's engine is installed, the model's state with live progress,
// and one pending flag and error for the hook's download.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { TranscriptionEngineEntry, TranscriptionModelState } from '../../shared/ipc-types/capture.ts';
import type { DownloadProgress } from '../../shared/ipc-types/models.ts';
import { messageOf, outcomeError } from './download-errors.ts';
import { useReadThenFollow } from './use-read-then-follow.ts';

export type TranscriptionApi = Api['transcription'];

export interface TranscriptionEngines {
  /** Null until the engine list arrived, and for a mode it does not hold. */
  installed(mode: string): boolean | null;
  modelFor(mode: string): TranscriptionModelState | null;
  pending: boolean;
  /** Null, "checksum-failed" or a message. */
  error: string | null;
  download(modelId: string): Promise<void>;
  cancel(modelId: string): Promise<void>;
}

export function useTranscriptionEngines(
  api: TranscriptionApi = window.api.transcription,
): TranscriptionEngines {
  // Progress heard while the list is on its way is laid over it, not lost under it.
  const followed = useReadThenFollow<TranscriptionEngineEntry[] | null, DownloadProgress>(
    {
      initial: null,
      read: api.engines,
      follow: api.onModelProgress,
      fold: (list, progress) =>
        list
          ? list.map((entry) =>
              entry.model.id === progress.modelId ? { ...entry, model: { ...entry.model, progress } } : entry,
            )
          : list,
    },
    [api],
  );
  const engines = followed.value;
  const { readAgain } = followed;
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const reload = useCallback(() => readAgain().catch(() => {}), [readAgain]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const entryOf = useCallback(
    (mode: string) => engines?.find((entry) => entry.mode === mode) ?? null,
    [engines],
  );

  const download = useCallback(
    async (modelId: string) => {
      setError(null);
      setPending(true);
      let failure: string | null;
      try {
        failure = outcomeError(await api.downloadModel(modelId));
      } catch (thrown) {
        failure = messageOf(thrown);
      }
      if (mounted.current) {
        setError(failure);
        setPending(false);
      }
      await reload();
    },
    [api, reload],
  );

  const cancel = useCallback(
    async (modelId: string) => {
      try {
        await api.cancelModelDownload(modelId);
      } finally {
        await reload();
      }
    },
    [api, reload],
  );

  return {
    installed: (mode) => entryOf(mode)?.installed ?? null,
    modelFor: (mode) => entryOf(mode)?.model ?? null,
    pending,
    error,
    download,
    cancel,
  };
}
