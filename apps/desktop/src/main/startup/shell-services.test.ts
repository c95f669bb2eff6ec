// The tray, the updater's install and the coordinated quit as the composition root wires them, on
// the fake shell: the real settings, session manager and quit sequence underneath.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settle } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { bootstrap, type RunningApp } from '../bootstrap.ts';
import type { LogRecord } from '../log/log-types.ts';
import { createLogger } from '../log/logger.ts';
import type { TrayMenuItem } from '../shell/port.ts';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../shell/testing/fake-shell.ts';

/**
 * Every `start` adds its folder here, and one test starts two apps. `splice(0)` empties the list
 * while handing it over, so no folder is removed again after the next test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** `script` plays the platform's part before the start-up runs (what the first check finds). */
async function start(
  shell: FakeShellOptions,
  script: (fake: FakeShell) => void = () => {},
): Promise<{ fake: FakeShell; app: RunningApp; records: LogRecord[] }> {
  // A new folder per start keeps settings and sessions of one test out of the next. The real
  // stores write here, which is why the tests can read `settings.json` and `session.json`
  // directly.
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-shell-services-'));
  folders.push(userData);
  const fake = createFakeShell({ userData, ...shell });
  script(fake);
  const records: LogRecord[] = [];
  const logger = createLogger({ clock: Date.now, pid: process.pid, homeDir: '/nowhere' });
  // The quit tests read `quit.step` records from the memory sink, so the level is lowered to let
  // debug records through too.
  logger.setLogLevel('debug');
  logger.registerSink({ name: 'memory', write: (record) => records.push(record) });
  const app = await bootstrap({ shell: fake.port, logger, env: {} });
  return { fake, app, records };
}

// The popover window is made at its first open, which these tests never ask for.
const SURFACES = ['main', 'widget', 'panel'] as const;
/**
 * Flattens the menu depth first: a separator adds nothing, and an item is followed by its submenu.
 * So `Language` with two entries gives `Language`, `English`, `Spanish` in a row. The default
 * covers items without a submenu.
 */
const labels = (items: readonly TrayMenuItem[] = []): string[] =>
  items.flatMap((item) => (item.type === 'separator' ? [] : [item.label, ...labels(item.submenu)]));
/**
 * The fake keeps destroyed trays in its list, so `fake.trays` counts every tray ever made and this
 * one only those still present.
 */
const liveTrays = (fake: FakeShell) => fake.trays.filter((tray) => !tray.destroyed);

/**
 * Goes through the same channels a window uses and takes the first listed profile, so it relies on
 * a new data folder already offering one.
 */
async function startSession(fake: FakeShell, app: RunningApp): Promise<string> {
  const profiles = (await fake.invoke(app.windows.main, 'profiles:list')) as { slug: string }[];
  const started = (await fake.invoke(app.windows.main, 'session:start', profiles[0]?.slug)) as {
    sessionId: string;
  };
  return started.sessionId;
}

/**
 * Linux is the only entry that asks for a tray explicitly.
 */
const PLATFORMS = [
  ['mac', { platform: 'mac' }],
  ['windows', { platform: 'windows' }],
  ['linux', { platform: 'linux', tray: true }],
] as const;

