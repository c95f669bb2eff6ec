// Which windows are on screen through the real app: the main window alone at start, the rail and
// the panel (unfocused) during a session, the rail lingering for its ended card after the close,
// and a second launch bringing the main window to the front.
import { describe, expect, it } from 'vitest';
import { launchApp, untilApi, untilShown } from './harness.ts';

const LINGER_MS = 3000;

describe('the window router in the running app', () => {
  it('shows the main window alone, the session windows during a session, and the rail for its linger after', async () => {
    const app = launchApp();
    try {
      await app.started;
      await untilShown(app);
      await untilApi(app);
      const visible = async () => ({
        main: (await app.window('main')).visible,
        widget: (await app.window('widget')).visible,
        panel: (await app.window('panel')).visible,
      });
      expect(await visible()).toEqual({ main: true, widget: false, panel: false });
      // The web shell offers no global shortcuts: every binding reads as not registered.
      expect(await app.evaluate('main', 'window.api.shortcuts.getStatus()')).toEqual({
        togglePanel: false,
        askAboutTheCall: false,
        captureScreenshot: false,
      });

      const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
      await app.evaluate('main', `window.api.session.start(${JSON.stringify(profile?.slug)})`);
      await expect.poll(visible).toEqual({ main: false, widget: true, panel: true });
      expect([(await app.window('widget')).focused, (await app.window('panel')).focused]).toEqual([
        false,
        false,
      ]);

      // The linger starts once the session has ended, which is before the close's last steps
      // answer; measured from the ask, so a slow close cannot make it look short.
      const closedAt = Date.now();
      await app.evaluate('main', 'window.api.session.close()');
      expect(await visible()).toEqual({ main: true, widget: true, panel: false });
      await expect.poll(async () => (await app.window('widget')).visible, { timeout: 15_000 }).toBe(false);
      expect(Date.now() - closedAt).toBeGreaterThanOrEqual(LINGER_MS - 100);
      expect(await visible()).toEqual({ main: true, widget: false, panel: false });

      // A second launch brings the main window, which had lost the focus, to the front.
      await app.evaluate('main', "window.dispatchEvent(new Event('blur'))");
      await expect.poll(async () => (await app.window('main')).focused).toBe(false);
      const second = launchApp({ userData: app.userData });
      expect(await second.exited).toBe(0);
      await expect.poll(async () => (await app.window('main')).focused).toBe(true);
      expect(await visible()).toEqual({ main: true, widget: false, panel: false });
      expect(await app.stop()).toBe(0);
    } finally {
      app.child.kill('SIGKILL');
    }
  });
});
