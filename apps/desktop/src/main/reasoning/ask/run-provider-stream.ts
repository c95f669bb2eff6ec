// One engine stream under the run's deadlines, ending with exactly one terminal event: the
// engine's own "done" or "error", or one made here when the stream ended without either. The
// engine request runs under a controller of its own, aborted whenever this stream ends, so no
// request outlives its run.
import type { ProviderEvent, ProviderPort, ProviderRequest } from '@nuvra/overlay-core/provider-port';
import type { ReasoningMode } from '../../../shared/models/index.ts';
import type { Timers } from '../../../shared/timers.ts';
import { firstEventClockStart } from '../../ai/local/register-local-reasoning.ts';
import { type DeadlineKind, withDeadlines } from '../with-deadlines.ts';
import { type AskDeadlines, askDeadlines } from './ask-deadlines.ts';
import { ASK_NO_TERMINAL_MESSAGE, ASK_TIMEOUT_MESSAGE } from './ask-messages.ts';

export type ProviderStreamEvent = ProviderEvent | { type: 'cancelled' };
export type NoTerminalReason = 'cancelled' | 'timeout' | 'no-terminal';

export interface RunProviderStreamOptions {
  port: ProviderPort;
  providerRequest: ProviderRequest;
  signal?: AbortSignal;
  reasoningMode: ReasoningMode;
  /** Replaces the default limits for this stream. */
  deadlines?: AskDeadlines;
  onFirstChunk?(): void;
  onTimeout?(kind: DeadlineKind): void;
  /** Called just before the event this stream makes in place of a missing terminal one. */
  onNoProviderTerminal?(reason: NoTerminalReason): void;
  timers?: Timers;
  now?: () => number;
}

export async function* runProviderStream(
  options: RunProviderStreamOptions,
): AsyncGenerator<ProviderStreamEvent, void, undefined> {
  const { signal, providerRequest } = options;
  const own = new AbortController();
  const onCallerAbort = () => own.abort(signal?.reason);
  if (signal?.aborted) own.abort(signal.reason);
  else signal?.addEventListener('abort', onCallerAbort, { once: true });
  const deadlines = options.deadlines ?? askDeadlines(options.reasoningMode, providerRequest.reasoningEffort);
  let timedOut = false;
  let first = true;
  try {
    const source = options.port.sendToProvider(providerRequest, own.signal);
    const events = withDeadlines(source, {
      // A queued local request's deadlines count from its turn, not from the ask.
      clockStart: firstEventClockStart(source),
      firstChunkMs: deadlines.firstChunkMs,
      overallMs: deadlines.overallMs,
      signal: own.signal,
      onTimeout: (kind) => {
        timedOut = true;
        options.onTimeout?.(kind);
        own.abort('timeout');
      },
      ...(options.timers !== undefined && { timers: options.timers }),
      ...(options.now !== undefined && { now: options.now }),
    });
    for await (const event of events) {
      if (first) {
        first = false;
        options.onFirstChunk?.();
      }
      yield event;
      // Nothing may follow a terminal event, whatever the engine sends after it.
      if (event.type === 'done' || event.type === 'error') return;
    }
    if (signal?.aborted) {
      options.onNoProviderTerminal?.('cancelled');
      yield { type: 'cancelled' };
    } else if (timedOut) {
      options.onNoProviderTerminal?.('timeout');
      yield { type: 'error', message: ASK_TIMEOUT_MESSAGE };
    } else {
      options.onNoProviderTerminal?.('no-terminal');
      yield { type: 'error', message: ASK_NO_TERMINAL_MESSAGE };
    }
  } finally {
    signal?.removeEventListener('abort', onCallerAbort);
    own.abort();
  }
}
