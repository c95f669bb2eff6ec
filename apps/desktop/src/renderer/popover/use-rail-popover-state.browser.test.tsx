// The popover's state: a push that lands before the read's answer wins over it, and nothing is
// taken after the view has gone.
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import { ApiProvider } from '../app/api-context.tsx';
import { type RenderedHook, renderHook } from '../hooks/testing/render-hook.tsx';
import { deferred, type ScriptedTransport, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { useDisplays } from '../rail/selectors/use-displays.ts';
import { useRailPopoverState } from './use-rail-popover-state.ts';

const MIC = {
  menu: 'mic',
  devices: [{ id: 'a', label: 'A' }],
  selectedId: 'a',
  unavailable: null,
  level: 0,
  live: false,
  soundSettings: false,
} as const;

/**
 * Hooks mounted through `mount` and not yet taken down. `splice(0)` empties the array as it hands
 * the hooks over, so a later test does not unmount them a second time.
 */
const hooks: RenderedHook<unknown>[] = [];
afterEach(async () => {
  for (const hook of hooks.splice(0)) await hook.unmount();
});

/**
 * Renders the hook under an ApiProvider whose API is built over the given transport, so the test
 * decides when each channel answers, and registers the hook for the unmount in afterEach.
 */
async function mount<T>(transport: ScriptedTransport, use: () => T) {
  const hook = await renderHook(use, (probe: ReactNode) => (
    <ApiProvider api={createApi(transport)}>{probe}</ApiProvider>
  ));
  hooks.push(hook);
  return hook;
}

describe('useRailPopoverState', () => {
  it('takes the read when no push came first, and every push after it', async () => {
    const read = deferred<unknown>();
    const transport = scriptedTransport({ 'rail-popover:get-state': () => read.promise });
    const hook = await mount(transport, useRailPopoverState);
    expect(hook.current).toBeNull();
    // Resolved inside act so that the state update it causes is rendered before the next
    // expectation looks.
    await act(async () => read.resolve(MIC));
    expect(hook.current).toEqual(MIC);
    // null is a state in its own right here: pushed after MIC it has to replace it, not be passed
    // over as a missing value.
    await act(async () => transport.push('rail-popover:state', null));
    expect(hook.current).toBeNull();
  });

  it('a push before the read answers wins over the read', async () => {
    const read = deferred<unknown>();
    const transport = scriptedTransport({ 'rail-popover:get-state': () => read.promise });
    const hook = await mount(transport, useRailPopoverState);
    await act(async () => transport.push('rail-popover:state', MIC));
    // The late answer differs from the pushed state on purpose: if it were taken, the hook would
    // fall from MIC back to null and the expectation below would fail.
    await act(async () => read.resolve(null));
    expect(hook.current).toEqual(MIC);
  });
});

describe('useDisplays', () => {
  it('is empty until the list arrives, and stays empty when the read fails', async () => {
    const list = deferred<unknown>();
    const hook = await mount(scriptedTransport({ 'capture:list-displays': () => list.promise }), useDisplays);
    expect(hook.current).toEqual([]);
    await act(async () => list.resolve([{ id: '1', name: 'One' }]));
    expect(hook.current).toEqual([{ id: '1', name: 'One' }]);
    const failed = await mount(
      scriptedTransport({
        'capture:list-displays': () => {
          throw new Error('capture:list-displays failed');
        },
      }),
      useDisplays,
    );
    expect(failed.current).toEqual([]);
  });

  it('drops a list that arrives after the view went away', async () => {
    const list = deferred<unknown>();
    const transport = scriptedTransport({ 'capture:list-displays': () => list.promise });
    // Rendered without `mount` because this test unmounts the hook itself; a registered one would
    // be unmounted again by afterEach.
    const hook = await renderHook(useDisplays, (probe: ReactNode) => (
      <ApiProvider api={createApi(transport)}>{probe}</ApiProvider>
    ));
    await hook.unmount();
    await act(async () => list.resolve([{ id: '1' }]));
    expect(hook.current).toEqual([]);
  });
});
