// Settings › Answers in the real app, driven by a person's clicks and keys: an own key refused on a
// machine without a keyring, one kept, tested and removed in a private desktop keyring, Home's
// link to a missing key, and a local model's download from the fake hub.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type FakeModelHub, startFakeModelHub } from '@nuvra/test-tools/fake-model-hub/fake-model-hub.ts';
import { generatedFile } from '@nuvra/test-tools/fake-model-hub/generated-file.ts';
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { describe, type ExpectStatic, it } from 'vitest';
import {
  LLAMA_ENGINE_NAME,
  LLAMA_SERVER_VERSION,
  llamaModelPath,
  runtimeBinaryPath,
} from '../../src/main/ai/local/llama-paths.ts';
import { ENCRYPTION_UNAVAILABLE_MESSAGE } from '../../src/main/credentials/credentials-store.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { launchApp, REPO_ROOT, type RunningApp, untilApi, untilShown } from './harness.ts';
import { startTestKeyring, type TestKeyring, testKeyringAvailable } from './test-keyring.ts';

/** Polls with the test's own expect, as cases that run at once need. */
const pollWith =
  (expect: ExpectStatic) =>
  <T>(read: () => T | Promise<T>) =>
    expect.poll(read, { timeout: 20_000 });
/**
 * Puts a value into a page script as a literal. Selectors such as ROW contain double quotes, which
 * would end the string early if they were pasted in bare.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * A made-up key. One case looks for its first part, "sk-test", in the page's markup, so the two
 * have to change together.
 */
const KEY = 'sk-test-0123456789';
const ROW = '.api-key-row[data-vendor="openai"]';
/**
 * Null unless the variable is set, and then the cases skip their screenshots; no assertion depends
 * on them.
 */
const SHOTS = process.env.VITE_KIT_SHOTS ? join(REPO_ROOT, '__screenshots__') : null;

/**
 * Reads the file on each call, so a poll sees what is really on disk. Settings without answers
 * give undefined, which is why callers that wait for a choice use `?.`.
 */
const storedAnswers = (userData: string) =>
  JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')).answers;
/**
 * Returns the raw text, not parsed JSON, so a case can search the whole file for the key. Null
 * means the file has not been created.
 */
const credentials = (userData: string) => {
  const file = join(userData, 'credentials.json');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
};
/**
 * The first match's text, or null while nothing matches, so a poll can wait for an element that is
 * not drawn yet.
 */
const textOf = (app: RunningApp, selector: string) =>
  app.evaluate<string | null>('main', `document.querySelector(${js(selector)})?.textContent ?? null`);
/**
 * Reads the live value property, which follows typing; the value attribute in the markup would
 * not.
 */
const fieldValue = (app: RunningApp, selector: string) =>
  app.evaluate<string | null>('main', `document.querySelector(${js(selector)})?.value ?? null`);

/** Marks the element with that text so a CSS selector reaches it, then clicks it as a person. */
async function press(expect: ExpectStatic, app: RunningApp, selector: string, text: string) {
  const poll = pollWith(expect);
  // Text is compared whole after trimming, and an element without text is matched by its
  // aria-label. Earlier marks are removed first, so the selector used for the click fits a single
  // element. While nothing matches the script returns false and the poll tries again.
  await poll(() =>
    app.evaluate<boolean>(
      'main',
      `(() => { const hit = [...document.querySelectorAll(${js(selector)})].find((e) => (e.textContent.trim() || e.getAttribute('aria-label')) === ${js(text)}); if (!hit) return false; document.querySelectorAll('[data-e2e-hit]').forEach((e) => e.removeAttribute('data-e2e-hit')); hit.setAttribute('data-e2e-hit', ''); return true; })()`,
    ),
  ).toBe(true);
  await app.click('main', '[data-e2e-hit]');
}

const exists = (app: RunningApp, selector: string) =>
  app.evaluate<boolean>('main', `!!document.querySelector(${js(selector)})`);

/**
 * Starts an app on prepared settings and leaves it at Settings › Answers. The default folder is
 * made anew on each call, so cases that pass none do not share one. A caller passes its own when
 * files have to be in place before the launch. The caller also has to stop the app it gets back.
 */
