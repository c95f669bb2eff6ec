// The panel's page in the running app, driven as a person drives it: a session started, the
// checklist tab clicked and a reminder typed, the thread showing the fake microphone's sentence,
// and a question typed and answered by the fake local model into one card.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { launchApp, untilApi } from './harness.ts';

/** Where the still goes; a person looks at it (NUVRA_SHOTS names a folder to keep it in). */
const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-panel-'));

const tab = (n: number) => `.nv-panel__tabs [role="tab"]:nth-child(${n})`;
const text = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.textContent).join('|')`;

describe('the panel in the running app', () => {
  it('adds a reminder, shows the spoken sentence and streams an answer into one card', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
    const speech = await installFakeSpeechServer(userData, { text: 'hello from the fake' });
    const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
    await installFakeLlamaServer(
      userData,
      { reply: { text: 'Local answer about the call' } },
      { models: entry ? [entry.file] : [] },
    );
    const app = launchApp({ userData });
    try {
      await app.started;
      await untilApi(app);
      const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
      await app.evaluate('main', `window.api.session.start(${JSON.stringify(profile?.slug)})`);
      // The rail's page asks for the panel, as its checklist and script rows will.
      await app.evaluate('widget', `window.api.panel.showTab('recaps')`);
      await expect
        .poll(() => app.evaluate('panel', `document.querySelector('[aria-selected="true"]')?.textContent`))
        .toMatch(/^Recaps/);
      // Until the window router shows the panel on that request, the test shows it as the router will.
      await app.ask({ op: 'show-inactive', surface: 'panel' });
      await expect.poll(async () => (await app.window('panel')).visible, { timeout: 10_000 }).toBe(true);
      await app.click('panel', tab(2));
      await expect
        .poll(() => app.evaluate<boolean>('panel', `!document.querySelector('.nv-ask__field').disabled`), {
          timeout: 20_000,
        })
        .toBe(true);

      await app.click('panel', tab(3));
      // The main process hears of the tab the person chose.
      await expect.poll(() => app.evaluate('widget', 'window.api.panel.getTab()')).toBe('checklist');
      await app.click('panel', '.nv-reminder__field');
      await app.type('panel', 'call back');
      await app.press('panel', 'Enter');
      await expect
        .poll(() => app.evaluate('panel', text('.nv-checklist__text')), { timeout: 10_000 })
        .toBe('call back');
      expect(await app.evaluate('panel', text(`${tab(3)} .nv-panel__badge`))).toBe('0/1');
      expect(await app.evaluate('panel', `document.querySelector('.nv-reminder__field').value`)).toBe('');

      await app.click('panel', tab(2));

      await expect
        .poll(() => app.evaluate<string>('panel', text('.nv-thread')), { timeout: 30_000, interval: 500 })
        .toContain('hello from the fake');
      expect(await app.evaluate('panel', text('.nv-thread'))).toMatch(/Me.*hello from the fake/s);
      expect((await speech.events()).some((event) => event.event === 'utterance')).toBe(true);

      await app.click('panel', '.nv-ask__field');
      await app.type('panel', 'What did they ask?');
      await app.press('panel', 'Enter');
      await expect
        .poll(() => app.evaluate<string>('panel', text('.nv-thread article.nv-ask')), { timeout: 30_000 })
        .toContain('Local answer about the call');
      // The run ends as the stored row alone.
      await expect
        .poll(() =>
          app.evaluate<number>('panel', `document.querySelectorAll('.nv-thread article.nv-ask').length`),
        )
        .toBe(1);
      await expect.poll(() => app.evaluate('panel', text(`${tab(1)} .nv-panel__badge`))).toBe('1');
      await expect
        .poll(() => app.evaluate<boolean>('panel', `!document.querySelector('.nv-ask__field').disabled`))
        .toBe(true);
      expect(
        await app.evaluate<number>('panel', `document.querySelectorAll('.nv-thread article.nv-ask').length`),
      ).toBe(1);
      await app.screenshot('panel', join(SHOTS, 'panel-session.png'));
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      await app.stop();
    }
  });
});
