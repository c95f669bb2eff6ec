// The catalogues the controls' tests mount with: the real ones, holding every text the kit draws
// even where its owner has not added it to the catalogues yet.
import { type Catalogue, type Locale, messagesByLocale } from '@nuvra/i18n';
import type { ReactNode } from 'react';
import { I18nProvider } from '../../i18n/index.ts';

const KIT_TEXTS: Record<Locale, Record<string, Record<string, string>>> = {
  en: { profiles: { cancel: 'Cancel' } },
  es: { profiles: { cancel: 'Cancelar' } },
};

function withKitTexts(locale: Locale): Catalogue {
  const catalogue: Record<string, Catalogue[string]> = { ...messagesByLocale[locale] };
  for (const [namespace, texts] of Object.entries(KIT_TEXTS[locale])) {
    catalogue[namespace] = { ...texts, ...catalogue[namespace] };
  }
  return catalogue;
}

export const kitMessages: Record<Locale, Catalogue> = { en: withKitTexts('en'), es: withKitTexts('es') };

export function WithTexts({ locale = 'en', children }: { locale?: Locale; children?: ReactNode }) {
  return (
    <I18nProvider initialLocale={locale} messagesByLocale={kitMessages}>
      {children}
    </I18nProvider>
  );
}
