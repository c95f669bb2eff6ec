// Runs tasks one at a time per key (a file path, a session id) while tasks of different keys
// overlap. Stores use it to keep their own read-check-write steps from interleaving on one
// event loop.

export interface KeyedSerialQueue {
  /**
   * Runs `task` once every task queued earlier under `key` has settled, and answers its result.
   * A failing task rejects only its own promise; the next task of the key still runs.
   */
  run<T>(key: string, task: () => T | PromiseLike<T>): Promise<T>;
  /** How many keys have a task queued or running; a key is forgotten once its last task settles. */
  activeKeys(): number;
}

export function createKeyedSerialQueue(): KeyedSerialQueue {
  // The tail of each key's chain. It never rejects, so one failure cannot reach later callers.
  const tails = new Map<string, Promise<void>>();

  return {
    run<T>(key: string, task: () => T | PromiseLike<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(() => task());
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        // Only the last task of the chain may forget the key; a newer task owns it otherwise.
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    activeKeys: () => tails.size,
  };
}
