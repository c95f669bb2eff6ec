// What every part of the web shell shares: the windows with the driver of each (its Chromium page
// and the queue its DevTools commands run in, one after another), the server and Chromium once
// started, and whether the shell is shutting down.
import type { Page } from 'playwright-core';
import type { Rectangle, ShellWindow } from '../port.ts';
import type { WindowModel } from '../window-model.ts';
import type { ChromiumBrowser, ChromiumTarget } from './chromium-browser.ts';
import type { StaticServer } from './static-server.ts';
import type { WebShellOptions } from './web-shell-types.ts';

/** Where a hidden window stands: off every screen, so its page keeps drawing. */
export const OFF_SCREEN = -10_000;

export interface Driver {
  target: ChromiumTarget | null;
  queue: Promise<void>;
  /** The page's own address without its fragment: the one address it may load. */
  address: string | null;
  /** The address of the window's bridged page (each of its documents gets a token), or null. */
  bridgeAddress: string | null;
  /** A bridged document is on its way (its navigation was let through) and has not connected yet. */
  awaitingConnection: boolean;
  /** The token for the window's next document is being put in place. */
  handing: Promise<void> | null;
  /** Waits for a page that went away from its bridge to show whether it is still there. */
  lostCheck: ReturnType<typeof setTimeout> | null;
  /** Placements queued and not yet carried out; a bounds reading meanwhile counts for nothing. */
  pendingPlacements: number;
  /** The last bounds read; null when the next reading is where a placement landed. */
  lastReading: Rectangle | null;
  moving: boolean;
  /** A bounds reading is queued. */
  readingQueued: boolean;
  readyShown: boolean;
  losses: number[];
  /** A page built in memory in place of the bundle (the acceptance marker), or null. */
  html: string | null;
}

export function newDriver(): Driver {
  return {
    target: null,
    queue: Promise.resolve(),
    address: null,
    bridgeAddress: null,
    awaitingConnection: false,
    handing: null,
    lostCheck: null,
    pendingPlacements: 0,
    lastReading: null,
    moving: false,
    readingQueued: false,
    readyShown: false,
    losses: [],
    html: null,
  };
}

export interface WebShellState {
  readonly options: WebShellOptions;
  readonly logger: WebShellOptions['logger'];
  readonly windows: WindowModel[];
  readonly drivers: Map<number, Driver>;
  /** Pages the shell closes itself, whose close is no loss. */
  readonly closedByShell: WeakSet<Page>;
  server: StaticServer | null;
  browser: ChromiumBrowser | null;
  shuttingDown: boolean;
  /** Whether the bounds readings and the screen poll run. */
  polling: boolean;
  /** Stops the screen poll once it runs. */
  stopPoll: () => void;
  /** Whether the application's quit has begun; filled once the lifecycle is made. */
  quitting: () => boolean;
  /** Starts the server and Chromium at the first call; every load waits for it. Filled by the shell. */
  whenStarted: () => Promise<void>;
  modelOf(window: ShellWindow): WindowModel | undefined;
  /** Runs a step in the window's queue, after every command queued before it. */
  enqueue(window: WindowModel, step: (driver: Driver) => Promise<void>): void;
}

export function createWebShellState(options: WebShellOptions): WebShellState {
  const state: WebShellState = {
    options,
    logger: options.logger,
    windows: [],
    drivers: new Map(),
    closedByShell: new WeakSet(),
    server: null,
    browser: null,
    shuttingDown: false,
    polling: true,
    stopPoll: () => {},
    quitting: () => false,
    whenStarted: () => Promise.reject(new Error('shell: not started yet')),
    modelOf: (window) => state.windows.find((candidate) => candidate === window),
    enqueue(window, step) {
      const driver = state.drivers.get(window.id);
      if (!driver) return;
      driver.queue = driver.queue
        .then(() => step(driver))
        .catch((error) => {
          // A command the end of a quit overtook (Chromium already closing) has nothing left to do.
          if (state.shuttingDown) return;
          state.logger.logError('shell:window-command', error, { surface: window.surface });
        });
    },
  };
  return state;
}

/** Where the window's Chromium window goes: its bounds while shown, off every screen while hidden. */
export function placed(window: WindowModel): Rectangle {
  const bounds = window.getBounds();
  return window.isVisible() ? bounds : { ...bounds, x: OFF_SCREEN - bounds.width, y: OFF_SCREEN };
}

export const withoutFragment = (url: string): string => {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
};

export const sameRect = (a: Rectangle, b: Rectangle): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Chromium, for what only a headless run's tests may do to it. */
export function headlessBrowser(state: WebShellState, what: string): ChromiumBrowser {
  if (!state.options.headless)
    throw new Error(`shell: ${what} works only on a headless run; tests of a shown run use the fake shell`);
  if (!state.browser) throw new Error('shell: Chromium is not running');
  return state.browser;
}
