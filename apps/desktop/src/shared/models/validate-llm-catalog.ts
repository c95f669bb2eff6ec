// Checks the local model catalogue when it loads. A broken catalogue is a build defect, so the
// first broken rule throws and the process or page stops loading rather than run with bad data.
import {
  hasOwn,
  isCommitId,
  isNonEmptyString,
  isPlainFileName,
  isPositiveInteger,
  isRecord,
  isRepositoryId,
  isSha256Hex,
} from './catalog-rules.ts';
import { deepFreeze } from './deep-freeze.ts';
import {
  type LlmCatalog,
  MODEL_INPUT_KINDS,
  MODEL_TIERS,
  type ModelEntry,
  type ModelInputKind,
  type ModelTier,
} from './model-entry.ts';

const FILE = 'llm-catalog.json';

/**
 * The never return type lets TypeScript narrow a value after each failed check, which is why
 * raw.id or raw.runtime can be assigned further down without a cast. It must keep throwing: a
 * plain return would let a bad value through.
 */
function fail(message: string): never {
  throw new Error(`${FILE}: ${message}`);
}

/** Answers a frozen copy holding only the known fields, in their stored order. */
export function validateLlmCatalog(raw: unknown): LlmCatalog {
  // Has to come first: reading a property of null would throw a bare TypeError without the
  // catalogue's name in it.
  if (!isRecord(raw)) fail('root is not an object');
  if (typeof raw.revision !== 'number' || !Number.isInteger(raw.revision)) fail('revision is not an integer');
  if (!Array.isArray(raw.models) || raw.models.length === 0) fail('models is not a non-empty array');
  const models = raw.models.map((entry: unknown, index: number) => validateEntry(entry, index));
  return deepFreeze({ revision: raw.revision, models });
}

/**
 * Runs all the checks before building anything, then copies the known fields into a new object.
 * The order of the checks decides which message an entry with several faults gives: an id of 7
 * beside an empty accepts list reports the id.
 */
function validateEntry(raw: unknown, i: number): ModelEntry {
  const at = `models[${i}]`;
  if (!isRecord(raw)) fail(`${at} is not an object`);
  if (!isNonEmptyString(raw.id)) fail(`${at}.id is not a non-empty string`);
  if (!isNonEmptyString(raw.file)) fail(`${at}.file is not a non-empty string`);
  // The file name becomes models/llm/{file} on disk and the last segment of its address.
  if (!isPlainFileName(raw.file)) fail(`${at}.file is not a plain file name`);
  const languages = raw.languages;
  // The length needs its own test because every answers true for an empty array.
  if (!Array.isArray(languages) || languages.length === 0 || !languages.every((l) => typeof l === 'string')) {
    fail(`${at}.languages is not a non-empty string array`);
  }
  if (!isNonEmptyString(raw.runtime)) fail(`${at}.runtime is not a non-empty string`);
  if (!isNonEmptyString(raw.license)) fail(`${at}.license is not a non-empty string`);
  const accepts = raw.accepts;
  if (
    !Array.isArray(accepts) ||
    accepts.length === 0 ||
    !accepts.every((kind) => (MODEL_INPUT_KINDS as readonly unknown[]).includes(kind))
  ) {
    fail(`${at}.accepts is not a non-empty array of text/image`);
  }
  if (typeof raw.verified !== 'boolean') fail(`${at}.verified is not a boolean`);
  const source = raw.source;
  // The own-key test tells an absent source, which is allowed, from one holding null, which is
  // refused because null is no record.
  if (
    hasOwn(raw, 'source') &&
    !(isRecord(source) && isRepositoryId(source.repository) && isCommitId(source.revision))
  ) {
    fail(`${at}.source must pin a repository and commit`);
  }
  if (hasOwn(raw, 'tier') && !(MODEL_TIERS as readonly unknown[]).includes(raw.tier)) {
    fail(`${at}.tier is not one of low/medium/high`);
  }
  if (hasOwn(raw, 'minMemoryGb') && !isPositiveInteger(raw.minMemoryGb)) {
    fail(`${at}.minMemoryGb is not a positive integer`);
  }
  if (raw.verified) {
    if (!isPositiveInteger(raw.bytes)) fail(`${at}.bytes is not a positive integer`);
    if (!isSha256Hex(raw.sha256)) fail(`${at}.sha256 is not a 64-char hex digest`);
  } else {
    // The presence of the key is enough to refuse it, whatever it holds: a sha256 of null on an
    // unverified entry still fails.
    if (hasOwn(raw, 'bytes')) fail(`${at} is unverified but carries "bytes"`);
    if (hasOwn(raw, 'sha256')) fail(`${at} is unverified but carries "sha256"`);
  }

  // The cast covers the fields assigned further down. The order of these assignments becomes the
  // key order of the result, so moving one changes what Object.keys answers.
  const entry: ModelEntry = { id: raw.id, file: raw.file, verified: raw.verified } as ModelEntry;
  if (raw.verified) {
    entry.bytes = raw.bytes as number;
    entry.sha256 = raw.sha256 as string;
  }
  // Copying the two fields by name drops whatever else the source object held.
  if (isRecord(source)) {
    entry.source = { repository: source.repository as string, revision: source.revision as string };
  }
  if (hasOwn(raw, 'tier')) entry.tier = raw.tier as ModelTier;
  if (hasOwn(raw, 'minMemoryGb')) entry.minMemoryGb = raw.minMemoryGb as number;
  // A spread copy, so the later deepFreeze freezes this new array and leaves the caller's own one
  // writable.
  entry.languages = [...(languages as string[])];
  entry.runtime = raw.runtime;
  entry.license = raw.license;
  entry.accepts = [...(accepts as ModelInputKind[])];
  return entry;
}
