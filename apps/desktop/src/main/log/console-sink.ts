// Development runs also print every record, as one compact JSON line, the moment it is made.
import type { LogSink } from './log-types.ts';

export function createConsoleSink(writeLine: (line: string) => void): LogSink {
  return {
    name: 'console',
    write(record) {
      let line: string;
      try {
        line = JSON.stringify(record);
      } catch {
        return;
      }
      writeLine(`${line}\n`);
    },
  };
}
