// Whether the disk takes the application's writes, followed as the main process pushes it, and
// the sentence each of its problems is shown with.
import type { Api } from '../../bridge/create-api.ts';
import {
  isStorageStatus,
  STORAGE_OK,
  type StorageProblem,
  type StorageStatus,
} from '../../shared/storage-status.ts';
import { useReadThenFollow } from './use-read-then-follow.ts';

export type StorageStatusApi = { app: Pick<Api['app'], 'getStorage' | 'onStorageChanged'> };

export const STORAGE_PROBLEM_KEY: Readonly<
  Record<StorageProblem, 'storage.full' | 'storage.readOnly' | 'storage.failing'>
> = {
  full: 'storage.full',
  'read-only': 'storage.readOnly',
  failing: 'storage.failing',
};

export function useStorageStatus(api: StorageStatusApi = window.api): StorageStatus {
  const { app } = api;
  return useReadThenFollow(
    { initial: STORAGE_OK, accept: isStorageStatus, follow: app.onStorageChanged, read: app.getStorage },
    [app],
  ).value;
}
