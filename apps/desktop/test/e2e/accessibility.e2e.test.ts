// An accessibility checker that nobody here wrote (axe-core), injected into each window's page,
// over every page and the main states of each window in both languages: the first-run setup's
// stages, Home, Profiles with an open editor, Scripts, History, the call page with its replay,
// every Settings section, the rail collapsed, expanded and ended, each panel tab, the popover's
// menus and each dialog open. Any finding of impact "serious" or "critical" fails. Each dialog,
// opened by keys from its trigger, keeps the focus inside for eight Tabs each way, closes on
// Escape with nothing done and gives the focus back; its backdrop still cancels.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppTranslator, type Locale } from '@nuvra/i18n';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSurface } from '../../src/main/shell/port.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from '../../src/shared/models/index.ts';
import { axeFindings, describeFindings } from './axe.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const SHOTS = process.env.NUVRA_SHOTS ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-a11y-shots-'));
const js = (value: unknown) => JSON.stringify(value);

/** Polls an expression in a window until it gives the wanted value; fails with the last one. */
async function until<T>(
  app: RunningApp,
  surface: AppSurface,
  expression: string,
  wanted: (value: T) => boolean,
  what = expression,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | string | undefined;
  for (;;) {
    last = await app.evaluate<T>(surface, expression).catch((error: Error) => `(${error.message})`);
    if (wanted(last as T)) return last as T;
    if (Date.now() > deadline)
      throw new Error(`${what} never held in the ${surface} window; last ${js(last)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

const exists = (selector: string) => `document.querySelector(${js(selector)}) !== null`;

async function untilThere(app: RunningApp, surface: AppSurface, selector: string): Promise<void> {
  await until(app, surface, exists(selector), (v) => v === true, selector);
}

/** Marks the element under `scope` whose trimmed text or accessible label is `text`; answers a selector for it. */
async function byText(app: RunningApp, surface: AppSurface, scope: string, text: string): Promise<string> {
  const tag = `e2e-${Math.random().toString(36).slice(2)}`;
  await until<boolean>(
    app,
    surface,
    `(() => {
      const found = [...document.querySelectorAll(${js(scope)})].find(
        (node) => (node.textContent ?? '').trim() === ${js(text)} || node.getAttribute('aria-label') === ${js(text)});
      if (!found) return false;
      found.setAttribute('data-e2e', ${js(tag)});
      return true;
    })()`,
    (value) => value === true,
    `"${text}" under ${scope}`,
  );
  return `[data-e2e="${tag}"]`;
}

const OPEN_DIALOG = 'dialog[open]';
/** Where the focus is: inside the open dialog, on the element marked `data-e2e-opener`, or elsewhere. */
const FOCUS_PLACE = `(() => {
  const at = document.activeElement;
  const dialog = document.querySelector(${js(OPEN_DIALOG)});
  if (dialog && dialog.contains(at)) return 'inside';
  if (at && at.hasAttribute('data-e2e-opener')) return 'opener';
  return at ? at.tagName + '.' + at.className : 'none';
})()`;

/**
 * One dialog as a person at the keyboard meets it: its trigger focused and pressed with Enter (or
 * the keys given), the focus inside at once, eight Tabs and eight Shift+Tabs staying inside,
 * Escape closing it with nothing done and the focus back on the trigger (or on `returnsTo`, the
 * element that replaced it); opened again, a press on the backdrop closes it too. The checker runs
 * while it is open.
 */
async function dialogByKeys(
  app: RunningApp,
  surface: AppSurface,
  trigger: string,
  check: (where: string) => Promise<void>,
  where: string,
  options: { keys?: string[]; returnsTo?: string } = {},
): Promise<void> {
  const keys = options.keys ?? ['Enter'];
  const open = async () => {
    await app.evaluate(
      surface,
      `(() => {
        document.querySelectorAll('[data-e2e-opener]').forEach((node) => node.removeAttribute('data-e2e-opener'));
        const trigger = document.querySelector(${js(trigger)});
        trigger.focus();
        (document.querySelector(${js(options.returnsTo ?? trigger)}) ?? trigger).setAttribute('data-e2e-opener', '');
        return true;
      })()`,
    );
    await app.press(surface, keys);
    await until(
      app,
      surface,
      FOCUS_PLACE,
      (v) => v === 'inside',
      `${where}: the focus inside the dialog`,
      10_000,
    );
  };
  await open();
  await check(`${where}, dialog open`);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let n = 1; n <= 8; n += 1) {
      await app.press(surface, key);
      const place = await app.evaluate<string>(surface, FOCUS_PLACE);
      expect(place, `${where}: after ${n} × ${key}`).toBe('inside');
    }
  }
  await app.press(surface, 'Escape');
  await until(app, surface, exists(OPEN_DIALOG), (v) => v === false, `${where}: closed by Escape`, 10_000);
  await until(
    app,
    surface,
    FOCUS_PLACE,
    (v) => v === 'opener',
    `${where}: the focus back after Escape`,
    10_000,
  );
  await open();
  await app.click(surface, OPEN_DIALOG, { x: 4, y: 4 });
  await until(
    app,
    surface,
    exists(OPEN_DIALOG),
    (v) => v === false,
    `${where}: closed by the backdrop`,
    10_000,
  );
}

async function freshFolder(locale: Locale): Promise<string> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-e2e-a11y-'));
  writeFileSync(join(userData, 'settings.json'), `${js({ locale })}\n`);
  await installFakeSpeechServer(userData, { text: 'Can we move the launch to May?' });
  const entry = llmCatalogEntry(DEFAULT_LLM_MODEL_ID);
  await installFakeLlamaServer(
    userData,
    { reply: { text: 'Say May works.' } },
    { models: entry ? [entry.file] : [] },
  );
  return userData;
}

// The two languages run at once, each on an app of its own; within one, the steps follow each other
// on its app.
describe.concurrent.each(['en', 'es'] as const)('the accessibility pass in %s', (locale) => {
  const t = createAppTranslator(locale);
  let app: RunningApp;
  const found: string[] = [];
  /** Runs the checker on a window as it stands and keeps what it finds under `where`, with a still. */
  const check = async (surface: AppSurface, where: string) => {
    const findings = await axeFindings(app, surface);
    await app.screenshot(surface, join(SHOTS, `${where.replace(/[^a-z0-9]+/gi, '-')}-${locale}.png`));
    if (findings.length > 0) found.push(describeFindings(`${locale} ${where}`, findings));
  };

  beforeAll(async () => {
    app = launchApp({ userData: await freshFolder(locale) });
    await app.started;
    await untilShown(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('finds nothing serious in the first-run setup, stage by stage', { concurrent: false }, async () => {
    const stage = `document.querySelector('[data-slot="setup-wizard"]')?.dataset.stage`;
    await until(app, 'main', stage, (v) => v === 'access');
    await check('main', 'setup access');
    await app.click('main', '.tier-card[data-tier="LOCAL"]');
    await until(
      app,
      'main',
      `document.querySelector('.setup-footer .nv-button--primary')?.disabled`,
      (v) => v === false,
    );
    await check('main', 'setup access, local picked');
    await app.click('main', '.setup-footer .nv-button--primary');
    await until(app, 'main', stage, (v) => v === 'ready');
    await check('main', 'setup ready');
    await app.click('main', '.setup-footer .nv-button--primary');
    await until(app, 'main', stage, (v) => v === 'audio');
    await check('main', 'setup audio');
    await app.click('main', '.setup-footer .nv-button--primary');
    await until(app, 'main', stage, (v) => v === 'conversation');
    await check('main', 'setup conversation');
    await app.click('main', '.setup-footer .nv-button--primary');
    await until(
      app,
      'main',
      `document.querySelector('.practice')?.dataset.phase ?? null`,
      (v) => v === 'idle',
    );
    await check('main', 'setup practice');
    await app.click('main', '.practice .nv-button--primary');
    await until(
      app,
      'main',
      `document.querySelector('.practice')?.dataset.phase ?? null`,
      (v) => v === 'done',
    );
    await check('main', 'setup practice done');
    await app.click('main', '.practice__done .nv-button--primary');
    await untilThere(app, 'main', '[data-slot="base-app"] .home-page');
  });

  it('finds nothing serious on the main pages', { concurrent: false }, async () => {
    await untilThere(app, 'main', '.home-card[data-choice]:not([data-choice="quick"])');
    await check('main', 'Home');
    await app.click('main', '.home-card[data-choice]:not([data-choice="quick"])');
    await until(app, 'main', `document.querySelector('.home-start')?.disabled`, (v) => v === false);
    await check('main', 'Home, a profile picked');
    await app.click('main', '.sidebar__entry[data-page="profiles"]');
    await untilThere(app, 'main', '.profiles-row');
    await app.click('main', '.profiles-row');
    await untilThere(app, 'main', '.profiles-page__editor input');
    await check('main', 'Profiles, editor open');
    await app.click('main', '.sidebar__entry[data-page="scripts"]');
    await untilThere(app, 'main', '.scripts-page, [class*="scripts"]');
    await check('main', 'Scripts');
    await app.click('main', '.sidebar__entry[data-page="history"]');
    await untilThere(app, 'main', '.history-list__entry');
    await check('main', 'History');
    await app.click('main', '.sidebar__entry[data-page="settings"]');
    await untilThere(app, 'main', '.settings-page__nav-item');
    for (const section of ['general', 'answers', 'audio', 'transcript', 'shortcuts', 'data', 'licenses']) {
      await app.click('main', `.settings-page__nav-item[data-section="${section}"]`);
      await until(
        app,
        'main',
        `document.querySelector('.settings-page__nav-item[aria-current]')?.dataset.section ?? document.querySelector('.settings-page__nav-item[aria-pressed="true"]')?.dataset.section`,
        (v) => v === section,
      );
      await check('main', `Settings ${section}`);
    }
    // "Run setup again" by keys: the setup opens on its heading and Cancel gives the focus back.
    await app.click('main', '.settings-page__nav-item[data-section="general"]');
    const redo = await byText(app, 'main', 'button', t('settings.redoOnboarding'));
    await app.evaluate('main', `document.querySelector(${js(redo)}).focus()`);
    await app.press('main', 'Enter');
    await until(
      app,
      'main',
      `document.activeElement?.classList.contains('setup-main__title') ?? false`,
      (v) => v === true,
      'the focus on the setup heading',
    );
    await check('main', 'setup replay');
    await app.click('main', await byText(app, 'main', '.setup-footer button', t('onboarding.cancel')));
    await until(
      app,
      'main',
      `document.activeElement?.matches(${js(redo)}) ?? false`,
      (v) => v === true,
      'the focus back on "Run setup again"',
    );
  });

  it('finds nothing serious in the rail, the panel and the popover during a call', {
    concurrent: false,
  }, async () => {
    await untilApi(app, ['widget', 'panel']);
    await app.evaluate(
      'main',
      `window.api.settings.update({ callAudioPromptSeen: true, saveCallAudio: true, audioMode: 'both' })`,
    );
    await app.click('main', '.sidebar__entry[data-page="home"]');
    await untilThere(app, 'main', '.home-card[data-choice]:not([data-choice="quick"])');
    await app.click('main', '.home-card[data-choice]:not([data-choice="quick"])');
    await until(app, 'main', `document.querySelector('.home-start')?.disabled`, (v) => v === false);
    await app.click('main', '.home-start');
    await until(
      app,
      'widget',
      exists('.nv-rail[data-layout="collapsed"] .nv-rail__clock'),
      (v) => v === true,
    );
    await until(app, 'panel', exists('.nv-panel__tab'), (v) => v === true);
    await check('widget', 'rail collapsed');
    for (const tab of ['answers', 'thread', 'checklist', 'script', 'recaps']) {
      const selector = await byText(app, 'panel', '.nv-panel__tab-label', t(`panel.${tab}`));
      await app.click('panel', selector);
      await until(
        app,
        'panel',
        `document.querySelector('[role="tab"][aria-selected="true"] .nv-panel__tab-label')?.textContent`,
        (v) => v === t(`panel.${tab}`),
      );
      await check('panel', `panel ${tab} tab`);
    }
    // The Script tab's own dialog, in the panel's window.
    await app.click('panel', await byText(app, 'panel', '.nv-panel__tab-label', t('panel.script')));
    await dialogByKeys(
      app,
      'panel',
      await byText(app, 'panel', '[role="tabpanel"] button', t('scripts.new')),
      (label) => check('panel', label),
      'panel Script tab, new script',
    );
    await app.click('widget', '.nv-rail__slim-icon[aria-expanded="false"]');
    await until(app, 'widget', `document.querySelector('.nv-rail')?.dataset.layout`, (v) => v === 'expanded');
    await check('widget', 'rail expanded');
    // The microphone menu as a person opens it; the display menu, whose trigger is off with one
    // display, as the rail asks for it.
    await app.click('widget', '.nv-trigger:not([disabled])');
    await until(app, 'popover', exists('[role="listbox"] [role="option"]'), (v) => v === true);
    await check('popover', 'popover microphone menu');
    await app.press('popover', 'Escape');
    await until(app, 'popover', exists('[role="listbox"]'), (v) => v === false);
    await app.evaluate(
      'widget',
      `window.api.railPopover.open(${js({ anchor: { x: 0, y: 200, width: 60, height: 40 }, content: { menu: 'display', selectedId: null } })})`,
    );
    await until(app, 'popover', exists('[role="listbox"] [role="option"]'), (v) => v === true);
    await check('popover', 'popover display menu');
    await app.press('popover', 'Escape');
    await until(app, 'popover', exists('[role="listbox"]'), (v) => v === false);
    // Some seconds of the call kept, so its page has a replay to check.
    await until<string>(
      app,
      'widget',
      `document.querySelector('.nv-rail__clock')?.textContent ?? ''`,
      (v) => /^\d+:\d\d$/.test(v) && Number(v.split(':')[1]) >= 6,
      'six seconds on the rail clock',
    );
    await app.click('widget', '.nv-rail__end');
    await untilThere(app, 'widget', '.nv-rail__end-confirm');
    await check('widget', 'rail end confirmation');
    await app.click('widget', '.nv-rail__end-confirm');
    await untilThere(app, 'widget', '.nv-rail__ended');
    await check('widget', 'rail ended');
  });

  it('finds nothing serious on History and the call page with its replay', {
    concurrent: false,
  }, async () => {
    await untilShown(app);
    await app.click('main', '.sidebar__entry[data-page="history"]');
    await untilThere(app, 'main', '.history-toolbar__filter input');
    await app.click('main', '.history-toolbar__filter input');
    await untilThere(app, 'main', '[data-session-id]');
    await check('main', 'History, unassigned calls');
    await app.click('main', '[data-session-id]');
    await until(
      app,
      'main',
      `document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state')`,
      (v) => v === 'ready',
    );
    await check('main', 'call page with replay');
  });

  it('every dialog, opened by keys, keeps the focus, closes on Escape and on its backdrop', {
    concurrent: false,
  }, async () => {
    const dialog = (
      surface: AppSurface,
      trigger: string,
      where: string,
      options?: Parameters<typeof dialogByKeys>[5],
    ) => dialogByKeys(app, surface, trigger, (label) => check(surface, label), where, options);
    // The one-time call-audio prompt on Home, shown by itself: Escape declines it.
    await app.evaluate(
      'main',
      `window.api.settings.update({ callAudioPromptSeen: false, callAudioConsentAcknowledged: false })`,
    );
    await app.click('main', '.sidebar__entry[data-page="home"]');
    await until(app, 'main', FOCUS_PLACE, (v) => v === 'inside', 'the prompt with the focus inside');
    await check('main', 'Home, call-audio prompt');
    await app.press('main', 'Escape');
    await until(app, 'main', exists(OPEN_DIALOG), (v) => v === false, 'the prompt declined by Escape');
    await app.evaluate(
      'main',
      `window.api.settings.update({ saveCallAudio: true, callAudioConsentAcknowledged: true })`,
    );
    // The call page: delete the audio, delete the call, add it to a thread.
    await app.click('main', '.sidebar__entry[data-page="history"]');
    await untilThere(app, 'main', '.history-toolbar__filter input');
    await app.click('main', '.history-toolbar__filter input');
    await untilThere(app, 'main', '[data-session-id]');
    await app.click('main', '[data-session-id]');
    await untilThere(app, 'main', '[data-call-page]');
    await dialog(
      'main',
      await byText(app, 'main', '.nv-replay-page__actions button', t('replay.deleteAudio')),
      'call page, delete audio',
    );
    await dialog(
      'main',
      await byText(app, 'main', '.nv-replay-page__actions button', t('history.deleteCalls')),
      'call page, delete call',
    );
    await dialog(
      'main',
      await byText(app, 'main', '.nv-replay-page__actions button', t('history.addToThread')),
      'call page, add to thread',
    );
    // The unassigned calls with one selected: add to a thread, delete.
    await app.click(
      'main',
      await byText(app, 'main', 'a, button', t('history.backTo', { name: t('history.unassignedName') })),
    );
    await untilThere(app, 'main', '.history-toolbar__filter input');
    // Back from a call the view starts afresh, short calls hidden again.
    await app.click('main', '.history-toolbar__filter input');
    await untilThere(app, 'main', '[data-session-id]');
    await app.click('main', 'input[type="checkbox"][aria-label]:not(.history-toolbar__filter input)');
    await dialog(
      'main',
      await byText(app, 'main', '[aria-label] button, button', t('history.addToThread')),
      'unassigned calls, add to thread',
    );
    await dialog(
      'main',
      await byText(app, 'main', 'button', t('history.deleteCalls')),
      'unassigned calls, delete',
    );
    // A thread: delete it.
    await app.evaluate('main', `window.api.meetings.create('Weekly')`);
    await app.click('main', await byText(app, 'main', '.history-list__entry .history-list__name', 'Weekly'));
    await dialog('main', await byText(app, 'main', 'button', t('history.deleteThread')), 'thread, delete');
    // Scripts: new, edit, delete.
    await app.evaluate(
      'main',
      `window.api.scripts.save({ filename: null, title: 'Intro', content: 'Hello there.', expectedRevision: null })`,
    );
    await app.click('main', '.sidebar__entry[data-page="scripts"]');
    await dialog('main', await byText(app, 'main', 'button', t('scripts.new')), 'Scripts, new script');
    await dialog(
      'main',
      await byText(app, 'main', 'button', t('scripts.editNamed', { title: 'Intro' })),
      'Scripts, edit script',
    );
    await dialog(
      'main',
      await byText(app, 'main', 'button', t('scripts.deleteNamed', { title: 'Intro' })),
      'Scripts, delete script',
    );
    // Profiles: delete from the More menu, whose button takes the focus back.
    await app.click('main', '.sidebar__entry[data-page="profiles"]');
    await untilThere(app, 'main', '.profiles-row');
    await app.click('main', '.profiles-row');
    const more = await byText(app, 'main', 'button', t('profiles.more'));
    await dialog('main', more, 'Profiles, delete profile', { keys: ['Enter', 'End', 'Enter'] });
    // Settings: the consent sheet of call audio, and the deletion of calls.
    await app.evaluate(
      'main',
      `window.api.settings.update({ saveCallAudio: false, callAudioConsentAcknowledged: false })`,
    );
    await app.click('main', '.sidebar__entry[data-page="settings"]');
    await app.click('main', '.settings-page__nav-item[data-section="audio"]');
    await dialog(
      'main',
      await byText(app, 'main', '[role="switch"]', t('settings.saveCallAudioTitle')),
      'Settings audio, consent sheet',
      { keys: ['Space'] },
    );
    await app.click('main', '.settings-page__nav-item[data-section="data"]');
    await until(app, 'main', `document.querySelector('.nv-button--danger')?.disabled`, (v) => v === false);
    await dialog('main', '.settings-page__section .nv-button--danger', 'Settings data, delete calls');
  });

  it('reports no finding of impact serious or critical', { concurrent: false }, () => {
    expect(found.join('\n\n')).toBe('');
  });
});
