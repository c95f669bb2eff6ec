// The main-process receiver of "log:record": a window's record enters the log only when its
// sender is one of the application's windows, and it is labelled with that window's surface.
// The connection names the sender; nothing in the payload can claim an origin.
import { isLogRecordInput } from '../../shared/log/log-record-input.ts';
import type { ForwardedLogRecord } from '../log/log-types.ts';
import type { LoggerService } from '../log/logger.ts';
import type { AppSurface, BridgeSender, ShellWindow } from '../shell/port.ts';

export interface LogRecordHandlerOptions {
  logger: Pick<LoggerService, 'emitForwarded'>;
  /** The surface of the window that sent a message, or null for a sender that is none of ours. */
  surfaceOf: (sender: BridgeSender) => AppSurface | null;
}

export interface LogRecordHandler {
  /** The one-way listener: never answers, never throws. */
  receive(sender: BridgeSender, record: unknown): void;
  /** Records dropped for an unknown sender or a malformed payload. */
  readonly dropped: number;
}

export function createLogRecordHandler(options: LogRecordHandlerOptions): LogRecordHandler {
  let dropped = 0;
  return {
    receive(sender, record) {
      let origin: AppSurface | null = null;
      try {
        origin = options.surfaceOf(sender);
      } catch {
        origin = null;
      }
      if (origin === null || !isLogRecordInput(record)) {
        dropped++;
        return;
      }
      // Rebuilt from the checked parts alone, so nothing else a page sends passes on.
      const forwarded: ForwardedLogRecord = { level: record.level, event: record.event, origin };
      if (record.fields !== undefined) forwarded.fields = record.fields;
      if (record.err !== undefined) {
        const { message, stack, name } = record.err;
        forwarded.err = { message };
        if (stack !== undefined) forwarded.err.stack = stack;
        if (name !== undefined) forwarded.err.name = name;
      }
      options.logger.emitForwarded(forwarded);
    },
    get dropped() {
      return dropped;
    },
  };
}

/** The application's windows by surface; the popover is created on demand, so it may be missing. */
export type KnownWindows = Partial<Record<AppSurface, ShellWindow | null | undefined>>;

/**
 * A sender lookup over the application's own windows: the main window is "main", the rail
 * "widget", the panel "panel" and the popover "popover"; any other sender has no surface.
 */
export function createWindowSurfaceLookup(
  windows: () => KnownWindows,
): (sender: BridgeSender) => AppSurface | null {
  return (sender) => {
    const known = windows();
    for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
      const window = known[surface];
      if (window && window.id === sender.window.id && !window.isDestroyed()) return surface;
    }
    return null;
  };
}
