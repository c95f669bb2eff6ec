// The local model to suggest for a machine: the largest small-or-medium model whose memory need
// fits, else the smallest one, so a machine under every threshold still gets a suggestion.
import { LLM_CATALOG } from './llm-catalog.ts';
import { fitsMachineMemory, isRunnable, type ModelEntry } from './model-entry.ts';

export function suggestedLlmModelId(
  totalMemoryBytes: number,
  models: readonly ModelEntry[] = LLM_CATALOG.models,
): string | undefined {
  if (typeof totalMemoryBytes !== 'number' || !Number.isFinite(totalMemoryBytes) || totalMemoryBytes <= 0) {
    return undefined;
  }
  // Array sort is stable, so equal requirements keep catalogue order.
  const candidates = models
    .filter(
      (entry) =>
        isRunnable(entry) &&
        (entry.tier === 'low' || entry.tier === 'medium') &&
        entry.minMemoryGb !== undefined,
    )
    .sort((a, b) => (a.minMemoryGb as number) - (b.minMemoryGb as number));
  const fitting = candidates.filter((entry) => fitsMachineMemory(entry, totalMemoryBytes) === true);
  return (fitting.at(-1) ?? candidates[0])?.id;
}
