// The rail's status hooks in a real page, on fake timers: the hold, the layout delay, the flash,
// the first-save note and the Ask reading, each driven through the pushes a real page receives.
import { act, type ReactNode, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../../../bridge/create-api.ts';
import { createWindowSettings } from '../../../shared/settings/window-settings-store.ts';
import { ApiProvider } from '../../app/api-context.tsx';
import { settingsWith } from '../../app/testing/page-rig.ts';
import { WindowSettingsProvider } from '../../app/window-settings-context.tsx';
import { type RenderedHook, renderHook } from '../../hooks/testing/render-hook.tsx';
import { type ScriptedTransport, scriptedTransport } from '../../hooks/testing/scripted-transport.ts';
import type { RecordingIndicator } from '../../media/call-audio/call-recorder.ts';
import { useAskWidgetStatus } from './ask-widget-status.ts';
import type { SessionStatusKind } from './session-status.ts';
import { useCaptureFlash } from './use-capture-flash.ts';
import { useFirstSaveNote } from './use-first-save-note.ts';
import { useHeldStatusKind } from './use-held-status-kind.ts';
import { type RailLayoutState, useShownRailState } from './use-shown-rail-state.ts';

/** An input the test changes between renders. */
function liveInput<T>(initial: T) {
  // The value lives outside React, and the probe reads it through useSyncExternalStore, so a test
  // can change a hook's argument without mounting the hook again.
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    use: () =>
      useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => value,
      ),
    // The value is replaced before the listeners run, because React reads the snapshot again when
    // it is notified and renders only if that differs. Setting an equal value therefore renders
    // nothing.
    async set(next: T) {
      await act(async () => {
        value = next;
        // Iterates over a copy, so a subscription added or removed while the listeners run can't
        // change the loop.
        for (const listener of [...listeners]) listener();
      });
    },
  };
}

/**
 * Moves the faked Date.now along with the timers, which matters because useHeldStatusKind measures
 * its shown time with Date.now. Running inside act flushes the state updates and effects of the
 * fired timers before the next assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

let transport: ScriptedTransport;
const mounted: RenderedHook<unknown>[] = [];
/**
 * Reads `transport` when called, so it works only after beforeEach has assigned one.
 */
const wrap = (probe: ReactNode) => <ApiProvider api={createApi(transport)}>{probe}</ApiProvider>;
/**
 * Registers the hook for the unmount in afterEach. Tests that unmount by themselves call
 * renderHook directly, so that no hook is unmounted twice.
 */
async function mount<T>(
  use: () => T,
  around: (probe: ReactNode) => ReactNode = wrap,
): Promise<RenderedHook<T>> {
  const hook = await renderHook(use, around);
  mounted.push(hook);
  return hook;
}

beforeEach(() => {
  // Must come before any mount: the hooks take their start times and timeouts from whichever clock
  // is installed at that moment.
  vi.useFakeTimers();
  transport = scriptedTransport();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its hooks, so the next test starts with
  // none. The unmounts run before the real timers return, so effect cleanups clear their timeouts
  // on the same fake clock that created them.
  for (const hook of mounted.splice(0)) await hook.unmount();
  vi.useRealTimers();
});