async function openAnswers(
  expect: ExpectStatic,
  env: Record<string, string>,
  locale = 'en',
  userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-')),
): Promise<RunningApp> {
  // Written before the launch, so the app comes up past its first-run steps and in the wanted
  // language. This replaces the whole file.
  writeFileSync(
    join(userData, 'settings.json'),
    `${js({ hasCompletedOnboarding: true, setupVersion: 1, callAudioPromptSeen: true, locale })}\n`,
  );
  const poll = pollWith(expect);
  const app = launchApp({ userData, env });
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main']);
  // Each click below waits for its target first, since an answering api does not mean the page has
  // been drawn.
  await poll(() => exists(app, 'button[data-page="settings"]')).toBe(true);
  await app.click('main', 'button[data-page="settings"]');
  await poll(() => exists(app, '[data-section="answers"]')).toBe(true);
  await app.click('main', '[data-section="answers"]');
  await poll(() => exists(app, '.tier-card[data-tier="BYOK"]')).toBe(true);
  return app;
}

/** The own-key card, then OpenAI in the provider selector, as a person chooses them. */
async function chooseOpenai(expect: ExpectStatic, app: RunningApp) {
  const poll = pollWith(expect);
  await app.click('main', '.tier-card[data-tier="BYOK"]');
  // The own-key card stores GEMINI as its first vendor. Waiting for that write keeps it apart from
  // the OPENAI one that follows, so the last value read is the one chosen here.
  await poll(() => storedAnswers(app.userData)?.vendor).toBe('GEMINI');
  await app.click('main', '[role="combobox"][aria-label="Provider"]');
  await poll(() => exists(app, '[role="option"][data-value="OPENAI"]')).toBe(true);
  await app.click('main', '[role="option"][data-value="OPENAI"]');
  await poll(() => storedAnswers(app.userData)?.vendor).toBe('OPENAI');
  // The stored vendor can change before the page does; this waits for the OpenAI row itself and
  // confirms that it starts without a key.
  await poll(() => textOf(app, `${ROW} .nv-status-pill`)).toBe('Not set');
}

/**
 * Clicks the field to focus it, types, and waits until the field holds the whole text, outer
 * spaces included. A save made sooner could take half a key.
 */
async function typeKey(expect: ExpectStatic, app: RunningApp, text: string) {
  const poll = pollWith(expect);
  await app.click('main', `${ROW} input`);
  await app.type('main', text);
  await poll(() => fieldValue(app, `${ROW} input`)).toBe(text);
}

// Each case launches an app on a user-data folder (and fakes) of its own, so the cases run at once.
describe.concurrent('an own key on a machine without a keyring', () => {
  it('is refused: the row shows the refusal, keeps the draft and reads "Not set"; only the choices are stored', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    // A bus address that answers nothing: no desktop keyring, as on this machine and CI.
    const app = await openAnswers(expect, {
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/nuvra-no-bus',
    });
    try {
      await chooseOpenai(expect, app);
      // The spaces around the key are deliberate: they let the check below tell a draft kept as
      // typed from one that was trimmed.
      await typeKey(expect, app, `  ${KEY}  `);
      await press(expect, app, `${ROW} button`, 'Save');
      // The key store's refusal in the page's words; its own sentence stays in the log.
      await poll(() => textOf(app, `${ROW} [role="alert"]`)).toBe(
        'Keys cannot be saved here: the system offers no encrypted store for them, and Nuvra never writes a key in plain text.',
      );
      expect(await fieldValue(app, `${ROW} input`)).toBe(`  ${KEY}  `);
      expect(await textOf(app, `${ROW} .nv-status-pill`)).toBe('Not set');
      expect(await textOf(app, '.tier-card[data-tier="BYOK"] .tier-card__status')).toBe(
        'OpenAI · no key yet',
      );
      // The file may be absent or may exist for other reasons; what it may not hold is an entry
      // named for this vendor, such as openaiApiKeyEncryptedBase64.
      const kept = credentials(app.userData);
      expect(kept === null || !kept.includes('openai')).toBe(true);
      // The whole object is compared. The vendor and model choices are stored although the key was
      // refused, and any extra field, a key among them, would fail the case.
      expect(storedAnswers(app.userData)).toEqual({
        version: 1,
        tier: 'BYOK',
        vendor: 'OPENAI',
        modelId: 'gpt-6.1-sol',
        localModelId: DEFAULT_LLM_MODEL_ID,
        byokVendor: 'OPENAI',
      });
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await app.screenshot('main', join(SHOTS, 'e2e-answers-refused.png'));
      }
    } finally {
      await app.stop();
    }
  });
});

