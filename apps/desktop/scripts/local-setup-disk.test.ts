/*
 * Checks the disk-space gate of local setup in layers: the arithmetic of a plan, the wording of
 * sizes and refusals, the choice of what is still to fetch, and the whole gate over a real
 * temporary folder. Free space is a number passed in by each test, so no result depends on the
 * machine's disk. The collecting tests replace stat with a lookup in a table of sizes, while the
 * last group lets the gate read real files. Amounts are exact byte counts, because a single byte
 * decides whether a plan fits and whether a file counts as present.
 */
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fsError } from '../src/main/fs/testing/faulty-file-system.ts';
import { parakeetModelDirectory } from '../src/main/transcription/sherpa-paths.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../src/shared/models/llm-catalog.ts';
import type { ParakeetCatalog } from '../src/shared/models/validate-parakeet-catalog.ts';
import {
  collectSetupArtifacts,
  describeSetupDiskRefusal,
  formatGigabytes,
  planSetupDiskSpace,
  refuseIfArtifactsWouldNotFit,
  type SetupArtifact,
  type StatImpl,
} from './local-setup-disk.ts';

/**
 * The name also forms the path, so a plan with two artifacts passes a second name to keep them
 * distinct.
 */
const artifact = (bytes: number, existingPartialBytes = 0, name = 'a'): SetupArtifact => ({
  name,
  path: `/u/${name}`,
  bytes,
  existingPartialBytes,
});

describe('planSetupDiskSpace', () => {
  // These cases pin required = sum of (bytes - partial) + margin. The margin is 10 % of the full
  // sizes but at least 1,073,741,824 bytes, and zero when nothing is to be fetched. For
  // 3,000,000,000 bytes, 10 % is only 300,000,000, so the floor applies and 4,073,741,824 are
  // required; for 21,474,836,480 bytes, 10 % is 2,147,483,648 and exceeds the floor. Free space
  // equal to the need still fits.
  it.each([
    { label: 'nothing to fetch', artifacts: [], free: 0, margin: 0, required: 0, fits: true },
    {
      label: 'one 3 GB model fits at exactly the need',
      artifacts: [artifact(3_000_000_000)],
      free: 4_073_741_824,
      margin: 1_073_741_824,
      required: 4_073_741_824,
      fits: true,
    },
    {
      label: 'one byte short is refused',
      artifacts: [artifact(3_000_000_000)],
      free: 4_073_741_823,
      margin: 1_073_741_824,
      required: 4_073_741_824,
      fits: false,
    },
    {
      label: 'two artifacts share one margin',
      artifacts: [artifact(500_000_000), artifact(670_000_000, 0, 'b')],
      free: 0,
      margin: 1_073_741_824,
      required: 2_243_741_824,
      fits: false,
    },
    {
      label: 'a large model takes 10 % as margin',
      artifacts: [artifact(21_474_836_480)],
      free: 0,
      margin: 2_147_483_648,
      required: 23_622_320_128,
      fits: false,
    },
    {
      label: 'a partial is credited, the margin stays that of the full size',
      artifacts: [artifact(3_000_000_000, 1_000_000_000)],
      free: 0,
      margin: 1_073_741_824,
      required: 3_073_741_824,
      fits: false,
    },
  ])('$label', ({ artifacts, free, margin, required, fits }) => {
    const plan = planSetupDiskSpace(artifacts, free);
    expect(plan).toEqual({ artifacts, marginBytes: margin, requiredBytes: required, freeBytes: free, fits });
    // toEqual passes for the same array too, so identity is checked apart: the plan must hold its
    // own array, not the caller's.
    expect(plan.artifacts).not.toBe(artifacts);
  });
});

