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
  fetchImpl?: typeof fetch;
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

/** The error's message, with the cause undici hides behind "fetch failed" and "terminated". */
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

async function releaseBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {}
}

export async function downloadModel(options: DownloadModelOptions): Promise<DownloadOutcome> {
  const { entry, signal } = options;
  const fs = options.fs ?? createNodeFileSystem();
  const fetchImpl = options.fetchImpl ?? fetch;
  const setTimer = options.setTimer ?? realSetTimer;
  const stallMs = options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS;
  const finalPath = join(options.directory, entry.file);
  const partialPath = `${finalPath}.partial`;
  const report = (receivedBytes: number) =>
    options.onProgress({ modelId: entry.id, receivedBytes, totalBytes: entry.bytes });
  const done: DownloadOutcome = { status: 'done', path: finalPath };

  /** Installs the partial file when its digest matches; otherwise deletes it. */
  const installIfVerified = async (): Promise<boolean> => {
    if ((await hashFile(fs, partialPath)) === entry.sha256) {
      await fs.rename(partialPath, finalPath);
      return true;
    }
    await removeFile(fs, partialPath);
    return false;
  };

  /** One request from the held byte count on; "again" sends the procedure back to its start. */
  const transfer = async (held: number): Promise<DownloadOutcome | 'again'> => {
    const stall = new AbortController();
    let hash: BackgroundSha256 | null = null;
    let actual = '';
    let stalled = false;
    let disarm = () => {};
    const arm = () => {
      disarm();
      disarm = setTimer(() => {
        stalled = true;
        stall.abort();
      }, stallMs);
    };
    const failure = (error: unknown): DownloadOutcome => {
      if (signal.aborted) return CANCELLED;
      if (stalled) return failed(`download stalled: no data for ${Math.round(stallMs / 1000)} s`);
      return failed(errorMessage(error));
    };

    arm();
    try {
      let response: Response;
      try {
        response = await fetchImpl(options.url, {
          signal: AbortSignal.any([signal, stall.signal]),
          redirect: 'follow',
          headers: held > 0 ? { Range: `bytes=${held}-` } : {},
        });
      } catch (error) {
        return failure(error);
      }

      if (response.status === 416 && held > 0) {
        await releaseBody(response);
        return (await installIfVerified()) ? done : 'again';
      }
      if (response.status < 200 || response.status > 299) {
        await releaseBody(response);
        return failed(`download returned ${response.status}`);
      }
      const resume = response.status === 206;
      if (resume) {
        // A 206 is only a resume when it starts where the partial file ends; appended anywhere
        // else it would corrupt the file, so the file starts over instead.
        const start = contentRangeStart(response.headers.get('content-range'));
        if (start !== held) {
          await releaseBody(response);
          if (held === 0)
            return failed(`download returned a range starting at ${start ?? 'no byte'} instead of 0`);
          await removeFile(fs, partialPath);
          return 'again';
        }
      } else {
        held = 0;
        report(0);
      }
      if (!response.body) return failed('download response had no body');

      let handle: FileHandle;
      try {
        // The held bytes are hashed before the first new one is appended; the 206 has already
        // said where the rest begins, so the read cannot be spent on a restart.
        hash = createBackgroundSha256();
        if (resume && held > 0) await feedFilePrefix(fs, partialPath, held, hash);
        handle = await fs.open(partialPath, resume && held > 0 ? 'a' : 'w');
      } catch (error) {
        await releaseBody(response);
        return failure(error);
      }
      const reader = response.body.getReader();
      let received = held;
      let accepted = held;
      let overflowed = false;
      const writes = createDownloadSink({
        handle,
        hash,
        onWritten: (bytes) => {
          received += bytes;
          report(received);
        },
      });
      try {
        for (;;) {
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read();
          } catch (error) {
            // What came before the connection failed still goes to the partial file for a resume.
            await writes.flush().catch(() => {});
            throw error;
          }
          if (read.done) break;
          const { value } = read;
          arm();
          // Nothing past the catalogue size is ever written: a server that keeps sending must
          // not be able to fill the disk.
          const room = entry.bytes - accepted;
          const chunk = value.length > room ? value.subarray(0, room) : value;
          if (chunk.length > 0) {
            writes.push(chunk);
            accepted += chunk.length;
            await writes.room();
          }
          if (value.length > room) {
            overflowed = true;
            break;
          }
        }
        await writes.flush();
      } catch (error) {
        // A failed write leaves the body unread; let the connection go rather than hold it open.
        await reader.cancel().catch(() => {});
        await writes.flush().catch(() => {});
        await handle.close().catch(() => {});
        return failure(error);
      }
      disarm();
      if (overflowed) await reader.cancel().catch(() => {});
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
      disarm();
      hash?.dispose();
    }

    if (actual !== entry.sha256) {
      await removeFile(fs, partialPath);
      return { status: 'checksum-failed', expected: entry.sha256, actual };
    }
    await fs.rename(partialPath, finalPath);
    return done;
  };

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
        if (await installIfVerified()) return done;
        held = 0;
        report(0);
      }
      // Each way back here has just deleted the partial file, so the next round sends no range
      // and cannot come back again.
      const outcome = await transfer(held);
      if (outcome !== 'again') return outcome;
    }
  } catch (error) {
    return failed(errorMessage(error));
  }
}
