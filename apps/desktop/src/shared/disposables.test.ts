/*
 * Takes one store through its whole life in a single test: filled, disposed twice, then added to
 * once more.
 */
import { describe, expect, it } from 'vitest';
import { createDisposableStore } from './disposables.ts';

describe('the disposable store', () => {
  it('undoes the newest first, each once, past one that throws; a later add runs at once', () => {
    const ran: string[] = [];
    const errors: unknown[] = [];
    const store = createDisposableStore((error) => errors.push(error));
    store.add(() => ran.push('first'));
    store.add(() => {
      throw new Error('broken');
    });
    const kept = store.add(() => ran.push('last'));
    expect(kept).toBeTypeOf('function');
    store.dispose();
    store.dispose();
    // The undo that throws was added between these two, so "first" appearing after "last" shows
    // that the failure did not stop the loop.
    expect(ran).toEqual(['last', 'first']);
    expect(errors.map((error) => (error as Error).message)).toEqual(['broken']);
    store.add(() => ran.push('late'));
    expect([ran, store.disposed]).toEqual([['last', 'first', 'late'], true]);
  });
});
