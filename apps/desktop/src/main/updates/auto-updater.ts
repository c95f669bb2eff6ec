// The updater of a packaged build: checks at start, every six hours and on a window's focus (at
// most every 30 minutes), downloads what a check found, and marks a build "ready" only once its
// authenticity is confirmed; only then does it install at the quit or on request. Nothing is
// checked, downloaded or installed while a session runs: a restart must never cut a call short,
// and a download must not compete with the call for the network.
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';
import { repeatEvery, SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import type { Logger } from '../log/log-types.ts';
import type { Unsubscribe, UpdateService } from '../shell/port.ts';
import { nextUpdateStatus, type UpdateEvent } from './next-update-status.ts';

export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const UPDATE_FOCUS_THROTTLE_MS = 30 * 60 * 1000;
export const UPDATE_NOT_VERIFIED_MESSAGE = 'The downloaded update could not be verified';

/** The updater's clock beside its timers: the six-hourly check re-arms one timeout. */
export type UpdaterTimers = Timers & { now(): number };

export const systemUpdaterTimers: UpdaterTimers = {
  now: Date.now,
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // The schedule never keeps the process alive.
    handle.unref?.();
    return handle;
  },
  clearTimeout: SYSTEM_TIMERS.clearTimeout,
};

export interface AutoUpdaterOptions {
  service: UpdateService;
  isPackaged: boolean;
  isSessionActive(): boolean;
  /** Pushes the new status to every window. */
  broadcast(status: UpdateStatus): void;
  /** Any window of the application took focus. */
  onWindowFocus(listener: () => void): Unsubscribe;
  timers?: UpdaterTimers;
  logger: Logger;
}

export interface AutoUpdater {
  start(): void;
  getStatus(): UpdateStatus;
  /** Starts a check when one may start; answers the status (then "checking"). */
  checkNow(): UpdateStatus;
  /** Quits and installs a verified, ready build outside a session; answers whether it will. */
  install(): boolean;
  /** A session started or closed: a download under way is called off, or one waiting begins. */
  syncSession(): void;
  dispose(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createAutoUpdater(options: AutoUpdaterOptions): AutoUpdater {
  const { service, logger } = options;
  const timers = options.timers ?? systemUpdaterTimers;
  // An updater the platform cannot serve behaves as an unpackaged one: idle, never asking.
  const enabled = options.isPackaged && service.isSupported;
  let status: UpdateStatus = { state: 'idle' };
  let lastCheckAt: number | null = null;
  // The build the last check found, kept to ask for it again after a session called it off.
  let found: { version: string; at: number } | null = null;
  let downloading = false;
  // A download we cancelled ourselves rejects; that is not the person's error to see.
  let cancelled = false;
  let sessionWasActive = false;
  let started = false;
  const undo: (() => void)[] = [];

  const apply = (event: UpdateEvent) => {
    const next = nextUpdateStatus(status, event);
    if (next === status) return;
    status = next;
    options.broadcast(next);
  };

  const inSession = () => options.isSessionActive();
  const busy = () =>
    status.state === 'checking' || status.state === 'downloading' || status.state === 'ready';

  const startCheck = () => {
    lastCheckAt = timers.now();
    apply({ kind: 'check-started' });
    service.checkForUpdates().catch((error: unknown) => {
      logger.logError('updates.check', error);
      apply({ kind: 'error', message: messageOf(error), at: timers.now() });
    });
  };

  const download = () => {
    if (!found || downloading || inSession() || status.state !== 'available') return;
    downloading = true;
    cancelled = false;
    service.downloadUpdate().then(
      () => {
        downloading = false;
      },
      (error: unknown) => {
        downloading = false;
        if (cancelled) {
          cancelled = false;
          return;
        }
        // The service's own error notice may have told of this failure already.
        if (status.state !== 'available' && status.state !== 'downloading') return;
        logger.logError('updates.updater', error);
        apply({ kind: 'error', message: messageOf(error), at: timers.now() });
      },
    );
  };

  const onDownloaded = async (version: string) => {
    downloading = false;
    logger.log('info', 'updates.downloaded', { version });
    apply(await verifiedDownload(service, logger, version, timers.now));
  };

  const subscribe = () => {
    undo.push(
      service.on('checking', () => apply({ kind: 'check-started' })),
      service.on('available', (version) => {
        apply({ kind: 'available', version, at: timers.now() });
        if (status.state !== 'available') return;
        found = { version, at: status.checkedAt };
        download();
      }),
      service.on('not-available', () => apply({ kind: 'not-available', at: timers.now() })),
      service.on('progress', (progress) => {
        // Only the build in flight moves; a late report after a cancel is not a download.
        if (!downloading) return;
        if (status.state !== 'available' && status.state !== 'downloading') return;
        apply({ kind: 'progress', version: status.version, percent: progress.percent });
      }),
      service.on('downloaded', (version) => void onDownloaded(version)),
      service.on('error', (message) => {
        logger.logError('updates.updater', new Error(message));
        apply({ kind: 'error', message, at: timers.now() });
      }),
    );
  };

  return {
    start() {
      if (!enabled || started) return;
      started = true;
      sessionWasActive = inSession();
      // Nothing installs at the quit until a downloaded build has been verified.
      service.setInstallOnQuit(false);
      subscribe();
      if (!inSession()) startCheck();
      undo.push(
        repeatEvery(timers, CHECK_INTERVAL_MS, () => {
          if (!inSession()) startCheck();
        }),
        options.onWindowFocus(() => {
          if (!inSession() && !busy() && focusCheckDue(lastCheckAt, timers.now())) startCheck();
        }),
      );
    },
    getStatus: () => status,
    checkNow() {
      if (!enabled || !started || inSession() || busy()) return status;
      startCheck();
      return status;
    },
    install() {
      if (!enabled || inSession() || status.state !== 'ready') return false;
      service.quitAndInstall();
      return true;
    },
    syncSession() {
      if (!started) return;
      const active = inSession();
      if (active === sessionWasActive) return;
      sessionWasActive = active;
      if (active) {
        if (!downloading || !found) return;
        cancelled = true;
        downloading = false;
        service.cancelDownload();
        // Back to the found build, asked for again once the session has closed.
        apply({ kind: 'available', version: found.version, at: found.at });
        return;
      }
      download();
    },
    dispose() {
      for (const step of undo.splice(0)) step();
    },
  };
}

/** Whether a window's focus is due a check: the first, or one at least the throttle after the last. */
function focusCheckDue(lastCheckAt: number | null, now: number): boolean {
  // A clock set back counts as due: the wait would otherwise last until it caught up.
  return lastCheckAt === null || now - lastCheckAt >= UPDATE_FOCUS_THROTTLE_MS || now < lastCheckAt;
}

/** Only a verified build may install when the app quits: answers its event, ready or failed. */
async function verifiedDownload(
  service: UpdateService,
  logger: Logger,
  version: string,
  now: () => number,
): Promise<UpdateEvent> {
  let authentic: unknown = false;
  let failure: unknown = null;
  try {
    authentic = await service.isDownloadAuthentic(version);
  } catch (error) {
    failure = error;
  }
  if (authentic === true) {
    service.setInstallOnQuit(true);
    return { kind: 'downloaded', version };
  }
  logger.logError('updates.verify', failure ?? new Error(UPDATE_NOT_VERIFIED_MESSAGE), { version });
  return { kind: 'error', message: UPDATE_NOT_VERIFIED_MESSAGE, at: now() };
}
