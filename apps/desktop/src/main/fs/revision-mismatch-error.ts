// The refusal of a revisioned write: the file on disk is not the one the caller read. It carries
// what is there now so the caller can show a conflict or read again and retry.

export class RevisionMismatchError extends Error {
  override readonly name = 'RevisionMismatchError';

  constructor(
    /** The path that was to be written. */
    readonly filePath: string,
    /** The revision the caller named; null when the file was expected not to exist. */
    readonly expectedRevision: string | null,
    /** The revision on disk; null when the file is missing. */
    readonly currentRevision: string | null,
    /** The text on disk; null when the file is missing. */
    readonly currentContent: string | null,
  ) {
    super(
      `atomic-file: revision mismatch writing ${filePath} (expected ${expectedRevision ?? '<new file>'}, found ${currentRevision ?? '<missing>'})`,
    );
  }
}

/** True for a `RevisionMismatchError`, also one that crossed a boundary and kept only its name. */
export function isRevisionMismatchError(error: unknown): error is RevisionMismatchError {
  return (
    error instanceof RevisionMismatchError ||
    (error instanceof Error && error.name === 'RevisionMismatchError' && 'currentRevision' in error)
  );
}