describe('useHeldStatusKind', () => {
  // Each row gives the first kind, how long it is shown, the next kind, and steps of [ms to
  // advance, kind expected]. The steps add up: in the first row 300 + 0 + 1299 = 1599 ms still
  // holds, and 1 ms more reaches 1600. "paused" is not a calm kind, so it replaces "thinking"
  // after only 100 ms.
  it.each<[string, SessionStatusKind, number, SessionStatusKind, [number, SessionStatusKind][]]>([
    [
      'transcribing for 300 ms, then an empty queue: held until 1600 ms',
      'transcribing',
      300,
      'listening',
      [
        [0, 'transcribing'],
        [1299, 'transcribing'],
        [1, 'listening'],
      ],
    ],
    [
      'transcribing for 2 s, then an empty queue: listening at once',
      'transcribing',
      2000,
      'listening',
      [[0, 'listening']],
    ],
    ['thinking, then paused: at once', 'thinking', 100, 'paused', [[0, 'paused']]],
    [
      'thinking, then done while degraded: the calm kind waits',
      'thinking',
      500,
      'degraded',
      [
        [0, 'thinking'],
        [1099, 'thinking'],
        [1, 'degraded'],
      ],
    ],
  ])('%s', async (_name, first, shownFor, next, steps) => {
    const live = liveInput<SessionStatusKind>('listening');
    const hook = await mount(() => useHeldStatusKind(live.use()));
    // Leaving "listening" is never held, so the first kind appears at once and its shown-since
    // time starts here, not at mount.
    await live.set(first);
    expect(hook.current).toBe(first);
    await advance(shownFor);
    await live.set(next);
    for (const [ms, shown] of steps) {
      await advance(ms);
      expect(hook.current).toBe(shown);
    }
  });

  it('a waiting change is cancelled by a new live kind, judged against the same shown-since time', async () => {
    const live = liveInput<SessionStatusKind>('transcribing');
    const hook = await mount(() => useHeldStatusKind(live.use()));
    // At 1000 ms "listening" has 600 ms to wait. At 1300 ms "ready" replaces it, and its wait is
    // 1600 - 1300 = 300 ms, so the change still lands at 1600 ms instead of starting a new full
    // hold.
    await advance(1000);
    await live.set('listening');
    await advance(300);
    await live.set('ready');
    await advance(299);
    expect(hook.current).toBe('transcribing');
    await advance(1);
    expect(hook.current).toBe('ready');
  });

  it('an unmount while a change waits leaves no timer', async () => {
    const live = liveInput<SessionStatusKind>('transcribing');
    const hook = await renderHook(() => useHeldStatusKind(live.use()), wrap);
    await live.set('listening');
    // Proves that a change really is waiting; without this the zero after the unmount would show
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    await hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useShownRailState', () => {
  it('follows a request after 130 ms; collapse and expand within 100 ms never change the drawn layout', async () => {
    const requested = liveInput<RailLayoutState>('expanded');
    // Collects the value of every render, so even a brief switch to the collapsed layout would be
    // caught, which a check of the last value would miss.
    const drawn: RailLayoutState[] = [];
    const hook = await mount(() => {
      const shown = useShownRailState(requested.use());
      drawn.push(shown);
      return shown;
    });
    await requested.set('collapsed');
    await advance(60);
    await requested.set('expanded');
    // Far longer than the 130 ms delay, so a timer left over from the cancelled collapse would
    // have fired by now.
    await advance(500);
    expect(new Set(drawn)).toEqual(new Set(['expanded']));

    await requested.set('collapsed');
    await advance(129);
    expect(hook.current).toBe('expanded');
    await advance(1);
    expect(hook.current).toBe('collapsed');
  });

  it('a delay of 0 draws the request at once', async () => {
    const requested = liveInput<RailLayoutState>('collapsed');
    // No time is advanced after the request, so the new layout has to be there as soon as act
    // returns.
    const hook = await mount(() => useShownRailState(requested.use(), 0));
    await requested.set('expanded');
    expect(hook.current).toBe('expanded');
  });
});

describe('useCaptureFlash', () => {
  it('shots at 0 and 200 ms make one flash that ends at 620 ms', async () => {
    const hook = await mount(() => useCaptureFlash());
    expect(hook.current).toEqual({ flashing: false, count: 0 });
    await act(async () => transport.push('thread:screenshot-captured', undefined));
    expect(hook.current).toEqual({ flashing: true, count: 1 });
    await advance(200);
    await act(async () => transport.push('thread:screenshot-captured', undefined));
    expect(hook.current).toEqual({ flashing: true, count: 2 });
    // This is 619 ms after the first shot. The first timer was due at 420 ms, so the flash is
    // still on only because the second shot cleared that timer and set one for 200 + 420 = 620 ms.
    await advance(419);
    expect(hook.current.flashing).toBe(true);
    await advance(1);
    expect(hook.current).toEqual({ flashing: false, count: 2 });
  });

  it('an unmount during a flash leaves no timer and no listener', async () => {
    const hook = await renderHook(() => useCaptureFlash(), wrap);
    await act(async () => transport.push('thread:screenshot-captured', undefined));
    await hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(transport.listenerCount('thread:screenshot-captured')).toBe(0);
  });
});

describe('useFirstSaveNote', () => {
  function noteRig(options: { failWrite?: boolean } = {}) {
    transport.handle('settings:update', (patch) => {
      // Throws inside the handler, so the write fails only when the note is dismissed and the
      // setup is unaffected.
      if (options.failWrite) throw new Error('settings:update failed');
      return settingsWith(patch as never);
    });
    const settings = createWindowSettings(createApi(transport).settings);
    // The note counts as seen until settings are loaded, so without this step it would stay hidden
    // in every test here.
    settings.hydrateSettings(settingsWith({ saveCallAudio: true, callAudioFirstStartNoteSeen: false }));
    const around = (probe: ReactNode) =>
      wrap(<WindowSettingsProvider value={settings}>{probe}</WindowSettingsProvider>);
    const indicator = liveInput<RecordingIndicator>('recording');
    const expanded = liveInput(false);
    return { around, indicator, expanded };
  }

  it('is hidden with no timer while collapsed, shown expanded, and dismisses itself once at 10 s', async () => {
    const { around, indicator, expanded } = noteRig();
    const hook = await mount(() => useFirstSaveNote(indicator.use(), expanded.use()), around);
    expect(hook.current.visible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await expanded.set(true);
    expect(hook.current.visible).toBe(true);
    // Collapsing stops the timer; expanding again starts it from zero.
    await advance(6000);
    await expanded.set(false);
    expect(vi.getTimerCount()).toBe(0);
    await expanded.set(true);
    // Together with the 6000 ms before the collapse, the note has now been visible for 15,999 ms,
    // so it would already be gone if the timer had resumed instead of restarting.
    await advance(9999);
    expect(transport.callsTo('settings:update')).toEqual([]);
    await advance(1);
    expect(hook.current.visible).toBe(false);
    expect(transport.callsTo('settings:update')).toEqual([[{ callAudioFirstStartNoteSeen: true }]]);
    // Two more full periods pass without a second write, because a hidden note sets no timer.
    await advance(20_000);
    expect(transport.callsTo('settings:update')).toHaveLength(1);
  });

  it('is not shown while the recording is off', async () => {
    const { around, indicator, expanded } = noteRig();
    await expanded.set(true);
    await indicator.set('off');
    const hook = await mount(() => useFirstSaveNote(indicator.use(), expanded.use()), around);
    expect(hook.current.visible).toBe(false);
    // Only "off" hides the note; a paused recording still counts as one.
    await indicator.set('paused');
    expect(hook.current.visible).toBe(true);
  });

  it('a failed write keeps the note hidden for the page', async () => {
    const { around, indicator, expanded } = noteRig({ failWrite: true });
    const hook = await mount(() => useFirstSaveNote(indicator.use(), expanded.use()), around);
    await expanded.set(true);
    await act(async () => hook.current.dismiss());
    expect(transport.callsTo('settings:update')).toHaveLength(1);
    // Collapsing and expanding again would bring back a note that was merely collapsed. Here the
    // hook's own dismissed flag keeps it hidden, whatever became of the write.
    await expanded.set(false);
    await expanded.set(true);
    expect(hook.current.visible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useAskWidgetStatus', () => {
  const chunk = (askId: string, type: string) =>
    act(async () => transport.push('ask:chunk', { askId, event: { type } }));

  it('drops a late "done" of an earlier run, and a session change resets to idle', async () => {
    const session = liveInput<string | null>('s1');
    const hook = await mount(() => useAskWidgetStatus(session.use()));
    expect(hook.current.status).toBe('idle');
    await chunk('a1', 'text-delta');
    await chunk('a2', 'context-incomplete');
    // Run a2 has already sent an event, so the status belongs to it and the end of a1 must not
    // turn it to "ready".
    await chunk('a1', 'done');
    expect(hook.current.status).toBe('answering');
    await chunk('a2', 'done');
    expect(hook.current.status).toBe('ready');
    await session.set(null);
    expect(hook.current.status).toBe('idle');
    // Back to the same id is still a change: the old runs are forgotten.
    await session.set('s1');
    expect(hook.current.status).toBe('idle');
    // The same event counts again although a2 had finished before the session changed, which shows
    // that the reset dropped what was known of the earlier runs.
    await chunk('a2', 'done');
    expect(hook.current.status).toBe('ready');
    await act(async () => hook.current.clearShown());
    expect(hook.current.status).toBe('idle');
  });

  it('a failure is cleared by a live recap that completes, not by one that fails', async () => {
    const hook = await mount(() => useAskWidgetStatus('s1'));
    const recap = (type: string) =>
      act(async () => transport.push('recap:event', { recapId: 'r1', event: { type, message: 'x' } }));
    await chunk('a1', 'error');
    expect(hook.current.status).toBe('error');
    // The failed recap comes first, so the later return to idle can be credited to "done" alone.
    await recap('failed');
    expect(hook.current.status).toBe('error');
    await recap('done');
    expect(hook.current.status).toBe('idle');
    await chunk('a2', 'refused');
    await act(async () => hook.current.clearShown());
    expect(hook.current.status).toBe('idle');
  });

  it('unsubscribes at unmount', async () => {
    const hook = await renderHook(() => useAskWidgetStatus('s1'), wrap);
    // The counts before the unmount show that the hook did subscribe, so the zeros afterwards mean
    // a real release.
    expect(transport.listenerCount('ask:chunk')).toBe(1);
    expect(transport.listenerCount('recap:event')).toBe(1);
    await hook.unmount();
    expect(transport.listenerCount('ask:chunk')).toBe(0);
    expect(transport.listenerCount('recap:event')).toBe(0);
  });
});
