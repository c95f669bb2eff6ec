/*
 * Ends the app in three ways and checks what is left, by exit code, processes using its user-data
 * folder and the instance socket there. Each case launches its own app and waits for its start
 * before ending it. The helper gone then polls until the folder has no users, and the second case
 * launches again on the same folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp, processesUsing, untilShown } from './harness.ts';

const gone = async (folder: string) => {
  // Waits about 10 seconds at most, 100 rounds of 100 ms, then returns what remains so that a
  // failure lists it.
  for (let i = 0; i < 100 && processesUsing(folder).length > 0; i += 1) {
    await new Promise((done) => setTimeout(done, 100));
  }
  return processesUsing(folder);
};

describe('process life', () => {
  it('quits cleanly on SIGTERM: exit code 0, no process left, no socket left', async () => {
    const app = launchApp();
    await app.started;
    await untilShown(app);
    expect(await app.stop()).toBe(0);
    expect(await gone(app.userData)).toEqual([]);
    expect(existsSync(join(app.userData, 'instance.sock'))).toBe(false);
  });

  it('takes over the instance socket of a process that was killed', async () => {
    const first = launchApp();
    await first.started;
    first.child.kill('SIGKILL');
    await first.exited;
    expect(existsSync(join(first.userData, 'instance.sock'))).toBe(true);
    // Chromium ends with the pipe of the process that drove it.
    expect(await gone(first.userData)).toEqual([]);
    const next = launchApp({ userData: first.userData });
    await next.started;
    await untilShown(next);
    expect(await next.stop()).toBe(0);
  });

  it('quits cleanly when Chromium dies under it', async () => {
    const app = launchApp();
    await app.started;
    await untilShown(app);
    // Chromium's helper processes carry a --type= argument and its browser process does not.
    const browser = processesUsing(app.userData).find(
      (entry) => /chrom/.test(entry.cmdline) && !entry.cmdline.includes('--type='),
    );
    expect(browser).toBeDefined();
    // The assertion above has already ruled out a missing process, so the 0, which would signal
    // the test's own process group, is not reached.
    process.kill(browser?.pid ?? 0, 'SIGKILL');
    expect(await app.exited).toBe(0);
    expect(await gone(app.userData)).toEqual([]);
  });
});
