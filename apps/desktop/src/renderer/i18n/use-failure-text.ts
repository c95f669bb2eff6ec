// A refusal or failure told in the page's language. The main process sends a refusal's code with
// every failure it answers; the page shows that code's sentence, never the store's or Node's words,
// which stay in the logs.
import { useCallback } from 'react';
import { isRefusal, type Refusal, RefusalError } from '../../shared/refusal.ts';
import { useTranslations } from './index.ts';

/** What a failure may arrive as: an edit's failure, a refusal itself, or a rejected request. */
export function refusalIn(failure: unknown): Refusal {
  if (failure instanceof RefusalError) return failure.refusal;
  if (isRefusal(failure)) return failure;
  if (typeof failure === 'object' && failure !== null) {
    const inner = (failure as { refusal?: unknown }).refusal;
    if (isRefusal(inner)) return inner;
  }
  return { code: 'refusal.failed' };
}

export type FailureText = (failure: unknown) => string;

export function useFailureText(): FailureText {
  const t = useTranslations();
  return useCallback(
    (failure: unknown) => {
      const { code, args } = refusalIn(failure);
      return t(code, args);
    },
    [t],
  );
}
