#!/usr/bin/env node
// Brings a fresh checkout to a runnable state: npm dependencies when missing or stale,
// Chromium present, and (for tests) the spoken WAV fixtures. Plain Node, no dependencies,
// since it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function fail(message) {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return null;
}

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
  writeFileSync(stamp, `${manifestHash()}\n`);
}

const chromiumSetting = process.env.OVERLAY_CHROMIUM_PATH?.trim();
const chromium =
  chromiumSetting ||
  ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'].map(onPath).find(Boolean);
if (!chromium) {
  fail(
    'Nuvra needs Chromium to draw its windows, and none was found on PATH.\n' +
      'Install it (on Debian or Ubuntu: sudo apt-get install chromium) or set OVERLAY_CHROMIUM_PATH to a Chromium binary.',
  );
}

if (forTests) {
  const fixtures = join(root, 'test-tools', 'fixtures');
  const wav = join(fixtures, 'spoken-16k.wav');
  if (!existsSync(wav)) {
    if (!onPath('espeak-ng') || !onPath('sox')) {
      fail(
        'The tests speak into a fake microphone with espeak-ng and sox, which are missing.\n' +
          'Install them (on Debian or Ubuntu: sudo apt-get install espeak-ng sox).',
      );
    }
    mkdirSync(fixtures, { recursive: true });
    const raw = join(fixtures, 'spoken-raw.wav');
    const say = spawnSync('espeak-ng', [
      '-w',
      raw,
      'Hello, this is a short test of the microphone. We will talk about the budget for next quarter.',
    ]);
    if (say.status !== 0) fail(`espeak-ng failed: ${say.stderr}`);
    const convert = spawnSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav]);
    if (convert.status !== 0) fail(`sox failed: ${convert.stderr}`);
  }
}
