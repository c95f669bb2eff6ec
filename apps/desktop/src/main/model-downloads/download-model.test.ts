/*
 * Runs whole model downloads against a fake hub that can redirect, stall, cut, or answer with
 * wrong bytes, ranges and statuses, writing into a scratch folder. A test scripts the hub's next
 * answers, starts a download, and then compares three things: the outcome, the requests the hub
 * saw, and the partial and final files on disk. Many tests first cut a transfer at an exact byte
 * so that the next run has something to resume. Failing or observing file systems and a manual
 * clock are injected where a disk fault or a time limit matters.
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
} from '@nuvra/test-tools/fake-model-hub/hub-fixtures.ts';
import { eventually, manualClock } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../shared/ipc-types/models.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { createFaultyFileSystem, fsError } from '../fs/testing/faulty-file-system.ts';
import { contentRangeStart, type DownloadModelOptions, downloadModel } from './download-model.ts';

const MiB = 1024 * 1024;
let fixture: HubFixture;
let folder: { path: string; dispose(): Promise<void> };
let file: GeneratedFile;

beforeEach(async () => {
  // The odd 123 bytes keep the size from being a whole number of MiB, so the file ends on an
  // uneven piece.
  fixture = await hubServing([['model.gguf', 3 * MiB + 123]]);
  file = fixture.files[0]!;
  folder = await scratchFolder();
});

afterEach(async () => {
  await fixture.hub.close();
  await folder.dispose();
});

/**
 * The partial lies beside the final file, under the same name with a suffix. These are functions
 * because `folder` and `file` are set anew before each test.
 */
const partialPath = () => join(folder.path, 'models', 'llm', `${file.name}.partial`);
const finalPath = () => join(folder.path, 'models', 'llm', file.name);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Null stands for a file that is not there, which lets a test assert absence and size in the same
 * way.
 */
const sizeOf = async (path: string) => (await stat(path).catch(() => null))?.size ?? null;

/**
 * Returns at once, without waiting for the outcome, so a test can act in the middle of a transfer.
 * Overrides are applied last: a test that passes its own `signal` has to abort that one, since the
 * returned controller is then not connected.
 */
function start(overrides: Partial<DownloadModelOptions> = {}) {
  const progress: DownloadProgress[] = [];
  const controller = new AbortController();
  const outcome = downloadModel({
    entry: { id: 'test-model', file: file.name, bytes: file.size, sha256: file.sha256 },
    directory: join(folder.path, 'models', 'llm'),
    url: fixture.urlOf(file),
    signal: controller.signal,
    onProgress: (p) => progress.push(p),
    ...overrides,
  });
  // Null until the first progress report, then the latest count.
  const received = () => progress.at(-1)?.receivedBytes ?? null;
  return { outcome, progress, controller, received };
}

/**
 * Scripted behaviours are used up one per request, in order; a request after the last of them gets
 * the file served normally.
 */
async function run(...behaviours: HubBehaviour[]) {
  if (behaviours.length > 0) fixture.hub.script(file.name, ...behaviours);
  const download = start();
  return { ...download, result: await download.outcome };
}

/** A transfer dropped by the hub once the client holds exactly `bytes`. */
async function cutAfter(bytes: number) {
  // The hub keeps the connection open until the client has reported these bytes. Cutting right
  // after sending could lose bytes still on their way, and the size of the partial would then vary
  // from run to run.
  const release = gate();
  fixture.hub.script(file.name, { kind: 'cut', afterBytes: bytes, until: release.promise });
  const download = start();
  await eventually(() => download.received() === bytes, `${bytes} bytes in hand`);
  release.open();
  return { ...download, result: await download.outcome };
}

/**
 * Puts a partial in place without any transfer, so the hub has seen no request and the bytes can
 * be of any length or content.
 */
async function holdPartial(bytes: Uint8Array) {
  await mkdir(join(folder.path, 'models', 'llm'), { recursive: true });
  await writeFile(partialPath(), bytes);
}

