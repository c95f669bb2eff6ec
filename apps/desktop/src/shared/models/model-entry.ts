// One entry of the local language-model catalogue and the facts read straight off an entry.

export const MODEL_TIERS = ['low', 'medium', 'high'] as const;
export type ModelTier = (typeof MODEL_TIERS)[number];

export const MODEL_INPUT_KINDS = ['text', 'image'] as const;
export type ModelInputKind = (typeof MODEL_INPUT_KINDS)[number];

/** The unit of `minMemoryGb`: 2^30 bytes. */
export const GIB = 1073741824;

/** The pinned origin of a model file on the model hub. */
export interface ModelSource {
  /** owner/name */
  repository: string;
  /** The commit, 40 lower-case hexadecimal characters. */
  revision: string;
}

/** One GGUF model the local model server can run. */
export interface ModelEntry {
  id: string;
  /** The file name in the source repository and under models/llm/. */
  file: string;
  verified: boolean;
  /** Present exactly when verified. */
  bytes?: number;
  /** Present exactly when verified. */
  sha256?: string;
  /** Without one the entry has no download address. */
  source?: ModelSource;
  tier?: ModelTier;
  /** In units of `GIB`. */
  minMemoryGb?: number;
  /** Language codes; "*" stands for every language. */
  languages: string[];
  /** The local server build the entry was verified with; informational. */
  runtime: string;
  license: string;
  accepts: ModelInputKind[];
}

export interface LlmCatalog {
  revision: number;
  /** The first entry is the default local model. */
  models: ModelEntry[];
}

/** Only a verified entry can be downloaded and run. */
export function isRunnable(entry: ModelEntry): boolean {
  return entry.verified;
}

/** The machine's memory in whole GB (halves up), as the pages show it. */
export function wholeMemoryGb(totalMemoryBytes: number): number {
  return Math.floor(totalMemoryBytes / GIB + 0.5);
}

/**
 * Undefined when the entry states no memory need, so callers can show nothing. The machine's
 * memory is compared in the whole GB the pages show: a 24 GB machine reports a little less than
 * 24 GiB, and must not read "Made for 24 GB or more; this Mac has 24 GB".
 */
export function fitsMachineMemory(entry: ModelEntry, totalMemoryBytes: number): boolean | undefined {
  if (entry.minMemoryGb === undefined) return undefined;
  return entry.minMemoryGb <= wholeMemoryGb(totalMemoryBytes);
}
