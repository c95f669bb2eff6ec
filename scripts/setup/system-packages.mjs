// The Debian packages Nuvra and its tests need, and how a fresh machine gets them: installed
// with apt when that needs no password (root, or `sudo -n`), else the exact command is printed.
// Plain Node, no dependencies: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** @typedef {{ command: string, package: string, why: string }} SystemNeed */

/** @returns {{ start: SystemNeed[], test: SystemNeed[] }} */
export function readSystemNeeds() {
  return JSON.parse(readFileSync(join(here, 'system-packages.json'), 'utf8'));
}

/** @param {string} name @param {string | undefined} pathValue */
export function findOnPath(name, pathValue = process.env.PATH) {
  for (const dir of (pathValue ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return null;
}

/** @param {SystemNeed[]} needs */
export function installCommand(needs) {
  return `sudo apt-get update && sudo apt-get install -y ${needs.map((n) => n.package).join(' ')}`;
}

/**
 * Chooses what to do about the missing packages. Pure, so the choices can be tested as a table.
 * @param {{ missing: SystemNeed[], hasApt: boolean, isRoot: boolean, sudoWorks: boolean }} facts
 * @returns {{ kind: 'nothing' } | { kind: 'install', prefix: string[] } | { kind: 'stop', reason: string }}
 */
export function planSystemInstall({ missing, hasApt, isRoot, sudoWorks }) {
  if (missing.length === 0) return { kind: 'nothing' };
  if (!hasApt) return { kind: 'stop', reason: 'no-apt' };
  if (isRoot) return { kind: 'install', prefix: [] };
  if (sudoWorks) return { kind: 'install', prefix: ['sudo', '-n'] };
  return { kind: 'stop', reason: 'needs-password' };
}

/** @param {SystemNeed[]} needs */
function describe(needs) {
  return needs.map((n) => `${n.package} (${n.why})`).join(', ');
}

/**
 * Makes sure every command of `needs` is on PATH. Returns null when all are there (installing
 * them first when it can), else the message to print before stopping.
 * @param {{
 *   needs: SystemNeed[],
 *   env?: NodeJS.ProcessEnv,
 *   isRoot?: boolean,
 *   log?: (line: string) => void,
 * }} options
 * @returns {string | null}
 */
export function ensureSystemPackages({
  needs,
  env = process.env,
  isRoot = process.getuid?.() === 0,
  log = (line) => process.stdout.write(`${line}\n`),
}) {
  const missingNow = () => needs.filter((n) => !findOnPath(n.command, env.PATH));
  const missing = missingNow();
  const hasApt = findOnPath('apt-get', env.PATH) !== null;
  const sudoWorks =
    !isRoot &&
    missing.length > 0 &&
    findOnPath('sudo', env.PATH) !== null &&
    spawnSync('sudo', ['-n', 'true'], { env, stdio: 'ignore' }).status === 0;
  const plan = planSystemInstall({ missing, hasApt, isRoot, sudoWorks });
  if (plan.kind === 'nothing') return null;
  const byHand = `Run this, then try again:\n  ${installCommand(missing)}`;
  if (plan.kind === 'stop') {
    const what = `Nuvra needs ${describe(missing)}, which ${missing.length === 1 ? 'is' : 'are'} missing.`;
    return plan.reason === 'no-apt'
      ? `${what}\nThis machine has no apt-get: install ${missing.length === 1 ? 'it' : 'them'} with its package manager.`
      : `${what}\nInstalling needs a password. ${byHand}`;
  }
  log(`Installing ${describe(missing)} with apt-get...`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const [aptCommand, ...aptPrefix] = [...plan.prefix, 'apt-get'];
  const apt = (args) =>
    spawnSync(aptCommand, [...aptPrefix, ...args], { env: aptEnv, stdio: ['ignore', 'ignore', 'inherit'] });
  const update = apt(['update', '-qq']);
  if (update.status !== 0) return `apt-get could not update its package lists (see above). ${byHand}`;
  const install = apt(['install', '-y', '-qq', ...missing.map((n) => n.package)]);
  if (install.status !== 0) return `apt-get could not install ${describe(missing)} (see above). ${byHand}`;
  const still = missingNow();
  if (still.length > 0) {
    return `apt-get finished, but ${still.map((n) => n.command).join(', ')} is still not on PATH. ${byHand}`;
  }
  return null;
}

/**
 * @param {string} current Node's version, as process.versions.node
 * @param {string} range the engines field, ">=MAJOR.MINOR[.PATCH]"
 * @returns {string | null} the message when `current` is older
 */
export function nodeVersionProblem(current, range) {
  const wanted = /^>=\s*(\d+)\.(\d+)(?:\.(\d+))?$/.exec(range.trim());
  if (!wanted) return null;
  const have = current.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const need = [Number(wanted[1]), Number(wanted[2]), Number(wanted[3] ?? 0)];
  for (let i = 0; i < 3; i += 1) {
    if ((have[i] ?? 0) > need[i]) return null;
    if ((have[i] ?? 0) < need[i]) {
      return `Nuvra needs Node.js ${need.slice(0, wanted[3] ? 3 : 2).join('.')} or later; this is Node.js ${current}.`;
    }
  }
  return null;
}
