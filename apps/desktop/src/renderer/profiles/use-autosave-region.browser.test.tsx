/*
 * Drives `useAutosaveRegion` against a small in-memory file whose revision changes with every
 * stored write, the way a save meets a conflict in use. Time is faked, so the tests step through
 * the debounce wait exactly, and a held file lets them act while a write is still unanswered. The
 * first group follows a mounted region through pauses, blurs, refusals and conflicts. The second
 * unmounts the region and looks at what the draft keeper holds.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditResult } from '../../shared/ipc-types/documents.ts';
import { renderHook } from '../hooks/testing/render-hook.tsx';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { createKeptDrafts, keeperFor } from './kept-drafts.ts';
import { type AutosaveRegionParams, useAutosaveRegion } from './use-autosave-region.ts';

interface Doc {
  text: string;
  revision: string;
}

/** A stored file with revisions; each write waits until the test answers it (or answers at once). */
function storedFile(text = 'start', { hold = false } = {}) {
  // Replaced by a new object on each change and not mutated, so a value handed out earlier keeps
  // its old text and revision.
  let stored: Doc = { text, revision: 'r0' };
  let next = 1;
  const writes: { value: Doc; answer(): void }[] = [];
  const refusal: { result: EditResult<Doc> | null } = { result: null };
  // A scripted refusal wins over the revision check. In hold mode this runs when the write is
  // answered, not when it is asked for, so the outcome depends on the file as it is at that later
  // moment.
  const commit = (value: Doc): EditResult<Doc> => {
    if (refusal.result) return refusal.result;
    if (value.revision !== stored.revision)
      return {
        ok: false,
        error: { kind: 'revision-conflict', message: 'changed', refusal: { code: 'refusal.profileChanged' } },
        current: stored,
      };
    stored = { text: value.text, revision: `r${String(next++)}` };
    return { ok: true, value: stored };
  };
  const save = vi.fn((value: Doc) => {
    if (!hold) return Promise.resolve(commit(value));
    const answer = deferred<EditResult<Doc>>();
    writes.push({ value, answer: () => answer.resolve(commit(value)) });
    return answer.promise;
  });
  return {
    save,
    writes,
    refusal,
    // A getter, because `stored` is reassigned: a plain property would go on showing the first
    // object.
    get stored() {
      return stored;
    },
    editOutside(textOutside: string) {
      // Takes a new revision from the same counter as the writes. A region still holding `r0` then
      // meets `r1` and gets a conflict.
      stored = { text: textOutside, revision: `r${String(next++)}` };
    },
  };
}

/**
 * Keeps the text typed meanwhile and takes over the new revision. Without a `rebase` the hook
 * adopts the saved value whole, which would drop that typing.
 */
const rebase = (local: Doc, saved: Doc): Doc => ({ ...local, revision: saved.revision });

/**
 * `file.stored` is read again on each render, but the hook uses only the first value, so later
 * writes do not reset the draft. `extra` comes last and can override any parameter.
 */
async function region(file: ReturnType<typeof storedFile>, extra: Partial<AutosaveRegionParams<Doc>> = {}) {
  return renderHook(() =>
    useAutosaveRegion<Doc>({ initialValue: file.stored, save: file.save, rebase, ...extra }),
  );
}

/**
 * The async form also lets promise callbacks run, so `wait(0)` settles finished saves without
 * moving the clock.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
/**
 * Awaits whatever the step returns. A step that starts a held write must therefore discard the
 * promise with `void`, or the test would wait for an answer it has not given yet.
 */
const run = (step: () => unknown) =>
  act(async () => {
    await step();
  });

