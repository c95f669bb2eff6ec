// Exactly what a completed answer was built from, one file per answer in the session's evidence
// folder, so that Explain replays the same prompt and user text whatever changed since. A file
// that is damaged, foreign or of another version reads as none: Explain then says the evidence is
// gone instead of failing on a field it cannot use.
import { join } from 'node:path';
import { isLocale, type Locale } from '@nuvra/i18n';
import { parseJsonRecord } from '../../../shared/parse-json-record.ts';
import { writeAllBytes } from '../../fs/durable-write.ts';
import type { FileSystem } from '../../fs/file-system.ts';
import { decodeUtf8 } from '../../fs/revisioned-files.ts';

export const EVIDENCE_DIR_NAME = 'evidence';
export const EVIDENCE_VERSION = 1;
export const ASK_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export type EvidenceAction = 'ask' | 'assist-me' | 'analyze-screen';
const EVIDENCE_ACTIONS: readonly string[] = ['ask', 'assist-me', 'analyze-screen'];

export interface EvidenceToolResult {
  toolName: string;
  /** The input of the tool call with the same call id; absent when no such call was seen. */
  input?: unknown;
  output: unknown;
}

export interface EvidenceSnapshot {
  version: 1;
  askId: string;
  action: EvidenceAction;
  /** The model that answered (after a fallback, the fallback model). */
  modelId: string;
  systemPrompt: string;
  /** The user text exactly as sent; the image itself is not stored. */
  volatileSuffix: string;
  imageRef: string | null;
  toolResults: EvidenceToolResult[];
  locale: Locale;
}

export function isValidAskId(value: unknown): value is string {
  return typeof value === 'string' && ASK_ID_PATTERN.test(value);
}

/** The ask row's reference to its file, relative to the session folder. */
export function evidenceRefFor(askId: string): string {
  return `${EVIDENCE_DIR_NAME}/${askId}.json`;
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readToolResult(value: unknown): EvidenceToolResult | null {
  if (!isRecord(value) || typeof value.toolName !== 'string') return null;
  const result: EvidenceToolResult = { toolName: value.toolName, output: value.output ?? null };
  if (value.input !== undefined) result.input = value.input;
  return result;
}

/** The snapshot of a parsed file, or null when any field is missing or of the wrong kind. */
export function readEvidenceSnapshot(value: unknown, askId: string): EvidenceSnapshot | null {
  if (!isRecord(value) || value.version !== EVIDENCE_VERSION || value.askId !== askId) return null;
  const { action, modelId, systemPrompt, volatileSuffix, imageRef, toolResults, locale } = value;
  if (typeof action !== 'string' || !EVIDENCE_ACTIONS.includes(action)) return null;
  if (typeof modelId !== 'string' || typeof systemPrompt !== 'string' || typeof volatileSuffix !== 'string') {
    return null;
  }
  if (imageRef !== null && typeof imageRef !== 'string') return null;
  if (!Array.isArray(toolResults) || !isLocale(locale)) return null;
  const results: EvidenceToolResult[] = [];
  for (const item of toolResults) {
    const result = readToolResult(item);
    if (result === null) return null;
    results.push(result);
  }
  return {
    version: EVIDENCE_VERSION,
    askId,
    action: action as EvidenceAction,
    modelId,
    systemPrompt,
    volatileSuffix,
    imageRef,
    toolResults: results,
    locale,
  };
}

/** The file's JSON with its fields in their fixed order, compact and without a final newline. */
export function serializeEvidence(snapshot: EvidenceSnapshot): string {
  return JSON.stringify({
    version: snapshot.version,
    askId: snapshot.askId,
    action: snapshot.action,
    modelId: snapshot.modelId,
    systemPrompt: snapshot.systemPrompt,
    volatileSuffix: snapshot.volatileSuffix,
    imageRef: snapshot.imageRef,
    toolResults: snapshot.toolResults.map((result) =>
      result.input === undefined
        ? { toolName: result.toolName, output: result.output }
        : { toolName: result.toolName, input: result.input, output: result.output },
    ),
    locale: snapshot.locale,
  });
}

export interface EvidenceStore {
  /** Fails on an invalid id before touching the disk, and on a file error. */
  writeEvidence(sessionDir: string, snapshot: EvidenceSnapshot): Promise<void>;
  /** Never fails: null for a bad id, a missing or unreadable file, or one that is not a snapshot. */
  readEvidence(sessionDir: string, askId: string): Promise<EvidenceSnapshot | null>;
}

export interface EvidenceStoreOptions {
  fs: FileSystem;
}

async function writeWhole(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'w');
  try {
    // A write that takes nothing fails instead of looping for ever.
    await writeAllBytes(handle, bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createEvidenceStore(options: EvidenceStoreOptions): EvidenceStore {
  const { fs } = options;
  return {
    async writeEvidence(sessionDir, snapshot) {
      if (!isValidAskId(snapshot.askId)) throw new Error(`evidence-store: invalid askId ${snapshot.askId}`);
      const folder = join(sessionDir, EVIDENCE_DIR_NAME);
      const target = join(folder, `${snapshot.askId}.json`);
      const temporary = `${target}.tmp`;
      await fs.mkdir(folder, { recursive: true });
      try {
        await writeWhole(fs, temporary, new TextEncoder().encode(serializeEvidence(snapshot)));
        await fs.rename(temporary, target);
      } catch (error) {
        await fs.unlink(temporary).catch(() => undefined);
        throw error;
      }
    },
    async readEvidence(sessionDir, askId) {
      if (!isValidAskId(askId)) return null;
      let text: string;
      try {
        text = decodeUtf8(await fs.readFile(join(sessionDir, EVIDENCE_DIR_NAME, `${askId}.json`)));
      } catch {
        return null;
      }
      try {
        return readEvidenceSnapshot(parseJsonRecord(text), askId);
      } catch {
        return null;
      }
    },
  };
}
