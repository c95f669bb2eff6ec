// Starting one llama-server child for one request: a free loopback port, the run record, the
// readiness poll on /health under a deadline, and the handle that stops it.

import type { ChildProcess } from 'node:child_process';
import type { Logger } from '../../log/log-types.ts';
import { awaitReadiness, type Readiness } from '../../transcription/engine-readiness.ts';
import { writeEngineRecord } from '../../transcription/engine-record.ts';
import type { EngineSystem } from '../../transcription/engine-system.ts';
import { PortTakenError, retryOnPortTaken } from '../../transcription/free-port.ts';
import { llamaRecordPath } from './llama-paths.ts';
import { removeRecordOfRun } from './llama-record.ts';
import { releaseBody } from './local-provider.ts';

export const LLAMA_READINESS_TIMEOUT_MS = 60_000;
export const LLAMA_POLL_INTERVAL_MS = 250;
export const LLAMA_KILL_GRACE_MS = 3000;
export const LLAMA_DEFAULT_THREADS = 4;
const HEALTH_MIN_LIMIT_MS = 1000;
const STDERR_TAIL_CHUNKS = 20;

/** A ready server. */
export interface LlamaServerHandle {
  pid: number;
  port: number;
  /** "http://127.0.0.1:" and the port. */
  baseUrl: string;
  /** Resolves when the child exits. */
  exited: Promise<void>;
  /** SIGTERM, SIGKILL after the grace time, then the run's record is removed. */
  stop(): Promise<void>;
  /** SIGKILL at once (a quit out of time); a server started elsewhere may leave it out. */
  kill?(): void;
}

export interface StartLlamaServerOptions {
  modelPath: string;
  binaryPath: string;
  userData: string;
  engineRunId: string;
  threads?: number;
  /** None leaves the server's own default. */
  contextSize?: number;
  signal?: AbortSignal;
  readinessTimeoutMs?: number;
  pollIntervalMs?: number;
  killGraceMs?: number;
  system: EngineSystem;
  fetch?: typeof fetch;
  logger: Logger;
}

export interface LlamaServerArgsInput {
  modelPath: string;
  port: number;
  threads?: number;
  contextSize?: number;
}

/** The command line: no web interface, and reasoning off so thinking models answer in visible text. */
export function llamaServerArgs(input: LlamaServerArgsInput): string[] {
  const args = [
    '-m',
    input.modelPath,
    '--host',
    '127.0.0.1',
    '--port',
    String(input.port),
    '-t',
    String(input.threads ?? LLAMA_DEFAULT_THREADS),
    '--no-webui',
    '--reasoning',
    'off',
  ];
  if (input.contextSize !== undefined) args.push('-c', String(input.contextSize));
  return args;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** Starts the server, once more on a fresh port if another program took the first. */
export function startLlamaServerOnFreePort(options: StartLlamaServerOptions): Promise<LlamaServerHandle> {
  return retryOnPortTaken(() => startLlamaServer(options), options.signal);
}

export async function startLlamaServer(options: StartLlamaServerOptions): Promise<LlamaServerHandle> {
  const { system, signal, logger, engineRunId } = options;
  const readinessTimeoutMs = options.readinessTimeoutMs ?? LLAMA_READINESS_TIMEOUT_MS;
  const pollIntervalMs = options.pollIntervalMs ?? LLAMA_POLL_INTERVAL_MS;
  const recordPath = llamaRecordPath(options.userData);

  if (signal?.aborted) throw abortReason(signal);
  const port = await system.findFreePort();
  const child = system.spawn(options.binaryPath, llamaServerArgs({ ...options, port }), {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: system.env,
  });
  const life = watchChild(child);

  if (child.pid === undefined) {
    await life.exited;
    await removeRecordOfRun(recordPath, engineRunId, undefined, system.fs);
    throw life.failure(`spawn failed: ${life.spawnError?.message ?? 'no pid'}`);
  }
  const pid = child.pid;
  const handle = serverHandle(child, pid, port, life, {
    killGraceMs: options.killGraceMs ?? LLAMA_KILL_GRACE_MS,
    system,
    stopped: () => removeRecordOfRun(recordPath, engineRunId, pid, system.fs),
  });

  // Written before readiness is known, so a main process that dies during the load still leaves
  // it for the next launch.
  try {
    await writeEngineRecord(
      { path: recordPath, pid, port, binaryPath: options.binaryPath, engineRunId },
      system,
    );
  } catch (error) {
    logger.logError('local.writeRecord', error, {});
  }

  const healthStatus = healthCheck(options.fetch ?? fetch, handle.baseUrl, system, signal);
  const readiness = await awaitReadiness({
    port,
    pid,
    deadline: system.now() + readinessTimeoutMs,
    intervalMs: pollIntervalMs,
    system,
    probe: async (leftMs) =>
      (await healthStatus(Math.max(1, Math.min(Math.max(pollIntervalMs, HEALTH_MIN_LIMIT_MS), leftMs)))) ===
      200,
    ended: () => life.ended,
    tail: life.tail,
    signal,
    onOwnerUnchecked: () => logger.log('warn', 'local.port_owner_unchecked', { port }),
  });
  if (readiness === 'ready') return handle;
  await handle.stop();
  if (signal?.aborted) throw abortReason(signal);
  if (readiness === 'port-taken') logger.log('warn', 'local.port_taken', { port });
  throw notReadyError(readiness, port, life, readinessTimeoutMs);
}

/** What the child's events have told so far; read afresh by every check. */
interface ChildLife {
  readonly ended: boolean;
  readonly exitCode: number | null;
  readonly spawnError: Error | null;
  /** Resolves when the child exits, or when it never started. */
  readonly exited: Promise<void>;
  /** The last of what it wrote to stderr. */
  tail(): string;
  /** An error naming the reason, with the stderr tail below it. */
  failure(reason: string): Error;
}

function watchChild(child: ChildProcess): ChildLife {
  const chunks: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    chunks.push(chunk);
    if (chunks.length > STDERR_TAIL_CHUNKS) chunks.shift();
  });
  let markExited!: () => void;
  const life = {
    ended: false,
    exitCode: null as number | null,
    spawnError: null as Error | null,
    exited: new Promise<void>((resolve) => {
      markExited = resolve;
    }),
    tail: () => chunks.join(''),
    failure: (reason: string) => new Error(`llama-process: ${reason}\n${chunks.join('')}`),
  };
  const noteExit = (code: number | null) => {
    if (life.ended) return;
    life.ended = true;
    life.exitCode = code;
    markExited();
  };
  child.once('exit', (code) => noteExit(code));
  child.on('error', (error) => {
    // Only a child that never started is ended by an error; a failed signal to a live one is not.
    if (child.pid !== undefined) return;
    life.spawnError ??= error;
    noteExit(null);
  });
  return life;
}

