// The local model server's run record: one file for every run, removed only by the run it names.
import { readEngineRecord } from '../../transcription/engine-record.ts';
import type { EngineFs } from '../../transcription/engine-system.ts';

/** Deletes the record while it still names this run (and this pid, when given); failures are ignored. */
export async function removeRecordOfRun(
  path: string,
  engineRunId: string,
  pid: number | undefined,
  fs: EngineFs,
): Promise<void> {
  const record = await readEngineRecord(path, fs);
  // A torn record names no run; the next launch's clean-up deletes it.
  if (record === null || record === 'torn') return;
  if (record.engineRunId !== engineRunId) return;
  if (pid !== undefined && record.pid !== pid) return;
  await fs.unlink(path).catch(() => {});
}
