// One model turn's token usage, from whichever form the chat engine reported it in, as the
// provider port counts it. Anything of a shape we do not know counts as no usage rather than
// corrupting the sums with NaN.
import type { ProviderUsage } from '@nuvra/overlay-core/provider-port';

/** The chat engine's own usage record (the fields read here). */
export interface EngineUsage {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  promptTokensDetails?: { cachedTokens?: number; cacheWriteTokens?: number };
  completionTokensDetails?: { reasoningTokens?: number };
}

export type UsageMapper = (usage: unknown) => ProviderUsage | undefined;

/**
 * Arrays are ruled out explicitly because `typeof []` is also "object", and a list must go through
 * `fromEntries` instead.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Unlike `count`, this keeps "not reported" (undefined) apart from a reported 0.
 */
const optionalCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Folds a list into the engine's form, so `toProviderUsage` has a single path afterwards. Entries
 * that are not records are skipped.
 */
function fromEntries(entries: unknown[]): EngineUsage | undefined {
  const sum = { input: 0, output: 0, total: 0 };
  const optional: { cached?: number; cacheWrite?: number; reasoning?: number } = {};
  // Tells a list without records, which gives undefined, from records whose counts are missing,
  // which give zeros and still count as a turn.
  let seen = false;
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    seen = true;
    sum.input += count(entry.inputTokens);
    sum.output += count(entry.outputTokens);
    sum.total += count(entry.totalTokens);
    const cached = optionalCount(entry.cachedInputTokens);
    // The sum starts from 0 only once a real number arrives: entries with 2 and nothing give 2,
    // while nothing in the whole list leaves the field unset.
    if (cached !== undefined) optional.cached = (optional.cached ?? 0) + cached;
    const cacheWrite = optionalCount(entry.cacheWriteInputTokens);
    if (cacheWrite !== undefined) optional.cacheWrite = (optional.cacheWrite ?? 0) + cacheWrite;
    const reasoning = optionalCount(entry.reasoningTokens);
    if (reasoning !== undefined) optional.reasoning = (optional.reasoning ?? 0) + reasoning;
  }
  if (!seen) return undefined;
  const usage: EngineUsage = {
    promptTokens: sum.input,
    completionTokens: sum.output,
    totalTokens: sum.total,
  };
  if (optional.cached !== undefined || optional.cacheWrite !== undefined) {
    usage.promptTokensDetails = {};
    if (optional.cached !== undefined) usage.promptTokensDetails.cachedTokens = optional.cached;
    if (optional.cacheWrite !== undefined) usage.promptTokensDetails.cacheWriteTokens = optional.cacheWrite;
  }
  if (optional.reasoning !== undefined) {
    usage.completionTokensDetails = { reasoningTokens: optional.reasoning };
  }
  return usage;
}

function toEngineForm(usage: unknown): Record<string, unknown> | EngineUsage | undefined {
  if (Array.isArray(usage)) return fromEntries(usage);
  // A NaN passes this check because its type is number; `count` later turns it into 0.
  if (isRecord(usage) && typeof usage.promptTokens === 'number') return usage;
  return undefined;
}

/** One turn's usage as the port counts it (`turns` 1), or undefined. */
export function toProviderUsage(usage: unknown): ProviderUsage | undefined {
  const engine = toEngineForm(usage);
  if (engine === undefined) return undefined;
  // The input is unknown data, so the details may be null or a text. An empty object then makes
  // the optional counts undefined instead of throwing.
  const promptDetails = isRecord(engine.promptTokensDetails) ? engine.promptTokensDetails : {};
  const completionDetails = isRecord(engine.completionTokensDetails) ? engine.completionTokensDetails : {};
  // The total is taken as reported, not worked out from input and output: 200 in and 20 out
  // without a total gives 0.
  const result: ProviderUsage = {
    inputTokens: count(engine.promptTokens),
    outputTokens: count(engine.completionTokens),
    totalTokens: count(engine.totalTokens),
    turns: 1,
  };
  const cached = optionalCount(promptDetails.cachedTokens);
  // The key is added only for a real number, so a reader can tell an unreported count from 0.
  if (cached !== undefined) result.cachedTokens = cached;
  const cacheWrite = optionalCount(promptDetails.cacheWriteTokens);
  if (cacheWrite !== undefined) result.cacheWriteTokens = cacheWrite;
  const reasoning = optionalCount(completionDetails.reasoningTokens);
  if (reasoning !== undefined) result.reasoningTokens = reasoning;
  return result;
}
