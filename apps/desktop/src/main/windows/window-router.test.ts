/*
 * Drives the window router through sequences of session events against a fake shell and
 * hand-advanced timers, then reads which windows are visible. The rig joins three fake windows,
 * the router and the real presence object, and logs what reaches the tray. Sequences are written
 * as lists of steps run in order on a fresh rig, so each case starts with no session, no pending
 * timer and an empty log. Later cases cover focus, the panel's remembered state, the rail-only
 * mode and the Dock and tray on each platform.
 */
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import type { AppPlatform, ShellWindow } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { createAppSwitcherPresence } from './app-switcher-presence.ts';
import { createWindowRouter, SESSION_ENDED_CARD_MS, type WindowRouter } from './window-router.ts';

type Shown = { main: boolean; rail: boolean; panel: boolean };

/**
 * Builds a complete router for one test. With no options it is a Linux shell in normal mode whose
 * tray already exists.
 */
function routerRig(options: { platform?: AppPlatform; widgetOnly?: boolean; trayExists?: boolean } = {}) {
  const fake = createFakeShell({ platform: options.platform ?? 'linux' });
  const make = (surface: 'main' | 'widget' | 'panel') =>
    fake.port.windows.createWindow({ surface, width: 400, height: 300 });
  const windows = { main: make('main'), rail: make('widget'), panel: make('panel') };
  // Wraps a fake window in the three methods the router needs. The choice between taking focus and
  // showing inactive is made here, because the router itself only calls show.
  const handle = (window: ShellWindow, focus: boolean) => ({
    show: () => (focus ? window.show() : window.showInactive()),
    hide: () => window.hide(),
    isVisible: () => window.isVisible(),
  });
  const timers = createManualTimers();
  // Records each visibility value handed to the tray, in order, so a test can check the number of
  // calls as well as the last state.
  const tray: boolean[] = [];
  const router = createWindowRouter({
    main: handle(windows.main, true),
    rail: handle(windows.rail, false),
    panel: handle(windows.panel, false),
    widgetOnly: options.widgetOnly ?? false,
    widgetLingerMs: SESSION_ENDED_CARD_MS,
    timers,
    presence: createAppSwitcherPresence({
      dock: fake.port.app.dock,
      devDockIcon: '/fake/app/resources/icon.png',
      // Null stands for a tray that has not been created yet; otherwise the returned function logs
      // its argument.
      trayVisible: () => (options.trayExists === false ? null : (visible) => tray.push(visible)),
    }),
  });
  // Reads the fake windows and not the router, so a router whose own record drifts from the screen
  // is still caught.
  const shown = (): Shown => ({
    main: windows.main.isVisible(),
    rail: windows.rail.isVisible(),
    panel: windows.panel.isVisible(),
  });
  return { fake, windows, timers, router, tray, shown };
}

const ONLY_MAIN: Shown = { main: true, rail: false, panel: false };
const SESSION: Shown = { main: false, rail: true, panel: true };

