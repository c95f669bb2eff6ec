// The composition root: the start-up list, in order, each step one call. Every service gets its
// collaborators here and nowhere else. The steps before the windows may wait (the default profiles
// are written); from the windows on, nothing is awaited.
import { join } from 'node:path';
import { RECORDER_STOP_TIMEOUT_MS } from '../shared/call-audio/call-audio-constants.ts';
import type { AppSettings } from '../shared/ipc-types/settings.ts';
import { MAC_SOUND_SETTINGS_PANE } from '../shared/settings-panes.ts';
import { resolveDefaultShortcuts } from '../shared/shortcuts/shortcut-definitions.ts';
import type { Timers } from '../shared/timers.ts';
import { addressedAnswerEngines } from './ai/addressed-engines.ts';
import { llamaBinaryPath } from './ai/local/llama-paths.ts';
import { computeLocalReasoningAvailable } from './ai/local/local-availability.ts';
import { registerLocalReasoning } from './ai/local/register-local-reasoning.ts';
import { createVendorAddressSetting, type VendorAddressSetting } from './ai/vendor-addresses.ts';
import { registerAppIpc } from './app/register-app-ipc.ts';
import { createCallAudioEnds } from './call-audio/call-audio-ends.ts';
import { createExportJournal, EXPORT_JOURNAL_FILENAME } from './call-audio/export-journal.ts';
import { registerCallAudioIpc } from './call-audio/register-call-audio-ipc.ts';
import { createCaptureSources } from './capture/capture-sources.ts';
import { registerDisplayMediaHandler } from './capture/display-media-handler.ts';
import { registerCaptureIpc } from './capture/register-capture-ipc.ts';
import { createSessionDisplay } from './capture/session-display.ts';
import { createCredentialsStore } from './credentials/credentials-store.ts';
import { createLazyVendorKeyTests } from './credentials/lazy-vendor-key-tests.ts';
import { registerCredentialsIpc } from './credentials/register-credentials-ipc.ts';
import { createNodeFileSystem, type FileSystem } from './fs/file-system.ts';
import { createRevisionedFiles } from './fs/revisioned-files.ts';
import { createStorageWatch } from './fs/storage-watch.ts';
import { removeStrayTempFiles } from './fs/stray-temp-files.ts';
import { createWindowPushes, type WindowPushes } from './ipc/broadcast.ts';
import { createIpcRegistry, type IpcRegistry, isPopoverSurface, isRailSurface } from './ipc/ipc-registry.ts';
import type { LoggerService } from './log/logger.ts';
import { registerLlmModelsIpc } from './model-downloads/register-llm-models-ipc.ts';
import { createTranscriptionModelDownloads } from './model-downloads/transcription-model-downloads.ts';
import { registerNoticesIpc } from './notices/register-notices-ipc.ts';
import { registerPermissionsIpc } from './permissions/register-permissions-ipc.ts';
import { prepareProfiles } from './profiles/profile-startup.ts';
import { createProfileStore } from './profiles/profile-store.ts';
import { registerProfilesIpc } from './profiles/register-profiles-ipc.ts';
import { createResolveProviderWithAnswers } from './reasoning/answer-resolvers.ts';
import { createEventLogFiles } from './sessions/event-log.ts';
import { registerSettingsIpc, type SettingsIpc } from './settings/register-settings-ipc.ts';
import { createSettingsStore, type SettingsStore } from './settings/settings-store.ts';
import type { AppSurface, ShellPort, ShellWindow } from './shell/port.ts';
import { registerGlobalShortcuts } from './shortcuts/global-shortcuts.ts';
import { registerShortcutsIpc } from './shortcuts/register-shortcuts-ipc.ts';
import { startAskCutoffBroker, startAskServices } from './startup/ask-services.ts';
import { captureProtectionFacts, startCaptureVisibility } from './startup/capture-visibility.ts';
import { type CompositionSlot, compositionSlot } from './startup/composition-slot.ts';
import { startPanelChannels } from './startup/panel-channels.ts';
import { QUIT_STEP_MS, registerQuitSteps, waitAtMost } from './startup/quit-steps.ts';
import {
  type SessionLifecycleSlots,
  sessionLifecycleSlots,
  startSessionChannels,
  startSessionCore,
  startSessionLifecycle,
} from './startup/session-services.ts';
import { startSessionWindowChannels } from './startup/session-window-channels.ts';
import { whenReadyToShow } from './startup/when-ready-to-show.ts';
import { windowOptionsFor } from './startup/window-options.ts';
import { CLOSE_FLUSH_MS, createCloseFlush } from './transcription/close-flush.ts';
import { createNodeEngineSystem, nodeEngineFs } from './transcription/engine-system.ts';
import { registerTranscriptionModelIpc } from './transcription/register-transcription-ipc.ts';
import { cleanupOrphanedSpeechServer } from './transcription/transcription-engine.ts';
import type { TranscriptionService } from './transcription/transcription-service.ts';
import { createTray } from './tray/tray.ts';
import { createAutoUpdater, type UpdaterTimers } from './updates/auto-updater.ts';
import { registerUpdatesIpc } from './updates/register-updates-ipc.ts';
import { registerLogIpc } from './window-log/register-log-ipc.ts';
import { createAppSwitcherPresence } from './windows/app-switcher-presence.ts';
import { acceptanceMarkerColor, loadRenderer } from './windows/load-renderer.ts';
import { registerMainWindow } from './windows/main-window.ts';
import { registerOverlayWindow } from './windows/overlay-window.ts';
import { OverlayWindowStateStore } from './windows/overlay-window-state-store.ts';
import { initialBounds } from './windows/panel-geometry.ts';
import { registerPanelWindow } from './windows/panel-window.ts';
import { popoverWindowFactory, railPopoverRail } from './windows/popover-window.ts';
import { createRailController } from './windows/rail-controller.ts';
import { RailPlacementStore } from './windows/rail-placement-store.ts';
import { createRailPopover } from './windows/rail-popover.ts';
import { registerMainWindowIpc } from './windows/register-main-window-ipc.ts';
import type { PanelIpc } from './windows/register-panel-ipc.ts';
import { registerRailPopoverIpc } from './windows/register-rail-popover-ipc.ts';
import type { SessionWindowIpc } from './windows/register-session-window-ipc.ts';
import { SESSION_WINDOW_FLOOR } from './windows/session-window-size.ts';
import { MAIN_WINDOW_DEFAULT_BOUNDS, PANEL_DEFAULT_SIZE } from './windows/window-bounds.ts';
import { createWindowRouter, SESSION_ENDED_CARD_MS, type WindowRouter } from './windows/window-router.ts';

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

