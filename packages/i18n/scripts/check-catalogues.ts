#!/usr/bin/env -S npx tsx
// Checks the committed catalogues (or those of another folder, given as the first argument) and
// prints every problem with its key; exits 1 when there is any.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkCatalogues, formatProblem } from '../src/check-catalogues.ts';
import { SUPPORTED_LOCALES } from '../src/locale.ts';

const dir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'messages');
const catalogues: Record<string, unknown> = {};
let unreadable = false;
for (const locale of SUPPORTED_LOCALES) {
  const file = join(dir, `${locale}.json`);
  try {
    catalogues[locale] = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    process.stderr.write(
      `check-catalogues: ${file}: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    unreadable = true;
  }
}
if (unreadable) process.exit(1);

const problems = checkCatalogues(catalogues as Parameters<typeof checkCatalogues>[0]);
for (const problem of problems) process.stderr.write(`check-catalogues: ${formatProblem(problem)}\n`);
if (problems.length > 0) {
  process.stderr.write(`check-catalogues: ${problems.length} problem(s)\n`);
  process.exit(1);
}
process.stdout.write('check-catalogues: en and es agree with the layout and the rules\n');
