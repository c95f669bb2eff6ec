#!/usr/bin/env node
// Runs every check in order (types, lint, all test projects) and ends with one plain
// "N passed, N failed" line that CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

function run(label, cmd, args) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

let failedChecks = 0;
if (!run('types', bin('tsc'), ['-b', 'tsconfig.json'])) failedChecks += 1;
if (!run('lint', bin('biome'), ['check', '.'])) failedChecks += 1;
// Unused files and exports (knip.json): once with the tests counted as users, then for the app
// alone, where test support must sit in a testing/ folder and an export that only tests read is
// tagged @internal with the reason.
if (!run('unused code', bin('knip'), [])) failedChecks += 1;
if (!run('unused code outside the tests', bin('knip'), ['--production'])) failedChecks += 1;
if (!run('catalogues', bin('tsx'), ['packages/i18n/scripts/check-catalogues.ts'])) failedChecks += 1;
// The licence list of the notices screen must match the installed packages.
if (!run('notices', bin('tsx'), [join('apps', 'desktop', 'scripts', 'generate-notices.ts'), '--check'])) {
  failedChecks += 1;
}

// The desktop shell's entry and preload are bundled as they would ship (the preload one file that
// requires only "electron").
if (!run('electron build', process.execPath, [join('apps', 'desktop', 'scripts', 'build-electron.mjs')]))
  failedChecks += 1;

const out = mkdtempSync(join(tmpdir(), 'nuvra-tests-'));
const report = join(out, 'report.json');
const testsOk = run('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed = json.numPassedTests ?? 0;
  failed =
    (json.numFailedTests ?? 0) +
    (json.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0)
      .length;
}
rmSync(out, { recursive: true, force: true });
if (!testsOk && failed === 0) failed = 1;
failed += failedChecks;
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 && testsOk ? 0 : 1);
