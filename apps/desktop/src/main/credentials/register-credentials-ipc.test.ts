import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  anthropicStream,
  type FakeVendorServer,
  GEMINI_ERRORS,
  geminiTextStream,
  OPENAI_ERRORS,
  openaiStream,
  startFakeAnthropic,
  startFakeGemini,
  startFakeOpenai,
} from '@nuvra/test-tools/fake-vendors/index.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAnthropicAdapter } from '../ai/anthropic/anthropic-provider.ts';
import { createGeminiSdkClient } from '../ai/gemini/gemini-text-adapter.ts';
import { createOpenaiChat } from '../ai/openai/openai-provider.ts';
import { createRecordingLogger } from '../ai/testing/recording-logger.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { AppPlatform, SecretStore, ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShell } from '../shell/testing/fake-shell.ts';
import { CREDENTIAL_FIELDS, ENCRYPTION_UNAVAILABLE_MESSAGE, type KeyVendor } from './credentials-store.ts';
import { registerCredentialsIpc, type VendorKeyTests } from './register-credentials-ipc.ts';
import {
  type CredentialsFixture,
  createCredentialsFixture,
  memoryKeyringSecretStore,
} from './testing/credentials-fixture.ts';
import { createVendorKeyTests } from './vendor-key-tests.ts';

const VENDORS: KeyVendor[] = ['gemini', 'openai', 'anthropic'];
const NAMES: Record<KeyVendor, string> = { gemini: 'Gemini', openai: 'OpenAI', anthropic: 'Anthropic' };
const KEYS: Record<KeyVendor, string> = {
  gemini: 'AIzaSyIpcTest_0123456789abcdefgh',
  openai: 'sk-proj-IpcTest_0123456789',
  anthropic: 'sk-ant-api03-IpcTest-0123456789',
};

let servers: Record<KeyVendor, FakeVendorServer>;
beforeAll(async () => {
  const [gemini, openai, anthropic] = await Promise.all([
    startFakeGemini(),
    startFakeOpenai(),
    startFakeAnthropic(),
  ]);
  servers = { gemini, openai, anthropic };
});
afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server.close()));
});

const recording = createRecordingLogger();

function realKeyTests(): VendorKeyTests {
  return createVendorKeyTests({
    createGeminiClient: (apiKey) => createGeminiSdkClient(apiKey, { baseUrl: servers.gemini.url }),
    createOpenaiAdapter: (model, apiKey) =>
      createOpenaiChat(model, apiKey, { baseURL: `${servers.openai.url}/v1` }),
    createAnthropicAdapter: (model, apiKey) =>
      createAnthropicAdapter(model, apiKey, { baseURL: servers.anthropic.url }),
    logger: recording.logger,
  });
}

