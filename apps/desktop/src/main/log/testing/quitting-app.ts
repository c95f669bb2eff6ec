// A small program for the quit test: it installs logging over the real process, logs while its
// quit is being coordinated, and exits through process.exit, as the application does.
// Usage: quitting-app.ts <user-data folder>
import { createAppLifecycle } from '../../shell/app-lifecycle.ts';
import { installLogging } from '../install-logging.ts';
import { nodeLoggingEnvironment } from '../node-logging.ts';
import { CANARY_GOOGLE_KEY, CANARY_QUESTION } from './log-leak-check.ts';

const userDataDir = process.argv[2];
if (!userDataDir) throw new Error('quitting-app: expects a user-data folder');

const lifecycle = createAppLifecycle({
  platform: 'linux',
  isPackaged: false,
  name: 'Nuvra',
  version: '0.1.0',
  osRelease: 'linux',
  arch: process.arch,
  argv: [],
  paths: { home: '', appData: '', userData: userDataDir, temp: '', exe: '', resources: '', app: '' },
  start: async () => {},
  windows: () => [],
  terminate: (code) => process.exit(code),
});
const { app } = lifecycle;

const { logger } = installLogging({
  userDataDir,
  isDevelopment: false,
  appVersion: '0.1.0',
  shellVersion: 'test',
  app,
  ...nodeLoggingEnvironment(),
});

// Like the coordinated quit: hold the first about-to-exit event while the services stop.
let coordinated = false;
app.onWillQuit((event) => {
  if (coordinated) return;
  coordinated = true;
  event.preventDefault();
  setTimeout(() => {
    logger.log('info', 'session.part-closed', { reason: 'quit', question: CANARY_QUESTION });
    logger.logError('quit:stop', new Error(`engine did not stop (${CANARY_GOOGLE_KEY})`));
    app.quit();
  }, 20);
});

logger.log('info', 'fixture.ready');
app.quit();
