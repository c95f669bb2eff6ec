/*
 * Picks a catalogue entry by trying the profile's override, then the selected id, then the
 * catalogue's default. An id the catalogue doesn't know falls through to the next choice instead
 * of failing, so callers that must tell the person about an ignored override have to compare the
 * ids themselves.
 */
import { LLM_CATALOG, llmCatalogEntry } from '../../shared/models/llm-catalog.ts';
import type { LlmCatalog, ModelEntry } from '../../shared/models/model-entry.ts';
import { defaultLlmCatalogEntry } from '../ai/local/local-availability.ts';

export { defaultLlmCatalogEntry };

/** The catalogue entry a request's local model would be, whether or not it is installed. */
export function localCatalogEntryFor(
  profileModelOverride: string | null | undefined,
  selectedModelId: string | null | undefined,
  catalog: LlmCatalog = LLM_CATALOG,
): ModelEntry {
  // The override is trimmed, so one of only spaces counts as none. The selected id is looked up
  // exactly as given.
  const override = typeof profileModelOverride === 'string' ? profileModelOverride.trim() : '';
  const byOverride = override === '' ? undefined : llmCatalogEntry(override, catalog);
  if (byOverride) return byOverride;
  const bySelection =
    typeof selectedModelId === 'string' && selectedModelId !== ''
      ? llmCatalogEntry(selectedModelId, catalog)
      : undefined;
  return bySelection ?? defaultLlmCatalogEntry(catalog);
}

export function resolveLocalModelId(
  profileModelOverride: string | null | undefined,
  selectedModelId: string | null | undefined,
  catalog: LlmCatalog = LLM_CATALOG,
): string {
  return localCatalogEntryFor(profileModelOverride, selectedModelId, catalog).id;
}
