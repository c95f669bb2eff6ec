// The call's pauses: the person's own and the stretches the page did not run. They are reported once
// for the whole call, so the voices' silence inside one is not a gap of its own.

import type { CallAudioGap } from '../../../shared/ipc-types/call-audio.ts';

/** A tick this late means the clock jumped (a sleep, a frozen page): the jump is a pause. */
export const CLOCK_JUMP_MS = 5000;

/** Pauses in ms from the recording's time zero, and the one in progress. */
export class RecorderPauses {
  readonly spans: CallAudioGap[] = [];
  /** Where the pause in progress began, or null. */
  mark: number | null = null;
  // The last moment the page was seen running (a tick or a frame), epoch ms.
  private lastAliveAt: number | null = null;

  readonly isPaused = (startMs: number, endMs: number): boolean =>
    this.spans.some((span) => span.startMs < endMs && span.endMs > startMs) ||
    (this.mark !== null && endMs > this.mark);

  begin(atMs: number): void {
    this.mark = atMs;
  }

  /** Closes the pause in progress at `atMs`; false when none was open. */
  end(atMs: number): boolean {
    if (this.mark === null) return false;
    this.spans.push({ track: null, startMs: this.mark, endMs: atMs, reason: 'paused' });
    this.mark = null;
    return true;
  }

  /** Time zero moved later by `ms`: the pause in progress moves with it. */
  shift(ms: number): void {
    if (this.mark !== null) this.mark = Math.max(0, this.mark - ms);
  }

  alive(at: number): void {
    this.lastAliveAt = at;
  }

  /**
   * The page ran at `at`. When it had not run for a while, nothing was captured, so the stretch is
   * a pause, not a dropout; its length comes back so the caller can note it.
   */
  noteAlive(at: number, startedAt: number): number | null {
    const last = this.lastAliveAt;
    let jumpMs: number | null = null;
    if (last !== null && at - last > CLOCK_JUMP_MS && this.mark === null) {
      this.spans.push({ track: null, startMs: last - startedAt, endMs: at - startedAt, reason: 'paused' });
      jumpMs = at - last;
    }
    this.lastAliveAt = last === null ? at : Math.max(last, at);
    return jumpMs;
  }
}

/** Gaps within the part, by start: empty ones and those at or past the end dropped, the rest clipped. */
export function finalizeGaps(gaps: readonly CallAudioGap[], durationMs: number): CallAudioGap[] {
  return gaps
    .filter((gap) => gap.startMs < durationMs && gap.endMs > gap.startMs)
    .map((gap) => (gap.endMs > durationMs ? { ...gap, endMs: durationMs } : gap))
    .sort((a, b) => a.startMs - b.startMs);
}
