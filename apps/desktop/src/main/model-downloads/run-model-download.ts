// One model download as both model channels run it: the disk is checked first (a cancel during
// the check ends it), progress goes out throttled and is kept for the state record, and the start
// and the outcome are logged. The caller keeps its own refusals and its record of what runs.
import type { DiskSpaceCheck, DownloadOutcome, DownloadProgress } from '../../shared/ipc-types/models.ts';
import type { Logger } from '../log/log-types.ts';
import type { SetTimer } from './download-model.ts';
import { createProgressThrottle } from './progress-throttle.ts';

export interface RunningDownload {
  controller: AbortController;
  lastProgress: DownloadProgress | null;
  /** Settles once the download has stopped and left its slot. */
  ended: Promise<void>;
}

/** A fresh slot, and the call that marks it ended once its caller has let it go. */
export function createRunningDownload(): { slot: RunningDownload; end(): void } {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { slot: { controller: new AbortController(), lastProgress: null, ended }, end };
}

/**
 * Aborts the download and resolves once it has stopped, so a start that follows the cancel always
 * finds the slot free.
 */
export async function cancelRunningDownload(slot: RunningDownload | null | undefined): Promise<void> {
  if (!slot) return;
  slot.controller.abort();
  await slot.ended;
}

export interface RunModelDownloadOptions {
  /** The prefix of the refusal and the log events: "llm-models" or "transcription-model". */
  area: string;
  modelId: string;
  slot: RunningDownload;
  diskCheck(): Promise<DiskSpaceCheck>;
  push(progress: DownloadProgress): void;
  download(signal: AbortSignal, onProgress: (progress: DownloadProgress) => void): Promise<DownloadOutcome>;
  logger: Logger;
  now(): number;
  setTimer: SetTimer;
  progressIntervalMs?: number;
}

export async function runModelDownload(options: RunModelDownloadOptions): Promise<DownloadOutcome> {
  const { area, modelId, slot, logger } = options;
  const throttle = createProgressThrottle({
    push: options.push,
    now: options.now,
    setTimer: options.setTimer,
    intervalMs: options.progressIntervalMs,
  });
  try {
    const space = await options.diskCheck();
    if (slot.controller.signal.aborted) return { status: 'cancelled' };
    if (!space.fits) {
      throw new Error(
        `${area}: not enough free disk space for "${modelId}" (needs ${space.requiredBytes} bytes, ${space.freeBytes} free)`,
      );
    }
    logger.log('info', `${area}.download.started`, { modelId });
    const outcome = await options.download(slot.controller.signal, (progress) => {
      slot.lastProgress = progress;
      throttle.report(progress);
    });
    throttle.end();
    logger.log(outcome.status === 'done' ? 'info' : 'warn', `${area}.download.ended`, {
      modelId,
      status: outcome.status,
    });
    return outcome;
  } finally {
    throttle.end();
  }
}
