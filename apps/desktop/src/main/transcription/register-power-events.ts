// Sleep and wake relayed to the windows, where the capture engine acts on them: a suspend at once
// (open speech is flushed before the machine sleeps), a resume once the devices had time to return.
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { Logger } from '../log/log-types.ts';
import type { PowerMonitor, Unsubscribe } from '../shell/port.ts';

/** How long after waking the windows hear of it. */
export const RESUME_SETTLE_MS = 1000;

export interface RegisterPowerEventsOptions {
  power: PowerMonitor;
  broadcast: BroadcastToAllWindows;
  logger: Logger;
  /** Runs `fn` once after `ms`; answers a cancel function. */
  setTimer?(fn: () => void, ms: number): () => void;
}

export function registerPowerEvents(options: RegisterPowerEventsOptions): Unsubscribe {
  const { broadcast, logger } = options;
  const setTimer =
    options.setTimer ??
    ((fn: () => void, ms: number) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    });
  const pending = new Set<() => void>();

  const offSuspend = options.power.onSuspend(() => {
    logger.log('info', 'transcription.power', { phase: 'suspend' });
    broadcast('transcriptionPowerEvent', 'suspend');
  });
  const offResume = options.power.onResume(() => {
    const cancel = setTimer(() => {
      pending.delete(cancel);
      logger.log('info', 'transcription.power', { phase: 'resume' });
      broadcast('transcriptionPowerEvent', 'resume');
    }, RESUME_SETTLE_MS);
    pending.add(cancel);
  });

  return () => {
    offSuspend();
    offResume();
    for (const cancel of pending) cancel();
    pending.clear();
  };
}
