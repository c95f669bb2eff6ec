// Step 10's global shortcuts, held only while a session runs: the router's session start applies
// them, its close releases them, and the rail's close (at the quit) applies them once more.
import type { AskIpc } from '../ask/register-ask-ipc.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import { type GlobalShortcuts, registerGlobalShortcuts } from '../shortcuts/global-shortcuts.ts';
import { registerShortcutsIpc } from '../shortcuts/register-shortcuts-ipc.ts';
import type { ThreadIpc } from '../thread/register-thread-ipc.ts';
import type { WindowRouter } from '../windows/window-router.ts';
import type { Composition } from './composition.ts';
import type { AppWindows } from './windows.ts';

export function startGlobalShortcuts(
  c: Composition,
  needs: {
    settings: SettingsStore;
    router: WindowRouter;
    asks: AskIpc;
    thread: ThreadIpc;
    windows: AppWindows;
  },
): GlobalShortcuts {
  const { shell, slots, disposables } = c;
  const { router, asks, settings } = needs;
  const globalShortcuts = registerGlobalShortcuts({
    port: shell.shortcuts,
    readMap: () => settings.get().shortcuts,
    handlers: {
      togglePanel: () => router.togglePanel(),
      askAboutTheCall: () => {
        if (router.isSessionActive()) asks.broadcastAskAboutTheCall();
      },
      captureScreenshot: () => {
        if (router.isSessionActive()) asks.broadcastAnalyzeScreen();
        // Without a session the thread stores nothing; a failure is logged where it happens.
        else void needs.thread.captureScreenshot().catch(() => {});
      },
    },
    isHeld: () => router.isSessionActive(),
    logger: c.logger,
  });
  disposables.add(
    registerShortcutsIpc({
      ipc: c.ipc,
      store: settings,
      shortcuts: globalShortcuts,
      broadcastToAllWindows: c.pushes.broadcastToAllWindows,
    }),
  );
  disposables.add(needs.windows.rail.window.on('closed', () => globalShortcuts.apply()));
  slots.router.set({
    onSessionStarted: () => {
      router.onSessionStarted();
      globalShortcuts.apply();
    },
    onSessionClosed: () => {
      router.onSessionClosed();
      globalShortcuts.unregisterAll();
    },
  });
  return globalShortcuts;
}
