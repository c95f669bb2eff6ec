// Engine children must end with the main process, however it ends: a SIGKILL, a crash or a closed
// login runs no exit handler, and the engines we start are programs we do not build. So each is
// started through a few lines of /bin/sh that keep a watcher beside it and then exec the engine in
// place: the engine keeps the pid, command line and start time the run record names. The watcher
// reads a pipe from the main process; the kernel closes the main's end when the main dies, and
// on that end-of-file the watcher kills the engine. When the engine exits first, the main writes
// one line, and the watcher leaves without signalling a pid that may since have been reused.
import { type ChildProcess, type SpawnOptions, type StdioOptions, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

export type SpawnChild = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

// fd 3 keeps the pipe; the engine gets /dev/null as its input, as it would from 'ignore'. The
// watcher ignores the terminal's signals (Ctrl+C reaches the whole group) so that it outlives a
// quit that is still stopping the engine.
export const TIED_LAUNCHER_SCRIPT = [
  'exec 3<&0 </dev/null',
  "( trap '' INT TERM HUP; read -r _ <&3 || kill -KILL $$ ) >/dev/null 2>&1 &",
  'exec "$0" "$@" 3<&-',
].join('\n');

export const LAUNCHER_SHELL = '/bin/sh';

const canExecute = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The caller's stdio with standard input replaced by the watcher's pipe. */
function withWatcherPipe(stdio: StdioOptions | undefined): StdioOptions {
  if (Array.isArray(stdio)) return ['pipe', ...stdio.slice(1)];
  const each = stdio ?? 'pipe';
  return ['pipe', each, each];
}

/**
 * Spawns `command` so that it is killed when this process dies. Where there is no POSIX shell
 * (Windows), or the executable cannot be run, it is spawned as it is: the spawn error then stays
 * the platform's own ("spawn … ENOENT").
 */
export function spawnTiedToParent(
  command: string,
  args: readonly string[],
  options: SpawnOptions,
  platform: NodeJS.Platform = process.platform,
): ChildProcess {
  if (platform === 'win32' || !canExecute(command) || !canExecute(LAUNCHER_SHELL)) {
    return spawn(command, args, options);
  }
  const child = spawn(LAUNCHER_SHELL, ['-c', TIED_LAUNCHER_SCRIPT, command, ...args], {
    ...options,
    stdio: withWatcherPipe(options.stdio),
  });
  const pipe = child.stdin;
  if (pipe) {
    // The watcher may already be gone (killed with the engine's group); nothing to tell it then.
    pipe.on('error', () => {});
    child.once('exit', () => {
      if (!pipe.destroyed) pipe.end('\n');
    });
  }
  return child;
}
