// What the end-to-end hooks drive: a person's clicks, keys and drags, a page's screenshot, a lost
// page, and what Chromium itself shows. Each waits for the commands queued before it.
import type { ShellWindow } from '../port.ts';
import type { WindowModel } from '../window-model.ts';
import type { ChromiumTarget } from './chromium-browser.ts';
import { headlessBrowser, type WebShellState } from './web-shell-state.ts';
import type { WebShell } from './web-shell-types.ts';

/**
 * Picked from `WebShell` so the signatures cannot drift from the shell's own.
 */
export type TestInput = Pick<
  WebShell,
  'evaluate' | 'click' | 'press' | 'type' | 'screenshot' | 'moveAsPerson' | 'losePage' | 'chromiumBounds'
>;

export function createTestInput(state: WebShellState): TestInput {
  // Tells a window this shell never had from one that was destroyed, so a failing test names the
  // right cause.
  const live = (window: ShellWindow): WindowModel => {
    const model = state.modelOf(window);
    if (!model) throw new Error(`shell: window ${window.id} is not one of this shell's windows`);
    if (model.isDestroyed()) throw new Error(`shell: window ${window.id} (${window.surface}) is destroyed`);
    return model;
  };

  /** The window's page once every command queued before has run. */
  const pageTarget = async (window: ShellWindow): Promise<ChromiumTarget> => {
    const model = live(window);
    const driver = state.drivers.get(model.id);
    if (!driver) throw new Error(`shell: window ${window.id} (${window.surface}) has no page`);
    let seen: Promise<void>;
    // A command queued during the wait replaces `driver.queue`, so one await is not enough. If A
    // is pending and B is queued meanwhile, the first pass ends with a different queue and the
    // loop waits for B too; it stops once the queue is the one just awaited.
    do {
      seen = driver.queue;
      await seen;
    } while (seen !== driver.queue);
    // The window may have been destroyed while the queue drained, so the earlier check no longer
    // holds.
    live(window);
    if (!driver.target) throw new Error(`shell: window ${window.id} (${window.surface}) has no page`);
    return driver.target;
  };

  return {
    async evaluate(window, expression) {
      return (await pageTarget(window)).page.evaluate(expression);
    },
    async click(window, selector, position) {
      const { page } = await pageTarget(window);
      const found = page.locator(selector);
      // `count()` does not wait for a match, so a wrong selector fails at once with the window
      // named, instead of running into the click's ten-second timeout.
      if ((await found.count()) === 0) {
        throw new Error(`shell: no element matches "${selector}" in window ${window.id} (${window.surface})`);
      }
      await found.first().click({ timeout: 10_000, ...(position ? { position } : {}) });
    },
    async press(window, keys) {
      const { page } = await pageTarget(window);
      // A plain string is one key press, such as `Enter`, and is not split into characters; a list
      // is pressed in order, each press awaited before the next.
      for (const key of typeof keys === 'string' ? [keys] : keys) await page.keyboard.press(key);
    },
    async type(window, text) {
      const { page } = await pageTarget(window);
      await page.keyboard.type(text);
    },
    async screenshot(window) {
      const { page } = await pageTarget(window);
      return new Uint8Array(await page.screenshot({ type: 'png' }));
    },
    async moveAsPerson(window, bounds) {
      headlessBrowser(state, 'moveAsPerson');
      const model = live(window);
      // In the window's queue, so it lands after the shell's own placements, as a drag would.
      await new Promise<void>((resolve, reject) => {
        // The outer promise settles from inside the queued command. Errors are caught here and
        // handed to the caller, so the command itself ends normally.
        state.enqueue(model, async (driver) => {
          try {
            if (!driver.target) throw new Error(`shell: window ${window.id} (${window.surface}) has no page`);
            // Bounds are read when the command runs, after earlier placements. Whatever `bounds`
            // leaves out keeps its value: `{ x: 100 }` over 0, 0, 800 × 600 moves the window
            // without resizing it.
            await driver.target.setBounds({ ...model.getBounds(), ...bounds });
            resolve();
          } catch (error) {
            reject(error);
          }
        });
      });
    },
    async losePage(window, how) {
      const model = live(window);
      const target = await pageTarget(window);
      // Subscribed before the page is lost, so the event cannot slip past; the listener removes
      // itself on its first call.
      const gone = new Promise<void>((resolve) => {
        const stop = model.on('page-gone', () => {
          stop();
          resolve();
        });
      });
      // A crashed page may never answer the command that crashed it, so the reply is not awaited
      // and its rejection is dropped. The `page-gone` event is what ends the wait in both cases.
      if (how === 'crash') void target.send('Page.crash').catch(() => {});
      else await target.page.close();
      await gone;
    },
    async chromiumBounds(window) {
      return (await pageTarget(window)).getBounds();
    },
  };
}
