import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createKeyringSecretStore,
  KEYRING_RETRY_MS,
  type KeyringEntry,
  openSystemKeyringEntry,
} from './keyring-secret-store.ts';

interface MemoryKeyring extends KeyringEntry {
  value: string | null;
  writes: number;
  opens: number;
}

/** A keyring held in memory; `mode` makes it refuse every call or drop what it is given. */
function memoryKeyring(
  mode: 'ok' | 'denied' | 'forgetful' = 'ok',
  value: string | null = null,
): MemoryKeyring {
  const keyring: MemoryKeyring = {
    value,
    writes: 0,
    opens: 0,
    getPassword() {
      if (mode === 'denied') throw new Error("Couldn't access platform storage: AccessDenied");
      return keyring.value;
    },
    setPassword(password) {
      if (mode === 'denied') throw new Error("Couldn't access platform storage: AccessDenied");
      keyring.writes += 1;
      if (mode === 'ok') keyring.value = password;
    },
  };
  return keyring;
}

function recordingLogger() {
  const records: unknown[] = [];
  return {
    records,
    log: (...args: unknown[]) => records.push(args),
    logError: (...args: unknown[]) => records.push(args),
  };
}

function storeOver(keyring: MemoryKeyring, logger = recordingLogger()) {
  return createKeyringSecretStore({
    openEntry: () => {
      keyring.opens += 1;
      return keyring;
    },
    logger,
  });
}

const NOT_DECRYPTABLE = 'keyring-secret-store: the secret could not be decrypted';
const NOT_AVAILABLE = 'keyring-secret-store: the secret store is not available';

