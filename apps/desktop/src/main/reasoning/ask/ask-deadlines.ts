// How long a run waits for an engine. The first event of a cloud answer may come from the
// fallback model: the chain gives the first model its whole first-event budget before it moves
// on, so the run's own deadline must outlast that budget by enough for the fallback to speak.
import type { ReasoningEffort } from '@nuvra/overlay-core/provider-port';
import type { ReasoningMode } from '../../../shared/models/index.ts';
import { firstChunkBudgetMs, LOW_EFFORT_FIRST_CHUNK_BUDGET_MS } from '../../ai/coalesce-models.ts';

export interface AskDeadlines {
  firstChunkMs: number;
  overallMs: number;
}

export const ASK_FIRST_CHUNK_TIMEOUT_MS = 20_000;
export const LOCAL_FIRST_CHUNK_TIMEOUT_MS = 90_000;
export const EXPLAIN_FIRST_CHUNK_TIMEOUT_MS = 60_000;
export const ASK_OVERALL_TIMEOUT_MS = 120_000;

/**
 * What a fallback model is given for its first event once the first model spent its budget: at
 * the low effort of a short answer, the 14 s that the 6 s budget leaves of the Ask's 20 s.
 */
export const FALLBACK_FIRST_CHUNK_ROOM_MS = ASK_FIRST_CHUNK_TIMEOUT_MS - LOW_EFFORT_FIRST_CHUNK_BUDGET_MS;

/** The first-event deadline of a stream, never shorter than one fallback budget plus the room. */
export function firstChunkDeadlineMs(
  reasoningMode: ReasoningMode,
  effort: ReasoningEffort | undefined,
  cloudFirstChunkMs: number = ASK_FIRST_CHUNK_TIMEOUT_MS,
): number {
  if (reasoningMode === 'local-llama') return LOCAL_FIRST_CHUNK_TIMEOUT_MS;
  return Math.max(cloudFirstChunkMs, firstChunkBudgetMs(effort) + FALLBACK_FIRST_CHUNK_ROOM_MS);
}

export function askDeadlines(
  reasoningMode: ReasoningMode,
  effort: ReasoningEffort | undefined,
): AskDeadlines {
  return { firstChunkMs: firstChunkDeadlineMs(reasoningMode, effort), overallMs: ASK_OVERALL_TIMEOUT_MS };
}

export function explainDeadlines(
  reasoningMode: ReasoningMode,
  effort: ReasoningEffort | undefined,
): AskDeadlines {
  return {
    firstChunkMs: firstChunkDeadlineMs(reasoningMode, effort, EXPLAIN_FIRST_CHUNK_TIMEOUT_MS),
    overallMs: ASK_OVERALL_TIMEOUT_MS,
  };
}