/** Neighbours built after the services that call them; each is filled once, by its own step. */
export interface CompositionSlots extends SessionLifecycleSlots {
  /** The tray's refresh after every settings change. */
  tray: CompositionSlot<(settings: AppSettings) => void>;
  /**
   * The tray's `setVisible`: the router's application-switcher presence shows the tray exactly
   * while the application is listed (not during a session). Filled by the tray's step.
   */
  trayVisible: CompositionSlot<(visible: boolean) => void>;
  /** The router's `showBase`; until it is filled, "app:show-base" shows the main window. */
  showBase: CompositionSlot<() => void>;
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
}

export async function bootstrap(options: BootstrapOptions): Promise<RunningApp> {
  const { shell, logger } = options;
  const env = options.env ?? process.env;
  const slots: CompositionSlots = {
    ...sessionLifecycleSlots(),
    tray: compositionSlot('tray'),
    trayVisible: compositionSlot('trayVisible'),
    showBase: compositionSlot('showBase'),
  };
  const userData = shell.app.getPath('userData');
  // One of each per process: their per-file queues only guard writes that go through them.
  // Every store writes through it, so a disk that refuses writes is one state for all of them.
  const storage = createStorageWatch(options.fs ?? createNodeFileSystem(), logger);
  const fs = storage.fs;
  const files = createRevisionedFiles({ fs });
  const eventLogs = createEventLogFiles({ fs, now: Date.now });

  // The channels' registry and the pushes every service sends through.
  const ipc = createIpcRegistry({
    bridge: shell.bridge,
    isRailWindow: isRailSurface,
    isPopoverWindow: isPopoverSurface,
  });
  const pushes = createWindowPushes({
    windows: shell.windows,
    onSendFailed: (error, window) => logger.logError('ipc:push', error, { surface: window.surface }),
  });

  const shared = { shell, ipc, pushes, logger, fs, files, eventLogs, userData };
  // The vendors' and the model hub's addresses, read at each client made.
  const vendorAddresses = createVendorAddressSetting();
  const address = () => vendorAddresses.get();
  const currentSession = () => sessions?.manager.getCurrentSession() ?? null;
  let router: WindowRouter | null = null;
  let transcription: TranscriptionService | null = null;

  // 3. The settings store with the platform's default shortcuts.
  const settings = createSettingsStore({
    filePath: join(userData, 'settings.json'),
    defaultShortcuts: resolveDefaultShortcuts(shell.app.platform),
    fs,
    logger,
  });
  shell.theme.setThemeSource(settings.get().theme);
  // The bounds stores, each file read once, before any window.
  const bounds = {
    widget: new OverlayWindowStateStore({ filePath: join(userData, 'overlay-window.json'), logger }),
    main: new OverlayWindowStateStore({
      filePath: join(userData, 'main-window.json'),
      defaults: MAIN_WINDOW_DEFAULT_BOUNDS,
      logger,
    }),
    panel: new OverlayWindowStateStore({
      filePath: join(userData, 'panel-window.json'),
      defaults: PANEL_DEFAULT_SIZE,
      logger,
    }),
  };
  // Where the person put the rail on each display.
  const railPlacements = new RailPlacementStore({ filePath: join(userData, 'rail-placement.json'), logger });

  // 4. The settings, permission and capture channels; the default profiles; the credentials store.
  const settingsIpc = registerSettingsIpc({
    ipc,
    store: settings,
    theme: shell.theme,
    broadcastToAllWindows: pushes.broadcastToAllWindows,
    onChanged: (next) => slots.tray.get()?.(next),
    logger,
  });
  // The router's `showBase` once it is there; until then the main window is shown.
  const showBase = () => {
    const fromRouter = slots.showBase.get();
    if (fromRouter) fromRouter();
    else liveWindow('main')?.show();
  };
  registerAppIpc({ ipc, app: shell.app, showBase, storage });
  storage.onChanged((status) => pushes.broadcastToAllWindows('appStorageChanged', status));
  registerPermissionsIpc({
    ipc,
    platform: shell.app.platform,
    permissions: shell.permissions,
    screen: shell.screen,
    external: shell.external,
    logger,
  });
  const captureSources = createCaptureSources({
    platform: shell.app.platform,
    displays: shell.displays,
    screen: shell.screen,
    sessionDisplay: createSessionDisplay(),
    getSessionCaptureDisplayId: () => currentSession()?.settings.captureDisplayId ?? null,
    getSettingsCaptureDisplayId: () => settings.get().captureDisplayId,
  });
  registerCaptureIpc(ipc, captureSources);
  // Before anything writes: temporary files a killed write left beside the person's documents.
  await removeStrayTempFiles({
    fs,
    // profiles/<slug>/context/<note>, meetings/<slug>/meeting.md, sessions/<id>/session.json,
    // scripts/<title>.md.
    roots: [
      { folder: join(userData, 'profiles'), depth: 2 },
      { folder: join(userData, 'meetings'), depth: 1 },
      { folder: join(userData, 'sessions'), depth: 1 },
      { folder: join(userData, 'scripts'), depth: 0 },
    ],
    logger,
  });
  // Export saves a kill cut short left their temp files beside the person's chosen files; the
  // journal lists them, and only those are removed.
  const exportJournal = createExportJournal({ path: join(userData, EXPORT_JOURNAL_FILENAME), fs, logger });
  await exportJournal.sweep();
  const profiles = createProfileStore({ profilesRoot: join(userData, 'profiles'), fs, files, logger });
  await prepareProfiles({ store: profiles, logger });
  const credentials = createCredentialsStore({
    filePath: join(userData, 'credentials.json'),
    secretStore: shell.secrets,
    files,
    logger,
  });
  registerCredentialsIpc({
    ipc,
    store: credentials,
    platform: shell.app.platform,
    logger,
    keyTests: createLazyVendorKeyTests(logger, address),
  });

  // 5. Before any window shows, the speech server a launch that died left running is ended (the
  // local model server's is, by local reasoning's own first step); then local reasoning: one
  // llama-server per request, one request at a time.
  const resourcesPath = shell.app.getPath('resources');
  await cleanupOrphanedSpeechServer(userData, { system: createNodeEngineSystem(), logger }).catch((error) =>
    logger.logError('transcription:cleanupOrphans', error),
  );
  const localReasoning = await registerLocalReasoning({ userData, logger, resourcesPath });
  const resolveProviderWithAnswers = createResolveProviderWithAnswers({
    userData,
    credentialsStore: credentials,
    searchProfileNotes: profiles.searchProfileNotes,
    localReasoningPort: localReasoning.port,
    resourcesPath,
    logger,
    engines: addressedAnswerEngines(address),
  });

  // 6. The session store and manager: a session a crash left open is closed, digests resume.
  const sessions = startSessionCore({ ...shared, settings, profiles, resolveProviderWithAnswers });

  // 6. The profile channels (locked while a session runs, once sessions join).
  registerProfilesIpc({
    registry: ipc,
    store: profiles,
    isSessionActive: () => sessions.manager.isSessionActive(),
    broadcast: pushes.broadcastToAllWindows,
    logger,
  });

  // 7. The updater with its channels, then its first check; the notices channel.
  const updater = createAutoUpdater({
    service: shell.updater,
    isPackaged: shell.app.isPackaged,
    isSessionActive: () => sessions.manager.isSessionActive(),
    broadcast: (status) => pushes.broadcastToAllWindows('updatesStatusChanged', status),
    onWindowFocus: (listener) => shell.app.onWindowFocus(() => listener()),
    ...(options.updaterTimers ? { timers: options.updaterTimers } : {}),
    logger,
  });
  registerUpdatesIpc({ ipc, updater });
  updater.start();
  registerNoticesIpc({ ipc, fs, resourcesPath, appPath: shell.app.getPath('app'), logger });

  // 8. The local-model and speech-model channels.
  const getHubBaseUrl = () => address().modelHub;
  const speechModel = createTranscriptionModelDownloads({
    userData,
    broadcast: pushes.broadcastToAllWindows,
    onInstalled: () => void transcription?.retryIfDown('model-missing'),
    logger,
    getHubBaseUrl,
    resourcesPath,
  });
  registerTranscriptionModelIpc({ ipc, model: speechModel });
  registerLlmModelsIpc({
    ipc,
    userData,
    getLocalReasoningModelId: () => settings.get().answers.localModelId,
    broadcast: pushes.broadcastToAllWindows,
    isModelInUse: (modelId) => localReasoning.activeModelId() === modelId,
    isEngineReady: async () =>
      nodeEngineFs.exists(await llamaBinaryPath(userData, resourcesPath, nodeEngineFs)),
    isLocalReasoningAvailable: (entry) => computeLocalReasoningAvailable(userData, entry, { resourcesPath }),
    logger,
    getHubBaseUrl,
  });

  // The meeting, review, checklist and thread channels; the transcription service; power events.
  const sessionChannels = startSessionChannels({
    ...shared,
    core: sessions,
    profiles,
    settings,
    captureSources,
    speechModel,
    resourcesPath,
  });
  transcription = sessionChannels.transcription;
  // The Ask and live-recap channels.
  const windows = {} as Record<AppSurface, ShellWindow>;
  const liveWindow = (surface: AppSurface) => {
    const window = windows[surface];
    return window && !window.isDestroyed() ? window : null;
  };
  const answers = startAskServices({
    ...shared,
    core: sessions,
    profiles,
    settings,
    resolveProviderWithAnswers,
    transcription: sessionChannels.transcription,
    transcriptionIpc: sessionChannels.transcriptionIpc,
    window: liveWindow,
    showPanel: () => router?.showPanel(),
  });

  // 9. The windows, created hidden; whether each has drawn is asked as it is created. A close
  // hides a window until the quit has begun.
  const ready = {} as Record<AppSurface, Promise<void>>;
  const platform = shell.app.platform;
  const windowContext = { platform, resourcesPath, title: 'Nuvra' };
  const isQuitting = () => shell.app.quitting;
  const captureFacts = captureProtectionFacts(shell.app, env);
  const markerColor = acceptanceMarkerColor(env, logger);
  const mainWindow = registerMainWindow({
    windows: shell.windows,
    displays: shell.displays,
    platform,
    row: windowOptionsFor('main', windowContext),
    store: bounds.main,
    ...captureFacts,
    loadPage: (window) => {
      ready.main = whenReadyToShow(window);
      loadRenderer(window, markerColor);
    },
    isQuitting,
  });
  windows.main = mainWindow.window;
  registerMainWindowIpc({ ipc, setMode: mainWindow.setMode });
  // The rail: sized from its page's layout, so only its position is ever stored.
  const rail = registerOverlayWindow({
    windows: shell.windows,
    platform,
    row: windowOptionsFor('widget', windowContext),
    store: bounds.widget,
    baseProtection: captureFacts.baseProtection,
    loadPage: (window) => {
      ready.widget = whenReadyToShow(window);
      loadRenderer(window, markerColor);
    },
    isQuitting,
    minimumSize: SESSION_WINDOW_FLOOR,
    shouldPersistSize: () => false,
  });
  windows.widget = rail.window;
  // The panel: a first launch docks it beside where the collapsed rail would stand.
  const panel = registerPanelWindow({
    windows: shell.windows,
    platform,
    row: windowOptionsFor('panel', windowContext),
    store: bounds.panel,
    baseProtection: captureFacts.baseProtection,
    loadPage: (window) => {
      ready.panel = whenReadyToShow(window);
      loadRenderer(window, markerColor);
    },
    isQuitting,
    initialBounds: () => {
      const all = shell.displays.getAllDisplays();
      return initialBounds(
        railPlacements.get(),
        all,
        all.length > 0 ? shell.displays.getPrimaryDisplay().id : null,
      );
    },
  });
  windows.panel = panel.window;
  // The rail controller: the one place that moves the rail and the docked panel. Its pushes go
  // through the session-window and panel channels, registered further down.
  let sessionWindowIpc: SessionWindowIpc | null = null;
  let panelIpc: PanelIpc | null = null;
  const railController = createRailController({
    rail,
    panel,
    placements: railPlacements,
    panelBounds: bounds.panel,
    displays: shell.displays,
    platform,
    onSideChanged: (side) => sessionWindowIpc?.broadcastSide(side),
    onPanelMovedChanged: (moved) => panelIpc?.broadcastMoved(moved),
  });
  slots.railController.set(railController);
  // The popover host: its window is made at the first opening; the rail's moves close it.
  const railPopover = createRailPopover({
    rail: railPopoverRail(rail.window, pushes.sendToWindow),
    screen: shell.displays,
    createPopoverWindow: popoverWindowFactory({
      windows: shell.windows,
      platform,
      row: windowOptionsFor('popover', windowContext),
      loadPage: (window) => loadRenderer(window, markerColor),
      isQuitting,
      sendToWindow: pushes.sendToWindow,
      onCreated: (window) => {
        windows.popover = window;
      },
    }),
    getSide: () => railController.side(),
    baseProtection: captureFacts.baseProtection,
    platform,
    openSoundSettings: () => {
      void shell.external
        .openSystemSettings(MAC_SOUND_SETTINGS_PANE)
        .catch((error) => logger.logError('rail-popover:sound-settings', error));
    },
  });
  registerRailPopoverIpc({ ipc, popover: railPopover });
  slots.popover.set(railPopover);
  // The log channel labels each record with the window that sent it.
  registerLogIpc({ ipc, logger, windows: () => windows });
  // The Ask's cut-off broker asks the rail, which owns capture.
  startAskCutoffBroker({ ipc, pushes, core: sessions, rail: () => liveWindow('widget') });
  // The call-audio channels: the registry lets only the rail record; the main window parents the dialog.
  const callAudioIpc = registerCallAudioIpc({
    registry: ipc,
    store: sessions.callAudio,
    getActiveSessionId: () => sessions.manager.getCurrentSessionId(),
    getRetentionDays: () => settings.get().callAudioRetentionDays,
    broadcast: pushes.broadcastToAllWindows,
    showSaveDialog: (dialog) => shell.dialogs.showSaveDialog(liveWindow('main'), dialog),
    fs,
    exportJournal,
    logger,
    maintenanceAfter: sessions.abandonedClosed,
  });
  // Parts no recorder will end: after a close, and at once when the rail's page goes away (a
  // crash, a reload), whose speech in hand transcription counts as lost.
  const callAudioEnds = createCallAudioEnds({
    store: sessions.callAudio,
    isActive: (id) => sessions.manager.getCurrentSessionId() === id,
    changed: (id) => pushes.broadcastToAllWindows('callAudioChanged', id),
    logger,
  });
  const railPageLost = () => {
    sessionChannels.transcription.captureOwnerLost();
    void callAudioEnds.recorderLost();
  };
  rail.window.on('page-connection', (connected) => {
    if (!connected) railPageLost();
  });
  rail.window.on('page-gone', railPageLost);
  storage.onChanged((status) => {
    if (status.problem === null) void callAudioEnds.storageRecovered();
  });

  // The window router: which windows are on screen, and the application's presence beside them.
  router = createWindowRouter({
    main: mainWindow,
    rail: {
      show: rail.restore,
      hide: rail.hide,
      isVisible: () => liveWindow('widget')?.isVisible() ?? false,
    },
    panel,
    widgetOnly: markerColor !== null,
    widgetLingerMs: SESSION_ENDED_CARD_MS,
    presence: createAppSwitcherPresence({
      dock: shell.app.dock,
      devDockIcon: shell.app.isPackaged ? null : join(resourcesPath, 'icon.png'),
      trayVisible: () => slots.trayVisible.get(),
    }),
  });
  const routed = router;
  slots.showBase.set(routed.showBase);

  // Capture visibility over the four windows (hidden at launch where the system can hide), and the
  // rail's click-through. The main window's material and lock follow the status from before it
  // is first shown.
  startCaptureVisibility({
    facts: captureFacts,
    ipc,
    pushes,
    windows: { main: mainWindow, widget: rail, panel, popover: railPopover },
    onStatusChanged: (status) => {
      mainWindow.applyShareMaterial(status);
      mainWindow.applyCaptureHidden(!status.visible);
      panel.applyCaptureHidden(!status.visible);
    },
    logger,
  });
  // The rail's layout and edge, through the rail controller.
  sessionWindowIpc = startSessionWindowChannels({ ipc, pushes, controller: railController });
  // The panel channels: collapsing and showing a tab go through the router.
  panelIpc = startPanelChannels({ ipc, pushes, panel, controller: railController, router: routed });
  // Display changes re-seat the rail (and bring a moved panel left off every display back).
  shell.displays.onDisplayAdded(() => railController.apply());
  shell.displays.onDisplayRemoved(() => railController.apply());
  shell.displays.onDisplayMetricsChanged(() => railController.apply());

  // Once both the main window and the rail have drawn, whichever is later, the router starts.
  void Promise.all([ready.main, ready.widget]).then(() => routed.start());

  // 10. On Windows the page's display-media request gets the chosen screen and the system's sound.
  registerDisplayMediaHandler({
    platform: shell.app.platform,
    requests: shell.displayMedia,
    screen: shell.screen,
    getPreferredDisplayId: () => captureSources.effectiveDisplayId(),
    logger,
  });

  // Session auto-close and the session channels, with the start and close steps of each neighbour.
  const lifecycle = startSessionLifecycle({
    ...shared,
    core: sessions,
    thread: sessionChannels.thread,
    settings,
    neighbours: {
      capture: captureSources,
      transcription: sessionChannels.transcription,
      captureFlush: {
        ...createCloseFlush({
          ipc: sessionChannels.transcriptionIpc,
          service: sessionChannels.transcription,
        }),
        // The flush's own limit fires first; its gaps are written by then.
        timeoutMs: CLOSE_FLUSH_MS + 250,
      },
      callAudio: { endOpenParts: (id) => callAudioEnds.callClosed(id) },
      asks: answers.asks,
      liveRecap: answers.liveRecap,
    },
    slots,
    onSessionChanged: () => updater.syncSession(),
  });

  // The global shortcuts, held only while a session runs: the router's session start applies
  // them, its close releases them, and the rail's close (at the quit) applies them once more.
  const globalShortcuts = registerGlobalShortcuts({
    port: shell.shortcuts,
    readMap: () => settings.get().shortcuts,
    handlers: {
      togglePanel: () => routed.togglePanel(),
      askAboutTheCall: () => {
        if (routed.isSessionActive()) answers.asks.broadcastAskAboutTheCall();
      },
      captureScreenshot: () => {
        if (routed.isSessionActive()) answers.asks.broadcastAnalyzeScreen();
        // Without a session the thread stores nothing; a failure is logged where it happens.
        else void sessionChannels.thread.captureScreenshot().catch(() => {});
      },
    },
    isHeld: () => routed.isSessionActive(),
    logger,
  });
  registerShortcutsIpc({
    ipc,
    store: settings,
    shortcuts: globalShortcuts,
    broadcastToAllWindows: pushes.broadcastToAllWindows,
  });
  rail.window.on('closed', () => globalShortcuts.apply());
  slots.router.set({
    onSessionStarted: () => {
      routed.onSessionStarted();
      globalShortcuts.apply();
    },
    onSessionClosed: () => {
      routed.onSessionClosed();
      globalShortcuts.unregisterAll();
    },
  });

  // The coordinated quit; past its whole limit, and at the exit that waits for nothing, every
  // engine child is killed.
  const killEngines = () => {
    sessionChannels.transcription.killEngines();
    localReasoning.killServer();
  };
  let quitSessionId: string | null = null;
  registerQuitSteps({
    app: shell.app,
    logger,
    ...(options.quitTimers ? { timers: options.quitTimers } : {}),
    releaseShortcuts: () => globalShortcuts.unregisterAll(),
    onTimeout: () => killEngines(),
    steps: [
      { name: 'asks', run: () => answers.asks.abortAll() },
      { name: 'live-recap', run: () => answers.liveRecap.abortAll() },
      { name: 'digests', run: () => sessions.manager.abortDigests() },
      { name: 'auto-close', run: () => lifecycle.stopAutoClose() },
      { name: 'call-recaps', run: () => sessions.recaps.abortAll() },
      {
        name: 'session',
        // The close's flush of the rail's last words comes before its drain.
        timeoutMs: QUIT_STEP_MS + CLOSE_FLUSH_MS,
        run: () => {
          quitSessionId = sessions.manager.getCurrentSessionId();
          return lifecycle.closeCurrent('quit');
        },
      },
      // The rail ends its recording once the session has gone; its end-part (gaps and last
      // seconds) is waited for. A part still open after that is ended from what reached the disk,
      // so no call is left "recording"; a part that cannot be ended now is recovered at the next start.
      {
        name: 'call-audio',
        timeoutMs: RECORDER_STOP_TIMEOUT_MS + QUIT_STEP_MS,
        run: async () => {
          if (quitSessionId !== null) {
            await waitAtMost(sessions.callAudio.whenEnded(quitSessionId), RECORDER_STOP_TIMEOUT_MS);
          }
          await callAudioIpc.dispose();
          try {
            await sessions.callAudio.endOpenParts();
          } catch (error) {
            logger.logError('call-audio:quit', error);
            await sessions.callAudio.syncOpenParts();
          }
        },
      },
      {
        name: 'transcription',
        run: () => sessionChannels.transcription.stop({ awaitChild: true }),
        giveUp: () => sessionChannels.transcription.killEngines(),
      },
      {
        name: 'local-reasoning',
        run: () => localReasoning.stop(),
        giveUp: () => localReasoning.killServer(),
      },
    ],
  });

  // Every window closed (not by the quit): the application quits, except on macOS.
  shell.app.onWindowAllClosed(() => {
    if (shell.app.platform !== 'mac') shell.app.quit();
  });

  // A later launch brings the running one to the front.
  shell.app.onSecondInstance(() => {
    logger.log('info', 'app.second-instance.shown');
    routed.activate();
  });
  // The Dock icon clicked: while windows exist (not while the quit closes them).
  shell.app.onActivate(() => {
    if (shell.windows.getAllWindows().length > 0) routed.activate();
  });

  // The tray: the main window, the language (the settings channels' own change path) and the quit.
  const tray = createTray({
    host: shell.tray,
    platform,
    resourcesPath,
    showApp: showBase,
    getSettings: () => settings.get(),
    onLocaleChange: (locale) => void settingsIpc.applyLocale(locale),
    onQuit: () => shell.app.quit(),
  });
  slots.tray.set(() => tray.refresh());
  slots.trayVisible.set((visible) => tray.setVisible(visible));

  return { windows, ipc, pushes, settings, vendorAddresses, settingsIpc, slots, killEngines };
}
