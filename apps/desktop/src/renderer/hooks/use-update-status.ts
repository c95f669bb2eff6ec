// A view's copy of the main process's one update status: it follows "updates:status-changed" from
// its mount and asks "updates:get-status" once; a push that beat the answer is never overwritten.
import type { Api } from '../../bridge/create-api.ts';
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';
import { useReadThenFollow } from './use-read-then-follow.ts';

export type UpdateStatusApi = Pick<Api['updates'], 'getStatus' | 'onStatus'>;

const IDLE: UpdateStatus = { state: 'idle' };

export function useUpdateStatus(api: UpdateStatusApi = window.api.updates): UpdateStatus {
  return useReadThenFollow<UpdateStatus>({ initial: IDLE, read: api.getStatus, follow: api.onStatus }, [api])
    .value;
}
