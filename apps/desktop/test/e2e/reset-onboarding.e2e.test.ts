/*
 * Runs the onboarding reset script as a separate process twice on one settings folder: first while
 * the app is using it, then after the app has quit. The first run must fail and leave the settings
 * as they were; the second must clear the onboarding flag.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, processesUsing, type RunningApp, untilShown } from './harness.ts';

const RESET = join(import.meta.dirname, '..', '..', 'scripts', 'reset-onboarding.ts');

/**
 * Kept outside the test so that cleanup still reaches the app and the folder when an assertion
 * fails midway.
 */
let app: RunningApp | null = null;
let root = '';
afterEach(async () => {
  await app?.stop();
  app = null;
  if (root) await rm(root, { recursive: true, force: true });
});

describe('the onboarding reset beside the running app', () => {
  it('refuses while the app runs on the default folder, and works once it has quit', async () => {
    root = await mkdtemp(join(tmpdir(), 'nuvra-reset-e2e-'));
    const configHome = join(root, 'config');
    const userData = join(configHome, 'desktop');
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'settings.json'), '{\n  "hasCompletedOnboarding": true\n}\n');
    // The script gets no folder argument: `XDG_CONFIG_HOME` points at `config`, whose `desktop`
    // subfolder is the one the app was launched on.
    const reset = () =>
      spawnSync(process.execPath, ['--import', 'tsx', RESET], {
        encoding: 'utf8',
        env: { ...process.env, HOME: join(root, 'home'), XDG_CONFIG_HOME: configHome },
      });

    app = launchApp({ userData });
    await app.started;
    await untilShown(app);
    // Read once the window is shown, so the comparison starts from the file as the running app has
    // it.
    const before = await readFile(join(userData, 'settings.json'));
    const refused = reset();
    expect(refused.stderr).toBe(
      'error: the app is running. Quit Nuvra (Ctrl+C in the terminal that started it) and run this again.\n',
    );
    expect(refused.status).toBe(1);
    expect(await readFile(join(userData, 'settings.json'))).toEqual(before);
    expect(await readdir(userData)).not.toContain('settings.json.before-reset');

    expect(await app.stop()).toBe(0);
    app = null;
    // Waits up to 100 × 100 ms, about 10 seconds, for processes still using the folder, since the
    // script refuses while the app runs.
    for (let i = 0; i < 100 && processesUsing(userData).length > 0; i += 1) {
      await new Promise((done) => setTimeout(done, 100));
    }
    const done = reset();
    expect(done.stderr).toBe('');
    expect(done.status).toBe(0);
    expect(JSON.parse(await readFile(join(userData, 'settings.json'), 'utf8')).hasCompletedOnboarding).toBe(
      false,
    );
  });
});
