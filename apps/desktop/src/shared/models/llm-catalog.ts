// The shipped local model catalogue, validated once as this module loads in any process or page.
import catalogData from './llm-catalog.json' with { type: 'json' };
import type { LlmCatalog, ModelEntry } from './model-entry.ts';
import { validateLlmCatalog } from './validate-llm-catalog.ts';

export const LLM_CATALOG: LlmCatalog = validateLlmCatalog(catalogData);

/** The first entry of the catalogue. */
export const DEFAULT_LLM_MODEL_ID: string = LLM_CATALOG.models[0]!.id;

/** The first entry with exactly this id, verified or not. */
export function llmCatalogEntry(id: string, catalog: LlmCatalog = LLM_CATALOG): ModelEntry | undefined {
  return catalog.models.find((entry) => entry.id === id);
}
