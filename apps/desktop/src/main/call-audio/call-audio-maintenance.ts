// The call-audio maintenance: parts that were never ended are repaired, then audio whose
// retention ran out is removed; once at start (after the calls a crash left open were closed)
// and every 24 hours. Runs never overlap, and dispose waits for the one in progress.
import { CALL_AUDIO_RETENTION_INTERVAL_MS } from '../../shared/call-audio/index.ts';
import type { Logger } from '../log/log-types.ts';
import type { CallAudioStore } from './call-audio-store.ts';

export interface CallAudioMaintenanceOptions {
  store: Pick<CallAudioStore, 'recoverInterrupted' | 'runRetention'>;
  getRetentionDays(): number | null;
  changed(sessionId: string): void;
  now(): number;
  logger: Logger;
  /** False turns the automatic runs off. */
  schedule: boolean;
  /** The first automatic run waits for this. */
  firstRunAfter?: Promise<unknown>;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

export interface CallAudioMaintenance {
  run(): Promise<void>;
  dispose(): Promise<void>;
}

export function createCallAudioMaintenance(options: CallAudioMaintenanceOptions): CallAudioMaintenance {
  const { store, logger } = options;
  const every = options.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms).unref());
  const stopTimer = options.clearInterval ?? ((timer) => clearInterval(timer as NodeJS.Timeout));
  let running: Promise<void> | null = null;
  let disposed = false;
  let timer: unknown = null;

  const once = async () => {
    try {
      for (const sessionId of await store.recoverInterrupted()) {
        logger.log('warn', 'callAudio.recovered', { sessionId });
        options.changed(sessionId);
      }
      const removed = await store.runRetention(options.now(), options.getRetentionDays());
      if (removed.length > 0) logger.log('info', 'callAudio.retention', { removed: removed.length });
      for (const sessionId of removed) options.changed(sessionId);
    } catch (error) {
      logger.logError('call-audio.ipc:maintenance', error);
    }
  };

  const run = () => {
    running ??= once().finally(() => {
      running = null;
    });
    return running;
  };

  if (options.schedule) {
    void Promise.resolve(options.firstRunAfter)
      .catch(() => undefined)
      .then(() => {
        if (disposed) return;
        void run();
        timer = every(() => void run(), CALL_AUDIO_RETENTION_INTERVAL_MS);
      });
  }

  return {
    run,
    async dispose() {
      disposed = true;
      if (timer !== null) stopTimer(timer);
      timer = null;
      await running;
    },
  };
}
