// A value the main process owns, as a page holds it: the push is heard first, then the value is
// asked for. A push that carries the whole value and arrives while the answer is on its way is
// newer than that answer, so it is kept over it, never lost under it; an answer overtaken by a
// newer read is dropped. Everything is let go on unmount and whenever the key changes.
import { useCallback, useEffect, useRef, useState } from 'react';

/** What a push may answer instead of a new value: the value changed, ask for it again. */
export const READ_AGAIN: unique symbol = Symbol('read again');

export interface Following<T, P> {
  /** Held until the first answer or push, and again from each new key. */
  initial: T;
  /** Asks the main process for the value as it is now. */
  read(): Promise<unknown>;
  /** Hears the pushes; answers what stops hearing them. */
  follow(listener: (push: P) => void): () => void;
  /** An answer that fails this is dropped, as a failed read is. Every answer passes by default. */
  accept?(answer: unknown): answer is T;
  /**
   * The value after a push, or READ_AGAIN. By default an accepted push is the new value. A push
   * that only changes part of the value (a download's progress) is already in an answer sent after
   * it, so such pushes are not laid over the answer unless `merge` says how.
   */
  fold?(held: T, push: P): T | typeof READ_AGAIN;
  /** Joins an answer with the pushes heard while it was on its way. */
  merge?(answer: T, pushes: readonly P[]): T;
  /** Pushes heard before the first answer wait for it (to be merged) instead of being drawn. */
  waitForAnswer?: boolean;
  /** False: nothing is read or followed, and the initial value is held. */
  enabled?: boolean;
}

export interface Followed<T> {
  value: T;
  /** True once an answer for the current key was taken. */
  answered: boolean;
  /** Reads again; settles when that answer is in, fails when the read failed. */
  readAgain(): Promise<void>;
  /** Sets the value here at once, as a push would (a read on its way does not undo it). */
  hold(value: T): void;
}

type Heard<T, P> = { push: P } | { held: T };

interface Held<T> {
  key: readonly unknown[];
  value: T;
  answered: boolean;
}

const sameKey = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((item, i) => Object.is(item, b[i]));

export function useReadThenFollow<T, P = unknown>(
  following: Following<T, P>,
  key: readonly unknown[] = [],
): Followed<T> {
  const [held, setHeld] = useState<Held<T>>({ key, value: following.initial, answered: false });
  // The newest callbacks, so a caller's inline functions do not restart the following.
  const latest = useRef(following);
  latest.current = following;
  const run = useRef({
    live: false,
    key,
    // The value as last drawn, kept here so every push folds over the one before it at once.
    value: following.initial,
    answered: false,
    ticket: 0,
    // Pushes and holds since the newest read was sent; null while no read is on its way.
    heard: null as Heard<T, P>[] | null,
  });

  const commit = useCallback((value: T, answered: boolean) => {
    const state = run.current;
    state.value = value;
    state.answered = answered;
    setHeld({ key: state.key, value, answered });
  }, []);

  const foldOne = useCallback((value: T, push: P): T | typeof READ_AGAIN => {
    const { fold, accept } = latest.current;
    if (fold) return fold(value, push);
    return !accept || accept(push) ? (push as unknown as T) : value;
  }, []);

  const readAgain = useCallback((): Promise<void> => {
    const state = run.current;
    if (!state.live) return Promise.resolve();
    const ticket = ++state.ticket;
    const readKey = state.key;
    state.heard = [];
    const current = () => state.live && state.ticket === ticket && state.key === readKey;
    return latest.current.read().then(
      (answer) => {
        if (!current()) return;
        const heard = state.heard ?? [];
        state.heard = null;
        const { accept, merge, fold } = latest.current;
        if (accept && !accept(answer)) return;
        let value = answer as T;
        if (merge)
          value = merge(
            value,
            heard.flatMap((entry) => ('push' in entry ? [entry.push] : [])),
          );
        for (const entry of heard) {
          if ('held' in entry) value = entry.held;
          else if (!merge && !fold) value = foldOne(value, entry.push) as T;
        }
        commit(value, true);
      },
      (error: unknown) => {
        if (!current()) return;
        state.heard = null;
        throw error;
      },
    );
  }, [foldOne, commit]);

  const enabled = following.enabled !== false;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what is followed; the callbacks are read through `latest`
  useEffect(() => {
    const state = run.current;
    state.key = key;
    state.heard = null;
    if (state.answered || state.value !== latest.current.initial || !sameKey(held.key, key))
      commit(latest.current.initial, false);
    if (!enabled) return;
    state.live = true;
    const stop = latest.current.follow((push) => {
      if (!state.live || state.key !== key) return;
      state.heard?.push({ push });
      if (latest.current.waitForAnswer && !state.answered && state.heard) return;
      const next = foldOne(state.value, push);
      if (next === READ_AGAIN) readAgain().catch(() => {});
      else commit(next, state.answered);
    });
    readAgain().catch(() => {});
    return () => {
      state.live = false;
      state.heard = null;
      stop();
    };
  }, [enabled, readAgain, foldOne, commit, ...key]);

  const hold = useCallback(
    (value: T) => {
      run.current.heard?.push({ held: value });
      commit(value, run.current.answered);
    },
    [commit],
  );

  const fresh = sameKey(held.key, key);
  return {
    value: fresh ? held.value : following.initial,
    answered: fresh && held.answered,
    readAgain,
    hold,
  };
}
