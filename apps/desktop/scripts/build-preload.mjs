#!/usr/bin/env node
// Bundles the desktop shell's preload into one CommonJS file. A sandboxed preload can require
// "electron" and nothing else, so everything but "electron" goes into the bundle.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PRELOAD_ENTRY = join(appRoot, 'src', 'bridge', 'electron', 'preload.ts');
export const PRELOAD_OUTFILE = join(appRoot, 'dist', 'electron', 'preload.cjs');

/** Writes the bundle; answers the modules the bundle still requires at run time. */
export async function buildPreload(outfile = PRELOAD_OUTFILE) {
  const result = await build({
    entryPoints: [PRELOAD_ENTRY],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: 'chrome140',
    external: ['electron'],
    metafile: true,
    logLevel: 'warning',
    legalComments: 'none',
  });
  const output = Object.values(result.metafile.outputs)[0];
  return (output?.imports ?? []).filter((entry) => entry.external).map((entry) => entry.path);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildPreload().catch((error) => {
    process.stderr.write(
      `The preload could not be built: ${error instanceof Error ? error.message : error}\n`,
    );
    process.exit(1);
  });
}
