// The web shell driving real Chromium pages (the bridge-only page): screens, a person's moves,
// focus from the pages, what a page may open, reloads, lost pages and the input the tests drive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgePage } from '../../../../test/rigs/bridge-page/build-page.ts';
import type { Display, ShellWindow, WindowOptions } from '../port.ts';
import type { WindowModel } from '../window-model.ts';
import { findChromium } from './find-chromium.ts';
import { webShellTestOptions } from './testing/web-shell-options.ts';
import { createWebShell, type WebShell } from './web-shell.ts';

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before a `beforeAll` could run.
 */
const chromiumPath = findChromium();

/**
 * `opened` and `logged` are the very arrays the shell's callbacks push to. A test that wants a
 * fresh start sets `length = 0`; a new array would receive nothing.
 */
interface Rig {
  shell: WebShell;
  opened: string[];
  logged: string[];
  quit(): Promise<number>;
}

async function startShell(pagesRoot: string): Promise<Rig> {
  const opened: string[] = [];
  const logged: string[] = [];
  // The promise's executor runs at once and replaces this empty function, so `terminate` finds the
  // real resolver whenever the shell calls it.
  let done: (code: number) => void = () => {};
  const terminated = new Promise<number>((resolve) => {
    done = resolve;
  });
  const shell = createWebShell(
    webShellTestOptions({
      pagesRoot,
      logger: { log: (_level, event) => logged.push(event), logError: (event) => logged.push(event) },
      openExternal: async (url) => {
        opened.push(url);
      },
      terminate: (code) => done(code),
    }),
  );
  await shell.port.app.whenReady();
  return {
    shell,
    opened,
    logged,
    // Settles with the exit code once the shell calls `terminate`; asking to quit does not settle
    // it by itself.
    quit: () => {
      shell.port.app.quit();
      return terminated;
    },
  };
}

/** A window whose page has drawn, with a record of the events it raised. */
async function openWindow(shell: WebShell, options: Partial<WindowOptions> & Pick<WindowOptions, 'surface'>) {
  // `options` is spread last, so a test's own width or height wins over 400×300.
  const window = shell.port.windows.createWindow({ width: 400, height: 300, ...options });
  const events: string[] = [];
  for (const event of ['move', 'moved', 'resize', 'focus', 'blur', 'ready-to-show'] as const)
    window.on(event, () => events.push(event));
  window.on('page-gone', (reason) => events.push(`page-gone:${reason}`));
  window.on('page-connection', (connected) => events.push(`page-connection:${connected}`));
  // Subscribed before `loadPage`, like the recorders above, so that an event raised early in the
  // load cannot be missed.
  const ready = new Promise<void>((resolve) => window.on('ready-to-show', () => resolve()));
  window.loadPage();
  await ready;
  return { window: window as WindowModel, events };
}

/** Waits on a condition the shell's polls bring about; a loaded machine may take a while. */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * `T` is only asserted, nothing checks the value. Expressions run for their effect end in `true`,
 * so that a plain value comes back and not an element, a window or a function.
 */
const inPage = <T>(shell: WebShell, window: ShellWindow, expression: string) =>
  shell.evaluate(window, expression) as Promise<T>;

/** A push on the settings channel reaches the page's own listener. */
async function pushReaches(shell: WebShell, window: ShellWindow, theme: string) {
  // The listener is in place before the push is sent, since this call is awaited. `seen` starts
  // empty each time, so the comparison below sees this push alone.
  await inPage(
    shell,
    window,
    `globalThis.seen = []; window.api.settings.onChanged((s) => globalThis.seen.push(s)); true`,
  );
  window.send('settings:changed', { theme });
  await until(() => inPage(shell, window, 'globalThis.seen')).toEqual([{ theme }]);
}

/** Chromium's own idea of where the window stands. */
const chromiumBounds = (shell: WebShell, window: ShellWindow) => shell.chromiumBounds(window);

