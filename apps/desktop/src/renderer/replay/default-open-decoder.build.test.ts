import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const configFile = fileURLToPath(new URL('../../../vite.config.ts', import.meta.url));

describe('the page build', () => {
  it('keeps the media library out of what the page loads at start', async () => {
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
    // What the page loads at start: the entry and everything it imports statically.
    const atStart = new Set<string>();
    const visit = (fileName: string) => {
      if (atStart.has(fileName)) return;
      atStart.add(fileName);
      for (const next of byFile.get(fileName)?.imports ?? []) visit(next);
    };
    visit(entry.fileName);
    const library = chunks.filter(holdsLibrary);
    expect(library.length).toBeGreaterThan(0);
    for (const chunk of library) expect(atStart.has(chunk.fileName)).toBe(false);
    // The replay's decoder, the recorder's pipeline and the exports each reach it on first use.
    const lazy = entry.dynamicImports.map((fileName) => byFile.get(fileName)?.name);
    expect(lazy).toEqual(expect.arrayContaining(['call-audio-decoder', 'opus-mka-pipeline']));
  }, 120_000);
});
