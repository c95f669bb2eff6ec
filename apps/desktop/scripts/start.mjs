#!/usr/bin/env node
// `npm start`: builds what is out of date, then runs the main process from its built file in
// this same process. The pages are built only when a source is newer than dist/renderer, and the
// main process is bundled with esbuild (its npm packages stay outside the bundle) only when a
// source is newer than dist/main, so a second start compiles nothing. Tests run the sources.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isStale } from './build-freshness.mjs';
import { MAIN_BUNDLE_OPTIONS } from './main-bundle.mjs';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appRoot, '..', '..');
const packagesRoot = join(repoRoot, 'packages');
const MAIN_OUT = join(appRoot, 'dist', 'main', 'index.js');
const PAGES_OUT = join(appRoot, 'dist', 'renderer', 'index.html');
const packageDirs = readdirSync(packagesRoot).map((name) => join(packagesRoot, name));
const shared = [
  join(appRoot, 'src', 'shared'),
  join(appRoot, 'package.json'),
  join(repoRoot, 'package-lock.json'),
];

const pageSources = [
  join(appRoot, 'src', 'renderer'),
  join(appRoot, 'src', 'bridge'),
  join(appRoot, 'vite.config.ts'),
  ...packageDirs,
  ...shared,
];
if (isStale(pageSources, PAGES_OUT)) {
  process.stdout.write('Building the pages...\n');
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const built = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: appRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const mainSources = [
  join(appRoot, 'src', 'main'),
  ...packageDirs,
  ...shared,
  fileURLToPath(import.meta.url),
  join(appRoot, 'scripts', 'main-bundle.mjs'),
];
if (isStale(mainSources, MAIN_OUT)) {
  process.stdout.write('Building the main process...\n');
  // Chunk names carry hashes; a folder of old ones would only grow.
  rmSync(dirname(MAIN_OUT), { recursive: true, force: true });
  const esbuild = await import('esbuild');
  await esbuild.build({
    ...MAIN_BUNDLE_OPTIONS,
    entryPoints: [join(appRoot, 'src', 'main', 'index.ts')],
    outdir: dirname(MAIN_OUT),
    // The modules loaded on first need (the vendor engines) stay in chunks of their own.
    splitting: true,
  });
  await esbuild.stop?.();
}

await import(pathToFileURL(MAIN_OUT).href);
