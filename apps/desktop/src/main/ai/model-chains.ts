// Each vendor's fallback chain: the requested model, then the vendor's fallback unless it was the
// one requested.
import {
  DEFAULT_ANTHROPIC_MODEL_ID,
  DEFAULT_GEMINI_MODEL_ID,
  DEFAULT_OPENAI_MODEL_ID,
} from '../../shared/models/index.ts';

export { DEFAULT_ANTHROPIC_MODEL_ID, DEFAULT_GEMINI_MODEL_ID, DEFAULT_OPENAI_MODEL_ID };

export const GEMINI_FALLBACK_MODEL_ID = 'gemini-3.5-flash-lite';
export const OPENAI_FALLBACK_MODEL_ID = 'gpt-6-luna';
export const ANTHROPIC_FALLBACK_MODEL_ID = 'claude-haiku-5-5';

/**
 * The requested id always comes first and is taken as given, without a check against known models.
 * `openaiModelChain('gpt-6.1-sol')` gives ['gpt-6.1-sol', 'gpt-6-luna'], while 'gpt-6-luna' gives
 * a chain of one. The comparison is exact, so another spelling of the fallback's name would still
 * be followed by the fallback.
 */
function chainOf(requested: string, fallbacks: readonly string[]): string[] {
  return [requested, ...fallbacks.filter((model) => model !== requested)];
}

export function geminiModelChain(requested: string): string[] {
  return chainOf(requested, [GEMINI_FALLBACK_MODEL_ID]);
}

export function openaiModelChain(requested: string): string[] {
  return chainOf(requested, [OPENAI_FALLBACK_MODEL_ID]);
}

export function anthropicModelChain(requested: string): string[] {
  return chainOf(requested, [ANTHROPIC_FALLBACK_MODEL_ID]);
}
