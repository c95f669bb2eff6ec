// The rail in the running app, driven as a person drives it: a call started from Home, the rail's
// clock and meters following Chromium's fake microphone, the panel opened from the rail showing the
// fake speech server's sentence, a question answered in pieces by the fake local model, and End
// with its confirmation closing the session.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, type ExpectStatic, it } from 'vitest';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/** Where the stills go; a person looks at them (NUVRA_SHOTS names a folder to keep them in). */
const SHOTS = process.env.NUVRA_SHOTS ?? join(import.meta.dirname, '__screenshots__');

const inRail = <T>(app: RunningApp, expression: string) => app.evaluate<T>('widget', expression);
const layout = (app: RunningApp) =>
  inRail<string | undefined>(app, "document.querySelector('.nv-rail')?.dataset.layout");
/** The level a meter of the rail announces, 0 to 100; 0 at rest. */
const meterLevel = (app: RunningApp, meter: string) =>
  inRail<number>(
    app,
    `Number(document.querySelector(${JSON.stringify(meter)})?.getAttribute('aria-valuenow') ?? 0)`,
  );

/** The rail's clock in seconds. */
async function clockSeconds(app: RunningApp): Promise<number> {
  const text = await inRail<string>(app, "document.querySelector('.nv-rail__clock')?.textContent ?? ''");
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/**
 * Until the rail's window stands still at the height its content measured, or at less where the
 * screen (800 × 600 here) has no more room and the content scrolls: a still then shows what a
 * person sees.
 */
async function untilSized(expect: ExpectStatic, app: RunningApp): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const height = (await app.window('widget')).bounds?.height ?? 0;
        const content = await inRail<number>(
          app,
          "Math.ceil(document.querySelector('.nv-rail').scrollHeight) + 3",
        );
        const still = height === last;
        last = height;
        return height === content || (still && height < content);
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true);
}

/** A still of the rail, whose page fills the whole window the rail asked for: nothing cut off. */
async function railStill(expect: ExpectStatic, app: RunningApp, name: string): Promise<void> {
  const { width, height } = (await app.window('widget')).bounds ?? { width: 0, height: 0 };
  await expect
    .poll(() => inRail(app, '({ width: innerWidth, height: innerHeight })'), { timeout: 10_000 })
    .toEqual({ width, height });
  const png = await app.screenshot('widget', join(SHOTS, name));
  expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({ width, height });
}

async function readyFolder(): Promise<string> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-rail-'));
  writeFileSync(
    join(userData, 'settings.json'),
    `${JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true }, null, 2)}\n`,
  );
  await installFakeSpeechServer(userData, { text: 'hello from the fake' });
  const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
  await installFakeLlamaServer(
    userData,
    {
      reply: {
        steps: [
          { delta: 'Local answer' },
          { delayMs: 600 },
          { delta: ' about' },
          { delayMs: 600 },
          { delta: ' the call', finishReason: 'stop' },
          { done: true },
        ],
      },
    },
    { models: entry ? [entry.file] : [] },
  );
  return userData;
}

