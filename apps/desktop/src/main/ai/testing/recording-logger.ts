// Test support: the real redacting logger with a sink that keeps every record, so tests see
// exactly what would reach the log files.
import type { LogRecord } from '../../log/log-types.ts';
import { createLogger, type LoggerService } from '../../log/logger.ts';

export interface RecordingLogger {
  logger: LoggerService;
  records: LogRecord[];
  /** The records of one event name. */
  events(event: string): LogRecord[];
}

export function createRecordingLogger(): RecordingLogger {
  const logger = createLogger({ clock: () => 1_790_000_000_000, pid: 4242, homeDir: '/home/tester' });
  logger.setLogLevel('debug');
  const records: LogRecord[] = [];
  logger.registerSink({ name: 'memory', write: (record) => records.push(record) });
  return { logger, records, events: (event) => records.filter((record) => record.event === event) };
}