describe.concurrent('a refused key save in the Spanish page', () => {
  it("is told in Spanish, never in the key store's words", async ({ expect }) => {
    const poll = pollWith(expect);
    const app = await openAnswers(
      expect,
      { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/nuvra-no-bus' },
      'es',
    );
    try {
      await app.click('main', '.tier-card[data-tier="BYOK"]');
      await poll(() => storedAnswers(app.userData)?.vendor).toBe('GEMINI');
      // The own-key card starts on Gemini, so this case uses that row as it comes and does not
      // open the provider selector.
      const row = '.api-key-row[data-vendor="gemini"]';
      await poll(() => exists(app, `${row} input`)).toBe(true);
      await app.click('main', `${row} input`);
      await app.type('main', KEY);
      await press(expect, app, `${row} button`, 'Guardar');
      await poll(() => textOf(app, `${row} [role="alert"]`)).toBe(
        'Aquí no se pueden guardar claves: el sistema no ofrece un almacén cifrado y Nuvra nunca guarda una clave sin cifrar.',
      );
      // innerText is the text as rendered, so this covers the whole visible page and not just the
      // alert.
      const shown = await app.evaluate<string>('main', 'document.body.innerText');
      expect(shown).not.toContain(ENCRYPTION_UNAVAILABLE_MESSAGE);
      // Also rules out the key store's log prefix and wording meant for a Mac. The word boundaries
      // keep "Mac" from matching inside a longer word.
      expect(shown).not.toMatch(/credentials-store:|\bMac\b|macOS|⌘/);
      expect(await app.evaluate('main', 'document.documentElement.lang')).toBe('es');
    } finally {
      await app.stop();
    }
  });
});

describe.concurrent("Home's missing-key warning", () => {
  it('opens the Anthropic key row with the keyboard in its field, writing nothing', async ({ expect }) => {
    const poll = pollWith(expect);
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
    // A complete own-key choice whose vendor has no key, which is what makes Home warn. The same
    // object is compared with the file at the end.
    const answers = {
      version: 1,
      tier: 'BYOK',
      vendor: 'ANTHROPIC',
      modelId: 'claude-sonnet-5-5',
      localModelId: DEFAULT_LLM_MODEL_ID,
      byokVendor: 'ANTHROPIC',
    };
    writeFileSync(
      join(userData, 'settings.json'),
      `${js({ hasCompletedOnboarding: true, setupVersion: 1, callAudioPromptSeen: true, answers })}\n`,
    );
    // openAnswers is not used because it would walk to the Answers section itself, while here the
    // link on Home has to do that.
    const app = launchApp({
      userData,
      env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/nuvra-no-bus' },
    });
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main']);
      await poll(() => exists(app, '[data-slot="answer-warning"] button')).toBe(true);
      await app.click('main', '[data-slot="answer-warning"] button');
      // Climbs from the focused element to the key row around it. Focus anywhere else gives null,
      // so this checks the keyboard's place and not just that the row is on screen.
      await poll(() =>
        app.evaluate('main', 'document.activeElement?.closest(".api-key-row")?.dataset.vendor ?? null'),
      ).toBe('anthropic');
      expect(await textOf(app, '[aria-current="page"][data-section]')).toMatch(/^Answers/);
      expect(await textOf(app, '.tier-card[data-tier="BYOK"] .tier-card__status')).toBe(
        'Anthropic · no key yet',
      );
      // Following the link must leave the stored choice exactly as it was.
      expect(storedAnswers(userData)).toEqual(answers);
    } finally {
      await app.stop();
    }
  });
});

