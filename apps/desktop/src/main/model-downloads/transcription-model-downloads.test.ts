/*
 * Runs the speech-model downloads against a fake model hub on generated files, a scratch user data
 * folder and a fake shell, so that requests travel through the real channel registry and window
 * pushes. Each test builds its world with setup(), scripts how the hub misbehaves where needed,
 * and then checks three sides: the outcome answered to the window, the folders left on disk, and
 * the requests the hub saw. The hub, folder and catalogue are shared through variables that are
 * renewed before each test, so setup() must be called inside a test.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HubBehaviour } from '@nuvra/test-tools/fake-model-hub/fake-model-hub.ts';
import type { GeneratedFile } from '@nuvra/test-tools/fake-model-hub/generated-file.ts';
import {
  gate,
  type HubFixture,
  hubServing,
  scratchFolder,
  TEST_REPOSITORY,
  TEST_REVISION,
} from '@nuvra/test-tools/fake-model-hub/hub-fixtures.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import {
  eventually,
  manualClock,
  recordingLogger,
} from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../shared/ipc-types/models.ts';
import {
  type ParakeetCatalog,
  validateParakeetCatalog,
} from '../../shared/models/validate-parakeet-catalog.ts';
import { IMPLEMENTED_TRANSCRIPTION_MODES } from '../../shared/settings/settings-fields.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { registerTranscriptionModelIpc } from '../transcription/register-transcription-ipc.ts';
import { TranscriptionService } from '../transcription/transcription-service.ts';
import { transcriptionEngineEntries } from './transcription-engine-entries.ts';
import {
  createTranscriptionModelDownloads,
  type TranscriptionModelDownloadsOptions,
} from './transcription-model-downloads.ts';

const MODEL_ID = 'parakeet-tdt-0.6b-v3-int8';
/**
 * The order is the download order, which several tests rely on when they speak of file 2 or file
 * 3. The sizes add up to 2097159 + 307200 + 204801 + 9000 = 2618160 bytes, and the odd 7 and 1
 * keep two files off a round block size.
 */
const SIZES = [
  ['encoder.int8.onnx', 2 * 1024 * 1024 + 7],
  ['decoder.int8.onnx', 300 * 1024],
  ['joiner.int8.onnx', 200 * 1024 + 1],
  ['tokens.txt', 9000],
] as const;

let fixture: HubFixture;
let userData: string;
let dispose: () => Promise<void>;
let catalog: ParakeetCatalog;
let files: GeneratedFile[];

// The catalogue is made from the generated files themselves, so its sizes and digests match what
// the hub serves unless a test scripts otherwise.
beforeEach(async () => {
  fixture = await hubServing(SIZES);
  files = fixture.files;
  ({ path: userData, dispose } = await scratchFolder('nuvra-speech-model-'));
  catalog = validateParakeetCatalog({
    id: MODEL_ID,
    directory: MODEL_ID,
    source: { repository: TEST_REPOSITORY, revision: TEST_REVISION },
    license: 'CC-BY-4.0',
    files: files.map((file) => ({ file: file.name, bytes: file.size, sha256: file.sha256 })),
  });
});

afterEach(async () => {
  await fixture.hub.close();
  await dispose();
});

const total = () => files.reduce((sum, file) => sum + file.size, 0);
const modelDir = () => join(userData, 'models', 'parakeet', MODEL_ID);
/**
 * The staging folder sits beside the model folder and becomes it by a rename, which is why a
 * finished install must leave no folder under this name.
 */
const stagingDir = () => `${modelDir()}.partial`;
/**
 * Any stat failure counts as absent, not just a missing path.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const byName = (name: string) => files.find((file) => file.name === name)!;

/**
 * Builds one wired instance with two windows. Overrides are spread last, so a test can replace any
 * default, the install counter included.
 */
