// The main process's entry: pins the user-data folder, keeps to one running instance, starts the
// web shell and hands it to the composition root.
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { processConsoleStreams } from './log/console-streams.ts';
import { installLogging } from './log/install-logging.ts';
import type { Logger } from './log/log-types.ts';
import type { LoggerService } from './log/logger.ts';
import { nodeLoggingEnvironment } from './log/node-logging.ts';
import { CHROMIUM_INSTALL_HINT, findChromium } from './shell/web/find-chromium.ts';
import { createWebShell } from './shell/web/web-shell.ts';
import { acquireSingleInstance, instanceSocketPath } from './single-instance.ts';
import { quitWithDevParent } from './startup/dev-parent.ts';
import { createSwitchableDisk, installTestHooks, testFileSystem } from './test-hooks.ts';
import { defaultUserDataDir } from './user-data-dir.ts';

const APP_ID = 'com.ostrel.desktop';
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The terminal may go away under a running app (a closed pipe): its writes are then dropped.
const terminal = processConsoleStreams();

// Until the log files are installed, warnings and errors go to the terminal only.
let installed: LoggerService | null = null;
const logger: Logger = {
  log: (level, event, fields) => {
    if (installed) installed.log(level, event, fields);
    else if (level === 'warn' || level === 'error') terminal.err(`${level} ${event}\n`);
  },
  logError: (fn, error, fields) => {
    if (installed) installed.logError(fn, error, fields);
    else terminal.err(`error ${fn}: ${error instanceof Error ? error.message : String(error)}\n`);
  },
};

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const { values } = parseArgs({
    args: argv,
    strict: false,
    options: { 'user-data-dir': { type: 'string' }, headless: { type: 'boolean' } },
  });
  const userDataArg = values['user-data-dir'];
  const userData = resolve(
    typeof userDataArg === 'string' && userDataArg
      ? userDataArg
      : defaultUserDataDir({ platform: process.platform, home: homedir(), env: process.env }),
  );
  mkdirSync(userData, { recursive: true });
  const headless = values.headless === true || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);

  let onSecondInstance: (argv: readonly string[], cwd: string) => void = () => {};
  const lock = await acquireSingleInstance({
    socketPath: instanceSocketPath(userData, { runtimeDir: process.env.XDG_RUNTIME_DIR }),
    userData,
    argv,
    cwd: process.cwd(),
    onSecondInstance: ({ argv: handed, cwd }) => onSecondInstance(handed, cwd),
  });
  if (!lock.primary) {
    terminal.out('Nuvra is already running; it has been brought to the front.\n');
    process.exit(0);
  }

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    lock.release();
    terminal.err(`${CHROMIUM_INSTALL_HINT}\n`);
    process.exit(1);
  }

  const version = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).version as string;
  const testHooks = process.env.NUVRA_TEST_HOOKS === '1';
  const shell = createWebShell({
    userData,
    pagesRoot: join(appRoot, 'dist', 'renderer'),
    chromiumPath,
    headless,
    sandbox: process.getuid?.() !== 0,
    extraChromiumArgs: (process.env.NUVRA_CHROMIUM_ARGS ?? '').split('\n').filter(Boolean),
    argv,
    name: 'Nuvra',
    version,
    resourcesPath: appRoot,
    appPath: appRoot,
    logger,
    testHooks,
    terminate: (code) => {
      lock.release();
      process.exit(code);
    },
  });
  installed = installLogging({
    userDataDir: userData,
    isDevelopment: !shell.port.app.isPackaged,
    appVersion: version,
    // The web shell has no version of its own apart from the app's.
    shellVersion: `web-${version}`,
    app: shell.port.app,
    ...nodeLoggingEnvironment(),
  }).logger;
  onSecondInstance = (handed, cwd) => {
    logger.log('info', 'app.second-instance');
    shell.lifecycle.emitSecondInstance(handed, cwd);
  };

  // With no tray on this road, the terminal is how a person quits: a first signal quits in order,
  // a second one ends at once.
  // The second one kills the engines itself first: it waits for nothing.
  let signalled = false;
  let killEngines = () => {};
  const onSignal = () => {
    if (signalled) {
      killEngines();
      shell.port.app.exit(1);
      return;
    }
    signalled = true;
    shell.port.app.quit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  // Chromium starts while the rest of the main process loads.
  const ready = shell.port.app.whenReady();
  const [{ bootstrap }] = await Promise.all([import('./bootstrap.ts'), ready]);
  shell.port.app.setAppUserModelId(APP_ID);
  quitWithDevParent({ isPackaged: shell.port.app.isPackaged, quit: () => shell.port.app.quit() });
  // The end-to-end tests stand a slow or failing disk behind the stores' one file system.
  const disk = testHooks ? createSwitchableDisk(userData, testFileSystem(process.env)) : null;
  const running = await bootstrap({
    shell: shell.port,
    logger: installed,
    ...(disk ? { fs: disk.fs } : {}),
  });
  killEngines = running.killEngines;
  if (testHooks) {
    installTestHooks({
      ...(disk ? { disk } : {}),
      shell,
      windows: running.windows,
      pushes: running.pushes,
      vendorAddresses: running.vendorAddresses,
    });
  }
  terminal.out('Nuvra is running. Press Ctrl+C here to quit; launching it again brings it to the front.\n');
}

main().catch((error) => {
  terminal.err(`Nuvra could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