describe('a fresh download', () => {
  it('installs the verified file under its final name, reporting progress up to the catalogue size', async () => {
    const { result, progress } = await run();
    expect(result).toEqual({ status: 'done', path: finalPath() });
    expect(sha(await readFile(finalPath()))).toBe(file.sha256);
    // The listing holds one name, so the partial was renamed or removed and nothing else was left
    // behind.
    expect(await readdir(join(folder.path, 'models', 'llm'))).toEqual([file.name]);
    expect(progress[0]).toEqual({ modelId: 'test-model', receivedBytes: 0, totalBytes: file.size });
    expect(progress.at(-1)).toEqual({
      modelId: 'test-model',
      receivedBytes: file.size,
      totalBytes: file.size,
    });
    // Comparing the counts with a sorted copy shows that progress does not fall during a fresh
    // download; repeated counts are allowed.
    const counts = progress.map((p) => p.receivedBytes);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(fixture.hub.requests().map((r) => r.range)).toEqual([null]);
  });

  it('follows a redirect, and the resume keeps its Range across it', async () => {
    await cutAfter(MiB);
    const { result } = await run({ kind: 'redirect' });
    expect(result).toEqual({ status: 'done', path: finalPath() });
    // The three requests are the cut transfer, the resume answered with a redirect, and the same
    // range asked again at the new location. Losing the Range on the way would fetch the whole
    // file again.
    expect(
      fixture.hub
        .requests()
        .map(({ path, range, status }) => ({ mirrored: path.startsWith('/mirror/'), range, status })),
    ).toEqual([
      { mirrored: false, range: null, status: 200 },
      { mirrored: false, range: `bytes=${MiB}-`, status: 302 },
      { mirrored: true, range: `bytes=${MiB}-`, status: 206 },
    ]);
  });
});

describe('redirects', () => {
  // A function, because the table below is built before `beforeEach` has assigned the fixture.
  const ownPath = () => new URL(fixture.urlOf(file)).pathname;

  // Up to 10 redirects are followed, so the loop makes 1 + 10 = 11 requests and fails on the
  // eleventh redirect answer. The other two rows fail on the scheme after a single request, before
  // anything is fetched from the new location.
  it.each([
    {
      case: 'a redirect that loops',
      location: ownPath,
      message: 'model-downloads: more than 10 redirects',
      requests: 11,
    },
    {
      case: 'a redirect to a file: address',
      location: () => 'file:///etc/passwd',
      message: 'model-downloads: refused to download from a file: address',
      requests: 1,
    },
    {
      case: 'a redirect to an ftp: address',
      location: () => 'ftp://127.0.0.1/model.gguf',
      message: 'model-downloads: refused to download from a ftp: address',
      requests: 1,
    },
  ])('fails $case and keeps the partial file', async ({ location, message, requests }) => {
    await cutAfter(MiB);
    // The cut transfer has already made a request, so requests are counted from here.
    const before = fixture.hub.requests().length;
    // A standing behaviour answers every request for the file, which a loop needs; a scripted one
    // would be used up by the first.
    fixture.hub.setStanding(file.name, { kind: 'redirect', location: location() });
    const { result } = await run();
    expect(result).toEqual({ status: 'failed', message });
    expect(fixture.hub.requests()).toHaveLength(before + requests);
    expect(await sizeOf(partialPath())).toBe(MiB);
  });

  it('follows the tenth redirect in a row', async () => {
    // The other side of the limit: ten redirects and then the file, eleven requests in all, still
    // succeed.
    const hops = Array.from({ length: 10 }, () => ({ kind: 'redirect', location: ownPath() }) as const);
    const { result } = await run(...hops);
    expect(result).toEqual({ status: 'done', path: finalPath() });
    expect(fixture.hub.requests().map((r) => r.status)).toEqual([...hops.map(() => 302), 200]);
  });
});

