// Every engine child one engine system started and that has not exited yet, so a quit that gave up
// waiting can kill them all at once, a child still in its start among them.
import type { ChildProcess } from 'node:child_process';
import type { SpawnChild } from './tied-spawn.ts';

export interface EngineChildren {
  /** Spawns through `spawn` and keeps the child until it exits. */
  spawn: SpawnChild;
  /** SIGKILL to every child that has not exited. */
  killAll(): void;
  /** How many have not exited. */
  count(): number;
}

export function createEngineChildren(spawn: SpawnChild): EngineChildren {
  const live = new Set<ChildProcess>();
  return {
    spawn(command, args, options) {
      const child = spawn(command, args, options);
      // Node reaps the child before it reports the exit, and `kill` of a reaped child does
      // nothing, so a pid the system has handed to another process is never signalled.
      if (child.exitCode === null && child.signalCode === null) {
        live.add(child);
        child.once('exit', () => live.delete(child));
        child.once('error', () => {
          if (child.pid === undefined) live.delete(child);
        });
      }
      return child;
    },
    killAll() {
      for (const child of live) {
        try {
          child.kill('SIGKILL');
        } catch {
          // Gone between the look and the signal.
        }
      }
    },
    count: () => live.size,
  };
}
