// Whether the disk takes the application's writes: one state for every store, which every window
// is told. A write that fails for want of room, a read-only disk or an I/O error raises it; the
// next write that succeeds clears it.

export type StorageProblem = 'full' | 'read-only' | 'failing';

export interface StorageStatus {
  problem: StorageProblem | null;
}

export const STORAGE_OK: StorageStatus = Object.freeze({ problem: null });

/** The problem a file-system error code names, or null for any other failure. */
export function storageProblemOf(code: string | undefined): StorageProblem | null {
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'full';
    case 'EROFS':
      return 'read-only';
    case 'EIO':
      return 'failing';
    default:
      return null;
  }
}

export function isStorageStatus(value: unknown): value is StorageStatus {
  if (typeof value !== 'object' || value === null) return false;
  const problem = (value as { problem?: unknown }).problem;
  return problem === null || problem === 'full' || problem === 'read-only' || problem === 'failing';
}

const codeOf = (error: unknown): string | undefined => {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
};

/** The problem an error (or the error it wraps) names, or null. */
export function storageProblemOfError(error: unknown): StorageProblem | null {
  const own = storageProblemOf(codeOf(error));
  if (own !== null) return own;
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  return cause === undefined ? null : storageProblemOf(codeOf(cause));
}

/** What a window is told when the disk refused a request's write: our sentence, never Node's. */
export const STORAGE_REFUSAL_MESSAGES: Readonly<Record<StorageProblem, string>> = Object.freeze({
  full: 'The disk is full.',
  'read-only': 'The disk is read-only.',
  failing: 'The disk failed.',
});
