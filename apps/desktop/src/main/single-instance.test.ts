import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acquireSingleInstance,
  checkSocketPlace,
  ForeignSocketError,
  type HandOver,
  instanceSocketPath,
} from './single-instance.ts';

// Another local user, as root can make one for a test.
const NOBODY = 65534;
const uid = process.getuid?.() ?? 0;
const folders: string[] = [];
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-si-'));
  folders.push(folder);
  return folder;
};
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const listening = (path: string, onConnection: () => void = () => {}) =>
  new Promise<Server>((done) => {
    const server = createServer((socket) => {
      onConnection();
      socket.destroy();
    });
    server.listen(path, () => done(server));
  });

/** A socket file with no one listening, as a killed launch leaves it. */
async function staleSocket(path: string): Promise<void> {
  const server = await listening(`${path}.making`);
  linkSync(`${path}.making`, path);
  await new Promise((done) => server.close(done));
}

describe('instanceSocketPath', () => {
  const long = `/home/ann/${'deep/'.repeat(30)}desktop`;
  it.each<[string, string, { runtimeDir?: string; tmp?: string; uid?: number }, RegExp]>([
    [
      'a short folder keeps the socket inside it',
      '/home/ann/.config/desktop',
      {},
      /^\/home\/ann\/.config\/desktop\/instance\.sock$/,
    ],
    [
      'a long folder uses the runtime folder',
      long,
      { runtimeDir: '/run/user/1000' },
      /^\/run\/user\/1000\/nuvra-[0-9a-f]{24}\.sock$/,
    ],
    [
      'without one, a folder of this user in the temporary folder',
      long,
      { tmp: '/tmp', uid: 1000 },
      /^\/tmp\/nuvra-1000\/nuvra-[0-9a-f]{24}\.sock$/,
    ],
    [
      'a runtime folder too long for a socket name is passed over',
      long,
      { runtimeDir: long, uid: 7 },
      /^\/tmp\/nuvra-7\/nuvra-/,
    ],
  ])('%s', (_name, userData, options, expected) => {
    expect(instanceSocketPath(userData, options)).toMatch(expected);
  });
});

describe('checkSocketPlace', () => {
  it('makes a private folder of ours with 0700', () => {
    const base = freshFolder();
    const socketPath = join(base, `nuvra-${uid}`, 'nuvra-x.sock');
    checkSocketPlace(socketPath, '/elsewhere');
    expect(statSync(join(base, `nuvra-${uid}`)).mode & 0o777).toBe(0o700);
  });

  it.each<[string, (folder: string) => void]>([
    ['a folder another user made first', (folder) => chownSync(folder, NOBODY, NOBODY)],
    ['a folder that others may write into', (folder) => chmodSync(folder, 0o777)],
  ])('refuses %s', (_name, spoil) => {
    const folder = join(freshFolder(), `nuvra-${uid}`);
    mkdirSync(folder, { mode: 0o700 });
    spoil(folder);
    expect(() => checkSocketPlace(join(folder, 'nuvra-x.sock'), '/elsewhere')).toThrow(ForeignSocketError);
  });

  it('refuses a socket another user made, and hands it nothing', async () => {
    const folder = join(freshFolder(), `nuvra-${uid}`);
    mkdirSync(folder, { mode: 0o700 });
    const socketPath = join(folder, 'nuvra-x.sock');
    let connections = 0;
    const theirs = await listening(socketPath, () => {
      connections += 1;
    });
    chownSync(socketPath, NOBODY, NOBODY);
    const launch = acquireSingleInstance({
      socketPath,
      userData: '/elsewhere',
      argv: ['--secret-argument'],
      cwd: '/',
      onSecondInstance: () => {},
    });
    await expect(launch).rejects.toThrow(/belongs to another user.*shorter --user-data-dir/);
    expect(connections).toBe(0);
    theirs.close();
  });
});

describe('acquireSingleInstance', () => {
  it('makes the first launch primary and hands a later one over to it', async () => {
    const userData = freshFolder();
    const socketPath = instanceSocketPath(userData);
    const handed: HandOver[] = [];
    const first = await acquireSingleInstance({
      socketPath,
      userData,
      argv: [],
      cwd: '/',
      onSecondInstance: (handOver) => handed.push(handOver),
    });
    expect(first.primary).toBe(true);
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    const second = await acquireSingleInstance({
      socketPath,
      userData,
      argv: ['--headless'],
      cwd: '/work',
      onSecondInstance: () => {},
    });
    expect(second.primary).toBe(false);
    await expect.poll(() => handed).toEqual([{ argv: ['--headless'], cwd: '/work' }]);
    if (first.primary) first.release();
    expect(existsSync(socketPath)).toBe(false);
  });

  it('takes over a stale socket, and a lock left by a launch that died long ago', async () => {
    const userData = freshFolder();
    const socketPath = instanceSocketPath(userData);
    await staleSocket(socketPath);
    writeFileSync(`${socketPath}.lock`, '4242\n');
    const lock = await acquireSingleInstance({
      socketPath,
      userData,
      argv: [],
      cwd: '/',
      onSecondInstance: () => {},
      // The lock file is as old as the test machine's clock says, plus a minute.
      now: () => Date.now() + 60_000,
    });
    expect(lock.primary).toBe(true);
    expect(existsSync(`${socketPath}.lock`)).toBe(false);
    if (lock.primary) lock.release();
  });
});

describe('two launches at once over a stale socket', () => {
  let probe: string;
  beforeAll(() => {
    // Bundled once, so each launch is a plain node process that starts in milliseconds.
    probe = join(freshFolder(), 'probe.mjs');
    buildSync({
      entryPoints: [join(import.meta.dirname, 'testing', 'single-instance-probe.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: probe,
      logLevel: 'silent',
    });
  });

  const launch = (socketPath: string, userData: string) =>
    new Promise<string[]>((done, fail) => {
      const child = spawn(process.execPath, [probe, socketPath, userData], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
      });
      child.stderr.on('data', (chunk) => {
        out += chunk;
      });
      child.on('error', fail);
      // 'close', not 'exit': a child that writes and exits at once may still have output in the pipe.
      child.on('close', () => done(out.split('\n').filter(Boolean)));
    });

  async function trial(): Promise<string> {
    const userData = freshFolder();
    const socketPath = instanceSocketPath(userData);
    await staleSocket(socketPath);
    const outcomes = (await Promise.all([launch(socketPath, userData), launch(socketPath, userData)])).map(
      (lines) => lines.join(' '),
    );
    rmSync(userData, { recursive: true, force: true });
    return outcomes.sort().join(' | ');
  }

  it('gives exactly one primary in each of 200 trials, and the other hands over to it', async () => {
    const results: string[] = [];
    const batch = 4;
    for (let start = 0; start < 200; start += batch) {
      results.push(...(await Promise.all(Array.from({ length: batch }, trial))));
    }
    const tally = new Map<string, number>();
    for (const result of results) tally.set(result, (tally.get(result) ?? 0) + 1);
    expect(Object.fromEntries(tally)).toEqual({ 'handed | primary got': 200 });
  }, 240_000);
});
