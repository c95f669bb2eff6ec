// The session close's first step: the capture owner is asked to close the speech it still holds
// and submit it, so the drain that follows transcribes the last words whoever closed the session
// (the tray, auto-close, a quit, the main window). An owner that does not answer in time leaves a
// gap over what it held, so the loss shows in the transcript and the health.
import { randomBytes } from 'node:crypto';
import type { FlushComplete, FlushRequest } from './capture-records.ts';

/** How long a close waits for the capture owner's flush; the drain's own limit follows it. */
export const CLOSE_FLUSH_MS = 1000;

export interface CloseFlushOptions {
  ipc: {
    requestFlush(request: FlushRequest): void;
    awaitFlushComplete(requestId: string, timeoutMs: number): Promise<FlushComplete | null>;
  };
  service: {
    currentRunId(): string | null;
    captureRunning(): boolean;
    recordUnflushed(): void;
  };
  timeoutMs?: number;
  newRequestId?(): string;
}

export interface CloseFlush {
  /** Settles once the owner answered, or its limit passed and the gaps are written. */
  flush(sessionId: string): Promise<'flushed' | 'nothing-open' | 'unanswered'>;
}

export function createCloseFlush(options: CloseFlushOptions): CloseFlush {
  const timeoutMs = options.timeoutMs ?? CLOSE_FLUSH_MS;
  const newRequestId = options.newRequestId ?? (() => randomBytes(8).toString('hex'));
  return {
    async flush(sessionId) {
      const engineRunId = options.service.currentRunId();
      if (engineRunId === null) return 'nothing-open';
      // The rail's own End stops capture with a flush before it closes: nothing is held then.
      if (!options.service.captureRunning()) {
        options.service.recordUnflushed();
        return 'nothing-open';
      }
      const request: FlushRequest = { requestId: newRequestId(), sessionId, engineRunId, cutoff: null };
      options.ipc.requestFlush(request);
      // Awaited in the same turn as the push, so no answer can come before its waiter exists.
      const reply = await options.ipc.awaitFlushComplete(request.requestId, timeoutMs);
      if (reply !== null) return 'flushed';
      options.service.recordUnflushed();
      return 'unanswered';
    },
  };
}
