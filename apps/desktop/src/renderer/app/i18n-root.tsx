// The locale provider bound to the window's settings: a language chosen in a view is written through
// the settings store; one changed elsewhere (the tray, another window) arrives on "settings:changed"
// and is applied without being written back. The texts are those of the page's platform, and the
// document names its language, so a screen reader speaks the page in the language it is written in.
import { messagesForPlatform } from '@nuvra/i18n';
import { type ReactNode, useCallback, useLayoutEffect, useMemo } from 'react';
import { I18nProvider, useLocale } from '../i18n/index.ts';
import { usePlatform } from './platform-provider.tsx';
import { useWindowSettings } from './window-settings-context.tsx';

export function I18nRoot({ children }: { children: ReactNode }) {
  const { store, useSettings } = useWindowSettings();
  const { settings, setLocale } = useSettings();
  const platform = usePlatform();
  const messages = useMemo(() => messagesForPlatform(platform), [platform]);
  const subscribe = useCallback(
    (apply: (locale: unknown) => void) =>
      store.subscribe((state, previous) => {
        if (state.settings && state.settings.locale !== previous.settings?.locale)
          apply(state.settings.locale);
      }),
    [store],
  );
  return (
    <I18nProvider
      initialLocale={settings.locale}
      messagesByLocale={messages}
      // A failed write is reported by the page's error reporting.
      onLocaleChange={(locale) => void setLocale(locale)}
      subscribeExternal={subscribe}
    >
      <DocumentLanguage />
      {children}
    </I18nProvider>
  );
}

/** Keeps the document's `lang` on the provider's locale, from the first frame on. */
export function DocumentLanguage({ root }: { root?: HTMLElement }) {
  const locale = useLocale();
  useLayoutEffect(() => {
    (root ?? document.documentElement).lang = locale;
  }, [root, locale]);
  return null;
}
