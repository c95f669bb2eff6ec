// What the fake servers' installers share: a launcher at the path of the real executable that
// execs node on the fake's program under the launcher's own path, so the process's command line
// begins with the install path as it would for the real server, and the record file of JSON
// lines each started fake appends its events to.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/** Writes an executable launcher at `binaryPath` that runs `program` with `env` set. */
export async function installNodeLauncher(
  binaryPath: string,
  program: string,
  env: Record<string, string>,
): Promise<void> {
  const loader = createRequire(import.meta.url).resolve('tsx');
  await mkdir(dirname(binaryPath), { recursive: true });
  await writeFile(
    binaryPath,
    [
      '#!/bin/bash',
      ...Object.entries(env).map(([name, value]) => `export ${name}=${quote(value)}`),
      `exec -a "$0" ${quote(process.execPath)} --import ${quote(loader)} ${quote(program)} "$@"`,
      '',
    ].join('\n'),
  );
  await chmod(binaryPath, 0o755);
}

/** Every JSON line of a record file, in order. */
export async function readJsonLines<T>(path: string): Promise<T[]> {
  const text = await readFile(path, 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as T);
}
