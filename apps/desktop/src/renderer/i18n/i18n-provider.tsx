// The language of one window: the current locale, its own setter and the formatter's provider over
// that locale's catalogue. The locale moves by the setter (a choice made in this window) or by an
// external push (the settings record changed anywhere); a push never writes back.
import { type Catalogue, isLocale, type Locale, TIME_ZONE } from '@nuvra/i18n';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { IntlProvider } from 'use-intl/react';

export type SetLocale = (locale: Locale) => void;

export const LocaleContext = createContext<Locale | null>(null);
/** @internal The provider's own setter, reached by its tests; pages change language through settings. */
export const SetLocaleContext = createContext<SetLocale | null>(null);

export interface I18nProviderProps {
  /** Read once, at mount; later values are ignored. */
  initialLocale: Locale;
  messagesByLocale: Readonly<Record<Locale, Catalogue>>;
  /** Called with the locale the setter chose (never for a push); the latest one given is used. */
  onLocaleChange?: (locale: Locale) => void;
  /** Called once at mount with the function that applies a pushed locale; answers its unsubscribe. */
  subscribeExternal?: (apply: (locale: unknown) => void) => () => void;
  children?: ReactNode;
}

export function I18nProvider(props: I18nProviderProps) {
  const [locale, setLocaleState] = useState<Locale>(props.initialLocale);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    // One subscription for the provider's life, to what it was given when it mounted.
    const subscribe = latest.current.subscribeExternal;
    if (!subscribe) return;
    return subscribe((pushed) => {
      // A value no catalogue serves changes nothing.
      if (isLocale(pushed)) setLocaleState(pushed);
    });
  }, []);

  const setLocale = useCallback<SetLocale>((next) => {
    if (!isLocale(next)) return;
    setLocaleState(next);
    latest.current.onLocaleChange?.(next);
  }, []);

  return (
    <LocaleContext.Provider value={locale}>
      <SetLocaleContext.Provider value={setLocale}>
        {/* No missing-key or format-error handler: the formatter's own logs it and shows the key. */}
        <IntlProvider locale={locale} messages={props.messagesByLocale[locale]} timeZone={TIME_ZONE}>
          {props.children}
        </IntlProvider>
      </SetLocaleContext.Provider>
    </LocaleContext.Provider>
  );
}

/** The current locale of the nearest provider, for the views that format dates and times. */
export function useLocale(): Locale {
  const locale = useContext(LocaleContext);
  if (locale === null) throw new Error('useLocale must be used within <I18nProvider>');
  return locale;
}