describe('resuming a partial file', () => {
  it('sends Range from the held byte count after a cut connection, appends the 206 body and verifies', async () => {
    const cut = await cutAfter(MiB);
    expect(cut.result.status).toBe('failed');
    expect(await sizeOf(partialPath())).toBe(MiB);

    const resumed = await run();
    expect(resumed.result).toEqual({ status: 'done', path: finalPath() });
    // Progress opens at the held bytes, so a resumed download does not appear to begin at 0.
    expect(resumed.progress[0]?.receivedBytes).toBe(MiB);
    expect(fixture.hub.requests().at(-1)).toMatchObject({ range: 'bytes=1048576-', status: 206 });
    expect(sha(await readFile(finalPath()))).toBe(file.sha256);
    expect(await sizeOf(partialPath())).toBeNull();
  });

  it('starts the file over when the hub ignores the range and answers 200', async () => {
    await cutAfter(MiB);
    // A 200 carries the whole file. Appending it to the held MiB would give a file 1 MiB too long,
    // so the held bytes have to go.
    const { result, progress } = await run({ kind: 'ignore-range' });
    expect(result).toEqual({ status: 'done', path: finalPath() });
    expect(fixture.hub.requests().at(-1)).toMatchObject({ range: 'bytes=1048576-', status: 200 });
    // Progress drops back to 0 before the body of the 200 arrives.
    const counts = progress.map((p) => p.receivedBytes);
    expect(counts.slice(0, 2)).toEqual([MiB, 0]);
    expect(sha(await readFile(finalPath()))).toBe(file.sha256);
  });

  // With 1 MiB held, a body starting at 0 would repeat the first MiB and one starting at 2 MiB
  // would leave a MiB out. Without Content-Range the position is unknown. In each case the client
  // drops the partial and asks again with no Range, hence three requests including the cut one.
  it.each([
    { case: 'a 206 that starts at 0', behaviour: { kind: 'range-start', start: 0 } },
    { case: 'a 206 that starts past the held bytes', behaviour: { kind: 'range-start', start: 2 * MiB } },
    { case: 'a 206 without Content-Range', behaviour: { kind: 'range-start', start: null } },
  ] as const)('never appends $case: the partial starts over without a range', async ({ behaviour }) => {
    await cutAfter(MiB);
    const { result } = await run(behaviour);
    expect(result).toEqual({ status: 'done', path: finalPath() });
    expect(fixture.hub.requests().map((r) => [r.range, r.status])).toEqual([
      [null, 200],
      [`bytes=${MiB}-`, 206],
      [null, 200],
    ]);
    expect(sha(await readFile(finalPath()))).toBe(file.sha256);
  });

  it('fails a 206 that starts elsewhere when nothing was held, and writes nothing', async () => {
    // With nothing held there is no partial to drop and no different request to make, so a wrong
    // start fails at once instead of being retried.
    const { result } = await run({ kind: 'range-start', start: 5 });
    expect(result).toEqual({
      status: 'failed',
      message: 'download returned a range starting at 5 instead of 0',
    });
    expect(await sizeOf(partialPath())).toBeNull();
    expect(fixture.hub.requests()).toHaveLength(1);
  });

  it('deletes a partial file larger than the catalogue size first and downloads from 0', async () => {
    // Ten bytes too many cannot be the beginning of the right file, so there is nothing to resume
    // from.
    await holdPartial(new Uint8Array(file.size + 10));
    const { result, progress } = await run();
    expect(result).toEqual({ status: 'done', path: finalPath() });
    expect(progress[0]?.receivedBytes).toBe(0);
    expect(fixture.hub.requests().at(-1)?.range).toBeNull();
  });

  // All the bytes are there, so hashing them decides. The one progress report is the full size.
  it('installs an exactly-sized partial with the right digest without any request', async () => {
    await holdPartial(file.slice(0, file.size));
    const before = fixture.hub.requests().length;
    const { result, progress } = await run();
    expect(result).toEqual({ status: 'done', path: finalPath() });
    expect(fixture.hub.requests()).toHaveLength(before);
    expect(progress.map((p) => p.receivedBytes)).toEqual([file.size]);
  });

  it('deletes an exactly-sized partial with a wrong digest and downloads from 0 without a range', async () => {
    await holdPartial(new Uint8Array(file.size).fill(1));
    const { result, progress } = await run();
    expect(result).toEqual({ status: 'done', path: finalPath() });
    // Progress first shows the full partial, then drops to 0 once the digest turns out wrong and
    // the file is fetched again.
    expect(progress.slice(0, 2).map((p) => p.receivedBytes)).toEqual([file.size, 0]);
    expect(fixture.hub.requests().at(-1)?.range).toBeNull();
  });
});

