// A small typed event emitter whose subscriptions return their own undo, so owners can release
// everything they listened to in one go.
import type { HoldableEvent, Unsubscribe } from './port.ts';

export class EventHub<Events extends { [K in keyof Events]: unknown[] }> {
  readonly #listeners = new Map<keyof Events, Set<(...args: unknown[]) => void>>();

  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): Unsubscribe {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    // Wrapped so the same function subscribed twice is two subscriptions.
    const entry = (...args: unknown[]) => listener(...(args as Events[K]));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Calls every listener; one that throws does not keep the others from running, and the first
   * failure is thrown once all have run. */
  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.#listeners.get(event);
    if (!set) return;
    let failure: unknown;
    let failed = false;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
    if (failed) throw failure;
  }

  clear(): void {
    this.#listeners.clear();
  }
}

export function createHoldableEvent(): { event: HoldableEvent; held: () => boolean } {
  let prevented = false;
  const event = {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return { event, held: () => prevented };
}
