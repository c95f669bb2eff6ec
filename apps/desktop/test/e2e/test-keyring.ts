// A private session bus with an unlocked GNOME keyring, so an app started on it keeps its keys in
// the desktop keyring through the Secret Service, exactly as on a person's desktop. Its files sit
// in a folder of its own; the machine's own keyrings are never touched.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestKeyring {
  /** The environment an app needs to reach the keyring. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Whether this machine has what a test keyring needs (Debian's dbus and gnome-keyring). */
export function testKeyringAvailable(): boolean {
  return ['dbus-daemon', 'dbus-send', 'gnome-keyring-daemon'].every(
    (program) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0,
  );
}

export async function startTestKeyring(): Promise<TestKeyring> {
  const home = mkdtempSync(join(tmpdir(), 'nuvra-keyring-'));
  const base = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: home };
  const bus: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    env: base,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    bus.stdout?.on('data', (chunk) => {
      text += chunk;
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve(line.trim());
    });
    bus.once('exit', (code) => reject(new Error(`e2e: the session bus exited with ${code}`)));
  });
  const env = { ...base, DBUS_SESSION_BUS_ADDRESS: address };
  // The daemon creates the login keyring on first unlock with the password read from stdin.
  const unlock = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
    env,
    input: 'nuvra-test-keyring',
    timeout: 20_000,
  });
  if (unlock.status !== 0) {
    bus.kill();
    throw new Error(`e2e: gnome-keyring-daemon failed: ${unlock.stderr}`);
  }
  // The unlock returns once the daemon has forked, which on a loaded machine can be before it
  // holds its name on the bus; a call then starts a second daemon through the bus, and the call
  // goes unanswered while the two sort themselves out.
  try {
    await untilNameOwned(env, 'org.freedesktop.secrets');
  } catch (error) {
    bus.kill();
    throw error;
  }
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address, XDG_RUNTIME_DIR: home },
    async close() {
      // The keyring daemon leaves when its bus goes.
      const gone = new Promise((done) => bus.once('exit', done));
      bus.kill();
      await gone;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

async function untilNameOwned(env: NodeJS.ProcessEnv, name: string): Promise<void> {
  const args = [
    '--session',
    '--print-reply',
    '--dest=org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus.NameHasOwner',
    `string:${name}`,
  ];
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    const { stdout } = await run('dbus-send', args, { env });
    if (/boolean true/.test(stdout)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`e2e: ${name} never appeared on the test bus`);
}
