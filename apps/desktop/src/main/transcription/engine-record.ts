// The run record of a spawned engine child (runtimes/<engine>.json), which lets the next launch
// end a child whose owner died, but only while the child's identity still matches the record.
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import type { Logger } from '../log/log-types.ts';
import type { EngineFs, EngineSystem } from './engine-system.ts';

export interface EngineRecord {
  pid: number;
  port: number;
  binaryPath: string;
  engineRunId: string;
  spawnedAt: number;
  ownerPid: number;
  ownerStartTime: string | null;
  childStartTime: string | null;
}

export type OrphanOutcome = 'none' | 'owner-alive' | 'unknown-identity' | 'killed';

export function engineRecordPath(userData: string, engine: string): string {
  return join(userData, 'runtimes', `${engine}.json`);
}

export interface WriteEngineRecordInput {
  path: string;
  pid: number;
  port: number;
  binaryPath: string;
  engineRunId?: string;
}

/** Writes the record of a child just spawned; throws when the disk refuses. */
export async function writeEngineRecord(
  input: WriteEngineRecordInput,
  system: Pick<EngineSystem, 'fs' | 'processes' | 'ownPid' | 'now'>,
): Promise<EngineRecord> {
  const [ownerStartTime, childStartTime] = await Promise.all([
    system.processes.startTime(system.ownPid),
    system.processes.startTime(input.pid),
  ]);
  const record: EngineRecord = {
    pid: input.pid,
    port: input.port,
    binaryPath: input.binaryPath,
    engineRunId: input.engineRunId ?? '',
    spawnedAt: system.now(),
    ownerPid: system.ownPid,
    ownerStartTime,
    childStartTime,
  };
  await system.fs.mkdir(dirname(input.path));
  // A record torn by a crash mid-write would read as none and its orphan would never be reaped:
  // the new content goes to a file beside it that replaces the record in one rename.
  const temporary = `${input.path}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await system.fs.writeFile(temporary, JSON.stringify(record, null, 2));
    await system.fs.rename(temporary, input.path);
  } catch (error) {
    await system.fs.unlink(temporary).catch(() => {});
    throw error;
  }
  return record;
}

/** A record as read: null for no file, `unreadable` when the disk refuses, `torn` when not a usable record. */
export type EngineRecordRead = EngineRecord | null | 'torn' | 'unreadable';

/** Reads a record, telling a file the disk refuses (kept) from content that is no record (deleted). */
export async function readEngineRecordFile(path: string, fs: EngineFs): Promise<EngineRecordRead> {
  let text: string;
  try {
    text = await fs.readFile(path);
  } catch (error) {
    return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT' ? null : 'unreadable';
  }
  let parsed: unknown;
  try {
    parsed = parseJsonRecord(text);
  } catch {
    return 'torn';
  }
  if (typeof parsed !== 'object' || parsed === null) return 'torn';
  const record = parsed as Partial<EngineRecord>;
  // The pid steers a signal: 0, negative ids and 1 address process groups or init, never a child.
  if (typeof record.pid !== 'number' || !Number.isInteger(record.pid) || record.pid <= 1) return 'torn';
  return {
    pid: record.pid,
    port: typeof record.port === 'number' ? record.port : 0,
    binaryPath: typeof record.binaryPath === 'string' ? record.binaryPath : '',
    engineRunId: typeof record.engineRunId === 'string' ? record.engineRunId : '',
    spawnedAt: typeof record.spawnedAt === 'number' ? record.spawnedAt : 0,
    ownerPid: typeof record.ownerPid === 'number' ? record.ownerPid : -1,
    ownerStartTime: typeof record.ownerStartTime === 'string' ? record.ownerStartTime : null,
    childStartTime: typeof record.childStartTime === 'string' ? record.childStartTime : null,
  };
}

/** The three-way read, in which a file the disk refuses reads as torn. */
export async function readEngineRecord(path: string, fs: EngineFs): Promise<EngineRecord | null | 'torn'> {
  const record = await readEngineRecordFile(path, fs);
  return record === 'unreadable' ? 'torn' : record;
}

// The owner id only steers a liveness test, but kill(0 or -1, 0) succeeds for a process group or
// every process, so a missing or invalid id would keep a dead owner's record for ever.
const isProcessId = (pid: number) => Number.isInteger(pid) && pid > 1;

// Removal failures are ignored: a record left behind is checked again at the next launch.
async function deleteFile(fs: EngineFs, path: string): Promise<void> {
  await fs.unlink(path).catch(() => {});
}

/** Deletes the record unless it names another pid (a newer child's record). */
export async function removeEngineRecord(path: string, pid: number, fs: EngineFs): Promise<void> {
  const record = await readEngineRecordFile(path, fs);
  // An unreadable record may well be a newer child's: it stays.
  if (record === null || record === 'unreadable') return;
  if (record !== 'torn' && record.pid !== pid) return;
  await deleteFile(fs, path);
}

export interface CleanupOrphanOptions {
  system: Pick<EngineSystem, 'fs' | 'processes' | 'ownPid' | 'ownUid' | 'kill'>;
  logger: Logger;
}

/** Ends the child a dead launch left behind, when the process under its pid is still that child. */
export async function cleanupOrphanedEngine(
  path: string,
  options: CleanupOrphanOptions,
): Promise<OrphanOutcome> {
  const { fs, processes } = options.system;
  const record = await readEngineRecordFile(path, fs);
  // A file the disk refuses to read may hold a live orphan's record: it is tried again next launch.
  if (record === null || record === 'unreadable') return 'none';
  if (record === 'torn') {
    await deleteFile(fs, path);
    return 'none';
  }
  if (!processes.isAlive(record.pid)) {
    await deleteFile(fs, path);
    return 'none';
  }
  if (record.ownerPid === options.system.ownPid) return 'owner-alive';
  if (
    isProcessId(record.ownerPid) &&
    processes.isAlive(record.ownerPid) &&
    (await processes.startTime(record.ownerPid)) === record.ownerStartTime
  ) {
    return 'owner-alive';
  }
  const [command, startTime, userId] = await Promise.all([
    processes.command(record.pid),
    processes.startTime(record.pid),
    processes.userId(record.pid),
  ]);
  const sameExecutable =
    command !== null &&
    record.binaryPath !== '' &&
    (command === record.binaryPath || basename(command) === basename(record.binaryPath));
  // Never another user's process, even where this one could signal it (run as root).
  const sameUser = userId !== null && userId === options.system.ownUid;
  if (!sameExecutable || !sameUser || startTime === null || startTime !== record.childStartTime) {
    options.logger.log('warn', 'transcription.orphanSkipped', { pid: record.pid, cause: 'unknown-identity' });
    await deleteFile(fs, path);
    return 'unknown-identity';
  }
  try {
    options.system.kill(record.pid, 'SIGKILL');
  } catch {
    return 'unknown-identity';
  }
  options.logger.log('info', 'transcription.orphanReaped', { pid: record.pid });
  await deleteFile(fs, path);
  return 'killed';
}