// Availability is asked while the tests are being collected; without a test keyring the whole
// group is skipped instead of failing.
describe.skipIf(!testKeyringAvailable()).concurrent('an own key kept in a private desktop keyring', () => {
  it('is saved trimmed and sealed, never shown again, tested at the vendor, and removed', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    // All three start as null so that the finally block closes just what was really started,
    // should one of the starts fail.
    let keyring: TestKeyring | null = null;
    let openai: FakeVendorServer | null = null;
    let app: RunningApp | null = null;
    try {
      keyring = await startTestKeyring();
      openai = await startFakeOpenai();
      app = await openAnswers(expect, keyring.env, 'es');
      // Sends the app's OpenAI requests to the fake, and has to come before the key is tested
      // below.
      await app.ask({ op: 'vendor-addresses', addresses: { openai: `${openai.url}/v1` } });
      // The same steps as chooseOpenai, written out because that helper waits for the English
      // labels "Provider" and "Not set".
      await app.click('main', '.tier-card[data-tier="BYOK"]');
      await poll(() => storedAnswers(app!.userData)?.vendor).toBe('GEMINI');
      await app.click('main', '[role="combobox"][aria-label="Proveedor"]');
      await poll(() => exists(app!, '[role="option"][data-value="OPENAI"]')).toBe(true);
      await app.click('main', '[role="option"][data-value="OPENAI"]');
      await poll(() => textOf(app!, `${ROW} .nv-status-pill`)).toBe('Sin configurar');
      await typeKey(expect, app, `  ${KEY}  `);
      // Saved with Enter from the field, where the refused case above uses the Save button.
      await app.press('main', 'Enter');

      await poll(() => textOf(app!, `${ROW} .nv-status-pill`)).toBe('Guardada en este ordenador');
      // Sixteen dots for a key of eighteen characters: the mask does not give the key's length
      // away.
      expect(await textOf(app, `${ROW} .api-key-row__mask`)).toBe('•'.repeat(16));
      expect(await exists(app, `${ROW} input`)).toBe(false);
      expect(await textOf(app, '.tier-card[data-tier="BYOK"] .tier-card__status')).toBe(
        'OpenAI · clave guardada',
      );
      // The entry has to be there under its sealed name while the key's own text appears nowhere
      // in the file.
      const sealed = credentials(app.userData) ?? '';
      expect(JSON.parse(sealed)).toHaveProperty('openaiApiKeyEncryptedBase64');
      expect(sealed).not.toContain(KEY);
      // innerHTML takes in attributes and hidden elements as well as visible text, so the key may
      // not linger anywhere in the body's markup.
      expect(await app.evaluate('main', 'document.body.innerHTML.includes("sk-test")')).toBe(false);

      // The reply is set before the button is pressed, so the fake already has its answer when the
      // request arrives.
      openai.respondWith(() => openaiStream({ text: ['ok'] }));
      await press(expect, app, `${ROW} button`, 'Probar');
      await poll(() => textOf(app!, `${ROW} .api-key-row__works`)).toBe('Funciona · gpt-6.1-sol');
      expect(await textOf(app, `${ROW} .nv-status-pill`)).toBe('Verificada');
      // The first request the fake received has to carry the key in its headers, which shows that
      // the sealed value was opened again for use.
      expect(JSON.stringify(openai.requests[0]?.headers ?? {})).toContain(KEY);
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await app.screenshot('main', join(SHOTS, 'e2e-answers-verified-es.png'));
      }

      await press(expect, app, `${ROW} button`, 'Quitar');
      await poll(() => textOf(app!, `${ROW} .nv-status-pill`)).toBe('Sin configurar');
      // The pill may change before the file does, so the file is polled as well. An absent file
      // would give undefined and not pass: it has to remain, without this entry.
      await poll(() => credentials(app!.userData)?.includes('openaiApiKeyEncryptedBase64')).toBe(false);
      // Removing the key leaves the tier and vendor as chosen.
      expect(storedAnswers(app.userData)).toMatchObject({
        tier: 'BYOK',
        vendor: 'OPENAI',
        byokVendor: 'OPENAI',
      });
    } finally {
      // In reverse order of starting, so the app is gone before the fake vendor and the keyring it
      // uses are closed.
      await app?.stop();
      await openai?.close();
      await keyring?.close();
    }
  });
});

