// Connects a page to the main process. Before any page code runs, the shell defines the bridge
// address under a global, with a token fresh for this document; the page takes it once and the
// global is gone. No address the page loads carries a token, so none sits in Chromium's history,
// session or metrics files, nor in what the page can later read of its own address.
import {
  BRIDGE_HANDOVER_GLOBAL,
  PAGE_BLUR_CHANNEL,
  PAGE_FOCUS_CHANNEL,
  PAGE_OPEN_CHANNEL,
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

/**
 * Reads the bridge address from what the shell handed over ("token=…&bridge=ws://…"); null when it
 * is missing or points off this host.
 */
export function readBridgeAddress(handed: string, pageHost: string): string | null {
  const params = new URLSearchParams(handed.startsWith('#') ? handed.slice(1) : handed);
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

/** Takes the address the shell handed this document, once; it is gone from the global after. */
function takeHandover(win: Window): string {
  const holder = win as unknown as Record<string, unknown>;
  const handed = holder[BRIDGE_HANDOVER_GLOBAL];
  delete holder[BRIDGE_HANDOVER_GLOBAL];
  return typeof handed === 'string' ? handed : '';
}

export function bootBridge(win: Window = window): PageBridge {
  const address = readBridgeAddress(takeHandover(win), win.location.host);
  if (!address) throw new Error('bridge: this page was opened without its bridge address');
  const query = new URLSearchParams(win.location.search);
  const transport = createSocketTransport({
    url: address,
    onListenerError: (channel, error) => console.error(`bridge: a listener of "${channel}" failed`, error),
  });
  reportFocus(win, transport);
  reportPlacement(win, transport);
  handOverOpens(win, transport);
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

/**
 * A page never opens a window of its own: what it asks to open goes to the shell, which sends
 * http and https to the person's browser and drops anything else. A link that would open a new
 * window goes the same way. (The shell also closes any window a page opens some other way.)
 */
export function handOverOpens(win: Window, transport: Pick<SocketTransport, 'send'>): void {
  const hand = (target: unknown) => {
    let address = target === undefined || target === null ? '' : String(target);
    try {
      address = new URL(address, win.location.href).href;
    } catch {}
    transport.send(PAGE_OPEN_CHANNEL, [address]);
  };
  Object.defineProperty(win, 'open', {
    value: (target?: string | URL) => {
      hand(target);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
      | HTMLAnchorElement
      | HTMLAreaElement
      | null
      | undefined;
    if (!link || event.button === 2) return;
    const target = link.target.toLowerCase();
    const newWindow =
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    hand(link.href);
  };
  win.addEventListener('click', onClick, { capture: true });
  win.addEventListener('auxclick', onClick, { capture: true });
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