interface HandleTools {
  killGraceMs: number;
  system: Pick<EngineSystem, 'setTimer'>;
  /** Runs once the child is gone after a stop: the run's record is removed. */
  stopped(): Promise<void>;
}

function serverHandle(
  child: ChildProcess,
  pid: number,
  port: number,
  life: ChildLife,
  tools: HandleTools,
): LlamaServerHandle {
  const sendSignal = (name: NodeJS.Signals) => {
    if (life.ended) return;
    try {
      child.kill(name);
    } catch {
      // Gone between the check and the signal.
    }
  };
  const exitedWithin = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const cancel = tools.system.setTimer(() => resolve(false), ms);
      void life.exited.then(() => {
        cancel();
        resolve(true);
      });
    });

  let stopping: Promise<void> | undefined;
  return {
    pid,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    exited: life.exited,
    stop() {
      stopping ??= (async () => {
        if (!life.ended) {
          sendSignal('SIGTERM');
          if (!(await exitedWithin(tools.killGraceMs))) {
            sendSignal('SIGKILL');
            await life.exited;
          }
        }
        await tools.stopped();
      })();
      return stopping;
    },
    kill() {
      sendSignal('SIGKILL');
    },
  };
}

/** One /health request under its own limit: the status, or null when it failed or ran out. */
function healthCheck(
  fetchImpl: typeof fetch,
  baseUrl: string,
  system: Pick<EngineSystem, 'setTimer'>,
  signal: AbortSignal | undefined,
): (limitMs: number) => Promise<number | null> {
  return async (limitMs) => {
    const controller = new AbortController();
    const cancel = system.setTimer(() => controller.abort(), limitMs);
    try {
      const response = await fetchImpl(`${baseUrl}/health`, {
        signal: signal ? AbortSignal.any([controller.signal, signal]) : controller.signal,
      });
      await releaseBody(response);
      return response.status;
    } catch {
      return null;
    } finally {
      cancel();
    }
  };
}

function notReadyError(
  readiness: Exclude<Readiness, 'ready'>,
  port: number,
  life: ChildLife,
  readinessTimeoutMs: number,
): Error {
  switch (readiness) {
    case 'port-taken':
      return new PortTakenError(life.failure(`port ${port} is held by another process`).message);
    case 'exited':
      return life.failure(
        life.spawnError
          ? `spawn failed: ${life.spawnError.message}`
          : `exited with code ${life.exitCode} before ready`,
      );
    default:
      return life.failure(`not ready after ${readinessTimeoutMs} ms`);
  }
}
