import '../ui/kit-styles.ts';
import './base.css';
import { useContext } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { inAct } from '../hooks/testing/in-act.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { SetLocaleContext, useTranslations } from '../i18n/index.ts';
import { beginPage, closePages, openPage, pageMain, START_READS, settingsWith } from './testing/page-rig.ts';
import { useWindowSettings } from './window-settings-context.tsx';

afterEach(async () => {
  await closePages();
  vi.restoreAllMocks();
});

/** What a view saw of the settings copy at each draw. */
const draws: { hydrated: boolean; locale: string | undefined }[] = [];
function ProbeView() {
  const { store } = useWindowSettings();
  const t = useTranslations();
  const setLocale = useContext(SetLocaleContext);
  const state = store.getState();
  draws.push({ hydrated: state.settings !== null, locale: state.settings?.locale });
  return (
    <div>
      <p>{t('tray.show')}</p>
      <button type="button" onClick={() => setLocale?.('es')}>
        {t('language.es')}
      </button>
    </div>
  );
}

describe('the page start', () => {
  it.each(START_READS)(
    'a failing "%s" leaves the root empty, logs one error and still announces',
    async (channel) => {
      const main = pageMain({ handlers: { [channel]: () => Promise.reject(new Error(`${channel} broke`)) } });
      const opened = await openPage(main, 'widget', { widget: ProbeView });
      expect(opened.drawn).toBe(false);
      expect(opened.container.innerHTML).toBe('');
      expect(opened.errors()).toEqual([
        expect.objectContaining({
          fn: 'renderer:start',
          err: expect.objectContaining({ message: `${channel} broke` }),
        }),
      ]);
      expect(opened.announced).toBe(1);
      expect(document.documentElement.classList.contains('dark')).toBe(false);
    },
  );

  it('sends the six reads together, draws nothing until all have answered, then draws hydrated and announces once', async () => {
    draws.length = 0;
    const answers = new Map(START_READS.map((channel) => [channel, deferred<unknown>()]));
    const main = pageMain();
    const real = pageMain();
    for (const channel of START_READS) {
      main.handle(channel, () =>
        (answers.get(channel) as ReturnType<typeof deferred<unknown>>).promise.then(() =>
          // biome-ignore lint/suspicious/noExplicitAny: the default answer of the rig
          (real as any).request(channel, []),
        ),
      );
    }
    const opening = beginPage(main, 'widget', { widget: ProbeView });
    await expect.poll(() => main.calls.map((call) => call.channel)).toEqual([...START_READS]);
    // The pushes were followed before the first request went out.
    for (const push of [
      'settings:changed',
      'overlay:capture-visibility-changed',
      'overlay:click-through-changed',
    ])
      expect([push, main.listenerCount(push)]).toEqual([push, 1]);
    const [last, ...others] = [...START_READS].reverse();
    for (const channel of others) answers.get(channel)?.resolve(undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(draws).toEqual([]);
    expect(document.body.textContent).not.toContain('Show window');
    let opened: Awaited<typeof opening> | undefined;
    await inAct(async () => {
      answers.get(last as (typeof START_READS)[number])?.resolve(undefined);
      opened = await opening;
    });
    await expect.element(page.getByText('Show window')).toBeVisible();
    expect(draws.length).toBeGreaterThan(0);
    expect(draws.every((draw) => draw.hydrated)).toBe(true);
    await expect.poll(() => opened?.announced).toBe(1);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(getComputedStyle(document.documentElement).colorScheme).toBe('dark');
  });

  it('a "settings:changed" to Spanish between two answers is the language it draws with; an overlay push wins too', async () => {
    draws.length = 0;
    const settingsAnswer = deferred<void>();
    const platformAnswer = deferred<void>();
    const main = pageMain({
      settings: { locale: 'en', theme: 'light', hasCompletedOnboarding: true },
      status: { visible: true, canHide: true },
    });
    const readSettings = main.settings;
    main.handle('settings:get', () => settingsAnswer.promise.then(() => readSettings));
    main.handle('app:get-platform', () => platformAnswer.promise.then(() => 'linux'));
    const opening = beginPage(main, 'main', { baseApp: ProbeView });
    settingsAnswer.resolve();
    await new Promise((resolve) => setTimeout(resolve, 10));
    main.push(
      'settings:changed',
      settingsWith({ locale: 'es', theme: 'light', hasCompletedOnboarding: true }),
    );
    main.push('overlay:capture-visibility-changed', { visible: false, canHide: true });
    await inAct(async () => {
      platformAnswer.resolve();
      await opening;
    });
    const shell = document.querySelector('.app-shell') as HTMLElement;
    await expect.element(page.getByText('Mostrar ventana')).toBeVisible();
    expect(draws.every((draw) => draw.locale === 'es')).toBe(true);
    expect(shell.dataset).toMatchObject({ surface: 'main', share: 'hidden', material: 'glass' });
    expect(document.documentElement.hasAttribute('data-capture-hidden')).toBe(true);
    expect(main.callsTo('settings:update')).toEqual([]);
  });

  it('a language chosen in a view is written once; one pushed from elsewhere redraws and writes nothing', async () => {
    const main = pageMain();
    await openPage(main, 'panel', { panel: ProbeView });
    await userEvent.click(page.getByRole('button', { name: 'Spanish' }));
    await expect.element(page.getByText('Mostrar ventana')).toBeVisible();
    expect(main.callsTo('settings:update')).toEqual([[{ locale: 'es' }]]);
    await inAct(() => main.push('settings:changed', settingsWith({ locale: 'en' })));
    await expect.element(page.getByText('Show window')).toBeVisible();
    expect(main.callsTo('settings:update')).toHaveLength(1);
  });

  it.each(['main', 'widget', 'panel'] as const)(
    'the %s page names its language from its first frame and follows every change',
    async (surface) => {
      document.documentElement.lang = 'en';
      const main = pageMain({ settings: { locale: 'es', hasCompletedOnboarding: true } });
      await openPage(main, surface, { [surface === 'main' ? 'baseApp' : surface]: ProbeView });
      expect(document.documentElement.lang).toBe('es');
      await inAct(() => main.push('settings:changed', settingsWith({ locale: 'en' })));
      expect(document.documentElement.lang).toBe('en');
      await inAct(() => main.push('settings:changed', settingsWith({ locale: 'es' })));
      expect(document.documentElement.lang).toBe('es');
    },
  );
});

function Thrower(): never {
  throw new Error('the view broke');
}

describe('a view that fails while drawing', () => {
  it.each([
    ['widget', false],
    ['panel', true],
  ] as const)(
    'on the %s shows the error texts there only; the shell and its banner stay',
    async (surface, banner) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const main = pageMain({ handlers: { 'overlay:get-click-through': () => true } });
      const opened = await openPage(main, surface, { [surface]: Thrower });
      const alert = page.getByRole('alert');
      await expect
        .element(alert)
        .toHaveTextContent(
          'Something went wrong.This panel stopped responding. Closing and reopening it usually fixes it.',
        );
      expect(document.querySelector('.app-shell')?.getAttribute('data-surface')).toBe(surface);
      expect(document.querySelector('.click-through-banner') !== null).toBe(banner);
      const failures = opened.errors().filter((record) => record.fn === 'ErrorBoundary');
      expect(failures.length).toBeGreaterThan(0);
      expect(failures[0]?.err?.message).toBe('the view broke');
      expect(failures[0]?.err?.stack).toContain('--- component stack ---');
      expect(failures[0]?.err?.stack).toMatch(/--- component stack ---\n[\s\S]*Thrower/);
      await expect.poll(() => opened.announced).toBe(1);
    },
  );
});
