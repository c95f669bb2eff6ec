// The person's three API keys, kept in credentials.json only as the OS secret store sealed them.
// Each change reads the whole record, changes one field and writes the whole record back, one
// change at a time, so fields this store does not know survive and two quick changes both land.
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { RefusalError } from '../../shared/refusal.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import type { SecretStore } from '../shell/port.ts';

export const CREDENTIAL_FIELDS = {
  gemini: 'geminiApiKeyEncryptedBase64',
  openai: 'openaiApiKeyEncryptedBase64',
  anthropic: 'anthropicApiKeyEncryptedBase64',
} as const;

export type KeyVendor = keyof typeof CREDENTIAL_FIELDS;
export type CredentialField = (typeof CREDENTIAL_FIELDS)[KeyVendor];

export const ENCRYPTION_UNAVAILABLE_MESSAGE =
  'credentials-store: OS-level encryption is not available on this machine; refusing to store the API key at all rather than write it in plaintext.';

/**
 * What a field holds: nothing, a key that opens here, or sealed bytes that do not open here
 * (written on another machine, or the secret store is unavailable now).
 */
export type StoredKey = { kind: 'none' } | { kind: 'key'; apiKey: string } | { kind: 'unreadable' };

export interface CredentialsStore {
  /** The key, or null when none is stored or it cannot be decrypted here; never throws for these. */
  getGeminiApiKey(): Promise<string | null>;
  setGeminiApiKey(apiKey: string): Promise<void>;
  clearGeminiApiKey(): Promise<void>;
  /** True when the field holds sealed bytes, whether or not they open here. */
  hasGeminiApiKey(): Promise<boolean>;
  getOpenaiApiKey(): Promise<string | null>;
  setOpenaiApiKey(apiKey: string): Promise<void>;
  clearOpenaiApiKey(): Promise<void>;
  hasOpenaiApiKey(): Promise<boolean>;
  getAnthropicApiKey(): Promise<string | null>;
  setAnthropicApiKey(apiKey: string): Promise<void>;
  clearAnthropicApiKey(): Promise<void>;
  hasAnthropicApiKey(): Promise<boolean>;
  getKey(field: CredentialField): Promise<string | null>;
  /** Throws `ENCRYPTION_UNAVAILABLE_MESSAGE` and writes nothing when the secret store is unavailable. */
  setKey(field: CredentialField, apiKey: string): Promise<void>;
  clearKey(field: CredentialField): Promise<void>;
  hasKey(field: CredentialField): Promise<boolean>;
  /** The field's state with the reason a present key cannot be used. */
  readKey(field: CredentialField): Promise<StoredKey>;
}

export interface CredentialsStoreOptions {
  /** credentials.json in the user-data folder. */
  filePath: string;
  secretStore: SecretStore;
  /** The main process's one revisioned-files instance (temporary file, fsync, rename). */
  files: RevisionedFiles;
  logger: Pick<Logger, 'log'>;
}

type CredentialsRecord = Record<string, unknown>;

const STRICT_BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function createCredentialsStore(options: CredentialsStoreOptions): CredentialsStore {
  const { filePath, secretStore, files, logger } = options;
  const queue = createKeyedSerialQueue();
  let repairLogged = false;

  const noteRepair = (reason: string) => {
    if (repairLogged) return;
    repairLogged = true;
    logger.log('warn', 'credentials.file-repaired', { reason });
  };

  /** The record on disk with the revision of its bytes; damage of any kind reads as empty. */
  const readRecord = async (): Promise<{ record: CredentialsRecord; revision: string | null }> => {
    let stored: Awaited<ReturnType<RevisionedFiles['readRevisioned']>>;
    try {
      stored = await files.readRevisioned(filePath);
    } catch {
      noteRepair('unreadable');
      return { record: {}, revision: null };
    }
    if (!stored) return { record: {}, revision: null };
    let parsed: unknown;
    try {
      parsed = parseJsonRecord(stored.content);
    } catch {
      noteRepair('not-json');
      return { record: {}, revision: stored.revision };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      noteRepair('not-an-object');
      return { record: {}, revision: stored.revision };
    }
    return { record: parsed as CredentialsRecord, revision: stored.revision };
  };

  const change = (apply: (record: CredentialsRecord) => CredentialsRecord) =>
    queue.run(filePath, async () => {
      const { record, revision } = await readRecord();
      await files.writeAtomicRevisioned(filePath, JSON.stringify(apply(record), null, 2), revision);
    });

  const readKey = async (field: CredentialField): Promise<StoredKey> => {
    checkField(field);
    const { record } = await readRecord();
    const sealed = record[field];
    if (typeof sealed !== 'string' || sealed === '') return { kind: 'none' };
    if (!STRICT_BASE64_RE.test(sealed)) return { kind: 'unreadable' };
    try {
      if (!secretStore.isAvailable()) return { kind: 'unreadable' };
      return {
        kind: 'key',
        apiKey: secretStore.decryptString(new Uint8Array(Buffer.from(sealed, 'base64'))),
      };
    } catch {
      return { kind: 'unreadable' };
    }
  };

  const getKey = async (field: CredentialField): Promise<string | null> => {
    const stored = await readKey(field);
    return stored.kind === 'key' ? stored.apiKey : null;
  };

  const setKey = async (field: CredentialField, apiKey: string): Promise<void> => {
    checkField(field);
    if (typeof apiKey !== 'string')
      throw new TypeError('credentials-store: setKey expects the key as a string');
    if (!secretStore.isAvailable())
      throw new RefusalError(ENCRYPTION_UNAVAILABLE_MESSAGE, { code: 'refusal.keyStoreUnavailable' });
    const sealed = Buffer.from(secretStore.encryptString(apiKey)).toString('base64');
    await change((record) => ({ ...record, [field]: sealed }));
  };

  const clearKey = async (field: CredentialField): Promise<void> => {
    checkField(field);
    await change((record) => {
      const { [field]: _removed, ...rest } = record;
      return rest;
    });
  };

  const hasKey = async (field: CredentialField): Promise<boolean> => {
    checkField(field);
    const { record } = await readRecord();
    const sealed = record[field];
    return typeof sealed === 'string' && sealed !== '';
  };

  const { gemini, openai, anthropic } = CREDENTIAL_FIELDS;
  return {
    getGeminiApiKey: () => getKey(gemini),
    setGeminiApiKey: (apiKey) => setKey(gemini, apiKey),
    clearGeminiApiKey: () => clearKey(gemini),
    hasGeminiApiKey: () => hasKey(gemini),
    getOpenaiApiKey: () => getKey(openai),
    setOpenaiApiKey: (apiKey) => setKey(openai, apiKey),
    clearOpenaiApiKey: () => clearKey(openai),
    hasOpenaiApiKey: () => hasKey(openai),
    getAnthropicApiKey: () => getKey(anthropic),
    setAnthropicApiKey: (apiKey) => setKey(anthropic, apiKey),
    clearAnthropicApiKey: () => clearKey(anthropic),
    hasAnthropicApiKey: () => hasKey(anthropic),
    getKey,
    setKey,
    clearKey,
    hasKey,
    readKey,
  };
}

const KNOWN_FIELDS: ReadonlySet<string> = new Set(Object.values(CREDENTIAL_FIELDS));

function checkField(field: string): void {
  if (!KNOWN_FIELDS.has(field))
    throw new Error(`credentials-store: unknown credentials field ${JSON.stringify(field)}`);
}
