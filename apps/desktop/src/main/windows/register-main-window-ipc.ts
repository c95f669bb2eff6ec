// "mainWindow:set-mode": the setup wizard asks for the setup layout when it appears and for the
// application's layout when it goes away.
import type { MainWindowMode } from '../../shared/ipc-types/shell.ts';
import { isMainWindowMode } from '../../shared/main-window-mode.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';

export function registerMainWindowIpc(options: {
  ipc: Pick<IpcRegistry, 'handle'>;
  setMode: (mode: MainWindowMode) => void;
}): Unsubscribe {
  return options.ipc.handle(
    'mainWindowSetMode',
    expects("'setup' or 'app'", (args) => isMainWindowMode(args[0])),
    (_sender, mode) => {
      options.setMode(mode);
    },
  );
}
