// The tray icon: the way back to the main window while a session runs elsewhere on screen, the
// language of every window, and a quit that needs no window. The operating system draws it outside
// every window's capture protection, so it is taken away during a session and made anew after.
import { join } from 'node:path';
import { createAppTranslator, LOCALE_LABEL_KEY, type Locale, SUPPORTED_LOCALES } from '@nuvra/i18n';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import { TRAY_ICON_FILE } from '../shell/app-files.ts';
import type { AppPlatform, TrayHandle, TrayHost, TrayMenuItem } from '../shell/port.ts';

export interface TrayOptions {
  host: TrayHost;
  platform: AppPlatform;
  resourcesPath: string;
  /** Brings the main window up; a running session goes on. */
  showApp(): void;
  getSettings(): AppSettings;
  onLocaleChange(locale: Locale): void;
  /** Asks the platform to quit (the coordinated quit follows). */
  onQuit(): void;
}

export interface Tray {
  /** Rebuilds the tooltip and the menu from the current settings; nothing while hidden. */
  refresh(): void;
  setVisible(visible: boolean): void;
  destroy(): void;
}

const localeItem = (locale: Locale): string => `locale:${locale}`;

/** The menu in the given locale, the current one checked. */
export function trayMenu(locale: Locale): { toolTip: string; items: TrayMenuItem[] } {
  const t = createAppTranslator(locale);
  return {
    toolTip: t('common.appName'),
    items: [
      { id: 'show', label: t('tray.show') },
      { id: 'separator-language', label: '', type: 'separator' },
      {
        id: 'language',
        label: t('language.label'),
        submenu: SUPPORTED_LOCALES.map((each) => ({
          id: localeItem(each),
          label: t(LOCALE_LABEL_KEY[each]),
          type: 'radio' as const,
          checked: each === locale,
        })),
      },
      { id: 'separator-quit', label: '', type: 'separator' },
      { id: 'quit', label: t('tray.quit') },
    ],
  };
}

export function createTray(options: TrayOptions): Tray {
  let handle: TrayHandle | null = null;

  const onSelect = (id: string) => {
    if (id === 'show') options.showApp();
    else if (id === 'quit') options.onQuit();
    else {
      const locale = SUPPORTED_LOCALES.find((each) => localeItem(each) === id);
      if (locale) options.onLocaleChange(locale);
    }
  };

  const build = (tray: TrayHandle) => {
    const { toolTip, items } = trayMenu(options.getSettings().locale);
    tray.setToolTip(toolTip);
    tray.setContextMenu(items, onSelect);
  };

  const show = () => {
    // Null where the platform has no tray: every operation then does nothing.
    handle = options.host.createTray(join(options.resourcesPath, TRAY_ICON_FILE), {
      template: options.platform === 'mac',
    });
    if (handle) build(handle);
  };

  const hide = () => {
    const tray = handle;
    handle = null;
    tray?.destroy();
  };

  let visible = true;
  show();

  return {
    refresh() {
      if (handle) build(handle);
    },
    setVisible(next) {
      if (next === visible) return;
      visible = next;
      if (next) show();
      else hide();
    },
    destroy() {
      visible = false;
      hide();
    },
  };
}