describe('the digest is taken as the bytes are written', () => {
  /** The partial-file opens of one download, with their flags. */
  function recordingFs() {
    const opens: string[] = [];
    // Observes and never fails: returning undefined lets each operation through. The flags tell
    // reading ("r") from starting over ("w") and appending ("a").
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
      if (call.operation === 'open' && call.path === partialPath()) opens.push(call.flags ?? '');
      return undefined;
    });
    return { fs, opens };
  }

  it('a fresh download never reads its file back before installing it', async () => {
    const { fs, opens } = recordingFs();
    expect(await start({ fs }).outcome).toEqual({ status: 'done', path: finalPath() });
    // One open for writing and none for reading: the digest came from the bytes as they passed
    // through.
    expect(opens).toEqual(['w']);
  });

  it('a resume reads the held bytes once, then appends', async () => {
    await cutAfter(MiB);
    const { fs, opens } = recordingFs();
    expect(await start({ fs }).outcome).toEqual({ status: 'done', path: finalPath() });
    // The held MiB was written by an earlier run whose digest state is gone, so it has to be read
    // once before new bytes can be added to the hash.
    expect(opens).toEqual(['r', 'a']);
    expect(sha(await readFile(finalPath()))).toBe(file.sha256);
  });

  it('a resume over held bytes that were damaged on disk still fails the check', async () => {
    await cutAfter(MiB);
    const damaged = await readFile(partialPath());
    // Flips every bit of one byte, leaving the length as it was; the size alone cannot reveal the
    // damage.
    damaged[10] = (damaged[10] ?? 0) ^ 0xff;
    await writeFile(partialPath(), damaged);
    const { result } = await run();
    // Rebuilds what the resume ends up with, the damaged first MiB followed by the correct rest,
    // to know the digest to expect. The partial is then deleted, since resuming from it again
    // would fail in the same way.
    const whole = new Uint8Array(file.size);
    whole.set(damaged);
    whole.set(file.slice(MiB, file.size), MiB);
    expect(result).toEqual({ status: 'checksum-failed', expected: file.sha256, actual: sha(whole) });
    expect(await sizeOf(partialPath())).toBeNull();
    expect(await sizeOf(finalPath())).toBeNull();
  });
});

