// What the download tests share: a hub serving generated files under a pinned repository and
// revision, the catalogue entries that pin them, and a scratch folder per test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FakeModelHub, startFakeModelHub } from './fake-model-hub.ts';
import { type GeneratedFile, generatedFile } from './generated-file.ts';

export const TEST_REPOSITORY = 'nuvra-tests/small-models';
export const TEST_REVISION = 'abcdef0123456789abcdef0123456789abcdef01';

export interface HubFixture {
  hub: FakeModelHub;
  files: GeneratedFile[];
  /** The file's address on the hub. */
  urlOf(file: GeneratedFile): string;
}

/** A hub with one generated file per [name, size]; each file gets its own seed. */
export async function hubServing(
  specs: readonly (readonly [name: string, size: number])[],
): Promise<HubFixture> {
  const hub = await startFakeModelHub();
  const files = specs.map(([name, size], index) => generatedFile(name, size, index + 7));
  for (const file of files) hub.add(TEST_REPOSITORY, TEST_REVISION, file);
  return {
    hub,
    files,
    urlOf: (file) => `${hub.url}/${TEST_REPOSITORY}/resolve/${TEST_REVISION}/${file.name}`,
  };
}

export async function scratchFolder(
  prefix = 'nuvra-models-',
): Promise<{ path: string; dispose(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, dispose: () => rm(path, { recursive: true, force: true }) };
}

/** A promise with its resolve handed out, for holding a hub stall until the test lets go. */
export function gate(): { promise: Promise<void>; open(): void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
