// What the fake servers' installers share: a launcher at the path of the real executable that
// execs node on the fake's program, bundled, under the launcher's own path, so the process's
// command line begins with the install path as it would for the real server, and the record file
// of JSON lines each started fake appends its events to.
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

// Inside the repository, so the bundle's package imports resolve from its node_modules.
const BUNDLES = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.cache',
  'nuvra-fake-programs',
);
const bundles = new Map<string, Promise<string>>();

/**
 * The program as one plain JavaScript file, built once per test process and named by its content.
 * A fake started through a TypeScript loader spends most of its start-up compiling; on a loaded
 * machine that is seconds, which the waits for it to listen should not have to cover.
 */
function bundled(program: string): Promise<string> {
  let path = bundles.get(program);
  if (path === undefined) {
    path = (async () => {
      const result = await build({
        entryPoints: [program],
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        write: false,
        logLevel: 'warning',
      });
      const code = result.outputFiles[0]?.contents;
      if (code === undefined) throw new Error(`fake-program-launcher: no bundle for ${program}`);
      const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
      const target = join(BUNDLES, `${basename(dirname(program))}-${hash}.mjs`);
      await mkdir(BUNDLES, { recursive: true });
      // Written aside and renamed, so a process starting the fake never reads half a file.
      const aside = `${target}.${process.pid}.${Math.random().toString(16).slice(2)}`;
      await writeFile(aside, code);
      await rename(aside, target);
      return target;
    })();
    bundles.set(program, path);
  }
  return path;
}

/** Writes an executable launcher at `binaryPath` that runs `program` with `env` set. */
export async function installNodeLauncher(
  binaryPath: string,
  program: string,
  env: Record<string, string>,
): Promise<void> {
  const script = await bundled(program);
  await mkdir(dirname(binaryPath), { recursive: true });
  await writeFile(
    binaryPath,
    [
      '#!/bin/bash',
      ...Object.entries(env).map(([name, value]) => `export ${name}=${quote(value)}`),
      `exec -a "$0" ${quote(process.execPath)} ${quote(script)} "$@"`,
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