interface Harness {
  shell: FakeShell;
  main: ShellWindow;
  panel: ShellWindow;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

let fixture: CredentialsFixture;
const replies: unknown[] = [];

function harness(
  options: { secrets?: SecretStore; platform?: AppPlatform; keyTests?: VendorKeyTests } = {},
): Harness {
  const shell = createFakeShell({ platform: options.platform ?? 'mac' });
  const ipc = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
  registerCredentialsIpc({
    ipc,
    store: fixture.storeWith(options.secrets ?? shell.port.secrets),
    keyTests: options.keyTests ?? realKeyTests(),
    platform: options.platform ?? 'mac',
    logger: recording.logger,
  });
  const main = shell.port.windows.createWindow({ surface: 'main', width: 800, height: 600, title: 'Nuvra' });
  const panel = shell.port.windows.createWindow({
    surface: 'panel',
    width: 400,
    height: 600,
    title: 'Nuvra',
  });
  return {
    shell,
    main,
    panel,
    async invoke(channel, ...args) {
      const reply = await shell.invoke(main, channel, ...args);
      replies.push(reply);
      return reply;
    },
  };
}

const fileText = () => readFileSync(fixture.filePath, 'utf8');
const writeFile = (content: string) => {
  mkdirSync(dirname(fixture.filePath), { recursive: true });
  writeFileSync(fixture.filePath, content);
};
const requestCount = () => Object.values(servers).reduce((sum, server) => sum + server.requests.length, 0);

beforeEach(() => {
  fixture = createCredentialsFixture();
  replies.length = 0;
  for (const server of Object.values(servers)) {
    server.requests.length = 0;
  }
  servers.gemini.respondWith(() => geminiTextStream(['ok']));
  servers.openai.respondWith(() => openaiStream({ text: ['ok'] }));
  servers.anthropic.respondWith(() =>
    anthropicStream({ blocks: [{ type: 'text', deltas: ['ok'] }], stopReason: 'end_turn' }),
  );
});
afterEach(() => {
  // No channel ever answers a key, and none reaches the log.
  const seen = JSON.stringify(replies) + JSON.stringify(recording.records);
  for (const key of Object.values(KEYS)) expect(seen).not.toContain(key.slice(4));
  fixture.cleanup();
});

describe('credentials channels', () => {
  it('stores the trimmed key, sealed, in two-space JSON that does not hold the key', async () => {
    const app = harness({ secrets: memoryKeyringSecretStore() });
    expect(await app.invoke('credentials:openai-set-key', '  sk-test-123  ')).toBeUndefined();
    const text = fileText();
    const record = JSON.parse(text);
    expect(Object.keys(record)).toEqual([CREDENTIAL_FIELDS.openai]);
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(readFileSync(fixture.filePath).includes(Buffer.from('sk-test-123'))).toBe(false);
    expect(await app.invoke('credentials:openai-has-key')).toBe(true);

    // The stored key is the trimmed one: the test sends exactly it.
    await app.invoke('credentials:openai-verify-key');
    expect(servers.openai.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer sk-test-123',
      'Bearer sk-test-123',
    ]);
  });

  it.each<[string, unknown[]]>([
    ['a blank key', ['   ']],
    ['an empty key', ['']],
    ['a number', [42]],
    ['null', [null]],
    ['no argument', []],
    ['a record', [{ apiKey: 'sk-proj-Abcdefghijklmnop' }]],
    ['a list', [['sk-proj-Abcdefghijklmnop']]],
  ])('refuses %s with the channel message and writes nothing', async (_name, args) => {
    writeFile('{\n  "kept": true\n}');
    const app = harness();
    for (const vendor of VENDORS) {
      await expect(app.invoke(`credentials:${vendor}-set-key`, ...args)).rejects.toThrow(
        `credentials:${vendor}-set-key expects a non-empty string`,
      );
    }
    expect(fileText()).toBe('{\n  "kept": true\n}');
  });

  it('refuses to store a key when the secret store is unavailable, leaving the file as it was', async () => {
    writeFile('{"somethingElse": 1}');
    const app = harness({ secrets: createFakeShell({ secretsAvailable: false }).port.secrets });
    await expect(app.invoke('credentials:gemini-set-key', KEYS.gemini)).rejects.toThrow(
      ENCRYPTION_UNAVAILABLE_MESSAGE,
    );
    expect(fileText()).toBe('{"somethingElse": 1}');
    expect(await app.invoke('credentials:gemini-has-key')).toBe(false);
  });

  it('lands two keys set from two windows at once and keeps a field written by hand', async () => {
    writeFile(JSON.stringify({ handWritten: 'stays' }));
    const app = harness();
    await Promise.all([
      app.shell.invoke(app.main, 'credentials:gemini-set-key', KEYS.gemini),
      app.shell.invoke(app.panel, 'credentials:anthropic-set-key', KEYS.anthropic),
    ]);
    expect(await app.invoke('credentials:gemini-has-key')).toBe(true);
    expect(await app.invoke('credentials:anthropic-has-key')).toBe(true);
    expect(await app.invoke('credentials:openai-has-key')).toBe(false);
    expect(JSON.parse(fileText())).toMatchObject({ handWritten: 'stays' });
  });

  describe.each(VENDORS)('%s', (vendor) => {
    it('after clearing, has-key is false and the test answers without a request', async () => {
      const app = harness();
      await app.invoke(`credentials:${vendor}-set-key`, KEYS[vendor]);
      expect(await app.invoke(`credentials:${vendor}-clear-key`)).toBeUndefined();
      expect(await app.invoke(`credentials:${vendor}-has-key`)).toBe(false);
      expect(await app.invoke(`credentials:${vendor}-verify-key`)).toEqual({
        ok: false,
        message: `No ${NAMES[vendor]} API key is stored on this Mac.`,
        refusal: { code: 'refusal.keyNotStored', args: { provider: NAMES[vendor] } },
      });
      expect(requestCount()).toBe(0);
    });

    it('tests the stored key against every model of the chain', async () => {
      const app = harness();
      await app.invoke(`credentials:${vendor}-set-key`, KEYS[vendor]);
      expect(await app.invoke(`credentials:${vendor}-verify-key`)).toEqual({
        ok: true,
        model: expect.any(String),
        models: [expect.any(String), expect.any(String)],
      });
      expect(servers[vendor].requests).toHaveLength(2);
      expect(requestCount()).toBe(2);
    });

    it('says a key from another machine is saved but cannot be read here, and sends nothing', async () => {
      await fixture.storeWith(memoryKeyringSecretStore()).setKey(CREDENTIAL_FIELDS[vendor], KEYS[vendor]);
      const store = fixture.storeWith(memoryKeyringSecretStore());
      const app = harness({ secrets: memoryKeyringSecretStore() });
      expect(await app.invoke(`credentials:${vendor}-has-key`)).toBe(true);
      expect(await app.invoke(`credentials:${vendor}-verify-key`)).toEqual({
        ok: false,
        message: `Your ${NAMES[vendor]} API key is saved, but it cannot be read on this Mac. Enter the key again.`,
        refusal: { code: 'refusal.keyUnreadable', args: { provider: NAMES[vendor] } },
      });
      // Answers see no key, so they take the engine's no-key path.
      expect(await store.getKey(CREDENTIAL_FIELDS[vendor])).toBeNull();
      expect(requestCount()).toBe(0);
    });
  });

  it.each<[AppPlatform, string]>([
    ['mac', 'this Mac'],
    ['windows', 'this computer'],
    ['linux', 'this computer'],
  ])('names the machine as the platform calls it (%s)', async (platform, place) => {
    const app = harness({ platform });
    expect(await app.invoke('credentials:anthropic-verify-key')).toEqual({
      ok: false,
      message: `No Anthropic API key is stored on ${place}.`,
      refusal: { code: 'refusal.keyNotStored', args: { provider: 'Anthropic' } },
    });
    await fixture.storeWith(memoryKeyringSecretStore()).setKey(CREDENTIAL_FIELDS.anthropic, KEYS.anthropic);
    expect(await app.invoke('credentials:anthropic-verify-key')).toEqual({
      ok: false,
      message: `Your Anthropic API key is saved, but it cannot be read on ${place}. Enter the key again.`,
      refusal: { code: 'refusal.keyUnreadable', args: { provider: 'Anthropic' } },
    });
  });

  it("gives the can't-read sentence for a stored key while the secret store is unavailable", async () => {
    await fixture.storeWith(createFakeShell().port.secrets).setKey(CREDENTIAL_FIELDS.gemini, KEYS.gemini);
    const app = harness({
      secrets: createFakeShell({ secretsAvailable: false }).port.secrets,
      platform: 'linux',
    });
    expect(await app.invoke('credentials:gemini-has-key')).toBe(true);
    expect(await app.invoke('credentials:gemini-verify-key')).toEqual({
      ok: false,
      message: 'Your Gemini API key is saved, but it cannot be read on this computer. Enter the key again.',
      refusal: { code: 'refusal.keyUnreadable', args: { provider: 'Gemini' } },
    });
    expect(requestCount()).toBe(0);
  });

  it.each<[KeyVendor, () => void]>([
    [
      'openai',
      () => {
        servers.openai.forModel('gpt-6.1-sol', OPENAI_ERRORS.badKey(KEYS.openai));
      },
    ],
    [
      'gemini',
      () => {
        servers.gemini.forModel('gemini-3.8-flash', GEMINI_ERRORS.badKey(KEYS.gemini));
      },
    ],
  ])('shows a key that %s echoes in its error as [redacted]', async (vendor, script) => {
    script();
    const app = harness();
    await app.invoke(`credentials:${vendor}-set-key`, KEYS[vendor]);
    const answer = (await app.invoke(`credentials:${vendor}-verify-key`)) as { ok: boolean; message: string };
    expect(answer.ok).toBe(false);
    expect(answer.message).toContain('[redacted]');
  });

  it('answers a key test that throws as a scrubbed failure value', async () => {
    const throwing = async (apiKey: string): Promise<never> => {
      throw new Error(`adapter exploded holding ${apiKey}`);
    };
    const app = harness({ keyTests: { gemini: throwing, openai: throwing, anthropic: throwing } });
    await app.invoke('credentials:openai-set-key', KEYS.openai);
    expect(await app.invoke('credentials:openai-verify-key')).toEqual({
      ok: false,
      message: 'adapter exploded holding [redacted]',
    });
  });
});
