// The clients as the app makes them, with each vendor's base-URL variable naming a loopback fake:
// the key test still goes to the vendor's own address, and the fake hears nothing. The network is
// the global fetch, replaced by one that notes the address and fails, so nothing leaves the machine.

import { startFakeAnthropic } from '@nuvra/test-tools/fake-vendors/anthropic-messages.ts';
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import { startFakeGemini } from '@nuvra/test-tools/fake-vendors/gemini-streaming.ts';
import { startFakeOpenai } from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVendorKeyTests } from '../credentials/vendor-key-tests.ts';
import { createAnthropicAdapter } from './anthropic/anthropic-provider.ts';
import { createGeminiSdkClient } from './gemini/gemini-text-adapter.ts';
import { createOpenaiChat } from './openai/openai-provider.ts';
import { createRecordingLogger } from './testing/recording-logger.ts';
import { createVendorAddressSetting, VENDOR_ADDRESSES } from './vendor-addresses.ts';

const VENDORS = [
  {
    vendor: 'openai' as const,
    variable: 'OPENAI_BASE_URL',
    suffix: '/v1',
    start: startFakeOpenai,
    key: 'sk-test-0000000000000',
  },
  {
    vendor: 'anthropic' as const,
    variable: 'ANTHROPIC_BASE_URL',
    suffix: '',
    start: startFakeAnthropic,
    key: 'sk-ant-test-000000000',
  },
  {
    vendor: 'gemini' as const,
    variable: 'GOOGLE_GEMINI_BASE_URL',
    suffix: '',
    start: startFakeGemini,
    key: 'AIzaSyFakeGeminiKey_0123456789abcdef',
  },
];

describe.each(VENDORS)(
  'the $vendor client with $variable set',
  ({ vendor, variable, suffix, start, key }) => {
    let fake: FakeVendorServer;
    const asked: string[] = [];
    beforeEach(async () => {
      fake = await start();
      asked.length = 0;
      vi.stubEnv(variable, `${fake.url}${suffix}`);
      vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
        asked.push(input instanceof Request ? input.url : String(input));
        throw new TypeError('fetch failed: offline in this test');
      });
    });
    afterEach(async () => {
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
      await fake.close();
    });

    it("sends the key test to the vendor's own address, never to the variable's", async () => {
      const tests = createVendorKeyTests({
        createGeminiClient: (apiKey) => createGeminiSdkClient(apiKey),
        createOpenaiAdapter: (model, apiKey) => createOpenaiChat(model, apiKey),
        createAnthropicAdapter: (model, apiKey) => createAnthropicAdapter(model, apiKey),
        logger: createRecordingLogger().logger,
      });
      await tests[vendor](key);
      expect(asked.length).toBeGreaterThan(0);
      for (const url of asked) expect(url.startsWith(VENDOR_ADDRESSES[vendor])).toBe(true);
      expect(fake.requests).toEqual([]);
    });
  },
);

describe('the address setting', () => {
  it('starts at the vendors’ own addresses and takes only loopback ones', () => {
    const setting = createVendorAddressSetting();
    expect(setting.get()).toEqual(VENDOR_ADDRESSES);
    setting.set({ openai: 'http://127.0.0.1:4100/v1', modelHub: 'http://127.0.0.1:4200' });
    expect(setting.get()).toMatchObject({
      openai: 'http://127.0.0.1:4100/v1',
      modelHub: 'http://127.0.0.1:4200',
    });
    for (const address of [
      'https://api.example.com',
      'http://127.0.0.1.example.com',
      'http://localhost:1',
      '',
    ]) {
      expect(() => setting.set({ anthropic: address })).toThrow(
        'vendor-addresses: anthropic must be a loopback address',
      );
    }
    expect(setting.get().anthropic).toBe(VENDOR_ADDRESSES.anthropic);
  });
});
