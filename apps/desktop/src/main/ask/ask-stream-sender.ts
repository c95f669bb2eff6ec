// How one run's events reach the windows on "ask:chunk". Text is batched: a delta after the
// first event waits up to 50 ms to go out joined with the ones after it, and any other event
// first sends what is waiting, so the order a run yields is the order the windows see. The rail
// sees a run's first event and the events that change its state; streamed text and tool events
// go to the panel alone while there is one.
import type { AskStreamEvent } from '../../shared/ipc-types/answers.ts';
import type { Timers } from '../../shared/timers.ts';
import type { SafeBroadcast } from '../ipc/broadcast.ts';
import type { Logger } from '../log/log-types.ts';
import type { ShellWindow } from '../shell/port.ts';

export const DELTA_BATCH_MS = 50;

export function isPanelOnly(event: AskStreamEvent): boolean {
  return event.type === 'text-delta' || event.type === 'tool-call' || event.type === 'tool-result';
}

export function isTerminal(event: AskStreamEvent): boolean {
  return (
    event.type === 'done' || event.type === 'error' || event.type === 'refused' || event.type === 'cancelled'
  );
}

export interface AskStreamSenderOptions {
  askId: string;
  safeBroadcast: SafeBroadcast;
  /** The panel window, or none once it is destroyed. */
  getPanelWindow(): ShellWindow | null | undefined;
  timers: Timers;
  logger: Logger;
}

export interface AskStreamSender {
  send(event: AskStreamEvent): void;
  /** Sends the text still waiting in the batch, if any. */
  flush(): void;
  readonly terminalSent: boolean;
  readonly anySent: boolean;
}

export function createAskStreamSender(options: AskStreamSenderOptions): AskStreamSender {
  const { askId, logger, timers } = options;
  let terminalSent = false;
  let anySent = false;
  let failureLogged = false;
  let pending = '';
  let timer: unknown;
  let timerArmed = false;

  const onFailure = (error: unknown) => {
    if (failureLogged) return;
    failureLogged = true;
    logger.logError('ask.ipc:broadcast', error, { askId });
  };

  const deliver = (event: AskStreamEvent) => {
    const first = !anySent;
    anySent = true;
    let windows: (ShellWindow | null | undefined)[] | undefined;
    if (!first && isPanelOnly(event)) {
      const panel = options.getPanelWindow();
      // Without a panel the text still has to reach someone.
      if (panel && !panel.isDestroyed()) windows = [panel];
    }
    options.safeBroadcast('askChunk', { askId, event }, onFailure, windows);
  };

  const flush = () => {
    if (timerArmed) {
      timers.clearTimeout(timer);
      timerArmed = false;
    }
    if (pending === '') return;
    const text = pending;
    pending = '';
    deliver({ type: 'text-delta', text });
  };

  return {
    send(event) {
      if (terminalSent) {
        if (isTerminal(event)) logger.log('warn', 'ask.extra_terminal', { askId, type: event.type });
        return;
      }
      if (event.type === 'text-delta' && anySent) {
        pending += event.text;
        // Later deltas join the batch without pushing its deadline back.
        if (!timerArmed) {
          timerArmed = true;
          timer = timers.setTimeout(() => {
            timerArmed = false;
            flush();
          }, DELTA_BATCH_MS);
        }
        return;
      }
      flush();
      if (isTerminal(event)) terminalSent = true;
      deliver(event);
    },
    flush,
    get terminalSent() {
      return terminalSent;
    },
    get anySent() {
      return anySent;
    },
  };
}
