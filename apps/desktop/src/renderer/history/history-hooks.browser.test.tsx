/*
 * Runs the History data hooks against a scripted transport, where a test decides when each answer
 * arrives and pushes events by hand. The tests share one pattern: hold an answer with a deferred,
 * change something meanwhile, then release it and check which result the hook shows. They pin down
 * that late answers are dropped, that a failed read keeps what was already shown, and how many
 * requests are sent. Each test has its own transport, and the api built on it stays the same
 * across renders.
 */
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import type { DigestState, SessionEvent, SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { begin, perform, renderHook, settle } from '../hooks/testing/render-hook.tsx';
import { deferred, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { useSessionHistory } from '../hooks/use-session-history.ts';
import { useCallsMissingSummary } from './use-calls-missing-summary.ts';
import { useMeetings } from './use-meetings.ts';
import { useSessionDigest } from './use-session-digest.ts';
import { useSessionEvents } from './use-session-events.ts';

/**
 * The error key is left out altogether when none is given, so a plain pending call differs from
 * one that failed and awaits a retry.
 */
const call = (
  sessionId: string,
  status: DigestState['status'] = 'not-started',
  lastError?: string,
): SessionMetadata => ({
  sessionId,
  profileSlug: 'alpha',
  startedAt: 1,
  endedAt: 2,
  digest: { status, attempts: 0, ...(lastError === undefined ? {} : { lastError }) },
});
const ids = (calls: SessionMetadata[]) => calls.map((entry) => entry.sessionId);
const speech = (text: string): SessionEvent =>
  ({ kind: 'speech', t: 1, speaker: 'me', text }) as unknown as SessionEvent;

/**
 * Keyed weakly by the transport, so an entry lasts no longer than the transport of its test.
 */
const apis = new WeakMap<object, ReturnType<typeof createApi>>();
/** One api per transport, so a hook sees the same one on every render as in a page. */
function apiOf(transport: Parameters<typeof createApi>[0]) {
  let api = apis.get(transport);
  if (!api) {
    api = createApi(transport);
    apis.set(transport, api);
  }
  return api;
}

/** A hook whose input the test changes between renders. */
function withInput<I, T>(initial: I, use: (input: I) => T) {
  // Does nothing until the hook has rendered once; a change made before that would be lost.
  let setInput: (value: I) => void = () => {};
  return {
    use: () => {
      const [input, set] = useState(initial);
      // Hands the state setter out of the component, so the test can re-render the same mounted
      // hook with a new input instead of mounting another.
      setInput = set;
      return use(input);
    },
    // The async act lets effects and the promises they settle run before the test goes on. React
    // would call a function passed here as an updater, so inputs must be plain values.
    change: (value: I) => act(async () => setInput(value)),
  };
}

/**
 * The sentence hooks show in place of a raw error. The errors thrown below have other texts, so
 * matching this one proves the raw message was replaced.
 */
const FAILED = 'Something went wrong; Nuvra’s log has the details.';

describe('useSessionHistory', () => {
  it('shows the newer of two overlapping answers, whichever arrives last', async () => {
    // One answer per request, in the order asked: index 0 serves the fetch on mount, 1 the older
    // refresh and 2 the newer.
    const answers = [
      deferred<SessionMetadata[]>(),
      deferred<SessionMetadata[]>(),
      deferred<SessionMetadata[]>(),
    ];
    let asked = 0;
    const transport = scriptedTransport({ 'session:list-history': () => answers[asked++]?.promise });
    const hook = await renderHook(() => useSessionHistory(apiOf(transport).session));
    await perform(async () => answers[0]?.resolve([call('a'), call('deleted')]));
    expect(ids(hook.current.sessions)).toEqual(['a', 'deleted']);

    let older: Promise<void> = Promise.resolve();
    let newer: Promise<void> = Promise.resolve();
    // Both refreshes start in one act and neither is awaited, so two requests are in flight
    // together.
    await act(async () => {
      older = hook.current.refresh();
      newer = hook.current.refresh();
    });
    expect(hook.current.loading).toBe(true);
    // The newer request is answered first. Loading must end here, even though the older one is
    // still open.
    await perform(async () => {
      answers[2]?.resolve([call('a')]);
      await newer;
    });
    expect(ids(hook.current.sessions)).toEqual(['a']);
    expect(hook.current.loading).toBe(false);
    // The stale answer still lists the deleted call. Its refresh promise settles, but the list
    // must not bring that call back.
    await perform(async () => {
      answers[1]?.resolve([call('a'), call('deleted')]);
      await older;
    });
    expect(ids(hook.current.sessions)).toEqual(['a']);
    await hook.unmount();
  });

  it.each([
    ['session:digest-finished', { sessionId: 'a', outcome: { kind: 'complete', summary: '' } }],
    ['session:digest-started', 'a'],
    ['session:history-changed', undefined],
    ['session:changed', null],
  ])('folds 100 %s pushes during a fetch into one more fetch', async (channel, payload) => {
    // Holds the first fetch open so that all the pushes land while it runs.
    const held = deferred<SessionMetadata[]>();
    let asked = 0;
    const transport = scriptedTransport({
      'session:list-history': () => (++asked === 1 ? held.promise : [call(`after-${asked}`)]),
    });
    const hook = await renderHook(() => useSessionHistory(apiOf(transport).session));
    await perform(async () => {
      for (let i = 0; i < 100; i += 1) transport.push(channel, payload);
    });
    // Still only the fetch from the mount: the pushes have been noted, not sent.
    expect(transport.callsTo('session:list-history')).toHaveLength(1);
    await perform(async () => held.resolve([call('first')]));
    // The number in the id is the request count, so "after-2" shows that the list came from the
    // second fetch and not from the held one.
    await settle(() => ids(hook.current.sessions)[0] === 'after-2', 'the queued fetch');
    expect(transport.callsTo('session:list-history')).toHaveLength(2);
    // With nothing running, a push fetches at once.
    await perform(async () => transport.push(channel, payload));
    await settle(() => ids(hook.current.sessions)[0] === 'after-3', 'the next fetch');
    await hook.unmount();
    // Unmounting must remove the push listener too, or later pushes would reach a hook that is
    // gone.
    expect(transport.listenerCount(channel)).toBe(0);
  });

  it('a failed fetch keeps the last list and ends loading; refresh fails with it', async () => {
    let fail = false;
    const transport = scriptedTransport({
      'session:list-history': () => {
        if (fail) throw new Error('sessions: unreadable session.json');
        return [call('kept')];
      },
    });
    const hook = await renderHook(() => useSessionHistory(apiOf(transport).session));
    await settle(() => !hook.current.loading);
    fail = true;
    // The caller of refresh gets the original error, while the list and the loading flag stay
    // usable for the page.
    await expect(perform(() => hook.current.refresh())).rejects.toThrow('unreadable session.json');
    expect(ids(hook.current.sessions)).toEqual(['kept']);
    expect(hook.current.loading).toBe(false);
    await hook.unmount();
  });

  it('an answer after unmount never lands', async () => {
    const held = deferred<SessionMetadata[]>();
    const transport = scriptedTransport({ 'session:list-history': () => held.promise });
    const hook = await renderHook(() => useSessionHistory(apiOf(transport).session));
    const before = hook.current;
    await hook.unmount();
    await perform(async () => held.resolve([call('late')]));
    // Compared by identity: the very same result object means that the late answer caused no
    // further render.
    expect(hook.current).toBe(before);
    expect(hook.current.sessions).toEqual([]);
  });
});

describe('useMeetings', () => {
  const thread = (slug: string): Meeting => ({ slug, name: slug, createdAt: 1 });
  it('is loaded after a failed first fetch, with no threads; a push reads them again', async () => {
    let fail = true;
    const transport = scriptedTransport({
      'meetings:list': () => {
        if (fail) throw new Error('meetings: unreadable');
        return [thread('hiring')];
      },
    });
    const hook = await renderHook(() => useMeetings(apiOf(transport).meetings));
    // Loaded means that the first attempt has ended, not that it succeeded. A page waiting for it
    // would otherwise hang on a failed read.
    await settle(() => hook.current.loaded);
    expect(hook.current.meetings).toEqual([]);
    fail = false;
    await perform(async () => transport.push('meetings:changed', undefined));
    await settle(() => hook.current.meetings.length === 1);
    await hook.unmount();
  });

  it('shows the newer of two overlapping answers', async () => {
    const answers = [deferred<Meeting[]>(), deferred<Meeting[]>(), deferred<Meeting[]>()];
    let asked = 0;
    const transport = scriptedTransport({ 'meetings:list': () => answers[asked++]?.promise });
    const hook = await renderHook(() => useMeetings(apiOf(transport).meetings));
    await perform(async () => answers[0]?.resolve([]));
    // Begin hands back the running refresh without waiting for its answer, which lets the second
    // one start while the first is open.
    const older = await begin(() => hook.current.refresh());
    const newer = await begin(() => hook.current.refresh());
    // The newer answer is released first and the older straight after, so a hook that took
    // whatever came last would end on "before".
    await perform(async () => {
      answers[2]?.resolve([thread('renamed')]);
      answers[1]?.resolve([thread('before')]);
      await Promise.all([older.done, newer.done]);
    });
    expect(hook.current.meetings.map((meeting) => meeting.slug)).toEqual(['renamed']);
    await hook.unmount();
  });
});

describe('useSessionEvents', () => {
  it('gives no events and is not loading without a session id', async () => {
    const transport = scriptedTransport();
    const hook = await renderHook(() => useSessionEvents(null, apiOf(transport).session));
    expect(hook.current).toEqual({ events: [], loading: false, error: null });
    // Without an id the transport is not touched at all.
    expect(transport.calls).toEqual([]);
    await hook.unmount();
  });

  it('a corrupt event log ends loading with its message', async () => {
    const message = 'event-log: corrupt JSON on line 2: Unexpected token';
    const transport = scriptedTransport({ 'session:get-events': () => Promise.reject(new Error(message)) });
    const hook = await renderHook(() => useSessionEvents('s1', apiOf(transport).session));
    await settle(() => !hook.current.loading);
    // Told in the page's words; the store's stay in the log.
    expect(hook.current.error).toBe(FAILED);
    expect(hook.current.events).toEqual([]);
    await hook.unmount();
  });

  it('drops the events of call A that arrive after the id changed to B', async () => {
    // Call A's events are held back while B's come at once, so A's answer is certain to arrive
    // last.
    const forA = deferred<SessionEvent[]>();
    const transport = scriptedTransport({
      'session:get-events': (id) => (id === 'A' ? forA.promise : [speech('of B')]),
    });
    const input = withInput('A' as string | null, (id) => useSessionEvents(id, apiOf(transport).session));
    const hook = await renderHook(input.use);
    expect(hook.current.loading).toBe(true);
    await input.change('B');
    await settle(() => !hook.current.loading);
    // A's events land after B's are shown. Without a check of the current id they would replace
    // B's transcript.
    await perform(async () => forA.resolve([speech('of A')]));
    expect(hook.current.events).toEqual([speech('of B')]);
    expect(transport.callsTo('session:get-events')).toEqual([['A'], ['B']]);
    // Back to no call: nothing shown, nothing asked.
    await input.change(null);
    expect(hook.current).toEqual({ events: [], loading: false, error: null });
    await hook.unmount();
  });
});

describe('useSessionDigest', () => {
  it('reads again when the status changes, and a superseded answer is dropped', async () => {
    // The read made for the pending status hangs; the one made after the change to complete
    // returns the text.
    const first = deferred<string | null>();
    let asked = 0;
    const transport = scriptedTransport({
      'session:get-digest': () => (++asked === 1 ? first.promise : '# Summary'),
    });
    const input = withInput('pending' as DigestState['status'], (status) =>
      useSessionDigest('s1', status, apiOf(transport).session),
    );
    const hook = await renderHook(input.use);
    expect(hook.current).toEqual({ text: null, loading: true, error: null });
    await input.change('complete');
    await settle(() => !hook.current.loading);
    // The first read answers null at last. Applied, it would wipe the summary already shown.
    await perform(async () => first.resolve(null));
    expect(hook.current.text).toBe('# Summary');
    expect(transport.callsTo('session:get-digest')).toEqual([['s1'], ['s1']]);
    await hook.unmount();
  });

  it('a failed read ends loading with its message and keeps the text', async () => {
    let fail = false;
    const transport = scriptedTransport({
      'session:get-digest': () => {
        if (fail) throw new Error('sessions: digest unreadable');
        return 'kept';
      },
    });
    const input = withInput('complete' as DigestState['status'], (status) =>
      useSessionDigest('s1', status, apiOf(transport).session),
    );
    const hook = await renderHook(input.use);
    await settle(() => hook.current.text === 'kept');
    fail = true;
    // The status change is what starts the second read, and that read now fails.
    await input.change('pending');
    await settle(() => !hook.current.loading);
    expect(hook.current).toEqual({ text: 'kept', loading: false, error: FAILED });
    await hook.unmount();
  });
});

describe('useCallsMissingSummary', () => {
  it('lists the calls awaiting a retry and the complete ones without digest text, in order', async () => {
    // Null stands for no digest and "" for an empty one; c2 and c3 check that both count as
    // missing.
    const texts: Record<string, string | null> = { c1: '# ok', c2: null, c3: '' };
    const transport = scriptedTransport({ 'session:get-digest': (id) => texts[id as string] });
    const calls = [
      call('c1', 'complete'),
      call('f', 'failed'),
      call('c2', 'complete'),
      call('p', 'pending'),
      call('pe', 'pending', 'vendor 529'),
      call('c3', 'complete'),
      call('r', 'refused'),
    ];
    const hook = await renderHook(() => useCallsMissingSummary(calls, apiOf(transport).session));
    // Four of the seven calls: f failed, pe is pending with an error, and c2 and c3 are complete
    // without text. The plain pending p and the refused r are left out.
    await settle(() => hook.current.length === 4);
    expect(hook.current).toEqual(['f', 'c2', 'pe', 'c3']);
    // Only complete calls need their digest read; for the others the status already decides.
    expect(transport.callsTo('session:get-digest')).toEqual([['c1'], ['c2'], ['c3']]);
    await hook.unmount();
  });

  it('drops answers for a sequence that has changed, asks nothing for the same content, and keeps the set when a read fails', async () => {
    const held = deferred<string | null>();
    // Switches how the same handler answers: it hangs, finds no digest, or throws.
    let mode: 'hold' | 'none' | 'fail' = 'hold';
    const transport = scriptedTransport({
      'session:get-digest': () => {
        if (mode === 'hold') return held.promise;
        if (mode === 'fail') throw new Error('unreadable');
        return null;
      },
    });
    const input = withInput([call('a', 'complete')] as SessionMetadata[], (calls) =>
      useCallsMissingSummary(calls, apiOf(transport).session),
    );
    const hook = await renderHook(input.use);
    mode = 'none';
    // The sequence changes from a to b while the read for a is still held.
    await input.change([call('b', 'complete')]);
    await settle(() => hook.current.length === 1);
    // Null would mark a as missing, but a is no longer in the sequence.
    await perform(async () => held.resolve(null));
    expect(hook.current).toEqual(['b']);

    // A new array of the same pairs reads nothing again.
    const asked = transport.callsTo('session:get-digest').length;
    await input.change([call('b', 'complete')]);
    expect(transport.callsTo('session:get-digest')).toHaveLength(asked);

    mode = 'fail';
    await input.change([call('b', 'complete'), call('c', 'complete')]);
    // Adding c makes a new sequence, so b is read again along with c: two more requests, both
    // failing.
    await settle(() => transport.callsTo('session:get-digest').length === asked + 2);
    // The failed reads neither clear the set nor add c to it.
    expect(hook.current).toEqual(['b']);
    await hook.unmount();
  });
});
