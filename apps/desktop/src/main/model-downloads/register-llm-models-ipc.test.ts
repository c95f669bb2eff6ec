/*
 * Exercises the model channels end to end: calls go through a fake shell into the registered
 * handlers, which download from a local hub into a scratch user-data folder. Every test gets a
 * fresh hub, folder and catalogue, and `setup` then registers the handlers over them. Tests steer
 * a download by scripting the hub's reply for a file and by changing the shared `state` object,
 * then check the answers, the pushed progress, the files on disk and the requests the hub saw.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GeneratedFile } from '@nuvra/test-tools/fake-model-hub/generated-file.ts';
import {
  gate,
  type HubFixture,
  hubServing,
  scratchFolder,
  TEST_REPOSITORY,
  TEST_REVISION,
} from '@nuvra/test-tools/fake-model-hub/hub-fixtures.ts';
import { eventually, recordingLogger } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress, LlmModelState } from '../../shared/ipc-types/models.ts';
import { GIB, type LlmCatalog } from '../../shared/models/model-entry.ts';
import { validateLlmCatalog } from '../../shared/models/validate-llm-catalog.ts';
import { developmentLlamaBinaryPath } from '../ai/local/llama-paths.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { type LlmModelsIpcOptions, registerLlmModelsIpc } from './register-llm-models-ipc.ts';

let fixture: HubFixture;
let userData: string;
let dispose: () => Promise<void>;
let catalog: LlmCatalog;
let mediumFile: GeneratedFile;
let lowFile: GeneratedFile;

/**
 * Spread into every entry; the unverified one sets its own licence after the spread, which
 * therefore wins.
 */
const base = { languages: ['*'], runtime: 'b10865', license: 'Apache-2.0', accepts: ['text'] };
const source = { repository: TEST_REPOSITORY, revision: TEST_REVISION };

beforeEach(async () => {
  fixture = await hubServing([
    ['Medium-Q4_K_M.gguf', 1024 * 1024 + 5],
    ['Low-Q4_K_M.gguf', 700 * 1024],
  ]);
  // The hub's files come in the order they were listed above, which the names here rely on.
  [mediumFile, lowFile] = fixture.files as [GeneratedFile, GeneratedFile];
  ({ path: userData, dispose } = await scratchFolder('nuvra-llm-'));
  // Two entries can be downloaded. The other two each lack something: one is not verified and has
  // no size or digest, the other is verified with both but has no source. Medium comes first,
  // which matters where an unknown selection falls back to the first entry.
  catalog = validateLlmCatalog({
    revision: 1,
    models: [
      {
        id: 'medium',
        file: mediumFile.name,
        verified: true,
        bytes: mediumFile.size,
        sha256: mediumFile.sha256,
        source,
        tier: 'medium',
        minMemoryGb: 16,
        ...base,
      },
      {
        id: 'low',
        file: lowFile.name,
        verified: true,
        bytes: lowFile.size,
        sha256: lowFile.sha256,
        source,
        tier: 'low',
        minMemoryGb: 8,
        ...base,
      },
      {
        id: 'unverified',
        file: 'Unverified.gguf',
        verified: false,
        ...base,
        license: 'Llama 3.1 Community License',
      },
      {
        id: 'sourceless',
        file: 'Sourceless.gguf',
        verified: true,
        bytes: 10,
        sha256: 'a'.repeat(64),
        ...base,
      },
    ],
  });
});

afterEach(async () => {
  await fixture.hub.close();
  await dispose();
});

const modelPath = (file: string) => join(userData, 'models', 'llm', file);
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Registers the handlers with defaults that let a download through: 32 GiB of memory, 50 GiB free
 * and no model in use. Overrides are spread last, so a test can replace any option, even with
 * undefined to get the built-in default.
 */
function setup(overrides: Partial<LlmModelsIpcOptions> = {}) {
  const shell = createFakeShell({ platform: 'linux' });
  const ipc = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: shell.port.windows });
  const main = shell.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  const rail = shell.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
  // Read through closures on each call, so a test can change the selection, the model in use or
  // the free space after registration.
  const state = { selected: 'low' as string | null, inUse: null as string | null, free: 50 * GIB };
  const models = registerLlmModelsIpc({
    ipc,
    userData,
    getLocalReasoningModelId: () => state.selected,
    broadcast: pushes.broadcastToAllWindows,
    isModelInUse: (id) => id === state.inUse,
    logger: recordingLogger(),
    getHubBaseUrl: () => fixture.hub.url,
    catalog,
    totalMemoryBytes: () => 32 * GIB,
    freeBytesOf: async () => state.free,
    progressIntervalMs: 0,
    ...overrides,
  });
  const invoke = (channel: string, ...args: unknown[]) => shell.invoke(main, channel, ...args);
  // Reads the pushes one window received, the main window unless another is given, so tests can
  // compare what different windows were sent.
  const progressTo = (window = main) =>
    shell
      .pushesTo(window)
      .filter((push) => push.channel === 'llm-models:progress-changed')
      .map((push) => push.args[0] as DownloadProgress);
  return {
    state,
    models,
    rail,
    progressTo,
    list: () => invoke('llm-models:list') as Promise<LlmModelState[]>,
    available: () => invoke('llm-models:available'),
    download: (id: unknown) => invoke('llm-models:download', id),
    cancel: (id: unknown) => invoke('llm-models:cancel', id),
  };
}

