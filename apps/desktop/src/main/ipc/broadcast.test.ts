/*
 * Runs the three kinds of push against a fake shell holding four windows. The fake, the windows
 * and the failure list are rebuilt before each test, so a destroyed window or a lost page does not
 * carry over. A test pushes by channel key, then reads what the fake recorded for a window as
 * channel name and argument list. Failed sends of `broadcastToAllWindows` and `sendToWindow` land
 * in `failures`; `safeBroadcast` reports only to the callback passed with the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShell } from '../shell/testing/fake-shell.ts';
import { createWindowPushes, type WindowPushes } from './broadcast.ts';

let fake: FakeShell;
/**
 * The keys are the tests' own names: `rail` holds the window whose surface is 'widget'.
 */
let windows: Record<'main' | 'rail' | 'panel' | 'popover', ShellWindow>;
let failures: [string, number, string][];
let pushes: WindowPushes;

beforeEach(() => {
  fake = createFakeShell();
  const create = (surface: ShellWindow['surface']) =>
    fake.port.windows.createWindow({ surface, width: 300, height: 300 });
  windows = {
    main: create('main'),
    rail: create('widget'),
    panel: create('panel'),
    popover: create('popover'),
  };
  failures = [];
  pushes = createWindowPushes({
    windows: fake.port.windows,
    onSendFailed: (error, window, channel) => failures.push([channel, window.id, (error as Error).message]),
  });
});

const received = (window: ShellWindow) => fake.pushesTo(window);

describe('broadcastToAllWindows', () => {
  it('pushes to every window, hidden ones included', () => {
    // Holds the precondition: without it, the push could pass having reached only visible windows.
    expect(Object.values(windows).every((window) => !window.isVisible())).toBe(true);
    pushes.broadcastToAllWindows('sessionChanged', null);
    for (const window of Object.values(windows))
      expect(received(window)).toEqual([{ channel: 'session:changed', args: [null] }]);
  });

  it('skips a destroyed window and reaches the others past a window whose page is gone', () => {
    windows.main.destroy();
    fake.losePage(windows.rail);
    pushes.broadcastToAllWindows('callAudioChanged', 's1');
    expect(received(windows.panel)).toEqual([{ channel: 'call-audio:changed', args: ['s1'] }]);
    expect(received(windows.popover)).toEqual([{ channel: 'call-audio:changed', args: ['s1'] }]);
    // Only the rail is reported. A destroyed window is skipped before `send` is tried, which is no
    // failure, while the lost page makes `send` throw.
    expect(failures).toEqual([['call-audio:changed', windows.rail.id, expect.stringContaining('is gone')]]);
  });

  it('carries no argument on a push without payload, whatever the caller passed', () => {
    // The cast gets past the compiler, which refuses a payload here. `deliver` goes by the
    // channel's spec, so `{ stray: 1 }` is dropped and the recorded arguments are [].
    (pushes.broadcastToAllWindows as (key: string, ...payload: unknown[]) => void)('scriptsChanged', {
      stray: 1,
    });
    expect(received(windows.panel)).toEqual([{ channel: 'scripts:changed', args: [] }]);
  });

  it('keeps order per window', () => {
    for (let i = 0; i < 5; i += 1) pushes.broadcastToAllWindows('callRecapStarted', `s${i}`);
    expect(received(windows.rail).map((push) => push.args[0])).toEqual(['s0', 's1', 's2', 's3', 's4']);
  });

  it('refuses a key that is no push channel', () => {
    expect(() => (pushes.broadcastToAllWindows as (key: string) => void)('settingsGet')).toThrow(
      'broadcast: settingsGet is not a push channel',
    );
  });
});

describe('safeBroadcast', () => {
  it('tells the failure callback of each failed window and still reaches the rest', () => {
    const failed: number[] = [];
    fake.losePage(windows.main);
    fake.losePage(windows.panel);
    // The payload is positional in `safeBroadcast`, so a push without one still needs `undefined`
    // in its place to reach the callback parameter.
    pushes.safeBroadcast('threadScreenshotCaptured', undefined, (_error, window) => failed.push(window.id));
    expect(failed).toEqual([windows.main.id, windows.panel.id]);
    expect(received(windows.rail)).toEqual([{ channel: 'thread:screenshot-captured', args: [] }]);
    expect(received(windows.popover)).toHaveLength(1);
  });

  it('sends only to the given windows, skipping gone ones, and to all when none are given', () => {
    const event = { kind: 'part', t: 5, index: 1 } as const;
    windows.popover.destroy();
    pushes.safeBroadcast('threadEventAppended', event, undefined, [windows.panel, null, windows.popover]);
    expect(received(windows.panel)).toEqual([{ channel: 'thread:event-appended', args: [event] }]);
    expect(received(windows.main)).toEqual([]);
    // An empty list counts as no list, so the push goes to all windows and main goes from no
    // pushes to one.
    pushes.safeBroadcast('threadEventAppended', event, undefined, []);
    expect(received(windows.main)).toHaveLength(1);
  });

  it('goes on when the failure callback itself throws', () => {
    fake.losePage(windows.main);
    // `deliver` catches what the callback throws; otherwise the error would end the loop and the
    // windows after main would get nothing.
    pushes.safeBroadcast('askChunk', { askId: 'a', event: { type: 'cancelled' } }, () => {
      throw new Error('logger down');
    });
    expect(received(windows.popover)).toHaveLength(1);
  });
});

describe('sendToWindow', () => {
  it('sends to that window only, and answers whether it did', () => {
    expect(pushes.sendToWindow(windows.rail, 'railPopoverClosed', 'escape')).toBe(true);
    expect(received(windows.rail)).toEqual([{ channel: 'rail-popover:closed', args: ['escape'] }]);
    expect(received(windows.panel)).toEqual([]);
  });

  // Targets are functions because this table is built before `beforeEach` has filled `windows`.
  it.each([
    ['a missing window', () => null],
    [
      'a destroyed window',
      () => {
        windows.panel.destroy();
        return windows.panel;
      },
    ],
    [
      'a window whose page is gone',
      () => {
        fake.losePage(windows.panel);
        return windows.panel;
      },
    ],
  ])('answers false for %s', (_what, target) => {
    expect(pushes.sendToWindow(target(), 'askAnalyzeScreen')).toBe(false);
  });
});