// The two cases launch apps on user-data folders of their own, so they run at once.
describe.concurrent('the rail in the running app', () => {
  it('follows a call from Home to End: clock, meters, panel, an answer in pieces, and the ended card', async ({
    expect,
  }) => {
    const userData = await readyFolder();
    const app = launchApp({ userData });
    mkdirSync(SHOTS, { recursive: true });
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main', 'widget', 'panel']);
      await expect
        .poll(() => app.evaluate('main', "document.querySelector('.home-start')?.disabled === false"), {
          timeout: 20_000,
        })
        .toBe(true);
      await app.click('main', '[data-choice="quick"]');
      await app.click('main', '.home-start');
      await expect.poll(async () => (await app.window('widget')).visible, { timeout: 20_000 }).toBe(true);
      const sessionId = (await app.evaluate<{ sessionId: string }>('main', 'window.api.session.getCurrent()'))
        .sessionId;

      // The collapsed rail: its clock runs and the fake microphone moves the ME mini meter.
      await expect.poll(() => layout(app), { timeout: 10_000 }).toBe('collapsed');
      await expect.poll(() => clockSeconds(app), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await expect
        .poll(() => meterLevel(app, '.nv-mini-meter[data-tone="me"] [role="meter"]'), {
          timeout: 20_000,
          interval: 100,
        })
        .toBeGreaterThan(0);
      await untilSized(expect, app);
      await railStill(expect, app, 'rail-app-collapsed-en.png');

      // Expanded: the ME meter announces a level above rest.
      await app.click('widget', '.nv-rail__slim-icon[aria-expanded="false"]');
      await expect.poll(() => layout(app)).toBe('expanded');
      await expect
        .poll(
          () =>
            inRail<number>(
              app,
              `Number(document.querySelector('.nv-meter[data-tone="me"] [role="meter"]')?.getAttribute('aria-valuenow') ?? 0)`,
            ),
          { timeout: 20_000, interval: 100 },
        )
        .toBeGreaterThan(0);
      // The window takes the height the card measured.
      await untilSized(expect, app);
      await railStill(expect, app, 'rail-app-expanded-en.png');

      // The rail's panel button: the panel shows, with the spoken sentence as a "Me" turn.
      // The router shows the panel at the start; the rail's button hides it, then shows it again.
      await expect.poll(async () => (await app.window('panel')).visible, { timeout: 10_000 }).toBe(true);
      const panelButton = (label: string) => `.nv-rail__bottom .nv-rail__icon-button[aria-label^="${label}"]`;
      await expect
        .poll(() =>
          inRail<boolean>(
            app,
            `document.querySelector(${JSON.stringify(panelButton('Hide the panel'))}) !== null`,
          ),
        )
        .toBe(true);
      await app.click('widget', panelButton('Hide the panel'));
      await expect.poll(async () => (await app.window('panel')).visible, { timeout: 10_000 }).toBe(false);
      await expect
        .poll(() =>
          inRail<boolean>(
            app,
            `document.querySelector(${JSON.stringify(panelButton('Show the panel'))}) !== null`,
          ),
        )
        .toBe(true);
      await app.click('widget', panelButton('Show the panel'));
      await expect.poll(async () => (await app.window('panel')).visible, { timeout: 10_000 }).toBe(true);
      await expect
        .poll(
          () => app.evaluate<string>('panel', "document.querySelector('.nv-thread')?.textContent ?? ''"),
          {
            timeout: 30_000,
            interval: 500,
          },
        )
        .toMatch(/Me.*hello from the fake/s);

      // A question typed in the panel: the answer grows in pieces and lands as one card.
      await expect
        .poll(
          () =>
            app.evaluate<boolean>('panel', "document.querySelector('.nv-ask__field')?.disabled === false"),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      await app.evaluate(
        'panel',
        `(() => {
          globalThis.answerTexts = new Set();
          const note = () => {
            for (const card of document.querySelectorAll('.nv-thread article.nv-ask')) answerTexts.add(card.textContent);
          };
          new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
        })()`,
      );
      await app.click('panel', '.nv-ask__field');
      await app.type('panel', 'What did they ask?');
      await app.press('panel', 'Enter');
      await expect
        .poll(
          () =>
            app.evaluate<string>(
              'panel',
              "[...document.querySelectorAll('.nv-thread article.nv-ask')].map((card) => card.textContent).join('|')",
            ),
          { timeout: 30_000 },
        )
        .toContain('Local answer about the call');
      await expect
        .poll(() =>
          app.evaluate<number>('panel', "document.querySelectorAll('.nv-thread article.nv-ask').length"),
        )
        .toBe(1);
      const pieces = await app.evaluate<string[]>('panel', '[...globalThis.answerTexts]');
      expect(pieces.some((text) => text.includes('Local answer') && !text.includes('about the call'))).toBe(
        true,
      );

      // Spanish, as the person may switch it mid-call.
      await app.evaluate('main', "window.api.settings.update({ locale: 'es' })");
      await expect
        .poll(() => inRail<string>(app, "document.querySelector('.nv-rail__end')?.textContent ?? ''"))
        .toBe('Terminar sesión');
      await untilSized(expect, app);
      await railStill(expect, app, 'rail-app-expanded-es.png');
      await app.evaluate('main', "window.api.settings.update({ locale: 'en' })");
      await expect
        .poll(() => inRail<string>(app, "document.querySelector('.nv-rail__end')?.textContent ?? ''"))
        .toBe('End session');

      // End, then "End session" in the confirmation.
      await app.click('widget', '.nv-rail__end');
      await expect
        .poll(() => inRail<string>(app, "document.activeElement?.textContent ?? ''"))
        .toBe('Keep going');
      await untilSized(expect, app);
      await railStill(expect, app, 'rail-app-confirm-en.png');
      await app.click('widget', '.nv-rail__end-confirm');
      await expect.poll(() => layout(app), { timeout: 15_000 }).toBe('ended');
      await untilSized(expect, app);
      await railStill(expect, app, 'rail-app-ended-en.png');
      const record = JSON.parse(readFileSync(join(userData, 'sessions', sessionId, 'session.json'), 'utf8'));
      expect(typeof record.endedAt).toBe('number');
      expect(existsSync(join(userData, 'sessions', sessionId, 'transcript.md'))).toBe(true);
      expect(await inRail(app, 'globalThis.nuvraCapture.getSnapshot().isRunning')).toBe(false);
      expect(await app.evaluate('main', 'window.api.session.getCurrent()')).toBeNull();
      await expect.poll(async () => (await app.window('widget')).visible, { timeout: 10_000 }).toBe(false);
      await untilShown(app);
    } finally {
      await app.stop();
    }
  });

  it('on the 800 × 600 screen keeps End in sight in both languages, and the microphone menu goes back to the system default', async ({
    expect,
  }) => {
    const userData = await readyFolder();
    const app = launchApp({ userData });
    mkdirSync(SHOTS, { recursive: true });
    const snapshotMic = () => inRail<string | null>(app, 'globalThis.nuvraCapture.getSnapshot().micDeviceId');
    const triggerValue = () =>
      inRail<string>(app, "document.querySelector('.nv-trigger__value')?.textContent ?? ''");
    // In the rail's own window, without any scrolling: End wholly inside, the page not scrolled.
    const endInSight = () =>
      inRail<boolean>(
        app,
        `(() => {
          const end = document.querySelector('.nv-rail__end, .nv-rail__confirm');
          if (!end) return false;
          const box = end.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= innerHeight && (document.scrollingElement?.scrollTop ?? 0) === 0;
        })()`,
      );
    const menuRows = () =>
      app.evaluate<string[]>(
        'popover',
        `[...document.querySelectorAll('[role="option"]')].map((row) => row.querySelector('.nv-popover__name')?.textContent ?? '')`,
      );
    /** Opens the microphone menu by the rail's trigger and clicks the row at that place. */
    const pick = async (index: number, firstRow: string) => {
      await app.click('widget', '.nv-trigger[data-tone="me"]');
      await expect.poll(async () => (await app.window('popover')).visible, { timeout: 10_000 }).toBe(true);
      await expect.poll(async () => (await menuRows())[0]).toBe(firstRow);
      await app.evaluate(
        'popover',
        `document.querySelectorAll('[role="option"]')[${index}].setAttribute('data-e2e-row', '')`,
      );
      await app.click('popover', '[data-e2e-row]');
      await expect.poll(async () => (await app.window('popover')).visible, { timeout: 10_000 }).toBe(false);
    };
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app, ['main', 'widget', 'panel']);
      const [primary] = await app.displays();
      expect(primary?.workArea.height).toBeLessThanOrEqual(600);
      await expect
        .poll(() => app.evaluate('main', "document.querySelector('.home-start')?.disabled === false"), {
          timeout: 20_000,
        })
        .toBe(true);
      await app.click('main', '[data-choice="quick"]');
      await app.click('main', '.home-start');
      await expect.poll(async () => (await app.window('widget')).visible, { timeout: 20_000 }).toBe(true);
      await expect.poll(() => layout(app), { timeout: 10_000 }).toBe('collapsed');
      await app.click('widget', '.nv-rail__slim-icon[aria-expanded="false"]');
      await expect.poll(() => layout(app)).toBe('expanded');
      await expect
        .poll(
          () =>
            inRail<boolean>(
              app,
              'document.querySelector(\'.nv-trigger[data-tone="me"]\')?.disabled === false',
            ),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      await untilSized(expect, app);
      // The card is taller than the screen lets the rail be: its body scrolls, End does not.
      expect(
        await inRail<boolean>(
          app,
          "(() => { const body = document.querySelector('.nv-rail__card-body'); return body.scrollHeight > body.clientHeight; })()",
        ),
      ).toBe(true);
      await expect.poll(endInSight).toBe(true);
      await railStill(expect, app, 'rail-short-expanded-en.png');

      // A device from the menu pins it; "System default", the first row, unpins it again.
      await pick(1, 'System default');
      await expect.poll(snapshotMic, { timeout: 10_000 }).not.toBeNull();
      const pinned = await snapshotMic();
      await expect.poll(triggerValue).not.toBe('System default');
      await pick(0, 'System default');
      await expect.poll(snapshotMic, { timeout: 10_000 }).toBeNull();
      await expect.poll(triggerValue).toBe('System default');
      expect(pinned).not.toBeNull();
      await app.click('widget', '.nv-trigger[data-tone="me"]');
      await expect.poll(async () => (await app.window('popover')).visible, { timeout: 10_000 }).toBe(true);
      await expect
        .poll(() =>
          app.evaluate<string | null>(
            'popover',
            `document.querySelector('[role="option"][aria-selected="true"] .nv-popover__name')?.textContent ?? null`,
          ),
        )
        .toBe('System default');
      await app.screenshot('popover', join(SHOTS, 'rail-mic-menu-en.png'));
      await app.press('popover', 'Escape');
      await expect.poll(async () => (await app.window('popover')).visible, { timeout: 10_000 }).toBe(false);

      // Spanish: End still in sight, and the trigger's longer value whole on two lines.
      await app.evaluate('main', "window.api.settings.update({ locale: 'es' })");
      await expect.poll(triggerValue).toBe('Predeterminado del sistema');
      await untilSized(expect, app);
      await expect.poll(endInSight).toBe(true);
      expect(
        await inRail<boolean>(
          app,
          "(() => { const v = document.querySelector('.nv-trigger__value'); return v.scrollHeight <= v.clientHeight && v.scrollWidth <= v.clientWidth; })()",
        ),
      ).toBe(true);
      await railStill(expect, app, 'rail-short-expanded-es.png');
      await app.click('widget', '.nv-trigger[data-tone="me"]');
      await expect.poll(async () => (await app.window('popover')).visible, { timeout: 10_000 }).toBe(true);
      await expect.poll(async () => (await menuRows())[0]).toBe('Predeterminado del sistema');
      await app.screenshot('popover', join(SHOTS, 'rail-mic-menu-es.png'));
      await app.press('popover', 'Escape');
      // The confirmation takes End's place, in sight too.
      await app.click('widget', '.nv-rail__end');
      await expect
        .poll(() => inRail<boolean>(app, "document.querySelector('.nv-rail__confirm') !== null"))
        .toBe(true);
      await untilSized(expect, app);
      await expect.poll(endInSight).toBe(true);
      await railStill(expect, app, 'rail-short-confirm-es.png');
      await app.evaluate('main', "window.api.settings.update({ locale: 'en' })");
      await app.evaluate('main', 'window.api.session.close()');
    } finally {
      await app.stop();
    }
  });
});
