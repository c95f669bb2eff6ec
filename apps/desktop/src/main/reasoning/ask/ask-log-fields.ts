// Log fields shared by the runs: counts only, never content.
import type { ProviderUsage } from '@nuvra/overlay-core/provider-port';

export function usageFields(usage: ProviderUsage | undefined): Record<string, number | null> {
  return {
    inputTokens: usage?.inputTokens ?? null,
    outputTokens: usage?.outputTokens ?? null,
    totalTokens: usage?.totalTokens ?? null,
    cachedTokens: usage?.cachedTokens ?? null,
    cacheWriteTokens: usage?.cacheWriteTokens ?? null,
    reasoningTokens: usage?.reasoningTokens ?? null,
    turns: usage?.turns ?? null,
  };
}

/** An engine's failure sentence carried into the log as an error. */
export class AnswerEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerEngineError';
  }
}
