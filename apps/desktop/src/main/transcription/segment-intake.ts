// Intake: segments from the capture owner are checked and queued (a refusal is a value, never a
// throw), the owner's reports of its capture are taken, and what an owner that went away, or a
// close's unanswered flush, leaves untranscribed becomes a gap.
import type { SubmitSegmentResult } from '../../shared/ipc-types/capture.ts';
import {
  CAPTURE_CHANNELS,
  type CaptureChannel,
  type CaptureSegment,
  type ReceivedCaptureStateReport,
  validateSegment,
} from './capture-records.ts';
import { FALLING_BEHIND } from './decode-loop.ts';
import type { TranscriptionCore } from './transcription-core.ts';
import type { TranscriptionRun } from './transcription-run.ts';

/** The longest stretch of speech a capture owner holds before it closes a segment, and a second. */
export const MAX_HELD_SPEECH_MS = 13_000;

export interface SegmentIntake {
  submit(candidate: unknown): SubmitSegmentResult;
  reportCaptureState(report: ReceivedCaptureStateReport): void;
  captureOwnerLost(): void;
  captureRunning(): boolean;
  recordUnflushed(): void;
}

export function createSegmentIntake(core: TranscriptionCore): SegmentIntake {
  const refuse = (reason: string): SubmitSegmentResult => {
    core.droppedCount += 1;
    core.emit();
    return { accepted: false, reason };
  };

  return {
    submit(candidate) {
      const run = core.run;
      if (!run || run.invalidated || core.status === 'stopped') return refuse('no active transcription run');
      const checked = validateSegment(candidate, core.limits.maxSegmentBytes);
      if (!checked.ok) return refuse(checked.reason);
      const segment = checked.segment;
      if (run.down || core.status === 'error') {
        // Audio of this very run that arrives while it is down is a hole, not a refusal alone.
        if (segment.engineRunId === run.id && segment.sessionId === run.sessionId) {
          core.gapForSegment(segment, 'engine-down');
        }
        return refuse('transcription is down for this run');
      }
      if (segment.engineRunId !== run.id) return refuse('stale engine run');
      if (segment.sessionId !== run.sessionId || segment.sessionId !== core.deps.getCurrentSessionId()) {
        return refuse('segment belongs to another session');
      }
      const { channel, sequence } = segment;
      // A resubmission is not a loss: the first copy is still counted where it is.
      if (run.seen[channel].has(sequence)) {
        return { accepted: false, reason: `duplicate sequence ${sequence} on ${channel}` };
      }
      queue(core, run, segment);
      core.emit();
      if (core.status === 'ready') void core.pump(run);
      return { accepted: true };
    },

    reportCaptureState(report) {
      const run = core.run;
      if (!run || run.invalidated || report.engineRunId !== run.id) return;
      // The list goes to every window as it is: only known channels, in channel order.
      const speaking = report.speakingChannels;
      core.speakingChannels = CAPTURE_CHANNELS.filter((channel) => speaking.includes(channel));
      for (const gap of report.gaps ?? []) core.recordGap(gap.channel, gap.startMs, gap.endMs, gap.reason);
      if (report.channels) {
        core.capture = {
          running: report.running ?? true,
          reportedAt: core.now(),
          channels: { mic: report.channels.mic, system: report.channels.system },
          ...(report.lastFrameAt
            ? { lastFrameAt: { mic: report.lastFrameAt.mic, system: report.lastFrameAt.system } }
            : {}),
        };
        closeOwnerLoss(core, run);
      }
      core.emit();
    },

    /**
     * The capture owner's page went away mid-run (a crash, a reload): what it held and could not
     * submit, and all it captures until a page takes over, will never be transcribed.
     */
    captureOwnerLost() {
      const run = core.run;
      if (!run || run.invalidated || run.ownerLost !== null || core.capture?.running !== true) return;
      const now = core.now();
      const from = (channel: CaptureChannel): number | null => {
        if (core.capture?.channels[channel] === 'off') return null;
        const lastFrame = core.capture?.lastFrameAt?.[channel] ?? now;
        if (!core.speakingChannels.includes(channel)) return lastFrame;
        // Open speech began after the last segment it submitted, and lasted a segment at most.
        const held = Math.max(run.lastClosedAt[channel] ?? 0, lastFrame - MAX_HELD_SPEECH_MS);
        return Math.min(held, lastFrame);
      };
      run.ownerLost = { mic: from('mic'), system: from('system') };
      core.speakingChannels = [];
      core.logger.log('warn', 'transcription.captureOwnerLost', {});
      core.emit();
    },

    /** Whether the capture owner last said it captures: only then does it hold open speech. */
    captureRunning: () => core.capture?.running === true && core.run?.ownerLost === null,

    /**
     * A close's flush went unanswered: the speech each channel was holding is lost, and a gap says
     * so in the transcript.
     */
    recordUnflushed() {
      const run = core.run;
      if (!run || run.invalidated) return;
      const now = core.now();
      for (const channel of core.speakingChannels) {
        const from = Math.max(run.lastClosedAt[channel] ?? 0, now - MAX_HELD_SPEECH_MS);
        if (now <= from) continue;
        core.recordGap(channel, from, now, 'session-closed');
        core.lost = { segments: core.lost.segments, ms: core.lost.ms + (now - from), lastAt: now };
      }
      for (const channel of CAPTURE_CHANNELS) {
        const from = run.ownerLost?.[channel] ?? null;
        if (from !== null && now > from) core.recordGap(channel, from, now, 'input-lost');
      }
      run.ownerLost = null;
      core.gaps.writeAll();
    },
  };
}

/** Takes an accepted segment into the run's queue; past its depth the oldest is dropped as a gap. */
function queue(core: TranscriptionCore, run: TranscriptionRun, segment: CaptureSegment): void {
  const { channel, sequence } = segment;
  run.seen[channel].add(sequence);
  run.outstanding[channel].add(sequence);
  run.lastClosedAt[channel] = Math.max(run.lastClosedAt[channel] ?? segment.closedAt, segment.closedAt);
  run.queue.push(segment);
  if (run.queue.length > core.limits.maxQueueDepth) {
    const oldest = run.queue.shift() as CaptureSegment;
    core.settle(run, oldest, true);
    core.recordLoss(oldest, 'falling-behind');
    core.gapForSegment(oldest, 'queue-overflow');
    run.queueOverflowDrops += 1;
    core.detail = `${FALLING_BEHIND}; ${run.queueOverflowDrops} segment(s) dropped from the queue`;
  }
}

/** A new owner's report with frames closes the stretch each channel lost, as one gap. */
function closeOwnerLoss(core: TranscriptionCore, run: TranscriptionRun): void {
  const lost = run.ownerLost;
  const capture = core.capture;
  if (lost === null || capture?.running !== true) return;
  const now = core.now();
  for (const channel of CAPTURE_CHANNELS) {
    const from = lost[channel];
    if (from === null) continue;
    const health = capture.channels[channel];
    if (health === 'off') {
      lost[channel] = null;
      continue;
    }
    if ((capture.lastFrameAt?.[channel] ?? null) === null) continue;
    lost[channel] = null;
    if (now <= from) continue;
    core.recordGap(channel, from, now, 'input-lost');
    core.lost = { segments: core.lost.segments, ms: core.lost.ms + (now - from), lastAt: now };
    core.lastLoss = { at: now, reason: 'input-lost' };
  }
  if (lost.mic === null && lost.system === null) run.ownerLost = null;
}
