// What every adapter of the shell port must do alike, written once and run against each adapter.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShellPort, ShellWindow } from '../port.ts';
import type { WindowModel } from '../window-model.ts';

export interface ShellUnderTest {
  port: ShellPort;
  /** Ends the adapter (closes a browser, stops servers). */
  dispose(): Promise<void>;
  /** What the adapter's platform can carry out; its answers must say so. */
  carriesOut: { alwaysOnTop: boolean; clickThrough: boolean };
}

/**
 * Registers one suite of tests for the adapter that `make` builds. `make` runs before each test
 * rather than once, so no test sees windows, listeners, handlers or a quit left over from another;
 * the quit test, for one, needs `quitting` to start out false.
 */
export function describeShellContract(name: string, make: () => Promise<ShellUnderTest>): void {
  describe(`shell contract: ${name}`, () => {
    let shell: ShellUnderTest;
    let window: ShellWindow;
    beforeEach(async () => {
      shell = await make();
      // Shared by all the tests, which rely on these values: the minimum width of 200 is what the
      // bounds test clamps to, and the surface "panel" is part of the error text expected after
      // `destroy`.
      window = shell.port.windows.createWindow({ surface: 'panel', width: 400, height: 300, minWidth: 200 });
    });
    afterEach(async () => {
      await shell.dispose();
    });

    it('creates a window hidden, unfocused, at the asked size', () => {
      expect(window.isVisible()).toBe(false);
      expect(window.isFocused()).toBe(false);
      expect(window.getBounds()).toMatchObject({ width: 400, height: 300 });
      expect(shell.port.windows.getAllWindows()).toContain(window);
    });

    it('answers bounds written in the same tick, clamped to the minimum size', () => {
      const moves: string[] = [];
      window.on('move', () => moves.push('move'));
      window.on('resize', () => moves.push('resize'));
      // The width of 120 is raised to the minimum of 200, and the height left out stays 300.
      // Position and size both change, so one call gives one 'move' and then one 'resize', both
      // before it returns.
      window.setBounds({ x: 40, y: 50, width: 120 });
      expect(window.getBounds()).toEqual({ x: 40, y: 50, width: 200, height: 300 });
      expect(moves).toEqual(['move', 'resize']);
      // x is 40 already, so nothing changes and neither event may fire again.
      window.setBounds({ x: 40 });
      expect(moves).toHaveLength(2);
    });

    it.each([
      ['showInactive', ['show'], false],
      ['show', ['show', 'focus'], true],
    ] as const)('%s emits %j and leaves focus %s', (method, events, focused) => {
      const seen: string[] = [];
      // 'hide' and 'blur' are listened for as well, so that a stray one makes the exact comparison
      // of `seen` fail.
      for (const event of ['show', 'focus', 'hide', 'blur'] as const)
        window.on(event, () => seen.push(event));
      window[method]();
      // Repeating the call on a window already in that state must emit nothing more.
      window[method]();
      expect(seen).toEqual(events);
      expect(window.isVisible()).toBe(true);
      expect(window.isFocused()).toBe(focused);
    });

    it('hides with a blur when focused, and focus moves between windows', () => {
      const other = shell.port.windows.createWindow({ surface: 'main', width: 300, height: 200 });
      window.show();
      other.show();
      expect(other.isFocused()).toBe(true);
      expect(window.isFocused()).toBe(false);
      expect(shell.port.windows.getFocusedWindow()).toBe(other);
      // Recording starts only after both windows were shown, so the list holds just what `hide`
      // causes: the blur first, then the hide.
      const seen: string[] = [];
      other.on('blur', () => seen.push('blur'));
      other.on('hide', () => seen.push('hide'));
      other.hide();
      expect(seen).toEqual(['blur', 'hide']);
    });

    it('throws the module error on any call to a destroyed window, and drops it from the list', () => {
      const closed: string[] = [];
      window.on('closed', () => closed.push('closed'));
      window.destroy();
      expect(closed).toEqual(['closed']);
      expect(window.isDestroyed()).toBe(true);
      // `isDestroyed` still answers after `destroy`, while other calls throw. The pattern accepts
      // any window number, so adapters may count their windows differently.
      expect(() => window.getBounds()).toThrow(/^shell: window \d+ \(panel\) is destroyed$/);
      expect(() => window.send('x')).toThrow(/destroyed/);
      expect(shell.port.windows.getAllWindows()).not.toContain(window);
    });

    it('keeps a window whose close is held', () => {
      const stop = window.on('close', (event) => event.preventDefault());
      window.close();
      expect(window.isDestroyed()).toBe(false);
      // Takes the holding listener off, so the second `close` goes through.
      stop();
      window.close();
      expect(window.isDestroyed()).toBe(true);
    });

    it('answers whether always-on-top and click-through took effect, and reads back only what is in force', () => {
      const { alwaysOnTop, clickThrough } = shell.carriesOut;
      expect(window.setAlwaysOnTop(true, 'screen-saver')).toBe(alwaysOnTop);
      expect(window.isAlwaysOnTop()).toBe(alwaysOnTop);
      expect(window.setIgnoreMouseEvents(true, { forward: true })).toBe(clickThrough);
      expect(window.isIgnoringMouseEvents()).toBe(clickThrough);
      // The cast is needed because forwarding is read from the window model, so an adapter's
      // windows must carry that property too.
      expect((window as WindowModel).forwardsMouseEvents).toBe(clickThrough);
      // Turning the setting off must also clear the forwarding asked for earlier, even though no
      // options are passed here.
      window.setIgnoreMouseEvents(false);
      expect(window.isIgnoringMouseEvents()).toBe(false);
      expect((window as WindowModel).forwardsMouseEvents).toBe(false);
      // `carriesOut` says nothing about content protection, so the test only asks that the answer
      // agrees with the state read right after it.
      expect(window.setContentProtection(true)).toBe(window.isContentProtected());
    });

    it('is quitting from the first quit request, even while before-quit holds it', () => {
      const { app } = shell.port;
      expect(app.quitting).toBe(false);
      const stop = app.onBeforeQuit((event) => event.preventDefault());
      app.quit();
      expect(app.quitting).toBe(true);
      // A held quit leaves the windows open, yet `quitting` stays true.
      expect(window.isDestroyed()).toBe(false);
      stop();
    });

    it('registers one handler per request channel', () => {
      const undo = shell.port.bridge.handle('contract:ping', () => 'pong');
      expect(() => shell.port.bridge.handle('contract:ping', () => 'again')).toThrow();
      undo();
      // Registering works only if `undo` freed the channel. The trailing call runs the new
      // registration's own undo at once.
      shell.port.bridge.handle('contract:ping', () => 'again')();
    });
  });
}