describe('the tray of the running app', () => {
  it.each(PLATFORMS)(
    'on %s: choosing Spanish writes only the locale, tells every window and rebuilds the menu',
    async (_name, shell) => {
      const { fake, app } = await start(shell);
      const [tray] = liveTrays(fake);
      expect(labels(tray?.menu)).toEqual(['Show window', 'Language', 'English', 'Spanish', 'Quit']);
      // Taken before the choice, so the later match of the stored file against it, with only
      // `locale` replaced, shows that no other setting changed.
      const before = app.settings.get();
      tray?.select('locale:es');
      // The menu is rebuilt asynchronously, so the first label is polled; once it has changed, the
      // complete menu can be compared directly.
      await expect.poll(() => labels(tray?.menu)[0]).toBe('Mostrar ventana');
      expect(labels(tray?.menu)).toEqual(['Mostrar ventana', 'Idioma', 'Inglés', 'Español', 'Salir']);
      const stored = JSON.parse(
        readFileSync(join(fake.port.app.getPath('userData'), 'settings.json'), 'utf8'),
      );
      expect(stored).toMatchObject({ ...before, locale: 'es' });
      // Comparing with a list of exactly one entry catches a missing push as well as a doubled
      // one, and the surface name in the message tells which window failed.
      for (const surface of SURFACES) {
        const pushes = fake
          .pushesTo(app.windows[surface])
          .filter((push) => push.channel === 'settings:changed');
        expect(
          pushes.map((push) => (push.args[0] as { locale: string }).locale),
          surface,
        ).toEqual(['es']);
      }
    },
  );

  it('has no tray during a session, builds nothing for a change then, and comes back in the locale then current', async () => {
    const { fake, app } = await start({ platform: 'windows' });
    await startSession(fake, app);
    expect(liveTrays(fake)).toEqual([]);
    await app.settingsIpc.applyLocale('es');
    // Still the one tray from launch, now destroyed: a locale change during the session must not
    // make another. After the close the total is 2 with 1 alive, so exactly one was built.
    expect(fake.trays).toHaveLength(1);
    await fake.invoke(app.windows.main, 'session:close');
    await expect.poll(() => liveTrays(fake).length).toBe(1);
    expect(fake.trays).toHaveLength(2);
    expect(labels(liveTrays(fake)[0]?.menu)[0]).toBe('Mostrar ventana');
  });

  // The tray is gone while a session runs, so its "Show window" is pressed after one; during a
  // session the same `showBase` serves "app:show-base" (the composition root's tests).
  it('shows the main window from "Show window", and exits 0 from "Quit"', async () => {
    const { fake, app } = await start({ platform: 'mac' });
    await startSession(fake, app);
    expect(liveTrays(fake)).toEqual([]);
    await fake.invoke(app.windows.main, 'session:close');
    await expect.poll(() => liveTrays(fake).length).toBe(1);
    // Hidden first, otherwise the visibility check would pass even if the menu item did nothing.
    app.windows.main.hide();
    liveTrays(fake)[0]?.select('show');
    expect(app.windows.main.isVisible()).toBe(true);
    liveTrays(fake)[0]?.select('quit');
    await expect.poll(() => fake.exitCode, { timeout: 10_000 }).toBe(0);
  });
});

describe('installing an update from the running app', () => {
  it('refuses during a session without asking the service; afterwards installs with every window closed', async () => {
    // The answer is set before `bootstrap` runs, so the first update check already finds 1.2.0.
    // The download then stays open until the test emits `downloaded`.
    const { fake, app } = await start({ platform: 'windows', isPackaged: true }, (shell) =>
      shell.answerUpdateCheck({ version: '1.2.0' }),
    );
    await expect.poll(() => fake.updateDownloading).toBe(true);
    fake.emitUpdate('downloaded', '1.2.0');
    await expect
      .poll(() => fake.invoke(app.windows.main, 'updates:get-status'))
      .toEqual({ state: 'ready', version: '1.2.0' });
    expect(fake.pushesTo(app.windows.panel).at(-1)).toEqual({
      channel: 'updates:status-changed',
      args: [{ state: 'ready', version: '1.2.0' }],
    });

    await startSession(fake, app);
    expect(await fake.invoke(app.windows.main, 'updates:install')).toBe(false);
    expect(fake.updaterCalls).not.toContain('quit-and-install');
    // A check during a session must keep the finished download: the status is still `ready` with
    // 1.2.0, so the install after the close needs no second download.
    expect(await fake.invoke(app.windows.main, 'updates:check')).toEqual({
      state: 'ready',
      version: '1.2.0',
    });
    await fake.invoke(app.windows.main, 'session:close');

    // Records the quitting flag at the moment each window gets its close event. Three surfaces
    // must give exactly three times true: a close before the flag was set would show as false, a
    // missing event as a shorter list.
    const quittingAtClose: boolean[] = [];
    for (const surface of SURFACES) {
      app.windows[surface].show();
      app.windows[surface].on('close', () => quittingAtClose.push(fake.quitting));
    }
    expect(await fake.invoke(app.windows.main, 'updates:install')).toBe(true);
    await expect.poll(() => fake.exitCode, { timeout: 10_000 }).toBe(0);
    expect(quittingAtClose).toEqual(SURFACES.map(() => true));
    for (const surface of SURFACES) expect(app.windows[surface].isDestroyed(), surface).toBe(true);
    expect(fake.installedUpdate).toBe('1.2.0');
  });

  it('answers false before a build is ready, and leaves an unpackaged run idle without asking the service', async () => {
    const packaged = await start({ platform: 'windows', isPackaged: true });
    await expect
      .poll(() => packaged.fake.invoke(packaged.app.windows.main, 'updates:get-status'))
      .toMatchObject({
        state: 'up-to-date',
      });
    expect(await packaged.fake.invoke(packaged.app.windows.main, 'updates:install')).toBe(false);
    expect(packaged.fake.updaterCalls).not.toContain('quit-and-install');
    // The unpackaged half needs its own app. The empty `updaterCalls` covers the launch as well as
    // the two requests made here.
    const unpackaged = await start({ platform: 'linux' });
    const page = unpackaged.app.windows.main;
    expect(await unpackaged.fake.invoke(page, 'updates:check')).toEqual({ state: 'idle' });
    expect(await unpackaged.fake.invoke(page, 'updates:install')).toBe(false);
    expect(unpackaged.fake.updaterCalls).toEqual([]);
  });
});

