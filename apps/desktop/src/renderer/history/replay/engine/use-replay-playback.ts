// The page's playback commands over its engine, and scrubbing: a drag on a lane pauses, follows the
// pointer with seeks held back until the pointer rests, and plays on from the release when it was
// playing before. Every command does nothing until the engine exists.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReplaySegment } from '../model/replay-types.ts';
import type { ReplayEngine } from './replay-engine-types.ts';

/**
 * Counted from the last pointer move: moves at 0, 50 and 100 ms give one seek, at 180 ms, to the
 * third position.
 */
export const SCRUB_SEEK_DEBOUNCE_MS = 80;

export interface ScrubState {
  ms: number;
  wasPlaying: boolean;
}

export interface ReplayPlayback {
  scrub: ScrubState | null;
  seek(ms: number): void;
  togglePlay(): void;
  skip(deltaMs: number): void;
  playFrom(segment: ReplaySegment): void;
  loop(segment: ReplaySegment): void;
  scrubStart(ms: number): void;
  scrubMove(ms: number): void;
  scrubEnd(ms: number): void;
}

/**
 * The inner Math.max keeps a negative duration from becoming a negative upper bound, and a NaN or
 * infinite time counts as 0. With a duration of 5000, 6200 gives 5000 and -300 gives 0.
 */
const clampTo = (ms: number, durationMs: number): number =>
  Math.min(Math.max(0, durationMs), Math.max(0, Number.isFinite(ms) ? ms : 0));

// A command's own failure shows in the engine's snapshot; nothing is left unhandled.
const quietly = (work: Promise<unknown>): void => {
  work.catch(() => undefined);
};

export function useReplayPlayback(engine: ReplayEngine | null, durationMs: number): ReplayPlayback {
  const [scrub, setScrub] = useState<ScrubState | null>(null);
  // The same scrub as the state, but readable at once: pointer events can arrive before the next
  // render, and scrubMove and scrubEnd need what the last one wrote.
  const held = useRef<ScrubState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Rewritten on every render, so the callbacks read the current engine and duration while keeping
  // their own identity.
  const latest = useRef({ engine, durationMs });
  latest.current = { engine, durationMs };

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => clearTimer, [clearTimer]);
  // A scrub never outlives the engine it began on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset when the engine changes
  useEffect(() => {
    clearTimer();
    held.current = null;
    setScrub(null);
  }, [engine, clearTimer]);

  // Being async, it turns even a synchronous throw from the engine into a rejection that quietly
  // can absorb.
  const seekTo = useCallback(async (ms: number) => {
    const { engine: current, durationMs: duration } = latest.current;
    if (current !== null) await current.seek(clampTo(ms, duration));
  }, []);
  const seek = useCallback((ms: number) => quietly(seekTo(ms)), [seekTo]);

  const togglePlay = useCallback(() => {
    const current = latest.current.engine;
    if (current === null) return;
    // Dropped on a pause as well as on a play, so resuming is not held to an earlier segment.
    current.setLoop(null);
    if (current.snapshot().state === 'playing') current.pause();
    else quietly(current.play());
  }, []);

  const skip = useCallback(
    (deltaMs: number) => {
      const current = latest.current.engine;
      // The sum may lie outside the call, since seekTo clamps it: -10000 from 4000 lands on 0.
      if (current !== null) seek(current.snapshot().positionMs + deltaMs);
    },
    [seek],
  );

  const playFrom = useCallback(
    (segment: ReplaySegment) => {
      const current = latest.current.engine;
      if (current === null) return;
      current.setLoop(null);
      quietly(seekTo(segment.startMs).then(() => current.play()));
    },
    [seekTo],
  );

  const loop = useCallback(
    (segment: ReplaySegment) => {
      const current = latest.current.engine;
      if (current === null) return;
      quietly(
        seekTo(segment.startMs).then(() => {
          // Set after the seek has resolved, so the bounds arrive with the position already moved
          // to the segment's start. A failed seek sets no loop and starts nothing.
          current.setLoop([segment.startMs, segment.endMs]);
          return current.play();
        }),
      );
    },
    [seekTo],
  );

  const scrubStart = useCallback(
    (ms: number) => {
      const current = latest.current.engine;
      if (current === null) return;
      // Read before the pause, after which a scrub would look as if it had begun at rest.
      const wasPlaying = current.snapshot().state === 'playing';
      if (wasPlaying) current.pause();
      current.setLoop(null);
      clearTimer();
      held.current = { ms, wasPlaying };
      setScrub(held.current);
      // The press itself seeks without delay; only the moves are debounced.
      seek(ms);
    },
    [clearTimer, seek],
  );

  const scrubMove = useCallback(
    (ms: number) => {
      const was = held.current;
      if (was === null) return;
      held.current = { ...was, ms };
      setScrub(held.current);
      clearTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        seek(ms);
      }, SCRUB_SEEK_DEBOUNCE_MS);
    },
    [clearTimer, seek],
  );

  const scrubEnd = useCallback(
    (ms: number) => {
      const was = held.current;
      // A seek still waiting from the last move would otherwise fire after the release and compete
      // with the final one.
      clearTimer();
      held.current = null;
      setScrub(null);
      if (was === null) return;
      const current = latest.current.engine;
      quietly(
        seekTo(ms).then(() => {
          // The engine may have been replaced while the seek ran, and one the page no longer shows
          // must not start playing.
          if (was.wasPlaying && current !== null && current === latest.current.engine) return current.play();
        }),
      );
    },
    [clearTimer, seekTo],
  );

  return { scrub, seek, togglePlay, skip, playFrom, loop, scrubStart, scrubMove, scrubEnd };
}
