// The locale provider bound to the window's settings: a language chosen in a view is written through
// the settings store; one changed elsewhere (the tray, another window) arrives on "settings:changed"
// and is applied without being written back.
import { messages } from '@nuvra/i18n';
import { type ReactNode, useCallback } from 'react';
import { I18nProvider } from '../i18n/index.ts';
import { useWindowSettings } from './window-settings-context.tsx';

export function I18nRoot({ children }: { children: ReactNode }) {
  const { store, useSettings } = useWindowSettings();
  const { settings, setLocale } = useSettings();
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
      {children}
    </I18nProvider>
  );
}
