// A profile's model override applies to a cloud vendor only when it carries that vendor's prefix;
// anything else (a local id, another vendor's model) leaves the vendor on its default model.
import { BYOK_MODEL_ID_BY_VENDOR } from './answering-tables.ts';

export const DEFAULT_GEMINI_MODEL_ID: string = BYOK_MODEL_ID_BY_VENDOR.GEMINI;
export const DEFAULT_OPENAI_MODEL_ID: string = BYOK_MODEL_ID_BY_VENDOR.OPENAI;
export const DEFAULT_ANTHROPIC_MODEL_ID: string = BYOK_MODEL_ID_BY_VENDOR.ANTHROPIC;

// Without the `u` flag, `i` folds ASCII letters only, so no look-alike letter passes as a prefix.
const GEMINI_PREFIX = /^gemini-/i;
const OPENAI_PREFIX = /^gpt-/i;
const ANTHROPIC_PREFIX = /^claude-/i;

function resolveWithPrefix(override: unknown, prefix: RegExp, fallback: string): string {
  const trimmed = typeof override === 'string' ? override.trim() : '';
  return trimmed !== '' && prefix.test(trimmed) ? trimmed : fallback;
}

export function resolveGeminiModelId(profileModelOverride?: string | null): string {
  return resolveWithPrefix(profileModelOverride, GEMINI_PREFIX, DEFAULT_GEMINI_MODEL_ID);
}

export function resolveOpenaiModelId(profileModelOverride?: string | null): string {
  return resolveWithPrefix(profileModelOverride, OPENAI_PREFIX, DEFAULT_OPENAI_MODEL_ID);
}

export function resolveAnthropicModelId(profileModelOverride?: string | null): string {
  return resolveWithPrefix(profileModelOverride, ANTHROPIC_PREFIX, DEFAULT_ANTHROPIC_MODEL_ID);
}
