// Test support: the real file system with a disk a test can stall or break, one call at a time.
import type { LogFs } from '../log-fs.ts';
import { nodeLogFs } from '../log-fs.ts';

export interface ScriptedFs {
  fs: LogFs;
  /** Appends that were asked for, with their paths, in order (also the stalled ones). */
  readonly appends: { path: string; text: string }[];
  /** The next appends wait until `release` (or forever). */
  stall(): void;
  release(): void;
  /** Every call fails until `heal`. */
  breakDisk(): void;
  heal(): void;
}

export function createScriptedFs(): ScriptedFs {
  const appends: { path: string; text: string }[] = [];
  let stalled: (() => void)[] | null = null;
  let broken = false;
  const check = () => {
    if (broken) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
  };
  const fs: LogFs = {
    async mkdir(path) {
      check();
      await nodeLogFs.mkdir(path);
    },
    async size(path) {
      check();
      return nodeLogFs.size(path);
    },
    async append(path, text) {
      appends.push({ path, text });
      check();
      if (stalled) await new Promise<void>((resolve) => stalled?.push(resolve));
      await nodeLogFs.append(path, text);
    },
    readdir: async (path) => {
      check();
      return nodeLogFs.readdir(path);
    },
    unlink: async (path) => {
      check();
      return nodeLogFs.unlink(path);
    },
    mkdirSync: (path) => {
      check();
      nodeLogFs.mkdirSync(path);
    },
    sizeSync: (path) => {
      check();
      return nodeLogFs.sizeSync(path);
    },
    appendSync: (path, text) => {
      appends.push({ path, text });
      check();
      nodeLogFs.appendSync(path, text);
    },
  };
  return {
    fs,
    appends,
    stall() {
      stalled ??= [];
    },
    release() {
      const waiting = stalled ?? [];
      stalled = null;
      for (const resolve of waiting) resolve();
    },
    breakDisk() {
      broken = true;
    },
    heal() {
      broken = false;
    },
  };
}
