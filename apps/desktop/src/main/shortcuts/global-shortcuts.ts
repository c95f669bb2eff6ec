// The system-wide bindings of the three actions. They are held only while a session runs, so that
// outside one a combination such as Ctrl+Enter still reaches the Home page; there each binding is
// registered and released at once, so the status still tells Settings which ones the system refuses.
import type { ShortcutAccelerators, ShortcutAction, ShortcutStatus } from '../../shared/ipc-types/shell.ts';
import { SHORTCUT_ACTIONS } from '../../shared/shortcuts/shortcut-definitions.ts';
import type { Logger } from '../log/log-types.ts';
import type { GlobalShortcuts as ShortcutsPort } from '../shell/port.ts';

export type ShortcutHandlers = Record<ShortcutAction, () => void>;

export interface GlobalShortcutsOptions {
  port: ShortcutsPort;
  /** The current shortcut map, read at each application. */
  readMap: () => ShortcutAccelerators;
  handlers: ShortcutHandlers;
  /** Whether the bindings are to be kept registered (a session runs). */
  isHeld: () => boolean;
  logger: Pick<Logger, 'logError'>;
}

export interface GlobalShortcuts {
  /** Releases every binding, then registers each anew, recording the system's answer. */
  apply(): void;
  /** A copy of the status of the last application. */
  getStatus(): ShortcutStatus;
  /** Whether the shell offers system-wide shortcuts at all. */
  isAvailable(): boolean;
  /** Releases every binding; the status is left as it was. */
  unregisterAll(): void;
}

export function registerGlobalShortcuts(options: GlobalShortcutsOptions): GlobalShortcuts {
  const { port, handlers, logger } = options;
  const status = Object.fromEntries(SHORTCUT_ACTIONS.map((action) => [action, false])) as ShortcutStatus;

  const register = (accelerator: string, handler: () => void): boolean => {
    try {
      return port.register(accelerator, handler);
    } catch (error) {
      // A malformed accelerator: the platform throws rather than answering false.
      logger.logError(`failed to register global shortcut "${accelerator}"`, error);
      return false;
    }
  };

  const apply = () => {
    port.unregisterAll();
    const map = options.readMap();
    for (const action of SHORTCUT_ACTIONS) status[action] = register(map[action], handlers[action]);
    if (!options.isHeld()) port.unregisterAll();
  };

  apply();
  return {
    apply,
    getStatus: () => ({ ...status }),
    isAvailable: () => port.available,
    unregisterAll: () => port.unregisterAll(),
  };
}
