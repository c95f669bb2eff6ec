#!/usr/bin/env node
// Makes the README's pictures: runs the first-call journey (the end-to-end test of a new user's
// first day) once per language and writes each step's still to docs/screenshots/, named
// <still>-<locale>.png. The pages are drawn dark whatever the theme, so there is no light set.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'docs', 'screenshots');
const journey = join('apps', 'desktop', 'test', 'e2e', 'first-call.e2e.test.ts');
const locales = process.argv.length > 2 ? process.argv.slice(2) : ['en', 'es'];

mkdirSync(out, { recursive: true });
let failed = 0;
for (const locale of locales) {
  process.stdout.write(`\n== pictures in ${locale}\n`);
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'vitest'),
    ['run', '--project', 'e2e', journey],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NUVRA_SHOTS: out, NUVRA_SHOTS_LOCALE: locale } },
  );
  if (result.status !== 0) failed += 1;
}
const written = readdirSync(out).filter((name) => name.endsWith('.png'));
process.stdout.write(`\n${written.length} pictures in ${out}\n`);
process.exit(failed === 0 ? 0 : 1);
