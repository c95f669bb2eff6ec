/*
 * Checks how the parakeet engine is looked up on disk and what the lookup answers when something
 * is missing. Each test gets its own user-data folder, puts a whole, partial or damaged fake
 * install into it, or none, and compares what locate returns. The model files are stretched to
 * their catalogue sizes without real content, because the lookup judges a file by its size as well
 * as by its presence.
 */
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { recordingLogger, withUserData } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PARAKEET_CATALOG } from '../../shared/models/parakeet-catalog.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { createNodeEngineSystem } from './engine-system.ts';
import {
  ENGINE_MISSING_INSTRUCTIONS,
  MODEL_MISSING_INSTRUCTIONS,
  type TranscriptionEngineOptions,
  transcriptionEngineFor,
  transcriptionEngineInstalled,
} from './transcription-engine.ts';

let userData: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two shared variables.
  ({ userData, dispose } = await withUserData());
});
afterEach(() => dispose());

/**
 * With resourcesPath null the lookup goes to the runtimes folder under user data. Leaving files
 * undefined makes it read sizes from the real disk.
 */
const options = (resourcesPath: string | null = null, files?: FileSystem): TranscriptionEngineOptions => ({
  system: createNodeEngineSystem(),
  logger: recordingLogger(),
  resourcesPath,
  files,
});
const modelDir = () => join(userData, 'models', 'parakeet', 'parakeet-tdt-0.6b-v3-int8');
/**
 * A file name that is not in the catalogue throws here, so a typo fails the test instead of
 * passing undefined on as a size.
 */
const catalogueBytes = (file: string) => PARAKEET_CATALOG.files.find((entry) => entry.file === file)!.bytes;

/** The fake install with every model file at its catalogue size (sparse, so nothing is written). */
async function installWholeModel(): Promise<void> {
  // The install has to come first: truncate changes the length of an existing file and fails on a
  // path that is not there.
  await installFakeSpeechServer(userData);
  for (const { file, bytes } of PARAKEET_CATALOG.files) await truncate(join(modelDir(), file), bytes);
}
const devBinary = () =>
  join(userData, 'runtimes', 'sherpa-onnx', 'v1.13.8', 'bin', 'sherpa-onnx-offline-websocket-server');

describe('the parakeet engine lookup', () => {
  it('answers the placeholder paths and the model id unchanged when everything is there', async () => {
    await installWholeModel();
    expect(await transcriptionEngineFor('local-parakeet', options()).locate(userData, 'my-model')).toEqual({
      ok: true,
      binaryPath: 'parakeet',
      modelPath: 'parakeet',
      modelId: 'my-model',
      vadModelPath: null,
    });
    // The empty model id does no harm, since locate hands the id back without using it in the
    // lookup.
    expect(await transcriptionEngineInstalled('local-parakeet', userData, '', options())).toBe(true);
  });

  it('lists the missing model files in order with the download instructions', async () => {
    await installFakeSpeechServer(userData, {}, { model: false });
    await mkdir(modelDir(), { recursive: true });
    // The file is created empty and then stretched to its catalogue size, so the decoder counts as
    // present and the other three model files are the ones listed.
    await writeFile(join(modelDir(), 'decoder.int8.onnx'), '');
    await truncate(join(modelDir(), 'decoder.int8.onnx'), catalogueBytes('decoder.int8.onnx'));
    expect(await transcriptionEngineFor('local-parakeet', options()).locate(userData, '')).toEqual({
      ok: false,
      missing: [
        { what: 'model', expectedPath: join(modelDir(), 'encoder.int8.onnx') },
        { what: 'model', expectedPath: join(modelDir(), 'joiner.int8.onnx') },
        { what: 'model', expectedPath: join(modelDir(), 'tokens.txt') },
      ],
      instructions: MODEL_MISSING_INSTRUCTIONS,
    });
  });

  // The third column is added to the catalogue size. For the tokens file it is minus the whole
  // size, which leaves 0 bytes; the other two rows miss by a single byte, so the size has to match
  // exactly in both directions.
  it.each([
    ['an encoder cut short', 'encoder.int8.onnx', -1],
    ['an empty tokens file', 'tokens.txt', -catalogueBytes('tokens.txt')],
    ['a joiner one byte too long', 'joiner.int8.onnx', 1],
  ])('takes a damaged install for a missing model: %s', async (_label, file, delta) => {
    await installWholeModel();
    await truncate(join(modelDir(), file), catalogueBytes(file) + delta);
    const engine = transcriptionEngineFor('local-parakeet', options());
    expect(await engine.locate(userData, '')).toEqual({
      ok: false,
      missing: [{ what: 'model', expectedPath: join(modelDir(), file) }],
      instructions: MODEL_MISSING_INSTRUCTIONS,
    });
    expect(await transcriptionEngineInstalled('local-parakeet', userData, '', options())).toBe(false);
  });

  it('counts a model file whose size cannot be read as missing', async () => {
    await installWholeModel();
    const disk = createNodeFileSystem();
    // Copies the real file system and replaces stat alone. The error is EIO rather than ENOENT, so
    // the file exists and still has to be reported as missing.
    const failing: FileSystem = {
      ...disk,
      stat: async (path) => {
        if (path.endsWith('decoder.int8.onnx'))
          throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        return disk.stat(path);
      },
    };
    const location = await transcriptionEngineFor('local-parakeet', options(null, failing)).locate(
      userData,
      '',
    );
    expect(location).toMatchObject({
      ok: false,
      missing: [{ what: 'model', expectedPath: join(modelDir(), 'decoder.int8.onnx') }],
    });
  });

  it('names the executable first and gives the setup instructions when it is missing', async () => {
    const location = await transcriptionEngineFor('local-parakeet', options()).locate(userData, '');
    expect(location.ok).toBe(false);
    // Narrows the union for the type checker, which the expect above does not do.
    if (location.ok) return;
    expect(location.missing[0]).toEqual({ what: 'binary', expectedPath: devBinary() });
    // The executable plus the four model files. One missing executable is enough to select the
    // setup instructions over the download instructions.
    expect(location.missing).toHaveLength(5);
    expect(location.instructions).toBe(ENGINE_MISSING_INSTRUCTIONS);
    expect(location.instructions).toContain('setup-local-sherpa');
  });

  it('prefers a staged engines folder even when it lacks the executable', async () => {
    await installWholeModel();
    const resources = join(userData, 'resources');
    // Creates the staged folder without its bin directory. The complete install under user data is
    // not used as a fallback for the executable, yet its model files are still found, so the list
    // has one entry.
    await mkdir(join(resources, 'engines', 'sherpa-onnx', 'lib'), { recursive: true });
    const location = await transcriptionEngineFor('local-parakeet', options(resources)).locate(userData, '');
    expect(location).toMatchObject({
      ok: false,
      missing: [
        {
          what: 'binary',
          expectedPath: join(
            resources,
            'engines',
            'sherpa-onnx',
            'bin',
            'sherpa-onnx-offline-websocket-server',
          ),
        },
      ],
    });
  });

  it('has no engine for any other mode', async () => {
    expect(() => transcriptionEngineFor('gemini-live', options())).toThrow(
      'transcription: no engine implements "gemini-live"',
    );
    await installFakeSpeechServer(userData);
    // The mode is tested before an engine is asked for; otherwise the throw checked above would
    // surface here as a rejection.
    expect(await transcriptionEngineInstalled('gemini-live', userData, '', options())).toBe(false);
  });
});
