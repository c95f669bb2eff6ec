// Connects a page to the main process. The page's address carries its token in the fragment;
// the token is read and wiped from the address before any other page code runs, so it never
// sits in history, in a copied link or in what the page can later read of its own address.
import { PAGE_READY_CHANNEL } from '../shared/bridge-frames.ts';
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

export function bootBridge(win: Window = window): PageBridge {
  const address = readBridgeAddress(win.location.hash, win.location.host);
  win.history.replaceState(null, '', win.location.pathname + win.location.search);
  if (!address) throw new Error('bridge: this page was opened without its bridge address');
  const query = new URLSearchParams(win.location.search);
  const transport = createSocketTransport({
    url: address,
    onListenerError: (channel, error) => console.error(`bridge: a listener of "${channel}" failed`, error),
  });
  return { transport, surface: query.get('surface') ?? 'main', testHooks: query.get('testHooks') === '1' };
}

/** Tells the main process the page has drawn: after the frame that follows the first render. */
export function announceReady(bridge: PageBridge, win: Window = window): void {
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => bridge.transport.send(PAGE_READY_CHANNEL, [])),
  );
}
