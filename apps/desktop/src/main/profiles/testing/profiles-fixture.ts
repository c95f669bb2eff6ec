// Test support: a profile store over a fresh temporary folder on the real disk, with a rule that
// can fail any file-system call, a logger that keeps what it was told, and a byte-exact picture
// of the folder to show that a refused request changed nothing.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodeFileSystem, type FileSystem } from '../../fs/file-system.ts';
import { createRevisionedFiles } from '../../fs/revisioned-files.ts';
import {
  createFaultyFileSystem,
  type FsCall,
  type FsFaultRule,
} from '../../fs/testing/faulty-file-system.ts';
import type { Logger } from '../../log/log-types.ts';
import { createProfileStore, type ProfileStore } from '../profile-store.ts';

export interface LoggedEntry {
  level: string;
  event: string;
  fields?: Record<string, unknown>;
  error?: unknown;
}

export interface ProfilesFixture {
  /** The user-data folder; the store's root is its "profiles" folder. */
  userData: string;
  root: string;
  store: ProfileStore;
  fs: FileSystem;
  logged: LoggedEntry[];
  logger: Logger;
  /** Every file-system call the store made, in order. */
  calls: FsCall[];
  /** Replaces the fault rule (nothing fails at first). */
  failWhen(rule: FsFaultRule): void;
  /** Writes a file under the root, making its folders, as a person's editor would. */
  put(relativePath: string, content: string | Uint8Array): void;
  read(relativePath: string): string;
  /** Every entry under the root with its kind and, for files, its bytes as base64. */
  tree(): Record<string, string>;
}

export function createProfilesFixture(): ProfilesFixture {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-profiles-'));
  const root = join(userData, 'profiles');
  const calls: FsCall[] = [];
  let rule: FsFaultRule = () => undefined;
  const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
    calls.push(call);
    return rule(call);
  });
  const logged: LoggedEntry[] = [];
  const logger: Logger = {
    log: (level, event, fields) => logged.push({ level, event, fields }),
    logError: (fn, error, fields) => logged.push({ level: 'error', event: fn, fields, error }),
  };
  const store = createProfileStore({ profilesRoot: root, fs, files: createRevisionedFiles({ fs }), logger });

  const tree = (): Record<string, string> => {
    const found: Record<string, string> = {};
    const walk = (folder: string, prefix: string) => {
      let names: string[];
      try {
        names = readdirSync(folder).sort();
      } catch {
        return;
      }
      for (const name of names) {
        const path = join(folder, name);
        const key = prefix ? `${prefix}/${name}` : name;
        const stats = lstatSync(path);
        if (stats.isDirectory()) {
          found[`${key}/`] = 'folder';
          walk(path, key);
        } else {
          found[key] = readFileSync(path).toString('base64');
        }
      }
    };
    walk(root, '');
    return found;
  };

  return {
    userData,
    root,
    store,
    fs,
    logged,
    logger,
    calls,
    failWhen(next) {
      rule = next;
    },
    put(relativePath, content) {
      const path = join(root, relativePath);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    },
    read: (relativePath) => readFileSync(join(root, relativePath), 'utf8'),
    tree,
  };
}
