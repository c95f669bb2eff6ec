// Sets hasCompletedOnboarding back to false in the development app's settings, so its next start
// opens the setup wizard as on a first run; every other field stays as it is. The file is written
// the way the settings store writes it: a temporary file renamed over it.
import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { writeAllBytes } from '../src/main/fs/durable-write.ts';
import { createNodeFileSystem, errorCode, type FileSystem } from '../src/main/fs/file-system.ts';
import { defaultUserDataDir } from '../src/main/user-data-dir.ts';
import { type AppPlatform, platformFromNodePlatform } from '../src/shared/app-platform.ts';
import { runAsCli } from './run-as-cli.ts';

export const SETTINGS_FILE = 'settings.json';
export const BACKUP_FILE = 'settings.json.before-reset';
export const USAGE = 'usage: npm run reset-onboarding (no arguments: it resets the default user-data folder)';

/** How the person quits the running app where they are. */
const QUIT_HINT: Record<AppPlatform, string> = {
  mac: 'Quit it (⌘Q)',
  windows: 'Quit it from its tray menu',
  // The web shell here has no tray: it quits from the terminal that started it.
  linux: 'Quit Nuvra (Ctrl+C in the terminal that started it)',
};

export const appRunningMessage = (platform: AppPlatform) =>
  `the app is running. ${QUIT_HINT[platform]} and run this again.`;

export interface ResetOnboardingOptions {
  userData: string;
  fs?: FileSystem;
  /** Every process's full command line. */
  listCommandLines?: () => Promise<string[]>;
  /** Whose quit to name when the app is still running; this machine's by default. */
  platform?: AppPlatform;
  print(line: string): void;
}

/** `ps -axo command=`: one full command line per process. */
export async function psCommandLines(): Promise<string[]> {
  const { stdout } = await promisify(execFile)('ps', ['-axo', 'command='], { maxBuffer: 64 * 1024 * 1024 });
  return stdout.split('\n');
}

/**
 * The app holds its settings in memory and would write true back at its next save. Its windows'
 * browser is started with its profile inside the user-data folder, "user-data-dir=<folder>/…";
 * a folder of a longer name beside it does not count.
 */
export function appIsRunning(commandLines: readonly string[], userData: string): boolean {
  const needle = `user-data-dir=${userData}`;
  return commandLines.some((line) => {
    for (let at = line.indexOf(needle); at !== -1; at = line.indexOf(needle, at + 1)) {
      const next = line[at + needle.length];
      if (next === undefined || next === '/' || next === ' ' || next === '"' || next === "'") return true;
    }
    return false;
  });
}

async function writeBytes(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'w');
  try {
    await writeAllBytes(handle, bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function resetOnboarding(options: ResetOnboardingOptions): Promise<void> {
  const fs = options.fs ?? createNodeFileSystem();
  const settingsPath = join(options.userData, SETTINGS_FILE);
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(settingsPath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
    options.print(`No ${settingsPath} yet: the setup wizard already opens at the next start.`);
    return;
  }
  if (appIsRunning(await (options.listCommandLines ?? psCommandLines)(), options.userData)) {
    throw new Error(appRunningMessage(options.platform ?? platformFromNodePlatform(process.platform)));
  }
  let record: unknown;
  try {
    record = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch (error) {
    throw new Error(`${settingsPath} is not valid JSON: ${(error as Error).message}`);
  }
  // A list or null written back as if it were the record would pass for success.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Error(`${settingsPath} does not hold a JSON object`);
  }
  const settings = record as Record<string, unknown>;
  if (settings.hasCompletedOnboarding === false) {
    options.print('hasCompletedOnboarding is already false. Nothing to change.');
    return;
  }
  await writeBytes(fs, join(dirname(settingsPath), BACKUP_FILE), bytes);
  settings.hasCompletedOnboarding = false;
  const temporary = `${settingsPath}.tmp`;
  try {
    await writeBytes(fs, temporary, Buffer.from(`${JSON.stringify(settings, null, 2)}\n`, 'utf8'));
    await fs.rename(temporary, settingsPath);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  options.print(`hasCompletedOnboarding set to false in ${settingsPath}`);
  options.print(`Previous file kept as ${BACKUP_FILE}. Start the app to see the setup wizard again.`);
}

runAsCli(import.meta.url, async () => {
  try {
    const { positionals } = parseArgs({ args: process.argv.slice(2), options: {}, allowPositionals: true });
    if (positionals.length > 0) throw new Error('unexpected argument');
  } catch {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  await resetOnboarding({
    userData: defaultUserDataDir({ platform: process.platform, home: homedir(), env: process.env }),
    print: (line) => process.stdout.write(`${line}\n`),
  });
  return 0;
});
