// The real collaborators of logging, for the composition root.
import { homedir } from 'node:os';
import { processConsoleStreams } from './console-streams.ts';
import type { InstallLoggingOptions, LoggingProcess } from './install-logging.ts';
import { nodeLogFs } from './log-fs.ts';
import { nodeLogTimers } from './log-timers.ts';

// On the process object itself, so that the installation is once per process, whoever calls.
const INSTALLATION = Symbol.for('nuvra.loggingInstallation');

/**
 * Each call returns a new adapter, but they share one installation object. Symbol.for looks the
 * symbol up in a registry shared across modules, so a second loaded copy of this module finds the
 * same object on the process.
 */
export function nodeLoggingProcess(): LoggingProcess {
  const holder = process as unknown as Record<symbol, LoggingProcess['installation'] | undefined>;
  // Only the first call creates the object; replacing it later would lose the record of an
  // installation already made.
  holder[INSTALLATION] ??= {};
  const installation = holder[INSTALLATION];
  const listen = (
    event: 'uncaughtException' | 'unhandledRejection' | 'exit',
    listener: (value: unknown) => void,
  ) => {
    // The returned function must remove the very listener added here, since off matches by
    // identity.
    process.on(event, listener);
    return () => {
      process.off(event, listener);
    };
  };
  const consoleStreams = processConsoleStreams();
  return {
    pid: process.pid,
    platform: process.platform,
    arch: process.arch,
    env: process.env,
    homeDir: homedir(),
    writeStdout: (text) => consoleStreams.out(text),
    onConsoleFailed: (listener) => consoleStreams.onFailed(listener),
    onUncaughtException: (listener) => listen('uncaughtException', listener),
    onUnhandledRejection: (listener) => listen('unhandledRejection', listener),
    // The wrapper drops the exit code. Removal still works because listen keeps the wrapper
    // itself.
    onExit: (listener) => listen('exit', () => listener()),
    installation,
  };
}

/** Everything `installLogging` takes from the machine. */
export function nodeLoggingEnvironment(): Pick<InstallLoggingOptions, 'process' | 'fs' | 'clock' | 'timers'> {
  // Date.now is passed uncalled, so the time is read whenever the clock is asked.
  return { process: nodeLoggingProcess(), fs: nodeLogFs, clock: Date.now, timers: nodeLogTimers };
}
