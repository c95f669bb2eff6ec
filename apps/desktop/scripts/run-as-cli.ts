// Runs a tool's `main` only when its file is the program being run, so tests can import the
// tool's functions without starting it. A failure prints "error: " and its message, exit 1.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export function isRunDirectly(moduleUrl: string): boolean {
  const entry = process.argv[1];
  return entry !== undefined && resolve(entry) === fileURLToPath(moduleUrl);
}

/**
 * The folder the person ran the command from. npm runs a workspace's script inside the
 * workspace's folder and keeps the caller's in INIT_CWD, so a relative path typed at the
 * repository root is resolved against the root, as typed.
 */
export function callerCwd(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): string {
  return env.INIT_CWD || cwd;
}

export function runAsCli(moduleUrl: string, main: () => Promise<number>): void {
  if (!isRunDirectly(moduleUrl)) return;
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
