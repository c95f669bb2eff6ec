// Installs the fake llama-server where the real one would be, so the real lookup finds it: a
// launcher at <userData>/runtimes/llama-server/b10865/llama-server (or, for a staged engine,
// <resources>/engines/llama-server/llama-server) that execs node under the launcher's own path,
// so the process's command line begins with the install path. Model files are small stand-ins.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installNodeLauncher, readJsonLines } from '../fake-program-launcher.ts';
import type { FakeLlamaEvent, FakeLlamaScript } from './fake-llama-server.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface FakeLlamaInstall {
  binaryPath: string;
  recordPath: string;
  /** Replaces the script the next start reads. */
  setScript(script: FakeLlamaScript): Promise<void>;
  /** Every event the started fakes recorded so far, in order. */
  events(): Promise<FakeLlamaEvent[]>;
  /** The pids of every fake started so far. */
  pids(): Promise<number[]>;
  /** Writes a stand-in GGUF file under models/llm. */
  installModel(file: string): Promise<string>;
}

export interface FakeLlamaInstallOptions {
  /** Install as the staged engine of this resources folder instead of the development install. */
  resourcesPath?: string;
  /** Model files to place under models/llm. */
  models?: string[];
}

export async function installFakeLlamaServer(
  userData: string,
  script: FakeLlamaScript = {},
  options: FakeLlamaInstallOptions = {},
): Promise<FakeLlamaInstall> {
  const binaryPath = options.resourcesPath
    ? join(options.resourcesPath, 'engines', 'llama-server', 'llama-server')
    : join(userData, 'runtimes', 'llama-server', 'b10865', 'llama-server');
  const scriptPath = join(dirname(binaryPath), 'fake-llama-server.json');
  const recordPath = join(dirname(binaryPath), 'fake-llama-server.jsonl');
  await installNodeLauncher(binaryPath, join(here, 'main.ts'), { FAKE_LLAMA_SERVER_SCRIPT: scriptPath });
  await writeFile(recordPath, '');

  const install: FakeLlamaInstall = {
    binaryPath,
    recordPath,
    setScript: (next) => writeFile(scriptPath, JSON.stringify({ ...next, recordPath })),
    events: () => readJsonLines<FakeLlamaEvent>(recordPath),
    async pids() {
      return (await install.events()).flatMap((event) => (event.event === 'start' ? [event.pid] : []));
    },
    async installModel(file) {
      const path = join(userData, 'models', 'llm', file);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, 'GGUF fake model\n');
      return path;
    },
  };
  await install.setScript(script);
  for (const file of options.models ?? []) await install.installModel(file);
  return install;
}
