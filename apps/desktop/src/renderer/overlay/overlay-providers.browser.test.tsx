import './capture-hidden.css';
import { Component, type ReactNode, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { type ScriptedTransport, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { blockDragWhileCaptureHidden, CAPTURE_HIDDEN_ATTRIBUTE } from './capture-hidden.ts';
import { CaptureVisibilityProvider, useCaptureVisibility } from './capture-visibility.tsx';
import { ClickThroughProvider, useClickThrough } from './click-through.tsx';

const roots: Root[] = [];
const undo: (() => void)[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await inAct(() => root.unmount());
  for (const step of undo.splice(0)) step();
  document.body.replaceChildren();
  document.documentElement.removeAttribute(CAPTURE_HIDDEN_ATTRIBUTE);
});

async function render(node: ReactNode): Promise<void> {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  roots.push(root);
  await inAct(() => root.render(node));
}

const marked = () => document.documentElement.hasAttribute(CAPTURE_HIDDEN_ATTRIBUTE);

/** A 16×16 PNG the page can drag (an image is draggable by default). */
let imageUrl = '';
beforeAll(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#5b6cf0';
    context.fillRect(0, 0, 16, 16);
  }
  imageUrl = canvas.toDataURL('image/png');
});

/** What a page draws of the status, with the marker as each draw found it. */
const draws: { visible: boolean; marked: boolean }[] = [];
function StatusView() {
  const { captureVisible, canHide, setCaptureVisible } = useCaptureVisibility();
  useLayoutEffect(() => {
    draws.push({ visible: captureVisible, marked: marked() });
  }, [captureVisible]);
  return (
    <div>
      <p>{captureVisible ? 'shown in share' : 'hidden from share'}</p>
      <p>{canHide ? 'can hide' : 'cannot hide'}</p>
      <button type="button" onClick={() => void setCaptureVisible(!captureVisible)}>
        toggle
      </button>
      <input aria-label="Note" />
      <img alt="chip" src={imageUrl} width={32} height={32} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a drag source the page itself made draggable */}
      <span draggable onDragStart={(event) => event.dataTransfer.setData('text/plain', 'card')}>
        card
      </span>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a drop zone, reached only by dragging */}
      <div
        data-testid="drop"
        style={{ width: 120, height: 120, background: '#ddd' }}
        onDragOver={(event) => event.preventDefault()}
        onDrop={(event) => {
          event.preventDefault();
          drops.push('drop');
        }}
      />
    </div>
  );
}
const drops: string[] = [];

function overlayMain(status: CaptureVisibilityStatus): ScriptedTransport {
  let current = status;
  return scriptedTransport({
    'overlay:set-capture-visible': (visible) => {
      current = { visible: current.canHide ? Boolean(visible) : true, canHide: current.canHide };
      return current;
    },
    'overlay:set-click-through': (enabled) => enabled === true,
  });
}

const push = (transport: ScriptedTransport, channel: string, payload: unknown) =>
  inAct(() => transport.push(channel, payload));

