// The engine of a vendor chosen without a stored key. The resolution still succeeds, so the
// sentence asking for the key reaches the person as the answer's one "error", and nothing is sent.
import type { ProviderEvent, ProviderPort } from '@nuvra/overlay-core/provider-port';

export function createNoKeyPort(message: string): ProviderPort {
  return {
    async *sendToProvider(_request, signal): AsyncGenerator<ProviderEvent, void, undefined> {
      if (signal?.aborted) return;
      yield { type: 'error', message };
    },
  };
}
