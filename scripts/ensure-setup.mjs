#!/usr/bin/env node
// Brings a fresh checkout to a runnable state: npm dependencies when missing or stale,
// Chromium present, and (for tests) the spoken WAV fixtures. Plain Node, no dependencies,
// since it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ensureSystemPackages,
  findOnPath,
  nodeVersionProblem,
  readSystemNeeds,
} from './setup/system-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function fail(message) {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(1);
}

/**
 * Each path is hashed along with its contents, so a manifest that does not exist still counts by
 * name, and adding, editing or removing any listed file changes the digest. A workspace left out
 * of this list can change its dependencies without triggering a reinstall.
 */
function manifestHash() {
  const hash = createHash('sha256');
  for (const file of [
    'package.json',
    'package-lock.json',
    'apps/desktop/package.json',
    'packages/overlay-core/package.json',
    'packages/i18n/package.json',
    'packages/tokens/package.json',
  ]) {
    const path = join(root, file);
    hash.update(file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/**
 * A package.json without engines.node yields an empty range, which nodeVersionProblem does not
 * recognise and so lets pass.
 */
const engines = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
const tooOld = nodeVersionProblem(process.versions.node, engines);
if (tooOld) fail(tooOld);

// Chromium first: without it nothing can start, so there is no point installing npm packages.
const systemNeeds = readSystemNeeds();
const chromiumSetting = process.env.OVERLAY_CHROMIUM_PATH?.trim();
/**
 * A browser path in the setting, or any one of the three names on PATH, drops the start packages.
 * The setting is only tested for being non-blank here, not for pointing at a program.
 */
const needs = [
  ...(chromiumSetting ||
  ['chromium-browser', 'google-chrome-stable', 'google-chrome'].some((name) => findOnPath(name))
    ? []
    : systemNeeds.start),
  ...(forTests ? systemNeeds.test : []),
];
const systemProblem = ensureSystemPackages({ needs });
if (systemProblem) fail(systemProblem);

/**
 * The stamp lives inside node_modules, so deleting that folder also forces the next run to
 * install.
 */
const stamp = join(root, 'node_modules', '.deps-stamp');
const wanted = manifestHash();
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (current !== wanted) {
  process.stdout.write('Installing npm dependencies...\n');
  const args = existsSync(join(root, 'package-lock.json'))
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail('npm could not install the dependencies (see above).');
  // Hashed again rather than reusing `wanted`: without a lockfile, `npm install` may have just
  // written one, and the older digest would make the next run install once more.
  writeFileSync(stamp, `${manifestHash()}\n`);
}

if (forTests) {
  const fixtures = join(root, 'test-tools', 'fixtures');
  const wav = join(fixtures, 'spoken-16k.wav');
  if (!existsSync(wav)) {
    process.stdout.write('Making the spoken test recordings...\n');
    mkdirSync(fixtures, { recursive: true });
    const raw = join(fixtures, 'spoken-raw.wav');
    const say = spawnSync('espeak-ng', [
      '-w',
      raw,
      'Hello, this is a short test of the microphone. We will talk about the budget for next quarter.',
    ]);
    if (say.status !== 0) fail(`espeak-ng failed: ${say.stderr}`);
    // Resamples the recording to 16 kHz, one channel, 16 bits. Only this converted file is looked
    // for on later runs.
    const convert = spawnSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav]);
    if (convert.status !== 0) fail(`sox failed: ${convert.stderr}`);
  }
}