/**
 * Puts a small placeholder where the development engine binary is looked for. Without it
 * `available` would have no engine to find, however many models are on disk.
 */
async function installEngine() {
  const path = developmentLlamaBinaryPath(userData);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, '#!/bin/sh\n');
}

describe('"llm-models:list"', () => {
  it('holds one state per catalogue entry, in order, with a disk check only for what can be downloaded', async () => {
    const world = setup();
    await mkdir(join(userData, 'models', 'llm'), { recursive: true });
    // A partial left from before: 300 KiB of the 700 KiB file, so only 400 KiB of it still needs
    // space.
    await writeFile(modelPath(`${lowFile.name}.partial`), new Uint8Array(300 * 1024));
    const states = await world.list();
    expect(
      states.map((s) => [s.entry.id, s.onDisk, s.ready, s.engineReady, s.suggested, s.progress]),
    ).toEqual([
      ['medium', false, false, false, true, null],
      ['low', false, false, false, false, null],
      ['unverified', false, false, false, false, null],
      ['sourceless', false, false, false, false, null],
    ]);
    // The space required is what is left to fetch plus 1 GiB. Medium has no partial and counts in
    // full; low counts 700 − 300 = 400 KiB. Entries that cannot be downloaded have no check at
    // all.
    expect(states.map((s) => s.diskCheck)).toEqual([
      { requiredBytes: mediumFile.size + GIB, freeBytes: 50 * GIB, fits: true },
      { requiredBytes: lowFile.size - 300 * 1024 + GIB, freeBytes: 50 * GIB, fits: true },
      null,
      null,
    ]);
    expect(states.every((s) => s.machineMemoryBytes === 32 * GIB)).toBe(true);
    expect(states[0]?.entry).toEqual(catalog.models[0]);
  });

  // Medium asks for 16 GB and low for 8: 12 falls short of medium, exactly 16 is enough for it,
  // and 4 is below both yet still gets low, so one model is always suggested in these cases.
  it.each([
    { memory: 12 * GIB, suggested: 'low' },
    { memory: 16 * GIB, suggested: 'medium' },
    { memory: 4 * GIB, suggested: 'low' },
  ])('marks $suggested as suggested for $memory bytes of memory', async ({ memory, suggested }) => {
    const states = await setup({ totalMemoryBytes: () => memory }).list();
    expect(states.filter((s) => s.suggested).map((s) => s.entry.id)).toEqual([suggested]);
  });

  it('lists the shipped catalogue by default: the unverified entry has no disk check', async () => {
    // An explicit undefined replaces the test catalogue from `setup`, so the handlers fall back to
    // the shipped one.
    const states = await setup({ catalog: undefined }).list();
    expect(states).toHaveLength(5);
    expect(states.find((s) => s.entry.id === 'llama-3.1-8b-instruct')?.diskCheck).toBeNull();
    // Written out as a number rather than computed from the entry, so a change to its size or to
    // the space kept in reserve fails here.
    expect(states.find((s) => s.entry.id === 'qwen3.5-4b-instruct')?.diskCheck?.requiredBytes).toBe(
      4086769632,
    );
  });
});

