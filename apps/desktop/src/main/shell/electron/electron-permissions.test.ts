// The web permissions of the Electron build, asked through the session's handlers as Chromium
// asks them: allowed only for what the windows use, on the app's own windows and page.
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  createFakeElectron,
  type FakeBrowserWindow,
  FakeWebContents,
} from '../../../../test/rigs/fake-electron.ts';
import type { LogLevel } from '../../log/log-types.ts';
import { createElectronShell } from './electron-shell.ts';

/**
 * The shell gets this same path as pageFile, so PAGE below counts as the app's page when no
 * development server is set.
 */
const PAGE_FILE = '/fake/app/dist/renderer/index.html';
/**
 * The query is there because own-page matching compares the pathname alone, so "?surface=widget"
 * must not make it another page.
 */
const PAGE = `${pathToFileURL(PAGE_FILE).href}?surface=widget`;

/**
 * Builds a fresh shell with one widget window. The set that limits logging lives inside the
 * installed handlers, so a new shell per test starts with nothing logged.
 */
function setUp(devServerUrl: string | null = null) {
  const records: Array<{ level: LogLevel; event: string; fields?: Record<string, unknown> }> = [];
  const fake = createFakeElectron();
  const shell = createElectronShell(fake.modules, {
    platform: 'mac',
    osRelease: '24.1.0',
    arch: 'arm64',
    argv: [],
    resourcesPath: '/fake/resources',
    appPath: '/fake/app',
    preload: '/fake/app/dist/electron/preload.cjs',
    pageFile: PAGE_FILE,
    devServerUrl,
    logger: { log: (level, event, fields) => records.push({ level, event, fields }), logError: () => {} },
  });
  const window = shell.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
  const own = (shell.windows.nativeOf(window) as FakeBrowserWindow).webContents;
  // Read when called, not when set up, and filtered by event so that other log lines of the shell
  // don't count.
  const denials = () => records.filter((r) => r.event === 'shell.permission.denied').map((r) => r.fields);
  return { fake, own, denials };
}

/**
 * Taken from the fake's own signature, so a permission name the fake doesn't know fails the type
 * check.
 */
type Permission = Parameters<ReturnType<typeof createFakeElectron>['requestPermission']>[1];

describe('permissions of the Electron build', () => {
  const allowed: Permission[] = ['media', 'display-capture', 'clipboard-sanitized-write'];
  const denied: Permission[] = [
    'geolocation',
    'notifications',
    'midi',
    'midiSysex',
    'pointerLock',
    'openExternal',
    'clipboard-read',
    'fullscreen',
    'hid',
    'usb',
    'serial',
    'window-management',
    'unknown',
  ];

  it.each(allowed)('allows %s to the app’s own window on its page, asked and checked', async (permission) => {
    const { fake, own, denials } = setUp();
    expect(await fake.requestPermission(own, permission, PAGE)).toBe(true);
    // In a check Electron may give just the origin of a file page. Its pathname is "/", which
    // isOwnPageAddress accepts beside the full page path.
    expect(fake.checkPermission(own, permission, 'file:///')).toBe(true);
    expect(denials()).toEqual([]);
  });

  it.each(denied)('denies %s even to the app’s own page, and logs it once', async (permission) => {
    const { fake, own, denials } = setUp();
    expect(await fake.requestPermission(own, permission, PAGE)).toBe(false);
    expect(await fake.requestPermission(own, permission, PAGE)).toBe(false);
    // The check handler shares its judge and its logged set with the request handler, so this
    // third refusal finds the key already there and adds no record.
    expect(fake.checkPermission(own, permission, 'file:///')).toBe(false);
    expect(denials()).toEqual([{ kind: permission, cause: 'not-allowed' }]);
  });

  it.each([
    ['another origin in an own window', 'own', 'https://example.test/page'],
    ['a data page in an own window', 'own', 'data:text/html,hi'],
    ['another file in an own window', 'own', 'file:///etc/passwd'],
    ['the app’s page in a stranger’s contents', 'stranger', PAGE],
  ] as const)('denies the microphone to %s', async (_name, who, address) => {
    const { fake, own, denials } = setUp();
    // A contents made outside the shell belongs to no window, so it is refused even with the right
    // address.
    const contents = who === 'own' ? own : new FakeWebContents();
    expect(await fake.requestPermission(contents, 'media', address)).toBe(false);
    // The page is judged before the permission, which is why the cause is other-page although
    // media is on the allowed list.
    expect(denials()).toEqual([{ kind: 'media', cause: 'other-page' }]);
  });

  it('denies a check without a page', () => {
    const { fake } = setUp();
    expect(fake.checkPermission(null, 'media', 'file:///')).toBe(false);
  });

  it('takes the development server’s origin as the app’s page, and only it', async () => {
    const { fake, own } = setUp('http://127.0.0.1:5173/');
    expect(await fake.requestPermission(own, 'media', 'http://127.0.0.1:5173/?surface=widget')).toBe(true);
    // With a development server set, the built page file stops counting as the app's page.
    expect(await fake.requestPermission(own, 'media', PAGE)).toBe(false);
    // The port is part of an origin, so 5174 is a different page from 5173.
    expect(await fake.requestPermission(own, 'media', 'http://127.0.0.1:5174/')).toBe(false);
  });
});
