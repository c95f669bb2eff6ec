// The operating-system pieces an engine child needs, gathered so services take them as one
// collaborator and tests can swap a single piece (a failing disk, a port already taken).
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { access, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { findFreePort } from './free-port.ts';
import { createProcessFacts, type ProcessFacts } from './process-facts.ts';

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

export type SpawnEngine = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface EngineSystem {
  spawn: SpawnEngine;
  fs: EngineFs;
  processes: ProcessFacts;
  /** Sends a signal; throws like `process.kill` when it cannot. */
  kill(pid: number, signal: NodeJS.Signals | 0): void;
  findFreePort(): Promise<number>;
  ownPid: number;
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

export function createNodeEngineSystem(overrides: Partial<EngineSystem> = {}): EngineSystem {
  return {
    spawn: (command, args, options) => spawn(command, args, options),
    fs: nodeEngineFs,
    processes: createProcessFacts(),
    kill: (pid, signal) => {
      process.kill(pid, signal);
    },
    findFreePort,
    ownPid: process.pid,
    env: process.env,
    platform: process.platform,
    now: () => Date.now(),
    setTimer: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    ...overrides,
  };
}
