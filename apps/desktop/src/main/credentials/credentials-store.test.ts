import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import type { SecretStore } from '../shell/port.ts';
import { CREDENTIAL_FIELDS, ENCRYPTION_UNAVAILABLE_MESSAGE } from './credentials-store.ts';
import {
  type CredentialsFixture,
  createCredentialsFixture,
  fakeShellSecrets,
  memoryKeyringSecretStore,
} from './testing/credentials-fixture.ts';

const GEMINI_KEY = 'AIzaSyStoreTest_0123456789abcdef';
const OPENAI_KEY = 'sk-proj-StoreTest_0123456789';
const ANTHROPIC_KEY = 'sk-ant-api03-StoreTest-0123456789';

let fixture: CredentialsFixture;
beforeEach(() => {
  fixture = createCredentialsFixture();
});
afterEach(() => fixture.cleanup());

const readFile = () => readFileSync(fixture.filePath, 'utf8');
const writeFile = (content: string | Buffer) => {
  mkdirSync(dirname(fixture.filePath), { recursive: true });
  writeFileSync(fixture.filePath, content);
};

describe.each<[string, () => SecretStore]>([
  ["the fake shell's secret store", () => fakeShellSecrets(true)],
  ["the web shell's keyring store", memoryKeyringSecretStore],
])('credentials store over %s', (_name, secrets) => {
  it('keeps a key only sealed, in two-space JSON without a final newline, and reads it back', async () => {
    const store = fixture.storeWith(secrets());
    await store.setOpenaiApiKey(OPENAI_KEY);

    const text = readFile();
    const record = JSON.parse(text);
    expect(Object.keys(record)).toEqual([CREDENTIAL_FIELDS.openai]);
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(text.endsWith('\n')).toBe(false);
    expect(record[CREDENTIAL_FIELDS.openai]).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(readFileSync(fixture.filePath).includes(Buffer.from(OPENAI_KEY))).toBe(false);
    expect(readFileSync(fixture.filePath).includes(Buffer.from(OPENAI_KEY.slice(3)))).toBe(false);

    expect(await store.getOpenaiApiKey()).toBe(OPENAI_KEY);
    expect(await store.hasOpenaiApiKey()).toBe(true);
    expect(await store.hasGeminiApiKey()).toBe(false);
    expect(await store.getGeminiApiKey()).toBeNull();
  });

  it('reads a file an editor saved with a byte-order mark, and keeps its keys through the next change', async () => {
    const store = fixture.storeWith(secrets());
    await store.setOpenaiApiKey(OPENAI_KEY);
    writeFile(`\uFEFF${readFile()}`);
    expect(await store.getOpenaiApiKey()).toBe(OPENAI_KEY);
    await store.setGeminiApiKey(GEMINI_KEY);
    expect(readFile().startsWith('{')).toBe(true);
    expect(await store.getOpenaiApiKey()).toBe(OPENAI_KEY);
    expect(await store.getGeminiApiKey()).toBe(GEMINI_KEY);
  });

  it('keeps the three keys apart, and clearing one leaves the others', async () => {
    const store = fixture.storeWith(secrets());
    await store.setGeminiApiKey(GEMINI_KEY);
    await store.setOpenaiApiKey(OPENAI_KEY);
    await store.setAnthropicApiKey(ANTHROPIC_KEY);
    await store.clearOpenaiApiKey();
    expect(await store.getGeminiApiKey()).toBe(GEMINI_KEY);
    expect(await store.getOpenaiApiKey()).toBeNull();
    expect(await store.hasOpenaiApiKey()).toBe(false);
    expect(await store.getAnthropicApiKey()).toBe(ANTHROPIC_KEY);
    expect(Object.keys(JSON.parse(readFile())).sort()).toEqual(
      [CREDENTIAL_FIELDS.gemini, CREDENTIAL_FIELDS.anthropic].sort(),
    );
  });
});

