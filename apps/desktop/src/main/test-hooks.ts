// End-to-end hooks: only when the harness starts the app with NUVRA_TEST_HOOKS=1 and an IPC
// channel. The harness asks over that channel; nothing here is reachable from a page.
import { basename } from 'node:path';
import type { VendorAddresses, VendorAddressSetting } from './ai/vendor-addresses.ts';
import { createNodeFileSystem, type FileSystem } from './fs/file-system.ts';
import { createFaultyFileSystem, createSlowedFileSystem, fsError } from './fs/testing/faulty-file-system.ts';
import type { WindowPushes } from './ipc/broadcast.ts';
import type { AppSurface, Rectangle, ShellWindow } from './shell/port.ts';
import type { AddedScreen, WebShell } from './shell/web/web-shell.ts';

/** The stores' disk, whose data writes a test can make fail (a disk that fills up). */
export interface SwitchableDisk {
  fs: FileSystem;
  failWrites(code: string | null): void;
}

export function createSwitchableDisk(userData: string, base: FileSystem): SwitchableDisk {
  let failing: string | null = null;
  const fs = createFaultyFileSystem(base, (call) => {
    if (failing === null || !call.path.startsWith(userData)) return undefined;
    if (call.operation !== 'handle.write' && call.operation !== 'appendFile') return undefined;
    return fsError(failing, 'write', call.path);
  });
  return {
    fs,
    failWrites(code) {
      failing = code;
    },
  };
}

export type TestHookRequest =
  | { id: number; op: 'evaluate'; surface: AppSurface; expression: string }
  | { id: number; op: 'window'; surface: AppSurface }
  | { id: number; op: 'answer-save-dialog'; path: string | null }
  /** Pushes "scripts:changed" to every window; answers the surfaces whose send failed. */
  | { id: number; op: 'broadcast' }
  | { id: number; op: 'click'; surface: AppSurface; selector: string; position?: { x: number; y: number } }
  | { id: number; op: 'press'; surface: AppSurface; keys: string | string[] }
  | { id: number; op: 'type'; surface: AppSurface; text: string }
  /** Answers the window's PNG as base64. */
  | { id: number; op: 'screenshot'; surface: AppSurface }
  | { id: number; op: 'add-screen'; screen: AddedScreen }
  | { id: number; op: 'remove-screen'; displayId: number }
  | { id: number; op: 'move-as-person'; surface: AppSurface; bounds: Partial<Rectangle> }
  /** Shows a window without focus, as the window router does with the session windows. */
  | { id: number; op: 'show-inactive'; surface: AppSurface }
  | { id: number; op: 'lose-page'; surface: AppSurface; how: 'crash' | 'close' }
  /** The displays as the shell has them, the primary first. */
  | { id: number; op: 'displays' }
  /** Where Chromium's own window stands, not the model; null while it is not a normal window. */
  | { id: number; op: 'chromium-bounds'; surface: AppSurface }
  /** Points the cloud engines or the model hub at loopback fakes. */
  | { id: number; op: 'vendor-addresses'; addresses: Partial<VendorAddresses> }
  /** Makes every data write under the user-data folder fail with that code, or none again. */
  | { id: number; op: 'disk'; failWrites: string | null };

export interface WindowSnapshot {
  id: number;
  destroyed: boolean;
  visible: boolean;
  focused: boolean;
  bounds: { x: number; y: number; width: number; height: number } | null;
}

