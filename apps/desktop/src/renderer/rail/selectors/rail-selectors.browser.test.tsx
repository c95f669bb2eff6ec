// The rail's source rows in Chromium over a scripted main process and a fake capture engine: what
// each row shows and when it can be picked, and the rail's side of the popover exchange, with real
// clicks and keys.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../../bridge/create-api.ts';
import type { CaptureDisplayOption } from '../../../shared/ipc-types/capture.ts';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import { type RenderedView, renderView } from '../../hooks/testing/render-view.tsx';
import { type ScriptedTransport, scriptedTransport } from '../../hooks/testing/scripted-transport.ts';
import type { CaptureSnapshot } from '../../media/capture/capture-types.ts';
import { createFakeCaptureEngine, deferred } from '../../media/capture/testing/fake-capture-engine.ts';
import { RailSelectors } from './rail-selectors.tsx';
import {
  DISPLAYS,
  display,
  INPUTS,
  input,
  RailPage,
  RUNNING,
  session,
  testInputs,
} from './testing/selector-fixtures.tsx';

const shownValue = (row: { element(): Element }) =>
  row.element().querySelector('.nv-trigger__value')?.textContent;

/** Lets the renders of a change and the effects they run land: a frame and a task later. */
const settled = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

let view: RenderedView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

interface RigOptions {
  snapshot?: Partial<CaptureSnapshot>;
  displays?: CaptureDisplayOption[] | Error;
  current?: CurrentSession | null;
  open?: (request: unknown) => unknown;
  inputs?: typeof INPUTS;
}

async function rig(options: RigOptions = {}) {
  const engine = createFakeCaptureEngine({ ...RUNNING, ...options.snapshot } as Partial<CaptureSnapshot>);
  const inputs = testInputs(options.inputs ?? INPUTS);
  const transport: ScriptedTransport = scriptedTransport({
    'session:get-current': () => options.current ?? session(),
    'capture:list-displays': () => {
      if (options.displays instanceof Error) throw options.displays;
      return options.displays ?? DISPLAYS;
    },
    'rail-popover:open': options.open ?? (() => true),
    'rail-popover:update': () => undefined,
    'rail-popover:close': () => undefined,
  });
  const api = createApi(transport);
  view = renderView(
    <RailPage api={api} engine={engine} inputs={inputs}>
      <div style={{ width: 256 }}>
        <RailSelectors />
      </div>
    </RailPage>,
  );
  const mic = page.getByRole('button', { name: /Me · Microphone/ });
  const screen = page.getByRole('button', { name: /Screenshots from/ });
  // The reads of mount (inputs, displays, session) have landed.
  await expect.poll(() => transport.callsTo('capture:list-displays').length).toBe(1);
  await expect.poll(() => mic.element().textContent).not.toBe('');
  // React draws the changes of pushes and snapshots on its own; the next read waits for them.
  const push = async (channel: string, payload: unknown) => {
    transport.push(channel, payload);
    await settled();
  };
  const set = async (patch: Partial<CaptureSnapshot>) => {
    engine.setSnapshot(patch);
    await settled();
  };
  return { engine, inputs, transport, mic, screen, push, set };
}

