// Checks the speech-model catalogue when it loads; the first broken rule throws, naming the field.
import {
  isCommitId,
  isNonEmptyString,
  isPlainFileName,
  isPlainName,
  isPositiveInteger,
  isRecord,
  isSha256Hex,
} from './catalog-rules.ts';
import { deepFreeze } from './deep-freeze.ts';

export interface ParakeetFile {
  file: string;
  bytes: number;
  sha256: string;
}

/** The pinned file set of the speech model, downloaded and installed together. */
export interface ParakeetCatalog {
  id: string;
  /** The folder under models/parakeet/ that holds the installed files. */
  directory: string;
  source: { repository: string; revision: string };
  license: string;
  files: ParakeetFile[];
}

function fail(field: string): never {
  throw new Error(`parakeet-catalog: invalid ${field}`);
}

/** Answers a frozen copy holding only the known fields. */
export function validateParakeetCatalog(raw: unknown): ParakeetCatalog {
  if (!isRecord(raw)) fail('catalog');
  if (!isNonEmptyString(raw.id)) fail('id');
  if (!isPlainName(raw.directory)) fail('directory');
  if (!isNonEmptyString(raw.license)) fail('license');
  const source = raw.source;
  if (!isRecord(source) || !isNonEmptyString(source.repository)) fail('source.repository');
  if (!isCommitId(source.revision)) fail('source.revision');
  if (!Array.isArray(raw.files) || raw.files.length === 0) fail('files');
  const files = raw.files.map((member: unknown): ParakeetFile => {
    if (!isRecord(member) || !isPlainFileName(member.file)) fail('file');
    if (!isPositiveInteger(member.bytes)) fail(`bytes for ${member.file}`);
    if (!isSha256Hex(member.sha256)) fail(`sha256 for ${member.file}`);
    return { file: member.file, bytes: member.bytes, sha256: member.sha256 };
  });
  return deepFreeze({
    id: raw.id,
    directory: raw.directory,
    source: { repository: source.repository, revision: source.revision as string },
    license: raw.license,
    files,
  });
}
