// The global shortcut actions with their default bindings, and the defaults of earlier versions.
import type { ShortcutAccelerators, ShortcutAction } from '../ipc-types/shell.ts';

export type { ShortcutAccelerators, ShortcutAction };

/** The order of registration, of the status record and of the Settings rows. */
export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = Object.freeze([
  'togglePanel',
  'askAboutTheCall',
  'captureScreenshot',
]);

export function isShortcutAction(value: unknown): value is ShortcutAction {
  return typeof value === 'string' && (SHORTCUT_ACTIONS as readonly string[]).includes(value);
}

export interface ShortcutDefinition {
  action: ShortcutAction;
  macDefault: string;
  defaultElsewhere: string;
  labelKey: string;
  descriptionKey: string;
}

export const SHORTCUT_DEFINITIONS: readonly ShortcutDefinition[] = Object.freeze(
  [
    { action: 'togglePanel', accelerator: 'CommandOrControl+\\' },
    { action: 'askAboutTheCall', accelerator: 'CommandOrControl+Return' },
    { action: 'captureScreenshot', accelerator: 'CommandOrControl+Shift+Return' },
  ].map(({ action, accelerator }) =>
    Object.freeze({
      action: action as ShortcutAction,
      macDefault: accelerator,
      defaultElsewhere: accelerator,
      labelKey: `shortcuts.${action}.label`,
      descriptionKey: `shortcuts.${action}.description`,
    }),
  ),
);

/** Former defaults. "CommandOrControl+Return" is now the Ask binding, so a kept old one would clash. */
export const RETIRED_DEFAULT_SHORTCUTS: Readonly<Partial<ShortcutAccelerators>> = Object.freeze({
  askAboutTheCall: 'CommandOrControl+Shift+A',
  captureScreenshot: 'CommandOrControl+Return',
});

/** The default bindings for an operating system: the macOS column on "darwin" (or "mac"). */
export function resolveDefaultShortcuts(platform: string): ShortcutAccelerators {
  const mac = platform === 'darwin' || platform === 'mac';
  const shortcuts = {} as ShortcutAccelerators;
  for (const definition of SHORTCUT_DEFINITIONS) {
    shortcuts[definition.action] = mac ? definition.macDefault : definition.defaultElsewhere;
  }
  return shortcuts;
}
