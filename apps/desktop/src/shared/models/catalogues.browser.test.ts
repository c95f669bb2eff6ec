// The page bundle holds the same catalogues as the main process and validates them as it loads.
import { expect, it } from 'vitest';
import { DEFAULT_LLM_MODEL_ID, LLM_CATALOG } from './llm-catalog.ts';
import { PARAKEET_TOTAL_BYTES } from './parakeet-catalog.ts';

it('loads and validates both catalogues in a page', () => {
  expect(LLM_CATALOG.models).toHaveLength(5);
  expect(DEFAULT_LLM_MODEL_ID).toBe('qwen3.5-4b-instruct');
  expect(PARAKEET_TOTAL_BYTES).toBe(670478772);
});
