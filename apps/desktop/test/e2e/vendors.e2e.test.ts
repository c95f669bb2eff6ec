// The cloud engines and the model hub as the app reaches them, with keys kept in a real desktop
// keyring: the vendors' own addresses whatever the environment says, and the fakes only where the
// test hooks point the app at them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FakeModelHub, startFakeModelHub } from '@nuvra/test-tools/fake-model-hub/fake-model-hub.ts';
import { generatedFile } from '@nuvra/test-tools/fake-model-hub/generated-file.ts';
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { askFromPanel, launchApp, type RunningApp, untilApi } from './harness.ts';
import { startTestKeyring, type TestKeyring, testKeyringAvailable } from './test-keyring.ts';

/**
 * The same string is stored through the app and later looked for in the headers the fake recorded,
 * which ties both ends of the key's path together.
 */
const KEY = 'sk-test-e2e0123456789abcdef';

// Where no test keyring can run, these cases are skipped rather than failed. The model hub cases
// below store no key and run either way.
describe.skipIf(!testKeyringAvailable())('vendors with a real keyring', () => {
  let keyring: TestKeyring;
  let openai: FakeVendorServer;
  let app: RunningApp | null = null;
  beforeEach(async () => {
    keyring = await startTestKeyring();
    openai = await startFakeOpenai();
  });
  // The app stops before the fake server and the keyring it talks to. Clearing the variable keeps
  // a case that fails before its launch from stopping the previous case's app a second time.
  afterEach(async () => {
    await app?.stop();
    app = null;
    await openai.close();
    await keyring.close();
  });

  // Assigning the outer variable lets afterEach stop the app even when a case throws. A name given
  // in env wins over the same name from the keyring, because it is spread last.
  const launch = (env: Record<string, string> = {}) => {
    app = launchApp({ userData: mkdtempSync(join(tmpdir(), 'nuvra-e2e-')), env: { ...keyring.env, ...env } });
    return app;
  };
  // The pages must have window.api before the key can be set through it. Checking openaiHasKey
  // here makes a failed store show up at once, not as a puzzling failure later in the case.
  const storeKey = async (running: RunningApp) => {
    await running.started;
    await untilApi(running, ['main', 'panel']);
    await running.evaluate('main', `window.api.credentials.openaiSetKey(${JSON.stringify(KEY)})`);
    expect(await running.evaluate('main', 'window.api.credentials.openaiHasKey()')).toBe(true);
  };

  it('keeps a key test at the vendor when OPENAI_BASE_URL names a loopback fake', async () => {
    // The vendor itself is a second fake the test hooks name, so nothing leaves the machine.
    const vendor = await startFakeOpenai();
    try {
      const running = launch({ OPENAI_BASE_URL: `${openai.url}/v1` });
      await storeKey(running);
      await running.ask({ op: 'vendor-addresses', addresses: { openai: `${vendor.url}/v1` } });
      // Both fakes give the same good answer, so a request sent to the wrong one would still
      // succeed and be caught by the recorded requests below.
      for (const fake of [openai, vendor]) fake.respondWith(() => openaiStream({ text: ['ok'] }));
      await running.evaluate('main', 'window.api.credentials.openaiVerifyKey()');
      // The empty list proves something only together with the next check, which shows that the
      // key test did send a request.
      expect(openai.requests).toEqual([]);
      expect(vendor.requests.length).toBeGreaterThan(0);
    } finally {
      await vendor.close();
    }
  });

  it('answers an Ask from the fake OpenAI server once the test hooks point the app at it', async () => {
    const running = launch();
    await storeKey(running);
    await running.ask({ op: 'vendor-addresses', addresses: { openai: `${openai.url}/v1` } });
    // The answer comes in two pieces, so the text expected below, "From the fake vendor.", also
    // shows that they were joined in order.
    openai.respondWith(() => openaiStream({ text: ['From the ', 'fake vendor.'] }));
    await running.evaluate(
      'main',
      `window.api.settings.update({ answers: { version: 1, tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol', localModelId: ${JSON.stringify(DEFAULT_LLM_MODEL_ID)} } })`,
    );
    const [profile] = await running.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
    await running.evaluate('main', `window.api.session.start(${JSON.stringify(profile?.slug)})`);
    const result = await askFromPanel(running, profile?.slug);
    expect(result).toMatchObject({ text: 'From the fake vendor.' });
    expect(result.types.at(-1)).toBe('done');
    expect(openai.requests.length).toBeGreaterThan(0);
    // The headers are searched as one JSON text, so the check does not depend on which header
    // carries the key.
    expect(JSON.stringify(openai.requests[0]?.headers ?? {})).toContain(KEY);
    await running.evaluate('main', 'window.api.session.close()');
  });
});

describe('the model hub the test hooks point the app at', () => {
  let hub: FakeModelHub;
  let app: RunningApp | null = null;
  beforeEach(async () => {
    hub = await startFakeModelHub();
  });
  afterEach(async () => {
    await app?.stop();
    await hub.close();
  });

  it('downloads a local model from the fake hub, pushing its progress to every window', async () => {
    const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
    if (!entry?.source || entry.bytes === undefined) throw new Error('e2e: the default model has no source');
    // The shipped entry pins the real file's digest, which made-up bytes cannot match: the hub
    // holds the transfer part way, so the test sees where the app fetches from and what it pushes.
    const file = generatedFile(entry.file, entry.bytes);
    hub.add(entry.source.repository, entry.source.revision, file);
    hub.setStanding(entry.file, { kind: 'stall', afterBytes: 256 * 1024 });
    const running = launchApp();
    app = running;
    await running.started;
    await untilApi(running, ['main', 'panel']);
    await running.ask({ op: 'vendor-addresses', addresses: { modelHub: hub.url } });
    // Each page collects receivedBytes in a global of its own, which later evaluate calls read
    // back. The listeners go in before the download starts, so no early push is missed.
    const listen = `(() => { globalThis.progress = []; window.api.llmModels.onProgress((p) => globalThis.progress.push(p.receivedBytes)); return true; })()`;
    for (const surface of ['main', 'panel'] as const) await running.evaluate(surface, listen);
    // Left unawaited on purpose: the hub stalls the transfer, so the promise is awaited only after
    // the cancel below.
    const outcome = running.evaluate('main', `window.api.llmModels.download(${JSON.stringify(entry.id)})`);
    await hub.waitForRequests(entry.file, 1);
    for (const surface of ['main', 'panel'] as const) {
      // The hub stops after 256 × 1024 = 262144 bytes, so that exact count must turn up in both
      // windows.
      await expect
        .poll(() => running.evaluate<number[]>(surface, 'globalThis.progress'), { timeout: 20_000 })
        .toContainEqual(256 * 1024);
    }
    await running.evaluate('main', `window.api.llmModels.cancel(${JSON.stringify(entry.id)})`);
    // A cancel resolves the download with a status; it does not reject it.
    expect(await outcome).toEqual({ status: 'cancelled' });
    expect(hub.requests(entry.file)[0]?.path).toBe(
      `/${entry.source.repository}/resolve/${entry.source.revision}/${entry.file}`,
    );
  });

  it('refuses a test-hook address that is not on loopback', async () => {
    const running = launchApp();
    app = running;
    await running.started;
    await expect(
      running.ask({ op: 'vendor-addresses', addresses: { openai: 'https://elsewhere.example/v1' } }),
    ).rejects.toThrow('vendor-addresses: openai must be a loopback address');
  });
});
