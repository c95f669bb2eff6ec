// The settings channels: "settings:get", "settings:update" and the "settings:changed" push, and
// the same change path for the main process's own callers (the tray's language menu).
import { isLocale } from '@nuvra/i18n';
import type { AppSettings, Locale, SettingsPatch } from '../../shared/ipc-types/settings.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { validateSettingsPatch } from '../../shared/settings/index.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { NativeTheme, Unsubscribe } from '../shell/port.ts';
import type { SettingsStore } from './settings-store.ts';

export interface SettingsIpcOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  store: Pick<SettingsStore, 'get' | 'update'>;
  /** The shell's appearance, which the windows and the shell's own menus follow. */
  theme: Pick<NativeTheme, 'setThemeSource'>;
  broadcastToAllWindows: BroadcastToAllWindows;
  /** After every change, with the new record: the tray's refresh. */
  onChanged?: (settings: AppSettings) => void;
  logger: Logger;
}

export interface SettingsIpc {
  /** The channel's change path without its check: store, theme, push, `onChanged`, answer. */
  apply(patch: SettingsPatch): Promise<AppSettings>;
  /** The tray's language choice; a failure is logged, since nothing waits for an answer there. */
  applyLocale(locale: Locale): Promise<void>;
  /** Ends both handlers. */
  dispose: Unsubscribe;
}

export function registerSettingsIpc(options: SettingsIpcOptions): SettingsIpc {
  const { ipc, store, theme, broadcastToAllWindows, onChanged, logger } = options;
  // Whole changes run one at a time, so the pushes go out in the order the file was written.
  const queue = createKeyedSerialQueue();

  const apply = (patch: SettingsPatch): Promise<AppSettings> =>
    queue.run('apply', async () => {
      // Nothing below runs unless the file now holds the change.
      const settings = await store.update(patch);
      theme.setThemeSource(settings.theme);
      // Before the reply: the window that asked sees the push first, then its own answer.
      broadcastToAllWindows('settingsChanged', settings);
      try {
        onChanged?.(settings);
      } catch (error) {
        // The change is stored and pushed; a tray that failed to redraw must not report it failed.
        logger.logError('settings.ipc:onChanged', error);
      }
      return settings;
    });

  theme.setThemeSource(store.get().theme);
  const undoGet = ipc.handle('settingsGet', () => store.get());
  const undoUpdate = ipc.handle(
    'settingsUpdate',
    (args) => [validateSettingsPatch(args[0])],
    (_sender, patch) => apply(patch),
  );

  return {
    apply,
    async applyLocale(locale) {
      if (!isLocale(locale)) {
        logger.log('warn', 'settings.locale-refused');
        return;
      }
      try {
        await apply({ locale });
      } catch (error) {
        logger.logError('settings.ipc:applyLocale', error);
      }
    },
    dispose() {
      undoGet();
      undoUpdate();
    },
  };
}
