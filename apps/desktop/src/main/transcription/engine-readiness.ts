// The readiness loop both engine children share: probe the chosen port until the child answers
// or the deadline passes, trusting only an answer from the child's own listener. Nothing holds
// the port between choosing it and the child's bind, so another local program could answer the
// probe and then receive the conversation's audio or the prompt.
import type { EngineSystem } from './engine-system.ts';

/** How a start's readiness ended; the caller turns each into its own error and clean-up. */
export type Readiness = 'ready' | 'exited' | 'port-taken' | 'aborted' | 'timeout';

export interface ReadinessOptions {
  port: number;
  /** The child's pid; -1 when it has none. */
  pid: number;
  /** Epoch milliseconds after which no probe starts. */
  deadline: number;
  intervalMs: number;
  system: Pick<EngineSystem, 'now' | 'setTimer' | 'processes'>;
  /** One probe with at most `limitMs`; whether the listener answered as the engine does. */
  probe(limitMs: number): Promise<boolean>;
  /** Whether the child has exited or never spawned. */
  ended(): boolean;
  /** The child's error-stream tail so far. */
  tail(): string;
  signal?: AbortSignal;
  /** Called once when a good answer is accepted without knowing the listener's owner. */
  onOwnerUnchecked(): void;
}

// What the real engines print when their bind fails: llama-server's own sentence, the system's
// error text, or its code.
const BIND_FAILURE =
  /couldn'?t bind|could not bind|failed to bind|bind failed|address already in use|EADDRINUSE/i;

/** Whether the error-stream tail names a failed bind of the listening port. */
export function namesBindFailure(tail: string): boolean {
  return BIND_FAILURE.test(tail);
}

export async function awaitReadiness(options: ReadinessOptions): Promise<Readiness> {
  const { system, signal, port, pid } = options;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        cancel();
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const cancel = system.setTimer(done, ms);
      signal?.addEventListener('abort', done, { once: true });
    });
  // The real engines exit at once when their port is held: that is a taken port, not a crash.
  const endedOutcome = async (): Promise<Readiness> =>
    // The exit event comes after the child's sockets are closed, so any listener left is another's.
    namesBindFailure(options.tail()) || (await system.processes.loopbackListenerPresent(port)) === true
      ? 'port-taken'
      : 'exited';

  let first = true;
  while (system.now() < options.deadline) {
    if (!first) await pause(options.intervalMs);
    first = false;
    if (signal?.aborted) return 'aborted';
    if (options.ended()) return endedOutcome();
    // The owner is read before the probe, so nothing is sent to a foreign listener.
    const owner = await system.processes.listenerOwnership(port, pid);
    if (owner === 'foreign') return 'port-taken';
    // "none": the child does not listen yet.
    if (owner === 'none') continue;
    if (!(await options.probe(Math.max(1, options.deadline - system.now())))) continue;
    if (owner === 'unknown') {
      // The owner cannot be told here (no /proc, no lsof): the check cannot be made, so the
      // first good answer is taken, and the log says so.
      options.onOwnerUnchecked();
    }
    return 'ready';
  }
  if (signal?.aborted) return 'aborted';
  if (options.ended()) return endedOutcome();
  return 'timeout';
}