describe('the trigger rows', () => {
  it.each<[string, RigOptions, string, boolean]>([
    ['capture not running', { snapshot: { isRunning: false } }, 'Off', false],
    [
      'the channel only available (lost)',
      { snapshot: { captureState: { mic: 'available', system: 'active' } } },
      'Off',
      false,
    ],
    ['the pinned input, listed', {}, 'USB Audio (Bluetooth)', true],
    ['an unnamed third input', { snapshot: { micDeviceId: 'mic-c' } }, 'Microphone 3', true],
    ['a pinned id the list lacks', { snapshot: { micDeviceId: 'gone' } }, 'Saved microphone', true],
    ['nothing pinned', { snapshot: { micDeviceId: null } }, 'System default', true],
    [
      'the permission refused',
      { snapshot: { captureState: { mic: 'denied', system: 'active' } } },
      'USB Audio (Bluetooth)',
      true,
    ],
  ])('microphone: %s reads "%s"', async (_name, options, value, enabled) => {
    const { mic } = await rig(options);
    await expect.poll(() => shownValue(mic)).toBe(value);
    if (enabled) await expect.element(mic).toBeEnabled();
    else await expect.element(mic).toBeDisabled();
    // The level meter shows only while the row can be picked.
    expect(mic.element().querySelector('[role="meter"]') !== null).toBe(enabled);
  });

  it.each<[string, RigOptions, string, string | null, boolean]>([
    [
      'the engine display, two displays, call audio captured',
      { snapshot: { captureDisplayId: '2' } },
      'DELL U2720Q',
      '4K',
      true,
    ],
    [
      'the session display before capture publishes one',
      { current: session({ captureDisplayId: '1' }) },
      'Built-in Retina Display',
      '3K',
      true,
    ],
    [
      'a microphone-only session',
      { snapshot: { captureState: { mic: 'active', system: 'available' } } },
      'Primary display',
      null,
      false,
    ],
    [
      'one display, chosen by the session',
      { displays: [DISPLAYS[0]!], current: session({ captureDisplayId: '1' }) },
      'Built-in Retina Display',
      '3K',
      false,
    ],
    ['one display, none chosen', { displays: [DISPLAYS[0]!] }, 'Primary display', null, false],
    [
      'a failed display list',
      { displays: new Error('capture:list-displays failed'), snapshot: { captureDisplayId: '2' } },
      'Primary display',
      null,
      false,
    ],
    [
      'system audio unavailable on the platform',
      { snapshot: { captureState: { mic: 'active', system: 'unavailable' } } },
      'Primary display',
      null,
      true,
    ],
  ])('display: %s', async (_name, options, value, chip, enabled) => {
    const { screen } = await rig(options);
    await expect.poll(() => shownValue(screen)).toBe(value);
    expect(screen.element().querySelector('.nv-trigger__chip')?.textContent ?? null).toBe(chip);
    if (enabled) await expect.element(screen).toBeEnabled();
    else await expect.element(screen).toBeDisabled();
  });
});

