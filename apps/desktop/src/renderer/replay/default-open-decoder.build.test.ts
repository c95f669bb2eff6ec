/*
 * Runs the real Vite build without writing it to disk and inspects the emitted chunks, so that the
 * media library stays out of what the page loads at its start.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const configFile = fileURLToPath(new URL('../../../vite.config.ts', import.meta.url));

describe('the page build', () => {
  it('puts the media library in a chunk the entry imports only dynamically', async () => {
    const result = (await build({
      configFile,
      logLevel: 'silent',
      build: { write: false },
    })) as Rollup.RollupOutput;
    const chunks = result.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
    // Module ids are file paths, so the package's folder name shows which chunks carry its code.
    const holdsLibrary = (chunk: Rollup.OutputChunk) =>
      chunk.moduleIds.some((id) => id.includes('/mediabunny/'));
    const entry = chunks.find((chunk) => chunk.isEntry);
    if (entry === undefined) throw new Error('no entry chunk');
    const library = chunks.filter(holdsLibrary);
    // Exactly one chunk may hold the library, which also rules out a second copy elsewhere.
    expect(library.map((chunk) => chunk.name)).toEqual(['call-audio-decoder']);
    expect(entry.imports).not.toContain(library[0]?.fileName);
    expect(entry.dynamicImports).toContain(library[0]?.fileName);
    expect(holdsLibrary(entry)).toBe(false);
  }, 120_000);
});
