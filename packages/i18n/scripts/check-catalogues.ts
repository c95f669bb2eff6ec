#!/usr/bin/env -S npx tsx
// Checks the committed catalogues (or those of another folder, given as the first argument)
// against their rules and against the keys the code looks up, and prints every problem with its
// key; exits 1 when there is any.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkCatalogues, formatProblem, type KeyUse, lookedUpKeys } from '../src/check-catalogues.ts';
import { SUPPORTED_LOCALES } from '../src/locale.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..', '..');
const dir = process.argv[2] ?? join(here, '..', 'src', 'messages');

const catalogues: Record<string, unknown> = {};
const sources: Record<string, string> = {};
let unreadable = false;
for (const locale of SUPPORTED_LOCALES) {
  const file = join(dir, `${locale}.json`);
  try {
    sources[locale] = readFileSync(file, 'utf8');
    catalogues[locale] = JSON.parse(sources[locale]);
  } catch (error) {
    process.stderr.write(
      `check-catalogues: ${file}: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    unreadable = true;
  }
}
if (unreadable) process.exit(1);

/** The program's own source files (tests left out: they may look up keys on purpose). */
function* sourceFiles(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

const uses: KeyUse[] = [];
for (const folder of [join(root, 'apps', 'desktop', 'src'), join(root, 'packages')]) {
  for (const file of sourceFiles(folder)) {
    for (const key of lookedUpKeys(readFileSync(file, 'utf8')))
      uses.push({ key, file: relative(root, file) });
  }
}

const problems = checkCatalogues(catalogues as Parameters<typeof checkCatalogues>[0], { sources, uses });
for (const problem of problems) process.stderr.write(`check-catalogues: ${formatProblem(problem)}\n`);
if (problems.length > 0) {
  process.stderr.write(`check-catalogues: ${problems.length} problem(s)\n`);
  process.exit(1);
}
process.stdout.write(
  `check-catalogues: en and es agree, and hold the ${new Set(uses.map((u) => u.key)).size} keys the code looks up\n`,
);
