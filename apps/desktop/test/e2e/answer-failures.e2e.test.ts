// Answers that cannot be given, as a person meets them in the real app: the local engine dying
// mid-answer (the panel's card and, after End and a relaunch, the call page say why), the rail's
// failure cleared by a live recap and by showing the panel, Analyze screen on the default local
// model refused before anything is captured or sent, a profile's own instructions sent as written,
// and a question on a vendor without its key not sent at all, in English and in Spanish.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppTranslator, createAppTranslator, type Locale } from '@nuvra/i18n';
import {
  type FakeLlamaInstall,
  installFakeLlamaServer,
} from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import { startFakeOpenai } from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { describe, type ExpectStatic, it } from 'vitest';
import {
  LOCAL_CONNECTION_LOST_MESSAGE,
  LOCAL_IMAGE_MESSAGE,
} from '../../src/main/ai/local/local-messages.ts';
import { OPENAI_NO_KEY_MESSAGE } from '../../src/main/reasoning/reasoning-messages.ts';
import type { AppSurface } from '../../src/main/shell/port.ts';
import { localizeAnswerSentence } from '../../src/shared/ask/answer-sentences.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-answer-failures-'));
const js = (value: unknown) => JSON.stringify(value);
const textOf = (selector: string) =>
  `[...document.querySelectorAll(${js(selector)})].map((node) => node.textContent).join('|')`;
const FIELD = '.nv-ask__field';
// The composer's own quick actions and notices, not the thread cards' buttons.
const COMPOSER = 'section.nv-ask';
const REFUSED_ACTION = `${COMPOSER} .nv-ask__actions [aria-disabled="true"]`;
const RAIL_KIND = `document.querySelector('.nv-rail__status, .nv-rail__slim-status')?.dataset.kind ?? null`;
const RECAP_TEXT =
  '## Summary\nThey talked about the launch.\n\n## Agreements\n- none\n\n## Open points\n- none\n\n## Next steps\n- none';