describe('the window router', () => {
  // The result is unknown so that a step may return a promise; the runner awaits whatever comes
  // back.
  type Step = (rig: ReturnType<typeof routerRig>) => unknown;
  const at =
    (ms: number): Step =>
    (rig) =>
      rig.timers.advance(ms);
  // Turns a method name into a step. The method is looked up when the step runs, since the rig
  // does not exist yet while the table is being built.
  const call =
    (name: keyof WindowRouter): Step =>
    (rig) =>
      rig.router[name]();
  const start = call('start');
  const open = call('onSessionStarted');
  const close = call('onSessionClosed');

  // Columns are the name, the steps, the expected visibility and the number of timers left
  // pending. For the restarted linger, the first close would hide the rail at 3000 ms, but the
  // second close at 2000 ms moves that to 5000 ms, so at 4000 ms the rail is still up with one
  // timer waiting. A session start during the linger clears the timer, so 5000 ms more hide
  // nothing.
  it.each<[string, Step[], Shown, number]>([
    ['start: the main window', [start], ONLY_MAIN, 0],
    ['a session start: rail and panel, the main window hidden', [start, open], SESSION, 0],
    [
      'two toggles: the panel hidden, then shown',
      [start, open, call('togglePanel')],
      { ...SESSION, panel: false },
      0,
    ],
    ['two toggles, back to the panel', [start, open, call('togglePanel'), call('togglePanel')], SESSION, 0],
    [
      'a close: the panel hidden and the main window shown at once, the rail still there',
      [start, open, close],
      { main: true, rail: true, panel: false },
      1,
    ],
    [
      'a close, 2999 ms on: the rail stays',
      [start, open, close, at(2999)],
      { main: true, rail: true, panel: false },
      1,
    ],
    ['a close, 3000 ms on: the rail hidden', [start, open, close, at(3000)], ONLY_MAIN, 0],
    [
      'a close, then a start at 1000 ms: the rail never hidden',
      [start, open, close, at(1000), open, at(5000)],
      SESSION,
      0,
    ],
    [
      'a second close restarts the linger',
      [start, open, close, at(2000), close, at(2000)],
      { main: true, rail: true, panel: false },
      1,
    ],
    [
      'showBase in a session: the main window up, the rail and panel stay',
      [start, open, call('showBase')],
      { ...SESSION, main: true },
      0,
    ],
    ['activate without a session: the main window', [call('activate')], ONLY_MAIN, 0],
    [
      'activate in a session: the rail',
      [start, open, (rig) => rig.windows.rail.hide(), call('activate')],
      { ...SESSION },
      0,
    ],
    [
      'toggle and showPanel without a session change nothing',
      [start, call('togglePanel'), call('showPanel')],
      ONLY_MAIN,
      0,
    ],
    [
      'toggle after a close changes nothing',
      [start, open, close, at(3000), call('togglePanel')],
      ONLY_MAIN,
      0,
    ],
  ])('%s', async (_name, steps, expected, pending) => {
    const rig = routerRig();
    for (const step of steps) await step(rig);
    expect(rig.shown()).toEqual(expected);
    // Catches a leftover linger timer that the visible state alone would not reveal.
    expect(rig.timers.pending()).toBe(pending);
  });

  it('shows the session windows without focus and the main window with it', () => {
    const rig = routerRig();
    rig.router.start();
    expect(rig.windows.main.isFocused()).toBe(true);
    rig.router.onSessionStarted();
    expect([rig.windows.rail.isFocused(), rig.windows.panel.isFocused()]).toEqual([false, false]);
  });

  it('follows its own record of the panel: hidden by other means, the first toggle hides nothing', () => {
    const rig = routerRig();
    rig.router.start();
    rig.router.onSessionStarted();
    // Hides the window behind the router's back: the router still holds the panel as wanted, while
    // isPanelVisible asks the window and answers false.
    rig.windows.panel.hide();
    expect(rig.router.isPanelVisible()).toBe(false);
    // Flips wanted from true to false and hides a panel that is already hidden; it takes the
    // second toggle to show it.
    rig.router.togglePanel();
    expect(rig.shown().panel).toBe(false);
    rig.router.togglePanel();
    expect(rig.shown().panel).toBe(true);
    expect(rig.router.isPanelVisible()).toBe(true);
  });

  it('showPanel in a session brings the panel back after a toggle hid it', () => {
    const rig = routerRig();
    rig.router.onSessionStarted();
    rig.router.togglePanel();
    // Sets wanted to true outright instead of flipping it, so the call gives the same result
    // whether or not the panel was hidden.
    rig.router.showPanel();
    expect(rig.shown().panel).toBe(true);
    // Wanted again: the next toggle hides it.
    rig.router.togglePanel();
    expect(rig.shown().panel).toBe(false);
  });

  it('tells whether a session is active', () => {
    const rig = routerRig();
    expect(rig.router.isSessionActive()).toBe(false);
    rig.router.onSessionStarted();
    expect(rig.router.isSessionActive()).toBe(true);
    rig.router.onSessionClosed();
    // The session ends at the close itself, even though the rail's linger timer is still running.
    expect(rig.router.isSessionActive()).toBe(false);
  });

  // Records visibility after each step, so a main window or panel that flashed up between two
  // steps and went away again would fail too. The steps pass the full linger time, after which the
  // rail must remain.
  it('in the acceptance mode shows only the rail, whatever the sequence', async () => {
    const rig = routerRig({ widgetOnly: true });
    const seen: Shown[] = [];
    const steps: (() => unknown)[] = [
      () => rig.router.start(),
      () => rig.router.showBase(),
      () => rig.router.activate(),
      () => rig.router.onSessionStarted(),
      () => rig.router.togglePanel(),
      () => rig.router.togglePanel(),
      () => rig.router.showPanel(),
      () => rig.router.showBase(),
      () => rig.router.onSessionClosed(),
      () => rig.timers.advance(SESSION_ENDED_CARD_MS),
      () => rig.router.activate(),
    ];
    for (const step of steps) {
      await step();
      seen.push(rig.shown());
    }
    for (const state of seen) expect(state).toMatchObject({ main: false, panel: false });
    expect(rig.shown()).toEqual({ main: false, rail: true, panel: false });
    // Only start, the session start and the session close set the presence, and in this mode all
    // three pass false; the other steps leave it alone.
    expect(rig.tray).toEqual([false, false, false]);
  });
});

describe('the application-switcher presence', () => {
  it('on macOS hides the Dock and the tray at a session start and brings both back at its close', () => {
    const rig = routerRig({ platform: 'mac' });
    rig.router.start();
    rig.router.onSessionStarted();
    // Listing the application shows the Dock and then sets its icon; the session start adds the
    // hide.
    expect(rig.fake.dockCalls).toEqual(['show', 'icon:/fake/app/resources/icon.png', 'hide']);
    expect(rig.fake.port.app.dock?.isVisible()).toBe(false);
    expect(rig.tray).toEqual([true, false]);
    rig.router.onSessionClosed();
    // Skips the three calls already checked, leaving what the close added: the icon is set again
    // after the Dock returns.
    expect(rig.fake.dockCalls.slice(3)).toEqual(['show', 'icon:/fake/app/resources/icon.png']);
    expect(rig.fake.port.app.dock?.isVisible()).toBe(true);
    expect(rig.tray).toEqual([true, false, true]);
  });

  it.each(['windows', 'linux'] as const)('on %s has no Dock and sets only the tray', (platform) => {
    const rig = routerRig({ platform });
    expect(rig.fake.port.app.dock).toBeUndefined();
    rig.router.start();
    rig.router.onSessionStarted();
    rig.router.onSessionClosed();
    expect(rig.tray).toEqual([true, false, true]);
  });

  // A missing tray must not stop the Dock from being handled, so the log stays empty while the
  // hide still arrives.
  it('before the tray exists calls nothing on it, and still sets the Dock', () => {
    const rig = routerRig({ platform: 'mac', trayExists: false });
    rig.router.start();
    rig.router.onSessionStarted();
    expect(rig.tray).toEqual([]);
    expect(rig.fake.dockCalls).toContain('hide');
  });
});
