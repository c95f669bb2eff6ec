// Records of the local model catalogue, model downloads and key tests as the windows see them.

import type { ModelEntry } from '../models/model-entry.ts';
import type { Refusal } from '../refusal.ts';

export type { ModelEntry, ModelInputKind, ModelTier } from '../models/model-entry.ts';

export interface DownloadProgress {
  modelId: string;
  receivedBytes: number;
  totalBytes: number;
}

export type DownloadOutcome =
  | { status: 'done'; path: string }
  | { status: 'checksum-failed'; expected: string; actual: string }
  | { status: 'failed'; message: string }
  | { status: 'cancelled' };

export interface DiskSpaceCheck {
  requiredBytes: number;
  freeBytes: number;
  fits: boolean;
}

export interface LlmModelState {
  entry: ModelEntry;
  onDisk: boolean;
  ready: boolean;
  engineReady: boolean;
  progress: DownloadProgress | null;
  diskCheck: DiskSpaceCheck | null;
  suggested: boolean;
  machineMemoryBytes: number;
}

/** The answer of a key test; every message has had API keys scrubbed. */
export type KeyVerification =
  | { ok: true; model: string; models?: string[]; warnings?: { model: string; message: string }[] }
  /** `refusal` when the failure is the key store's own (no key, an unreadable one): the page tells it. */
  | { ok: false; message: string; refusal?: Refusal };