describe('416 answers', () => {
  it('installs a partial that verifies without receiving a body', async () => {
    // A disk that reports the partial one byte short makes the resume ask for the last byte.
    const real = createNodeFileSystem();
    // Only the first look at the partial is one byte short; later ones tell the truth. A partial
    // seen at its full size would be installed without a request, and the 416 would not come up.
    let lagging = true;
    const laggingFs: FileSystem = {
      ...real,
      async stat(path) {
        const stats = await real.stat(path);
        if (!lagging || !path.endsWith('.partial')) return stats;
        lagging = false;
        // The two methods are written out because a spread copies own properties only and would
        // drop methods inherited from a class.
        return { ...stats, size: stats.size - 1, isFile: () => true, isDirectory: () => false };
      },
    };
    await holdPartial(file.slice(0, file.size));
    fixture.hub.script(file.name, { kind: 'status', status: 416 });
    const { outcome } = start({ fs: laggingFs });
    expect(await outcome).toEqual({ status: 'done', path: finalPath() });
    expect(fixture.hub.requests().at(-1)).toMatchObject({ range: `bytes=${file.size - 1}-`, status: 416 });
    expect(sha(await readFile(finalPath()))).toBe(file.sha256);
  });

  it('restarts once from 0 when the partial does not verify; a second 416 fails', async () => {
    await holdPartial(new Uint8Array(1000).fill(3));
    const before = fixture.hub.requests().length;
    // The first 416 answers the range from 1000. Those bytes do not verify, so they are deleted
    // and the file is asked for whole. A 416 to that request leaves nothing else to try, which
    // keeps the restart from repeating without end.
    const { result } = await run({ kind: 'status', status: 416 }, { kind: 'status', status: 416 });
    expect(result).toEqual({ status: 'failed', message: 'download returned 416' });
    expect(
      fixture.hub
        .requests()
        .slice(before)
        .map((r) => r.range),
    ).toEqual(['bytes=1000-', null]);
    expect(await sizeOf(partialPath())).toBeNull();
  });
});

describe('failed transfers keep the partial file for a resume', () => {
  it.each([
    { status: 404, message: 'download returned 404' },
    { status: 500, message: 'download returned 500' },
  ])('a $status answer fails with "$message"', async ({ status, message }) => {
    // The error answer must not touch the MiB already held, and its body must not be written to
    // the partial.
    await cutAfter(MiB);
    const { result } = await run({ kind: 'status', status });
    expect(result).toEqual({ status: 'failed', message });
    expect(await sizeOf(partialPath())).toBe(MiB);
  });

  it('a body that ends early fails and keeps what came', async () => {
    // Here the body stops at 1 MiB without a network error, so the shortfall is found by comparing
    // the count with the catalogue size.
    const { result } = await run({ kind: 'short', afterBytes: MiB });
    expect(result).toEqual({
      status: 'failed',
      message: `download ended after ${MiB} of ${file.size} bytes`,
    });
    expect(await sizeOf(partialPath())).toBe(MiB);
    // The next run completes the kept bytes.
    expect((await run()).result.status).toBe('done');
  });

  it('a cut connection fails with the network error', async () => {
    const { result } = await cutAfter(MiB);
    expect(result).toEqual({
      status: 'failed',
      message: 'model-downloads: the connection closed before the body ended',
    });
  });

  it('a hub that is not listening fails with the connection error', async () => {
    // The URL still names the port the hub had, where nothing listens any more.
    await fixture.hub.close();
    const { outcome } = start();
    expect(await outcome).toMatchObject({ status: 'failed', message: expect.stringMatching(/ECONNREFUSED/) });
  });

  it('a disk that fills up mid-transfer fails with its error', async () => {
    // Fails writes made through an open file handle, so the request and the opening of the partial
    // go well and the error appears with the first bytes.
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) =>
      call.operation === 'handle.write' ? fsError('ENOSPC', 'write', call.path) : undefined,
    );
    const { outcome } = start({ fs });
    expect(await outcome).toEqual({
      status: 'failed',
      message: `ENOSPC: simulated failure, write '${partialPath()}'`,
    });
    expect(await sizeOf(finalPath())).toBeNull();
  });
});

