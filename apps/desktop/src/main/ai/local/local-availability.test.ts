/*
 * Checks where the engine, its record and the models lie under the user-data folder, and when a
 * catalogue entry counts as available, using real files instead of a mocked file system. Before
 * each test withUserData supplies the folder and its dispose function, which afterEach calls. A
 * test then puts files in place through touch and asks the path or availability functions what
 * they find.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { withUserData } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LLM_CATALOG, llmCatalogEntry } from '../../../shared/models/llm-catalog.ts';
import { nodeEngineFs } from '../../transcription/engine-system.ts';
import { llamaBinaryPath, llamaModelPath, llamaRecordPath, runtimeBinaryPath } from './llama-paths.ts';
import { computeLocalReasoningAvailable, defaultLlmCatalogEntry } from './local-availability.ts';

let userData: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
});
afterEach(() => dispose());

/**
 * One byte is enough, because the availability check asks only whether a path exists and does not
 * read the model or run the executable.
 */
async function touch(path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, 'x');
}

/**
 * The table below needs the first entry to be runnable and the second not, so a change to either
 * in the catalogue changes its results.
 */
const verified = llmCatalogEntry('qwen3.5-4b-instruct')!;
const unverified = llmCatalogEntry('llama-3.1-8b-instruct')!;
/**
 * A function, because userData is still undefined when the module loads and is set only in
 * beforeEach.
 */
const devBinary = () => join(userData, 'runtimes', 'llama-server', 'b10865', 'llama-server');

describe('llama paths', () => {
  it('lay the engine and the models out under the user-data folder', () => {
    expect(runtimeBinaryPath('/u', 'llama-server', 'b10865')).toBe(
      '/u/runtimes/llama-server/b10865/llama-server',
    );
    expect(llamaModelPath('/u', 'm.gguf')).toBe('/u/models/llm/m.gguf');
    expect(llamaRecordPath('/u')).toBe('/u/runtimes/llama-server.json');
  });

  it('prefer the staged executable in the resources, even when a development install exists', async () => {
    const resources = join(userData, 'resources');
    await touch(devBinary());
    expect(await llamaBinaryPath(userData, resources, nodeEngineFs)).toBe(devBinary());
    // The development file stays in place, so the changed answer comes from the staged file alone.
    await touch(join(resources, 'engines', 'llama-server', 'llama-server'));
    expect(await llamaBinaryPath(userData, resources, nodeEngineFs)).toBe(
      join(resources, 'engines', 'llama-server', 'llama-server'),
    );
    expect(await llamaBinaryPath(userData, null, nodeEngineFs)).toBe(devBinary());
  });
});

describe('computeLocalReasoningAvailable', () => {
  it.each<[string, boolean, boolean, typeof verified, boolean]>([
    ['a verified entry with its file and the executable', true, true, verified, true],
    ['a verified entry whose file is present but no executable', true, false, verified, false],
    ['a verified entry without its file', false, true, verified, false],
    ['an unverified entry with everything on disk', true, true, unverified, false],
  ])('%s', async (_label, file, binary, entry, expected) => {
    if (file) await touch(llamaModelPath(userData, entry.file));
    if (binary) await touch(devBinary());
    expect(await computeLocalReasoningAvailable(userData, entry)).toBe(expected);
  });

  // No model file is written here, so true can only come from the callback. With no entry passed,
  // the id it receives is that of the first catalogue entry.
  it('asks the downloads whether the model is on disk when it is told how', async () => {
    await touch(devBinary());
    const asked: string[] = [];
    const isModelOnDisk = async (id: string) => {
      asked.push(id);
      return true;
    };
    expect(await computeLocalReasoningAvailable(userData, undefined, { isModelOnDisk })).toBe(true);
    expect(asked).toEqual([LLM_CATALOG.models[0]!.id]);
  });

  it('judges the first catalogue entry without one, and fails on an empty catalogue', () => {
    expect(defaultLlmCatalogEntry()).toBe(LLM_CATALOG.models[0]);
    expect(() => defaultLlmCatalogEntry({ revision: 1, models: [] })).toThrow(
      'reasoning-provider: LLM_CATALOG has no entries',
    );
  });
});
