// Builds what is out of date of the app `npm start` runs: the pages only when a source is newer
// than dist/renderer, and the main process, bundled with esbuild (its npm packages stay outside
// the bundle), only when a source is newer than dist/main. The end-to-end tests build through
// here too, once per run, so every launch of theirs runs the same built file a start runs.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from './build-freshness.mjs';
import { MAIN_BUNDLE_OPTIONS } from './main-bundle.mjs';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appRoot, '..', '..');
const packagesRoot = join(repoRoot, 'packages');
export const MAIN_OUT = join(appRoot, 'dist', 'main', 'index.js');
export const PAGES_OUT = join(appRoot, 'dist', 'renderer', 'index.html');

function sources() {
  const packageDirs = readdirSync(packagesRoot).map((name) => join(packagesRoot, name));
  const shared = [
    join(appRoot, 'src', 'shared'),
    join(appRoot, 'package.json'),
    join(repoRoot, 'package-lock.json'),
  ];
  return {
    pages: [
      join(appRoot, 'src', 'renderer'),
      join(appRoot, 'src', 'bridge'),
      join(appRoot, 'vite.config.ts'),
      ...packageDirs,
      ...shared,
    ],
    main: [
      join(appRoot, 'src', 'main'),
      ...packageDirs,
      ...shared,
      fileURLToPath(import.meta.url),
      join(appRoot, 'scripts', 'main-bundle.mjs'),
    ],
  };
}

/**
 * Builds the pages and the main process where they are out of date; answers the built main
 * file. `say` tells what is being built. Throws when a build fails.
 */
export async function buildApp({ say = (line) => process.stdout.write(`${line}\n`) } = {}) {
  const { pages, main } = sources();
  if (isStale(pages, PAGES_OUT)) {
    say('Building the pages...');
    const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
    const built = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: appRoot, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('build-app: the pages could not be built');
  }
  if (isStale(main, MAIN_OUT)) {
    say('Building the main process...');
    // Chunk names carry hashes; a folder of old ones would only grow.
    rmSync(dirname(MAIN_OUT), { recursive: true, force: true });
    const esbuild = await import('esbuild');
    try {
      await esbuild.build({
        ...MAIN_BUNDLE_OPTIONS,
        entryPoints: [join(appRoot, 'src', 'main', 'index.ts')],
        outdir: dirname(MAIN_OUT),
        // The modules loaded on first need (the vendor engines) stay in chunks of their own.
        splitting: true,
      });
    } finally {
      await esbuild.stop?.();
    }
  }
  return MAIN_OUT;
}