function setup(overrides: Partial<TranscriptionModelDownloadsOptions> = {}) {
  const shell = createFakeShell({ platform: 'linux' });
  const ipc = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: shell.port.windows });
  const main = shell.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  const panel = shell.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const installed: number[] = [];
  const logger = recordingLogger();
  const model = createTranscriptionModelDownloads({
    userData,
    broadcast: pushes.broadcastToAllWindows,
    // One element is pushed per call, so the length of the array is the number of installs
    // reported.
    onInstalled: () => installed.push(1),
    logger,
    // Read when called, because the fixture variable is assigned anew for each test.
    getHubBaseUrl: () => fixture.hub.url,
    catalog,
    // 100 GiB free lets the disk check pass unless a test is about space. The zero interval below
    // keeps the throttle from holding reports back, which tests that wait for an exact byte count
    // need.
    freeBytesOf: async () => 100 * 1024 ** 3,
    progressIntervalMs: 0,
    ...overrides,
  });
  registerTranscriptionModelIpc({ ipc, model });
  // Reads what one window was sent on the progress channel, in push order; the main window unless
  // another is given.
  const progressTo = (window = main) =>
    shell
      .pushesTo(window)
      .filter((push) => push.channel === 'transcription:model-progress-changed')
      .map((push) => push.args[0] as DownloadProgress);
  return {
    shell,
    model,
    installed,
    logger,
    progressTo,
    panel,
    // Downloads are started from the main window and cancelled from the panel, so the cancel tests
    // also show that a cancel works from a window that did not start the download.
    download: (id: unknown = MODEL_ID) => shell.invoke(main, 'transcription:model-download', id),
    cancel: (id: unknown = MODEL_ID) => shell.invoke(panel, 'transcription:model-cancel', id),
  };
}

/** Holds the named file's transfer after `afterBytes` until the returned gate opens. */
function stallOn(name: string, afterBytes: number, ...later: HubBehaviour[]) {
  // Behaviours passed after the stall are queued behind it for later requests of the same file.
  const held = gate();
  fixture.hub.script(name, { kind: 'stall', afterBytes, until: held.promise }, ...later);
  return held;
}

async function installedFolderIsTheCatalogue() {
  // The exact list of names is compared, so a leftover partial or a stale extra file fails the
  // check as surely as a missing one.
  expect((await readdir(modelDir())).sort()).toEqual(files.map((file) => file.name).sort());
  for (const file of files) expect(sha(await readFile(join(modelDir(), file.name)))).toBe(file.sha256);
  expect(await exists(stagingDir())).toBe(false);
}

describe('a fresh speech-model download', () => {
  it('installs the folder whole, pushes rising progress to every window, and reports the model installed', async () => {
    const world = setup();
    expect(await world.model.modelState()).toMatchObject({ id: MODEL_ID, bytes: total(), onDisk: false });

    expect(await world.download()).toEqual({ status: 'done', path: modelDir() });
    await installedFolderIsTheCatalogue();
    expect(world.installed).toHaveLength(1);

    const progress = world.progressTo();
    expect(progress.every((p) => p.modelId === MODEL_ID && p.totalBytes === total())).toBe(true);
    const counts = progress.map((p) => p.receivedBytes);
    // Comparing with a sorted copy allows equal neighbours but no step back, so progress must not
    // restart at zero when the next file begins.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(total());
    // Both windows must have received the same reports in the same order.
    expect(world.progressTo(world.panel)).toEqual(progress);
    expect(await world.model.modelState()).toMatchObject({ onDisk: true, progress: null, diskCheck: null });
  });

  it('revives a session run that went down for the missing model, keeping its run id', async () => {
    // The engine is installed without its model, so the run has just one reason to fail.
    await installFakeSpeechServer(userData, {}, { model: false });
    const states: string[] = [];
    const service = new TranscriptionService({
      userData,
      getModelId: () => MODEL_ID,
      getTranscriptionMode: () => 'local-parakeet',
      getCurrentSessionId: () => 's1',
      appendAndBroadcast: async () => {},
      onStateChanged: (state) => states.push(state.status),
      logger: recordingLogger(),
      // The scheduler drops its callback, so no health tick runs in this test and the revival has
      // to come from the install callback.
      scheduleHealthTick: () => () => {},
    });
    try {
      const { engineRunId } = service.start('s1');
      await eventually(() => service.getState().status === 'error', 'the run to go down');
      expect(service.getState().health).toMatchObject({ reason: 'model-missing' });
      // This replaces the counter from setup(), so world.installed would stay empty here. The
      // retry names its reason and is meant for a run that is down for the missing model.
      const world = setup({ onInstalled: () => service.retryIfDown('model-missing') });
      expect((await world.model.modelState()).engineReady).toBe(true);

      expect(await world.download()).toMatchObject({ status: 'done' });
      // Looks at the state reported straight after the last error: the run must go back to
      // preparing, not through another failure.
      expect(states[states.lastIndexOf('error') + 1]).toBe('preparing');
      // The same id shows that the old run was resumed and no new one was started.
      expect(service.getState().engineRunId).toBe(engineRunId);
    } finally {
      // Stopping in finally and waiting for the child keeps the server process from outliving a
      // failed test, and from still using the folder when the cleanup after the test removes it.
      await service.stop({ awaitChild: true });
    }
  });

  it('throttles the pushes of a fast download: the first at once, the rest held to the interval', async () => {
    const clock = manualClock(0);
    // Time stands still unless the test moves it, so the 250 ms interval cannot pass and held
    // reports stay held until the download ends.
    const world = setup({ now: clock.now, setTimer: clock.setTimer, progressIntervalMs: 250 });
    expect(await world.download()).toMatchObject({ status: 'done' });
    // The clock never moved, so only the first report and the final one went out.
    expect(world.progressTo().map((p) => p.receivedBytes)).toEqual([0, total()]);
    // No throttle timer may be left behind, or a late push could follow the final one.
    expect(clock.pending()).toEqual([]);
  });
});

