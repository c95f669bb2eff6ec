/*
 * Checks how a page reads the bridge address handed to it, and how its attempts to open a window
 * go to the shell instead. The address cases call a pure function with a handed string and the
 * page's host. The window cases each work on a fresh iframe, because handOverOpens redefines open
 * for good and would otherwise change the test page itself. A stub send collects channel and
 * arguments in order, and the tests compare that whole list.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_OPEN_CHANNEL } from '../shared/bridge-frames.ts';
import { handOverOpens, readBridgeAddress } from './boot.ts';

describe('readBridgeAddress', () => {
  // Each row holds the handed string, the page's host and the result. The token a%2Bb is decoded
  // to a+b and encoded again on the way out; left bare, the plus would read as a space. Port 4001
  // is refused because the host comparison includes the port, and a query already on the bridge
  // address is dropped, so token=other cannot survive.
  it.each([
    [
      '#token=abc&bridge=ws://127.0.0.1:4000/bridge',
      '127.0.0.1:4000',
      'ws://127.0.0.1:4000/bridge?token=abc',
    ],
    [
      '#token=a%2Bb&bridge=ws://127.0.0.1:4000/bridge',
      '127.0.0.1:4000',
      'ws://127.0.0.1:4000/bridge?token=a%2Bb',
    ],
    ['#token=abc&bridge=ws://127.0.0.1:4001/bridge', '127.0.0.1:4000', null],
    ['#token=abc&bridge=ws://evil.example:4000/bridge', '127.0.0.1:4000', null],
    ['#token=abc&bridge=wss://127.0.0.1:4000/bridge', '127.0.0.1:4000', null],
    [
      '#token=abc&bridge=ws://127.0.0.1:4000/bridge?token=other',
      '127.0.0.1:4000',
      'ws://127.0.0.1:4000/bridge?token=abc',
    ],
    ['#bridge=ws://127.0.0.1:4000/bridge', '127.0.0.1:4000', null],
    ['', '127.0.0.1:4000', null],
    ['#token=abc&bridge=not a url', '127.0.0.1:4000', null],
  ])('%s on %s → %s', (hash, host, expected) => {
    expect(readBridgeAddress(hash, host)).toBe(expected);
  });
});

describe('handOverOpens', () => {
  it('opens no window: window.open answers null and hands the address, made whole, to the shell', async () => {
    const frame = document.createElement('iframe');
    // A frame on a web address of this origin, so a relative address has something to resolve against.
    frame.src = `${location.origin}/frame-of-${Date.now()}`;
    // The listener is attached before the frame joins the document, since joining is what starts
    // the load.
    const loaded = new Promise((done) => frame.addEventListener('load', done, { once: true }));
    document.body.append(frame);
    await loaded;
    const win = frame.contentWindow as Window;
    const sent: unknown[][] = [];
    handOverOpens(win, { send: (channel, args) => sent.push([channel, ...args]) });
    // The custom scheme arrives unchanged: the page does no filtering, that is left to the shell.
    // A call without an address resolves the empty string against the frame's location and so
    // sends that location.
    expect(win.open('nuvra-probe://x?secret=1')).toBeNull();
    expect(win.open('/relative')).toBeNull();
    expect(win.open()).toBeNull();
    expect(sent).toEqual([
      [PAGE_OPEN_CHANNEL, 'nuvra-probe://x?secret=1'],
      [PAGE_OPEN_CHANNEL, new URL('/relative', win.location.href).href],
      [PAGE_OPEN_CHANNEL, win.location.href],
    ]);
    // The page cannot put the browser's own back.
    expect(() => {
      // Assigning to a read-only property throws here because modules run in strict mode.
      (win as { open: unknown }).open = () => 'mine';
    }).toThrow();
    frame.remove();
  });

  it('hands a link that would open a new window to the shell, and leaves a plain link alone', () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const win = frame.contentWindow as Window;
    const sent: unknown[][] = [];
    handOverOpens(win, { send: (channel, args) => sent.push([channel, ...args]) });
    const link = (target: string) => {
      const a = win.document.createElement('a');
      a.href = 'https://example.invalid/page';
      a.target = target;
      a.textContent = 'out';
      win.document.body.append(a);
      return a;
    };
    const click = (a: HTMLAnchorElement, init: MouseEventInit = {}) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false in every case.
      const event = new (win as unknown as typeof globalThis).MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        ...init,
      });
      a.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(link('_blank'))).toBe(true);
    expect(click(link(''), { ctrlKey: true })).toBe(true);
    // A plain link stays in the page; the shell's navigation guard decides where it goes.
    const plain = link('');
    plain.href = '#here';
    expect(click(plain)).toBe(false);
    // Two entries for three clicks: the plain link sent nothing.
    expect(sent).toEqual([
      [PAGE_OPEN_CHANNEL, 'https://example.invalid/page'],
      [PAGE_OPEN_CHANNEL, 'https://example.invalid/page'],
    ]);
    frame.remove();
  });
});
