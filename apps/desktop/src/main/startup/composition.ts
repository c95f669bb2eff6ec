// What every start-up step is built from: the shell and the logger, the one disk and its stores'
// queues, the channels' registry and the pushes, the windows as they are made, the slots of the
// neighbours built later, and the one store of everything to undo when the running app goes away.
import { createDisposableStore, type DisposableStore } from '../../shared/disposables.ts';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import { createVendorAddressSetting, type VendorAddressSetting } from '../ai/vendor-addresses.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { createRevisionedFiles, type RevisionedFiles } from '../fs/revisioned-files.ts';
import { createStorageWatch, type StorageWatch } from '../fs/storage-watch.ts';
import { createWindowPushes, type WindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, type IpcRegistry, isPopoverSurface, isRailSurface } from '../ipc/ipc-registry.ts';
import type { LoggerService } from '../log/logger.ts';
import { createEventLogFiles, type EventLogFiles } from '../sessions/event-log.ts';
import type { SessionNeighbours } from '../sessions/session-ipc-steps.ts';
import type { SessionManager } from '../sessions/session-manager.ts';
import type { AppPlatform, AppSurface, ShellPort, ShellWindow } from '../shell/port.ts';
import type { TranscriptionService } from '../transcription/transcription-service.ts';
import type { PanelIpc } from '../windows/register-panel-ipc.ts';
import type { SessionWindowIpc } from '../windows/register-session-window-ipc.ts';
import type { WindowRouter } from '../windows/window-router.ts';
import { type CompositionSlot, compositionSlot } from './composition-slot.ts';

/** The neighbours of a session's start and close built after the session channels. */
export interface SessionLifecycleSlots {
  railController: CompositionSlot<NonNullable<SessionNeighbours['railController']>>;
  router: CompositionSlot<NonNullable<SessionNeighbours['router']>>;
  popover: CompositionSlot<NonNullable<SessionNeighbours['popover']>>;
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

export interface LateServices {
  sessions: { manager: Pick<SessionManager, 'getCurrentSession'> } | null;
  transcription: TranscriptionService | null;
  router: WindowRouter | null;
  sessionWindowIpc: SessionWindowIpc | null;
  panelIpc: PanelIpc | null;
}

export interface Composition {
  shell: ShellPort;
  logger: LoggerService;
  /** The process's environment (the development switches). */
  env: Readonly<Record<string, string | undefined>>;
  platform: AppPlatform;
  userData: string;
  resourcesPath: string;
  storage: StorageWatch;
  fs: FileSystem;
  files: RevisionedFiles;
  eventLogs: EventLogFiles;
  ipc: IpcRegistry;
  pushes: WindowPushes;
  /** The vendors' and the model hub's addresses, read at each client made. */
  vendorAddresses: VendorAddressSetting;
  /** The windows as their step makes them; the popover's only from its first opening. */
  windows: Record<AppSurface, ShellWindow>;
  /** A window that is there and not destroyed, or null. */
  liveWindow(surface: AppSurface): ShellWindow | null;
  slots: CompositionSlots;
  /** Services made by a later step that earlier ones reach only when called (null until then). */
  late: LateServices;
  /** Every unsubscribe of the start-up, emptied by the running app's dispose. */
  disposables: DisposableStore;
}

export function createComposition(options: {
  shell: ShellPort;
  logger: LoggerService;
  env?: Readonly<Record<string, string | undefined>>;
  fs?: FileSystem;
}): Composition {
  const { shell, logger } = options;
  // One of each per process: their per-file queues only guard writes that go through them.
  // Every store writes through it, so a disk that refuses writes is one state for all of them.
  const storage = createStorageWatch(options.fs ?? createNodeFileSystem(), logger);
  const fs = storage.fs;
  const windows = {} as Record<AppSurface, ShellWindow>;
  return {
    shell,
    logger,
    env: options.env ?? process.env,
    platform: shell.app.platform,
    userData: shell.app.getPath('userData'),
    resourcesPath: shell.app.getPath('resources'),
    storage,
    fs,
    files: createRevisionedFiles({ fs }),
    eventLogs: createEventLogFiles({ fs, now: Date.now }),
    ipc: createIpcRegistry({
      bridge: shell.bridge,
      isRailWindow: isRailSurface,
      isPopoverWindow: isPopoverSurface,
    }),
    pushes: createWindowPushes({
      windows: shell.windows,
      onSendFailed: (error, window) => logger.logError('ipc:push', error, { surface: window.surface }),
    }),
    vendorAddresses: createVendorAddressSetting(),
    windows,
    liveWindow: (surface) => {
      const window = windows[surface];
      return window && !window.isDestroyed() ? window : null;
    },
    slots: {
      railController: compositionSlot('railController'),
      router: compositionSlot('router'),
      popover: compositionSlot('popover'),
      tray: compositionSlot('tray'),
      trayVisible: compositionSlot('trayVisible'),
      showBase: compositionSlot('showBase'),
    },
    late: { sessions: null, transcription: null, router: null, sessionWindowIpc: null, panelIpc: null },
    disposables: createDisposableStore((error) => logger.logError('app:dispose', error)),
  };
}
