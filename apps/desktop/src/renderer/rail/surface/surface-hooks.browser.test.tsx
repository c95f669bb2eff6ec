// The rail root's smaller hooks: the clock, the layout with its heights, the followed panel and
// side values, and the health actions.
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../../../bridge/create-api.ts';
import type { TranscriptionHealth } from '../../../shared/ipc-types/capture.ts';
import { perform, renderHook, settle } from '../../hooks/testing/render-hook.tsx';
import { deferred, scriptedTransport } from '../../hooks/testing/scripted-transport.ts';
import { STOPPED_HEALTH } from '../../hooks/use-transcription-state.ts';
import { formatElapsed, TICK_MS, useElapsed } from './elapsed.ts';
import { runHealthAction } from './run-health-action.ts';
import { usePanelTab, usePanelVisibility, useRailSide } from './use-followed-value.ts';
import { useWindowLayout, withContentHeight } from './use-window-layout.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the clock', () => {
  // Part seconds are cut off, not rounded: 3,599,900 ms is 3,599 whole seconds, so 59:59. Minutes
  // run past the hour: 7,507 seconds are 125 minutes and 7 seconds.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [3_599_900, '59:59'],
    [3_600_000, '60:00'],
    [7_507_000, '125:07'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('stops while paused and leaves the pause out, and reads 00:00 for a start in the future', async () => {
    vi.useFakeTimers({ now: 200_000 });
    // Takes the state setter out of the hook, so the test can pause the clock through an ordinary
    // rerender.
    let flip: (value: boolean) => void = () => {};
    const clock = await renderHook(() => {
      const [paused, setPaused] = useState(false);
      flip = setPaused;
      return useElapsed(200_000, paused);
    });
    await perform(() => vi.advanceTimersByTimeAsync(3 * TICK_MS));
    expect(clock.current).toBe('00:03');
    await perform(async () => flip(true));
    // The pause cleared the interval, so these ten seconds move the time but not the reading.
    await perform(() => vi.advanceTimersByTimeAsync(10 * TICK_MS));
    expect(clock.current).toBe('00:03');
    await perform(async () => flip(false));
    // The pause ran from 203,000 to 213,000, so 10,000 ms are left out. At 215,000 the reading is
    // 215,000 - 200,000 - 10,000 = 5,000 ms.
    await perform(() => vi.advanceTimersByTimeAsync(2 * TICK_MS));
    expect(clock.current).toBe('00:05');
    await clock.unmount();

    // The start is worked out again on each render. It stays the same because the fake clock
    // stands still between advances; a moving one would make every render look like a new part.
    const future = await renderHook(() => useElapsed(Date.now() + 60_000, false));
    expect(future.current).toBe('00:00');
    await future.unmount();
  });
});

describe('the layout', () => {
  it.each([
    [0, undefined],
    [Number.NaN, undefined],
    [-12, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [120.4, 120],
    [120.6, 121],
  ])('a measured height of %d gives the content height %s', (height, expected) => {
    const layout = withContentHeight({ widget: 'expanded' }, height);
    expect(layout.contentHeight).toBe(expected);
  });

  it('sends the first layout, each change once, and drops the height on a toggle', async () => {
    const transport = scriptedTransport({ 'session-window:set-layout': () => undefined });
    const api = createApi(transport);
    const hook = await renderHook(() => useWindowLayout(api));
    await perform(async () => hook.current.reportContentHeight(300.2));
    // 300.2 and 300.4 both round to 300, so the second report changes nothing and is not sent.
    await perform(async () => hook.current.reportContentHeight(300.4));
    // A zero height is no measurement: it neither sends a layout nor drops the 300 already known.
    await perform(async () => hook.current.reportContentHeight(0));
    await perform(async () => hook.current.toggleWidget());
    // The toggle has already expanded the widget, so this request is no change and adds no fourth
    // call.
    await perform(async () => hook.current.setWidget('expanded'));
    expect(transport.callsTo('session-window:set-layout')).toEqual([
      [{ widget: 'collapsed' }],
      [{ widget: 'collapsed', contentHeight: 300 }],
      [{ widget: 'expanded' }],
    ]);
    await hook.unmount();
  });
});

describe('the followed values', () => {
  it('takes a push that came before the read answered over that answer', async () => {
    const tab = deferred<unknown>();
    const visible = deferred<unknown>();
    const side = deferred<unknown>();
    const transport = scriptedTransport({
      'panel:get-tab': () => tab.promise,
      'panel:is-visible': () => visible.promise,
      'session-window:get-side': () => side.promise,
    });
    const api = createApi(transport);
    const hook = await renderHook(() => ({
      tab: usePanelTab(api),
      visible: usePanelVisibility(api),
      side: useRailSide(api),
    }));
    // With all three reads still open, these are the values each hook starts from.
    expect(hook.current).toEqual({ tab: 'thread', visible: false, side: 'right' });
    await perform(async () => {
      transport.push('panel:tab-changed', 'script');
      transport.push('panel:visibility-changed', true);
      // A value that is not one of the kind is no value at all.
      transport.push('session-window:side-changed', 'up');
    });
    await perform(async () => {
      // The first two answers differ from the pushed values, so a late read that overwrote a push
      // would show. The side had no valid push, so its answer is taken.
      tab.resolve('checklist');
      visible.resolve(false);
      side.resolve('left');
    });
    await settle();
    expect(hook.current).toEqual({ tab: 'script', visible: true, side: 'left' });
    await hook.unmount();
  });
});

describe('the health actions', () => {
  // runHealthAction reads nothing of the health but the microphone channel, so the rest can stay
  // as in the stopped state.
  const health = (mic: TranscriptionHealth['channels']['mic']): TranscriptionHealth => ({
    ...STOPPED_HEALTH,
    channels: { mic, system: 'off' },
  });
  it.each([
    ['download-model', 'live', 'app:show-base', []],
    ['open-settings', 'live', 'app:show-base', []],
    ['open-permissions', 'denied', 'permissions:open-settings', ['microphone']],
    ['open-permissions', 'live', 'permissions:open-settings', ['screen']],
    ['retry-engine', 'live', 'transcription:retry', []],
  ] as const)('%s with the microphone %s sends %s', (action, mic, channel, args) => {
    const transport = scriptedTransport({
      'app:show-base': () => {
        // Makes the send fail for the two show-base actions; the failure must not reach the
        // caller.
        throw new Error('not answered');
      },
      'permissions:open-settings': () => undefined,
      'transcription:retry': () => undefined,
    });
    runHealthAction(action, health(mic), createApi(transport));
    // Checked right after the call with no wait, and against the full list, so the one request
    // goes out at once and nothing else with it.
    expect(transport.calls).toEqual([{ channel, args }]);
  });
});
