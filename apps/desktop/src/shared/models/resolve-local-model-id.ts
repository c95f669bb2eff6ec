// The local model a request runs: the profile's override when it names a catalogue entry, else the
// chosen local model when it names one, else the catalogue's default.
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from './llm-catalog.ts';

export function resolveLocalModelId(
  profileModelOverride: string | null | undefined,
  selectedLocalModelId: string | null | undefined,
): string {
  const override = typeof profileModelOverride === 'string' ? profileModelOverride.trim() : '';
  if (override !== '' && llmCatalogEntry(override)) return override;
  if (
    typeof selectedLocalModelId === 'string' &&
    selectedLocalModelId !== '' &&
    llmCatalogEntry(selectedLocalModelId)
  ) {
    return selectedLocalModelId;
  }
  return DEFAULT_LLM_MODEL_ID;
}
