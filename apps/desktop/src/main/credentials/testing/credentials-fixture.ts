// Test support: a credentials store over a temporary folder, and secret stores to put behind it:
// the fake shell's, and the web shell's own over an in-memory keyring (a random data key per
// keyring, so two of them stand for two machines).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem, type FileSystem } from '../../fs/file-system.ts';
import { createRevisionedFiles } from '../../fs/revisioned-files.ts';
import { createFaultyFileSystem, type FsFaultRule } from '../../fs/testing/faulty-file-system.ts';
import type { SecretStore } from '../../shell/port.ts';
import { createFakeShell } from '../../shell/testing/fake-shell.ts';
import { createKeyringSecretStore, type KeyringEntry } from '../../shell/web/keyring-secret-store.ts';
import { type CredentialsStore, createCredentialsStore } from '../credentials-store.ts';

export interface RecordedLog {
  level: string;
  event: string;
  fields?: Record<string, unknown>;
}

export function recordingLogger() {
  const records: RecordedLog[] = [];
  return {
    records,
    log: (level: string, event: string, fields?: Record<string, unknown>) =>
      records.push({ level, event, fields }),
    logError: (fn: string, error: unknown, fields?: Record<string, unknown>) =>
      records.push({ level: 'error', event: 'error', fields: { fn, error: String(error), ...fields } }),
  };
}

/** The web shell's secret store over a keyring held in memory. */
export function memoryKeyringSecretStore(): SecretStore {
  let value: string | null = null;
  const entry: KeyringEntry = {
    getPassword: () => value,
    setPassword: (password) => {
      value = password;
    },
  };
  return createKeyringSecretStore({ openEntry: () => entry, logger: recordingLogger() });
}

export const fakeShellSecrets = (available: boolean): SecretStore =>
  createFakeShell({ secretsAvailable: available }).port.secrets;

export interface CredentialsFixture {
  dir: string;
  filePath: string;
  logger: ReturnType<typeof recordingLogger>;
  storeWith(secretStore: SecretStore, options?: { faults?: FsFaultRule }): CredentialsStore;
  cleanup(): void;
}

export function createCredentialsFixture(): CredentialsFixture {
  const dir = mkdtempSync(join(tmpdir(), 'credentials-'));
  // A folder that does not exist yet: the store creates it.
  const filePath = join(dir, 'user-data', 'credentials.json');
  const logger = recordingLogger();
  return {
    dir,
    filePath,
    logger,
    storeWith(secretStore, options = {}) {
      const base = createNodeFileSystem();
      const fs: FileSystem = options.faults ? createFaultyFileSystem(base, options.faults) : base;
      return createCredentialsStore({ filePath, secretStore, files: createRevisionedFiles({ fs }), logger });
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