describe('"llm-models:available"', () => {
  it('answers for the selected model, or for the first entry when the id is not in the catalogue', async () => {
    const world = setup();
    await installEngine();
    // The engine is in place but no model is, so this false comes from the missing file.
    expect(await world.available()).toBe(false);
    expect(await world.download('low')).toMatchObject({ status: 'done' });
    expect(await world.available()).toBe(true);
    world.state.selected = 'no-such-model';
    // An unknown id stands for the first entry, medium, which is not on disk yet; low being there
    // does not help. Once medium is downloaded the same selection answers true.
    expect(await world.available()).toBe(false);
    expect(await world.download('medium')).toMatchObject({ status: 'done' });
    expect(await world.available()).toBe(true);
    world.state.selected = 'unverified';
    // This id is in the catalogue, so there is no fallback: medium is on disk and the answer is
    // still false.
    expect(await world.available()).toBe(false);
  });

  it('defers to the local engine`s own availability check when one is given', async () => {
    const asked: string[] = [];
    const world = setup({
      isLocalReasoningAvailable: async (entry) => {
        asked.push(entry.id);
        return true;
      },
    });
    // Neither an engine nor a model file exists here, so true can only come from the check that
    // was passed in.
    expect(await world.available()).toBe(true);
    expect(asked).toEqual(['low']);
  });
});

