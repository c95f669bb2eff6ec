// The local-model list and its downloads as the Home page and the settings sections show them:
// the list from the main process, live progress, which downloads are waiting for their answer,
// and the error each model's last download ended with.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { LlmModelState } from '../../shared/ipc-types/models.ts';
import { messageOf, outcomeError } from './download-errors.ts';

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
  const [models, setModels] = useState<LlmModelState[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [pendingIds, setPendingIds] = useState<readonly string[]>([]);
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const mounted = useRef(true);
  const latestList = useRef(0);

  const refresh = useCallback(async () => {
    // Only the newest request's answer is kept, so a slow older list never overwrites a newer one.
    const ticket = ++latestList.current;
    let list: LlmModelState[];
    try {
      list = await api.list();
    } catch {
      return;
    }
    if (!mounted.current || ticket !== latestList.current) return;
    setModels(list);
    setLoaded(true);
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const stop = api.onProgress((progress) => {
      setModels((list) =>
        list.map((state) => (state.entry.id === progress.modelId ? { ...state, progress } : state)),
      );
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [api, refresh]);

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
