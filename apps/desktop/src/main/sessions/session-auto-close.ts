// Ends the running part of a session by itself: after 8 hours of one part ("part-limit"), and on
// waking from a sleep longer than 30 minutes ("sleep"), when the hole the sleep left is first
// written into the log as "mac-asleep" gaps. It closes through the session channels' one close
// path, so an automatic close runs every step a person's close runs.
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import type { GapEvent } from '../../shared/session-events.ts';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import type { Logger } from '../log/log-types.ts';
import type { PowerMonitor } from '../shell/port.ts';
import type { SessionEndReason } from './session-record.ts';

export const AUTO_CLOSE_PART_MS = 8 * 60 * 60 * 1000;
export const AUTO_CLOSE_SLEEP_MS = 30 * 60 * 1000;

type AutoCloseReason = Extract<SessionEndReason, 'part-limit' | 'sleep'>;
type AutoCloseSession = Pick<CurrentSession, 'sessionId' | 'startedAt' | 'partIndex' | 'partStartedAt'> & {
  settings: Pick<CurrentSession['settings'], 'audioMode'>;
};

export interface SessionAutoCloseDeps {
  power: PowerMonitor;
  getCurrentSession(): AutoCloseSession | null;
  /** The thread channels' `appendAndBroadcast`. */
  appendEvent(event: GapEvent): Promise<void>;
  /** The session channels' `closeCurrent`. */
  close(endReason: AutoCloseReason): Promise<unknown>;
  logger: Logger;
  now?(): number;
  timers?: Timers;
}

export interface SessionAutoClose {
  /** Brings the part-limit timer in line with the current session. */
  sync(): void;
  /** Stops everything for good (the quit). */
  dispose(): void;
}

/** One part of one session; a continue makes a new one. */
export function partKey(session: Pick<CurrentSession, 'sessionId' | 'partIndex'>): string {
  return `${session.sessionId}#${session.partIndex ?? 0}`;
}

const CHANNELS_BY_MODE = {
  both: ['mic', 'system'],
  system: ['system'],
  microphone: ['mic'],
} as const;

export function registerSessionAutoClose(deps: SessionAutoCloseDeps): SessionAutoClose {
  const { logger } = deps;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? SYSTEM_TIMERS;
  let suspendedAt: number | null = null;
  let timer: unknown = null;
  let armedFor: string | null = null;
  let disposed = false;

  const disarm = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    armedFor = null;
  };

  const closeFor = async (reason: AutoCloseReason, expectedKey: string): Promise<void> => {
    if (disposed) return;
    const current = deps.getCurrentSession();
    // The part this close was meant for has already ended.
    if (current === null || partKey(current) !== expectedKey) return;
    logger.log('info', 'session.autoClose', { reason });
    try {
      await deps.close(reason);
    } catch (error) {
      logger.logError('session.autoClose', error, { reason });
    }
  };

  const sync = () => {
    if (disposed) return;
    const current = deps.getCurrentSession();
    if (current === null) {
      disarm();
      return;
    }
    const key = partKey(current);
    if (armedFor === key) return;
    disarm();
    const partStart = current.partStartedAt ?? current.startedAt;
    const delay = Math.max(0, partStart + AUTO_CLOSE_PART_MS - now());
    armedFor = key;
    timer = timers.setTimeout(() => {
      timer = null;
      armedFor = null;
      void closeFor('part-limit', key);
    }, delay);
  };

  const onResume = async () => {
    const sleptFrom = suspendedAt;
    suspendedAt = null;
    if (disposed || sleptFrom === null) return;
    const current = deps.getCurrentSession();
    if (current === null) return;
    if (now() - sleptFrom <= AUTO_CLOSE_SLEEP_MS) {
      // A platform timer need not count the time asleep: the delay is worked out afresh.
      disarm();
      sync();
      return;
    }
    const holeStart = Math.max(sleptFrom, current.partStartedAt ?? current.startedAt);
    const key = partKey(current);
    for (const channel of CHANNELS_BY_MODE[current.settings.audioMode] ?? []) {
      try {
        await deps.appendEvent({
          kind: 'gap',
          t: holeStart,
          channel,
          durationMs: Math.max(0, now() - holeStart),
          reason: 'mac-asleep',
        });
      } catch {
        // A hole that cannot be written does not keep the session open.
      }
    }
    await closeFor('sleep', key);
  };

  const offSuspend = deps.power.onSuspend(() => {
    suspendedAt = now();
  });
  const offResume = deps.power.onResume(() => {
    void onResume();
  });

  return {
    sync,
    dispose() {
      disposed = true;
      disarm();
      offSuspend();
      offResume();
    },
  };
}
