// Holes in the transcript become "gap" session events, one per burst: a hole that touches the
// channel's pending gap widens it and restarts its write timer, any other hole writes the pending
// one first. So a run of drops on one channel is one event, written once the burst is over.
import type { GapEvent, GapReason } from '../../shared/session-events.ts';
import type { Logger } from '../log/log-types.ts';
import { CAPTURE_CHANNELS, type CaptureChannel, type PerChannel } from './capture-records.ts';

/** Holes closer than this on one channel are one gap. */
export const GAP_ADJACENCY_MS = 2000;

export interface PendingGap {
  t: number;
  end: number;
  reason: GapReason;
  /** The session of the run that recorded it; a gap never lands in another session's log. */
  sessionId: string;
  cancelTimer: () => void;
}

export interface GapRecorderOptions {
  /** How long a pending gap waits for a touching hole before it is written. */
  gapCoalesceMs: number;
  setTimer(fn: () => void, ms: number): () => void;
  getCurrentSessionId(): string | null;
  appendAndBroadcast(event: GapEvent): Promise<void>;
  logger: Logger;
}

export interface GapRecorder {
  record(sessionId: string, channel: CaptureChannel, startMs: number, endMs: number, reason: GapReason): void;
  /** Writes the channel's pending gap now, if it has one. */
  write(channel: CaptureChannel): void;
  /** Both channels, mic first. */
  writeAll(): void;
  pending(channel: CaptureChannel): Readonly<PendingGap> | null;
}

export function createGapRecorder(options: GapRecorderOptions): GapRecorder {
  const pending: PerChannel<PendingGap | null> = { mic: null, system: null };

  const write = (channel: CaptureChannel) => {
    const gap = pending[channel];
    if (!gap) return;
    pending[channel] = null;
    gap.cancelTimer();
    if (gap.sessionId !== options.getCurrentSessionId()) return;
    const event: GapEvent = {
      t: gap.t,
      kind: 'gap',
      channel,
      durationMs: gap.end - gap.t,
      reason: gap.reason,
    };
    options.logger.log('warn', 'transcription.gap', {
      channel,
      reason: gap.reason,
      durationMs: event.durationMs,
    });
    // A gap that cannot be written has nowhere else to go; the speech around it is unaffected.
    options.appendAndBroadcast(event).catch(() => {});
  };

  const arm = (channel: CaptureChannel) => options.setTimer(() => write(channel), options.gapCoalesceMs);

  return {
    record(sessionId, channel, startMs, endMs, reason) {
      if (!(endMs > startMs)) return;
      const current = pending[channel];
      if (current && startMs <= current.end + GAP_ADJACENCY_MS && endMs >= current.t - GAP_ADJACENCY_MS) {
        current.t = Math.min(current.t, startMs);
        current.end = Math.max(current.end, endMs);
        current.cancelTimer();
        current.cancelTimer = arm(channel);
        return;
      }
      write(channel);
      pending[channel] = { t: startMs, end: endMs, reason, sessionId, cancelTimer: arm(channel) };
    },
    write,
    writeAll() {
      for (const channel of CAPTURE_CHANNELS) write(channel);
    },
    pending: (channel) => pending[channel],
  };
}
