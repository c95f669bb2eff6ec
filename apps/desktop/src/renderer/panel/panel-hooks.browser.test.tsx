// The panel's live-data hooks over a scripted main process: each follows its push before it reads,
// lets a push that came first win, and leaves no listener behind.
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { SessionChecklistSnapshot } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { perform, type RenderedHook, renderHook, settle } from '../hooks/testing/render-hook.tsx';
import { deferred, type ScriptedHandler, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { useSessionChecklist } from '../hooks/use-session-checklist.ts';
import { INITIAL, useTranscriptionState } from '../hooks/use-transcription-state.ts';
import { usePanelMoved } from './use-panel-moved.ts';
import { useThreadEvents } from './use-thread-events.ts';

/**
 * Runs the hooks against a transport whose answers and pushes the test controls, so the order of
 * read and push is decided by the test and not by timing. A deferred read stays open until the
 * test resolves it; pushes sent before that show how a hook joins or ranks the two sources. Hooks
 * rendered here are put in this list, which the afterEach below empties, so a failed test does not
 * leave its hook mounted for the next.
 */
const mounted: RenderedHook<unknown>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hooks over, so a later test does not unmount them a
  // second time.
  for (const hook of mounted.splice(0)) await hook.unmount();
});

/**
 * Renders one hook over its own transport and registers it for unmounting. The api is made once,
 * outside the render callback, so each render passes the same object; a new one per render would
 * look like a changed dependency to effects that list it.
 */
async function mount<T>(
  use: (api: ReturnType<typeof createApi>) => T,
  handlers: Record<string, ScriptedHandler>,
) {
  const transport = scriptedTransport(handlers);
  const api = createApi(transport);
  const hook = await renderHook(() => use(api));
  mounted.push(hook as RenderedHook<unknown>);
  return { hook, transport, api };
}

const speech = (t: number, text: string): SessionEvent => ({ kind: 'speech', t, speaker: 'me', text });
const texts = (events: readonly SessionEvent[]) =>
  events.map((event) => (event.kind === 'speech' ? event.text : event.kind));

describe('useThreadEvents', () => {
  it('draws each push once, in log order, when the read answers late', async () => {
    // Holding the read open lets both pushes arrive first, the case in which a hook could lose or
    // double a row.
    const read = deferred<SessionEvent[]>();
    const a = speech(1, 'A');
    const b = speech(2, 'B');
    // The pushes below are structured clones, equal to a and b but not the same objects, so a join
    // by identity would draw A twice.
    const { hook, transport } = await mount((api) => useThreadEvents('s1', api), {
      'thread:get-events': () => read.promise,
    });
    // A is written (and pushed) before the read is served, B after.
    await perform(async () => transport.push('thread:event-appended', structuredClone(a)));
    await perform(async () => transport.push('thread:event-appended', structuredClone(b)));
    await settle();
    // Neither push is drawn while the read is open, as rows from before them may still come.
    expect(hook.current).toEqual([]);
    // The answer holds A but not B. Joined with the waiting pushes A and B it must give earlier,
    // A, B: A once, and B not lost.
    read.resolve([speech(0, 'earlier'), a]);
    await settle(() => hook.current.length === 3, 'the joined thread');
    expect(texts(hook.current)).toEqual(['earlier', 'A', 'B']);
    // After the answer, pushes go straight on, and an event the snapshot held is not drawn again.
    await perform(async () => transport.push('thread:event-appended', speech(3, 'C')));
    await settle(() => hook.current.length === 4, 'the next push');
    expect(texts(hook.current)).toEqual(['earlier', 'A', 'B', 'C']);
    await hook.unmount();
    // The hook was unmounted by hand so that its listeners can be counted. Clearing the list keeps
    // afterEach from unmounting it again.
    mounted.length = 0;
    expect(transport.listenerCount('thread:event-appended')).toBe(0);
  });

  it('drops an answer for the session before, and starts the next one empty', async () => {
    // One deferred per read, in call order: index 0 belongs to "old", 1 to "new" and 2 to "newer",
    // so each can be answered at a chosen moment.
    const reads: ReturnType<typeof deferred<SessionEvent[]>>[] = [];
    const transport = scriptedTransport({
      'thread:get-events': () => {
        const read = deferred<SessionEvent[]>();
        reads.push(read);
        return read.promise;
      },
    });
    const api = createApi(transport);
    // The first render replaces this empty function with setKey, which lets the test change the
    // session from outside the component.
    let switchTo: (key: string) => void = () => {};
    const hook = await renderHook(() => {
      const [key, setKey] = useState('old');
      switchTo = setKey;
      return useThreadEvents(key, api);
    });
    mounted.push(hook as RenderedHook<unknown>);
    reads[0]?.resolve([speech(1, 'old row')]);
    await settle(() => hook.current.length === 1, 'the old session');
    await act(async () => switchTo('new'));
    // The old session's row is gone before the new read has answered, so rows of two sessions do
    // not mix.
    expect(hook.current).toEqual([]);
    await act(async () => switchTo('newer'));
    // The read asked for "new" answers after the key moved on: it is dropped.
    reads[1]?.resolve([speech(2, 'stale row')]);
    await settle();
    expect(hook.current).toEqual([]);
    reads[2]?.resolve([speech(3, 'newer row')]);
    await settle(() => hook.current.length === 1, 'the newest session');
    expect(texts(hook.current)).toEqual(['newer row']);
    // Three keys were followed in turn, yet one listener remains: each change of key removed the
    // one before.
    expect(transport.listenerCount('thread:event-appended')).toBe(1);
  });

  it('shows the pushes when the read fails', async () => {
    const { hook, transport } = await mount((api) => useThreadEvents('s1', api), {
      'thread:get-events': () => Promise.reject(new Error('no session store')),
    });
    // The read rejects, so there is no snapshot to join with, and the pushed row must show without
    // one.
    await perform(async () => transport.push('thread:event-appended', speech(1, 'kept')));
    await settle(() => hook.current.length === 1, 'the pushed row');
    expect(texts(hook.current)).toEqual(['kept']);
  });
});

