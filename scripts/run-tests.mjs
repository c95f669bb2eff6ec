#!/usr/bin/env node
// Runs every check in order (types, lint, all test projects) and ends with one plain
// "N passed, N failed" line that CI reads.
import { spawn, spawnSync } from 'node:child_process';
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
// With no arguments the end-to-end project runs in a vitest of its own beside the other projects:
// its files mostly wait on the app, so they overlap the CPU-bound unit and page tests. Its output
// is held until the first run has ended, so the two logs do not interleave. Arguments (a file, a
// project) go to one run, whose projects run in their configured order.
const runs =
  extra.length > 0
    ? [{ label: 'tests', args: extra }]
    : [
        { label: 'tests', args: ['--project', 'node', '--project', 'browser'] },
        { label: 'end-to-end tests', args: ['--project', 'e2e'] },
      ];
const reports = runs.map((_, index) => join(out, `report-${index}.json`));
const first = vitest(runs[0].label, runs[0].args, reports[0], null);
const rest = runs.slice(1).map((run, index) => vitest(run.label, run.args, reports[index + 1], first));
const testsOk = (await Promise.all([first, ...rest])).every(Boolean);

let passed = 0;
let failed = 0;
for (const report of reports) {
  if (!existsSync(report)) continue;
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed +=
    (json.numFailedTests ?? 0) +
    (json.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0)
      .length;
}
rmSync(out, { recursive: true, force: true });
if (!testsOk && failed === 0) failed = 1;
failed += failedChecks;
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 && testsOk ? 0 : 1);

/**
 * Runs vitest with a JSON report; answers whether it passed. With `after` (an earlier run), its
 * output is held until that run has ended, then printed, and what follows goes straight through.
 */
function vitest(label, args, report, after) {
  const child = spawn(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    {
      cwd: root,
      stdio: after ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: after && process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    },
  );
  const ended = new Promise((done) => child.on('close', (code) => done(code === 0)));
  if (!after) {
    process.stdout.write(`\n== ${label}\n`);
    return ended;
  }
  const held = [];
  let holding = true;
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    from.on('data', (chunk) => (holding ? held.push([to, chunk]) : to.write(chunk)));
  }
  const shown = after.then(() => {
    process.stdout.write(`\n== ${label}\n`);
    for (const [to, chunk] of held.splice(0)) to.write(chunk);
    holding = false;
  });
  return Promise.all([ended, shown]).then(([ok]) => ok);
}
