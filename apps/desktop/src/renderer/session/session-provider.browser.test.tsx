/*
 * Checks the session context by mounting real providers in a DOM over a scripted transport, with
 * no main process behind them. `mount` renders one provider per simulated window, and a probe
 * inside each records every value it is handed, so tests read the newest record instead of the
 * page. Requests go through `run` and pushes through the view's `push`, both wrapped in `act` so
 * that React has applied the updates before an expectation reads them. The tests cover the order
 * of pushes and answers, failed requests, the identity of the context value, several windows at
 * once and use without a provider.
 */
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import { DEFAULT_LLM_MODEL_ID } from '../../shared/models/index.ts';
import { settle } from '../hooks/testing/render-hook.tsx';
import { deferred, type ScriptedTransport, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import {
  type SessionApi,
  type SessionContextValue,
  SessionProvider,
  useSession,
} from './session-provider.tsx';

// React reads this global flag to know that updates are meant to be wrapped in `act`; without it,
// `act` warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only the id differs between two of these, so tests compare ids. The call is in its first part:
 * `partIndex` is 0 and both start times are equal.
 */
const session = (sessionId: string): CurrentSession => ({
  sessionId,
  profileSlug: 'hiring',
  startedAt: 1,
  settings: {
    audioMode: 'both',
    captureDisplayId: null,
    transcriptionMode: 'local-parakeet',
    answers: {
      version: 1,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: DEFAULT_LLM_MODEL_ID,
      localModelId: DEFAULT_LLM_MODEL_ID,
    },
  },
  partIndex: 0,
  partStartedAt: 1,
});

/** Hands each value its provider gives the views to `onValue`. */
function Probe({ onValue }: { onValue: (value: SessionContextValue) => void }) {
  // Runs during render, so a render that yields an unchanged value is recorded too; the identity
  // test relies on that.
  onValue(useSession());
  return null;
}

/**
 * Serves as React keys and also caps the windows: `slice` yields at most four, whatever `count`
 * asks for.
 */
const SURFACE_NAMES = ['main', 'widget', 'panel', 'popover'];

/** One provider per simulated window; `bind` gets a function that renders them again. */
function Windows(props: {
  /**
   * Shared by all the providers, so one push reaches each provider's own listener.
   */
  api: SessionApi;
  count: number;
  seen: SessionContextValue[][];
  bind: (rerender: () => void) => void;
}) {
  // The number itself is never read; changing it is what makes this component, and the probes
  // below it, render again.
  const [, setTick] = useState(0);
  props.bind(() => setTick((tick) => tick + 1));
  return SURFACE_NAMES.slice(0, props.count).map((surface, index) => (
    <SessionProvider key={surface} api={props.api}>
      <Probe onValue={(value) => props.seen[index]?.push(value)} />
    </SessionProvider>
  ));
}

/**
 * Has no provider above it, so `useSession` finds the null default and throws.
 */
function Orphan() {
  useSession();
  return null;
}

/** Mounts one provider per window over the transport and hands out what each one's views see. */
async function mount(transport: ScriptedTransport, windows = 1) {
  // The factory gives each window an array of its own; a single shared one would mix up what the
  // windows saw.
  const seen: SessionContextValue[][] = Array.from({ length: windows }, () => []);
  let rerender = () => {};
  const root = createRoot(document.createElement('div'));
  // The async `act` lets effects and already settled promises run, so the providers are listening
  // before `mount` returns.
  await act(async () =>
    root.render(
      <Windows
        api={createApi(transport).session}
        count={windows}
        seen={seen}
        bind={(next) => {
          rerender = next;
        }}
      />,
    ),
  );
  return {
    // Reads the record and not the live tree, so it still answers after unmount. The cast hides
    // the undefined of a window that has not rendered.
    latest: (index = 0) => seen[index]?.at(-1) as SessionContextValue,
    renders: (index = 0) => seen[index]?.length ?? 0,
    rerender: () => act(async () => rerender()),
    push: (value: CurrentSession | null) => act(async () => transport.push('session:changed', value)),
    unmount: () => act(async () => root.unmount()),
  };
}

/**
 * Carries the result out of `act` in a variable. Callers look up `latest()` inside the operation,
 * so the call is made on the newest context value.
 */
async function run<R>(operation: () => Promise<R>): Promise<R> {
  let result: R | undefined;
  await act(async () => {
    result = await operation();
  });
  return result as R;
}

describe('SessionProvider', () => {
  it('starts from the current session and follows every push; unmounted, it stops listening', async () => {
    const transport = scriptedTransport({ 'session:get-current': () => session('a') });
    const view = await mount(transport);
    await settle(() => view.latest().currentSession?.sessionId === 'a');
    await view.push(session('b'));
    expect(view.latest().currentSession?.sessionId).toBe('b');
    await view.push(null);
    expect(view.latest().currentSession).toBeNull();
    await view.unmount();
    // A count of 0 shows that unmounting removed the provider's own subscription.
    expect(transport.listenerCount('session:changed')).toBe(0);
  });

  it('keeps a push that arrives before the first answer, and ignores an answer after unmount', async () => {
    const first = deferred<CurrentSession | null>();
    const transport = scriptedTransport({ 'session:get-current': () => first.promise });
    const view = await mount(transport);
    // The push lands while the read is still pending. The older answer, null, must then not
    // replace "pushed".
    await view.push(session('pushed'));
    await act(async () => first.resolve(null));
    expect(view.latest().currentSession?.sessionId).toBe('pushed');

    const late = deferred<CurrentSession | null>();
    const other = await mount(scriptedTransport({ 'session:get-current': () => late.promise }));
    await other.unmount();
    await act(async () => late.resolve(session('late')));
    // The last record from before the unmount is still the initial null, so the late session
    // reached no view.
    expect(other.latest().currentSession).toBeNull();
  });

  it('leaves a started session to the push; a failed start shows its message until the next request', async () => {
    const transport = scriptedTransport({ 'session:get-current': () => null });
    const view = await mount(transport);
    // Replaces the handler after mounting. `start` catches the failure and stores it, which is why
    // `run` does not reject here.
    transport.handle('session:start', () => {
      throw new Error(
        'session:start refused: the "gemini-live" transcription mode is not built yet — choose the local model',
      );
    });
    await run(() => view.latest().start('hiring'));
    expect((view.latest().error as Error).message).toBe(
      'session:start refused: the "gemini-live" transcription mode is not built yet — choose the local model',
    );
    // Without settings the request carries one argument, not a second one that is undefined.
    expect(transport.callsTo('session:start')).toEqual([['hiring']]);

    transport.handle('session:start', () => ({ sessionId: 'new' }));
    const settings = session('x').settings;
    await run(() => view.latest().start('hiring', settings));
    expect(view.latest().error).toBeNull();
    expect(transport.callsTo('session:start').at(-1)).toEqual(['hiring', settings]);
    // The answer with the new id changes nothing by itself; the session appears only with the push
    // that follows.
    expect(view.latest().currentSession).toBeNull();
    await view.push(session('new'));
    expect(view.latest().currentSession?.sessionId).toBe('new');
  });

  it('clears the session as soon as the close answers, before any push', async () => {
    const transport = scriptedTransport({
      'session:get-current': () => session('a'),
      'session:close': () => ({ sessionId: 'a' }),
    });
    const view = await mount(transport);
    await settle(() => view.latest().currentSession !== null);
    await run(() => view.latest().close());
    // No push was sent, so the null comes from `close` itself, which sets it once the request has
    // succeeded.
    expect(view.latest().currentSession).toBeNull();
    expect(view.latest().error).toBeNull();
  });

  // The second case is not an `Error`, which shows that the failure is kept as it was thrown,
  // neither wrapped nor turned into text.
  it.each([
    ['an error', new Error('EIO: i/o error, rename')],
    ['a plain value', 'gone'],
  ])(
    'keeps a close or continue that fails with %s for the view, and continue then answers none',
    async (_name, failure) => {
      const transport = scriptedTransport({
        'session:get-current': () => session('a'),
        'session:close': () => Promise.reject(failure),
        'session:continue': () => Promise.reject(failure),
      });
      const view = await mount(transport);
      await settle(() => view.latest().currentSession !== null);
      await run(() => view.latest().close());
      expect(view.latest().error).toBe(failure);
      // `continueCall` clears the error before asking, so the failure found afterwards is the one
      // from this second request.
      expect(await run(() => view.latest().continueCall('older'))).toBeNull();
      expect(view.latest().error).toBe(failure);
    },
  );

  // A refusal is an ordinary answer and not a rejection: "old" gives `ok: false` with its reason,
  // and the caller gets that object instead of null.
  it('answers the continue result as it came', async () => {
    const transport = scriptedTransport({
      'session:get-current': () => null,
      'session:continue': (id) =>
        id === 'old' ? { ok: false, reason: 'window-passed' } : { ok: true, sessionId: id },
    });
    const view = await mount(transport);
    expect(await run(() => view.latest().continueCall('old'))).toEqual({
      ok: false,
      reason: 'window-passed',
    });
    expect(await run(() => view.latest().continueCall('recent'))).toEqual({ ok: true, sessionId: 'recent' });
  });

  it('hands the views the same value until one of its members changes', async () => {
    const transport = scriptedTransport({ 'session:get-current': () => null });
    const view = await mount(transport);
    await settle(() => transport.callsTo('session:get-current').length === 1);
    const before = view.latest();
    await view.rerender();
    expect(view.renders()).toBeGreaterThan(1);
    // `toBe` compares identity: rendering the parent again must reuse the memoized object, or
    // every reader of the context would render for nothing.
    expect(view.latest()).toBe(before);
    await view.push(session('a'));
    expect(view.latest()).not.toBe(before);
    // The value is a new object after the push, yet `start` keeps its identity because it depends
    // only on the session API.
    expect(view.latest().start).toBe(before.start);
  });

  it('moves every window to a session started from one of them', async () => {
    const transport = scriptedTransport({ 'session:get-current': () => null });
    const view = await mount(transport, 3);
    await view.push(session('shared'));
    for (const index of [0, 1, 2]) expect(view.latest(index).currentSession?.sessionId).toBe('shared');
  });

  it('refuses to be read outside a provider', async () => {
    const root = createRoot(document.createElement('div'));
    let caught: unknown;
    // React may report an error thrown in render as a window event or by rejecting `act`, so both
    // paths fill `caught`. `preventDefault` keeps the expected error from being reported as
    // uncaught.
    const onError = (event: ErrorEvent) => {
      caught = event.error;
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      await act(async () => root.render(<Orphan />));
    } catch (error) {
      caught = error;
    } finally {
      // Runs on either path, so the listener cannot swallow errors of later tests.
      window.removeEventListener('error', onError);
    }
    expect((caught as Error).message).toBe('useSession must be used within <SessionProvider>');
  });
});
