// The local-model list and its downloads as the Home page and the settings sections show them:
// the list from the main process, live progress, which downloads are waiting for their answer,
// and the error each model's last download ended with.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { DownloadProgress, LlmModelState } from '../../shared/ipc-types/models.ts';
import { messageOf, outcomeError } from './download-errors.ts';
import { useReadThenFollow } from './use-read-then-follow.ts';

export type LlmModelsApi = Api['llmModels'];

export interface LlmDownloads {
  models: LlmModelState[];
  /** True after the first list arrived. */
  loaded: boolean;
  refresh(): Promise<void>;
  /** Models whose download request has not answered yet. */
  pendingIds: readonly string[];
  /** Per model id: "checksum-failed", a failure's message or a refusal's message. */
  errors: Readonly<Record<string, string>>;
  download(modelId: string): Promise<void>;
  cancel(modelId: string): Promise<void>;
}

export function useLlmDownloads(api: LlmModelsApi = window.api.llmModels): LlmDownloads {
  // Progress heard while the list is on its way is laid over it, not lost under it.
  const followed = useReadThenFollow<LlmModelState[], DownloadProgress>(
    {
      initial: [],
      read: api.list,
      follow: api.onProgress,
      fold: (list, progress) =>
        list.map((state) => (state.entry.id === progress.modelId ? { ...state, progress } : state)),
    },
    [api],
  );
  const models = followed.value;
  const loaded = followed.answered;
  const { readAgain } = followed;
  const [pendingIds, setPendingIds] = useState<readonly string[]>([]);
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const mounted = useRef(true);

  // Only the newest request's answer is kept, so a slow older list never overwrites a newer one.
  const refresh = useCallback(() => readAgain().catch(() => {}), [readAgain]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const download = useCallback(
    async (modelId: string) => {
      setErrors(({ [modelId]: _cleared, ...rest }) => rest);
      setPendingIds((ids) => (ids.includes(modelId) ? ids : [...ids, modelId]));
      let error: string | null;
      try {
        error = outcomeError(await api.download(modelId));
      } catch (thrown) {
        error = messageOf(thrown);
      }
      if (mounted.current) {
        if (error !== null) setErrors((all) => ({ ...all, [modelId]: error }));
        setPendingIds((ids) => ids.filter((id) => id !== modelId));
      }
      await refresh();
    },
    [api, refresh],
  );

  const cancel = useCallback(
    async (modelId: string) => {
      try {
        await api.cancel(modelId);
      } finally {
        await refresh();
      }
    },
    [api, refresh],
  );

  return { models, loaded, refresh, pendingIds, errors, download, cancel };
}
