// At most one call recorder, for the current session part: the rail's session capture begins,
// pauses, resumes and ends it, and the rail's indicator follows it. A recorder that fails (a write
// the disk refused, a begin it could not make) is replaced by a new one, which goes on in a new
// part, after a bounded backoff, for as long as the part runs. Ending never waits longer than the
// stop limit, so a main process that does not answer cannot hold up the session's close.
import { sessionSavesCallAudio } from '../../../shared/call-audio/call-audio-rules.ts';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import type { AudioMode } from '../../../shared/ipc-types/settings.ts';
import type { WindowLogger } from '../../../shared/log/window-logger.ts';
import type { Timers } from '../../../shared/timers.ts';
import {
  type CallRecorder,
  PAGE_TIMERS,
  RECORDER_STOP_TIMEOUT_MS,
  type RecordingIndicator,
} from './call-recorder.ts';

/** What a recorder for one part is made from. */
export interface SessionPartRecording {
  sessionId: string;
  startedAt: number;
  audioMode: AudioMode;
}

/** How long a failed recorder waits before its replacement starts, attempt after attempt. */
export const RECORDER_RETRY_MS: readonly number[] = [500, 1000, 2000, 4000, 5000];

export type MakeCallRecorder = (part: SessionPartRecording) => CallRecorder;

export interface SessionRecorder {
  begin(session: CurrentSession): Promise<void>;
  pause(): void;
  resume(): void;
  /** Settles when the current recorder stopped, or after the stop limit. */
  end(): Promise<void>;
  indicator(): RecordingIndicator;
  subscribe(listener: () => void): () => void;
}

export interface SessionRecorderDeps {
  logger?: WindowLogger;
  timers?: Timers;
}

interface Current {
  recorder: CallRecorder;
  sessionId: string;
  partIndex: number;
  part: SessionPartRecording;
  unfollow: () => void;
  /** Replacements made since the last recorder that got to record. */
  retries: number;
  retry: unknown;
}

export function indicatorOf(recorder: CallRecorder | null): RecordingIndicator {
  const state = recorder?.getState();
  if (state === 'recording') return 'recording';
  if (state === 'paused') return 'paused';
  return 'off';
}

export function createSessionRecorder(
  create: MakeCallRecorder,
  stopTimeoutMs = RECORDER_STOP_TIMEOUT_MS,
  deps: SessionRecorderDeps = {},
): SessionRecorder {
  const timers = deps.timers ?? PAGE_TIMERS;
  const logger = deps.logger;
  const listeners = new Set<() => void>();
  let current: Current | null = null;

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A view's failure is its own.
      }
    }
  };

  const follow = (entry: Current, recorder: CallRecorder) => {
    entry.recorder = recorder;
    entry.unfollow = recorder.subscribe(() => {
      notify();
      if (recorder.getState() === 'recording') entry.retries = 0;
      replaceIfFailed(entry);
    });
  };

  // Nothing is lost to a failure that passes: the next recorder asks the main process where to go
  // on, so it starts a new part after the one the failed recorder left.
  const replaceIfFailed = (entry: Current) => {
    const failed = entry.recorder;
    if (current !== entry || entry.retry !== null || failed.getState() !== 'failed') return;
    if (failed.failure() === 'unsupported') return;
    const delayMs = RECORDER_RETRY_MS[Math.min(entry.retries, RECORDER_RETRY_MS.length - 1)] as number;
    entry.retries += 1;
    logger?.log('warn', 'callAudio.retrying', { attempt: entry.retries, delayMs });
    entry.retry = timers.setTimeout(() => {
      entry.retry = null;
      if (current !== entry || entry.recorder !== failed) return;
      entry.unfollow();
      failed.stop().catch(() => undefined);
      let next: CallRecorder;
      try {
        next = create(entry.part);
      } catch (error) {
        logger?.logError('session-recorder:begin', error, { sessionId: entry.sessionId });
        return;
      }
      follow(entry, next);
      notify();
      next.start().catch((error: unknown) => {
        logger?.logError('session-recorder:begin', error, { sessionId: entry.sessionId });
      });
    }, delayMs);
  };

  const release = async (entry: Current): Promise<void> => {
    if (entry.retry !== null) {
      timers.clearTimeout(entry.retry);
      entry.retry = null;
    }
    if (current === entry) {
      entry.unfollow();
      current = null;
      notify();
    }
    let timer: unknown = null;
    const stopped = entry.recorder.stop().then(
      () => true,
      () => true,
    );
    const late = new Promise<boolean>((done) => {
      timer = timers.setTimeout(() => done(false), stopTimeoutMs);
    });
    const inTime = await Promise.race([stopped, late]);
    timers.clearTimeout(timer);
    if (!inTime) {
      logger?.logError('session-recorder:end', new Error('call audio did not finish in time'), {
        sessionId: entry.sessionId,
      });
    }
  };

  return {
    async begin(session) {
      const partIndex = session.partIndex ?? 0;
      if (current !== null && current.sessionId === session.sessionId && current.partIndex === partIndex) {
        await current.recorder.start().catch(() => false);
        return;
      }
      if (current !== null) void release(current);
      if (!sessionSavesCallAudio(session.settings)) return;
      const part: SessionPartRecording = {
        sessionId: session.sessionId,
        startedAt: session.partStartedAt ?? session.startedAt,
        audioMode: session.settings.audioMode,
      };
      let recorder: CallRecorder;
      try {
        recorder = create(part);
      } catch (error) {
        logger?.logError('session-recorder:begin', error, { sessionId: session.sessionId });
        return;
      }
      const entry: Current = {
        recorder,
        sessionId: session.sessionId,
        partIndex,
        part,
        unfollow: () => {},
        retries: 0,
        retry: null,
      };
      follow(entry, recorder);
      current = entry;
      notify();
      try {
        await recorder.start();
      } catch (error) {
        logger?.logError('session-recorder:begin', error, { sessionId: session.sessionId });
      }
    },
    pause() {
      current?.recorder.pause();
    },
    resume() {
      current?.recorder.resume();
    },
    end() {
      return current === null ? Promise.resolve() : release(current);
    },
    indicator: () => indicatorOf(current?.recorder ?? null),
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
