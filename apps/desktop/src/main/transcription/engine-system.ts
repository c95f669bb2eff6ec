// The operating-system pieces an engine child needs, gathered so services take them as one
// collaborator and tests can swap a single piece (a failing disk, a port already taken).
import { access, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { createEngineChildren } from './engine-children.ts';
import { findFreePort } from './free-port.ts';
import { createProcessFacts, type ProcessFacts } from './process-facts.ts';
import { type SpawnChild, spawnTiedToParent } from './tied-spawn.ts';

/** The file operations run records and the engine lookup use. */
export interface EngineFs {
  readFile(path: string): Promise<string>;
  writeFile(path: string, content: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** Whether the path can be reached. */
  exists(path: string): Promise<boolean>;
}

export type SpawnEngine = SpawnChild;

export interface EngineSystem {
  /** Starts an engine child; by default tied to this process, so it dies when this one does. */
  spawn: SpawnEngine;
  /** SIGKILL to every child `spawn` started that has not exited (a quit out of time). */
  killChildren(): void;
  fs: EngineFs;
  processes: ProcessFacts;
  /** Sends a signal; throws like `process.kill` when it cannot. */
  kill(pid: number, signal: NodeJS.Signals | 0): void;
  findFreePort(): Promise<number>;
  ownPid: number;
  /** The user this process runs as; null where the platform has no user ids. */
  ownUid: number | null;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  now(): number;
  /** Runs `fn` after `ms`; answers a cancel function. */
  setTimer(fn: () => void, ms: number): () => void;
}

export const nodeEngineFs: EngineFs = {
  readFile: (path) => readFile(path, 'utf8'),
  writeFile: (path, content) => writeFile(path, content, 'utf8'),
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
  mkdir: async (path) => {
    await mkdir(path, { recursive: true });
  },
  exists: (path) =>
    access(path).then(
      () => true,
      () => false,
    ),
};

/** Whatever `spawn` is given, the children it starts are the ones `killChildren` ends. */
export function createNodeEngineSystem(overrides: Partial<EngineSystem> = {}): EngineSystem {
  const { spawn = spawnTiedToParent, ...rest } = overrides;
  const children = createEngineChildren(spawn);
  return {
    spawn: children.spawn,
    killChildren: children.killAll,
    fs: nodeEngineFs,
    processes: createProcessFacts(),
    kill: (pid, signal) => {
      process.kill(pid, signal);
    },
    findFreePort,
    ownPid: process.pid,
    ownUid: process.getuid?.() ?? null,
    env: process.env,
    platform: process.platform,
    now: () => Date.now(),
    setTimer: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    ...rest,
  };
}
