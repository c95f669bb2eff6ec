// A collaborator that is built after the services that call it. Until it is filled, the callers
// skip it; it is filled once.
export interface CompositionSlot<T> {
  readonly name: string;
  get(): T | null;
  set(value: T): void;
}

export function compositionSlot<T>(name: string): CompositionSlot<T> {
  let value: T | null = null;
  return {
    name,
    get: () => value,
    set(next) {
      if (value !== null) throw new Error(`composition: ${name} is already set`);
      value = next;
    },
  };
}
