// Starting the speech server child: a free loopback port, the readiness probe under a deadline,
// the run record for orphans, and the handle that stops or kills it.
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Logger } from '../log/log-types.ts';
import { engineRecordPath, removeEngineRecord, writeEngineRecord } from './engine-record.ts';
import type { EngineSystem } from './engine-system.ts';
import { PortTakenError } from './free-port.ts';
import {
  SHERPA_ENGINE_NAME,
  sherpaBinaryPath,
  sherpaLibraryPath,
  sherpaRoot,
  sherpaServerArgs,
} from './sherpa-paths.ts';
import { silenceUtterance } from './sherpa-utterance.ts';

export const READINESS_DEADLINE_MS = 60_000;
export const READINESS_PROBE_INTERVAL_MS = 250;
export const READINESS_PROBE_TIMEOUT_MS = 2000;
export const STOP_KILL_AFTER_MS = 3000;
const STDERR_TAIL_CHUNKS = 20;

/** A started engine child. */
export interface EngineHandle {
  pid: number;
  port: number;
  baseUrl: string;
  /** Settles once with the exit code; null after a death by signal. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL after 3 s; resolves once the child has exited. */
  stop(): Promise<void>;
  /** SIGKILL at once; an engine without a forced kill may leave it out. */
  kill?(): void;
}

/** Sends 100 ms of silence; any answer means the server decodes. */
export function probe(url: string, timeoutMs: number, setTimer: EngineSystem['setTimer']): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'nodebuffer';
    let settled = false;
    const finish = (ready: boolean) => {
      if (settled) return;
      settled = true;
      cancel();
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.terminate();
      resolve(ready);
    };
    const cancel = setTimer(() => finish(false), timeoutMs);
    socket.on('open', () => socket.send(Buffer.from(silenceUtterance())));
    socket.on('message', () => finish(true));
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(false));
  });
}

export interface StartSherpaServerOptions {
  userData: string;
  engineRunId?: string;
  /**
   * Where the run record goes; the user-data folder's runtimes/ by default. A tool running beside
   * the app keeps its own, so the app's record of its server is neither overwritten nor removed.
   */
  recordDirectory?: string;
  system: EngineSystem;
  logger: Logger;
  resourcesPath?: string | null;
  threads?: number;
  readinessDeadlineMs?: number;
  probeIntervalMs?: number;
  probeTimeoutMs?: number;
}

export async function startSherpaServer(options: StartSherpaServerOptions): Promise<EngineHandle> {
  const { system } = options;
  const port = await system.findFreePort();
  const deadline = system.now() + (options.readinessDeadlineMs ?? READINESS_DEADLINE_MS);
  const root = await sherpaRoot(options.userData, options.resourcesPath, system.fs);
  const binaryPath = sherpaBinaryPath(root);
  const recordPath = options.recordDirectory
    ? join(options.recordDirectory, `${SHERPA_ENGINE_NAME}.json`)
    : engineRecordPath(options.userData, SHERPA_ENGINE_NAME);

  const child = system.spawn(binaryPath, sherpaServerArgs(options.userData, port, options.threads), {
    stdio: ['ignore', 'ignore', 'pipe'],
    // Without the loader path the macOS server dies at start looking for its runtime library.
    env: { ...system.env, DYLD_LIBRARY_PATH: sherpaLibraryPath(root) },
  });

  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail.push(chunk);
    if (tail.length > STDERR_TAIL_CHUNKS) tail.shift();
  });
  const tailText = () => tail.join('').trim();

  let spawnError: Error | null = null;
  let exited = false;
  let exitCode: number | null = null;
  const exitedPromise = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      exited = true;
      exitCode = code;
      resolve(code);
    });
  });
  child.once('error', (error) => {
    spawnError ??= error;
    // A child that never started emits no exit: it counts as ended all the same.
    if (child.pid === undefined) exited = true;
  });
  const pid = child.pid ?? -1;

  if (child.pid !== undefined) {
    const childPid = child.pid;
    // The record is written before readiness is known, so a main process dying during start-up
    // still leaves it; the child's exit removes it once the write has landed.
    const written = writeEngineRecord(
      { path: recordPath, pid: childPid, port, binaryPath, engineRunId: options.engineRunId },
      system,
    ).catch(() => {});
    void exitedPromise.then(async () => {
      await written;
      await removeEngineRecord(recordPath, childPid, system.fs).catch(() => {});
    });
    await written;
  }

  const signal = (name: NodeJS.Signals) => {
    if (exited || child.pid === undefined) return;
    try {
      child.kill(name);
    } catch {
      // Already gone between the check and the signal.
    }
  };
  const handle: EngineHandle = {
    pid,
    port,
    baseUrl: `ws://127.0.0.1:${port}`,
    exited: exitedPromise,
    async stop() {
      if (exited) return;
      signal('SIGTERM');
      const cancel = system.setTimer(() => signal('SIGKILL'), STOP_KILL_AFTER_MS);
      await exitedPromise;
      cancel();
    },
    kill() {
      signal('SIGKILL');
    },
  };

  const startFailure = (): Error | null => {
    if (spawnError) return new Error(`sherpa-onnx server could not start: ${spawnError.message}`);
    if (exited) return new Error(`sherpa-onnx server exited with ${exitCode ?? 'null'}: ${tailText()}`);
    return null;
  };
  const pause = (ms: number) => new Promise<void>((resolve) => system.setTimer(resolve, ms));

  let first = true;
  while (system.now() < deadline) {
    if (!first) await pause(options.probeIntervalMs ?? READINESS_PROBE_INTERVAL_MS);
    first = false;
    const failure = startFailure();
    if (failure) throw failure;
    // Nothing holds the port between choosing it and the child's bind: another local program
    // could take it and answer the probe, then receive the conversation's audio. Only a listener
    // that belongs to the child counts.
    const ownership = await system.processes.listenerOwnership(port, pid);
    if (ownership === 'foreign') {
      signal('SIGKILL');
      options.logger.log('warn', 'transcription.portTaken', { port });
      throw new PortTakenError(`sherpa-onnx server port ${port} is held by another process`);
    }
    if (ownership !== 'child') continue;
    if (await probe(handle.baseUrl, options.probeTimeoutMs ?? READINESS_PROBE_TIMEOUT_MS, system.setTimer)) {
      return handle;
    }
  }
  const failure = startFailure();
  if (failure) throw failure;
  signal('SIGKILL');
  throw new Error(`sherpa-onnx server was not ready in time: ${tailText()}`);
}
