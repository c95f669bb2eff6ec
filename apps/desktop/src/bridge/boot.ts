// Connects a page to the main process. The page's address carries its token in the fragment;
// the token is read and wiped from the address before any other page code runs, so it never
// sits in history, in a copied link or in what the page can later read of its own address.
import {
  BRIDGE_HANDOVER_GLOBAL,
  PAGE_BLUR_CHANNEL,
  PAGE_FOCUS_CHANNEL,
  PAGE_PLACEMENT_CHANNEL,
  PAGE_READY_CHANNEL,
} from '../shared/bridge-frames.ts';
import { createSocketTransport, type SocketTransport } from './socket-transport.ts';

export interface PageBridge {
  transport: SocketTransport;
  /** The surface this page shows ("main", "widget", "panel", "popover"). */
  surface: string;
  /** Whether the end-to-end hooks are switched on for this page. */
  testHooks: boolean;
}

/** Reads the bridge address from a page fragment; null when it is missing or points off this host. */
export function readBridgeAddress(hash: string, pageHost: string): string | null {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const token = params.get('token');
  const bridge = params.get('bridge');
  if (!token || !bridge) return null;
  let url: URL;
  try {
    url = new URL(bridge);
  } catch {
    return null;
  }
  // The token goes only to the server that served this page.
  if (url.protocol !== 'ws:' || url.host !== pageHost) return null;
  url.search = '';
  url.searchParams.set('token', token);
  return url.href;
}

/** Takes the address the shell handed a reloaded page, once; it is gone from the global after. */
function takeHandover(win: Window): string {
  const holder = win as unknown as Record<string, unknown>;
  const handed = holder[BRIDGE_HANDOVER_GLOBAL];
  delete holder[BRIDGE_HANDOVER_GLOBAL];
  return typeof handed === 'string' ? handed : '';
}

export function bootBridge(win: Window = window): PageBridge {
  const handed = takeHandover(win);
  const address = readBridgeAddress(win.location.hash || handed, win.location.host);
  win.history.replaceState(null, '', win.location.pathname + win.location.search);
  if (!address) throw new Error('bridge: this page was opened without its bridge address');
  const query = new URLSearchParams(win.location.search);
  const transport = createSocketTransport({
    url: address,
    onListenerError: (channel, error) => console.error(`bridge: a listener of "${channel}" failed`, error),
  });
  reportFocus(win, transport);
  reportPlacement(win, transport);
  return { transport, surface: query.get('surface') ?? 'main', testHooks: query.get('testHooks') === '1' };
}

/**
 * Tells the shell when this window takes or loses focus. A press in the page counts as taking it
 * too: a headless page, or one the shell raised, may never see a focus event of its own.
 */
function reportFocus(win: Window, transport: SocketTransport): void {
  const focus = () => transport.send(PAGE_FOCUS_CHANNEL, []);
  win.addEventListener('focus', focus);
  win.addEventListener('pointerdown', focus, { capture: true, passive: true });
  win.addEventListener('blur', () => transport.send(PAGE_BLUR_CHANNEL, []));
}

/** How often the page looks at where its window stands; moves raise no event of their own. */
export const PLACEMENT_CHECK_MS = 250;

/**
 * Tells the shell when the window moved or changed size, so the shell reads Chromium's bounds only
 * then: asking Chromium for every window's bounds several times a second costs the main process
 * more than the page does looking at four numbers.
 */
export function reportPlacement(win: Window, transport: Pick<SocketTransport, 'send'>): () => void {
  const where = () => `${win.screenX},${win.screenY},${win.outerWidth},${win.outerHeight}`;
  let last = where();
  const check = () => {
    const now = where();
    if (now === last) return;
    last = now;
    transport.send(PAGE_PLACEMENT_CHANNEL, []);
  };
  const timer = win.setInterval(check, PLACEMENT_CHECK_MS);
  win.addEventListener('resize', check);
  return () => {
    win.clearInterval(timer);
    win.removeEventListener('resize', check);
  };
}

/** Tells the main process the page has drawn: after the frame that follows the first render. */
export function announceReady(bridge: PageBridge, win: Window = window): void {
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => bridge.transport.send(PAGE_READY_CHANNEL, [])),
  );
}