describe.concurrent('local model downloads from the fake hub', () => {
  it('Download shows its progress with Cancel; a download the panel started shows here and Cancel here ends it there', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    let hub: FakeModelHub | null = null;
    let app: RunningApp | null = null;
    try {
      const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
      // The hub needs the repository, the revision and the exact size to offer the file, so a
      // catalogue entry without them stops the case here with a clear message.
      if (!entry?.source || entry.bytes === undefined)
        throw new Error('e2e: the default model has no source');
      hub = await startFakeModelHub();
      // The shipped digest cannot match made-up bytes: the hub holds each transfer part way.
      hub.add(entry.source.repository, entry.source.revision, generatedFile(entry.file, entry.bytes));
      // Each transfer stops after 8 × 1024 × 1024 = 8,388,608 bytes and stays open. The progress
      // text then has a fixed value to wait for, and there is a running download to cancel. The
      // setting is not changed later, so the panel's download is held too.
      hub.setStanding(entry.file, { kind: 'stall', afterBytes: 8 * 1024 * 1024 });
      const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
      // Only the engine's presence is read while nothing is answered locally.
      const engine = runtimeBinaryPath(userData, LLAMA_ENGINE_NAME, LLAMA_SERVER_VERSION);
      mkdirSync(dirname(engine), { recursive: true });
      writeFileSync(engine, '#!/bin/sh\nexit 1\n');
      // A file written by writeFileSync has no execute permission by default, so it is added
      // separately.
      chmodSync(engine, 0o755);
      // The engine file is already in this folder when the app starts, which is why the folder is
      // passed in.
      app = await openAnswers(expect, {}, 'en', userData);
      // Has to come before the first Download, so that the request goes to the fake hub.
      await app.ask({ op: 'vendor-addresses', addresses: { modelHub: hub.url } });
      const row = `.language-model-row[data-model="${entry.id}"]`;
      await press(expect, app, `${row} button`, 'Download');
      // The 8,388,608 bytes the hub lets through read as 8 MB; the total comes from the full size
      // in the catalogue.
      await poll(() => textOf(app!, `${row} .model-download`)).toContain('8 MB of 2.8 GB');
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await app.screenshot('main', join(SHOTS, 'e2e-answers-downloading.png'));
      }
      await press(expect, app, `${row} button`, 'Cancel');
      await poll(() => textOf(app!, `${row} button`)).toBe('Download');
      // Cancelling leaves the part already fetched on disk, under the model's path with ".partial"
      // added.
      expect(existsSync(`${llamaModelPath(userData, entry.file)}.partial`)).toBe(true);

      await untilApi(app, ['panel']);
      // The script does not wait for the download, which settles only once it is cancelled from
      // the other window. Its outcome goes into a global of the panel to be read later.
      await app.evaluate(
        'panel',
        `(() => { window.api.llmModels.download(${js(entry.id)}).then((outcome) => { globalThis.outcome = outcome; }); return true; })()`,
      );
      // The main window did not start this download, yet its row has to offer Cancel.
      await poll(() => textOf(app!, `${row} button`)).toBe('Cancel');
      await press(expect, app, `${row} button`, 'Cancel');
      // The panel's promise has to resolve with a cancelled status, not reject. Until it settles
      // the global is unset and reads as null.
      await poll(() => app!.evaluate('panel', 'globalThis.outcome ?? null')).toEqual({ status: 'cancelled' });
      await poll(() => textOf(app!, `${row} button`)).toBe('Download');
      expect(await textOf(app, `${row} .language-model-row__state`)).toBe('Not downloaded');
    } finally {
      await app?.stop();
      await hub?.close();
    }
  });
});