describe('the menus', () => {
  it('opens the microphone menu beside its row, sends only visible level changes, and closes when capture pauses', async () => {
    const { mic, transport, set } = await rig({ snapshot: { micDeviceId: 'gone' } });
    await userEvent.click(mic);
    const [[request]] = transport.callsTo('rail-popover:open') as [[{ anchor: DOMRect; content: unknown }]];
    const box = mic.element().getBoundingClientRect();
    expect(request.anchor).toEqual({ x: box.left, y: box.top, width: box.width, height: box.height });
    expect(request.content).toEqual({
      menu: 'mic',
      devices: INPUTS.map(({ deviceId, label }) => ({ id: deviceId, label })),
      selectedId: 'gone',
      unavailable: { id: 'gone' },
      level: 0.5,
      live: true,
      soundSettings: true,
    });
    await expect.element(mic).toHaveAttribute('aria-expanded', 'true');

    // Updates go out in order, so the one update after both changes shows 0.52 sent none.
    await set({ micLevel: 0.52 });
    await set({ micLevel: 0.54 });
    await expect
      .poll(() => transport.callsTo('rail-popover:update'))
      .toEqual([[{ ...(request.content as object), level: 0.5625 }]]);
    await set({ micLevel: Number.NaN });
    await expect
      .poll(() => transport.callsTo('rail-popover:update').at(-1))
      .toEqual([{ ...(request.content as object), level: 0 }]);

    await set({ isRunning: false });
    await expect.poll(() => shownValue(mic)).toBe('Off');
    await expect.element(mic).toBeDisabled();
    expect(transport.callsTo('rail-popover:close')).toEqual([[]]);
    await expect.element(mic).toHaveAttribute('aria-expanded', 'false');
  });

  it("a click on the open menu's row closes it; a click on the other row replaces it", async () => {
    const { mic, screen, transport } = await rig({ snapshot: { captureDisplayId: '2' } });
    await userEvent.click(mic);
    await expect.element(mic).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen);
    await expect.element(screen).toHaveAttribute('aria-expanded', 'true');
    await expect.element(mic).toHaveAttribute('aria-expanded', 'false');
    expect(transport.callsTo('rail-popover:open').map(([r]) => (r as { content: unknown }).content)).toEqual([
      expect.objectContaining({ menu: 'mic' }),
      { menu: 'display', selectedId: '2' },
    ]);
    await userEvent.click(screen);
    await expect.element(screen).toHaveAttribute('aria-expanded', 'false');
    expect(transport.callsTo('rail-popover:close')).toEqual([[]]);
  });

  it('ArrowDown on a closed row opens its menu', async () => {
    const { mic, transport } = await rig();
    mic.element().focus();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(mic).toHaveAttribute('aria-expanded', 'true');
    await userEvent.keyboard('{ArrowUp}');
    expect(transport.callsTo('rail-popover:open')).toHaveLength(1);
  });

  it.each([
    ['refused', () => false],
    ['failed', () => Promise.reject(new Error('rail-popover:open failed'))],
  ])('a %s open leaves no menu open', async (_name, open) => {
    const { mic, transport, set } = await rig({ open });
    await userEvent.click(mic);
    await expect.poll(() => transport.callsTo('rail-popover:open').length).toBe(1);
    await expect.element(mic).toHaveAttribute('aria-expanded', 'false');
    await set({ micLevel: 0.9 });
    expect(transport.callsTo('rail-popover:update')).toEqual([]);
  });

  it('a "closed" push while an open is pending leaves the last word to the reply', async () => {
    const reply = deferred<boolean>();
    const { mic, push } = await rig({ open: () => reply.promise });
    await userEvent.click(mic);
    await push('rail-popover:closed', 'blur');
    reply.resolve(true);
    await expect.element(mic).toHaveAttribute('aria-expanded', 'true');
  });

  it.each([
    ['escape', true],
    ['select', true],
    ['blur', false],
    ['rail-moved', false],
  ])('a close by "%s" returns the focus to the row: %s', async (reason, focused) => {
    const { mic, push } = await rig();
    await userEvent.click(mic);
    await expect.element(mic).toHaveAttribute('aria-expanded', 'true');
    const elsewhere = document.body.appendChild(document.createElement('button'));
    elsewhere.focus();
    await push('rail-popover:closed', reason);
    await expect.element(mic).toHaveAttribute('aria-expanded', 'false');
    expect(document.activeElement === mic.element()).toBe(focused);
    elsewhere.remove();
  });

  it('a failed switch shows its line until the next selection', async () => {
    const { engine, push } = await rig();
    await push('rail-popover:selected', { menu: 'mic', id: 'mic-a' });
    expect(engine.callsTo('switchMic')).toEqual([['mic-a']]);
    engine.answer('switchMic', false);
    await expect
      .poll(() => page.getByRole('status').query()?.textContent)
      .toBe('Could not switch to that source');
    await push('rail-popover:selected', { menu: 'display', id: '2' });
    expect(page.getByRole('status').query()).toBeNull();
    expect(engine.callsTo('switchDisplay')).toEqual([['2']]);
    engine.answer('switchDisplay', true);
    await settled();
    expect(page.getByRole('status').query()).toBeNull();
  });

  it('keeps the input list current while the menu is open', async () => {
    const { mic, inputs, transport } = await rig();
    await userEvent.click(mic);
    inputs.set([...INPUTS, input('mic-d', 'iPhone Microphone')]);
    await expect
      .poll(
        () =>
          (transport.callsTo('rail-popover:update').at(-1)?.[0] as { devices?: unknown[] })?.devices?.length,
      )
      .toBe(4);
  });

  it('going away with a menu open closes it and leaves no listener', async () => {
    const { mic, transport } = await rig();
    await userEvent.click(mic);
    await expect.element(mic).toHaveAttribute('aria-expanded', 'true');
    view?.unmount();
    view = undefined;
    expect(transport.callsTo('rail-popover:close')).toEqual([[]]);
    expect(transport.listenerCount('rail-popover:closed')).toBe(0);
    expect(transport.listenerCount('rail-popover:selected')).toBe(0);
  });

  it('asks the engine to read the permissions at mount and when the window gains focus', async () => {
    const { engine } = await rig({ displays: [display('1', 'Only')] });
    expect(engine.callsTo('refreshPermissions')).toHaveLength(1);
    window.dispatchEvent(new FocusEvent('focus'));
    expect(engine.callsTo('refreshPermissions')).toHaveLength(2);
  });
});
