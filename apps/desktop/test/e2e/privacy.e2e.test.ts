// What the app promises a person: nothing leaves the machine unasked, nothing is written outside the
// user-data folder, and a quit is quiet. Checked on the whole app: under strace for the network, by
// listing the home folder for files, and in the day's log for errors.
import { spawn, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromiumTestArgs, FAKE_MIC_WAV } from '@nuvra/test-tools/chromium-args.ts';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { offLoopback, readNetworkReach, STRACE_NETWORK_ARGS } from '@nuvra/test-tools/strace-network.ts';
import { afterAll, describe, it } from 'vitest';
import { instanceSocketPath } from '../../src/main/single-instance.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { launchApp, processesUsing, REPO_ROOT, type RunningApp, untilShown } from './harness.ts';

/** Where Chromium's IPv6 route probe points (it connects there and sends nothing). */
const CHROMIUM_IPV6_PROBE = '2001:4860:4860::8888';

const made: string[] = [];
const scratch = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
};
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

const firstProfile = async (app: RunningApp) =>
  (await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()'))[0]?.slug;

const LOCAL_ASK = (slug: string) => `(async () => {
  let finish;
  const finished = new Promise((done) => { finish = done; });
  let last = null;
  const stop = window.api.ask.onChunk(({ event }) => {
    last = event.type;
    if (['done', 'error', 'refused', 'cancelled'].includes(event.type)) finish();
  });
  await window.api.ask.ask({ profileSlug: ${JSON.stringify(slug)}, action: 'ask', question: 'What did they ask?', captureCutoff: null });
  await Promise.race([finished, new Promise((done) => setTimeout(done, 45000))]);
  stop();
  return last;
})()`;

/** The day's log records (every file the run wrote). */
function logRecords(userData: string): { level: string; event: string; fields?: Record<string, unknown> }[] {
  const folder = join(userData, 'logs');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.jsonl'))
    .flatMap((name) => readFileSync(join(folder, name), 'utf8').split('\n').filter(Boolean))
    .map((line) => JSON.parse(line));
}

/** Every file and folder under root, but for one folder, with what would show a change. */
function listing(root: string, skip: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (path === skip) continue;
      const stats = statSync(path, { throwIfNoEntry: false });
      if (!stats) continue;
      out.set(relative(root, path), entry.isDirectory() ? 'dir' : `${stats.size}:${stats.mtimeMs}`);
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(root);
  return out;
}

const renderers = (userData: string) =>
  processesUsing(userData).filter((entry) => entry.cmdline.includes('--type=renderer'));

// Each case keeps to folders and apps of its own, so the cases run at once.
describe.concurrent('privacy', () => {
  it('reaches nothing off loopback through a session, a local Ask and a key test', async ({ expect }) => {
    expect(spawnSync('strace', ['-V']).status, 'strace is installed by the test set-up').toBe(0);
    const userData = scratch('nuvra-e2e-net-');
    const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
    await installFakeLlamaServer(
      userData,
      { reply: { text: 'A local answer' } },
      { models: entry ? [entry.file] : [] },
    );
    const trace = join(scratch('nuvra-e2e-trace-'), 'trace.txt');
    const app = launchApp({ userData, wrap: ['strace', ...STRACE_NETWORK_ARGS, '-o', trace] });
    try {
      await app.started;
      await untilShown(app);
      const slug = (await firstProfile(app)) as string;
      await app.evaluate('main', `window.api.session.start(${JSON.stringify(slug)})`);
      expect(await app.evaluate('panel', LOCAL_ASK(slug))).toBe('done');
      // With no key stored the test answers at once; the vendor is never asked for one not given.
      await app.evaluate('main', 'window.api.credentials.geminiVerifyKey()');
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      // The app runs under the tracer, so the quit signal goes to the app's own process.
      const pid = Number(/"pid":(\d+)/.exec(app.output())?.[1]);
      if (pid) process.kill(pid, 'SIGTERM');
      await app.exited;
    }
    const reach = readNetworkReach(readFileSync(trace, 'utf8'));
    // The trace did see the app at work: its pages and the local engine on loopback.
    expect(reach.some((r) => r.call === 'connect' && r.protocol === 'tcp')).toBe(true);
    const { left, probes } = offLoopback(reach);
    expect(left).toEqual([]);
    // The one allowed exception: before Chromium resolves any address (127.0.0.1 included) it asks
    // the kernel which route an IPv6 packet to a public DNS address would take, by connecting a
    // UDP socket that it never sends on. No switch or feature of this Chromium stops that: its IPv6
    // reachability override, by feature or by its local-state setting, still probes.
    expect(new Set(probes.map((probe) => `${probe.protocol} ${probe.address}`))).toEqual(
      new Set(probes.length === 0 ? [] : [`udp ${CHROMIUM_IPV6_PROBE}`]),
    );
  }, 180_000);

  it('writes nothing in the home folder outside the user-data folder, even when a page crashes', async ({
    expect,
  }) => {
    const home = scratch('nuvra-e2e-home-');
    const temp = scratch('nuvra-e2e-tmp-');
    mkdirSync(join(home, '.config'));
    writeFileSync(join(home, '.profile'), '# the person\u2019s own\n');
    const userData = join(home, 'nuvra-data');
    const env = { HOME: home, TMPDIR: temp, XDG_CONFIG_HOME: '', XDG_CACHE_HOME: '' };
    const before = listing(home, userData);

    const app = launchApp({ userData, env });
    try {
      await app.started;
      await untilShown(app);
      const slug = await firstProfile(app);
      await app.evaluate('main', `window.api.session.start(${JSON.stringify(slug)})`);
      await expect.poll(() => renderers(userData).length, { timeout: 20_000 }).toBeGreaterThan(0);
      const [renderer] = renderers(userData);
      process.kill(renderer?.pid ?? 0, 'SIGSEGV');
      // The crash dump, holding what the page showed, is written into the user-data folder.
      await expect
        .poll(() => spawnSync('find', [userData, '-name', '*.dmp']).stdout.toString().trim() !== '', {
          timeout: 20_000,
        })
        .toBe(true);
    } finally {
      await app.stop();
    }

    // A killed run, then the next launch.
    const killed = launchApp({ userData, env });
    await killed.started;
    killed.child.kill('SIGKILL');
    await killed.exited;
    const next = launchApp({ userData, env });
    try {
      await next.started;
      await untilShown(next);
    } finally {
      expect(await next.stop()).toBe(0);
    }

    expect(listing(home, userData)).toEqual(before);
    expect(readdirSync(temp).filter((name) => name.startsWith('playwright-artifacts-'))).toEqual([]);
    // The next launch cleared what the crash and the killed run left.
    expect(spawnSync('find', [userData, '-name', '*.dmp']).stdout.toString().trim()).toBe('');
    expect(readdirSync(join(userData, 'chromium-home', 'artifacts'))).toEqual([]);
  }, 180_000);

  it('stops with a clear message, handing nothing over, when another user made its socket first', async ({
    expect,
  }) => {
    // A user-data path too long for a socket name puts the socket in the runtime folder.
    const userData = join(scratch('nuvra-e2e-long-'), 'a-folder-name-long-enough'.repeat(4));
    const runtime = scratch('nuvra-e2e-run-');
    const socketPath = instanceSocketPath(userData, { runtimeDir: runtime });
    expect(socketPath.startsWith(runtime)).toBe(true);
    let connections = 0;
    const theirs = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((done) => theirs.listen(socketPath, done));
    chownSync(socketPath, 65534, 65534);
    try {
      const app = launchApp({ userData, env: { XDG_RUNTIME_DIR: runtime } });
      expect(await app.exited).toBe(1);
      expect(app.output()).toMatch(/belongs to another user .*shorter --user-data-dir/);
      expect(connections).toBe(0);
      expect(processesUsing(userData)).toEqual([]);
    } finally {
      theirs.close();
    }
  });

  it('quits as a whole when the start script gets SIGTERM, leaving no process of it behind', async ({
    expect,
  }) => {
    const userData = scratch('nuvra-e2e-npm-');
    // The desktop workspace's own start script: the root one only runs the set-up check before it
    // (which could reinstall packages under a running test) and execs this one the same way.
    const npm = spawn(
      'npm',
      ['run', '-w', '@nuvra/desktop', 'start', '--', '--headless', '--user-data-dir', userData],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NUVRA_CHROMIUM_ARGS: chromiumTestArgs(FAKE_MIC_WAV).join('\n') },
      },
    );
    let output = '';
    npm.stdout.on('data', (chunk) => {
      output += chunk;
    });
    npm.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const exited = new Promise((done) => npm.on('exit', done));
    try {
      await expect.poll(() => output, { timeout: 90_000, interval: 200 }).toContain('Nuvra is running');
      npm.kill('SIGTERM');
      await exited;
      // Every process between npm and the app passes the signal on, so the app quits in order.
      await expect.poll(() => processesUsing(userData).length, { timeout: 20_000 }).toBe(0);
      expect(existsSync(join(userData, 'instance.sock'))).toBe(false);
      expect(logRecords(userData).filter((record) => record.level === 'error')).toEqual([]);
    } finally {
      for (const left of processesUsing(userData)) {
        try {
          process.kill(left.pid, 'SIGKILL');
        } catch {}
      }
    }
  }, 150_000);

  it.for([
    ['without a session', false],
    ['with a session', true],
  ] as const)(
    'quits quietly on SIGTERM %s: no error in the day\u2019s log',
    async ([, withSession], { expect }) => {
      const userData = scratch('nuvra-e2e-quit-');
      // A speech engine that runs, so the session's own start logs no failure of a missing one.
      await installFakeSpeechServer(userData, { text: 'hello' });
      const app = launchApp({ userData });
      try {
        await app.started;
        await untilShown(app);
        if (withSession) {
          const slug = await firstProfile(app);
          await app.evaluate('main', `window.api.session.start(${JSON.stringify(slug)})`);
          // The rail captures while the session runs, so it pushes and is pushed to until the quit.
          await expect
            .poll(() => app.evaluate('widget', 'globalThis.nuvraCapture.getSnapshot().isRunning'), {
              timeout: 15_000,
            })
            .toBe(true);
        }
      } finally {
        expect(await app.stop()).toBe(0);
      }
      const records = logRecords(app.userData);
      expect(records.some((record) => record.event === 'app.started')).toBe(true);
      expect(records.filter((record) => record.level === 'error')).toEqual([]);
      // Records made after the final flush reach only the development console; none may be an error.
      expect(app.output()).not.toContain('"level":"error"');
    },
  );
});
