/*
 * Mounts a small view over a window's settings store in a real DOM and reads the text it draws. A
 * fake bridge stands in for the main process: it keeps the listeners the store registers, and the
 * test pushes records to them by hand. One case renders before hydration and catches the error;
 * the other hydrates, subscribes, mounts and then pushes.
 */
import { act, Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../ipc-types/settings.ts';
import { resolveDefaultShortcuts } from '../shortcuts/shortcut-definitions.ts';
import { createDefaultSettings } from './default-settings.ts';
import {
  createWindowSettings,
  NOT_HYDRATED_MESSAGE,
  type SettingsBridge,
  type WindowSettings,
} from './window-settings-store.ts';

// React warns about `act` calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A fixed platform keeps the record the same on whichever system the tests run.
 */
const DEFAULTS = createDefaultSettings(resolveDefaultShortcuts('linux'));

/** A bridge whose pushes the test sends by hand. */
function fakeBridge(): SettingsBridge & { push(settings: AppSettings): void } {
  const listeners = new Set<(settings: AppSettings) => void>();
  return {
    update: async (patch) => ({ ...DEFAULTS, ...patch }) as AppSettings,
    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (settings) => {
      for (const listener of listeners) listener(settings);
    },
  };
}

/**
 * Catching a render error takes a class, as React has no hook for it.
 */
class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === null ? this.props.children : <p data-error="">{this.state.message}</p>;
  }
}

function LocaleView({ settings }: { settings: WindowSettings }) {
  return <span>{settings.useSettings().settings.locale}</span>;
}

const containers: HTMLElement[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its elements, so no container is
  // removed twice.
  for (const container of containers.splice(0)) container.remove();
});

function mount(node: ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  // Without this handler React would log the error that the boundary catches on purpose.
  const root = createRoot(container, { onCaughtError: () => undefined });
  act(() => root.render(node));
  return container;
}

describe('useSettings in a page', () => {
  it('fails with its message before the settings are hydrated', () => {
    const container = mount(
      <Catch>
        <LocaleView settings={createWindowSettings(fakeBridge())} />
      </Catch>,
    );
    expect(container.querySelector('[data-error]')?.textContent).toBe(NOT_HYDRATED_MESSAGE);
  });

  it('draws the hydrated record and draws again on every push', () => {
    const bridge = fakeBridge();
    const settings = createWindowSettings(bridge);
    settings.hydrateSettings(DEFAULTS);
    // Until this call the bridge has no listener, and the push below would change nothing.
    settings.subscribeToSettings();
    const container = mount(<LocaleView settings={settings} />);
    expect(container.textContent).toBe('en');
    // The push sets the store synchronously; `act` makes React finish the redraw before the text
    // is read.
    act(() => bridge.push({ ...DEFAULTS, locale: 'es' }));
    expect(container.textContent).toBe('es');
  });
});
