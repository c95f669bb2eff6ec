/*
 * Checks how Chromium's per-user folders are redirected under one home folder and prepared before
 * a launch. The environment cases work on plain path strings and touch no disk, while the
 * preparation cases run against a fresh temporary directory each and read the result back from the
 * file system.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumEnvironment, chromiumPlaces, prepareChromiumPlaces } from './chromium-confinement.ts';

describe('chromiumEnvironment', () => {
  it('moves the per-user folders in and keeps the rest of the environment', () => {
    const places = chromiumPlaces('/home/ann/.config/desktop/chromium-home');
    const env = chromiumEnvironment(places, {
      HOME: '/home/ann',
      DISPLAY: ':0',
      XDG_CONFIG_HOME: '/home/ann/.config',
      GONE: undefined,
    });
    // The caller's own XDG_CONFIG_HOME is replaced, the cache and temporary entries are added, and
    // HOME stays as given. toEqual treats a key holding undefined as absent, so GONE may be
    // missing or undefined.
    expect(env).toEqual({
      HOME: '/home/ann',
      DISPLAY: ':0',
      XDG_CONFIG_HOME: '/home/ann/.config/desktop/chromium-home/config',
      XDG_CACHE_HOME: '/home/ann/.config/desktop/chromium-home/cache',
      TMPDIR: '/home/ann/.config/desktop/chromium-home/tmp',
    });
  });

  it('keeps the system temporary folder when ours is too deep for the socket Chromium keeps in it', () => {
    // The home path is 10 + 60 + 13 = 83 characters here, against 39 in the case above, where
    // TMPDIR is moved.
    const places = chromiumPlaces(`/home/ann/${'deep/'.repeat(12)}chromium-home`);
    expect(chromiumEnvironment(places, { TMPDIR: '/tmp' }).TMPDIR).toBe('/tmp');
    // With no TMPDIR to keep, none is made up.
    expect(chromiumEnvironment(places, {}).TMPDIR).toBeUndefined();
  });
});

describe('prepareChromiumPlaces', () => {
  it('empties what a killed run left and the crash reports, and keeps the caches', async () => {
    const places = chromiumPlaces(join(mkdtempSync(join(tmpdir(), 'nuvra-chromium-')), 'chromium-home'));
    mkdirSync(join(places.temp, '.org.chromium.Chromium.abc'), { recursive: true });
    writeFileSync(join(places.temp, 'left.tmp'), 'x');
    mkdirSync(join(places.artifacts, 'trace'), { recursive: true });
    const reports = join(places.config, 'chromium', 'Crash Reports', 'pending');
    mkdirSync(reports, { recursive: true });
    writeFileSync(join(reports, 'a.dmp'), 'what the page showed');
    mkdirSync(join(places.cache, 'fontconfig'), { recursive: true });
    await prepareChromiumPlaces(places);
    // readdirSync throws on a missing folder, so this also proves the folder itself survives being
    // emptied.
    expect(readdirSync(places.temp)).toEqual([]);
    expect(readdirSync(places.artifacts)).toEqual([]);
    expect(existsSync(join(places.config, 'chromium', 'Crash Reports'))).toBe(false);
    expect(readdirSync(places.cache)).toEqual(['fontconfig']);
  });

  it('makes the folders, for this user only', async () => {
    const places = chromiumPlaces(join(mkdtempSync(join(tmpdir(), 'nuvra-chromium-')), 'chromium-home'));
    await prepareChromiumPlaces(places);
    // The mask drops the file type bits that statSync reports along with the permissions. Going
    // through Object.values also covers a place added later.
    for (const folder of Object.values(places)) expect(statSync(folder).mode & 0o777).toBe(0o700);
  });
});