describe('formatGigabytes and the refusal', () => {
  // Sizes are decimal gigabytes (divided by 1,000,000,000) with two rounded decimals, so
  // 4,757,248,404 reads 4.76.
  it.each([
    [670_000_000, '0.67 GB'],
    [2_000_000_000, '2.00 GB'],
    [4_757_248_404, '4.76 GB'],
    [0, '0.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatGigabytes(bytes)).toBe(text);
  });

  it('names the amounts, each artifact with its partial and path, and the shortfall', () => {
    // Remaining downloads are 2,010,000,000 + 670,000,000; with the 1,073,741,824 margin that
    // makes 3,753,741,824, shown as 3.75 GB. Less the 2,000,000,000 free, the shortfall is
    // 1,753,741,824, shown as 1.75 GB.
    const plan = planSetupDiskSpace(
      [
        {
          name: 'qwen3.5-4b',
          path: '/u/models/llm/model.gguf',
          bytes: 3_010_000_000,
          existingPartialBytes: 1_000_000_000,
        },
        { name: 'parakeet', path: '/u/models/parakeet/p', bytes: 670_000_000, existingPartialBytes: 0 },
      ],
      2_000_000_000,
    );
    expect(describeSetupDiskRefusal(plan, '/u')).toBe(
      [
        'Not enough free disk space for local setup on the volume holding /u.',
        'Needs 3.75 GB (1.07 GB of that is margin), 2.00 GB free.',
        '  qwen3.5-4b: 2.01 GB (1.00 GB already downloaded) -> /u/models/llm/model.gguf',
        '  parakeet: 0.67 GB -> /u/models/parakeet/p',
        'Free at least 1.75 GB on that volume and retry. Nothing was downloaded.',
      ].join('\n'),
    );
  });
});

describe('collectSetupArtifacts', () => {
  const parakeet: ParakeetCatalog = {
    id: 'parakeet',
    directory: 'p',
    source: { repository: 'o/n', revision: 'd'.repeat(40) },
    license: 'CC-BY-4.0',
    files: [
      { file: 'encoder.onnx', bytes: 650_000_000, sha256: 'a'.repeat(64) },
      { file: 'decoder.onnx', bytes: 12_000_000, sha256: 'b'.repeat(64) },
      { file: 'tokens.txt', bytes: 90_000, sha256: 'c'.repeat(64) },
    ],
  };
  const llm = { id: 'qwen', bytes: 3_000_000_000 };
  const target = '/u/models/llm/model.gguf';
  const speechDir = '/u/models/parakeet/p';
  // Keyed by full path, since the sizes are looked up by the exact path handed to stat.
  const allSpeech = {
    [`${speechDir}/encoder.onnx`]: 650_000_000,
    [`${speechDir}/decoder.onnx`]: 12_000_000,
    [`${speechDir}/tokens.txt`]: 90_000,
  };
  // A path absent from the table fails with ENOENT, the one error that collecting reads as "not
  // there yet".
  const disk =
    (sizes: Record<string, number>): StatImpl =>
    async (path) => {
      const size = sizes[path];
      if (size === undefined) throw fsError('ENOENT', 'stat', path);
      return { size };
    };
  const collect = (sizes: Record<string, number>, llmFromLocalFile = false) =>
    collectSetupArtifacts({
      llm,
      llmTarget: target,
      llmFromLocalFile,
      parakeet,
      parakeetDirectory: speechDir,
      statImpl: disk(sizes),
    });
  const model = (existingPartialBytes: number): SetupArtifact => ({
    name: 'qwen',
    path: target,
    bytes: 3_000_000_000,
    existingPartialBytes,
  });
  // The speech model is one artifact for its whole folder: bytes sums only the files still to
  // fetch, and no partial is credited.
  const speech = (bytes: number): SetupArtifact => ({
    name: 'parakeet',
    path: speechDir,
    bytes,
    existingPartialBytes: 0,
  });

  // A file counts as present only at its exact catalogue size. All three speech files sum to
  // 662,090,000; with the encoder in place 12,090,000 remain, and a decoder one byte short costs
  // its full 12,000,000 again. For the language model, only the ".partial" file beside the target
  // earns credit, never a wrong-sized target.
  it.each<{ label: string; sizes: Record<string, number>; want: SetupArtifact[] }>([
    { label: 'a fresh machine lists both', sizes: {}, want: [model(0), speech(662_090_000)] },
    {
      label: 'everything in place lists nothing',
      sizes: { [target]: 3_000_000_000, ...allSpeech },
      want: [],
    },
    {
      label: 'only the first speech file present',
      sizes: { [target]: 3_000_000_000, [`${speechDir}/encoder.onnx`]: 650_000_000 },
      want: [speech(12_090_000)],
    },
    {
      label: 'a speech file one byte short is still to fetch',
      sizes: { [target]: 3_000_000_000, ...allSpeech, [`${speechDir}/decoder.onnx`]: 11_999_999 },
      want: [speech(12_000_000)],
    },
    {
      label: 'a partial is credited',
      sizes: { [`${target}.partial`]: 1_000_000_000, ...allSpeech },
      want: [model(1_000_000_000)],
    },
    {
      label: 'a partial past the size is credited only up to it',
      sizes: { [`${target}.partial`]: 9_000_000_000, ...allSpeech },
      want: [model(3_000_000_000)],
    },
    {
      label: 'a model of the wrong size is still to fetch',
      sizes: { [target]: 10, ...allSpeech },
      want: [model(0)],
    },
  ])('$label', async ({ sizes, want }) => {
    expect(await collect(sizes)).toEqual(want);
  });

  // A copy does not resume a download, so the full size must be available even with a partial
  // lying beside the target.
  it('credits no partial when the model is copied from a local file', async () => {
    expect(await collect({ [`${target}.partial`]: 1_000_000_000, ...allSpeech }, true)).toEqual([model(0)]);
  });

  // Reading a denied stat as a missing file would list artifacts that may already be there, so the
  // error has to reach the caller.
  it('stops on a failure other than a missing file', async () => {
    const denied: StatImpl = async (path) => {
      throw fsError('EACCES', 'stat', path);
    };
    await expect(
      collectSetupArtifacts({
        llm,
        llmTarget: target,
        llmFromLocalFile: false,
        parakeet,
        parakeetDirectory: speechDir,
        statImpl: denied,
      }),
    ).rejects.toMatchObject({ code: 'EACCES' });
  });
});

describe('refuseIfArtifactsWouldNotFit over a real folder', () => {
  let userData = '';
  afterEach(async () => {
    if (userData) await rm(userData, { recursive: true, force: true });
  });
  const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID)!;

  it('asks 4.76 GB for the default install on a fresh machine, and prints it when it fits', async () => {
    userData = await mkdtemp(join(tmpdir(), 'nuvra-gate-'));
    const printed: string[] = [];
    const gate = (assumeFreeBytes: number) =>
      refuseIfArtifactsWouldNotFit({
        userData,
        llm: entry,
        llmFromLocalFile: false,
        assumeFreeBytes,
        print: (line) => printed.push(line),
      });
    // An Error object makes toThrow compare the whole message; a plain string would pass on a mere
    // substring.
    await expect(gate(0)).rejects.toThrow(
      new Error(
        [
          `Not enough free disk space for local setup on the volume holding ${userData}.`,
          'Needs 4.76 GB (1.07 GB of that is margin), 0.00 GB free.',
          `  ${entry.id}: 3.01 GB -> ${join(userData, 'models', 'llm', entry.file)}`,
          `  parakeet-tdt-0.6b-v3-int8: 0.67 GB -> ${parakeetModelDirectory(userData)}`,
          'Free at least 4.76 GB on that volume and retry. Nothing was downloaded.',
        ].join('\n'),
      ),
    );
    // Checked before the second call, as both calls share this array: a refusal throws without
    // printing.
    expect(printed).toEqual([]);
    // 99,999,999,999 bytes round up to the 100.00 GB in the printed line.
    const plan = await gate(99_999_999_999);
    expect(plan.requiredBytes).toBe(4_757_248_404);
    expect(printed).toEqual([
      `Disk space: 4.76 GB needed for ${entry.id}, parakeet-tdt-0.6b-v3-int8, 100.00 GB free`,
    ]);
  });

  it('never refuses a machine that is set up, and prints nothing', async () => {
    userData = await mkdtemp(join(tmpdir(), 'nuvra-gate-'));
    const { PARAKEET_CATALOG } = await import('../src/shared/models/parakeet-catalog.ts');
    const speechDir = parakeetModelDirectory(userData);
    await mkdir(speechDir, { recursive: true });
    await mkdir(join(userData, 'models', 'llm'), { recursive: true });
    // Sparse files reach the catalogue sizes without writing them.
    const sized = async (path: string, bytes: number) => {
      // truncate needs an existing file, so an empty one is created first and then extended.
      await writeFile(path, '');
      await truncate(path, bytes);
    };
    // Sizes come from the catalogue itself, because any other length would put the file back on
    // the list.
    for (const file of PARAKEET_CATALOG.files) await sized(join(speechDir, file.file), file.bytes);
    await sized(join(userData, 'models', 'llm', entry.file), entry.bytes!);
    const printed: string[] = [];
    const plan = await refuseIfArtifactsWouldNotFit({
      userData,
      llm: entry,
      llmFromLocalFile: false,
      assumeFreeBytes: 0,
      print: (line) => printed.push(line),
    });
    // With no artifacts the margin falls to zero as well, so even zero free bytes fit and a
    // finished setup can run again on a full disk.
    expect(plan).toMatchObject({ artifacts: [], requiredBytes: 0, fits: true });
    expect(printed).toEqual([]);
  });
});
