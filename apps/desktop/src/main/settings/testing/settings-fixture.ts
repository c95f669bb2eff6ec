// Test support: a settings file in a fresh temporary folder, a disk that can be made to fail, and
// a logger that keeps what it was told.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../fs/file-system.ts';
import { createFaultyFileSystem, type FsCall, type FsFault } from '../../fs/testing/faulty-file-system.ts';
import type { Logger, LogLevel } from '../../log/log-types.ts';

export interface LoggedRecord {
  level: LogLevel;
  event: string;
  fields?: Record<string, unknown>;
  error?: unknown;
}

export function createRecordingLogger(): Logger & { records: LoggedRecord[] } {
  const records: LoggedRecord[] = [];
  return {
    records,
    log: (level, event, fields) => records.push({ level, event, fields }),
    logError: (fn, error, fields) =>
      records.push({ level: 'error', event: 'error', fields: { fn, ...fields }, error }),
  };
}

export interface SettingsFixture {
  folder: string;
  filePath: string;
  /** Every call the store made to the disk, in order. */
  calls: FsCall[];
  /** The rule the disk asks before each call; none fails by default. */
  failWhen(rule: (call: FsCall) => FsFault): void;
  fs: ReturnType<typeof createFaultyFileSystem>;
  writeStored(content: string): void;
  readStored(): string | null;
  /** The folder's entries, sorted. */
  entries(): string[];
  cleanUp(): void;
}

export function createSettingsFixture(): SettingsFixture {
  const root = mkdtempSync(join(tmpdir(), 'nuvra-settings-'));
  // A folder that does not exist yet: the store creates it on its first write.
  const folder = join(root, 'user-data');
  const filePath = join(folder, 'settings.json');
  const calls: FsCall[] = [];
  let rule: (call: FsCall) => FsFault = () => undefined;
  const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
    calls.push(call);
    return rule(call);
  });
  return {
    folder,
    filePath,
    calls,
    failWhen: (next) => {
      rule = next;
    },
    fs,
    writeStored(content) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(filePath, content);
    },
    readStored: () => (existsSync(filePath) ? readFileSync(filePath, 'utf8') : null),
    entries: () => (existsSync(folder) ? readdirSync(folder).sort() : []),
    cleanUp: () => rmSync(root, { recursive: true, force: true }),
  };
}