describe('what the hub sends is checked', () => {
  it('a digest mismatch answers both digests and deletes only that partial', async () => {
    await writeFile(join(folder.path, 'other.partial'), 'keep');
    const served = file.slice(0, file.size);
    // Flips the middle byte as the hub does for "wrong-bytes", so the expected digest is that of
    // the bytes really sent.
    served[Math.floor(file.size / 2)] = (served[Math.floor(file.size / 2)] ?? 0) ^ 0xff;
    const { result } = await run({ kind: 'wrong-bytes' });
    expect(result).toEqual({ status: 'checksum-failed', expected: file.sha256, actual: sha(served) });
    expect(await sizeOf(partialPath())).toBeNull();
    expect(await sizeOf(finalPath())).toBeNull();
    expect(await readFile(join(folder.path, 'other.partial'), 'utf8')).toBe('keep');
  });

  // The size limit has to count held and received bytes together; a resume that counted its own
  // body alone would write 1 MiB too much.
  it.each([
    { case: 'a fresh download', held: 0 },
    { case: 'a resume', held: MiB },
  ])(
    'stops $case as failed once more bytes than expected arrive, never writing past the size',
    async ({ held }) => {
      if (held > 0) await cutAfter(held);
      const { result } = await run({ kind: 'oversize', extraBytes: 4 * MiB });
      expect(result).toEqual({
        status: 'failed',
        message: `download sent more than the expected ${file.size} bytes`,
      });
      // The bytes up to the catalogue size are written and the surplus is dropped, so the partial
      // is exactly full.
      expect(await sizeOf(partialPath())).toBe(file.size);
      // The bytes up to the size were the file's own, so the next attempt installs them unasked.
      const before = fixture.hub.requests().length;
      expect((await run()).result).toEqual({ status: 'done', path: finalPath() });
      expect(fixture.hub.requests()).toHaveLength(before);
    },
  );
});

