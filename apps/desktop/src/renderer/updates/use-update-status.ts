// A view's copy of the main process's one update status: it follows "updates:status-changed" from
// its mount and asks "updates:get-status" once; that answer is taken only while nothing newer
// came, so a push that beat it is never overwritten.
import { useEffect, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';

export type UpdateStatusApi = Pick<Api['updates'], 'getStatus' | 'onStatus'>;

const IDLE: UpdateStatus = { state: 'idle' };

export function useUpdateStatus(api: UpdateStatusApi = window.api.updates): UpdateStatus {
  const [status, setStatus] = useState<UpdateStatus>(IDLE);
  useEffect(() => {
    let active = true;
    const stop = api.onStatus((next) => setStatus(next));
    api.getStatus().then(
      (answer) => {
        if (active) setStatus((current) => (current.state === 'idle' ? answer : current));
      },
      () => {},
    );
    return () => {
      active = false;
      stop();
    };
  }, [api]);
  return status;
}
