// Installs the fake speech server where the real development install would be, so the real
// lookup finds it: a launcher at <userData>/runtimes/sherpa-onnx/v1.13.8/bin that execs node
// under the launcher's own path (the process list then starts with the install path).
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PARAKEET_CATALOG } from '../../apps/desktop/src/shared/models/parakeet-catalog.ts';
import { installNodeLauncher, readJsonLines } from '../fake-program-launcher.ts';
import type { FakeSpeechEvent, FakeSpeechScript } from './fake-speech-server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const SHERPA_BINARY = join(
  'runtimes',
  'sherpa-onnx',
  'v1.13.8',
  'bin',
  'sherpa-onnx-offline-websocket-server',
);
const MODEL_DIR = join('models', 'parakeet', 'parakeet-tdt-0.6b-v3-int8');

export interface FakeSpeechInstall {
  binaryPath: string;
  modelDirectory: string;
  recordPath: string;
  /** Replaces the script the next start reads. */
  setScript(script: FakeSpeechScript): Promise<void>;
  /** Every event the started fakes recorded so far, in order. */
  events(): Promise<FakeSpeechEvent[]>;
  installModel(): Promise<void>;
}

export async function installFakeSpeechServer(
  userData: string,
  script: FakeSpeechScript = {},
  options: { model?: boolean } = {},
): Promise<FakeSpeechInstall> {
  const binaryPath = join(userData, SHERPA_BINARY);
  const scriptPath = join(dirname(binaryPath), 'fake-speech-server.json');
  const recordPath = join(dirname(binaryPath), 'fake-speech-server.jsonl');
  const modelDirectory = join(userData, MODEL_DIR);
  await installNodeLauncher(binaryPath, join(here, 'main.ts'), { FAKE_SPEECH_SERVER_SCRIPT: scriptPath });
  await mkdir(join(dirname(binaryPath), '..', 'lib'), { recursive: true });
  await writeFile(recordPath, '');

  const install: FakeSpeechInstall = {
    binaryPath,
    modelDirectory,
    recordPath,
    setScript: (next) => writeFile(scriptPath, JSON.stringify({ ...next, recordPath })),
    events: () => readJsonLines<FakeSpeechEvent>(recordPath),
    async installModel() {
      await mkdir(modelDirectory, { recursive: true });
      // The lookup takes a file off its catalogue size for a download cut short; sparse files
      // reach those sizes without writing them.
      for (const { file, bytes } of PARAKEET_CATALOG.files) {
        await writeFile(join(modelDirectory, file), '');
        await truncate(join(modelDirectory, file), bytes);
      }
    },
  };
  await install.setScript(script);
  if (options.model !== false) await install.installModel();
  return install;
}
