// Ends the llama-server child that a launch which died left behind, and only when the process
// under the recorded pid is still that child: its command line, start time and port must match.
import { isAbsolute } from 'node:path';
import type { Logger } from '../../log/log-types.ts';
import { readEngineRecord } from '../../transcription/engine-record.ts';
import type { EngineSystem } from '../../transcription/engine-system.ts';
import { llamaBinaryPath, llamaRecordPath } from './llama-paths.ts';
import { removeRecordOfRun } from './llama-record.ts';

export type LlamaOrphanOutcome = 'none' | 'skipped' | 'killed';

export interface CleanupOrphanedLlamaServerOptions {
  system: Pick<EngineSystem, 'fs' | 'processes' | 'ownPid' | 'ownUid' | 'kill'>;
  logger: Logger;
  resourcesPath?: string | null;
}

const isProcessId = (pid: number) => Number.isInteger(pid) && pid > 1;

/** Whether the command line runs exactly this executable: the path, then nothing or white space. */
export function commandRunsExecutable(command: string, binaryPath: string): boolean {
  if (binaryPath === '' || !command.startsWith(binaryPath)) return false;
  const next = command.charAt(binaryPath.length);
  return next === '' || /\s/.test(next);
}

export async function cleanupOrphanedLlamaServer(
  userData: string,
  options: CleanupOrphanedLlamaServerOptions,
): Promise<LlamaOrphanOutcome> {
  const { fs, processes } = options.system;
  const path = llamaRecordPath(userData);
  const record = await readEngineRecord(path, fs);
  if (record === null) return 'none';
  const deleteRecord = async (): Promise<'none'> => {
    await fs.unlink(path).catch(() => {});
    return 'none';
  };
  // The record steers a signal: a pid of 0, 1 or below addresses groups or init, and an empty or
  // foreign path would let any command line pass the prefix test.
  if (record === 'torn') return deleteRecord();
  const enginePath = await llamaBinaryPath(userData, options.resourcesPath, fs);
  if (!isAbsolute(record.binaryPath) || record.binaryPath !== enginePath) return deleteRecord();
  if (!processes.isAlive(record.pid)) return deleteRecord();

  const skipped = (cause: string): 'skipped' => {
    options.logger.log('warn', 'local.orphan_skipped', { pid: record.pid, cause });
    return 'skipped';
  };
  // A record naming this very process was left by an earlier launch that had the same pid.
  if (
    record.ownerPid !== options.system.ownPid &&
    isProcessId(record.ownerPid) &&
    processes.isAlive(record.ownerPid) &&
    (await processes.startTime(record.ownerPid)) === record.ownerStartTime
  ) {
    return skipped('owner-alive');
  }
  const command = await processes.command(record.pid);
  if (command === null || !commandRunsExecutable(command, record.binaryPath)) return skipped('command');
  const startTime = await processes.startTime(record.pid);
  if (startTime === null || startTime !== record.childStartTime) return skipped('start-time');
  // Never another user's process, even where this one could signal it (run as root).
  const userId = await processes.userId(record.pid);
  if (userId === null || userId !== options.system.ownUid) return skipped('user');
  const listener = await processes.listenerOwnership(record.port, record.pid);
  if (listener !== 'child' && listener !== 'none') return skipped('port');

  try {
    options.system.kill(record.pid, 'SIGTERM');
  } catch {
    return skipped('signal');
  }
  options.logger.log('info', 'local.orphan_reaped', { pid: record.pid });
  await removeRecordOfRun(path, record.engineRunId, record.pid, fs);
  return 'killed';
}