describe('"llm-models:download"', () => {
  it('installs the verified file under models/llm, pushing progress to every window, none after the end', async () => {
    const world = setup();
    expect(await world.download('medium')).toEqual({ status: 'done', path: modelPath(mediumFile.name) });
    // The final name is the only one in the folder, so no partial is left beside it.
    expect(await readdir(join(userData, 'models', 'llm'))).toEqual([mediumFile.name]);
    const progress = world.progressTo();
    expect(progress.at(-1)).toEqual({
      modelId: 'medium',
      receivedBytes: mediumFile.size,
      totalBytes: mediumFile.size,
    });
    // The rail window did not ask for the download and still receives the same pushes in the same
    // order.
    expect(world.progressTo(world.rail)).toEqual(progress);
    const medium = (await world.list())[0];
    // A model on disk needs no more space, so its disk check is null like that of an entry without
    // a source.
    expect(medium).toMatchObject({ onDisk: true, progress: null, diskCheck: null });
    expect(fixture.hub.requests()[0]?.path).toBe(
      `/${TEST_REPOSITORY}/resolve/${TEST_REVISION}/${mediumFile.name}`,
    );
  });

  it('shows the running download`s last progress in the list, and cancel keeps its partial', async () => {
    const world = setup();
    const held = gate();
    // The hub sends 4096 bytes and then waits on the gate, which keeps the download running while
    // the list is read.
    fixture.hub.script(mediumFile.name, { kind: 'stall', afterBytes: 4096, until: held.promise });
    const running = world.download('medium');
    await eventually(() => world.progressTo().at(-1)?.receivedBytes === 4096, 'the first bytes');
    const during = (await world.list())[0];
    expect(during?.progress).toEqual({ modelId: 'medium', receivedBytes: 4096, totalBytes: mediumFile.size });
    // Bytes already received by the running download lower the space required, just as a leftover
    // partial does.
    expect(during?.diskCheck?.requiredBytes).toBe(mediumFile.size - 4096 + GIB);

    await world.cancel('medium');
    expect(await running).toEqual({ status: 'cancelled' });
    // The cancel was awaited, so the partial has its final size by now: the 4096 bytes that
    // arrived, kept for a later download.
    expect((await stat(modelPath(`${mediumFile.name}.partial`))).size).toBe(4096);
    expect((await world.list())[0]?.progress).toBeNull();
    // The hub's reply was still waiting on this gate; opening it lets that wait end.
    held.open();
  });

  it('cancel then start, 50 times in a row, starts every time', async () => {
    fixture.hub.setStanding(mediumFile.name, { kind: 'stall', afterBytes: 1024 });
    const world = setup();
    const outcomes: Promise<unknown>[] = [];
    for (let round = 1; round <= 50; round += 1) {
      outcomes.push(world.download('medium'));
      // Waiting for this round's request makes sure the cancel hits a download that has reached
      // the hub, not one still in its checks.
      await fixture.hub.waitForRequests(mediumFile.name, round);
      // The next round starts right after this resolves. If cancel answered before the old
      // download had let go, that start would be refused as already in progress.
      await world.cancel('medium');
    }
    const settled = await Promise.allSettled(outcomes);
    // A refused start shows up as false in this list, so one bad round out of 50 fails the
    // comparison.
    expect(settled.map((outcome) => outcome.status === 'fulfilled' && outcome.value)).toEqual(
      Array.from({ length: 50 }, () => ({ status: 'cancelled' })),
    );
  });

  it('runs downloads of different models side by side; a cancel reaches only its own', async () => {
    const world = setup();
    const held = gate();
    fixture.hub.script(mediumFile.name, { kind: 'stall', afterBytes: 4096, until: held.promise });
    const medium = world.download('medium');
    await fixture.hub.waitForRequests(mediumFile.name, 1);
    const low = world.download('low');
    // Low finishes while medium is still stalled at 4096 bytes, so neither waits for the other.
    expect(await low).toMatchObject({ status: 'done' });
    // Low has already ended, so this cancel has nothing to stop, and medium must still reach its
    // end once the gate opens.
    await world.cancel('low');
    held.open();
    expect(await medium).toMatchObject({ status: 'done' });
  });

  it('answers a checksum mismatch with both digests and leaves no partial', async () => {
    fixture.hub.script(lowFile.name, { kind: 'wrong-bytes' });
    const world = setup();
    expect(await world.download('low')).toMatchObject({
      status: 'checksum-failed',
      expected: lowFile.sha256,
    });
    // Empty means that neither the partial nor a file under the final name survived the mismatch.
    expect(await readdir(join(userData, 'models', 'llm'))).toEqual([]);
    expect((await world.list())[1]).toMatchObject({ onDisk: false, progress: null });
  });

  it('a cancel during the disk check still answers "cancelled"', async () => {
    const asked = gate();
    let answer: (free: number) => void = () => {};
    const world = setup({
      freeBytesOf: () => {
        // The gate opens just before `answer` is set, but the waiting test resumes only after this
        // call has returned, so it finds the real resolver.
        asked.open();
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    const running = world.download('low');
    await asked.promise;
    // The cancel resolves only once the download has stopped, after the check answers.
    const cancelled = world.cancel('low');
    // Must come before the cancel is awaited: the cancel waits for the download, and the download
    // waits for this answer, so the other order would hang.
    answer(50 * GIB);
    await cancelled;
    expect(await running).toEqual({ status: 'cancelled' });
    // Space is free and the check passes, yet the hub is never asked: the cancel is noticed before
    // the first request.
    expect(fixture.hub.requests()).toEqual([]);
  });
});

describe('refusals of "llm-models:download", each writing nothing', () => {
  it('refuses in the order of the checks, each with its own message', async () => {
    const world = setup();
    // Turns a rejection into its message and an accepted download into "answered", so a missing
    // refusal fails with a readable difference.
    const refusal = (id: unknown) =>
      world.download(id).then(
        () => 'answered',
        (error: Error) => error.message,
      );
    expect(await refusal('nope')).toBe('llm-models: unknown model id "nope"');
    // An id that is not a string is refused like an unknown one, with its text form in the
    // message.
    expect(await refusal(undefined)).toBe('llm-models: unknown model id "undefined"');
    expect(await refusal('unverified')).toBe('llm-models: "unverified" has no verified download source');
    expect(await refusal('sourceless')).toBe('llm-models: "sourceless" has no verified download source');

    // In use is refused even when the file is absent.
    world.state.inUse = 'low';
    expect(await refusal('low')).toBe('llm-models: "low" is in use by a running local request');

    world.state.free = 1000;
    // Low is still marked as in use, but medium is not, so it gets as far as the space check. That
    // needs the whole file plus 1 GiB, since there is no partial.
    expect(await refusal('medium')).toBe(
      `llm-models: not enough free disk space for "medium" (needs ${mediumFile.size + GIB} bytes, 1000 free)`,
    );
    expect(await exists(modelPath(`${mediumFile.name}.partial`))).toBe(false);
    expect(fixture.hub.requests()).toEqual([]);

    world.state.free = 50 * GIB;
    const held = gate();
    fixture.hub.script(mediumFile.name, { kind: 'stall', afterBytes: 100, until: held.promise });
    const first = world.download('medium');
    await fixture.hub.waitForRequests(mediumFile.name, 1);
    // Space is short again, so two refusals would fit; the message shows that a running download
    // is checked before free space.
    world.state.free = 1000;
    expect(await refusal('medium')).toBe('llm-models: a download for "medium" is already in progress');
    held.open();
    expect(await first).toMatchObject({ status: 'done' });

    // Free space is still 1000 here, so a model on disk is recognised before space is looked at.
    expect(await refusal('medium')).toBe('llm-models: "medium" is already downloaded');
    world.state.inUse = 'medium';
    // Now downloaded and in use at once: being in use comes first.
    expect(await refusal('medium')).toBe('llm-models: "medium" is in use by a running local request');
    // The single request belongs to the one download that was let through; no refusal reached the
    // hub.
    expect(fixture.hub.requests()).toHaveLength(1);
  });

  it('"llm-models:cancel" throws for an id outside the catalogue and does nothing when none runs', async () => {
    const world = setup();
    await expect(world.cancel('nope')).rejects.toThrow('llm-models: unknown model id "nope"');
    // A known id with no download running resolves quietly, so a caller may cancel without
    // checking first.
    expect(await world.cancel('medium')).toBeUndefined();
  });
});
