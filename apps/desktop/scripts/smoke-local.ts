// Proves with real inference that the installed local engines work together: the speech server
// transcribes a recording, and while it stays loaded (both models fit in memory at once) the
// local model server answers about that transcript through the app's own local reasoning. Both
// run records go to a temporary folder, so a smoke run beside the running app never touches the
// app's records of its own servers, nor ends them as orphans.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectProviderResponse } from '@nuvra/overlay-core/provider-port';
import { startLlamaServerOnFreePort } from '../src/main/ai/local/llama-process.ts';
import {
  type LocalReasoning,
  registerLocalReasoning,
} from '../src/main/ai/local/register-local-reasoning.ts';
import type { Logger } from '../src/main/log/log-types.ts';
import { createNodeEngineSystem } from '../src/main/transcription/engine-system.ts';
import type { EngineHandle } from '../src/main/transcription/sherpa-server.ts';
import { transcriptionEngineFor } from '../src/main/transcription/transcription-engine.ts';
import type { LlmCatalog } from '../src/shared/models/model-entry.ts';

/** The spoken recording the test set-up makes. */
export const SMOKE_FIXTURE = join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'test-tools',
  'fixtures',
  'spoken-16k.wav',
);
export const SMOKE_TEMP_PREFIX = 'ostrel-local-smoke-';
const REQUEST_LIMIT_MS = 120_000;

export interface SmokeOptions {
  catalog?: LlmCatalog;
  fixture?: string;
  print?(line: string): void;
  logger?: Logger;
  /** Where the run's folder of child records is made; the system's temporary folder by default. */
  tempRoot?: string;
}

const quietLogger: Logger = { log() {}, logError() {} };

async function readFixture(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new Error(`the recording ${path} is missing; npm test makes it`);
  }
}

export async function smokeLocal(
  userData: string,
  transcriptionModelId: string,
  llmModel: string,
  options: SmokeOptions = {},
): Promise<void> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const logger = options.logger ?? quietLogger;
  const records = await mkdtemp(join(options.tempRoot ?? tmpdir(), SMOKE_TEMP_PREFIX));
  let speech: EngineHandle | undefined;
  let reasoning: LocalReasoning | undefined;
  try {
    const system = createNodeEngineSystem();
    const engine = transcriptionEngineFor('local-parakeet', { system, logger });
    const location = await engine.locate(userData, transcriptionModelId);
    if (!location.ok) throw new Error(location.instructions);
    const wav = await readFixture(options.fixture ?? SMOKE_FIXTURE);
    speech = await engine.startProcess({
      binaryPath: location.binaryPath,
      modelPath: location.modelPath,
      vadModelPath: location.vadModelPath,
      userData,
      engineRunId: randomUUID(),
      recordDirectory: records,
    });
    const transcript = (
      await engine.createPort(speech.baseUrl).transcribe(wav, AbortSignal.timeout(REQUEST_LIMIT_MS))
    ).text.trim();
    if (transcript === '') throw new Error('the transcription engine returned an empty transcript');
    print(`Transcription inference: ${transcript}`);

    reasoning = await registerLocalReasoning({
      userData,
      logger,
      system,
      catalog: options.catalog,
      cleanupOrphans: async () => 'none',
      // The executable and the model come from the user-data folder; the run record does not.
      startServer: (server) => startLlamaServerOnFreePort({ ...server, userData: records }),
    });
    const signal = AbortSignal.timeout(REQUEST_LIMIT_MS);
    const response = await collectProviderResponse(
      reasoning.port.sendToProvider(
        {
          model: llmModel,
          systemPrompt: 'Answer briefly in one sentence.',
          messages: [{ role: 'user', content: `Summarize this transcript: ${transcript}` }],
        },
        signal,
      ),
      { signal },
    );
    const answer = response.text.trim();
    if (answer === '') throw new Error('The local model returned an empty answer');
    print(`Local reasoning: ${answer}`);
  } finally {
    await reasoning?.stop();
    await speech?.stop();
    await rm(records, { recursive: true, force: true });
  }
  print('Real local transcription and reasoning passed; both child processes stopped.');
}
