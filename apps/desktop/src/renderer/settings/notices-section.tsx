// The licences section: the notices text that ships with the build, exactly as it came.
import { useEffect, useState } from 'react';
import { useApi } from '../app/api-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { SettingsCard } from '../ui/settings-card.tsx';
import { SettingsFootnote } from '../ui/settings-footnote.tsx';

/**
 * Text exists only in the 'text' kind, so it cannot be read while loading or after a failure.
 */
type Notices = { kind: 'loading' } | { kind: 'text'; text: string } | { kind: 'missing' };

export function NoticesSection() {
  const t = useTranslations();
  const api = useApi();
  const [notices, setNotices] = useState<Notices>({ kind: 'loading' });
  // Reads once per api object. The cleanup turns the flag off, so an answer that comes after
  // unmount, or for an earlier api, sets nothing.
  useEffect(() => {
    let active = true;
    api.notices.get().then(
      (text) => {
        // An answer that is not a string, such as null, counts as missing; an empty string still
        // opens the viewer.
        if (active) setNotices(typeof text === 'string' ? { kind: 'text', text } : { kind: 'missing' });
      },
      () => {
        // A rejected request ends in the same state as a null answer, so the reader sees one
        // message for both.
        if (active) setNotices({ kind: 'missing' });
      },
    );
    return () => {
      active = false;
    };
  }, [api]);
  // The three kinds exclude each other, so the card holds one block at a time; the footnote stays
  // throughout.
  return (
    <div className="settings-section">
      <SettingsCard>
        {notices.kind === 'loading' && <p className="settings-notices__status">{t('common.loading')}</p>}
        {notices.kind === 'missing' && (
          <p className="settings-notices__status" role="alert">
            {t('licenses.missing')}
          </p>
        )}
        {notices.kind === 'text' && (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the region is focused to scroll it from the keyboard
          <section className="settings-notices__viewer" aria-label={t('licenses.viewerLabel')} tabIndex={0}>
            <pre className="settings-notices__text">{notices.text}</pre>
          </section>
        )}
      </SettingsCard>
      <SettingsFootnote>{t('licenses.hint')}</SettingsFootnote>
    </div>
  );
}
