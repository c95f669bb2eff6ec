// The "thread:" channels: the current session's log as the windows watch it grow, every row pushed
// once it is written, screenshots for the thread or for an Ask, and screenshots read back. The
// current session decides every folder and log; a stored call's screenshots are read from that
// call's own folder when a window names it.
import { join } from 'node:path';
import type { ScreenEvent, SessionEvent } from '../../shared/session-events.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { SessionEventLog } from '../sessions/event-log.ts';
import { sessionDir } from '../sessions/session-paths.ts';
import type { Displays, ScreenCapture, Unsubscribe } from '../shell/port.ts';
import { captureScreenshot } from './capture-screenshot.ts';
import { readScreenshotAsDataUrl } from './read-screenshot-as-data-url.ts';
import { type SavedScreenshot, saveScreenshotPng } from './save-screenshot-png.ts';
import { SCREENSHOTS_DIR_NAME } from './screenshot-names.ts';

export const SESSION_CHANGED_DURING_CAPTURE_MESSAGE =
  'thread: the session changed while the screenshot was taken; it was not added to the thread.';

export interface RegisterThreadIpcOptions {
  ipc: IpcRegistry;
  broadcast: BroadcastToAllWindows;
  /** The session manager's `eventLog`: it follows the current session and refuses without one. */
  eventLog: SessionEventLog;
  /** The current session's screenshots folder, or null without a session. */
  getScreenshotsRoot(): string | null;
  /** The sessions folder, for the screenshots of a stored call. */
  sessionsRoot: string;
  /** The display to capture; null for the primary display. */
  getCaptureDisplayId(): string | null;
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>;
  screen: Pick<ScreenCapture, 'getScreenSources'>;
  fs: Pick<FileSystem, 'mkdir' | 'open' | 'readFile'>;
  logger: Logger;
  /** Epoch ms; the system clock when absent. */
  now?(): number;
  /** Secure random bytes for file names; node:crypto when absent. */
  randomBytes?: (size: number) => Uint8Array;
}

export interface ThreadIpc {
  /** Appends to the current session's log, then pushes the row; fails (and pushes nothing) when the append does. */
  appendAndBroadcast(event: SessionEvent): Promise<void>;
  /** A screenshot that becomes a "screen" row; none without a session or without a screen source. */
  captureScreenshot(): Promise<ScreenEvent | null>;
  /** Removes the channel handlers. */
  dispose: Unsubscribe;
}

const isImageRefArg = (value: unknown): value is string => typeof value === 'string';
const isSessionIdArgOrNone = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || isValidSessionId(value);

export function registerThreadIpc(options: RegisterThreadIpcOptions): ThreadIpc {
  const { ipc, broadcast, eventLog, logger, fs } = options;
  const now = options.now ?? Date.now;

  const appendAndBroadcast = async (event: SessionEvent): Promise<void> => {
    await eventLog.append(event);
    broadcast('threadEventAppended', event);
  };

  /** Captures and saves into the current session's folder; none without a session or a source. */
  const captureAndSave = async (): Promise<{ root: string; saved: SavedScreenshot; t: number } | null> => {
    const root = options.getScreenshotsRoot();
    if (root === null) return null;
    const displayId = options.getCaptureDisplayId();
    let capture: Awaited<ReturnType<typeof captureScreenshot>>;
    try {
      capture = await captureScreenshot(displayId, options);
    } catch (error) {
      logger.logError('thread.ipc:capture.failed', error, { displayId });
      throw error;
    }
    if (capture === null) return null;
    const t = now();
    const saved = await saveScreenshotPng(root, capture.pngBuffer, t, {
      fs,
      ...(options.randomBytes ? { randomBytes: options.randomBytes } : {}),
    });
    return { root, saved, t };
  };

  const captureForThread = async (): Promise<ScreenEvent | null> => {
    const captured = await captureAndSave();
    if (captured === null) return null;
    // The log follows the current session: a row written after another session began would
    // point that session at a file in someone else's folder.
    const stillRoot = options.getScreenshotsRoot();
    if (stillRoot !== null && stillRoot !== captured.root)
      throw new Error(SESSION_CHANGED_DURING_CAPTURE_MESSAGE);
    const row: ScreenEvent = { t: captured.t, kind: 'screen', imageRef: captured.saved.imageRef };
    await appendAndBroadcast(row);
    broadcast('threadScreenshotCaptured');
    return row;
  };

  const captureForAsk = async (): Promise<{ imageRef: string } | null> => {
    const captured = await captureAndSave();
    if (captured === null) return null;
    broadcast('threadScreenshotCaptured');
    return { imageRef: captured.saved.imageRef };
  };

  const getScreenshot = async (imageRef: string, sessionId?: string | null): Promise<string | null> => {
    const root =
      typeof sessionId === 'string'
        ? join(sessionDir(options.sessionsRoot, sessionId), SCREENSHOTS_DIR_NAME)
        : options.getScreenshotsRoot();
    if (root === null) return null;
    return readScreenshotAsDataUrl(root, imageRef, { fs });
  };

  const undo = [
    ipc.handle('threadGetEvents', () => eventLog.readAll()),
    ipc.handle('threadCaptureScreenshot', () => captureForThread()),
    ipc.handle('threadCaptureScreenshotForAsk', () => captureForAsk()),
    ipc.handle(
      'threadGetScreenshot',
      (args, channel) => {
        const [imageRef, sessionId] = args;
        if (!isImageRefArg(imageRef)) throw new Error(`${channel} expects a string imageRef`);
        if (!isSessionIdArgOrNone(sessionId))
          throw new Error(`${channel} expects a valid session id or nothing`);
        return sessionId === undefined ? [imageRef] : [imageRef, sessionId];
      },
      (_sender, imageRef, sessionId) => getScreenshot(imageRef, sessionId),
    ),
  ];

  return {
    appendAndBroadcast,
    captureScreenshot: captureForThread,
    dispose() {
      for (const step of undo) step();
    },
  };
}
