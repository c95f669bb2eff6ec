import { llmCatalogEntry } from '../../shared/models/llm-catalog.ts';

export type AnswerChoice = 'same' | 'local';

/** "same" without an override, "local" for a local catalogue id, none for a cloud model id. */
export function choiceFor(model: string | undefined): AnswerChoice | null {
  const id = model?.trim() ?? '';
  if (id === '') return 'same';
  return llmCatalogEntry(id) ? 'local' : null;
}

const CLOUD_PREFIXES = ['gemini', 'gpt-', 'claude-'];

/** An override that names neither a local catalogue model nor looks like a vendor's model id. */
export function looksLikeAnUnresolvedLocalModelTypo(model: string | undefined): boolean {
  const id = model?.trim() ?? '';
  if (id === '') return false;
  const lower = id.toLowerCase();
  if (CLOUD_PREFIXES.some((prefix) => lower.startsWith(prefix))) return false;
  return !llmCatalogEntry(id);
}
