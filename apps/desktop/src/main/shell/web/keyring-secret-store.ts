// The web shell's secret store: AES-256-GCM under a random 32-byte data key that lives in the
// desktop keyring (the Secret Service on Linux, the Keychain on macOS, the Credential Manager on
// Windows). Where no keyring answers, the store says it is unavailable; it never falls back to a
// key of its own making kept anywhere else, and never to a fixed one.
import { createCipheriv, createDecipheriv, randomBytes as secureRandomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import type { Logger } from '../../log/log-types.ts';
import type { SecretStore } from '../port.ts';

/** The one keyring item the store keeps its data key in. */
export interface KeyringEntry {
  /** The stored text, or null when there is none; throws when the keyring cannot be reached. */
  getPassword(): string | null;
  setPassword(password: string): void;
}

export interface KeyringSecretStoreOptions {
  /** Opens the keyring item; called once, on first use. A throw counts as no keyring. */
  openEntry: () => KeyringEntry;
  logger: Pick<Logger, 'log' | 'logError'>;
  /** Secure random bytes; node:crypto when absent. */
  randomBytes?: (size: number) => Uint8Array;
  /** The clock for the retry after an unreachable keyring; Date.now when absent. */
  now?: () => number;
}

/**
 * How long an unreachable keyring is taken as absent before it is asked again.
 * @internal The tests move their clock by it; the store reads it itself.
 */
export const KEYRING_RETRY_MS = 30_000;

export const KEYRING_SERVICE = 'com.ostrel.desktop';
export const KEYRING_ACCOUNT = 'secret-store-data-key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;
// Binds every ciphertext to this store and format, so bytes made for another purpose never open.
const ASSOCIATED_DATA = Buffer.from('nuvra secret store v1', 'utf8');
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

const UNAVAILABLE = 'keyring-secret-store: the secret store is not available';
const UNREACHABLE = Symbol('unreachable');
const UNDECRYPTABLE = 'keyring-secret-store: the secret could not be decrypted';

/**
 * The desktop keyring's item for the data key. On Linux it is pinned to the Secret Service: the
 * library would otherwise fall back to the kernel keyring, which forgets its items at logout or
 * reboot and would leave every stored secret unreadable afterwards.
 */
export function openSystemKeyringEntry(): KeyringEntry {
  return new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT, { linux: { store: 'secret-service' } });
}

export function createKeyringSecretStore(options: KeyringSecretStoreOptions): SecretStore {
  const randomBytes = options.randomBytes ?? secureRandomBytes;
  const now = options.now ?? Date.now;
  // The keyring's answer is kept: every keyring call blocks the main process. A keyring that could
  // not be reached (its daemon not up yet after login, a bus that timed out) is asked again, but
  // no more often than every 30 s; one that answered, with a key or a damaged item, is not.
  let dataKey: Buffer | null | undefined;
  let unreachableAt: number | null = null;

  const loadDataKey = (): Buffer | null | typeof UNREACHABLE => {
    try {
      const entry = options.openEntry();
      const stored = entry.getPassword();
      if (stored !== null) {
        const key = parseDataKey(stored);
        // A damaged item is left as it is: replacing it would lose the key to every stored secret.
        if (!key) options.logger.log('warn', 'secrets.data-key-unreadable');
        return key;
      }
      const created = Buffer.from(randomBytes(KEY_BYTES)).toString('base64');
      entry.setPassword(created);
      // Read back, so a keyring that accepts a write but keeps nothing counts as none.
      const confirmed = entry.getPassword();
      if (confirmed !== created) {
        options.logger.log('warn', 'secrets.data-key-not-kept');
        return null;
      }
      options.logger.log('info', 'secrets.data-key-created');
      return parseDataKey(confirmed);
    } catch (error) {
      options.logger.logError('keyring-secret-store:open', error);
      return UNREACHABLE;
    }
  };
  // A bus call gives up after 2 s; a keyring daemon that a busy machine kept from answering in
  // time mostly answers the next call, so one more is made before the person is told there is none.
  const probe = () => {
    const first = loadDataKey();
    return first === UNREACHABLE ? loadDataKey() : first;
  };

  const currentKey = (): Buffer | null => {
    if (dataKey !== undefined) return dataKey;
    if (unreachableAt !== null && now() - unreachableAt < KEYRING_RETRY_MS) return null;
    const loaded = probe();
    if (loaded === UNREACHABLE) {
      unreachableAt = now();
      return null;
    }
    dataKey = loaded;
    return dataKey;
  };

  return {
    isAvailable: () => currentKey() !== null,

    encryptString(plain) {
      if (typeof plain !== 'string') throw new TypeError('keyring-secret-store: expects a string to encrypt');
      const key = currentKey();
      if (!key) throw new Error(UNAVAILABLE);
      const iv = Buffer.from(randomBytes(IV_BYTES));
      const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
      cipher.setAAD(ASSOCIATED_DATA);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, body, cipher.getAuthTag()]));
    },

    decryptString(encrypted) {
      const key = currentKey();
      if (!key) throw new Error(UNAVAILABLE);
      if (!(encrypted instanceof Uint8Array)) throw new Error(UNDECRYPTABLE);
      const bytes = Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength);
      if (bytes.byteLength < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) {
        throw new Error(UNDECRYPTABLE);
      }
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(bytes.byteLength - TAG_BYTES);
      const body = bytes.subarray(1 + IV_BYTES, bytes.byteLength - TAG_BYTES);
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
        decipher.setAAD(ASSOCIATED_DATA);
        decipher.setAuthTag(tag);
        const plain = Buffer.concat([decipher.update(body), decipher.final()]);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // The cause (a wrong key, altered bytes) says nothing a caller could act on differently.
        throw new Error(UNDECRYPTABLE);
      }
    },
  };
}

function parseDataKey(stored: string): Buffer | null {
  if (!BASE64_RE.test(stored)) return null;
  const key = Buffer.from(stored, 'base64');
  if (key.byteLength !== KEY_BYTES || key.toString('base64') !== stored) return null;
  return key;
}
