// Walks a vendor's model chain for one request. A model is replaced by the next only before
// anything of its attempt reached the caller: on a retryable failure, or when its first event
// does not arrive within the first-event budget. The last model of a chain waits without limit.
import {
  isRetryable,
  type ModelAttempt,
  type ProviderEvent,
  type ReasoningEffort,
} from '@nuvra/overlay-core/provider-port';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import type { Logger } from '../log/log-types.ts';

export const LOW_EFFORT_FIRST_CHUNK_BUDGET_MS = 6000;
export const DEFAULT_FIRST_CHUNK_BUDGET_MS = 20000;

export function firstChunkBudgetMs(effort: ReasoningEffort | undefined, override?: number): number {
  if (override !== undefined) return override;
  return effort === 'low' ? LOW_EFFORT_FIRST_CHUNK_BUDGET_MS : DEFAULT_FIRST_CHUNK_BUDGET_MS;
}

export type BudgetOutcome<T> = IteratorResult<T> | 'timeout' | 'aborted';

/** Races the stream's next event against the budget and the signal; the loser is cleaned up. */
export function withinBudget<T>(
  stream: AsyncIterator<T>,
  budgetMs: number,
  signal?: AbortSignal,
  timers: Timers = SYSTEM_TIMERS,
): Promise<BudgetOutcome<T>> {
  if (signal?.aborted) return Promise.resolve('aborted');
  return new Promise<BudgetOutcome<T>>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      finish();
    };
    const onAbort = () => settle(() => resolve('aborted'));
    const timer = timers.setTimeout(() => settle(() => resolve('timeout')), budgetMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    // A failure that arrives after the race was lost is dropped here.
    stream.next().then(
      (result) => settle(() => resolve(result)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

export interface CoalesceModelsOptions {
  /** Model ids, the requested one first. */
  chain: readonly string[];
  requestedModel: string;
  traceId?: string;
  budgetMs: number;
  signal?: AbortSignal;
  attempt(model: string, attemptSignal: AbortSignal): ModelAttempt;
  logger: Logger;
  timers?: Timers;
}

async function closeAttempt(iterator: AsyncIterator<ProviderEvent>, nextPending: boolean): Promise<void> {
  try {
    const closing = iterator.return?.();
    // A generator with a request still in flight only closes once that settles; its controller is
    // already aborted, so it settles soon, and nobody waits for it here.
    if (nextPending) void Promise.resolve(closing).catch(() => {});
    else await closing;
  } catch {
    // Closing a finished or broken attempt is not worth failing the answer for.
  }
}

export async function* coalesceModels(
  options: CoalesceModelsOptions,
): AsyncGenerator<ProviderEvent, void, undefined> {
  const { chain, requestedModel, traceId, budgetMs, signal, attempt, logger } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  if (chain.length === 0) throw new Error('coalesce-models: the model chain is empty');

  for (let index = 0; index < chain.length; index++) {
    // After a caller abort every later attempt would end at once without events.
    if (signal?.aborted) return;
    const model = chain[index] as string;
    const nextModel = chain[index + 1];
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    const current = attempt(model, controller.signal);
    const iterator = current.events[Symbol.asyncIterator]();
    let nextPending = false;
    try {
      let result: IteratorResult<ProviderEvent>;
      if (nextModel === undefined) {
        result = await iterator.next();
      } else {
        const first = await withinBudget(iterator, budgetMs, signal, timers);
        if (first === 'aborted') {
          nextPending = true;
          return;
        }
        if (first === 'timeout') {
          nextPending = true;
          logger.log('warn', 'provider.fallback', { model, nextModel, reason: 'slow', traceId });
          continue;
        }
        result = first;
      }

      let passedOn = false;
      let movingOn = false;
      while (result.done !== true) {
        const event = result.value;
        if (event.type === 'error' && !passedOn && nextModel !== undefined && signal?.aborted !== true) {
          const failure = current.failure();
          if (isRetryable(failure)) {
            logger.log('warn', 'provider.fallback', { model, nextModel, reason: failure, traceId });
            movingOn = true;
            break;
          }
        }
        passedOn = true;
        yield event;
        if (event.type === 'done' || event.type === 'error') {
          if (index > 0) {
            logger.log('info', 'provider.answered_by', {
              model,
              requestedModel,
              outcome: event.type,
              traceId,
            });
          }
          return;
        }
        result = await iterator.next();
      }
      // Moving on, or an attempt that ended without a terminal event (only after a caller abort).
      if (movingOn) continue;
    } finally {
      signal?.removeEventListener('abort', onCallerAbort);
      controller.abort();
      await closeAttempt(iterator, nextPending);
    }
  }
}
