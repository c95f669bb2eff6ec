// The one way pages read a value and follow its pushes: the race between the read and the pushes,
// overtaken answers, keys, and letting go on unmount.
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { perform, renderHook, settle } from './testing/render-hook.tsx';
import { deferred } from './testing/scripted-transport.ts';
import { type Following, READ_AGAIN, useReadThenFollow } from './use-read-then-follow.ts';

/** A main process of one value: each read waits until the test answers it; pushes go to every listener. */
function source<P = unknown>() {
  // Holds one deferred for each call to read, in call order, so a test can settle read 1 before
  // read 0 and stage an overtaken answer.
  const reads: ReturnType<typeof deferred<unknown>>[] = [];
  const listeners = new Set<(push: P) => void>();
  return {
    reads,
    read: () => {
      const read = deferred<unknown>();
      reads.push(read);
      return read.promise;
    },
    follow: (listener: (push: P) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    push: (payload: P) =>
      perform(async () => {
        // The payload goes to the listeners unchecked, so a test can push a value the hook's guard
        // must refuse.
        for (const listener of listeners) listener(payload);
      }),
    // An index no read has reached does nothing here instead of throwing; the mistake then shows
    // up in the expectation that follows.
    answer: (index: number, value: unknown) => perform(async () => reads[index]?.resolve(value)),
    fail: (index: number) => perform(async () => reads[index]?.reject(new Error('read failed'))),
    // A getter, so each expectation sees the count at that moment; a plain property would stay at
    // the 0 it had when the source was built.
    get listeners() {
      return listeners.size;
    },
  };
}

/**
 * With no fold given, the hook runs this guard on pushes as well as on answers.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number';

describe('a value read and then followed', () => {
  it('keeps a push that came before the read answered over the stale answer', async () => {
    const main = source();
    const hook = await renderHook(() =>
      useReadThenFollow({ initial: 0, accept: isNumber, read: main.read, follow: main.follow }),
    );
    expect(main.listeners).toBe(1);
    expect(main.reads).toHaveLength(1);
    // The push is drawn at once and also remembered, because read 0 is still on its way.
    await main.push(7);
    expect(hook.current.value).toBe(7);
    // The answer makes the value 3, then the remembered push is laid over it, giving 7. The value
    // is unchanged, but answered turns true.
    await main.answer(0, 3);
    expect(hook.current).toMatchObject({ value: 7, answered: true });
    await main.push(9);
    expect(hook.current.value).toBe(9);
    await hook.unmount();
  });

  // Each row gives the pushes sent before the answer, the answer, and the value expected at the
  // end. The refused answer 'three' is never committed, so the initial 0 stays. The refused push
  // 'seven' leaves whatever value it is laid over: first 0, then the answer 3. Pushes 5 and 6 are
  // replayed in order over 3, so 6 wins.
  it.each([
    ['an answer with no push before it', [], 3, 3],
    ['an answer the guard refuses', [], 'three', 0],
    ['a refused push, then the answer', ['seven'], 3, 3],
    ['two pushes, the last one winning', [5, 6], 3, 6],
  ])('takes %s', async (_case, pushes, answer, expected) => {
    const main = source();
    const hook = await renderHook(() =>
      useReadThenFollow({ initial: 0, accept: isNumber, read: main.read, follow: main.follow }),
    );
    for (const push of pushes) await main.push(push);
    await main.answer(0, answer);
    expect(hook.current.value).toBe(expected);
    await hook.unmount();
  });

  it('takes the answer as it stands over pushes that only patched part of the value', async () => {
    // Progress pushes patch one entry of a list the read answers; the answer already holds them.
    type Entry = { id: string; done: number };
    const main = source<Entry>();
    const following: Following<Entry[], Entry> = {
      initial: [],
      read: main.read,
      follow: main.follow,
      // A fold without a merge tells the hook that pushes are partial, so those heard during a
      // read are not replayed over its answer.
      fold: (list, push) => list.map((entry) => (entry.id === push.id ? push : entry)),
    };
    const hook = await renderHook(() => useReadThenFollow(following));
    // The list is still empty, so the fold finds no entry 'b' to patch and the push leaves no
    // trace.
    await main.push({ id: 'b', done: 40 });
    expect(hook.current.value).toEqual([]);
    // Entry 'b' must stay at the answer's 50; replaying the earlier push would set it back to 40.
    await main.answer(0, [
      { id: 'a', done: 0 },
      { id: 'b', done: 50 },
    ]);
    expect(hook.current.value).toEqual([
      { id: 'a', done: 0 },
      { id: 'b', done: 50 },
    ]);
    await main.push({ id: 'a', done: 5 });
    expect(hook.current.value).toEqual([
      { id: 'a', done: 5 },
      { id: 'b', done: 50 },
    ]);
    await hook.unmount();
  });

  it('holds back the pushes before the first answer and hands them to merge, once', async () => {
    const main = source<string>();
    const merged: unknown[] = [];
    const hook = await renderHook(() =>
      useReadThenFollow<string[], string>({
        initial: [],
        read: main.read,
        follow: main.follow,
        fold: (list, push) => [...list, push],
        merge: (answer, pushes) => {
          // Keeps the pushes of every merge call, so the later check proves both that there was
          // one call and that it received 'b' and 'c' in order.
          merged.push(pushes);
          return [...answer, ...pushes.filter((push) => !answer.includes(push))];
        },
        waitForAnswer: true,
      }),
    );
    // With waitForAnswer, pushes before the first answer are remembered but not folded, so the
    // value stays empty even though the fold would append them.
    await main.push('b');
    await main.push('c');
    expect(hook.current.value).toEqual([]);
    // Merge drops 'b', which the answer already has, and appends 'c'. The pushes are not folded in
    // afterwards, or 'b' and 'c' would appear twice.
    await main.answer(0, ['a', 'b']);
    expect(hook.current.value).toEqual(['a', 'b', 'c']);
    expect(merged).toEqual([['b', 'c']]);
    // An answer has been taken by now, so this push goes straight through the fold and merge is
    // not called again.
    await main.push('d');
    expect(hook.current.value).toEqual(['a', 'b', 'c', 'd']);
    await hook.unmount();
  });

  it('reads again on a push that says so, and drops an answer a newer read overtook', async () => {
    const main = source();
    const hook = await renderHook(() =>
      useReadThenFollow({ initial: 'none', read: main.read, follow: main.follow, fold: () => READ_AGAIN }),
    );
    // Read 0 is still unanswered when this push starts read 1, so two reads are on their way and
    // the value is untouched.
    await main.push('changed');
    expect(main.reads).toHaveLength(2);
    expect(hook.current.value).toBe('none');
    // Answered in reverse order on purpose: read 1 holds the newest ticket and is taken, while
    // read 0 finds its ticket outdated and must not replace 'new'.
    await main.answer(1, 'new');
    await main.answer(0, 'old');
    expect(hook.current).toMatchObject({ value: 'new', answered: true });
    await hook.unmount();
  });

  it('keeps what it held when a read fails, and tells the caller that asked', async () => {
    const main = source();
    const hook = await renderHook(() =>
      useReadThenFollow({ initial: 0, accept: isNumber, read: main.read, follow: main.follow }),
    );
    await main.answer(0, 4);
    let failure: unknown = null;
    // The catch is attached before the read is made to fail, so the rejection is never left
    // unhandled. The promise is kept to be awaited below.
    const again = hook.current.readAgain().catch((error: unknown) => {
      failure = error;
    });
    await main.fail(1);
    // Waits until the catch above has run; before that, failure could still be null.
    await perform(() => again);
    expect(String(failure)).toContain('read failed');
    expect(hook.current.value).toBe(4);
    // A push still counts after the failure.
    await main.push(5);
    expect(hook.current.value).toBe(5);
    await hook.unmount();
  });

  it('keeps a value set here over a read still on its way', async () => {
    const main = source();
    const hook = await renderHook(() =>
      useReadThenFollow<string | null>({ initial: null, read: main.read, follow: main.follow }),
    );
    // A hold during a read is remembered like a push, so when 'open' arrives the held 'closed'
    // replaces it.
    await perform(async () => hook.current.hold('closed'));
    await main.answer(0, 'open');
    expect(hook.current.value).toBe('closed');
    await hook.unmount();
  });

  it('starts afresh for a new key and drops what the old key still answers', async () => {
    const main = source();
    // Set to the component's state setter on each render, so the test can change the key from
    // outside.
    let choose: (id: string) => void = () => {};
    const hook = await renderHook(() => {
      const [id, setId] = useState('a');
      choose = setId;
      return {
        id,
        ...useReadThenFollow({ initial: 'nothing', read: main.read, follow: main.follow }, [id]),
      };
    });
    await main.answer(0, 'of a');
    expect(hook.current.value).toBe('of a');
    await perform(async () => choose('b'));
    // The first render for the new key already shows nothing of the old one.
    expect(hook.current).toMatchObject({ id: 'b', value: 'nothing', answered: false });
    // Still one listener: the effect for the old key stopped its own before the new key's effect
    // added another.
    expect(main.listeners).toBe(1);
    await settle(() => main.reads.length === 2, 'the read for the new key');
    await main.answer(1, 'of b');
    expect(hook.current.value).toBe('of b');
    await hook.unmount();
  });

  it('drops an answer of the old key that comes after the key changed', async () => {
    const main = source();
    let choose: (id: string) => void = () => {};
    const hook = await renderHook(() => {
      const [id, setId] = useState('a');
      choose = setId;
      return useReadThenFollow({ initial: 'nothing', read: main.read, follow: main.follow }, [id]);
    });
    // Unlike the test before, read 0 is still pending when the key changes, so two reads for
    // different keys are open at once.
    await perform(async () => choose('b'));
    // The new key's read has taken a newer ticket, so this answer is ignored and the initial value
    // stays until read 1 answers.
    await main.answer(0, 'of a');
    expect(hook.current.value).toBe('nothing');
    await main.answer(1, 'of b');
    expect(hook.current.value).toBe('of b');
    await hook.unmount();
  });

  it('stops hearing on unmount, and nothing that arrives later is taken', async () => {
    const main = source();
    const hook = await renderHook(() =>
      useReadThenFollow({ initial: 0, accept: isNumber, read: main.read, follow: main.follow }),
    );
    // Kept from before the unmount, to call readAgain on a hook that is no longer live.
    const seen = hook.current;
    await hook.unmount();
    expect(main.listeners).toBe(0);
    await main.answer(0, 3);
    // Once unmounted, readAgain resolves without asking the source, so the count of reads stays at
    // the one sent on mount.
    await expect(seen.readAgain()).resolves.toBeUndefined();
    expect(main.reads).toHaveLength(1);
  });

  it('neither reads nor follows while not enabled', async () => {
    const main = source();
    const hook = await renderHook(() =>
      useReadThenFollow({ initial: 'off', read: main.read, follow: main.follow, enabled: false }),
    );
    // The effect returns before it follows or reads when enabled is false, so both counts stay at
    // zero.
    expect(main.reads).toHaveLength(0);
    expect(main.listeners).toBe(0);
    expect(hook.current.value).toBe('off');
    await hook.unmount();
  });
});
