import { Component, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { useClickThrough } from '../overlay/click-through.tsx';
import { usePlatform } from './platform-provider.tsx';
import { ShortcutsProvider, useShortcuts } from './shortcuts-provider.tsx';

const roots: Root[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await inAct(() => root.unmount());
  document.body.replaceChildren();
  vi.restoreAllMocks();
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

function Uses({ hook }: { hook: () => unknown }) {
  hook();
  return null;
}

describe('the hooks outside their providers', () => {
  it.each([
    [useCaptureVisibility, 'useCaptureVisibility must be used within <CaptureVisibilityProvider>'],
    [useClickThrough, 'useClickThrough must be used within <ClickThroughProvider>'],
    [useShortcuts, 'useShortcuts must be used within <ShortcutsProvider>'],
    [usePlatform, 'usePlatform must be used within <PlatformProvider>'],
  ])('%o throws its text', async (hook, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    roots.push(root);
    await inAct(() =>
      root.render(
        <Catch>
          <Uses hook={hook} />
        </Catch>,
      ),
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
  });
});

const MAP = {
  togglePanel: 'CommandOrControl+\\',
  askAboutTheCall: 'CommandOrControl+Return',
  captureScreenshot: 'CommandOrControl+Shift+Return',
};
const NONE = { togglePanel: false, askAboutTheCall: false, captureScreenshot: false };

function ShortcutsView() {
  const { shortcuts, status, updateShortcut, suspend, resume } = useShortcuts();
  return (
    <div>
      <p>{`${shortcuts.togglePanel} ${status.togglePanel ? 'registered' : 'not registered'}`}</p>
      <button type="button" onClick={() => void suspend()}>
        record
      </button>
      <button type="button" onClick={() => void updateShortcut('togglePanel', 'Alt+P')}>
        rebind
      </button>
      <button type="button" onClick={() => void resume()}>
        done
      </button>
    </div>
  );
}

describe('ShortcutsProvider', () => {
  it('rebinds through the main process, follows the push for the map, and takes the status only on resume', async () => {
    const main = scriptedTransport({
      'shortcuts:update': (input) => {
        const { action, accelerator } = input as { action: string; accelerator: string };
        return { ...MAP, [action]: accelerator };
      },
      'shortcuts:suspend': () => undefined,
      'shortcuts:resume': () => undefined,
      'shortcuts:get-status': () => ({ ...NONE, togglePanel: true }),
    });
    const api = createApi(main).shortcuts;
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    roots.push(root);
    await inAct(() =>
      root.render(
        <ShortcutsProvider initialShortcuts={MAP} initialStatus={NONE} api={api}>
          <ShortcutsView />
        </ShortcutsProvider>,
      ),
    );
    await expect.element(page.getByText('CommandOrControl+\\ not registered')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'record' }));
    await userEvent.click(page.getByRole('button', { name: 'rebind' }));
    await expect.element(page.getByText('Alt+P not registered')).toBeVisible();
    await inAct(() => main.push('shortcuts:changed', { ...MAP, togglePanel: 'Alt+Q' }));
    await expect.element(page.getByText('Alt+Q not registered')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'done' }));
    await expect.element(page.getByText('Alt+Q registered')).toBeVisible();
    expect(main.calls.map((call) => call.channel)).toEqual([
      'shortcuts:suspend',
      'shortcuts:update',
      'shortcuts:resume',
      'shortcuts:get-status',
    ]);
    expect(main.callsTo('shortcuts:update')).toEqual([[{ action: 'togglePanel', accelerator: 'Alt+P' }]]);
  });

  it('stops following the push when it goes away', async () => {
    const main = scriptedTransport();
    const root = createRoot(document.createElement('div'));
    await inAct(() =>
      root.render(
        <ShortcutsProvider initialShortcuts={MAP} initialStatus={NONE} api={createApi(main).shortcuts}>
          {null}
        </ShortcutsProvider>,
      ),
    );
    expect(main.listenerCount('shortcuts:changed')).toBe(1);
    await inAct(() => root.unmount());
    expect(main.listenerCount('shortcuts:changed')).toBe(0);
  });
});