describe('CaptureVisibilityProvider', () => {
  it('marks the page before the hidden status is drawn; while hidden the arrow cursor and no drop; visible brings both back', async () => {
    draws.length = 0;
    drops.length = 0;
    undo.push(blockDragWhileCaptureHidden());
    const transport = overlayMain({ visible: true, canHide: true });
    await render(
      <CaptureVisibilityProvider
        initial={{ visible: true, canHide: true }}
        api={createApi(transport).overlay}
      >
        <StatusView />
      </CaptureVisibilityProvider>,
    );
    expect(marked()).toBe(false);
    const field = page.getByRole('textbox', { name: 'Note' });
    const cursor = () => getComputedStyle(field.element()).cursor;
    const shownCursor = cursor();
    expect(shownCursor).not.toBe('default');
    await userEvent.dragAndDrop(page.getByRole('img', { name: 'chip' }), page.getByTestId('drop'));
    await expect.poll(() => drops).toEqual(['drop']);

    await push(transport, 'overlay:capture-visibility-changed', { visible: false, canHide: true });
    await expect.element(page.getByText('hidden from share')).toBeVisible();
    expect(draws.at(-1)).toEqual({ visible: false, marked: true });
    expect(cursor()).toBe('default');
    await userEvent.dragAndDrop(page.getByRole('img', { name: 'chip' }), page.getByTestId('drop'));
    await userEvent.dragAndDrop(page.getByText('card'), page.getByTestId('drop'));
    await userEvent.click(field);
    expect(drops).toEqual(['drop']);

    await push(transport, 'overlay:capture-visibility-changed', { visible: true, canHide: true });
    await expect.element(page.getByText('shown in share')).toBeVisible();
    expect(marked()).toBe(false);
    expect(cursor()).toBe(shownCursor);
    await userEvent.dragAndDrop(page.getByRole('img', { name: 'chip' }), page.getByTestId('drop'));
    await expect.poll(() => drops).toEqual(['drop', 'drop']);
    await userEvent.dragAndDrop(page.getByText('card'), page.getByTestId('drop'));
    await expect.poll(() => drops).toEqual(['drop', 'drop', 'drop']);
  });

  it('takes the status the main process answers: a system that cannot hide stays visible and unmarked', async () => {
    const transport = overlayMain({ visible: true, canHide: false });
    await render(
      <CaptureVisibilityProvider
        initial={{ visible: true, canHide: false }}
        api={createApi(transport).overlay}
      >
        <StatusView />
      </CaptureVisibilityProvider>,
    );
    await userEvent.click(page.getByRole('button', { name: 'toggle' }));
    await expect.poll(() => transport.callsTo('overlay:set-capture-visible')).toEqual([[false]]);
    await expect.element(page.getByText('shown in share')).toBeVisible();
    expect(page.getByText('cannot hide').element()).toBeTruthy();
    expect(marked()).toBe(false);
  });

  it('marks the page from the status read at start, before the first draw', async () => {
    draws.length = 0;
    const transport = overlayMain({ visible: false, canHide: true });
    await render(
      <CaptureVisibilityProvider
        initial={{ visible: false, canHide: true }}
        api={createApi(transport).overlay}
      >
        <StatusView />
      </CaptureVisibilityProvider>,
    );
    expect(draws[0]).toEqual({ visible: false, marked: true });
  });
});

function ClickThroughView() {
  const { clickThroughEnabled, setClickThroughEnabled } = useClickThrough();
  return (
    <button type="button" onClick={() => void setClickThroughEnabled(!clickThroughEnabled)}>
      {clickThroughEnabled ? 'clicks pass' : 'clicks stop'}
    </button>
  );
}

describe('ClickThroughProvider', () => {
  it('takes the flag the main process answers and follows the push', async () => {
    const transport = overlayMain({ visible: true, canHide: false });
    await render(
      <ClickThroughProvider initial={false} api={createApi(transport).overlay}>
        <ClickThroughView />
      </ClickThroughProvider>,
    );
    await userEvent.click(page.getByRole('button', { name: 'clicks stop' }));
    await expect.element(page.getByRole('button', { name: 'clicks pass' })).toBeVisible();
    await push(transport, 'overlay:click-through-changed', false);
    await expect.element(page.getByRole('button', { name: 'clicks stop' })).toBeVisible();
    transport.handle('overlay:set-click-through', () => false);
    await userEvent.click(page.getByRole('button', { name: 'clicks stop' }));
    await expect.poll(() => transport.callsTo('overlay:set-click-through')).toHaveLength(2);
    await expect.element(page.getByRole('button', { name: 'clicks stop' })).toBeVisible();
  });
});

class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.message === null ? this.props.children : <p role="alert">{this.state.message}</p>;
  }
}

describe('the hooks outside their providers', () => {
  it.each([
    [StatusView, 'useCaptureVisibility must be used within <CaptureVisibilityProvider>'],
    [ClickThroughView, 'useClickThrough must be used within <ClickThroughProvider>'],
  ])('throw their texts', async (View, text) => {
    const quiet = console.error;
    console.error = () => {};
    try {
      await render(
        <Catch>
          <View />
        </Catch>,
      );
    } finally {
      console.error = quiet;
    }
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
  });
});
