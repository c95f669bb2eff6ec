/*
 * Runs the language provider in a real browser page against a scripted settings channel, and
 * checks what the views under it draw. Choices travel from the select through the provider to
 * "settings:update", whose scripted handler pushes the new record back through "settings:changed",
 * so the round trip is exercised as well as each direction. A second group draws every catalogue
 * key in each supported locale and compares the result with the translator made by
 * createAppTranslator. Rendered roots are collected in one list and unmounted after each test.
 */
import {
  type Catalogue,
  catalogueTexts,
  createAppTranslator,
  isLocale,
  LOCALE_LABEL_KEY,
  type Locale,
  messagesByLocale,
  SUPPORTED_LOCALES,
} from '@nuvra/i18n';
import { messageArguments } from '@nuvra/i18n/check-catalogues';
import { Component, type ReactNode, useContext } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import { createDefaultSettings } from '../../shared/settings/default-settings.ts';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { type ScriptedTransport, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import {
  I18nProvider,
  type I18nProviderProps,
  SetLocaleContext,
  useLocale,
  useTranslations,
} from './index.ts';

const roots: Root[] = [];
// splice(0) empties the list as it hands the roots over, so none is carried into the next test.
// They unmount before the body is cleared, while their containers are still in the document.
afterEach(async () => {
  for (const root of roots.splice(0)) await inAct(() => root.unmount());
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The root is listed before it draws, so a test whose first render throws is still cleaned up.
 */
async function render(node: ReactNode): Promise<Root> {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  roots.push(root);
  await inAct(() => root.render(node));
  return root;
}

/** A main process that stores the patch and, as the real one does, pushes before it answers. */
function settingsMain(): ScriptedTransport {
  // The record lives in this closure, so each call gives a transport with its own settings,
  // starting from the defaults.
  let record: AppSettings = createDefaultSettings(resolveDefaultShortcuts('darwin'));
  const transport = scriptedTransport({
    'settings:update': (patch) => {
      // A shallow merge: { locale: 'es' } replaces the locale and keeps every other top-level
      // setting.
      record = { ...record, ...(patch as Partial<AppSettings>) };
      // The push goes out before the answer, so the provider hears its own choice come back. If a
      // push were written back, the call count asserted below would grow past one.
      transport.push('settings:changed', record);
      return record;
    },
  });
  return transport;
}

/** The page entry's wiring of the provider to the settings channels. */
function settingsWiring(
  transport: ScriptedTransport,
): Pick<I18nProviderProps, 'onLocaleChange' | 'subscribeExternal'> {
  const api = createApi(transport);
  return {
    // The answer is dropped on purpose: the provider has already switched by the time the write is
    // sent.
    onLocaleChange: (locale) => void api.settings.update({ locale }),
    subscribeExternal: (apply) => api.settings.onChanged((settings) => apply(settings.locale)),
  };
}

function LanguageView() {
  const t = useTranslations();
  const locale = useLocale();
  // The context defaults to null, so this view may only be drawn inside a provider.
  const setLocale = useContext(SetLocaleContext)!;
  return (
    <div>
      <p>{t('tray.show')}</p>
      <select
        aria-label={t('language.label')}
        value={locale}
        onChange={(event) => {
          // A select yields a plain string; the guard narrows it to a Locale before the setter
          // takes it.
          if (isLocale(event.target.value)) setLocale(event.target.value);
        }}
      >
        {SUPPORTED_LOCALES.map((l) => (
          <option key={l} value={l}>
            {t(LOCALE_LABEL_KEY[l])}
          </option>
        ))}
      </select>
    </div>
  );
}

// Catches what a view throws, so the test reads the error instead of React logging it away.
let caught: unknown;
/**
 * The two hooks share the work: getDerivedStateFromError makes the next render draw nothing
 * instead of the throwing child, and componentDidCatch keeps the error for the test to read.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    caught = error;
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
function Orphan() {
  return <p>{useLocale()}</p>;
}

function MissingKeyView() {
  const t = useTranslations();
  return (
    <p>
      <span>{t('common.nope')}</span> <span>{t('tray.quit')}</span>
    </p>
  );
}

/**
 * A plural key appears twice, once with 1 and once with 3, so the React key joins the values to
 * the catalogue key; data-key carries the catalogue key alone for the comparison.
 */
function AllTexts({ cases }: { cases: Array<[string, Record<string, string | number>]> }) {
  const t = useTranslations();
  return (
    <ol>
      {cases.map(([key, values]) => (
        <li key={`${key}#${JSON.stringify(values)}`} data-key={key}>
          {t(key, values)}
        </li>
      ))}
    </ol>
  );
}

const optionLabels = () => [...document.querySelectorAll('option')].map((o) => o.textContent);
/**
 * Sends a whole settings record, since the subscriber reads the locale out of it. The locale is
 * typed unknown so that invalid values can be pushed too.
 */
const pushLocale = (transport: ScriptedTransport, locale: unknown) =>
  inAct(() =>
    transport.push('settings:changed', {
      ...createDefaultSettings(resolveDefaultShortcuts('darwin')),
      locale,
    }),
  );

describe('I18nProvider', () => {
  it('a choice in the select redraws in Spanish and is written once; a push redraws and writes nothing', async () => {
    const transport = settingsMain();
    const root = await render(
      <I18nProvider initialLocale="en" messagesByLocale={messagesByLocale} {...settingsWiring(transport)}>
        <LanguageView />
      </I18nProvider>,
    );
    await expect.element(page.getByText('Show window')).toBeVisible();
    expect(optionLabels()).toEqual(['English', 'Spanish']);

    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Language' }), 'Spanish');
    await expect.element(page.getByText('Mostrar ventana')).toBeVisible();
    // The language names are themselves translated, so the options change along with the
    // paragraph.
    expect(optionLabels()).toEqual(['Inglés', 'Español']);
    expect(page.getByRole('combobox', { name: 'Idioma' }).element()).toHaveValue('es');
    // The outer list holds the calls and the inner one a call's arguments: exactly one call, with
    // a patch of the locale and nothing else.
    expect(transport.callsTo('settings:update')).toEqual([[{ locale: 'es' }]]);

    await pushLocale(transport, 'en');
    await expect.element(page.getByText('Show window')).toBeVisible();
    expect(optionLabels()).toEqual(['English', 'Spanish']);
    // Still the one write from the choice above, so the push to English sent nothing.
    expect(transport.callsTo('settings:update')).toHaveLength(1);

    expect(transport.listenerCount('settings:changed')).toBe(1);
    await inAct(() => root.unmount());
    // This root is already unmounted, so it leaves the list before afterEach would unmount it
    // again.
    roots.splice(roots.indexOf(root), 1);
    expect(transport.listenerCount('settings:changed')).toBe(0);
  });

  // The view starts in Spanish, so falling back to English on a bad value would show. 'ES' proves
  // that the match is case-sensitive, null and 7 that a value need not be a string.
  it.each([['fr'], ['ES'], [null], [7]])(
    'a pushed locale %j leaves the language as it is',
    async (pushed) => {
      const transport = settingsMain();
      await render(
        <I18nProvider initialLocale="es" messagesByLocale={messagesByLocale} {...settingsWiring(transport)}>
          <LanguageView />
        </I18nProvider>,
      );
      await pushLocale(transport, pushed);
      await expect.element(page.getByText('Mostrar ventana')).toBeVisible();
      expect(transport.callsTo('settings:update')).toEqual([]);
    },
  );

  it('subscribes once, calls the latest onLocaleChange and ignores a later initialLocale', async () => {
    const transport = settingsMain();
    const subscribe = vi.fn(settingsWiring(transport).subscribeExternal!);
    const first = vi.fn();
    const second = vi.fn();
    const tree = (initialLocale: Locale, onLocaleChange: (l: Locale) => void) => (
      <I18nProvider
        initialLocale={initialLocale}
        messagesByLocale={messagesByLocale}
        onLocaleChange={onLocaleChange}
        subscribeExternal={subscribe}
      >
        <LanguageView />
      </I18nProvider>
    );
    const root = await render(tree('en', first));
    // Rendering into the same root updates the mounted provider instead of making a new one, so
    // its locale state stays 'en' although the prop now says 'es'.
    await inAct(() => root.render(tree('es', second)));
    await expect.element(page.getByText('Show window')).toBeVisible();

    await userEvent.selectOptions(page.getByRole('combobox'), 'es');
    await expect.element(page.getByText('Mostrar ventana')).toBeVisible();
    // Both callbacks were passed in turn; only the one from the last render may hear the choice.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('es');
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(transport.listenerCount('settings:changed')).toBe(1);
  });

  it('useLocale outside a provider throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The variable is shared by the module, so it is cleared first and cannot hold an earlier
    // error.
    caught = undefined;
    await render(
      <Boundary>
        <Orphan />
      </Boundary>,
    );
    expect(caught).toEqual(new Error('useLocale must be used within <I18nProvider>'));
  });

  it('a missing key logs one error, shows the key, and the view keeps drawing', async () => {
    // Silences the expected log and counts it at once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <I18nProvider initialLocale="en" messagesByLocale={messagesByLocale}>
        <MissingKeyView />
      </I18nProvider>,
    );
    await expect.element(page.getByText('common.nope')).toBeVisible();
    await expect.element(page.getByText('Quit')).toBeVisible();
    expect(error).toHaveBeenCalledTimes(1);
  });
});

// Every key the catalogues hold, so each namespace is covered from the day it lands.
describe('every key through the provider', () => {
  /** The sample argument sets of a key: a plural in either language is tried with 1 and with 3. */
  function samples(key: string): Array<Record<string, string | number>> {
    // Collects the argument names over all locales, because one language may use a plural where
    // another has a plain value. Once a name is a plural it stays one, whatever order the locales
    // come in.
    const kinds = new Map<string, 'plain' | 'plural'>();
    for (const locale of SUPPORTED_LOCALES) {
      const text = catalogueTexts(messagesByLocale[locale]).find(([k]) => k === key)?.[1] ?? '';
      for (const [name, kind] of messageArguments(text))
        if (kinds.get(name) !== 'plural') kinds.set(name, kind);
    }
    // A plural argument gets the number and a plain one its own name in angle quotes. With a
    // plural count and a plain name, pick(3) gives { count: 3, name: '‹name›' }.
    const pick = (n: number) =>
      Object.fromEntries([...kinds].map(([name, kind]) => [name, kind === 'plural' ? n : `‹${name}›`]));
    // A key without arguments still yields one sample, the empty set, so it is drawn once.
    return [...kinds.values()].includes('plural') ? [pick(1), pick(3)] : [pick(1)];
  }

  it.each(SUPPORTED_LOCALES)(
    '%s: every text is the one the main process gives, never the key',
    async (locale) => {
      // Spied without a replacement, so a formatter error is still printed as well as failing the
      // test.
      const error = vi.spyOn(console, 'error');
      const catalogue: Catalogue = messagesByLocale[locale];
      const cases = catalogueTexts(catalogue).flatMap(([key]) =>
        samples(key).map((values) => [key, values] as [string, Record<string, string | number>]),
      );
      await render(
        <I18nProvider initialLocale={locale} messagesByLocale={messagesByLocale}>
          <AllTexts cases={cases} />
        </I18nProvider>,
      );
      const t = createAppTranslator(locale);
      const shown = [...document.querySelectorAll('li')].map((li) => [li.dataset.key, li.textContent]);
      // Compares whole lists, so a missing, extra or reordered entry fails too.
      expect(shown).toEqual(cases.map(([key, values]) => [key, t(key, values)]));
      // Needed beside the comparison above: if both sides fell back to the key, they would still
      // agree. The key is passed as the message, so a failure names it.
      for (const [key, text] of shown) expect(text, key).not.toBe(key);
      expect(error).not.toHaveBeenCalled();
    },
  );
});
