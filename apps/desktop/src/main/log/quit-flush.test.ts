/*
 * Runs a small app in a real child process, lets it quit, and then reads the log files it left,
 * because only a true exit shows whether late records reach the disk.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { findLeaks } from './testing/log-leak-check.ts';

const root = mkdtempSync(join(tmpdir(), 'nuvra-quit-flush-'));
afterAll(() => {
  // The leak check needs the files, so it comes before their removal; if it fails, the folder
  // stays behind.
  expect(findLeaks(root)).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

const program = fileURLToPath(new URL('./testing/quitting-app.ts', import.meta.url));

function run(userDataDir: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    // The same Node binary runs the TypeScript program through the tsx loader.
    const child = spawn(process.execPath, ['--import', 'tsx', program, userDataDir], { stdio: 'inherit' });
    child.on('error', reject);
    // The code is null when a signal ended the child, which then fails the comparison with 0.
    child.on('exit', (code) => resolve(code));
  });
}

it('a record logged while the app quits is in the file once the process has exited', async () => {
  const userDataDir = join(root, 'user-data');
  expect(await run(userDataDir)).toBe(0);
  const logsDir = join(userDataDir, 'logs');
  const events = readdirSync(logsDir).flatMap((name) =>
    readFileSync(join(logsDir, name), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line).event),
  );
  expect(events).toEqual(['app.started', 'fixture.ready', 'session.part-closed', 'error']);
});