beforeEach(() => {
  // The fake clock covers `Date` as well, which is what makes `lastSavedAt` predictable.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the autosave region', () => {
  it('writes once, 800 ms after the last key, however long the typing goes on', async () => {
    const file = storedFile();
    const hook = await region(file);
    for (let i = 1; i <= 50; i += 1) {
      // Each update cancels the timer of the one before, and the 100 ms between keys never reaches
      // the limit, so 5 seconds of typing cause no write.
      await run(() => hook.current.update({ text: `start${'s'.repeat(i)}` }));
      await wait(100);
    }
    expect(file.save).not.toHaveBeenCalled();
    expect(hook.current).toMatchObject({ state: 'idle', dirty: true });
    // The loop already waited 100 ms after the last key: 100 + 699 = 799 ms is still too early,
    // and one more millisecond reaches 800.
    await wait(699);
    expect(file.save).not.toHaveBeenCalled();
    await wait(1);
    expect(file.save).toHaveBeenCalledTimes(1);
    expect(file.stored.text).toBe(`start${'s'.repeat(50)}`);
    expect(hook.current).toMatchObject({ state: 'saved', dirty: false, failure: null });
    await hook.unmount();
  });

  it('writes at once on a blur during the wait, and only once', async () => {
    const file = storedFile();
    const hook = await region(file);
    await run(() => hook.current.update({ text: 'typed' }));
    await wait(300);
    await run(() => hook.current.flush());
    expect(file.save).toHaveBeenCalledTimes(1);
    // Well past the original 800 ms, which shows that `flush` cancelled the timer and did not
    // merely write ahead of it.
    await wait(2000);
    expect(file.save).toHaveBeenCalledTimes(1);
    expect(file.stored.text).toBe('typed');
    await hook.unmount();
  });

  it('queues one more write for a blur during a write, which takes the newest draft', async () => {
    const file = storedFile('a', { hold: true });
    const hook = await region(file);
    await run(() => hook.current.update({ text: 'ab' }));
    await run(() => void hook.current.flush());
    expect(hook.current.state).toBe('saving');
    await run(() => hook.current.update({ text: 'abc' }));
    let second = false;
    await run(() => void hook.current.flush().then(() => (second = true)));
    // The second write waits for the first to settle.
    expect(file.save).toHaveBeenCalledTimes(1);
    await run(() => file.writes[0]?.answer());
    expect(file.save).toHaveBeenCalledTimes(2);
    // The queued write reads the draft only when it starts. By then the first answer has been
    // rebased into it, so it carries `r1` and passes the revision check.
    expect(file.writes[1]?.value).toEqual({ text: 'abc', revision: 'r1' });
    await run(() => file.writes[1]?.answer());
    expect(second).toBe(true);
    expect(file.stored).toEqual({ text: 'abc', revision: 'r2' });
    expect(hook.current.state).toBe('saved');
    await hook.unmount();
  });

  it('keeps typing done during a write, adopts only the revision and writes it next without a conflict', async () => {
    const file = storedFile('a', { hold: true });
    const hook = await region(file);
    await run(() => hook.current.update({ text: 'ab' }));
    await wait(800);
    expect(file.save).toHaveBeenCalledTimes(1);
    await run(() => hook.current.update({ text: 'abc' }));
    await run(() => file.writes[0]?.answer());
    // The answer arrives after a newer edit, so the region goes to `idle` and stays dirty: `saved`
    // would claim that `abc` is stored when only `ab` is.
    expect(hook.current).toMatchObject({
      state: 'idle',
      dirty: true,
      draft: { text: 'abc', revision: 'r1' },
    });
    await wait(800);
    expect(file.writes[1]?.value).toEqual({ text: 'abc', revision: 'r1' });
    await run(() => file.writes[1]?.answer());
    expect(hook.current).toMatchObject({ state: 'saved', draft: { text: 'abc', revision: 'r2' } });
    await hook.unmount();
  });

  it('writes the unchanged value on a blur without an edit and shows a new time', async () => {
    // Months count from zero, so this is 3 March, 09:05.
    vi.setSystemTime(new Date(2026, 2, 3, 9, 5));
    const file = storedFile('same');
    const hook = await region(file);
    // `flush` does not ask whether anything changed, so an untouched value is sent as well.
    await run(() => hook.current.flush());
    expect(file.save).toHaveBeenCalledWith({ text: 'same', revision: 'r0' });
    expect(hook.current.state).toBe('saved');
    expect(hook.current.lastSavedAt).toBe(new Date(2026, 2, 3, 9, 5).getTime());
    await hook.unmount();
  });

  it('still writes a keystroke made 300 ms before the region left the screen', async () => {
    const file = storedFile('a');
    const hook = await region(file);
    await run(() => hook.current.update({ text: 'ab' }));
    await wait(300);
    await hook.unmount();
    // Only lets the save settle. With 500 ms of the wait left, the write can only come from the
    // unmount cleanup, which turns a pending timer into an immediate write.
    await wait(0);
    expect(file.save).toHaveBeenCalledTimes(1);
    expect(file.stored.text).toBe('ab');
  });

  it('shows a refusal with its message and writes the whole draft with the next edit once lifted', async () => {
    const file = storedFile('a');
    const hook = await region(file);
    file.refusal.result = {
      ok: false,
      error: {
        kind: 'locked',
        message: 'The profile editor is locked while a session is running.',
        refusal: { code: 'refusal.profileLocked' },
      },
    };
    await run(() => hook.current.update({ text: 'ab' }));
    await wait(800);
    await run(() => hook.current.update({ text: 'abc' }));
    await wait(800);
    // A refusal does not freeze the region: the second edit was sent and refused in turn, and the
    // draft kept its newest text.
    expect(hook.current).toMatchObject({
      state: 'error',
      failure: { kind: 'locked', refusal: { code: 'refusal.profileLocked' } },
      draft: { text: 'abc' },
    });
    file.refusal.result = null;
    // Lifting the refusal sends nothing by itself; the next edit does. The draft still carries
    // `r0`, which matches because no earlier write was stored.
    await run(() => hook.current.update({ text: 'abcd' }));
    await wait(800);
    expect(file.stored.text).toBe('abcd');
    expect(hook.current).toMatchObject({ state: 'saved', failure: null });
    await hook.unmount();
  });

  it('keeps a thrown failure for the status line to tell', async () => {
    const save = vi.fn(async (): Promise<EditResult<Doc>> => {
      throw new Error('bridge closed');
    });
    const hook = await renderHook(() =>
      useAutosaveRegion<Doc>({ initialValue: { text: 'a', revision: 'r0' }, save }),
    );
    // The hook catches the error, so `flush` resolves and the step does not throw.
    await run(() => hook.current.flush());
    expect(hook.current.state).toBe('error');
    expect((hook.current.failure as Error).message).toBe('bridge closed');
    await hook.unmount();
  });

  it('freezes on a conflict, ignores edits, and a reload with the stored copy ends it', async () => {
    const file = storedFile('a');
    const hook = await region(file);
    // Moves the file to `r1` while the region's draft still says `r0`.
    file.editOutside('from outside');
    await run(() => hook.current.update({ text: 'mine' }));
    await wait(800);
    expect(hook.current).toMatchObject({
      state: 'conflict',
      draft: { text: 'mine' },
      conflictCurrent: { text: 'from outside' },
    });
    await run(() => hook.current.update({ text: 'ignored' }));
    await run(() => hook.current.flush());
    await wait(2000);
    // The one call is the write that met the conflict. While frozen, `update` returns before it
    // touches the draft or starts a timer, and `flush` returns before it writes.
    expect(file.save).toHaveBeenCalledTimes(1);
    expect(hook.current.draft.text).toBe('mine');
    await run(() => hook.current.reloadFromDisk());
    expect(hook.current).toMatchObject({ state: 'saved', dirty: false, conflictCurrent: null });
    expect(hook.current.draft).toEqual(file.stored);
    // The reload brought in revision `r1` along with the text, so this write matches the file. Had
    // the old revision stayed, it would conflict again.
    await run(() => hook.current.update({ text: 'after' }));
    await wait(800);
    expect(file.stored.text).toBe('after');
    await hook.unmount();
  });

  it('stays frozen when the conflict brought no stored copy', async () => {
    const save = vi.fn(
      async (): Promise<EditResult<Doc>> => ({
        ok: false,
        error: { kind: 'revision-conflict', message: 'gone', refusal: { code: 'refusal.profileGone' } },
      }),
    );
    const hook = await renderHook(() =>
      useAutosaveRegion<Doc>({ initialValue: { text: 'a', revision: 'r0' }, save }),
    );
    await run(() => hook.current.flush());
    // With no copy to load, the reload returns early and leaves the region frozen, since
    // unfreezing would only send the same stale draft again.
    await run(() => hook.current.reloadFromDisk());
    expect(hook.current).toMatchObject({ state: 'conflict', conflictCurrent: null });
    await hook.unmount();
  });
});

