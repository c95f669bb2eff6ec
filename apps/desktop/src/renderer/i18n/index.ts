// The windows' language: the provider, the locale hook and `t`, use-intl's translator taken
// without a namespace (`const t = useTranslations()`, then `t('tray.show')`).
export { useTranslations } from 'use-intl/react';
export * from './i18n-provider.tsx';
