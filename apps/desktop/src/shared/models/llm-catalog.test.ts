/*
 * Pins the catalogue data as it stands after validation at load, then the lookup by id and the
 * memory comparison that work on its entries. Changing the catalogue's order, revision or pinned
 * files means changing these expectations too, and the first entry decides the default model.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LLM_MODEL_ID, LLM_CATALOG, llmCatalogEntry } from './llm-catalog.ts';
import { fitsMachineMemory, GIB, isRunnable, type ModelEntry } from './model-entry.ts';

/**
 * Throws on a missing id, so a renamed entry fails with its name instead of as an undefined value
 * further on.
 */
function entry(id: string): ModelEntry {
  const found = llmCatalogEntry(id);
  if (!found) throw new Error(`no entry ${id}`);
  return found;
}

describe('the shipped local catalogue', () => {
  it('holds the pinned entries in catalogue order, the first being the default', () => {
    expect(LLM_CATALOG.revision).toBe(4);
    expect(LLM_CATALOG.models.map((m) => m.id)).toEqual([
      'qwen3.5-4b-instruct',
      'qwen3.5-9b-instruct',
      'qwen3.5-2b-instruct',
      'phi-3.5-mini-instruct',
      'llama-3.1-8b-instruct',
    ]);
    expect(DEFAULT_LLM_MODEL_ID).toBe('qwen3.5-4b-instruct');
    expect(LLM_CATALOG.models.every((m) => m.runtime === 'b10865')).toBe(true);
    expect(entry('phi-3.5-mini-instruct').languages).toHaveLength(23);
    expect(entry('llama-3.1-8b-instruct').languages).toEqual([
      'en',
      'de',
      'fr',
      'it',
      'pt',
      'hi',
      'es',
      'th',
    ]);
  });

  it('pins the verified files by size, digest and commit; the unverified one has neither', () => {
    expect(entry('qwen3.5-9b-instruct')).toMatchObject({
      file: 'Qwen_Qwen3.5-9B-Q4_K_M.gguf',
      bytes: 6169341984,
      sha256: 'd784ce9eda1a5a7b51e8f705a9e6310844bf4f173654d115823c775fdea56d43',
      source: { revision: '182be2fd6c7bc44887d88a91cb03ff009cc9f549' },
      tier: 'high',
      minMemoryGb: 24,
    });
    // This entry is unverified: it stays in the list and can be looked up, but has no size, digest
    // or source and does not count as runnable.
    const llama = entry('llama-3.1-8b-instruct');
    expect(isRunnable(llama)).toBe(false);
    expect(llama).not.toHaveProperty('bytes');
    expect(llama).not.toHaveProperty('sha256');
    expect(llama).not.toHaveProperty('source');
    expect(llama.license.startsWith('Llama')).toBe(true);
  });

  it('cannot be edited in place', () => {
    expect(() => {
      // Modules run in strict mode, where writing to a frozen property throws a TypeError instead
      // of being ignored.
      (LLM_CATALOG.models[0] as { id: string }).id = 'other';
    }).toThrow(TypeError);
    expect(DEFAULT_LLM_MODEL_ID).toBe('qwen3.5-4b-instruct');
  });
});

describe('llmCatalogEntry', () => {
  // Ids are compared with ===, so case and a leading space matter. 'constructor' finds nothing
  // because the search walks the entries and never reads an object key.
  it.each([
    ['qwen3.5-2b-instruct', 'qwen3.5-2b-instruct'],
    ['llama-3.1-8b-instruct', 'llama-3.1-8b-instruct'],
    ['QWEN3.5-2B-INSTRUCT', undefined],
    [' qwen3.5-2b-instruct', undefined],
    ['', undefined],
    ['constructor', undefined],
  ])('finds %j exactly', (id, expected) => {
    expect(llmCatalogEntry(id)?.id).toBe(expected);
  });

  it('answers the first entry when ids repeat', () => {
    const first = { ...entry('qwen3.5-2b-instruct'), file: 'first.gguf' };
    const second = { ...first, file: 'second.gguf' };
    expect(llmCatalogEntry(first.id, { revision: 1, models: [first, second] })?.file).toBe('first.gguf');
  });
});

describe('fitsMachineMemory, in the whole GB the pages show', () => {
  // Memory is rounded to whole GB, halves up, before it is compared. 23.5 GiB becomes floor(24.0)
  // = 24 and meets a need of 24; one byte less becomes 23 and does not. An entry without a stated
  // need gives undefined whatever the memory, and NaN gives false because comparisons with it are
  // false.
  it.each<[string, number, boolean | undefined]>([
    ['phi-3.5-mini-instruct', 0, undefined],
    ['phi-3.5-mini-instruct', 1024 * GIB, undefined],
    ['qwen3.5-9b-instruct', 17179869184, false],
    ['qwen3.5-9b-instruct', 24 * GIB, true],
    ['qwen3.5-4b-instruct', 16 * GIB - 1, true],
    ['qwen3.5-9b-instruct', 24 * GIB - 300 * 1024 * 1024, true],
    ['qwen3.5-9b-instruct', 23.5 * GIB, true],
    ['qwen3.5-9b-instruct', 23.5 * GIB - 1, false],
    ['qwen3.5-4b-instruct', 15.4 * GIB, false],
    ['qwen3.5-4b-instruct', Number.NaN, false],
  ])('%s with %d bytes is %s', (id, bytes, expected) => {
    expect(fitsMachineMemory(entry(id), bytes)).toBe(expected);
  });
});
