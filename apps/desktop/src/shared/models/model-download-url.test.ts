/*
 * Checks that addresses are joined from the hub base, repository, pinned revision and file name,
 * for language models and Parakeet files alike. They are only built as text here; nothing is
 * requested from the local base address.
 */
import { describe, expect, it } from 'vitest';
import { llmCatalogEntry } from './llm-catalog.ts';
import { llmModelDownloadUrl, parakeetFileDownloadUrl } from './model-download-url.ts';
import { PARAKEET_CATALOG } from './parakeet-catalog.ts';

const hub = 'http://127.0.0.1:8123';

describe('download addresses', () => {
  it('joins base, repository, the pinned revision and the file name', () => {
    const entry = llmCatalogEntry('qwen3.5-2b-instruct')!;
    expect(llmModelDownloadUrl(entry, hub)).toBe(
      `${hub}/${entry.source!.repository}/resolve/7d26695454df6de5fbcce2e58681e62dae06ce43/Qwen_Qwen3.5-2B-Q4_K_M.gguf`,
    );
    expect(parakeetFileDownloadUrl(PARAKEET_CATALOG, 'tokens.txt', hub)).toBe(
      `${hub}/${PARAKEET_CATALOG.source.repository}/resolve/2bda32ec70b097a55adaa07d9a7173915b43cc78/tokens.txt`,
    );
  });

  // Dots, underscores, hyphens and capitals must survive unchanged, and the slash inside the
  // repository must stay a path separator.
  it('inserts the parts as stored, without escaping', () => {
    const entry = {
      ...llmCatalogEntry('qwen3.5-2b-instruct')!,
      file: 'Name_With.Dots-1.gguf',
      source: { repository: 'Owner.x/Repo_y-z', revision: 'a'.repeat(40) },
    };
    expect(llmModelDownloadUrl(entry, hub)).toBe(
      `${hub}/Owner.x/Repo_y-z/resolve/${'a'.repeat(40)}/Name_With.Dots-1.gguf`,
    );
  });

  // Trailing slashes are stripped from the base, so both spellings give the same address.
  it('does not double the slash after a base written with one', () => {
    expect(parakeetFileDownloadUrl(PARAKEET_CATALOG, 'tokens.txt', `${hub}/`)).toBe(
      parakeetFileDownloadUrl(PARAKEET_CATALOG, 'tokens.txt', hub),
    );
  });

  // The error names the entry, and it is thrown before any part of an address is joined.
  it('refuses an entry without a verified download source', () => {
    expect(() => llmModelDownloadUrl(llmCatalogEntry('llama-3.1-8b-instruct')!, hub)).toThrow(
      new Error('llm-catalog: "llama-3.1-8b-instruct" has no verified download source'),
    );
  });
});