/**
 * Only the first item is done, so a list with items counts 1 done and an empty one counts 0.
 */
const snapshot = (sessionId: string, texts: string[]): SessionChecklistSnapshot => ({
  sessionId,
  items: texts.map((text, i) => ({ id: `i${i}`, text, done: i === 0, source: 'session' })),
});

describe('useSessionChecklist', () => {
  it('counts done and total, and ignores a push of another session', async () => {
    const { hook, transport } = await mount((api) => useSessionChecklist('s1', api), {
      'checklist:get': (id) => snapshot(String(id), ['a', 'b', 'c']),
    });
    await settle(() => hook.current !== null, 'the read');
    expect(hook.current).toMatchObject({ done: 1, total: 3 });
    await perform(async () => transport.push('checklist:changed', snapshot('other', ['x'])));
    // Settling without a condition gives a wrongly accepted push time to show before the total is
    // checked; checking at once could pass too early.
    await settle();
    expect(hook.current?.total).toBe(3);
    await perform(async () => transport.push('checklist:changed', snapshot('s1', ['a'])));
    await settle(() => hook.current?.total === 1, 'the push');
  });

  it('lets a push that came before the read win over its answer', async () => {
    const read = deferred<SessionChecklistSnapshot>();
    const { hook, transport } = await mount((api) => useSessionChecklist('s1', api), {
      'checklist:get': () => read.promise,
    });
    // The pushed list has two items and the later answer one, so the length alone tells which of
    // them is shown.
    await perform(async () => transport.push('checklist:changed', snapshot('s1', ['pushed', 'two'])));
    await settle(() => hook.current?.total === 2, 'the push');
    read.resolve(snapshot('s1', ['stale']));
    await settle();
    expect(hook.current?.items.map((item) => item.text)).toEqual(['pushed', 'two']);
  });

  it('stays unknown after a failed read until a push, and is none without a session', async () => {
    const { hook, transport } = await mount((api) => useSessionChecklist('s1', api), {
      'checklist:get': () => Promise.reject(new Error('checklist:get expects a session id')),
    });
    // Waits for the read to be sent, and the next line for its failure to be handled. The value
    // starts out null, so a check made sooner would prove nothing.
    await settle(() => transport.callsTo('checklist:get').length === 1, 'the read');
    await settle();
    expect(hook.current).toBeNull();
    await perform(async () => transport.push('checklist:changed', snapshot('s1', [])));
    await settle(() => hook.current !== null, 'the push');
    // An empty list is a known state with zero counts, unlike null, which stands for not known or
    // no session.
    expect(hook.current).toEqual({ items: [], done: 0, total: 0 });
    const none = await mount((api) => useSessionChecklist(null, api), {});
    expect(none.hook.current).toBeNull();
    // With a null session the hook does not even send the read.
    expect(none.transport.callsTo('checklist:get')).toEqual([]);
  });
});

describe('the moved flag and the transcription state', () => {
  it('start from their start values, take the read, and let a push that came first win', async () => {
    // Both reads are held open so that the pushes surely come first. The answers then carry other
    // values, false against true and 1 against 4, so an overwrite would be seen.
    const moved = deferred<boolean>();
    const state = deferred<unknown>();
    const { hook, transport } = await mount(
      (api) => ({ moved: usePanelMoved(api), state: useTranscriptionState(api) }),
      { 'panel:get-moved': () => moved.promise, 'transcription:get-state': () => state.promise },
    );
    expect(hook.current).toEqual({ moved: false, state: INITIAL });
    await perform(async () => transport.push('panel:moved-changed', true));
    await perform(async () => transport.push('transcription:state-changed', { ...INITIAL, queueDepth: 4 }));
    await settle(() => hook.current.moved && hook.current.state.queueDepth === 4, 'the pushes');
    moved.resolve(false);
    state.resolve({ ...INITIAL, queueDepth: 1 });
    await settle();
    expect(hook.current.moved).toBe(true);
    expect(hook.current.state.queueDepth).toBe(4);
  });

  it('stay at the start values when the channels have no handler', async () => {
    const { hook, transport } = await mount(
      (api) => ({ moved: usePanelMoved(api), state: useTranscriptionState(api) }),
      {},
    );
    // One read per hook makes two calls. Both must have been sent before the unchanged start
    // values mean anything.
    await settle(() => transport.calls.length === 2, 'both reads');
    await settle();
    expect(hook.current).toEqual({ moved: false, state: INITIAL });
  });
});
