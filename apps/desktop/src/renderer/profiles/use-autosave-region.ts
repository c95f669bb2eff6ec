// One autosaving editor of the Profiles page: the value on screen, written through the caller's
// save once the person pauses, one write at a time, the newest draft in every write, and frozen
// when the file turned out to have changed outside the application.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EditResult } from '../../shared/ipc-types/documents.ts';

export type SaveState = 'idle' | 'saving' | 'saved' | 'error' | 'conflict';

export const DEFAULT_DEBOUNCE_MS = 800;

/**
 * Where a region puts a draft that would otherwise be lost as it leaves the screen (unwritten
 * edits, a refused write, a conflict); `release` forgets it once a later write has stored it.
 */
export interface DraftKeeper<V> {
  keep(value: V): symbol;
  release(token: symbol): void;
}

export interface AutosaveRegionParams<V> {
  /** Read once: a region shows another document only by being replaced. */
  initialValue: V;
  save(value: V): Promise<EditResult<V>>;
  /** After a write during which the person kept typing: the value to keep. */
  rebase?(local: V, saved: V): V;
  debounceMs?: number;
  keeper?: DraftKeeper<V>;
}

export interface AutosaveRegion<V> {
  draft: V;
  state: SaveState;
  dirty: boolean;
  lastSavedAt: number | null;
  /** The last failed save (an edit's failure or a thrown error), told by `SaveStatus`; null when none. */
  failure: unknown;
  conflictCurrent: V | null;
  update(patch: Partial<V>): void;
  flush(): Promise<void>;
  reloadFromDisk(): void;
}

interface Shown<V> {
  draft: V;
  state: SaveState;
  dirty: boolean;
  lastSavedAt: number | null;
  failure: unknown;
  conflictCurrent: V | null;
}

export function useAutosaveRegion<V extends object>(params: AutosaveRegionParams<V>): AutosaveRegion<V> {
  const [shown, setShown] = useState<Shown<V>>(() => ({
    draft: params.initialValue,
    state: 'idle',
    dirty: false,
    lastSavedAt: null,
    failure: null,
    conflictCurrent: null,
  }));

  // What timers and writes read, always the newest, outside what is drawn.
  const newest = useRef<V>(params.initialValue);
  const edits = useRef(0);
  /** The edit counter that the last stored (or reloaded) value covers. */
  const storedEdits = useRef(0);
  const frozen = useRef(false);
  const conflictCopy = useRef<V | null>(null);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const outstanding = useRef(0);
  const tail = useRef<Promise<void>>(Promise.resolve());
  const leftToken = useRef<symbol | null>(null);
  const latest = useRef(params);
  latest.current = params;

  const show = useCallback((change: (previous: Shown<V>) => Shown<V>) => {
    if (mounted.current) setShown(change);
  }, []);

  const writeOnce = useCallback(async (): Promise<void> => {
    if (frozen.current) return;
    show((v) => ({ ...v, dirty: false, state: 'saving' }));
    const counter = edits.current;
    const value = newest.current;
    let result: EditResult<V>;
    try {
      result = await latest.current.save(value);
    } catch (error) {
      show((v) => ({ ...v, state: 'error', failure: error }));
      return;
    }
    if (result.ok) {
      const saved = result.value ?? value;
      const moved = edits.current !== counter;
      const rebase = latest.current.rebase;
      const kept = moved ? (rebase ? rebase(newest.current, saved) : saved) : saved;
      newest.current = kept;
      storedEdits.current = counter;
      if (!moved && leftToken.current && !mounted.current) {
        latest.current.keeper?.release(leftToken.current);
        leftToken.current = null;
      }
      const at = Date.now();
      show((v) => ({
        ...v,
        draft: kept,
        state: moved ? 'idle' : 'saved',
        lastSavedAt: at,
        failure: null,
      }));
      return;
    }
    if (result.error.kind === 'revision-conflict') {
      frozen.current = true;
      conflictCopy.current = result.current ?? null;
      show((v) => ({ ...v, state: 'conflict', conflictCurrent: result.current ?? null }));
      return;
    }
    show((v) => ({ ...v, state: 'error', failure: result.error }));
  }, [show]);

  /** Starts a write now, or behind the last one asked for; waiting writes are not merged. */
  const requestWrite = useCallback((): Promise<void> => {
    const start = outstanding.current === 0 ? writeOnce() : tail.current.then(writeOnce);
    outstanding.current += 1;
    const settled = start.finally(() => {
      outstanding.current -= 1;
    });
    tail.current = settled;
    return settled;
  }, [writeOnce]);

  const cancelTimer = useCallback(() => {
    if (timer.current === null) return false;
    clearTimeout(timer.current);
    timer.current = null;
    return true;
  }, []);

  const update = useCallback(
    (patch: Partial<V>) => {
      if (frozen.current) return;
      const next = { ...newest.current, ...patch };
      newest.current = next;
      edits.current += 1;
      setShown((v) => ({ ...v, draft: next, state: 'idle', dirty: true }));
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        void requestWrite();
      }, latest.current.debounceMs ?? DEFAULT_DEBOUNCE_MS);
    },
    [requestWrite, cancelTimer],
  );

  const flush = useCallback(async () => {
    if (frozen.current) return;
    cancelTimer();
    await requestWrite();
  }, [requestWrite, cancelTimer]);

  const reloadFromDisk = useCallback(() => {
    const copy = conflictCopy.current;
    if (!copy) return;
    newest.current = copy;
    frozen.current = false;
    conflictCopy.current = null;
    storedEdits.current = edits.current;
    setShown((v) => ({
      ...v,
      draft: copy,
      state: 'saved',
      dirty: false,
      lastSavedAt: Date.now(),
      conflictCurrent: null,
    }));
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A draft that no write has stored yet, refused or frozen, is handed to the keeper so that
      // it is offered back when this document is opened again; a write that stores it releases it.
      if (edits.current !== storedEdits.current || frozen.current)
        leftToken.current = latest.current.keeper?.keep(newest.current) ?? null;
      if (cancelTimer()) void requestWrite();
    };
  }, [requestWrite, cancelTimer]);

  return { ...shown, update, flush, reloadFromDisk };
}
