// Documents the person may also edit outside the application (profiles, notes, scripts, session
// records) are read with a revision and written back naming it. A write goes to a temporary file
// beside the target, is forced to disk, and replaces the target by a rename, so a reader (or the
// next launch after a power loss) sees either the old text or the new one, never a mix.
import { createHash, randomBytes as secureRandomBytes } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { syncFolder, writeFileDurably } from './durable-write.ts';
import { errorCode, type FileSystem } from './file-system.ts';
import { RevisionMismatchError } from './revision-mismatch-error.ts';

/** A whole file's text with the revision of that text. */
export interface RevisionedContent {
  content: string;
  revision: string;
}

export interface RevisionedFilesOptions {
  fs: FileSystem;
  /** Secure random bytes for temporary names; node:crypto when absent. */
  randomBytes?: (size: number) => Uint8Array;
}

export interface RevisionedFiles {
  /** The file's text and revision, or null when it does not exist; other failures propagate. */
  readRevisioned(filePath: string): Promise<RevisionedContent | null>;
  /**
   * Writes `content` when the file's revision is still `expectedRevision` (null: the file must
   * not exist yet) and answers the revision written. Fails with `RevisionMismatchError`
   * otherwise; file-system failures propagate, and the target then keeps its old bytes.
   */
  writeAtomicRevisioned(
    filePath: string,
    content: string,
    expectedRevision: string | null,
  ): Promise<{ revision: string }>;
}

/** The first 16 lower-case hex characters of the SHA-256 of the text's UTF-8 bytes. */
export function computeRevision(content: string): string {
  return createHash('sha256').update(content, 'utf8').digest('hex').slice(0, 16);
}

/** The revisioned write's temporary file is the target's path, this, and 12 hex digits. */
export const TEMP_SUFFIX = '.tmp-';
const TEMP_RANDOM_BYTES = 6;
export const TEMP_FILE_PATTERN = /\.tmp-[0-9a-f]{12}$/;

/** Decodes bytes as the stores read them: UTF-8, a byte-order mark kept, bad bytes as U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/**
 * One instance serves the whole main process: writes to one path are serialised inside it, so
 * every store must write through the same instance for two writers naming the same revision to
 * be told apart (the second one then fails with `RevisionMismatchError`).
 */
export function createRevisionedFiles(options: RevisionedFilesOptions): RevisionedFiles {
  const { fs } = options;
  const randomBytes = options.randomBytes ?? secureRandomBytes;
  const queue = createKeyedSerialQueue();

  const readRevisioned = async (filePath: string): Promise<RevisionedContent | null> => {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(filePath);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
    const content = decodeUtf8(bytes);
    return { content, revision: computeRevision(content) };
  };

  const temporaryPath = (filePath: string): string =>
    `${filePath}${TEMP_SUFFIX}${Buffer.from(randomBytes(TEMP_RANDOM_BYTES)).toString('hex')}`;

  const write = async (filePath: string, content: string, expectedRevision: string | null) => {
    const folder = dirname(filePath);
    await fs.mkdir(folder, { recursive: true });
    const current = await readRevisioned(filePath);
    const currentRevision = current?.revision ?? null;
    if (currentRevision !== expectedRevision) {
      throw new RevisionMismatchError(filePath, expectedRevision, currentRevision, current?.content ?? null);
    }
    const temporary = temporaryPath(filePath);
    try {
      await writeFileDurably(fs, temporary, content, 'wx');
      await fs.rename(temporary, filePath);
    } catch (error) {
      // A failed write must not leave its temporary file in the person's folders.
      await fs.unlink(temporary).catch(() => undefined);
      throw error;
    }
    await syncFolder(fs, folder);
    return { revision: computeRevision(content) };
  };

  return {
    readRevisioned,
    writeAtomicRevisioned: (filePath, content, expectedRevision) =>
      queue.run(resolve(filePath), () => write(filePath, content, expectedRevision)),
  };
}
