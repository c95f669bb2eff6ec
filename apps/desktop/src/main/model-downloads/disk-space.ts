// The free-space rule of model downloads: what is still to come plus a margin taken on the whole
// size, so a download that fits at its start does not fill the disk to the last byte.
import { statfs } from 'node:fs/promises';
import type { DiskSpaceCheck } from '../../shared/ipc-types/models.ts';

export const DISK_SPACE_MIN_MARGIN_BYTES = 1073741824;
export const DISK_SPACE_MARGIN_FRACTION = 0.1;

/** The bytes available to this user on the volume that holds the path. */
export type FreeSpaceQuery = (volumePath: string) => Promise<number>;

export function downloadMargin(totalBytes: number): number {
  return Math.max(DISK_SPACE_MIN_MARGIN_BYTES, Math.ceil(totalBytes * DISK_SPACE_MARGIN_FRACTION));
}

export function requiredDiskSpaceBytes(totalBytes: number, existingPartialBytes: number): number {
  return Math.max(0, totalBytes - existingPartialBytes) + downloadMargin(totalBytes);
}

/** Blocks available to unprivileged users times the block size, as `df` counts them. */
export const statfsFreeBytes: FreeSpaceQuery = async (volumePath) => {
  const stats = await statfs(volumePath);
  return stats.bavail * stats.bsize;
};

export interface DiskSpaceRequest {
  totalBytes: number;
  existingPartialBytes: number;
  volumePath: string;
}

export async function checkDiskSpace(
  request: DiskSpaceRequest,
  freeBytesOf: FreeSpaceQuery = statfsFreeBytes,
): Promise<DiskSpaceCheck> {
  const requiredBytes = requiredDiskSpaceBytes(request.totalBytes, request.existingPartialBytes);
  const freeBytes = await freeBytesOf(request.volumePath);
  return { requiredBytes, freeBytes, fits: freeBytes >= requiredBytes };
}