describe('stalls and cancels', () => {
  const limit = 5000;

  // The limit is inclusive: 4999 ms of silence passes and 5000 ms is a stall.
  it.each([
    { pause: limit - 1, outcome: 'completes' },
    { pause: limit, outcome: 'fails as stalled' },
  ])('a pause of $pause ms with a $limit ms stall limit $outcome', async ({ pause }) => {
    const clock = manualClock(0);
    const held = gate();
    fixture.hub.script(file.name, { kind: 'stall', afterBytes: MiB, until: held.promise });
    const download = start({ stallTimeoutMs: limit, setTimer: clock.setTimer });
    // The clock moves only after the first MiB is in, so the silence is measured from the last
    // data received. Advancing it before the gate opens means no byte can arrive during the pause.
    await eventually(() => download.received() === MiB, 'the first MiB');
    clock.advanceTo(clock.now() + pause);
    held.open();
    const result = await download.outcome;
    if (pause < limit) {
      expect(result).toEqual({ status: 'done', path: finalPath() });
    } else {
      expect(result).toEqual({ status: 'failed', message: 'download stalled: no data for 5 s' });
      expect(await sizeOf(partialPath())).toBe(MiB);
    }
    // The timer is never left armed once the transfer ends.
    expect(clock.pending()).toEqual([]);
  });

  // Uses the real timer. 1400 ms is reported as 1 s, and 600 ms in the next test also as 1 s, so
  // the message rounds to the nearest second.
  it('the stall limit ends a real silent transfer and the message rounds to whole seconds', async () => {
    fixture.hub.script(file.name, { kind: 'stall', afterBytes: 64 * 1024 });
    const { outcome } = start({ stallTimeoutMs: 1400 });
    expect(await outcome).toEqual({ status: 'failed', message: 'download stalled: no data for 1 s' });
  });

  it('the stall limit ends a request whose answer never comes', async () => {
    // The limit also covers the wait for the answer itself, before there is a body. No partial has
    // been created by then.
    fixture.hub.script(file.name, { kind: 'no-answer' });
    const { outcome } = start({ stallTimeoutMs: 600 });
    expect(await outcome).toEqual({ status: 'failed', message: 'download stalled: no data for 1 s' });
    expect(await sizeOf(partialPath())).toBeNull();
  });

  it('cancel while the answer is awaited answers "cancelled"', async () => {
    fixture.hub.script(file.name, { kind: 'no-answer' });
    const download = start();
    // Waiting until the hub has seen the request makes this a cancel in flight; aborting sooner
    // could turn it into the case of a signal aborted before the start.
    await fixture.hub.waitForRequests(file.name, 1);
    download.controller.abort();
    expect(await download.outcome).toEqual({ status: 'cancelled' });
  });

  it('a slow but steady trickle that lasts longer than the stall limit completes', async () => {
    // A smaller file on a hub of its own, closed in the `finally` below because `afterEach` closes
    // just the shared one.
    const small = await hubServing([['tokens.txt', 48 * 1024]]);
    try {
      const tokens = small.files[0]!;
      // 48 KiB in pieces of 2 KiB is 24 pieces, and at 15 ms apart they take about 350 ms. That is
      // longer than the 250 ms limit, while each gap is far shorter, so the limit must restart
      // with every piece.
      small.hub.script(tokens.name, { kind: 'trickle', chunkBytes: 2048, intervalMs: 15 });
      const { outcome } = start({
        entry: { id: 'tokens', file: tokens.name, bytes: tokens.size, sha256: tokens.sha256 },
        url: small.urlOf(tokens),
        stallTimeoutMs: 250,
      });
      expect(await outcome).toMatchObject({ status: 'done' });
      // A single request shows that the trickle ran through without a restart.
      expect(small.hub.requests()).toHaveLength(1);
    } finally {
      await small.hub.close();
    }
  });

  it('cancel answers "cancelled", keeps the partial, and the resume asks for the rest', async () => {
    // No gate is given, so the hub stays silent after the first MiB and the cancel is what ends
    // the transfer.
    fixture.hub.script(file.name, { kind: 'stall', afterBytes: MiB });
    const download = start();
    await eventually(() => download.received() === MiB, 'the first MiB');
    download.controller.abort();
    expect(await download.outcome).toEqual({ status: 'cancelled' });
    expect(await sizeOf(partialPath())).toBe(MiB);
    expect((await run()).result.status).toBe('done');
    expect(fixture.hub.requests().at(-1)?.range).toBe('bytes=1048576-');
  });

  it('a cancel while the held bytes are hashed, the answer already in, answers "cancelled" and keeps them', async () => {
    await cutAfter(MiB);
    // The file system has to exist before `start` returns the controller, so the hook calls this
    // variable, which is filled in just after the start.
    let cancel = () => {};
    const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
      // Opening the partial for reading marks the moment its held bytes are about to be hashed.
      if (call.operation === 'open' && call.path === partialPath() && call.flags === 'r') cancel();
      return undefined;
    });
    const download = start({ fs });
    cancel = () => download.controller.abort();
    expect(await download.outcome).toEqual({ status: 'cancelled' });
    // The hub had already answered 206 when the cancel came, so the client must look at the signal
    // again after hashing and before appending.
    expect(fixture.hub.requests().at(-1)).toMatchObject({ range: `bytes=${MiB}-`, status: 206 });
    expect(await sizeOf(partialPath())).toBe(MiB);
  });

  it('a signal aborted before the start answers "cancelled" without a request, even over a full partial', async () => {
    // This partial is complete and correct and would be installed without a request, so the cancel
    // has to be checked before the partial is considered.
    await holdPartial(file.slice(0, file.size));
    const before = fixture.hub.requests().length;
    const controller = new AbortController();
    controller.abort();
    expect(await start({ signal: controller.signal }).outcome).toEqual({ status: 'cancelled' });
    expect(fixture.hub.requests()).toHaveLength(before);
    expect(await sizeOf(finalPath())).toBeNull();
  });
});

describe('contentRangeStart', () => {
  // Only the start is read, so an unknown total ("*") is accepted and outer spaces are ignored. An
  // unsatisfied range has no start, another unit is not understood, and a missing header is null;
  // all of these give null, which cannot be mistaken for a start at 0.
  it.each([
    ['bytes 1048576-3145850/3145851', 1048576],
    ['bytes 0-9/*', 0],
    [' bytes 5-9/10 ', 5],
    ['bytes */10', null],
    ['items 0-9/10', null],
    ['', null],
    [null, null],
  ] as const)('%j → %j', (header, start) => {
    expect(contentRangeStart(header)).toBe(start);
  });
});
