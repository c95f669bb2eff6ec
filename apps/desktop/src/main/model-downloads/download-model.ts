// One resumable, verified model-file download. Bytes go to <file>.partial, a resume asks for the
// rest with Range, and only a file whose SHA-256 matches the catalogue takes its final name, so a
// file at the final path is always a verified one. Network, server and checksum failures are
// outcomes, never throws; a stalled, failed or cancelled transfer keeps its partial file. The
// digest grows with the bytes as they arrive (a resume first reads the partial file once), in a
// worker thread fed the same chunks, so the hash overlaps the transfer and a finished transfer is
// not read back from disk a second time; writes stay in order, one at a time (download-sink.ts).
import { join } from 'node:path';
import type { DownloadOutcome, DownloadProgress } from '../../shared/ipc-types/models.ts';
import { createNodeFileSystem, type FileHandle, type FileSystem } from '../fs/file-system.ts';
import { type BackgroundSha256, createBackgroundSha256 } from './background-sha256.ts';
import { createDownloadSink } from './download-sink.ts';
import { feedFilePrefix, hashFile, removeFile, sizeOrZero } from './model-files.ts';
import { type BytesResponse, type RequestBytes, requestBytes } from './request-bytes.ts';

export const DOWNLOAD_STALL_TIMEOUT_MS = 30000;

/** What a download needs of a catalogue entry: its id and the pinned file. */
export interface DownloadEntry {
  id: string;
  file: string;
  bytes: number;
  sha256: string;
}

/** Runs `fn` once after `ms`; answers a cancel function. */
export type SetTimer = (fn: () => void, ms: number) => () => void;

export interface DownloadModelOptions {
  entry: DownloadEntry;
  /** Where the file goes; created with its parents. */
  directory: string;
  url: string;
  signal: AbortSignal;
  onProgress(progress: DownloadProgress): void;
  requestBytes?: RequestBytes;
  stallTimeoutMs?: number;
  fs?: FileSystem;
  setTimer?: SetTimer;
}

const CANCELLED: DownloadOutcome = { status: 'cancelled' };
const failed = (message: string): DownloadOutcome => ({ status: 'failed', message });

export const realSetTimer: SetTimer = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

/** The error's message, with the cause a fetch hides behind "fetch failed" and "terminated". */
export function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}