describe('keyring secret store', () => {
  it.each([
    ['an API key', 'sk-proj-Abc123_def-456ghi789'],
    ['an empty text', ''],
    ['non-ASCII text', 'clé – 鍵 – 🔑'],
    ['a long text', 'x'.repeat(10_000)],
  ])('decrypts what it encrypted: %s', (_name, plain) => {
    const store = storeOver(memoryKeyring());
    expect(store.isAvailable()).toBe(true);
    const sealed = store.encryptString(plain);
    if (plain !== '') expect(Buffer.from(sealed).includes(Buffer.from(plain, 'utf8'))).toBe(false);
    expect(store.decryptString(sealed)).toBe(plain);
  });

  it('keeps a random 32-byte data key in the keyring, made once and reused after a restart', () => {
    const keyring = memoryKeyring();
    const first = storeOver(keyring);
    const sealed = first.encryptString('sk-ant-api03-restart-survives');
    expect(keyring.writes).toBe(1);
    expect(Buffer.from(keyring.value ?? '', 'base64').byteLength).toBe(32);

    const afterRestart = storeOver(keyring);
    expect(afterRestart.decryptString(sealed)).toBe('sk-ant-api03-restart-survives');
    expect(keyring.writes).toBe(1);

    const elsewhere = memoryKeyring();
    storeOver(elsewhere).isAvailable();
    expect(elsewhere.value).not.toBe(keyring.value);
  });

  it('seals the same text differently each time', () => {
    const store = storeOver(memoryKeyring());
    const a = Buffer.from(store.encryptString('same'));
    const b = Buffer.from(store.encryptString('same'));
    expect(a.equals(b)).toBe(false);
  });

  it('refuses bytes sealed under another data key', () => {
    const sealed = storeOver(memoryKeyring()).encryptString('AIzaSyOtherMachineKey0123456789');
    expect(() => storeOver(memoryKeyring()).decryptString(sealed)).toThrow(NOT_DECRYPTABLE);
  });

  it('refuses any change to sealed bytes', () => {
    const store = storeOver(memoryKeyring());
    const sealed = store.encryptString('sk-proj-TamperCheck0123456789');
    fc.assert(
      fc.property(fc.nat({ max: sealed.byteLength - 1 }), fc.integer({ min: 1, max: 255 }), (at, flip) => {
        const altered = Uint8Array.from(sealed);
        altered[at] = (altered[at] ?? 0) ^ flip;
        expect(() => store.decryptString(altered)).toThrow(NOT_DECRYPTABLE);
      }),
    );
    expect(() => store.decryptString(sealed.subarray(0, sealed.byteLength - 1))).toThrow(NOT_DECRYPTABLE);
    expect(() => store.decryptString(Buffer.concat([sealed, Buffer.from([0])]))).toThrow(NOT_DECRYPTABLE);
  });

  it.each([
    ['no bytes', new Uint8Array()],
    ['too few bytes', new Uint8Array(20)],
    ['another format version', Uint8Array.from([2, ...new Uint8Array(40)])],
    ['text that another store wrote', new TextEncoder().encode('fake:sk-proj-Abc123_def-456ghi789')],
    ['not bytes at all', 'c2stcHJvag==' as unknown as Uint8Array],
  ])('refuses garbage: %s', (_name, bytes) => {
    const store = storeOver(memoryKeyring());
    expect(() => store.decryptString(bytes)).toThrow(NOT_DECRYPTABLE);
  });

  it('reports unavailable where the keyring refuses, asks it again only 30 s later, and seals nothing', () => {
    const keyring = memoryKeyring('denied');
    let now = 1_000_000;
    const store = createKeyringSecretStore({
      openEntry: () => {
        keyring.opens += 1;
        return keyring;
      },
      logger: recordingLogger(),
      now: () => now,
    });
    expect(store.isAvailable()).toBe(false);
    expect(store.isAvailable()).toBe(false);
    expect(() => store.encryptString('sk-proj-NeverSealed0123456789')).toThrow(NOT_AVAILABLE);
    expect(() => store.decryptString(new Uint8Array(40))).toThrow(NOT_AVAILABLE);
    // Each probe asks twice.
    now += KEYRING_RETRY_MS - 1;
    expect(store.isAvailable()).toBe(false);
    expect(keyring.opens).toBe(2);
    now += 1;
    expect(store.isAvailable()).toBe(false);
    expect(keyring.opens).toBe(4);
  });

  it('serves once a keyring that could not be reached at first answers, and keeps its key', () => {
    // A keyring daemon that is not up yet (right after login) or a bus call that timed out.
    const keyring = memoryKeyring();
    let reachable = false;
    let now = 1_000_000;
    const store = createKeyringSecretStore({
      openEntry: () => {
        keyring.opens += 1;
        if (!reachable) throw new Error('Platform failure: DBus error: Did not receive a reply.');
        return keyring;
      },
      logger: recordingLogger(),
      now: () => now,
    });
    expect(store.isAvailable()).toBe(false);
    reachable = true;
    now += KEYRING_RETRY_MS;
    const sealed = store.encryptString('sk-proj-Abc123_def-456ghi789');
    reachable = false;
    now += 10 * KEYRING_RETRY_MS;
    expect(store.decryptString(sealed)).toBe('sk-proj-Abc123_def-456ghi789');
    expect(keyring.opens).toBe(3);
  });

  it('asks once more at once when the first call goes unanswered', () => {
    const keyring = memoryKeyring();
    let calls = 0;
    const store = createKeyringSecretStore({
      openEntry: () => {
        calls += 1;
        if (calls === 1) throw new Error('Platform failure: DBus error: Did not receive a reply.');
        return keyring;
      },
      logger: recordingLogger(),
    });
    expect(store.isAvailable()).toBe(true);
    expect(calls).toBe(2);
  });

  it('reports unavailable where opening the keyring item fails', () => {
    const store = createKeyringSecretStore({
      openEntry: () => {
        throw new Error('Platform failure: no session bus');
      },
      logger: recordingLogger(),
    });
    expect(store.isAvailable()).toBe(false);
  });

  it('reports unavailable where the keyring takes the data key but keeps nothing', () => {
    const store = storeOver(memoryKeyring('forgetful'));
    expect(store.isAvailable()).toBe(false);
    expect(() => store.encryptString('x')).toThrow(NOT_AVAILABLE);
  });

  it.each([
    ['not base64', 'not a key!'],
    ['a 16-byte key', Buffer.alloc(16, 7).toString('base64')],
    ['a 33-byte key', Buffer.alloc(33, 7).toString('base64')],
    ['an empty text', ''],
  ])('reports unavailable over a damaged data key (%s) and leaves it in place', (_name, stored) => {
    const keyring = memoryKeyring('ok', stored);
    const store = storeOver(keyring);
    expect(store.isAvailable()).toBe(false);
    expect(keyring.value).toBe(stored);
    expect(keyring.writes).toBe(0);
  });

  it('never logs the data key', () => {
    const keyring = memoryKeyring();
    const logger = recordingLogger();
    storeOver(keyring, logger).encryptString('sk-proj-Abc123_def-456ghi789');
    const logged = JSON.stringify(logger.records);
    expect(logged).not.toContain(keyring.value);
    expect(logged).not.toContain('sk-proj');
  });

  // Without a session bus no Secret Service can answer, while the kernel keyring still would:
  // the system entry must not take that fallback.
  it.skipIf(Boolean(process.env.DBUS_SESSION_BUS_ADDRESS))(
    'reports unavailable through the system keyring when no Secret Service runs',
    () => {
      const store = createKeyringSecretStore({
        openEntry: openSystemKeyringEntry,
        logger: recordingLogger(),
      });
      expect(store.isAvailable()).toBe(false);
    },
  );
});
