// The application's presence outside its windows: the Dock icon on macOS and, everywhere, the
// tray icon, both drawn outside any window's capture protection, so both go while a session runs.
import type { AppDock } from '../shell/port.ts';
import type { AppSwitcherPresence } from './window-router.ts';

export interface AppSwitcherPresenceOptions {
  /** Present only where the platform has a Dock. */
  dock?: AppDock;
  /** The development Dock icon, applied again each time the icon comes back; none when packaged. */
  devDockIcon?: string | null;
  /** The tray's `setVisible`, or null until the tray exists (it starts visible). */
  trayVisible: () => ((visible: boolean) => void) | null;
}

export function createAppSwitcherPresence(options: AppSwitcherPresenceOptions): AppSwitcherPresence {
  const { dock } = options;
  return {
    setListed(listed) {
      if (dock) {
        if (listed) {
          dock.show();
          if (options.devDockIcon) dock.setIcon(options.devDockIcon);
        } else {
          dock.hide();
        }
      }
      options.trayVisible()?.(listed);
    },
  };
}