describe('credentials store', () => {
  it('lands overlapping changes of two vendors and keeps a field written by hand', async () => {
    writeFile(JSON.stringify({ note: 'written by hand', nested: { keep: [1, 2] } }));
    const store = fixture.storeWith(memoryKeyringSecretStore());
    await Promise.all([
      store.setGeminiApiKey(GEMINI_KEY),
      store.setOpenaiApiKey(OPENAI_KEY),
      store.setAnthropicApiKey(ANTHROPIC_KEY),
      store.clearAnthropicApiKey(),
    ]);
    expect(await store.getGeminiApiKey()).toBe(GEMINI_KEY);
    expect(await store.getOpenaiApiKey()).toBe(OPENAI_KEY);
    expect(await store.hasAnthropicApiKey()).toBe(false);
    expect(JSON.parse(readFile())).toMatchObject({ note: 'written by hand', nested: { keep: [1, 2] } });
  });

  it('creates the file with an empty record when clearing a key that was never set', async () => {
    const store = fixture.storeWith(fakeShellSecrets(true));
    await store.clearGeminiApiKey();
    expect(readFile()).toBe('{}');
  });

  describe('with the secret store unavailable', () => {
    it('refuses to store a key and writes nothing, neither a new file nor over an old one', async () => {
      const store = fixture.storeWith(fakeShellSecrets(false));
      await expect(store.setGeminiApiKey(GEMINI_KEY)).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
      expect(existsSync(dirname(fixture.filePath))).toBe(false);

      const before = JSON.stringify({ other: 'field' }, null, 2);
      writeFile(before);
      await expect(store.setOpenaiApiKey(OPENAI_KEY)).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
      expect(readFile()).toBe(before);
      expect(readdirSync(dirname(fixture.filePath))).toEqual(['credentials.json']);
    });

    it('counts a stored key as present but answers null for it', async () => {
      await fixture.storeWith(fakeShellSecrets(true)).setAnthropicApiKey(ANTHROPIC_KEY);
      const store = fixture.storeWith(fakeShellSecrets(false));
      expect(await store.hasAnthropicApiKey()).toBe(true);
      expect(await store.getAnthropicApiKey()).toBeNull();
      expect(await store.readKey(CREDENTIAL_FIELDS.anthropic)).toEqual({ kind: 'unreadable' });
    });
  });

  it('reads a file written on another machine as holding keys it cannot open', async () => {
    await fixture.storeWith(memoryKeyringSecretStore()).setGeminiApiKey(GEMINI_KEY);
    const here = fixture.storeWith(memoryKeyringSecretStore());
    expect(await here.hasGeminiApiKey()).toBe(true);
    expect(await here.getGeminiApiKey()).toBeNull();
    expect(await here.readKey(CREDENTIAL_FIELDS.gemini)).toEqual({ kind: 'unreadable' });
    // A new key entered here replaces the foreign one.
    await here.setGeminiApiKey(GEMINI_KEY);
    expect(await here.getGeminiApiKey()).toBe(GEMINI_KEY);
  });

  it.each<[string, string | Buffer]>([
    ['a torn file', '{\n  "geminiApiKeyEncryptedBase64": "ZmFr'],
    ['a JSON list', '["geminiApiKeyEncryptedBase64"]'],
    ['the text null', 'null'],
    ['a JSON string', '"geminiApiKeyEncryptedBase64"'],
    ['an empty file', ''],
    ['binary bytes', Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x80])],
  ])('reads %s as empty and replaces it on the next change', async (_name, content) => {
    writeFile(content);
    const store = fixture.storeWith(fakeShellSecrets(true));
    expect(await store.hasGeminiApiKey()).toBe(false);
    expect(await store.getGeminiApiKey()).toBeNull();
    await store.setOpenaiApiKey(OPENAI_KEY);
    expect(Object.keys(JSON.parse(readFile()))).toEqual([CREDENTIAL_FIELDS.openai]);
    expect(await store.getOpenaiApiKey()).toBe(OPENAI_KEY);
  });

  it('logs the first repair once, without the file content', async () => {
    writeFile('null');
    const store = fixture.storeWith(fakeShellSecrets(true));
    await store.hasGeminiApiKey();
    await store.hasOpenaiApiKey();
    const repairs = fixture.logger.records.filter((record) => record.event === 'credentials.file-repaired');
    expect(repairs).toEqual([
      { level: 'warn', event: 'credentials.file-repaired', fields: { reason: 'not-an-object' } },
    ]);
  });

  it.each<[string, unknown, boolean]>([
    ['a number', 42, false],
    ['an empty text', '', false],
    ['text that is not base64', 'not base64!', true],
    ['base64 of bytes that do not open', Buffer.from('garbage').toString('base64'), true],
  ])('treats a field holding %s as no usable key', async (_name, value, present) => {
    writeFile(JSON.stringify({ [CREDENTIAL_FIELDS.gemini]: value }));
    const store = fixture.storeWith(fakeShellSecrets(true));
    expect(await store.hasGeminiApiKey()).toBe(present);
    expect(await store.getGeminiApiKey()).toBeNull();
  });

  it('fails a change when the disk fails, and keeps the old file and no temporary file', async () => {
    const healthy = fixture.storeWith(fakeShellSecrets(true));
    await healthy.setGeminiApiKey(GEMINI_KEY);
    const before = readFile();
    const store = fixture.storeWith(fakeShellSecrets(true), {
      faults: (call) => (call.operation === 'rename' ? fsError('ENOSPC', 'rename', call.path) : undefined),
    });
    await expect(store.setOpenaiApiKey(OPENAI_KEY)).rejects.toThrow('ENOSPC');
    await expect(store.clearGeminiApiKey()).rejects.toThrow('ENOSPC');
    expect(readFile()).toBe(before);
    expect(readdirSync(dirname(fixture.filePath))).toEqual(['credentials.json']);
    // A failed change does not block the ones after it.
    expect(await store.getGeminiApiKey()).toBe(GEMINI_KEY);
  });

  it('writes nothing when sealing fails', async () => {
    const failing: SecretStore = {
      isAvailable: () => true,
      encryptString: () => {
        throw new Error('shell: the keyring went away');
      },
      decryptString: () => '',
    };
    const store = fixture.storeWith(failing);
    await expect(store.setGeminiApiKey(GEMINI_KEY)).rejects.toThrow('the keyring went away');
    expect(existsSync(fixture.filePath)).toBe(false);
  });

  it('refuses a field it does not know', async () => {
    const store = fixture.storeWith(fakeShellSecrets(true));
    await expect(store.setKey('passwordPlain' as never, 'x')).rejects.toThrow('credentials-store: unknown');
    await expect(store.getKey('__proto__' as never)).rejects.toThrow('credentials-store: unknown');
  });
});
