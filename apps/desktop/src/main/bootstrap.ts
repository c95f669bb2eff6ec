// The composition root: the start-up list, in order, each step one call (the longer ones in
// startup/). Every service gets its collaborators here and nowhere else. The steps before the
// windows may wait (the default profiles are written); from the windows on, nothing is awaited.
// Every step keeps its unsubscribes in the composition's one store, which `dispose` empties.
import type { Timers } from '../shared/timers.ts';
import type { VendorAddressSetting } from './ai/vendor-addresses.ts';
import type { FileSystem } from './fs/file-system.ts';
import type { WindowPushes } from './ipc/broadcast.ts';
import type { IpcRegistry } from './ipc/ipc-registry.ts';
import type { LoggerService } from './log/logger.ts';
import type { SettingsIpc } from './settings/register-settings-ipc.ts';
import type { SettingsStore } from './settings/settings-store.ts';
import type { AppSurface, ShellPort, ShellWindow } from './shell/port.ts';
import { startAppChannels, startDisplayMedia } from './startup/app-channels.ts';
import { startAppEvents, startTray } from './startup/app-presence.ts';
import { startAskCutoffBroker, startAskServices } from './startup/ask-services.ts';
import { startCallAudio } from './startup/call-audio-channels.ts';
import { type CompositionSlots, createComposition } from './startup/composition.ts';
import { openDocuments, startProfileChannels } from './startup/documents.ts';
import { startGlobalShortcuts } from './startup/global-shortcuts.ts';
import { sweepLeftovers } from './startup/leftovers.ts';
import { startModelChannels } from './startup/model-channels.ts';
import { startQuit } from './startup/quit.ts';
import { startRailController, startRailPopover } from './startup/rail.ts';
import { startReasoning } from './startup/reasoning.ts';
import { startSessionChannels } from './startup/session-channels.ts';
import { startSessionCore } from './startup/session-core.ts';
import { sessionNeighbours, startSessionLifecycle } from './startup/session-lifecycle.ts';
import { openStores } from './startup/stores.ts';
import { startUpdater } from './startup/updater.ts';
import { startWindowChannels } from './startup/window-channels.ts';
import { startWindowRouter } from './startup/window-router.ts';
import { createWindows } from './startup/windows.ts';
import type { UpdaterTimers } from './updates/auto-updater.ts';
import { registerLogIpc } from './window-log/register-log-ipc.ts';

export type { CompositionSlots };

export interface BootstrapOptions {
  shell: ShellPort;
  logger: LoggerService;
  /** The process's environment (the development switches); the real one unless a test gives its own. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The disk (a failing one in tests); the real one by default. */
  fs?: FileSystem;
  /** The updater's clock and schedule, and the quit's limits; the system's by default. */
  updaterTimers?: UpdaterTimers;
  quitTimers?: Timers;
}

export interface RunningApp {
  /** The popover's window is there only from its first opening. */
  windows: Record<AppSurface, ShellWindow>;
  ipc: IpcRegistry;
  pushes: WindowPushes;
  settings: SettingsStore;
  /** Only the end-to-end test hooks change it. */
  vendorAddresses: VendorAddressSetting;
  /** The settings channels' own change path, for the tray's language choice. */
  settingsIpc: SettingsIpc;
  slots: CompositionSlots;
  /** SIGKILL to every engine child, one still starting too: the exit that waits for nothing. */
  killEngines(): void;
  /** Undoes every subscription and channel of the start-up; the windows and the stores stay. */
  dispose(): void;
}

export async function bootstrap(options: BootstrapOptions): Promise<RunningApp> {
  const c = createComposition(options);
  // 3. The settings store and the bounds stores; 4. the settings, app, permission and capture
  // channels; what a killed process left behind; the profiles and the credentials.
  const stores = openStores(c);
  const channels = startAppChannels(c, stores);
  const exportJournal = await sweepLeftovers(c);
  const documents = await openDocuments(c);
  // 5. The speech server a dead launch left running is ended; local reasoning.
  const reasoning = await startReasoning(c, documents);
  // 6. The session store and manager: a session a crash left open is closed, digests resume.
  const settings = stores.settings;
  const sessions = startSessionCore({ ...c, ...documents, ...reasoning, settings });
  c.late.sessions = sessions;
  startProfileChannels(c, documents.profiles, sessions);
  // 7. The updater and the notices; 8. the model channels, the channels of stored calls and of
  // transcription, and the Ask and live-recap channels.
  const updater = startUpdater(c, sessions, options.updaterTimers);
  const speechModel = startModelChannels(c, { settings, localReasoning: reasoning.localReasoning });
  const captureSources = channels.captureSources;
  const calls = startSessionChannels({
    ...c,
    core: sessions,
    ...documents,
    settings,
    captureSources,
    speechModel,
  });
  const { transcription, transcriptionIpc } = calls;
  c.late.transcription = transcription;
  const answers = startAskServices(c, { core: sessions, ...documents, ...reasoning, settings, ...calls });

  // 9. The windows, hidden; the rail's controller and popover; the log, cut-off and call-audio
  // channels; the router; the window channels over all of them.
  const windows = createWindows(c, stores);
  const railController = startRailController(c, stores, windows);
  const railPopover = startRailPopover(c, windows, railController);
  c.disposables.add(registerLogIpc({ ipc: c.ipc, logger: c.logger, windows: () => c.windows }));
  startAskCutoffBroker(c, sessions);
  const callAudio = startCallAudio(c, { sessions, settings, exportJournal, transcription, windows });
  const router = startWindowRouter(c, windows);
  startWindowChannels(c, windows, { railController, railPopover, router });

  // 10. Display media; the session channels with every neighbour's start and close steps; the
  // global shortcuts; the coordinated quit; the application's events and the tray.
  startDisplayMedia(c, captureSources);
  const neighbours = sessionNeighbours({
    captureSources,
    transcription,
    transcriptionIpc,
    ...callAudio,
    ...answers,
  });
  const lifecycle = startSessionLifecycle({
    ...c,
    core: sessions,
    thread: calls.thread,
    settings,
    neighbours,
    onSessionChanged: () => updater.syncSession(),
  });
  const globalShortcuts = startGlobalShortcuts(c, {
    settings,
    router,
    ...answers,
    thread: calls.thread,
    windows,
  });
  const killEngines = () => {
    transcription.killEngines();
    reasoning.localReasoning.killServer();
  };
  const { localReasoning } = reasoning;
  startQuit(c, {
    sessions,
    lifecycle,
    answers,
    callAudio,
    transcription,
    localReasoning,
    globalShortcuts,
    killEngines,
    timers: options.quitTimers,
  });
  startAppEvents(c, router);
  startTray(c, settings, channels);

  const { ipc, pushes, vendorAddresses, slots } = c;
  const settingsIpc = channels.settingsIpc;
  return {
    windows: c.windows,
    ipc,
    pushes,
    settings,
    vendorAddresses,
    settingsIpc,
    slots,
    killEngines,
    dispose: () => c.disposables.dispose(),
  };
}