/**
 * Compared as a whole with the logged phases, so a step that is missing, repeated or moved fails
 * the test. `digests` comes before `session`, which is why a call closed by the quit keeps its
 * digest pending.
 */
const QUIT_ORDER = [
  'shortcuts',
  'asks',
  'live-recap',
  'digests',
  'auto-close',
  'call-recaps',
  'session',
  'call-audio',
  'transcription',
  'local-reasoning',
];

describe('the coordinated quit of the running app', () => {
  const sessionRecord = (fake: FakeShell, sessionId: string) =>
    JSON.parse(
      readFileSync(join(fake.port.app.getPath('userData'), 'sessions', sessionId, 'session.json'), 'utf8'),
    );

  it.each(PLATFORMS)(
    'on %s runs its steps once, in order, closes the session with "quit" and exits with nothing registered',
    async (_name, shell) => {
      const { fake, app, records } = await start(shell);
      const sessionId = await startSession(fake, app);
      // A continued call keeps its parts, so the last one carries the end reason.
      await fake.invoke(app.windows.main, 'session:close');
      // Waits until the first part's digest is over. Otherwise the pending digest expected at the
      // end could be left from this close instead of the one made by the quit.
      await expect.poll(() => sessionRecord(fake, sessionId).digest.status).not.toBe('pending');
      expect(await fake.invoke(app.windows.main, 'session:continue', sessionId)).toEqual({
        ok: true,
        sessionId,
      });
      // What the shortcut registry does: bindings registered, and applied again when the rail goes.
      fake.port.shortcuts.register('CommandOrControl+\\', () => {});
      // Adds a binding while the widget is being torn down. Clearing the shortcuts only before the
      // windows go would leave this one behind and fail the empty check below.
      app.windows.widget.on('closed', () =>
        fake.port.shortcuts.register('CommandOrControl+Return', () => {}),
      );
      // Asked twice on purpose: the second request must not run the steps again, or the phases
      // would no longer equal `QUIT_ORDER`.
      fake.port.app.quit();
      fake.port.app.quit();
      await expect.poll(() => fake.exitCode, { timeout: 15_000 }).toBe(0);
      // Lets work still queued after the exit finish, so a late extra step would be in the records
      // before they are compared.
      await settle();
      const steps = records
        .filter((record) => record.event === 'quit.step')
        .map((record) => record.fields?.phase);
      expect(steps).toEqual(QUIT_ORDER);
      expect(app.windows.widget.isDestroyed()).toBe(true);
      expect([...fake.shortcuts.keys()]).toEqual([]);
      const stored = sessionRecord(fake, sessionId);
      // One part from the start and one from `session:continue`, so the last has index 1. Its end
      // must equal the end of the whole session.
      expect(stored.parts).toHaveLength(2);
      expect(stored.parts.at(-1)).toMatchObject({ index: 1, endReason: 'quit', endedAt: stored.endedAt });
      // The quit stopped digests before the close: nothing ran, nothing was counted.
      expect(stored.digest).toEqual({ status: 'pending', attempts: 0 });
      expect(records.filter((record) => record.event === 'quit.timeout')).toEqual([]);
    },
  );

  it('leaves the digest of a call never continued pending with its attempts as they were', async () => {
    const { fake, app } = await start({ platform: 'windows' });
    const sessionId = await startSession(fake, app);
    // Read while the session is still open and compared after the quit, so an attempt counted
    // during the shutdown would show as a difference.
    const before = sessionRecord(fake, sessionId).digest.attempts;
    fake.port.app.quit();
    await expect.poll(() => fake.exitCode, { timeout: 15_000 }).toBe(0);
    const stored = sessionRecord(fake, sessionId);
    expect(stored.endedAt).toEqual(expect.any(Number));
    expect(stored.digest).toEqual({ status: 'pending', attempts: before });
  });
});
