// The "log:" channel: a record a window sends enters the main process's log, labelled with the
// window that sent it (log-record-handler.ts).
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { LoggerService } from '../log/logger.ts';
import type { Unsubscribe } from '../shell/port.ts';
import {
  createLogRecordHandler,
  createWindowSurfaceLookup,
  type KnownWindows,
} from './log-record-handler.ts';

export function registerLogIpc(options: {
  ipc: Pick<IpcRegistry, 'on'>;
  logger: Pick<LoggerService, 'emitForwarded'>;
  /** The application's windows, read at each record. */
  windows: () => KnownWindows;
}): Unsubscribe {
  const records = createLogRecordHandler({
    logger: options.logger,
    surfaceOf: createWindowSurfaceLookup(options.windows),
  });
  return options.ipc.on('logRecord', (sender, record) => records.receive(sender, record));
}
