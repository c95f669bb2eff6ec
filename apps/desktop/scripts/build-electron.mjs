#!/usr/bin/env node
// Builds the desktop shell's main script and its preload into dist/electron/, where the entry
// finds the pages (dist/renderer/) and the icons from its own place.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildPreload } from './build-preload.mjs';
import { MAIN_BUNDLE_OPTIONS } from './main-bundle.mjs';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ELECTRON_MAIN_ENTRY = join(appRoot, 'src', 'main', 'electron-main.ts');
export const ELECTRON_OUTDIR = join(appRoot, 'dist', 'electron');

/** Writes main.mjs and preload.cjs into `outdir`; answers the two files. */
export async function buildElectron(outdir = ELECTRON_OUTDIR) {
  const main = join(outdir, 'main.mjs');
  const preload = join(outdir, 'preload.cjs');
  await build({ ...MAIN_BUNDLE_OPTIONS, entryPoints: [ELECTRON_MAIN_ENTRY], outfile: main });
  const required = await buildPreload(preload);
  if (required.some((name) => name !== 'electron'))
    throw new Error(`the preload requires more than "electron": ${required.join(', ')}`);
  return { main, preload };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildElectron().catch((error) => {
    process.stderr.write(
      `The desktop shell could not be built: ${error instanceof Error ? error.message : error}\n`,
    );
    process.exit(1);
  });
}
