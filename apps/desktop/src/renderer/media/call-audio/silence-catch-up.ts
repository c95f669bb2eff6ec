// Silence is handed to the encoder a step at a time, and only while its backlog is small, so a
// long hole (a sleep, a long outage) never sits in memory whole; frames that come meanwhile wait
// their turn behind it.

import { SEGMENT_SAMPLE_RATE } from '../../../shared/call-audio/call-audio-constants.ts';
import type { OpusMkaPipeline } from './opus-mka-pipeline.ts';
import type { TrackTimeline } from './track-timeline.ts';

/** Silence goes to the encoder this much at a time, and only while its backlog is below as much. */
export const PAD_STEP_MS = 2000;
/** Frames that arrive while silence before them is still being encoded wait; at most this much. */
export const MAX_HELD_MS = 120_000;

const PAD_STEP = Math.round((PAD_STEP_MS * SEGMENT_SAMPLE_RATE) / 1000);
const MAX_HELD_FRAMES = Math.round(MAX_HELD_MS / 20);

export const msToSamples = (ms: number): number => Math.round((ms * SEGMENT_SAMPLE_RATE) / 1000);

interface HeldFrame {
  frame: Float32Array;
  at: number;
}

export interface SilenceCatchUpOptions {
  /** The running encoder; null once it is given up. */
  pipeline(): OpusMkaPipeline | null;
  timelines(): readonly TrackTimeline[];
  /** The recording's time zero, epoch ms. */
  startedAt(): number;
  /** Looks at the encoder's and the writes' health after each round. */
  check(): void;
  yieldToEncoder(work: () => void): void;
}

export interface SilenceCatchUp {
  /** One waiting line per voice, empty. */
  reset(voiceCount: number): void;
  /** A captured frame of one voice: placed now, or held behind the silence before it. */
  offer(voice: number, frame: Float32Array, frameEpochMs: number): void;
  /** Owes silence up to this sample on every voice. */
  padTo(target: number): void;
  /** Forgets the silence owed only to the clock; held frames still go in. */
  forgetOwed(): void;
  whenCaughtUp(): Promise<void>;
}

export function createSilenceCatchUp(options: SilenceCatchUpOptions): SilenceCatchUp {
  const { pipeline, timelines, startedAt, check, yieldToEncoder } = options;
  // Silence is owed up to this sample on every voice; frames beyond what is encoded so far wait.
  let padGoal = 0;
  let held: HeldFrame[][] = [];
  let catchingUp = false;
  const caughtUp: (() => void)[] = [];

  const place = (voice: number, frame: Float32Array, frameEpochMs: number) => {
    const running = pipeline();
    if (running === null) return;
    const timeline = timelines()[voice] as TrackTimeline;
    timeline.queuedSamples = running.pendingSamples(voice);
    const placed = timeline.place(frame, frameEpochMs - startedAt());
    if (placed.kind === 'write') {
      if (placed.silenceBefore > 0) running.encodeSilence(voice, placed.silenceBefore);
      running.encode(voice, placed.samples);
    }
  };

  // One voice's turn: true when the encoder is too busy to take the rest now.
  const catchUpVoice = (running: OpusMkaPipeline, timeline: TrackTimeline, voice: number): boolean => {
    const waiting = held[voice] as HeldFrame[];
    while (true) {
      const next = waiting[0];
      const goal = next === undefined ? padGoal : msToSamples(next.at - startedAt());
      if (next === undefined && timeline.writtenSamples >= goal) return false;
      // Frames and silence alike wait while the encoder is busy, so none is dropped for it.
      if (running.pendingSamples(voice) >= PAD_STEP) return true;
      if (next !== undefined && goal - timeline.writtenSamples <= PAD_STEP) {
        waiting.shift();
        place(voice, next.frame, next.at);
        continue;
      }
      const added = timeline.padToSamples(Math.min(goal, timeline.writtenSamples + PAD_STEP));
      if (added > 0) running.encodeSilence(voice, added);
    }
  };

  const catchUp = () => {
    catchingUp = false;
    const running = pipeline();
    if (running === null) {
      for (const done of caughtUp.splice(0)) done();
      return;
    }
    let more = false;
    timelines().forEach((timeline, voice) => {
      if (catchUpVoice(running, timeline, voice)) more = true;
    });
    check();
    if (more && running.error() === null) {
      catchingUp = true;
      yieldToEncoder(catchUp);
      return;
    }
    for (const done of caughtUp.splice(0)) done();
  };

  return {
    reset(voiceCount) {
      held = Array.from({ length: voiceCount }, () => []);
    },
    offer(voice, frame, frameEpochMs) {
      const timeline = timelines()[voice] as TrackTimeline;
      const waiting = held[voice] as HeldFrame[];
      if (
        waiting.length > 0 ||
        msToSamples(frameEpochMs - startedAt()) - timeline.writtenSamples > PAD_STEP
      ) {
        // Beyond what the encoder can take now: it waits behind the silence before it.
        if (waiting.length < MAX_HELD_FRAMES) waiting.push({ frame, at: frameEpochMs });
        if (!catchingUp) catchUp();
        return;
      }
      place(voice, frame, frameEpochMs);
      check();
    },
    padTo(target) {
      padGoal = Math.max(padGoal, target);
      if (!catchingUp) catchUp();
    },
    forgetOwed() {
      padGoal = 0;
    },
    whenCaughtUp: () =>
      new Promise<void>((done) => {
        caughtUp.push(done);
        if (!catchingUp) catchUp();
      }),
  };
}