/** The first byte a 206 answer holds, from "bytes <first>-<last>/<size>"; null when unreadable. */
export function contentRangeStart(header: string | null): number | null {
  const match = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(header?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

export async function downloadModel(options: DownloadModelOptions): Promise<DownloadOutcome> {
  const { entry, signal } = options;
  const fs = options.fs ?? createNodeFileSystem();
  const finalPath = join(options.directory, entry.file);
  const partialPath = `${finalPath}.partial`;
  const ctx: TransferContext = {
    entry,
    url: options.url,
    signal,
    fs,
    requestBytes: options.requestBytes ?? requestBytes,
    setTimer: options.setTimer ?? realSetTimer,
    stallMs: options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS,
    finalPath,
    partialPath,
    report: (receivedBytes) =>
      options.onProgress({ modelId: entry.id, receivedBytes, totalBytes: entry.bytes }),
    done: { status: 'done', path: finalPath },
  };
  const { report } = ctx;

  try {
    if (signal.aborted) return CANCELLED;
    for (;;) {
      await fs.mkdir(options.directory, { recursive: true });
      let held = await sizeOrZero(fs, partialPath);
      if (held > entry.bytes) {
        await removeFile(fs, partialPath);
        held = 0;
      }
      report(held);
      if (held === entry.bytes && held > 0) {
        if (await installIfVerified(ctx)) return ctx.done;
        held = 0;
        report(0);
      }
      // Each way back here has just deleted the partial file, so the next round sends no range
      // and cannot come back again.
      const outcome = await transfer(ctx, held);
      if (outcome !== 'again') return outcome;
    }
  } catch (error) {
    return failed(errorMessage(error));
  }
}

interface TransferContext {
  entry: DownloadEntry;
  url: string;
  signal: AbortSignal;
  fs: FileSystem;
  requestBytes: RequestBytes;
  setTimer: SetTimer;
  stallMs: number;
  finalPath: string;
  partialPath: string;
  report(receivedBytes: number): void;
  done: DownloadOutcome;
}

/** Installs the partial file when its digest matches; otherwise deletes it. */
async function installIfVerified(ctx: TransferContext): Promise<boolean> {
  if ((await hashFile(ctx.fs, ctx.partialPath)) === ctx.entry.sha256) {
    await ctx.fs.rename(ctx.partialPath, ctx.finalPath);
    return true;
  }
  await removeFile(ctx.fs, ctx.partialPath);
  return false;
}

/** The transfer's stall timer: armed again at every chunk, it aborts a transfer that went quiet. */
function stallWatch(setTimer: SetTimer, stallMs: number) {
  const stall = new AbortController();
  let stalled = false;
  let disarm = () => {};
  return {
    signal: stall.signal,
    stalled: () => stalled,
    arm() {
      disarm();
      disarm = setTimer(() => {
        stalled = true;
        stall.abort();
      }, stallMs);
    },
    disarm: () => disarm(),
  };
}

type StallWatch = ReturnType<typeof stallWatch>;

/** One request from the held byte count on; "again" sends the procedure back to its start. */
async function transfer(ctx: TransferContext, held: number): Promise<DownloadOutcome | 'again'> {
  const stall = stallWatch(ctx.setTimer, ctx.stallMs);
  const failure = (error: unknown): DownloadOutcome => {
    if (ctx.signal.aborted) return CANCELLED;
    if (stall.stalled()) return failed(`download stalled: no data for ${Math.round(ctx.stallMs / 1000)} s`);
    return failed(errorMessage(error));
  };

  stall.arm();
  try {
    let response: BytesResponse;
    try {
      response = await ctx.requestBytes(ctx.url, {
        signal: AbortSignal.any([ctx.signal, stall.signal]),
        headers: held > 0 ? { Range: `bytes=${held}-` } : {},
      });
    } catch (error) {
      return failure(error);
    }
    const start = await startOf(ctx, response, held);
    if (start === 'again' || 'status' in start) return start;
    return await writeBody(ctx, response, { ...start, stall, failure });
  } finally {
    stall.disarm();
  }
}

/** Where the answer's bytes begin, or what the answer means for the download instead. */
async function startOf(
  ctx: TransferContext,
  response: BytesResponse,
  held: number,
): Promise<DownloadOutcome | 'again' | { held: number; resume: boolean }> {
  if (response.status === 416 && held > 0) {
    response.discard();
    return (await installIfVerified(ctx)) ? ctx.done : 'again';
  }
  if (response.status < 200 || response.status > 299) {
    response.discard();
    return failed(`download returned ${response.status}`);
  }
  if (response.status !== 206) {
    ctx.report(0);
    return { held: 0, resume: false };
  }
  // A 206 is only a resume when it starts where the partial file ends; appended anywhere else it
  // would corrupt the file, so the file starts over instead.
  const start = contentRangeStart(response.header('content-range'));
  if (start !== held) {
    response.discard();
    if (held === 0) return failed(`download returned a range starting at ${start ?? 'no byte'} instead of 0`);
    await removeFile(ctx.fs, ctx.partialPath);
    return 'again';
  }
  return { held, resume: true };
}

/** Appends the body to the partial file as it arrives, hashing beside it, then verifies it. */
async function writeBody(
  ctx: TransferContext,
  response: BytesResponse,
  from: { held: number; resume: boolean; stall: StallWatch; failure: (error: unknown) => DownloadOutcome },
): Promise<DownloadOutcome> {
  const { fs, entry, partialPath } = ctx;
  const { held, resume, stall, failure } = from;
  let hash: BackgroundSha256 | null = null;
  let actual = '';
  try {
    let handle: FileHandle;
    try {
      // The held bytes are hashed before the first new one is appended; the 206 has already
      // said where the rest begins, so the read cannot be spent on a restart.
      hash = createBackgroundSha256();
      if (resume && held > 0) await feedFilePrefix(fs, partialPath, held, hash);
      handle = await fs.open(partialPath, resume && held > 0 ? 'a' : 'w');
    } catch (error) {
      response.discard();
      return failure(error);
    }
    let received = held;
    const writes = createDownloadSink({
      handle,
      hash,
      onWritten: (bytes) => {
        received += bytes;
        ctx.report(received);
      },
    });
    let overflowed: boolean;
    try {
      overflowed = await readInto(response.body, writes, { room: entry.bytes - held, arm: stall.arm });
      await writes.flush();
    } catch (error) {
      // A failed write leaves the body unread; let the connection go rather than hold it open.
      response.discard();
      await writes.flush().catch(() => {});
      await handle.close().catch(() => {});
      return failure(error);
    }
    stall.disarm();
    if (overflowed) response.discard();
    try {
      await handle.close();
    } catch (error) {
      return failure(error);
    }
    if (overflowed) return failed(`download sent more than the expected ${entry.bytes} bytes`);
    // A body that ends early cannot match; keep what came for the next resume.
    if (received < entry.bytes) return failed(`download ended after ${received} of ${entry.bytes} bytes`);
    // Most of the digest is done by now: the worker hashed while the bytes were arriving.
    actual = await writes.digest();
  } finally {
    stall.disarm();
    hash?.dispose();
  }
  if (actual !== entry.sha256) {
    await removeFile(fs, partialPath);
    return { status: 'checksum-failed', expected: entry.sha256, actual };
  }
  await fs.rename(partialPath, ctx.finalPath);
  return ctx.done;
}

/**
 * Reads the body into the sink, the stall timer armed again at every chunk; answers whether the
 * server sent more than the room left. Nothing past the catalogue size is ever written: a server
 * that keeps sending must not be able to fill the disk.
 */
async function readInto(
  body: AsyncIterable<Uint8Array>,
  writes: ReturnType<typeof createDownloadSink>,
  limits: { room: number; arm(): void },
): Promise<boolean> {
  let room = limits.room;
  try {
    for await (const value of body) {
      limits.arm();
      const chunk = value.length > room ? value.subarray(0, room) : value;
      if (chunk.length > 0) {
        writes.push(chunk);
        room -= chunk.length;
        await writes.room();
      }
      if (value.length > chunk.length) return true;
    }
    return false;
  } catch (error) {
    // What came before the connection failed still goes to the partial file for a resume.
    await writes.flush().catch(() => {});
    throw error;
  }
}