export function installTestHooks(options: {
  shell: WebShell;
  windows: Record<AppSurface, ShellWindow>;
  pushes: WindowPushes;
  vendorAddresses: VendorAddressSetting;
  disk?: SwitchableDisk;
}): void {
  const { shell, windows, pushes } = options;
  const send = process.send?.bind(process);
  if (!send) return;
  // Channels the end-to-end tests call from pages to exercise the bridge itself.
  const { bridge } = shell.port;
  bridge.handle('test:echo', (_sender, ...args) => args);
  bridge.handle('test:boom', () => {
    throw new TypeError('boom');
  });
  bridge.handle('test:sender', (sender) => sender.window.surface);
  bridge.handle('test:push-then-reply', async (sender, count) => {
    for (let i = 0; i < Number(count); i += 1) sender.window.send('test:n', i);
    return 'replied';
  });
  bridge.handle('test:slow', () => new Promise((done) => setTimeout(() => done('slow'), 10_000)));
  // The popover's window is there only from its first opening.
  const windowOf = (surface: AppSurface): ShellWindow => {
    const window = windows[surface];
    if (!window) throw new Error(`test-hooks: there is no ${surface} window yet`);
    return window;
  };
  const run = async (request: TestHookRequest): Promise<unknown> => {
    switch (request.op) {
      case 'evaluate':
        return shell.evaluate(windowOf(request.surface), request.expression);
      case 'window': {
        const window = windowOf(request.surface);
        const destroyed = window.isDestroyed();
        const snapshot: WindowSnapshot = {
          id: window.id,
          destroyed,
          visible: !destroyed && window.isVisible(),
          focused: !destroyed && window.isFocused(),
          bounds: destroyed ? null : window.getBounds(),
        };
        return snapshot;
      }
      case 'broadcast': {
        const failed: string[] = [];
        pushes.safeBroadcast('scriptsChanged', undefined, (_error, window) => failed.push(window.surface));
        return failed;
      }
      case 'vendor-addresses':
        options.vendorAddresses.set(request.addresses);
        return options.vendorAddresses.get();
      case 'answer-save-dialog':
        shell.answerSaveDialog(request.path);
        return null;
      case 'click':
        return shell.click(windowOf(request.surface), request.selector, request.position);
      case 'press':
        return shell.press(windowOf(request.surface), request.keys);
      case 'type':
        return shell.type(windowOf(request.surface), request.text);
      case 'screenshot':
        return Buffer.from(await shell.screenshot(windowOf(request.surface))).toString('base64');
      case 'add-screen':
        return shell.addScreen(request.screen);
      case 'remove-screen':
        return shell.removeScreen(request.displayId);
      case 'move-as-person':
        return shell.moveAsPerson(windowOf(request.surface), request.bounds);
      case 'show-inactive':
        windowOf(request.surface).showInactive();
        return null;
      case 'lose-page':
        return shell.losePage(windowOf(request.surface), request.how);
      case 'displays': {
        const primary = shell.port.displays.getPrimaryDisplay();
        const others = shell.port.displays.getAllDisplays().filter((display) => display.id !== primary.id);
        return [primary, ...others];
      }
      case 'chromium-bounds':
        return shell.chromiumBounds(windowOf(request.surface));
      case 'disk':
        if (!options.disk) throw new Error('test-hooks: the disk cannot be made to fail');
        options.disk.failWrites(request.failWrites);
        return null;
      default:
        throw new Error(`test-hooks: unknown request "${(request as { op?: unknown }).op}"`);
    }
  };
  process.on('message', (message: TestHookRequest) => {
    run(message).then(
      (value) => send({ id: message.id, ok: true, value: value ?? null }),
      (error: unknown) =>
        send({ id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
  });
  send({ event: 'started' });
}

/**
 * The disk of an end-to-end run: with NUVRA_TEST_SLOW_WRITE ("<file name>:<ms>") each write of
 * that file (the open of its temporary file and its rename into place) first waits that long,
 * and the harness hears each such wait begin, so a test can kill the app inside it. Nothing
 * else is changed; without the variable this is the real disk.
 */
export function testFileSystem(env: NodeJS.ProcessEnv): FileSystem {
  const real = createNodeFileSystem();
  const match = /^([^:/]+):(\d+)$/.exec(env.NUVRA_TEST_SLOW_WRITE ?? '');
  if (!match) return real;
  const [, file, ms] = match as unknown as [string, string, string];
  return createSlowedFileSystem(real, (operation, path) => {
    if ((operation !== 'open' && operation !== 'rename') || !basename(path).startsWith(`${file}.tmp-`))
      return 0;
    process.send?.({ event: 'slow-write', operation, path });
    return Number(ms);
  });
}