async function until<T>(
  app: RunningApp,
  surface: AppSurface,
  expression: string,
  wanted: (value: T) => boolean,
  what: string,
  timeoutMs = 45_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    last = await app.evaluate<T>(surface, expression).catch((error: Error) => `(${error.message})`);
    if (wanted(last as T)) return last as T;
    if (Date.now() > deadline)
      throw new Error(`${what} never held in the ${surface} window; last ${js(last)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** A user-data folder past the first-run setup, with the fake engines installed. */
async function folder(locale: Locale, settings: Record<string, unknown> = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
  writeFileSync(
    join(userData, 'settings.json'),
    `${js({ hasCompletedOnboarding: true, callAudioPromptSeen: true, locale, ...settings })}\n`,
  );
  await installFakeSpeechServer(userData, { text: 'Can we move the launch to May?' });
  const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
  const llama = await installFakeLlamaServer(
    userData,
    {
      byPrompt: [{ includes: 'running recap', reply: { text: RECAP_TEXT } }],
      // Every question: the server dies right after it starts to answer.
      reply: { steps: [{ crash: true }] },
    },
    { models: entry ? [entry.file] : [] },
  );
  return { userData, llama };
}

/** The system prompts of the questions the fake local engine was sent (not the recaps). */
async function questionPrompts(llama: FakeLlamaInstall): Promise<string[]> {
  return (await llama.events()).flatMap((event) => {
    if (event.event !== 'chat') return [];
    const messages = (event.body as { messages?: { role: string; content: unknown }[] }).messages ?? [];
    const system = String(messages.find((message) => message.role === 'system')?.content ?? '');
    return system.includes('running recap') ? [] : [system];
  });
}

async function startCall(expect: ExpectStatic, app: RunningApp, slug: string): Promise<string> {
  const session = await app.evaluate<{ sessionId: string }>('main', `window.api.session.start(${js(slug)})`);
  await showPanel(expect, app);
  await until<boolean>(
    app,
    'panel',
    `document.querySelector(${js(FIELD)})?.disabled === false`,
    (v) => v === true,
    'the question field',
  );
  return session.sessionId;
}

async function showPanel(expect: ExpectStatic, app: RunningApp): Promise<void> {
  await app.evaluate('widget', `window.api.panel.showTab('thread')`);
  // Until the window router shows the panel on that request, the test shows it as the router will.
  await app.ask({ op: 'show-inactive', surface: 'panel' });
  await expect.poll(async () => (await app.window('panel')).visible, { timeout: 10_000 }).toBe(true);
}

async function askInPanel(app: RunningApp, question: string): Promise<void> {
  await app.click('panel', FIELD);
  await app.type('panel', question);
  await app.press('panel', 'Enter');
}

/** History, the calls not in a thread with the short ones shown, then the call. */
async function openCall(app: RunningApp, t: AppTranslator, sessionId: string): Promise<void> {
  await untilShown(app);
  await app.click('main', '.sidebar__entry[data-page="history"]');
  const tag = `e2e-${Math.random().toString(36).slice(2)}`;
  await until<boolean>(
    app,
    'main',
    `(() => {
      const found = [...document.querySelectorAll('.history-list__entry .history-list__name')].find(
        (node) => (node.textContent ?? '').trim() === ${js(t('history.unassignedName'))});
      if (!found) return false;
      found.setAttribute('data-e2e', ${js(tag)});
      return true;
    })()`,
    (v) => v === true,
    'the list of calls not in a thread',
  );
  await app.click('main', `[data-e2e="${tag}"]`);
  const filter = '.history-toolbar__filter input';
  await until<boolean | null>(
    app,
    'main',
    `document.querySelector(${js(filter)})?.checked ?? null`,
    (v) => v !== null,
    'the short-calls filter',
  );
  // The call is short: the person shows short calls too.
  if (await app.evaluate<boolean>('main', `document.querySelector(${js(filter)}).checked`))
    await app.click('main', filter);
  await until<boolean>(
    app,
    'main',
    `document.querySelector('[data-session-id="${sessionId}"]') !== null`,
    (v) => v === true,
    'the call in the list',
  );
  await app.click('main', `[data-session-id="${sessionId}"]`);
  await until<string | null>(
    app,
    'main',
    `document.querySelector('[data-call-page]')?.getAttribute('data-call-page') ?? null`,
    (v) => v === sessionId,
    'the call page',
  );
}

// Each case has a user-data folder, fake engines and apps of its own, so the two run at once; the
// steps within a case follow one another.
describe.concurrent('an answer the local engine cannot give', () => {
  const t = createAppTranslator('en');
  const lost = localizeAnswerSentence(LOCAL_CONNECTION_LOST_MESSAGE, t);

  it('says why in the panel, on the rail and on the call page, also after a relaunch', async ({ expect }) => {
    const { userData, llama } = await folder('en');
    let app = launchApp({ userData });
    try {
      const running = app;
      await running.started;
      await untilApi(running, ['main', 'widget', 'panel']);

      // The person wrote instructions of their own: they go to the model as written.
      const snapshot = await running.evaluate<{ document: Record<string, unknown> & { revision: string } }>(
        'main',
        `window.api.profiles.get('interview')`,
      );
      const { revision, ...document } = snapshot.document;
      await running.evaluate(
        'main',
        `window.api.profiles.updateDocument(${js({ ...document, instructions: 'Answer like a ship captain.', expectedRevision: revision })})`,
      );
      const sessionId = await startCall(expect, running, 'interview');
      await until<string>(
        running,
        'panel',
        textOf('.nv-thread'),
        (v) => typeof v === 'string' && v.includes('Can we move the launch to May?'),
        'the spoken sentence in the panel',
      );

      await askInPanel(running, 'What should I say?');
      const card = await until<string>(
        running,
        'panel',
        textOf('.nv-thread article.nv-ask'),
        (v) => typeof v === 'string' && v.includes(lost),
        'the failed answer with its sentence',
      );
      expect(card).toContain(`${t('thread.outcomeError')}${lost}${t('thread.outcomeStage.answer')}`);
      await until<string>(
        running,
        'panel',
        `document.querySelector(${js(FIELD)}).value`,
        (v) => v === 'What should I say?',
        'the question back in the field',
      );
      const prompts = await questionPrompts(llama);
      expect(prompts).toHaveLength(1);
      expect(prompts[0]).toContain('## Profile instructions\nAnswer like a ship captain.');
      await running.screenshot('panel', join(SHOTS, 'panel-failed-en.png'));

      // The rail tells of the failure until something works again: here a live recap.
      await until(running, 'widget', RAIL_KIND, (v) => v === 'failed', 'the rail failed');
      await running.click('panel', `${COMPOSER} .nv-ask__actions button:nth-of-type(3)`);
      await until(
        running,
        'widget',
        RAIL_KIND,
        (v) => v === 'listening',
        'the rail listening after the recap',
      );

      // A second failure, then the person hides and shows the panel: seen, so no longer news.
      await running.click('panel', FIELD);
      await running.press('panel', ['Control+A', 'Backspace']);
      await askInPanel(running, 'And now?');
      await until(running, 'widget', RAIL_KIND, (v) => v === 'failed', 'the rail failed again');
      await running.evaluate('panel', 'window.api.panel.collapse()');
      await expect.poll(async () => (await running.window('panel')).visible, { timeout: 10_000 }).toBe(false);
      await showPanel(expect, running);
      await until(
        running,
        'widget',
        RAIL_KIND,
        (v) => v === 'listening',
        'the rail listening once the panel shows',
      );

      // Analyze screen on the default local model: refused at once, nothing captured or sent.
      const before = (await llama.events()).filter((event) => event.event === 'chat').length;
      await running.click('panel', FIELD);
      await running.press('panel', ['Control+Shift+Enter']);
      const refusal = await until<string>(
        running,
        'panel',
        textOf(`${COMPOSER} [role="alert"]`),
        (v) => typeof v === 'string' && v !== '',
        'the Analyze screen refusal',
      );
      expect(refusal).toBe(localizeAnswerSentence(LOCAL_IMAGE_MESSAGE, t));
      expect(
        await running.evaluate('panel', `document.querySelector(${js(REFUSED_ACTION)})?.textContent`),
      ).toBe(t('ask.analyzeScreen'));
      // The refusal comes before any capture or request, so nothing can follow it.
      expect((await llama.events()).filter((event) => event.event === 'chat').length).toBe(before);
      await running.screenshot('panel', join(SHOTS, 'panel-analyze-refused-en.png'));

      await running.evaluate('main', 'window.api.session.close().then(() => true)');
      await expect
        .poll(() => running.evaluate('main', 'window.api.session.getCurrent()'), { timeout: 20_000 })
        .toBeNull();
      const rows = readFileSync(join(userData, 'sessions', sessionId, 'events.jsonl'), 'utf8')
        .split('\n')
        .filter((line) => line.includes('"kind":"ask"'))
        .map((line) => JSON.parse(line));
      expect(rows.map((row) => row.outcome)).toEqual([
        { kind: 'error', phase: 'answer', message: LOCAL_CONNECTION_LOST_MESSAGE },
        { kind: 'error', phase: 'answer', message: LOCAL_CONNECTION_LOST_MESSAGE },
      ]);

      const onCallPage = async (on: RunningApp, what: string) => {
        await openCall(on, t, sessionId);
        const answers = await until<string>(
          on,
          'main',
          textOf('.call-answer'),
          (v) => typeof v === 'string' && v.includes(lost),
          what,
        );
        expect(answers).toContain(t('thread.outcomeError'));
        expect(answers).toContain('What should I say?');
      };
      await onCallPage(running, 'the sentence on the call page');
      await running.stop();

      const current = launchApp({ userData });
      app = current;
      await current.started;
      await untilApi(current, ['main']);
      await onCallPage(current, 'the sentence on the call page after a relaunch');
      await current.evaluate(
        'main',
        `document.querySelector('.call-answer').scrollIntoView({ block: 'center' }); true`,
      );
      await current.screenshot('main', join(SHOTS, 'call-page-failed-en.png'));
    } finally {
      await app.stop();
    }
  }, 240_000);
});

describe.concurrent('a question on a vendor without its key, in Spanish', () => {
  const t = createAppTranslator('es');

  it('is not sent, says so in the thread and keeps the question; Analyze screen on the local model refuses in Spanish', async ({
    expect,
  }) => {
    const openai: FakeVendorServer = await startFakeOpenai();
    let app: RunningApp | null = null;
    try {
      const { userData, llama } = await folder('es', {
        answers: {
          version: 1,
          tier: 'BYOK',
          vendor: 'OPENAI',
          modelId: 'gpt-6.1-sol',
          localModelId: DEFAULT_LLM_MODEL_ID,
        },
      });
      app = launchApp({ userData });
      const running = app;
      await running.started;
      await untilApi(running, ['main', 'widget', 'panel']);
      await running.ask({ op: 'vendor-addresses', addresses: { openai: `${openai.url}/v1` } });
      const sessionId = await startCall(expect, running, 'interview');

      await askInPanel(running, '¿Qué respondo?');
      const refused = `${t('thread.outcomeRefused', { reason: localizeAnswerSentence(OPENAI_NO_KEY_MESSAGE, t) })}`;
      await until<string>(
        running,
        'panel',
        textOf('.nv-thread article.nv-ask'),
        (v) => typeof v === 'string' && v.includes(refused),
        'the refusal in the thread',
      );
      expect(await running.evaluate('panel', textOf('.nv-thread article.nv-ask'))).toContain(
        t('thread.outcomeStage.request'),
      );
      await until<string>(
        running,
        'panel',
        `document.querySelector(${js(FIELD)}).value`,
        (v) => v === '¿Qué respondo?',
        'the question back in the field',
      );
      expect(openai.requests).toEqual([]);
      await running.screenshot('panel', join(SHOTS, 'panel-no-key-es.png'));
      await running.evaluate('main', 'window.api.session.close().then(() => true)');
      await expect
        .poll(() => running.evaluate('main', 'window.api.session.getCurrent()'), { timeout: 20_000 })
        .toBeNull();
      const stored = readFileSync(join(userData, 'sessions', sessionId, 'events.jsonl'), 'utf8');
      expect(stored).toContain(js({ kind: 'refused', phase: 'request', message: OPENAI_NO_KEY_MESSAGE }));

      // The next call answers on this machine, whose model cannot read a screenshot.
      await running.evaluate(
        'main',
        `window.api.settings.update({ answers: { version: 1, tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: ${js(DEFAULT_LLM_MODEL_ID)}, localModelId: ${js(DEFAULT_LLM_MODEL_ID)} } })`,
      );
      await startCall(expect, running, 'interview');
      await until<string | null>(
        running,
        'panel',
        `document.querySelector(${js(REFUSED_ACTION)})?.textContent ?? null`,
        (v) => v === t('ask.analyzeScreen'),
        'Analyze screen shown as refused',
      );
      // Reached from the keyboard, as it stays in the tab order, and pressed.
      await running.evaluate('panel', `document.querySelector(${js(REFUSED_ACTION)}).focus(); true`);
      await running.press('panel', 'Enter');
      const refusal = await until<string>(
        running,
        'panel',
        textOf(`${COMPOSER} [role="alert"]`),
        (v) => typeof v === 'string' && v !== '',
        'the Analyze screen refusal',
      );
      expect(refusal).toBe(localizeAnswerSentence(LOCAL_IMAGE_MESSAGE, t));
      expect(refusal).not.toBe(LOCAL_IMAGE_MESSAGE);
      // The refusal comes before any capture or request, so nothing can follow it.
      expect((await llama.events()).some((event) => event.event === 'chat')).toBe(false);
      await running.screenshot('panel', join(SHOTS, 'panel-analyze-refused-es.png'));
      await running.evaluate('main', 'window.api.session.close().then(() => true)');
    } finally {
      await app?.stop();
      await openai.close();
    }
  });
});
