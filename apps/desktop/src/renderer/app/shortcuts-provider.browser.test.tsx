// The provider over the real shortcuts handlers on the fake shell, during a session: what the
// person records reaches the system's registrations.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createFakePageTransport } from '../../../test/rigs/page-over-fake-shell.ts';
import { createApi } from '../../bridge/create-api.ts';
import { createWindowPushes } from '../../main/ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../main/ipc/ipc-registry.ts';
import { createFakeShell } from '../../main/shell/testing/fake-shell.ts';
import { registerGlobalShortcuts } from '../../main/shortcuts/global-shortcuts.ts';
import { registerShortcutsIpc } from '../../main/shortcuts/register-shortcuts-ipc.ts';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import { createDefaultSettings } from '../../shared/settings/index.ts';
import { resolveDefaultShortcuts, type ShortcutAction } from '../../shared/shortcuts/shortcut-definitions.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { ShortcutsProvider, useShortcuts } from './shortcuts-provider.tsx';

const roots: Root[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await inAct(() => root.unmount());
  document.body.replaceChildren();
});

function SessionShortcuts() {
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

describe('ShortcutsProvider over the real shortcuts channels', () => {
  it('during a session, a rebinding takes the stored map and the system holds the new key', async () => {
    const fake = createFakeShell({ platform: 'windows' });
    const main = fake.port.windows.createWindow({ surface: 'main', width: 10, height: 10 });
    // The settings record in memory: the store's file is the main process's business.
    let settings: AppSettings = createDefaultSettings(resolveDefaultShortcuts('windows'));
    const store = {
      get: () => settings,
      rebindShortcut: async (action: ShortcutAction, accelerator: string) => {
        settings = { ...settings, shortcuts: { ...settings.shortcuts, [action]: accelerator } };
        return settings;
      },
    };
    const shortcuts = registerGlobalShortcuts({
      port: fake.port.shortcuts,
      readMap: () => settings.shortcuts,
      handlers: { togglePanel: () => {}, askAboutTheCall: () => {}, captureScreenshot: () => {} },
      isHeld: () => true,
      logger: { logError: () => {} },
    });
    registerShortcutsIpc({
      ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
      store,
      shortcuts,
      broadcastToAllWindows: createWindowPushes({ windows: fake.port.windows }).broadcastToAllWindows,
    });
    const transport = createFakePageTransport(fake, main);
    const api = createApi(transport);
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    roots.push(root);
    await inAct(async () =>
      root.render(
        <ShortcutsProvider
          initialShortcuts={await api.shortcuts.get()}
          initialStatus={await api.shortcuts.getStatus()}
          api={api.shortcuts}
        >
          <SessionShortcuts />
        </ShortcutsProvider>,
      ),
    );
    await expect.element(page.getByText('CommandOrControl+\\ registered')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'record' }));
    await expect.poll(() => fake.shortcuts.size).toBe(0);
    await userEvent.click(page.getByRole('button', { name: 'rebind' }));
    await expect.element(page.getByText('Alt+P registered')).toBeVisible();
    expect(settings.shortcuts.togglePanel).toBe('Alt+P');
    expect([...fake.shortcuts.keys()]).toEqual([
      'Alt+P',
      'CommandOrControl+Return',
      'CommandOrControl+Shift+Return',
    ]);
    // The push of the stored map reaches the page too, and changes nothing more.
    await inAct(() => transport.deliverPushes());
    await expect.element(page.getByText('Alt+P registered')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'done' }));
    expect(fake.pressShortcut('Alt+P')).toBe(true);
  });
});