describe('cancel and resume', () => {
  it('cancel during file 2 keeps file 1 staged, and the resume asks for the rest of file 2 only', async () => {
    const encoder = byName('encoder.int8.onnx');
    const world = setup();
    // The second file stops after 100000 of its 307200 bytes, which gives the cancel a fixed point
    // to land on.
    stallOn('decoder.int8.onnx', 100_000);
    const running = world.download();
    // The count covers the whole model: 2097159 bytes of the finished encoder plus 100000 of the
    // decoder make 2197159.
    await eventually(
      () => world.progressTo().at(-1)?.receivedBytes === encoder.size + 100_000,
      'file 2 to be under way',
    );
    const during = await world.model.modelState();
    expect(during.progress).toEqual({
      modelId: MODEL_ID,
      receivedBytes: encoder.size + 100_000,
      totalBytes: total(),
    });
    // Bytes already staged are taken off and a reserve of 1 GiB is added: 2618160 - 2197159 =
    // 421001, plus 1073741824, gives 1074162825.
    expect(during.diskCheck?.requiredBytes).toBe(total() - (encoder.size + 100_000) + 1024 ** 3);

    await world.cancel();
    expect(await running).toEqual({ status: 'cancelled' });
    // The suffix tells the two states apart: the finished encoder already has its final name,
    // while the cut-off decoder keeps .partial and can be continued.
    expect((await readdir(stagingDir())).sort()).toEqual(['decoder.int8.onnx.partial', 'encoder.int8.onnx']);
    expect(world.installed).toHaveLength(0);
    expect((await world.model.modelState()).progress).toBeNull();

    // Marks where the pushes of the second run begin, since both runs land in the same list.
    const pushedBefore = world.progressTo().length;
    expect(await world.download()).toEqual({ status: 'done', path: modelDir() });
    await installedFolderIsTheCatalogue();
    // Still the one request of the first run, so the staged encoder was reused and not fetched
    // again.
    expect(fixture.hub.requests('encoder.int8.onnx')).toHaveLength(1);
    expect(fixture.hub.requests('decoder.int8.onnx').at(-1)).toMatchObject({
      range: 'bytes=100000-',
      status: 206,
    });
    // The first report of the resume starts from the 2197159 bytes already held, not from zero.
    expect(world.progressTo()[pushedBefore]?.receivedBytes).toBe(encoder.size + 100_000);
  });

  it('a staging folder holding every verified file installs by rename alone with one report of the total', async () => {
    await mkdir(stagingDir(), { recursive: true });
    // The slice from 0 to the full size is the whole file, so each staged copy matches its digest.
    for (const file of files) await writeFile(join(stagingDir(), file.name), file.slice(0, file.size));
    const world = setup();
    expect(await world.download()).toEqual({ status: 'done', path: modelDir() });
    expect(fixture.hub.requests()).toEqual([]);
    // With nothing to transfer there is no opening report of zero; the single push already carries
    // the full total.
    expect(world.progressTo().map((p) => p.receivedBytes)).toEqual([total()]);
    await installedFolderIsTheCatalogue();
  });

  it('a staged file of the right size but the wrong digest is fetched again', async () => {
    await mkdir(stagingDir(), { recursive: true });
    for (const file of files) await writeFile(join(stagingDir(), file.name), file.slice(0, file.size));
    // As after a change of the pinned revision: the old tokens under the final name.
    const tokens = byName('tokens.txt');
    // 9000 bytes of the same letter match the size of the real file, so only the digest can tell
    // them apart.
    await writeFile(join(stagingDir(), tokens.name), new Uint8Array(tokens.size).fill(65));
    const world = setup();
    expect(await world.download()).toEqual({ status: 'done', path: modelDir() });
    expect(fixture.hub.requests().map((request) => request.path.split('/').at(-1))).toEqual(['tokens.txt']);
    await installedFolderIsTheCatalogue();
  });

  it('cancel then start, 50 times in a row, starts every time', async () => {
    // A standing behaviour applies to each encoder request, so no round can finish before its
    // cancel.
    fixture.hub.setStanding('encoder.int8.onnx', { kind: 'stall', afterBytes: 1024 });
    const world = setup();
    const outcomes: Promise<unknown>[] = [];
    for (let round = 1; round <= 50; round += 1) {
      outcomes.push(world.download());
      // Waiting for the hub to see request number n makes sure that the cancel of round n hits a
      // transfer under way.
      await fixture.hub.waitForRequests('encoder.int8.onnx', round);
      // Awaiting the cancel is the point of the test: it resolves once the slot is free, so the
      // next start must not be refused as already in progress.
      await world.cancel();
    }
    const settled = await Promise.allSettled(outcomes);
    // A rejected start becomes false in this list, so a single refusal among the 50 breaks the
    // comparison.
    expect(settled.map((outcome) => outcome.status === 'fulfilled' && outcome.value)).toEqual(
      Array.from({ length: 50 }, () => ({ status: 'cancelled' })),
    );
  });

  it('a checksum mismatch on file 3 ends the download, deleting only that partial', async () => {
    // The joiner is third in order, so two files are verified before the failure and the tokens
    // have not been asked for.
    fixture.hub.script('joiner.int8.onnx', { kind: 'wrong-bytes' });
    const world = setup();
    const outcome = await world.download();
    expect(outcome).toMatchObject({
      status: 'checksum-failed',
      expected: byName('joiner.int8.onnx').sha256,
      actual: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The two good files stay staged for the next attempt, the bad partial is gone, and no tokens
    // file appears because the download stopped at the failure.
    expect((await readdir(stagingDir())).sort()).toEqual(['decoder.int8.onnx', 'encoder.int8.onnx']);
    expect(world.installed).toHaveLength(0);
    expect(await exists(modelDir())).toBe(false);
  });
});

describe('what counts as installed', () => {
  // Lays down a damaged model folder directly under the final name. A null from the callback
  // leaves that file out, and the stale extra file shows later whether the folder was replaced or
  // merely filled up.
  async function installOld(change: (name: string) => Uint8Array | null) {
    await mkdir(modelDir(), { recursive: true });
    await writeFile(join(modelDir(), 'stale-extra.bin'), 'old');
    for (const file of files) {
      const bytes = change(file.name);
      if (bytes) await writeFile(join(modelDir(), file.name), bytes);
    }
  }

  it.each([
    {
      case: 'a model folder that misses one file',
      // The other three files are complete, so a repair has to reuse them from the installed
      // folder.
      change: (file: GeneratedFile) => (file.name === 'joiner.int8.onnx' ? null : file.slice(0, file.size)),
      fetched: ['joiner.int8.onnx'],
    },
    {
      case: 'a model folder with a file cut short',
      // 1000 of 2097159 bytes remain, under the final name and without a .partial suffix, so the
      // size has to give it away.
      change: (file: GeneratedFile) =>
        file.name === 'encoder.int8.onnx' ? file.slice(0, 1000) : file.slice(0, file.size),
      fetched: ['encoder.int8.onnx'],
    },
    {
      case: 'a model folder of placeholder files',
      // Each file holds the same 11 bytes, which matches none of the catalogue sizes, so all four
      // must be fetched.
      change: () => new TextEncoder().encode('fake model\n'),
      fetched: SIZES.map(([name]) => name),
    },
  ])(
    '$case: a repair fetches only the files that fail their check and replaces the folder',
    async ({ change, fetched }) => {
      await installOld((name) => change(byName(name)));
      const world = setup();
      // The presence of the folder is not enough: one bad or missing file makes the model count as
      // not on disk, which is also what lets the download start.
      expect((await world.model.modelState()).onDisk).toBe(false);
      expect(await world.download()).toEqual({ status: 'done', path: modelDir() });
      await installedFolderIsTheCatalogue();
      // The list is compared in order, so files must be asked for in catalogue order and once
      // each.
      expect(fixture.hub.requests().map((request) => request.path.split('/').at(-1))).toEqual(fetched);
    },
  );

  it('the engine is ready only when the speech server executable is installed', async () => {
    const world = setup();
    expect((await world.model.modelState()).engineReady).toBe(false);
    // Installed without the model, so readiness of the engine is shown to be independent of the
    // model being on disk.
    await installFakeSpeechServer(userData, {}, { model: false });
    expect((await world.model.modelState()).engineReady).toBe(true);
  });

  it('"transcription:engines" entries carry the model state per local mode', async () => {
    const world = setup();
    // The model state is passed as a bare function, so it must work without its object. The
    // expected disk need is the full 2618160 bytes plus 1 GiB, as nothing is staged yet.
    const entries = await transcriptionEngineEntries({
      modes: IMPLEMENTED_TRANSCRIPTION_MODES,
      isInstalled: async () => false,
      modelState: world.model.modelState,
    });
    expect(entries).toEqual([
      {
        mode: 'local-parakeet',
        installed: false,
        model: {
          id: MODEL_ID,
          bytes: total(),
          onDisk: false,
          engineReady: false,
          progress: null,
          diskCheck: { requiredBytes: total() + 1024 ** 3, freeBytes: 100 * 1024 ** 3, fits: true },
        },
      },
    ]);
  });
});

describe('refusals', () => {
  it('refuses, in order, an unknown id, a model on disk, a second download, and too little space', async () => {
    // The query closes over this variable, so changing it later changes the answer of the next
    // disk check without a new setup.
    let free = 100 * 1024 ** 3;
    const world = setup({ freeBytesOf: async () => free });
    await expect(world.download('whisper-large')).rejects.toThrow(
      'transcription-model: unknown model id "whisper-large"',
    );
    // A number is refused like any unknown id and appears in the message as text.
    await expect(world.download(42)).rejects.toThrow('transcription-model: unknown model id "42"');
    await expect(world.cancel('whisper-large')).rejects.toThrow(
      'transcription-model: unknown model id "whisper-large"',
    );

    free = 1000;
    await expect(world.download()).rejects.toThrow(
      `transcription-model: not enough free disk space for "${MODEL_ID}" (needs ${total() + 1024 ** 3} bytes, 1000 free)`,
    );
    // The refusal must come before anything is created or fetched.
    expect(await exists(stagingDir())).toBe(false);
    expect(fixture.hub.requests()).toEqual([]);

    free = 100 * 1024 ** 3;
    // Holding the first transfer after 1000 bytes keeps its slot taken while the refusals below
    // are tried.
    const held = stallOn('encoder.int8.onnx', 1000);
    const first = world.download();
    // Once the hub has seen the request, the first download surely owns the slot and the next
    // start is the one refused.
    await fixture.hub.waitForRequests('encoder.int8.onnx', 1);
    await expect(world.download()).rejects.toThrow(
      `transcription-model: a download for "${MODEL_ID}" is already in progress`,
    );
    // An unknown id is refused first even while a download runs.
    await expect(world.download('other')).rejects.toThrow('transcription-model: unknown model id "other"');
    held.open();
    expect(await first).toMatchObject({ status: 'done' });

    await expect(world.download()).rejects.toThrow(
      `transcription-model: "${MODEL_ID}" is already downloaded`,
    );
    // One request in total: neither the refused starts nor the one after the install reached the
    // hub.
    expect(fixture.hub.requests('encoder.int8.onnx')).toHaveLength(1);
  });

  it('a cancel during the disk check still answers "cancelled" and fetches nothing', async () => {
    // This gate opens when the download asks for the free space, and the answer is then held back
    // until the test gives it.
    const asked = gate();
    let answer: (free: number) => void = () => {};
    const world = setup({
      freeBytesOf: () => {
        asked.open();
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    const running = world.download();
    // The resolver is only assigned inside the query, so answering before this point would call
    // the empty placeholder and leave the check waiting.
    await asked.promise;
    // The cancel resolves only once the download has stopped, after the check answers.
    const cancelled = world.cancel();
    // The answer must come before the cancel is awaited, because the cancel waits for the
    // download, which in turn waits for this check. The space given is ample, so the outcome can
    // only be due to the cancel.
    answer(100 * 1024 ** 3);
    await cancelled;
    expect(await running).toEqual({ status: 'cancelled' });
    expect(fixture.hub.requests()).toEqual([]);
  });

  it('a cancel with no download running does nothing', async () => {
    const world = setup();
    expect(await world.cancel()).toBeUndefined();
  });
});
