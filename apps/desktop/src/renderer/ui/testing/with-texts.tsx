// The catalogues the controls' tests mount with: the real ones, as a window on the given platform
// reads them (macOS unless a test says otherwise), holding every text the kit draws even where its
// owner has not added it to the catalogues yet.
import { type Catalogue, type Locale, messagesForPlatform } from '@nuvra/i18n';
import type { ReactNode } from 'react';
import type { AppPlatform } from '../../../shared/ipc-types/shell.ts';
import { PlatformProvider } from '../../app/platform-provider.tsx';
import { I18nProvider } from '../../i18n/index.ts';

const KIT_TEXTS: Record<Locale, Record<string, Record<string, string>>> = {
  en: { profiles: { cancel: 'Cancel' } },
  es: { profiles: { cancel: 'Cancelar' } },
};

function withKitTexts(catalogue: Catalogue, locale: Locale): Catalogue {
  const out: Record<string, Catalogue[string]> = { ...catalogue };
  for (const [namespace, texts] of Object.entries(KIT_TEXTS[locale])) {
    out[namespace] = { ...texts, ...out[namespace] };
  }
  return out;
}

/** Every locale's catalogue with the kit's texts, for that platform. */
export function kitMessagesFor(platform: AppPlatform): Record<Locale, Catalogue> {
  const messages = messagesForPlatform(platform);
  return { en: withKitTexts(messages.en, 'en'), es: withKitTexts(messages.es, 'es') };
}

export const kitMessages: Record<Locale, Catalogue> = kitMessagesFor('mac');

export function WithTexts({
  locale = 'en',
  platform = 'mac',
  children,
}: {
  locale?: Locale;
  platform?: AppPlatform;
  children?: ReactNode;
}) {
  return (
    <PlatformProvider platform={platform}>
      <I18nProvider
        initialLocale={locale}
        messagesByLocale={platform === 'mac' ? kitMessages : kitMessagesFor(platform)}
      >
        {children}
      </I18nProvider>
    </PlatformProvider>
  );
}
