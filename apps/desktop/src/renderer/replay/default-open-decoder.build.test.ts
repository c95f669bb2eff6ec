import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const entry = fileURLToPath(new URL('./testing/lazy-decoder-entry.ts', import.meta.url));

describe('the page build', () => {
  it('puts the media library in a chunk the entry imports only dynamically', async () => {
    const result = (await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, rollupOptions: { input: entry } },
    })) as Rollup.RollupOutput;
    const chunks = result.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
    const holdsLibrary = (chunk: Rollup.OutputChunk) =>
      chunk.moduleIds.some((id) => id.includes('/mediabunny/'));
    const main = chunks.find((chunk) => chunk.isEntry);
    expect(main).toBeDefined();
    const staticallyLoaded = new Set([main?.fileName, ...(main?.imports ?? [])]);
    const library = chunks.filter(holdsLibrary);
    expect(library.length).toBeGreaterThan(0);
    expect(library.some((chunk) => staticallyLoaded.has(chunk.fileName))).toBe(false);
    expect(library.every((chunk) => main?.dynamicImports.includes(chunk.fileName) || !chunk.isEntry)).toBe(
      true,
    );
    expect(main?.dynamicImports.length).toBeGreaterThan(0);
  }, 60_000);
});
