// The start-up of logging, the composition root's first step: level, sinks, clean-up of old files,
// the "app.started" record, the process-wide failure hooks and the flushes around the quit.
import { join } from 'node:path';
import type { Unsubscribe } from '../../shared/disposables.ts';
import { createConsoleSink } from './console-sink.ts';
import { createFileSink, type FileSink } from './file-sink.ts';
import { LOG_RETENTION_DAYS, pruneOldLogs } from './log-files.ts';
import type { LogFs } from './log-fs.ts';
import type { LogTimers } from './log-timers.ts';
import { createLogger, type LoggerService } from './logger.ts';
import { resolveLogLevel } from './resolve-log-level.ts';

export const BEFORE_QUIT_FLUSH_TIMEOUT_MS = 1000;

/** What logging needs of the running process. */
export interface LoggingProcess {
  readonly pid: number;
  /** The operating system's identifier ("darwin", "win32", "linux") and the processor architecture. */
  readonly platform: string;
  readonly arch: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homeDir: string;
  /** Writes to standard output; dropped once the stream has failed. */
  writeStdout(text: string): void;
  /** Told once when standard output or error fails (a closed pipe); never written to either. */
  onConsoleFailed(listener: (code: string | null) => void): Unsubscribe;
  onUncaughtException(listener: (error: unknown) => void): Unsubscribe;
  onUnhandledRejection(listener: (reason: unknown) => void): Unsubscribe;
  /** The process is exiting: listeners run synchronously, and only blocking work still happens. */
  onExit(listener: () => void): Unsubscribe;
  /** Where the process keeps its one installation, so that a second call finds the first. */
  readonly installation: { current?: LoggingInstallation };
}

export interface InstallLoggingOptions {
  userDataDir: string;
  isDevelopment: boolean;
  appVersion: string;
  /** The desktop shell's version, for "app.started". */
  shellVersion: string;
  /** The quit the log holds back for its last flush (the shell's app lifecycle). */
  app: {
    onBeforeQuit(listener: (event: { preventDefault(): void }) => void): Unsubscribe;
    quit(): void;
  };
  /** Defaults to the process's own environment. */
  env?: Readonly<Record<string, string | undefined>>;
  process: LoggingProcess;
  fs: LogFs;
  clock: () => number;
  timers: LogTimers;
}

export interface LoggingInstallation {
  logger: LoggerService;
  fileSink: FileSink;
  logsDir: string;
  /** The background clean-up of old log files. */
  pruned: Promise<void>;
}

export function installLogging(options: InstallLoggingOptions): LoggingInstallation {
  const { process, fs, clock, timers, app } = options;
  const earlier = process.installation.current;
  if (earlier) {
    earlier.logger.log('info', 'app.activated');
    return earlier;
  }

  const logger = createLogger({ clock, pid: process.pid, homeDir: process.homeDir });
  logger.setLogLevel(resolveLogLevel(options.env ?? process.env, options.isDevelopment));
  if (options.isDevelopment) {
    // A console that failed once (a closed pipe) stays off for the rest of the run: writing on
    // would only fail again, and the failure's own record must not go to it either.
    let consoleOff = false;
    logger.registerSink(
      createConsoleSink((line) => {
        if (!consoleOff) process.writeStdout(line);
      }),
    );
    process.onConsoleFailed((code) => {
      consoleOff = true;
      logger.log('warn', 'log.console-failed', { cause: code ?? 'unknown' });
    });
  }

  const logsDir = join(options.userDataDir, 'logs');
  const fileSink = createFileSink({ dir: logsDir, fs, clock, pid: process.pid, timers });
  logger.registerSink(fileSink);
  const pruned = pruneOldLogs(fs, logsDir, LOG_RETENTION_DAYS, clock()).catch(() => {});

  logger.log('info', 'app.started', {
    appVersion: options.appVersion,
    platform: process.platform,
    arch: process.arch,
    shellVersion: options.shellVersion,
  });

  // Logging them keeps the process running after either, as a desktop app must.
  process.onUncaughtException((error) => logger.logError('process:uncaughtException', error));
  process.onUnhandledRejection((reason) => logger.logError('process:unhandledRejection', reason));

  // The first quit waits (at most 1 s) for the queue to reach the disk before the services stop.
  let quitHeld = false;
  app.onBeforeQuit((event) => {
    if (quitHeld) return;
    quitHeld = true;
    event.preventDefault();
    let released = false;
    let limit: unknown = null;
    const release = () => {
      if (released) return;
      released = true;
      timers.clearTimeout(limit);
      timers.nextTurn(() => app.quit());
    };
    limit = timers.setTimeout(release, BEFORE_QUIT_FLUSH_TIMEOUT_MS);
    void fileSink.dispose().then(release);
  });

  // Records made after that flush (while the services stop) would otherwise die with the process.
  process.onExit(() => fileSink.flushSync());

  const installation: LoggingInstallation = { logger, fileSink, logsDir, pruned };
  process.installation.current = installation;
  return installation;
}
