/*
 * Checks the setup helpers at two levels. The install plan and the Node version check take plain
 * values and return plain values, so they run as tables of input and expected result. The
 * installer itself runs real child processes, but against shell scripts in a temporary folder that
 * is the whole PATH it is given. Those scripts append their calls to a log there, and the tests
 * compare that log, the returned message and the progress lines.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureSystemPackages, nodeVersionProblem, planSystemInstall } from './system-packages.mjs';

const need = { command: 'nuvra-fake-tool', package: 'nuvra-fake-pkg', why: 'does a test thing' };

describe('planSystemInstall', () => {
  // The rows also fix the order of the decisions: nothing missing wins even without apt, and a
  // missing apt stops the plan even for root. Only then does root come before sudo, which is why
  // root gets an empty prefix.
  it.each([
    [{ missing: [], hasApt: false, isRoot: false, sudoWorks: false }, { kind: 'nothing' }],
    [
      { missing: [need], hasApt: false, isRoot: true, sudoWorks: false },
      { kind: 'stop', reason: 'no-apt' },
    ],
    [
      { missing: [need], hasApt: true, isRoot: true, sudoWorks: false },
      { kind: 'install', prefix: [] },
    ],
    [
      { missing: [need], hasApt: true, isRoot: false, sudoWorks: true },
      { kind: 'install', prefix: ['sudo', '-n'] },
    ],
    [
      { missing: [need], hasApt: true, isRoot: false, sudoWorks: false },
      { kind: 'stop', reason: 'needs-password' },
    ],
  ])('%o → %o', (facts, plan) => {
    expect(planSystemInstall(facts)).toEqual(plan);
  });
});

describe('nodeVersionProblem', () => {
  // Parts are compared from the left and the first difference decides: 22.1.0 passes >=20.19 on 22
  // > 20, although its minor 1 is below 19, while 20.18.9 fails on 18 < 19 whatever its patch. The
  // message shows a patch number only when the range has one.
  it.each([
    ['18.0.0', '>=20.19', 'Nuvra needs Node.js 20.19 or later; this is Node.js 18.0.0.'],
    ['20.18.9', '>=20.19', 'Nuvra needs Node.js 20.19 or later; this is Node.js 20.18.9.'],
    ['20.19.0', '>=20.19', null],
    ['20.20.2', '>=20.19', null],
    ['22.1.0', '>=20.19', null],
    ['20.19.0', '>=20.19.1', 'Nuvra needs Node.js 20.19.1 or later; this is Node.js 20.19.0.'],
  ])('%s against %s', (current, range, problem) => {
    expect(nodeVersionProblem(current, range)).toBe(problem);
  });
});

// Fake apt-get and sudo on a PATH of their own: the real programs are never reached.
describe('ensureSystemPackages', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Builds a new folder of fake programs and returns a `run` bound to it. `apt` may be 'ok',
  // 'fails' (only the install step exits 100) or 'none' (no script at all); `sudo` either 'works'
  // or refuses. Calling `run` twice on one setup keeps what the first run installed.
  function setUp({ apt = 'ok', sudo = 'refuses' } = {}) {
    dir = mkdtempSync(join(tmpdir(), 'nuvra-setup-'));
    const calls = join(dir, 'calls.log');
    const script = (name, body) => {
      writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(dir, name), 0o755);
    };
    if (apt !== 'none') {
      // A successful install drops an executable named after the needed command into the same
      // folder, so the installer's second PATH lookup finds it. chmod is called by its full path
      // because PATH holds nothing but this folder.
      script(
        'apt-get',
        [
          `echo "apt-get $*" >> "${calls}"`,
          apt === 'fails'
            ? 'if [ "$1" = install ]; then echo "E: Unable to locate package" >&2; exit 100; fi'
            : '',
          `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > "${dir}/${need.command}"; /bin/chmod +x "${dir}/${need.command}"; fi`,
        ].join('\n'),
      );
    }
    // The working sudo logs itself, shifts off `-n` and runs the rest, so an apt-get call through
    // it leaves two log lines. The refusing one logs nothing, so a failed password probe does not
    // show up among the calls.
    script(
      'sudo',
      sudo === 'works'
        ? `echo "sudo $*" >> "${calls}"\nshift\n"$@"`
        : `echo "sudo: a password is required" >&2\nexit 1`,
    );
    const readCalls = () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []);
    const lines = [];
    const run = (isRoot) =>
      ensureSystemPackages({ needs: [need], env: { PATH: dir }, isRoot, log: (line) => lines.push(line) });
    return { run, readCalls, lines };
  }

  it('as root installs what is missing, says so in one line, and installs nothing the second time', () => {
    const { run, readCalls, lines } = setUp();
    expect(run(true)).toBeNull();
    expect(lines).toEqual(['Installing nuvra-fake-pkg (does a test thing) with apt-get...']);
    expect(readCalls()).toEqual(['apt-get update -qq', 'apt-get install -y -qq nuvra-fake-pkg']);
    // The tool now exists, so the second run returns before logging or calling apt-get: the counts
    // stay at two calls and one line.
    expect(run(true)).toBeNull();
    expect(readCalls()).toHaveLength(2);
    expect(lines).toHaveLength(1);
  });

  it('without root installs through sudo -n when it needs no password', () => {
    const { run, readCalls } = setUp({ sudo: 'works' });
    expect(run(false)).toBeNull();
    // The first entry is the probe that decides whether sudo works without a password; after it,
    // update and install each appear once for sudo and once for apt-get.
    expect(readCalls()).toEqual([
      'sudo -n true',
      'sudo -n apt-get update -qq',
      'apt-get update -qq',
      'sudo -n apt-get install -y -qq nuvra-fake-pkg',
      'apt-get install -y -qq nuvra-fake-pkg',
    ]);
  });

  it('without root or a password-free sudo prints the one command and installs nothing', () => {
    const { run, readCalls } = setUp();
    const problem = run(false);
    expect(problem).toContain('Nuvra needs nuvra-fake-pkg (does a test thing), which is missing.');
    expect(problem).toContain('sudo apt-get update && sudo apt-get install -y nuvra-fake-pkg');
    expect(readCalls()).toEqual([]);
  });

  it('a failing install stops with the command to run by hand', () => {
    const { run } = setUp({ apt: 'fails' });
    const problem = run(true);
    // The fake still accepts `update`, so this message can only come from the install step.
    expect(problem).toContain('apt-get could not install nuvra-fake-pkg');
    expect(problem).toContain('sudo apt-get install -y nuvra-fake-pkg');
  });

  it('a machine without apt-get is told to use its own package manager', () => {
    const { run } = setUp({ apt: 'none' });
    expect(run(true)).toContain('This machine has no apt-get');
  });
});
