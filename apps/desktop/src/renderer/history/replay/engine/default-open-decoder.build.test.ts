/*
 * Builds the page with the project's Vite configuration, without writing output, and inspects the
 * chunk graph. Starting from the entry chunk it gathers what static imports pull in, then checks
 * that no chunk holding the media library is among them.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const configFile = fileURLToPath(new URL('../../../../../vite.config.ts', import.meta.url));

describe('the page build', () => {
  it('loads the media library only through dynamic imports, never with the page', async () => {
    const result = (await build({
      configFile,
      logLevel: 'silent',
      build: { write: false },
    })) as Rollup.RollupOutput;
    const chunks = result.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
    const holdsLibrary = (chunk: Rollup.OutputChunk) =>
      chunk.moduleIds.some((id) => id.includes('/mediabunny/'));
    const entry = chunks.find((chunk) => chunk.isEntry);
    if (entry === undefined) throw new Error('no entry chunk');
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    // Everything the entry loads before its first draw: the entry and its static imports, deep.
    const loadedAtStart = new Set<string>();
    // Follows static imports only, leaving dynamic ones out; the set of visited names also stops
    // the walk on circular imports.
    const visit = (chunk: Rollup.OutputChunk) => {
      if (loadedAtStart.has(chunk.fileName)) return;
      loadedAtStart.add(chunk.fileName);
      for (const file of chunk.imports) {
        const next = byFile.get(file);
        if (next) visit(next);
      }
    };
    visit(entry);
    const library = chunks.filter(holdsLibrary);
    // Without a library chunk the next check would pass on an empty list and prove nothing.
    expect(library.length).toBeGreaterThan(0);
    expect(library.filter((chunk) => loadedAtStart.has(chunk.fileName))).toEqual([]);
    expect(entry.dynamicImports.length).toBeGreaterThan(0);
  }, 120_000);
});
