// The general section: screen-share visibility, language, theme, click-through, the guided setup,
// then the updates block.

import { isLocale, LOCALE_LABEL_KEY, SUPPORTED_LOCALES } from '@nuvra/i18n';
import { Eye, Ghost } from 'lucide-react';
import type { ThemePreference } from '../../shared/ipc-types/settings.ts';
import {
  CURRENT_SETUP_VERSION,
  isThemePreference,
  THEME_PREFERENCES,
} from '../../shared/settings/settings-fields.ts';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { useClickThrough } from '../overlay/click-through.tsx';
import { Button } from '../ui/button.tsx';
import { Select } from '../ui/select.tsx';
import { SelectOption } from '../ui/select-option.tsx';
import { SettingsCard } from '../ui/settings-card.tsx';
import { SettingsRow } from '../ui/settings-row.tsx';
import { StatusPill } from '../ui/status-pill.tsx';
import { Switch } from '../ui/switch.tsx';
import { UpdatesSection } from './updates-section.tsx';

/**
 * Translation keys, not texts. The Record type makes a new ThemePreference fail to compile until
 * it has a label here.
 */
export const THEME_LABEL: Readonly<Record<ThemePreference, string>> = Object.freeze({
  system: 'settings.themeSystem',
  light: 'settings.themeLight',
  dark: 'settings.themeDark',
});

// The requests' failures leave the stored value drawn; nothing else is shown.
const ignore = () => {};

/**
 * Each control draws a value held by a context hook and hands changes to that hook's setter; the
 * section keeps no state of its own. That is why a refused change needs no undo: the drawn value
 * was never changed here. Replaying the setup is left to the caller.
 */
export function GeneralSection({ onReplayOnboarding }: { onReplayOnboarding(): void }) {
  const t = useTranslations();
  const { settings, setLocale, setTheme } = useWindowSettings().useSettings();
  const { captureVisible, canHide, setCaptureVisible } = useCaptureVisibility();
  const { clickThroughEnabled, setClickThroughEnabled } = useClickThrough();
  const shareTitle = t('settings.shareVisibilityTitle');
  // Being unable to hide is tested first, because it explains the disabled switch whatever
  // captureVisible says. With canHide false and captureVisible true the text is the "cannot hide"
  // one, not the "why on" one.
  const why = !canHide
    ? t('settings.shareVisibilityCannotHide')
    : captureVisible
      ? t('settings.shareVisibilityWhyOn')
      : t('settings.shareVisibilityWhyOff');
  // The icon follows the current visibility alone, so a system that cannot hide and is visible
  // still shows the eye.
  const ShareIcon = captureVisible ? Eye : Ghost;
  // Of the two previews, exactly one has data-chosen "true", as they are drawn from captureVisible
  // and its negation. The light theme stays in the list as a disabled option, so a stored 'light'
  // still has a label to show although it cannot be picked. The setup line compares versions with
  // >=, so a stored version above CURRENT_SETUP_VERSION also reads as done.
  return (
    <div className="settings-section">
      <SettingsCard className="settings-share">
        <SettingsRow
          leading={<ShareIcon size={16} aria-hidden />}
          title={
            <>
              {shareTitle}
              {captureVisible && (
                <StatusPill tone="accent" className="settings-title-pill">
                  {t('settings.shareVisibilityOn')}
                </StatusPill>
              )}
            </>
          }
          description={why}
          control={
            <Switch
              label={shareTitle}
              checked={captureVisible}
              disabled={!canHide}
              onCheckedChange={(next) => {
                // The setter returns a promise; the catch keeps a refusal from surfacing as an
                // unhandled rejection.
                setCaptureVisible(next).catch(ignore);
              }}
            />
          }
        />
        <div className="settings-share__previews">
          <div className="settings-share__preview" data-chosen={!captureVisible}>
            <div className="settings-share__preview-title">{t('settings.shareHiddenPreviewTitle')}</div>
            <div className="settings-share__preview-detail">{t('settings.shareHiddenPreviewDetail')}</div>
          </div>
          <div className="settings-share__preview" data-chosen={captureVisible}>
            <div className="settings-share__preview-title">{t('settings.shareVisiblePreviewTitle')}</div>
            <div className="settings-share__preview-detail">{t('settings.shareVisiblePreviewDetail')}</div>
          </div>
        </div>
      </SettingsCard>
      <SettingsCard>
        <SettingsRow
          title={t('language.label')}
          description={t('settings.languageHint')}
          control={
            <Select
              aria-label={t('language.label')}
              value={settings.locale}
              onChange={({ target }) => {
                // The select reports a plain string, so isLocale narrows it to a supported locale
                // first; a value outside the list sends no request.
                if (isLocale(target.value)) setLocale(target.value).catch(ignore);
              }}
            >
              {SUPPORTED_LOCALES.map((locale) => (
                <SelectOption key={locale} value={locale}>
                  {t(LOCALE_LABEL_KEY[locale])}
                </SelectOption>
              ))}
            </Select>
          }
        />
        <SettingsRow
          title={t('settings.theme')}
          description={t('settings.themeDarkOnly')}
          control={
            <Select
              aria-label={t('settings.theme')}
              value={settings.theme}
              onChange={({ target }) => {
                // The same narrowing as for the language. This check is about known names: the
                // disabled attribute on the option, not this line, is what keeps 'light' from
                // being chosen.
                if (isThemePreference(target.value)) setTheme(target.value).catch(ignore);
              }}
            >
              {THEME_PREFERENCES.map((theme) => (
                <SelectOption key={theme} value={theme} disabled={theme === 'light'}>
                  {theme === 'light'
                    ? `${t(THEME_LABEL.light)} — ${t('settings.themeLightUnavailable')}`
                    : t(THEME_LABEL[theme])}
                </SelectOption>
              ))}
            </Select>
          }
        />
        <SettingsRow
          title={t('settings.clickThroughTitle')}
          description={t('settings.clickThroughHint')}
          control={
            <Switch
              label={t('settings.clickThroughTitle')}
              checked={clickThroughEnabled}
              onCheckedChange={(next) => {
                // Click-through goes through its own hook rather than the settings setters, but a
                // refusal is handled in the same way.
                setClickThroughEnabled(next).catch(ignore);
              }}
            />
          }
        />
        <SettingsRow
          title={t('settings.setupStatus')}
          description={
            <>
              <span className="settings-line">
                {settings.setupVersion >= CURRENT_SETUP_VERSION
                  ? t('settings.setupStatusDone')
                  : t('settings.setupStatusNotDone')}
              </span>
              <span className="settings-line">{t('settings.redoOnboardingHint')}</span>
            </>
          }
          control={
            <Button variant="secondary" onClick={onReplayOnboarding}>
              {t('settings.redoOnboarding')}
            </Button>
          }
        />
      </SettingsCard>
      <UpdatesSection />
    </div>
  );
}
