#!/usr/bin/env node
// Runs every check (types, lint, all test projects) and ends with one plain "N passed, N failed"
// line that CI reads.
//
// With no arguments the end-to-end project runs in a vitest of its own, started first and beside
// everything else: its files mostly wait on the app, so they overlap the checks and the CPU-bound
// unit and page tests instead of following them. The checks (types, lint, unused code, …) run
// beside the unit and page tests too. What runs beside holds its output until the unit and page
// tests have ended, so the logs do not interleave. Arguments (a file, a project) go to one vitest,
// whose projects run in their configured order.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);
const out = mkdtempSync(join(tmpdir(), 'nuvra-tests-'));
const reports = [join(out, 'report.json')];
// How long each part took, from the start of this run, printed before the last line.
const began = Date.now();
const took = [];
const timed = (label, from, work) =>
  work.then((result) => {
    took.push(`${label} ${Math.round((Date.now() - from) / 1000)} s`);
    return result;
  });

let endOfTests = () => {};
const testsEnded = new Promise((done) => {
  endOfTests = done;
});
const endToEnd =
  extra.length === 0
    ? vitest('end-to-end tests', ['--project', 'e2e'], join(out, 'report-e2e.json'), testsEnded)
    : null;
if (endToEnd) reports.push(join(out, 'report-e2e.json'));

const checks = [
  ['types', bin('tsc'), ['-b', 'tsconfig.json']],
  ['lint', bin('biome'), ['check', '.']],
  // Unused files and exports (knip.json): once with the tests counted as users, then for the app
  // alone, where test support must sit in a testing/ folder and an export that only tests read is
  // tagged @internal with the reason.
  ['unused code', bin('knip'), []],
  ['unused code outside the tests', bin('knip'), ['--production']],
  ['catalogues', bin('tsx'), ['packages/i18n/scripts/check-catalogues.ts']],
  // The licence list of the notices screen must match the installed packages.
  ['notices', bin('tsx'), [join('apps', 'desktop', 'scripts', 'generate-notices.ts'), '--check']],
];
// The desktop shell's entry and preload are bundled as they would ship (the preload one file that
// requires only "electron"); before the tests, one of which builds into the same folder.
process.stdout.write('\n== electron build\n');
const electronBuild = spawn(process.execPath, [join('apps', 'desktop', 'scripts', 'build-electron.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
const electronBuilt = (await timed('electron build', Date.now(), exitCode(electronBuild))) === 0;
// The checks run one after another beside the tests, which start at once; their output is held
// and printed, in order, once the tests have ended.
const checked = (async () => {
  let failures = 0;
  const held = [];
  for (const [label, cmd, args] of checks) {
    held.push(`\n== ${label}\n`);
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => held.push(chunk));
    child.stderr.on('data', (chunk) => held.push(chunk));
    if ((await timed(label, Date.now(), exitCode(child))) !== 0) failures += 1;
  }
  return { failures: failures + (electronBuilt ? 0 : 1), held };
})();

const tests = vitest('tests', endToEnd ? ['--project', 'node', '--project', 'browser'] : extra, reports[0]);
const failedChecks = await tests.then(async () => {
  const { failures, held } = await checked;
  for (const chunk of held) process.stdout.write(chunk);
  endOfTests();
  return failures;
});
const testsOk = (await Promise.all([tests, endToEnd ?? true])).every(Boolean);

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
process.stdout.write(`\n${took.join(', ')}; all ${Math.round((Date.now() - began) / 1000)} s\n`);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 && testsOk ? 0 : 1);

function exitCode(child) {
  return new Promise((done) => child.on('close', (code) => done(code)));
}

/**
 * Runs vitest with a JSON report; answers whether it passed. With `holdUntil`, its output is kept
 * until that promise settles, then printed, and what follows goes straight through.
 */
function vitest(label, args, report, holdUntil) {
  const child = spawn(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    {
      cwd: root,
      stdio: holdUntil ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: holdUntil && process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    },
  );
  const passedRun = timed(label, Date.now(), exitCode(child)).then((code) => code === 0);
  if (!holdUntil) {
    process.stdout.write(`\n== ${label}\n`);
    return passedRun;
  }
  const held = [];
  let holding = true;
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    from.on('data', (chunk) => (holding ? held.push([to, chunk]) : to.write(chunk)));
  }
  const shown = holdUntil.then(() => {
    process.stdout.write(`\n== ${label}\n`);
    for (const [to, chunk] of held.splice(0)) to.write(chunk);
    holding = false;
  });
  return Promise.all([passedRun, shown]).then(([ok]) => ok);
}
