// An engine whose module, and the vendor SDK under it, loads at its first request: a start never
// pays for the SDKs of engines the person's answers may never use.
import type { ProviderEvent, ProviderPort, ProviderRequest } from '@nuvra/overlay-core/provider-port';

/** Loads once, on first need; a failed load is tried again at the next need. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function lazyPort(load: () => Promise<ProviderPort>): ProviderPort {
  const port = loadOnce(load);
  return {
    async *sendToProvider(request: ProviderRequest, signal?: AbortSignal): AsyncGenerator<ProviderEvent> {
      yield* (await port()).sendToProvider(request, signal);
    },
  };
}
