// Standard output and error as the main process writes them. Either may fail for the rest of the
// run: `npm start | head -c 300` once head has exited, a tee that was stopped, a launcher that died.
// An unhandled stream error would become an uncaught exception whose own log line is written to
// the same broken stream, again and again; here the first error marks the stream broken, is
// reported once to whoever listens (never to the console) and every later write to it is dropped.
import type { Unsubscribe } from '../../shared/disposables.ts';

export interface ConsoleStreams {
  /** Writes to standard output unless it has failed. */
  out(text: string): void;
  /** Writes to standard error unless it has failed. */
  err(text: string): void;
  /** Whether either stream has failed. */
  failed(): boolean;
  /** Told once, at the first failure of either stream, with the error's code (null when it has none). */
  onFailed(listener: (code: string | null) => void): Unsubscribe;
}

/** The part of a writable stream the guard uses. */
export interface GuardedStream {
  write(text: string): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  readonly destroyed?: boolean;
}

const codeOf = (error: unknown): string | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
};

export function guardConsoleStreams(stdout: GuardedStream, stderr: GuardedStream): ConsoleStreams {
  const broken = new Set<GuardedStream>();
  const listeners = new Set<(code: string | null) => void>();
  let reported = false;

  const fail = (stream: GuardedStream, error: unknown) => {
    broken.add(stream);
    if (reported) return;
    reported = true;
    for (const listener of [...listeners]) {
      try {
        listener(codeOf(error));
      } catch {
        // A listener's own failure must not reach the stream either.
      }
    }
  };
  stdout.on('error', (error) => fail(stdout, error));
  if (stderr !== stdout) stderr.on('error', (error) => fail(stderr, error));

  const write = (stream: GuardedStream, text: string) => {
    if (broken.has(stream) || stream.destroyed === true) return;
    try {
      stream.write(text);
    } catch (error) {
      fail(stream, error);
    }
  };

  return {
    out: (text) => write(stdout, text),
    err: (text) => write(stderr, text),
    failed: () => broken.size > 0,
    onFailed(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// One guard per process: every writer of the main process shares it, so the first failure seen
// by any of them stops them all.
const GUARD = Symbol.for('nuvra.consoleStreams');

/** The process's own standard output and error, guarded. */
export function processConsoleStreams(): ConsoleStreams {
  const holder = process as unknown as Record<symbol, ConsoleStreams | undefined>;
  holder[GUARD] ??= guardConsoleStreams(process.stdout, process.stderr);
  return holder[GUARD];
}