// One shell and one Chromium serve all the tests in this block. Each test destroys its windows,
// and clears `opened` or compares against an earlier count of `logged` where leftovers would
// matter.
describe.skipIf(!chromiumPath)('the web shell with real pages', () => {
  let pagesRoot: string;
  let rig: Rig;
  beforeAll(async () => {
    pagesRoot = await buildBridgePage();
    rig = await startShell(pagesRoot);
    // Answers with the surface of the window that asked, so a page's `settings.get()` proves two
    // things at once: the bridge works, and it is tied to the right window.
    rig.shell.port.bridge.handle('settings:get', (sender) => ({ surface: sender.window.surface }));
  }, 60_000);
  afterAll(async () => {
    // `rig` is still unset if building the pages or starting the shell failed; the optional call
    // keeps that first error from being joined by a second one.
    await rig?.quit();
  });

  it('places windows on the screens Chromium reports, and follows screens added and removed', async () => {
    const { shell, logged } = rig;
    expect(shell.port.displays.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    expect(logged.filter((event) => event === 'shell.web.limits')).toHaveLength(1);
    const { window } = await openWindow(shell, { surface: 'panel' });
    window.showInactive();
    // No position was given, so the window is centred: (800 − 400) / 2 = 200 and (600 − 300) / 2 =
    // 150.
    await until(() => chromiumBounds(shell, window)).toMatchObject({ x: 200, y: 150 });

    const added: Display[] = [];
    const removed: Display[] = [];
    shell.port.displays.onDisplayAdded((display) => added.push(display));
    shell.port.displays.onDisplayRemoved((display) => removed.push(display));
    const display = await shell.addScreen({
      left: 800,
      top: 0,
      width: 1280,
      height: 720,
      scaleFactor: 1,
      workAreaInsets: { bottom: 40 },
    });
    // Read without polling: the event has been raised by the time `addScreen` resolves.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ bounds: { x: 800, y: 0, width: 1280, height: 720 } });
    // The bottom inset comes off the screen's height: 720 − 40 = 680.
    expect(added[0]?.workArea.height).toBe(680);
    expect(Number.isInteger(added[0]?.id)).toBe(true);
    expect(display.id).toBe(added[0]?.id);
    // The rectangle spans x 900 to 1300, wholly inside the added screen, which spans 800 to 2080.
    expect(shell.port.displays.getDisplayMatching({ x: 900, y: 10, width: 400, height: 300 }).id).toBe(
      display.id,
    );
    await shell.removeScreen(display.id);
    expect(removed.map((gone) => gone.id)).toEqual([display.id]);
    expect(shell.port.displays.getAllDisplays()).toHaveLength(1);
    window.destroy();
  });

  it("takes a person's move, ignores its own placements, and sets back a resize below the minimum or of a fixed-size window", async () => {
    const { shell } = rig;
    const { window, events } = await openWindow(shell, { surface: 'panel', minWidth: 200, minHeight: 150 });
    window.showInactive();
    await until(() => chromiumBounds(shell, window)).toMatchObject({ x: 200, y: 150 });
    // Drops what opening and showing raised, so the exact lists below start from the person's
    // first drag.
    events.length = 0;

    await shell.moveAsPerson(window, { x: 120, y: 80 });
    await until(() => events).toEqual(['move', 'moved']);
    expect(window.getBounds()).toMatchObject({ x: 120, y: 80, width: 400, height: 300 });

    // Our own placement moves at once, and the polls that follow raise nothing of their own: the
    // next events are those of the person's next drag.
    window.setBounds({ x: 300 });
    // Checked with no wait: `setBounds` raises its "move" before it returns, and no "moved"
    // follows, which marks the end of a person's drag.
    expect(events).toEqual(['move', 'moved', 'move']);
    // Chromium must have reached the shell's own placement first, so that the next drag starts
    // from there and the two cannot be mixed up.
    await until(() => chromiumBounds(shell, window)).toMatchObject({ x: 300, y: 80 });
    await shell.moveAsPerson(window, { y: 90 });
    // Had a poll taken the shell's placement for a drag, extra entries would stand before the last
    // two.
    await until(() => events).toEqual(['move', 'moved', 'move', 'move', 'moved']);

    // 100×100 is under the minimum of 200×150, so both Chromium's window and the shell's bounds
    // must end at the minimum.
    await shell.moveAsPerson(window, { width: 100, height: 100 });
    await until(() => chromiumBounds(shell, window)).toMatchObject({ width: 200, height: 150 });
    expect(window.getBounds()).toMatchObject({ width: 200, height: 150 });
    window.destroy();

    // A fixed-size window keeps its size but follows the move.
    const fixed = await openWindow(shell, { surface: 'widget', resizable: false, x: 10, y: 10 });
    fixed.window.showInactive();
    await until(() => chromiumBounds(shell, fixed.window)).toMatchObject({ x: 10, y: 10 });
    // One gesture changes both position and size. Only x = 40 is kept; 500×350 goes back to
    // 400×300, and the window raises no "resize" for it.
    await shell.moveAsPerson(fixed.window, { x: 40, width: 500, height: 350 });
    await until(() => chromiumBounds(shell, fixed.window)).toEqual({ x: 40, y: 10, width: 400, height: 300 });
    expect(fixed.window.getBounds()).toEqual({ x: 40, y: 10, width: 400, height: 300 });
    expect(fixed.events).not.toContain('resize');
    fixed.window.destroy();
  });

  it("gives a frameless window's size to its page, both ways, and keeps a framed window's size its own", async () => {
    const { shell } = rig;
    const viewport = (window: ShellWindow) =>
      inPage<{ width: number; height: number }>(
        shell,
        window,
        '({ width: innerWidth, height: innerHeight })',
      );
    const bare = await openWindow(shell, {
      surface: 'widget',
      frame: false,
      x: 30,
      y: 40,
      width: 280,
      height: 145,
    });
    bare.window.showInactive();
    // With no frame the page's inner size equals the window's whole size; the framed window at the
    // end of this test shows the difference.
    await until(() => viewport(bare.window)).toEqual({ width: 280, height: 145 });
    expect(await chromiumBounds(shell, bare.window)).toEqual({ x: 30, y: 40, width: 280, height: 145 });

    // Our own resize reaches the page whole, and reading it back is no person's move.
    bare.window.setBounds({ height: 232 });
    await until(() => viewport(bare.window)).toEqual({ width: 280, height: 232 });
    expect(await chromiumBounds(shell, bare.window)).toEqual({ x: 30, y: 40, width: 280, height: 232 });
    // Cleared only after the resize has been read back from Chromium, so the list below holds the
    // drag's events alone.
    bare.events.length = 0;
    await shell.moveAsPerson(bare.window, { x: 60 });
    await until(() => bare.events).toEqual(['move', 'moved']);
    // The height of 232 survives the drag, so a change of x does not bring back the 145 the window
    // was created with.
    expect(bare.window.getBounds()).toEqual({ x: 60, y: 40, width: 280, height: 232 });

    // A person's resize is taken as the page's new size.
    await shell.moveAsPerson(bare.window, { width: 300, height: 200 });
    await until(() => bare.window.getBounds()).toEqual({ x: 60, y: 40, width: 300, height: 200 });
    await until(() => viewport(bare.window)).toEqual({ width: 300, height: 200 });
    bare.window.destroy();

    // A framed window is sized as a whole: Chromium's bar takes part of its height from the page.
    const framed = await openWindow(shell, { surface: 'main', x: 30, y: 40, width: 400, height: 300 });
    framed.window.showInactive();
    await until(() => chromiumBounds(shell, framed.window)).toEqual({
      x: 30,
      y: 40,
      width: 400,
      height: 300,
    });
    // Only an upper bound is checked, because the height of Chromium's bar is not a number the
    // shell sets.
    expect((await viewport(framed.window)).height).toBeLessThan(300);
    framed.window.destroy();
  });

  it('moves focus to the window whose page is clicked', async () => {
    const { shell } = rig;
    const main = await openWindow(shell, { surface: 'main' });
    const panel = await openWindow(shell, { surface: 'panel', x: 0, y: 0, width: 200, height: 200 });
    main.window.show();
    panel.window.showInactive();
    // `showInactive` on the panel must leave the focus with the main window, or the click below
    // would prove nothing.
    expect(main.window.isFocused()).toBe(true);
    const focused: ShellWindow[] = [];
    const stop = shell.port.app.onWindowFocus((window) => focused.push(window));
    // The page gets a button of its own to click, so the test does not depend on what the page
    // draws.
    await inPage(
      shell,
      panel.window,
      `document.body.insertAdjacentHTML('beforeend', '<button id="here">here</button>'); true`,
    );
    await shell.click(panel.window, '#here');
    await until(() => panel.window.isFocused()).toBe(true);
    expect(main.window.isFocused()).toBe(false);
    expect(main.events).toContain('blur');
    // Exactly one entry: the click moves the focus once, and the window that lost it is not
    // reported here.
    expect(focused).toEqual([panel.window]);
    // The shell outlives this test, so the listener comes off before later windows take the focus.
    stop();
    main.window.destroy();
    panel.window.destroy();
  });

  it('sends http and https addresses a page opens or goes to outside, once, and keeps the page where it is', async () => {
    const { shell, opened } = rig;
    const { window } = await openWindow(shell, { surface: 'main' });
    // Kept to compare with at the end, when every attempt to leave has been made.
    const address = await inPage<string>(shell, window, 'location.href');
    opened.length = 0;
    await inPage(shell, window, `globalThis.popup = window.open('https://example.invalid/a'); true`);
    await until(() => opened).toEqual(['https://example.invalid/a']);
    // Either outcome will do: the page got no window at all, or got one that has since closed.
    await until(() => inPage(shell, window, 'globalThis.popup === null || globalThis.popup.closed')).toBe(
      true,
    );

    await inPage(
      shell,
      window,
      `(() => { const a = document.createElement('a'); a.id = 'out'; a.href = 'http://example.invalid/b'; a.target = '_blank'; a.textContent = 'out'; document.body.append(a); return true; })()`,
    );
    // A real click on a `_blank` link takes a different way out than the script's `window.open`
    // above, and must add one address, not two.
    await shell.click(window, '#out');
    await until(() => opened).toEqual(['https://example.invalid/a', 'http://example.invalid/b']);

    await inPage(shell, window, `location.href = 'https://example.invalid/c'; true`);
    // Waits for the count first, so that the entry read next exists.
    await until(() => opened).toHaveLength(3);
    expect(opened[2]).toBe('https://example.invalid/c');

    // Each target is tried both as a new window and as a navigation. The `try` inside the page
    // keeps an exception there from failing the evaluation, since only the outcome after the loop
    // counts.
    for (const target of ['file:///etc/passwd', 'javascript:alert(1)', 'x-apple.systempreferences:x']) {
      await inPage(
        shell,
        window,
        `(() => { try { window.open(${JSON.stringify(target)}); } catch {} return true; })()`,
      );
      await inPage(
        shell,
        window,
        `(() => { try { location.href = ${JSON.stringify(target)}; } catch {} return true; })()`,
      );
    }
    // A round trip over the bridge after the tries: the page is still the same, on its own address.
    expect(await inPage(shell, window, 'window.api.settings.get()')).toEqual({ surface: 'main' });
    expect(await inPage(shell, window, 'location.href')).toBe(address);
    // Still the three web addresses from above: none of the other schemes reached `openExternal`.
    expect(opened).toHaveLength(3);
    window.destroy();
  });

  it('closes a window a page opens past its own window.open as soon as it appears, whatever it loads', async () => {
    const { shell, opened, logged } = rig;
    const { window } = await openWindow(shell, { surface: 'main' });
    opened.length = 0;
    // The log is shared with the other tests, so strays are counted against the number found
    // before this one began.
    const strays = () => logged.filter((event) => event === 'shell.page.stray-closed').length;
    const before = strays();
    for (const target of ['nuvra-probe://x?secret=1', 'https://example.invalid/d']) {
      // An inner frame's own window.open is the browser's, not the one the page was given.
      await inPage(
        shell,
        window,
        `(() => { const frame = document.createElement('iframe'); document.body.append(frame); globalThis.stray = frame.contentWindow.open(${JSON.stringify(target)}); return true; })()`,
      );
      await until(() => inPage(shell, window, 'globalThis.stray === null || globalThis.stray.closed')).toBe(
        true,
      );
    }
    // Two windows were opened, so at least two closings are logged; the check leaves room for
    // more.
    expect(strays()).toBeGreaterThanOrEqual(before + 2);
    // Its address was never known: nothing went to the browser.
    expect(opened).toEqual([]);
    expect(await inPage(shell, window, 'window.api.settings.get()')).toEqual({ surface: 'main' });
    window.destroy();
  });

  it('reconnects a reloaded page as the same window, with no token in its address, and shows it once', async () => {
    const { shell } = rig;
    const { window, events } = await openWindow(shell, { surface: 'widget' });
    // The reload waits for a timer so that this evaluation can answer before its document goes
    // away. `old` marks that document, and the poll below accepts an answer only from one without
    // the mark.
    await inPage(shell, window, 'globalThis.old = true; setTimeout(() => location.reload()); true');
    await expect
      .poll(
        () =>
          inPage(
            shell,
            window,
            `!globalThis.old && typeof window.api === 'object' ? window.api.settings.get() : null`,
          ),
        {
          timeout: 2000,
        },
      )
      .toEqual({ surface: 'widget' });
    // The poll showed the page reaching the shell; this shows the other direction, the same window
    // object sending to the new document.
    await pushReaches(shell, window, 'dark');
    expect(await inPage<string>(shell, window, 'location.href')).not.toMatch(/token/);
    // The single event is the one `openWindow` waited for, so the reload added none.
    expect(events.filter((event) => event === 'ready-to-show')).toHaveLength(1);
    window.destroy();
  });

  it.each(['crash', 'close'] as const)('brings a page back after a %s, hidden as it was', async (how) => {
    const { shell } = rig;
    const { window, events } = await openWindow(shell, { surface: 'popover' });
    // Clears the first load's events, so whatever is found below belongs to the loss and the
    // return.
    events.length = 0;
    await shell.losePage(window, how);
    await until(() => events.at(-1)).toBe('page-connection:true');
    const gone = events.indexOf(how === 'crash' ? 'page-gone:crashed' : 'page-gone:closed');
    // `indexOf` gives −1 for a missing entry, so this says that the loss was reported with the
    // reason matching `how`.
    expect(gone).toBeGreaterThanOrEqual(0);
    expect(events.filter((event) => event.startsWith('page-gone'))).toHaveLength(1);
    expect(await inPage(shell, window, 'window.api.settings.get()')).toEqual({ surface: 'popover' });
    await pushReaches(shell, window, 'light');
    expect(window.isVisible()).toBe(false);
    // A hidden window stands at x = −10000 minus its width, here −10400, far left of the screen.
    expect((await chromiumBounds(shell, window))?.x).toBeLessThan(-1000);
    expect(events).not.toContain('ready-to-show');
    window.destroy();
  });

  it("takes a person's move of a shown window whose page was brought back", async () => {
    const { shell } = rig;
    const { window, events } = await openWindow(shell, { surface: 'panel', x: 20, y: 20 });
    window.showInactive();
    await until(() => chromiumBounds(shell, window)).toMatchObject({ x: 20, y: 20 });
    await shell.losePage(window, 'crash');
    await until(() => events.at(-1)).toBe('page-connection:true');
    // Emptied once the new page has connected, so the exact list below would show any placement of
    // the new Chromium window mistaken for a drag.
    events.length = 0;
    await shell.moveAsPerson(window, { x: 60 });
    await until(() => events).toEqual(['move', 'moved']);
    // y stays 20, so the page brought back stands where the window's own bounds put it, not at a
    // default position.
    expect(window.getBounds()).toMatchObject({ x: 60, y: 20 });
    window.destroy();
  });

  it('gives up on a page lost three times within a minute', async () => {
    const { shell, logged } = rig;
    const { window, events } = await openWindow(shell, { surface: 'panel' });
    // Two losses are made good. Each round waits for the new connection, since the next loss needs
    // a page to lose.
    for (let i = 0; i < 2; i += 1) {
      await shell.losePage(window, 'crash');
      await until(() => events.filter((event) => event === 'page-connection:true')).toHaveLength(i + 1);
    }
    // The third loss is a close after two crashes: both kinds count towards the same limit. Each
    // window keeps its own list of losses, so those of the tests before do not add up here.
    await shell.losePage(window, 'close');
    await until(() => logged).toContain('shell.page.given-up');
    await expect(shell.evaluate(window, '1')).rejects.toThrow(/has no page/);
    window.destroy();
  });

  it('clicks, types and presses keys into a page, and takes a still of it', async () => {
    const { shell } = rig;
    const { window } = await openWindow(shell, { surface: 'main' });
    window.showInactive();
    await inPage(shell, window, `document.body.insertAdjacentHTML('beforeend', '<input id="typed">'); true`);
    // The click puts the focus in the field; `type` and `press` name no element and go to whatever
    // has it.
    await shell.click(window, '#typed');
    await shell.type(window, 'hello');
    await shell.press(window, 'Backspace');
    // "hello" less the one letter Backspace removes.
    expect(await inPage(shell, window, `document.getElementById('typed').value`)).toBe('hell');

    const png = await shell.screenshot(window);
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    // Bytes 1 to 3 of a PNG spell its name in ASCII; byte 0 is not a letter and is left out.
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The still has as many pixels as the page has CSS pixels, which holds at a scale factor of 1.
    expect({ width: view.getUint32(16), height: view.getUint32(20) }).toEqual(
      await inPage(shell, window, '({ width: innerWidth, height: innerHeight })'),
    );

    await expect(shell.click(window, '#nowhere')).rejects.toThrow('shell: no element matches "#nowhere"');
    // Destroyed on purpose before the last checks: each input or still must then reject with a
    // message naming the window by id and surface, both still readable on the model.
    window.destroy();
    const message = `shell: window ${window.id} (main) is destroyed`;
    await expect(shell.click(window, 'body')).rejects.toThrow(message);
    await expect(shell.screenshot(window)).rejects.toThrow(message);
    await expect(shell.type(window, 'x')).rejects.toThrow(message);
  });

  it("takes a screen still in the shell's own page, never in a window's", async () => {
    const { shell } = rig;
    const { window } = await openWindow(shell, { surface: 'main' });
    // Counts the page's own capture requests while letting them through. `bind` is needed because
    // the browser's method throws when called without its `mediaDevices` object.
    await inPage(
      shell,
      window,
      `globalThis.asked = 0; const media = navigator.mediaDevices; const own = media.getDisplayMedia.bind(media); media.getDisplayMedia = (...a) => { globalThis.asked += 1; return own(...a); }; true`,
    );
    const sources = await shell.port.screen.getScreenSources({ thumbnailSize: { width: 64, height: 64 } });
    expect(sources).toHaveLength(1);
    const png = sources[0]?.thumbnail?.png ?? new Uint8Array();
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The still above succeeded, so zero here means that it was requested somewhere other than
    // this window's page.
    expect(await inPage(shell, window, 'globalThis.asked')).toBe(0);
    window.destroy();
  });

  it('refuses the headless-only hooks on a shown run', async () => {
    // This shell is never started: the refusal has to come from the option alone, without Chromium
    // running.
    const shown = createWebShell(webShellTestOptions({ pagesRoot, headless: false }));
    await expect(shown.addScreen({ left: 0, top: 0, width: 10, height: 10 })).rejects.toThrow(/headless/);
  });
});

describe.skipIf(!chromiumPath)('the web shell while quitting', () => {
  it('brings no lost page back once a quit has begun', async () => {
    // Uses a shell of its own, because a quit cannot be undone and would end the one the tests
    // above share.
    const rig = await startShell(await buildBridgePage());
    const { window, events } = await openWindow(rig.shell, { surface: 'main' });
    events.length = 0;
    // Holds the quit half way: `quitting` is already true, yet the shell and its Chromium stay up
    // long enough to lose a page.
    rig.shell.port.app.onBeforeQuit((event) => event.preventDefault());
    rig.shell.port.app.quit();
    expect(rig.shell.port.app.quitting).toBe(true);
    await rig.shell.losePage(window, 'close');
    expect(events).toContain('page-gone:closed');
    // With a quit under way even a first loss is final, where normally the page would be brought
    // back.
    await expect(rig.shell.evaluate(window, '1')).rejects.toThrow(/has no page/);
    expect(events).not.toContain('page-connection:true');
    // The handler above would hold another `quit()` as well, so the shell is ended through `exit`.
    rig.shell.port.app.exit(0);
  }, 60_000);
});
