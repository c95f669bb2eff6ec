// `npm start | head -c 300`: once head has read its bytes and gone, every write to standard output
// fails. The app must neither spin on those failures nor stop answering the signal that quits it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs, FAKE_MIC_WAV } from '@nuvra/test-tools/chromium-args.ts';
import { describe, expect, it } from 'vitest';
import { QUIT_TOTAL_MS } from '../../src/main/startup/quit-steps.ts';
import { processesUsing, REPO_ROOT } from './harness.ts';

const START = join(REPO_ROOT, 'apps', 'desktop', 'scripts', 'start.mjs');
const TICKS_PER_SECOND = 100;

/** User and system CPU time of the process so far, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

const logText = (userData: string) => {
  const dir = join(userData, 'logs');
  return existsSync(dir)
    ? readdirSync(dir)
        .map((file) => readFileSync(join(dir, file), 'utf8'))
        .join('')
    : '';
};

describe('the app printing to a pipe that closed', () => {
  it('stays under 5 % of a core 10 s after `| head -c 300` has exited, and SIGTERM quits it within the cap', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-pipe-'));
    const head = spawn('head', ['-c', '300'], { stdio: ['pipe', 'ignore', 'ignore'] });
    // The app's standard output is the pipe into head, as the shell's `|` makes it.
    const app = spawn(process.execPath, [START, '--headless', '--user-data-dir', userData], {
      cwd: REPO_ROOT,
      stdio: ['ignore', head.stdin, 'pipe'],
      env: { ...process.env, NUVRA_CHROMIUM_ARGS: chromiumTestArgs(FAKE_MIC_WAV).join('\n') },
    });
    head.stdin?.destroy();
    let stderr = '';
    app.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    const exited = new Promise<number | null>((done) => app.once('exit', (code) => done(code)));
    try {
      await new Promise((done) => head.once('exit', done));
      const headGone = Date.now();
      // The app goes on starting with its output gone, up to its windows.
      await expect.poll(() => logText(userData), { timeout: 90_000 }).toContain('"event":"app.started"');
      await expect
        .poll(() => processesUsing(userData).some((entry) => entry.cmdline.includes('--type=renderer')), {
          timeout: 90_000,
        })
        .toBe(true);
      // CPU use is measured over a stretch starting 10 s after head went away.
      await new Promise((done) => setTimeout(done, Math.max(0, headGone + 10_000 - Date.now())));
      const before = cpuSeconds(app.pid ?? 0);
      const from = Date.now();
      await new Promise((done) => setTimeout(done, 3000));
      const share = (cpuSeconds(app.pid ?? 0) - before) / ((Date.now() - from) / 1000);
      expect(share).toBeLessThan(0.05);

      const sent = Date.now();
      app.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(Date.now() - sent).toBeLessThan(QUIT_TOTAL_MS);
      expect(stderr).not.toMatch(/EPIPE/);
      // What went unprinted is in the log file, the console's failure among it.
      expect(logText(userData)).toContain('"event":"log.console-failed"');
    } finally {
      if (app.exitCode === null) app.kill('SIGKILL');
    }
  }, 240_000);
});
