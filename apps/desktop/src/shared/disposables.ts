// Undoing what was set up: every subscription answers a function that ends it, and a store of
// them is emptied as one when its owner goes away, so nothing is left listening after it.

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface DisposableStore {
  /** Keeps an undo for the store's dispose and answers it; once disposed, the undo runs at once. */
  add<T extends Unsubscribe>(undo: T): T;
  /**
   * Runs every undo kept, the newest first, each once. One that throws is handed to `onError`
   * and the rest still run.
   */
  dispose(): void;
  readonly disposed: boolean;
}

export function createDisposableStore(onError: (error: unknown) => void = () => {}): DisposableStore {
  let undos: Unsubscribe[] = [];
  let disposed = false;
  const run = (undo: Unsubscribe) => {
    try {
      undo();
    } catch (error) {
      onError(error);
    }
  };
  return {
    add(undo) {
      if (disposed) run(undo);
      else undos.push(undo);
      return undo;
    },
    dispose() {
      disposed = true;
      const kept = undos;
      undos = [];
      for (const undo of kept.reverse()) run(undo);
    },
    get disposed() {
      return disposed;
    },
  };
}