describe('drafts that leave the screen unwritten', () => {
  it.each([
    ['a refused write', 'locked' as const],
    ['a conflict', 'revision-conflict' as const],
  ])('keeps the draft after %s, and a clean leave keeps nothing', async (_case, kind) => {
    const kept = createKeptDrafts();
    const file = storedFile('a');
    file.refusal.result = { ok: false, error: { kind, message: 'no', refusal: { code: 'refusal.failed' } } };
    const hook = await region(file, { keeper: keeperFor(kept, 'k') });
    await run(() => hook.current.update({ text: 'typed' }));
    // The timer has fired and the write was refused by the time the region leaves, so leaving
    // starts no second write; the draft survives only through the keeper.
    await wait(800);
    await hook.unmount();
    await wait(0);
    expect(kept.getState().drafts.get('k')?.value).toMatchObject({ text: 'typed' });

    const clean = createKeptDrafts();
    const other = storedFile('a');
    const again = await region(other, { keeper: keeperFor(clean, 'k') });
    await run(() => again.current.update({ text: 'typed' }));
    await wait(800);
    await again.unmount();
    // The write covered the last edit, so the cleanup finds nothing unstored and does not call
    // `keep`.
    expect(clean.getState().drafts.size).toBe(0);
  });

  it('releases the kept draft once the write made on leaving stores it', async () => {
    const kept = createKeptDrafts();
    const file = storedFile('a', { hold: true });
    const hook = await region(file, { keeper: keeperFor(kept, 'k') });
    await run(() => hook.current.update({ text: 'ab' }));
    await hook.unmount();
    // The cleanup hands the draft over before it starts the write, so it is held while the answer
    // is open and would survive a refusal.
    expect(kept.getState().drafts.get('k')?.value).toMatchObject({ text: 'ab' });
    await run(() => file.writes[0]?.answer());
    expect(file.stored.text).toBe('ab');
    // The answer comes after the unmount and covers the newest edit, the two conditions under
    // which the hook releases its token.
    expect(kept.getState().drafts.size).toBe(0);
  });
});
