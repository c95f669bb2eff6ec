// The Shortcuts section in the real page, with real key presses: what a recording sends, in which
// order, and what the rows show after it; then over the real shortcut handlers on the fake shell.
import '../../ui/kit-styles.ts';
import '../../app/base.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createIpcRegistry, isRailSurface } from '../../../main/ipc/ipc-registry.ts';
import { createFakeShell } from '../../../main/shell/testing/fake-shell.ts';
import { registerGlobalShortcuts } from '../../../main/shortcuts/global-shortcuts.ts';
import { registerShortcutsIpc } from '../../../main/shortcuts/register-shortcuts-ipc.ts';
import type { AppSettings } from '../../../shared/ipc-types/settings.ts';
import type { AppPlatform, ShortcutAccelerators, ShortcutStatus } from '../../../shared/ipc-types/shell.ts';
import {
  resolveDefaultShortcuts,
  type ShortcutAction,
} from '../../../shared/shortcuts/shortcut-definitions.ts';
import { closePages, openPage, type PageMain, pageMain } from '../../app/testing/page-rig.ts';
import type { ScriptedHandler } from '../../hooks/testing/scripted-transport.ts';

// A fixed size, set before each test opens its page, so the layout and the pictures do not depend
// on the window the run starts with.
beforeEach(async () => {
  await page.viewport(1100, 800);
});
afterEach(closePages);

/**
 * The path of no picture, only the switch for taking them: unset or empty, it is falsy and the
 * last describe is skipped.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

/**
 * The accelerators for Linux, the platform the rigs use unless told otherwise. Tests compare the
 * stored map with it, and its value order serves as the expected order of registration.
 */
const DEFAULTS = resolveDefaultShortcuts('linux');
/**
 * The status a rig starts with when a test names none, so by default each of the three rows
 * carries its alert.
 */
const ALL_FALSE: ShortcutStatus = { togglePanel: false, askAboutTheCall: false, captureScreenshot: false };
const ALL_TRUE: ShortcutStatus = { togglePanel: true, askAboutTheCall: true, captureScreenshot: true };
/**
 * The English titles, with their keys in the order the rows are drawn. Tests compare
 * Object.values(LABEL) with the titles on the page, so moving an entry here changes the order they
 * expect.
 */
const LABEL: Record<ShortcutAction, string> = {
  togglePanel: 'Show or hide the panel',
  askAboutTheCall: 'Assist me',
  captureScreenshot: 'Assist me with a screenshot',
};
const ALERT = 'Not active — this combination may already be used by another app.';

interface Rig {
  main: PageMain;
  /** The status the next "shortcuts:get-status" answers. */
  status: ShortcutStatus;
}

/** A main process whose shortcut channels answer as the real ones do, unless a test scripts them. */
function shortcutsMain(
  options: {
    /**
     * Answers "app:get-platform". It decides which modifier a recording reads as "Mod" and how the
     * caps are written: the same stored Enter shortcut reads "Ctrl+Enter" on Linux and "⌘↩" on a
     * Mac, whatever system runs the tests.
     */
    platform?: AppPlatform;
    status?: ShortcutStatus;
    settings?: Partial<AppSettings>;
    /**
     * Spread after the default handlers, so an entry here replaces the default of the same
     * channel, as the refused update and the real shortcut handlers do.
     */
    handlers?: Record<string, ScriptedHandler>;
  } = {},
): Rig {
  // Cast because main is still missing: its handlers need rig in their closures, so the object
  // must exist first. They touch rig.main only when a request arrives, by which time it is set.
  const rig = { status: options.status ?? ALL_FALSE } as Rig;
  rig.main = pageMain({
    settings: {
      hasCompletedOnboarding: true,
      setupVersion: 1,
      callAudioPromptSeen: true,
      ...options.settings,
    },
    handlers: {
      'profiles:list': () => [],
      'scripts:list': () => [],
      'session:list-history': () => [],
      'permissions:check': () => ({ microphone: 'granted', screen: 'granted' }),
      'credentials:gemini-has-key': () => false,
      'credentials:openai-has-key': () => false,
      'credentials:anthropic-has-key': () => false,
      'app:get-version': () => '0.1.0',
      'app:get-platform': () => options.platform ?? 'linux',
      'shortcuts:get-status': () => rig.status,
      'shortcuts:suspend': () => undefined,
      'shortcuts:resume': () => undefined,
      'shortcuts:update': (payload) => {
        const { action, accelerator } = payload as { action: ShortcutAction; accelerator: string };
        // Replaces one action and keeps the others. The map and the settings are both built as new
        // objects, so what was read before the update does not change afterwards.
        const shortcuts = { ...rig.main.settings.shortcuts, [action]: accelerator };
        rig.main.settings = { ...rig.main.settings, shortcuts };
        // The change is pushed before the request is answered, so the page is told of the new map
        // both by the event and by the returned value.
        rig.main.push('shortcuts:changed', shortcuts);
        return shortcuts;
      },
      ...options.handlers,
    },
  });
  // The handlers close over this very object, so a test that assigns rig.status later changes what
  // the next status request answers.
  return rig;
}

/**
 * Waits for a row by its English label, so tests in another language make the same clicks
 * themselves and wait for something else.
 */
async function openShortcuts(main: PageMain) {
  await openPage(main, 'main');
  await userEvent.click(document.querySelector<HTMLElement>('button[data-page="settings"]')!);
  await userEvent.click(document.querySelector<HTMLElement>('[data-section="shortcuts"]')!);
  await expect.element(page.getByRole('group', { name: LABEL.togglePanel })).toBeVisible();
}

/**
 * The row's fieldset has the role "group" and takes its name from its aria-label, which is the
 * shortcut's translated label.
 */
const group = (action: ShortcutAction) => page.getByRole('group', { name: LABEL[action] });
const button = (action: ShortcutAction) => group(action).getByRole('button');
/**
 * Read straight from the DOM at the moment of the call, without waiting: after an action that
 * redraws the row, poll it. Gives undefined while the row is not drawn.
 */
const capOf = (action: ShortcutAction) =>
  document.querySelector(`[data-action="${action}"] .shortcut-row__keys`)?.textContent;
const caps = () =>
  Object.fromEntries(Object.keys(LABEL).map((action) => [action, capOf(action as ShortcutAction)]));
/**
 * Titles of the rows holding an alert, in document order, so one comparison checks both which rows
 * warn and that no other does.
 */
const alertedRows = () =>
  [...document.querySelectorAll('.shortcut-row')]
    .filter((row) => row.querySelector('[role="alert"]') !== null)
    .map((row) => row.querySelector('.nv-settings-row__title')?.textContent);

/** The shortcut requests the page made from this point on. */
function shortcutRequests(main: PageMain) {
  // Marks where the log stands now; the returned function slices it afresh on each call, so it can
  // be polled while requests still arrive. Called before the click on Change, the list begins with
  // the suspend; called after it, the suspend is left out. Updates keep their payload, the other
  // requests are reduced to the channel name.
  const from = main.calls.length;
  return () =>
    main.calls
      .slice(from)
      .filter((call) => call.channel.startsWith('shortcuts:'))
      .map((call) => (call.channel === 'shortcuts:update' ? [call.channel, call.args[0]] : call.channel));
}

/**
 * What a recording sends when it yields no accelerator. Compared as a whole list, so an update
 * anywhere in it, or a second resume, fails the test.
 */
const ENDED_WITHOUT_UPDATE = ['shortcuts:suspend', 'shortcuts:resume', 'shortcuts:get-status'];

describe('drawing the section', () => {
  it('lists the three shortcuts in order with their keys; a row not registered carries the alert', async () => {
    // One false among three, so the alert can be tied to its own row rather than to the section.
    const rig = shortcutsMain({ status: { ...ALL_TRUE, captureScreenshot: false } });
    await openShortcuts(rig.main);
    expect(
      [...document.querySelectorAll('.shortcut-row .nv-settings-row__title')].map(
        (title) => title.textContent,
      ),
    ).toEqual(Object.values(LABEL));
    expect(caps()).toEqual({
      togglePanel: 'Ctrl+\\',
      askAboutTheCall: 'Ctrl+Enter',
      captureScreenshot: 'Ctrl+Shift+Enter',
    });
    expect(alertedRows()).toEqual([LABEL.captureScreenshot]);
    await expect.element(page.getByRole('alert')).toHaveTextContent(ALERT);
    await expect.element(page.getByText('Global: they work while another app has focus.')).toBeVisible();
    for (const action of Object.keys(LABEL) as ShortcutAction[]) {
      await expect.element(button(action)).toHaveTextContent('Change');
      await expect.element(button(action)).toBeEnabled();
    }
  });

  it('on macOS shows the symbols, and every row its alert while nothing is registered', async () => {
    const rig = shortcutsMain({ platform: 'mac' });
    await openShortcuts(rig.main);
    // The keys are the same stored accelerators as on Linux; only their writing differs, with the
    // symbols set side by side and no plus sign.
    expect(caps()).toEqual({ togglePanel: '⌘\\', askAboutTheCall: '⌘↩', captureScreenshot: '⌘⇧↩' });
    expect(alertedRows()).toEqual(Object.values(LABEL));
  });
});

describe('a shell without system-wide shortcuts', () => {
  it.each([
    [
      'en',
      'Global shortcuts are not available on this system.',
      'Global: they work while another app has focus.',
    ],
    [
      'es',
      'Los atajos globales no están disponibles en este sistema.',
      'Globales: funcionan aunque otra app tenga el foco.',
    ],
  ] as const)(
    'says so once in %s, marks no binding as taken and drops the footnote',
    async (locale, note, footnote) => {
      // The status stays at its default, false for all three, so the missing alerts below come
      // from the shell's answer and not from shortcuts that happen to be registered.
      const rig = shortcutsMain({
        settings: { locale },
        handlers: { 'shortcuts:is-available': () => false },
      });
      await openPage(rig.main, 'main');
      // Found by data attributes rather than by text, so the same clicks work in both languages.
      await userEvent.click(document.querySelector<HTMLElement>('button[data-page="settings"]')!);
      await userEvent.click(document.querySelector<HTMLElement>('[data-section="shortcuts"]')!);
      // Must come before the checks below. Until the shell has answered, the section draws the
      // footnote and no note, so looking for the missing footnote any earlier would fail.
      await expect.element(page.getByRole('status').filter({ hasText: note })).toBeVisible();
      // With availability false the section passes registered as true to each row, whatever the
      // status says.
      expect(alertedRows()).toEqual([]);
      expect(document.body.textContent).not.toContain(footnote);
      expect(caps()).toEqual({
        togglePanel: 'Ctrl+\\',
        askAboutTheCall: 'Ctrl+Enter',
        captureScreenshot: 'Ctrl+Shift+Enter',
      });
    },
  );
});

describe('recording a combination', () => {
  it('Control+Shift+K on "Assist me": suspend, update, resume, then the fresh status', async () => {
    const rig = shortcutsMain();
    await openShortcuts(rig.main);
    const requests = shortcutRequests(rig.main);
    await userEvent.click(button('askAboutTheCall'));
    await expect.element(button('askAboutTheCall')).toHaveTextContent('Cancel');
    expect(capOf('askAboutTheCall')).toBe('Press a key combination…');
    // One row at a time.
    await expect.element(button('togglePanel')).toBeDisabled();
    await expect.element(button('captureScreenshot')).toBeDisabled();
    // The suspend goes out on the click, before any key: a shortcut still registered with the
    // system could otherwise fire instead of being recorded.
    expect(requests()).toEqual(['shortcuts:suspend']);

    // Set before the keys are pressed, because the status is read right after the resume; set
    // later, it could miss that read.
    rig.status = { ...ALL_FALSE, askAboutTheCall: true };
    // "{Control>}" holds a key and "{/Control}" lets it go. The presses of Control and Shift alone
    // are ignored; K then arrives with both flags set and is read as "Mod+Shift+K", which is
    // converted to "CommandOrControl+Shift+K".
    await userEvent.keyboard('{Control>}{Shift>}K{/Shift}{/Control}');
    await expect
      .poll(requests)
      .toEqual([
        'shortcuts:suspend',
        ['shortcuts:update', { action: 'askAboutTheCall', accelerator: 'CommandOrControl+Shift+K' }],
        'shortcuts:resume',
        'shortcuts:get-status',
      ]);
    await expect.poll(() => capOf('askAboutTheCall')).toBe('Ctrl+Shift+K');
    // All three rows warned at first. Only the recorded one is true in the new status, so its
    // alert goes and the other two stay.
    await expect.poll(alertedRows).toEqual([LABEL.togglePanel, LABEL.captureScreenshot]);
    await expect.element(button('askAboutTheCall')).toHaveTextContent('Change');
    await expect.element(button('togglePanel')).toBeEnabled();
    // The focus stays on the row's button, for the next keyboard step.
    expect(document.activeElement?.textContent).toBe('Change');
    expect(document.activeElement?.closest('[data-action]')?.getAttribute('data-action')).toBe(
      'askAboutTheCall',
    );
  });

  it('with the platform "mac", Command+Option+Up sends CommandOrControl+Alt+Up and reads ⌘⌥↑', async () => {
    // On a Mac the Command flag becomes "Mod", so this press is read as "Mod+Alt+ArrowUp". The
    // conversion to an accelerator then turns "Mod" into "CommandOrControl" and "ArrowUp" into
    // "Up".
    const rig = shortcutsMain({ platform: 'mac' });
    await openShortcuts(rig.main);
    const requests = shortcutRequests(rig.main);
    await userEvent.click(button('togglePanel'));
    await userEvent.keyboard('{Meta>}{Alt>}{ArrowUp}{/Alt}{/Meta}');
    await expect
      .poll(requests)
      .toContainEqual([
        'shortcuts:update',
        { action: 'togglePanel', accelerator: 'CommandOrControl+Alt+Up' },
      ]);
    await expect.poll(() => capOf('togglePanel')).toBe('⌘⌥↑');
  });

  it.each<[string, () => Promise<void>]>([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['Cancel', () => userEvent.click(button('captureScreenshot'))],
    ['Backspace alone', () => userEvent.keyboard('{Backspace}')],
    ['Delete alone', () => userEvent.keyboard('{Delete}')],
    ['K alone', () => userEvent.keyboard('k')],
    ['Shift+K', () => userEvent.keyboard('{Shift>}K{/Shift}')],
    ['Shift+5', () => userEvent.keyboard('{Shift>}%{/Shift}')],
  ])('%s ends the recording without an update, then resumes and reads the status', async (_name, end) => {
    // Three ways lead to the same end. Escape and the button report a cancel; Backspace or Delete
    // alone reports an empty combination; a plain key, or one with Shift only, reports a
    // combination that converts to null. In each case the section skips the update and goes on to
    // the resume.
    const rig = shortcutsMain();
    await openShortcuts(rig.main);
    const requests = shortcutRequests(rig.main);
    await userEvent.click(button('captureScreenshot'));
    await expect.element(button('captureScreenshot')).toHaveTextContent('Cancel');
    await end();
    // The resume is sent only after the recording has ended, and the status read follows it, so
    // the list is polled until it is complete.
    await expect.poll(requests).toEqual(ENDED_WITHOUT_UPDATE);
    await expect.element(button('captureScreenshot')).toHaveTextContent('Change');
    expect(capOf('captureScreenshot')).toBe('Ctrl+Shift+Enter');
    // Checks the stored side too: the cap alone could show the old keys while the settings had
    // changed.
    expect(rig.main.settings.shortcuts).toEqual(DEFAULTS);
  });

  it.each([
    ['another section', '[data-section="data"]'],
    ['another page', 'button[data-page="home"]'],
  ])('leaving for %s while recording cancels: resume, then the status', async (_name, selector) => {
    const rig = shortcutsMain();
    await openShortcuts(rig.main);
    const requests = shortcutRequests(rig.main);
    await userEvent.click(button('togglePanel'));
    await expect.element(button('togglePanel')).toHaveTextContent('Cancel');
    // Takes a different path from Cancel: the section unmounts, and its cleanup stops the recorder
    // without a report and sends the resume itself. Without that resume the global shortcuts would
    // stay released after the user had left.
    await userEvent.click(document.querySelector<HTMLElement>(selector)!);
    await expect.poll(requests).toEqual(ENDED_WITHOUT_UPDATE);
    // The recorder is gone with the section: a later press reaches the page, and nothing is sent.
    await userEvent.keyboard('{Control>}{Shift>}K{/Shift}{/Control}');
    expect(requests()).toEqual(ENDED_WITHOUT_UPDATE);
    await userEvent.click(document.querySelector<HTMLElement>('button[data-page="settings"]')!);
    await userEvent.click(document.querySelector<HTMLElement>('[data-section="shortcuts"]')!);
    // Which row records is state of the section, so coming back mounts it anew with no row
    // recording.
    await expect.element(button('togglePanel')).toHaveTextContent('Change');
  });

  it('a press of a modifier alone leaves the recorder listening', async () => {
    const rig = shortcutsMain();
    await openShortcuts(rig.main);
    const requests = shortcutRequests(rig.main);
    await userEvent.click(button('togglePanel'));
    await userEvent.keyboard('{Shift}');
    // Each of these is pressed and released. Their keydown names no key, so it is read as "ignore"
    // and the recorder goes on listening.
    await userEvent.keyboard('{Control}{Alt}{Meta}');
    expect(requests()).toEqual(['shortcuts:suspend']);
    await expect.element(button('togglePanel')).toHaveTextContent('Cancel');
    // The modifiers are taken from the flags of the final press, not gathered from earlier ones,
    // so the Shift, Control and Meta released above leave no trace and the result is just "Alt+P".
    // It also shows that Alt is enough without Control.
    await userEvent.keyboard('{Alt>}p{/Alt}');
    await expect
      .poll(requests)
      .toContainEqual(['shortcuts:update', { action: 'togglePanel', accelerator: 'Alt+P' }]);
  });

  it.each([
    ['Control+Space', '{Control>}{ }{/Control}', 'CommandOrControl+Space'],
    ['Control+Enter', '{Control>}{Enter}{/Control}', 'CommandOrControl+Enter'],
    ['Enter', '{Enter}', null],
    ['Space', '{ }', null],
  ])(
    '%s on the focused button is recorded, never taken as a press of the button',
    async (_name, keys, accelerator) => {
      const rig = shortcutsMain();
      await openShortcuts(rig.main);
      const requests = shortcutRequests(rig.main);
      // The click leaves the focus on the button, which is what makes Enter and Space risky: a
      // focused button normally takes both as a press.
      await userEvent.click(button('togglePanel'));
      await userEvent.keyboard(keys);
      // Built for each case but used only when an accelerator is expected; for plain Enter and
      // Space the spread below adds nothing.
      const update = ['shortcuts:update', { action: 'togglePanel', accelerator }];
      await expect
        .poll(requests)
        .toEqual([
          'shortcuts:suspend',
          ...(accelerator === null ? [] : [update]),
          'shortcuts:resume',
          'shortcuts:get-status',
        ]);
      // Had the key's release pressed the button, a second recording would have begun.
      await expect.element(button('togglePanel')).toHaveTextContent('Change');
      // Each recording starts with one suspend, so a count of one means the key did not start
      // another.
      expect(requests().filter((request) => request === 'shortcuts:suspend')).toHaveLength(1);
    },
  );

  it('a refused update shows no message and still resumes and reads the status', async () => {
    const rig = shortcutsMain({
      handlers: {
        'shortcuts:update': () => {
          // Control+Alt+J converts to a valid accelerator, so the refusal comes from the main
          // process and not from the recorder. The section swallows the error and must still reach
          // the resume, or the shortcuts would stay released.
          throw new Error('shortcuts:update expects a non-empty accelerator string');
        },
      },
    });
    await openShortcuts(rig.main);
    const requests = shortcutRequests(rig.main);
    await userEvent.click(button('askAboutTheCall'));
    await userEvent.keyboard('{Control>}{Alt>}J{/Alt}{/Control}');
    await expect
      .poll(requests)
      .toEqual([
        'shortcuts:suspend',
        ['shortcuts:update', { action: 'askAboutTheCall', accelerator: 'CommandOrControl+Alt+J' }],
        'shortcuts:resume',
        'shortcuts:get-status',
      ]);
    await expect.element(button('askAboutTheCall')).toHaveTextContent('Change');
    // The failed handler pushed no change and stored nothing, so the row falls back to the keys it
    // had.
    expect(capOf('askAboutTheCall')).toBe('Ctrl+Enter');
    // Only the three rows' own alerts: no message of the refusal.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(3);
  });

  it('another window’s "shortcuts:changed" redraws the keys', async () => {
    const rig = shortcutsMain();
    await openShortcuts(rig.main);
    // No recording and no request here: the event alone must update the row.
    rig.main.push('shortcuts:changed', { ...DEFAULTS, togglePanel: 'Alt+Up' });
    await expect.poll(() => capOf('togglePanel')).toBe('Alt+Up');
  });
});

describe('over the real shortcut handlers on the fake shell, a session running', () => {
  /** The page's shortcut requests go to the real handlers; the rest answer from the script. */
  function sessionRig(failing: string[] = []) {
    const fake = createFakeShell({ platform: 'linux' });
    // Must come before the handlers are set up, so that these accelerators are refused from the
    // first registration on.
    for (const accelerator of failing) fake.failShortcut(accelerator);
    // The window the fake shell sees as the sender of the page's requests. Its size plays no part,
    // since the real page is drawn elsewhere.
    const window = fake.port.windows.createWindow({ surface: 'main', width: 10, height: 10 });
    const portCalls: string[] = [];
    const pressed: ShortcutAction[] = [];
    // Stands in for the settings file. A rebind replaces the whole object, so whoever needs the
    // present map must read this variable again.
    let stored: ShortcutAccelerators = { ...DEFAULTS };
    const shortcuts = registerGlobalShortcuts({
      port: {
        ...fake.port.shortcuts,
        // Noted before the call, so a refused registration is logged as well. The fake's answer is
        // handed back unchanged, because it is how the handlers learn of a refusal.
        register: (accelerator, callback) => {
          portCalls.push(`register ${accelerator}`);
          return fake.port.shortcuts.register(accelerator, callback);
        },
        unregisterAll: () => {
          portCalls.push('release all');
          fake.port.shortcuts.unregisterAll();
        },
      },
      // A function, so that registering after a resume reads the map the update has just stored.
      readMap: () => stored,
      handlers: {
        togglePanel: () => pressed.push('togglePanel'),
        askAboutTheCall: () => pressed.push('askAboutTheCall'),
        captureScreenshot: () => pressed.push('captureScreenshot'),
      },
      // True throughout: this is the running session of the describe's title.
      isHeld: () => true,
      logger: { logError: () => {} },
    });
    registerShortcutsIpc({
      ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
      store: {
        // Uses rig, which is declared further down. That works because the store is asked only
        // when a request comes in; a read during setup would throw, as the constant would not be
        // initialised yet.
        get: () => ({ ...rig.main.settings, shortcuts: stored }),
        rebindShortcut: async (action, accelerator) => {
          stored = { ...stored, [action]: accelerator };
          return { ...rig.main.settings, shortcuts: stored };
        },
      },
      shortcuts,
      // Carries the broadcast over to the page under the channel name it listens to. The page
      // hangs on the scripted main process, not on the fake shell, so without this bridge the rows
      // would miss the change.
      broadcastToAllWindows: (channel, ...args) => {
        if (channel === 'shortcutsChanged') rig.main.push('shortcuts:changed', args[0]);
      },
    });
    // Makes a handler for one channel that passes the page's arguments on to the fake shell, as if
    // the window above had sent them.
    const real =
      (channel: string) =>
      (...args: unknown[]) =>
        fake.invoke(window, channel, ...args);
    // The five shortcut channels listed here replace the scripted ones, so the status a row shows
    // is the outcome of real registrations and rig.status is not consulted.
    const rig = shortcutsMain({
      handlers: Object.fromEntries(
        [
          'shortcuts:get',
          'shortcuts:get-status',
          'shortcuts:update',
          'shortcuts:suspend',
          'shortcuts:resume',
        ].map((channel) => [channel, real(channel)]),
      ),
    });
    // Drops what setup itself logged. Emptied in place, because the port wrappers keep pushing to
    // this same array.
    portCalls.length = 0;
    return {
      ...rig,
      fake,
      portCalls,
      pressed,
      // A function, because a plain field would keep the map as it was at setup and miss later
      // rebinds.
      stored: () => stored,
      registered: () => [...fake.shortcuts.keys()],
    };
  }

  it('Change releases all three before any key; Control+Shift+K stores it and registers all three again', async () => {
    const rig = sessionRig();
    await openShortcuts(rig.main);
    // The scripted default would put an alert on each row; none here shows that the status comes
    // from the real handlers with all three registered.
    expect(alertedRows()).toEqual([]);
    await userEvent.click(button('askAboutTheCall'));
    // The section does not wait for the suspend before it listens, so the release is polled for.
    await expect.poll(rig.registered).toEqual([]);
    expect(rig.portCalls).toEqual(['release all']);
    // Starts after the click, so the suspend is not part of the list expected below.
    const requests = shortcutRequests(rig.main);
    await userEvent.keyboard('{Control>}{Shift>}K{/Shift}{/Control}');
    await expect
      .poll(requests)
      .toEqual([
        ['shortcuts:update', { action: 'askAboutTheCall', accelerator: 'CommandOrControl+Shift+K' }],
        'shortcuts:resume',
        'shortcuts:get-status',
      ]);
    expect(rig.stored().askAboutTheCall).toBe('CommandOrControl+Shift+K');
    // The new accelerator takes the old one's place and order; the previous "Assist me" binding
    // must not linger beside it.
    expect(rig.registered()).toEqual([
      DEFAULTS.togglePanel,
      'CommandOrControl+Shift+K',
      DEFAULTS.captureScreenshot,
    ]);
    await expect.poll(() => capOf('askAboutTheCall')).toBe('Ctrl+Shift+K');
    // Goes beyond the list of names: pressing the combination has to reach the action it was
    // recorded for.
    expect(rig.fake.pressShortcut('CommandOrControl+Shift+K')).toBe(true);
    expect(rig.pressed).toEqual(['askAboutTheCall']);
  });

  it('a combination the system refuses gives that row the alert; the two others stay registered', async () => {
    const rig = sessionRig(['CommandOrControl+Shift+K']);
    await openShortcuts(rig.main);
    await userEvent.click(button('askAboutTheCall'));
    await userEvent.keyboard('{Control>}{Shift>}K{/Shift}{/Control}');
    await expect.poll(alertedRows).toEqual([LABEL.askAboutTheCall]);
    await expect.element(page.getByRole('alert')).toHaveTextContent(ALERT);
    // The refused combination is stored and shown all the same; the alert is the only sign that it
    // is not active.
    expect(capOf('askAboutTheCall')).toBe('Ctrl+Shift+K');
    expect(rig.registered()).toEqual([DEFAULTS.togglePanel, DEFAULTS.captureScreenshot]);
    // Checks that the two others still fire, and do so for their own actions, after the refusal
    // between them.
    expect(rig.fake.pressShortcut(DEFAULTS.togglePanel)).toBe(true);
    expect(rig.fake.pressShortcut(DEFAULTS.captureScreenshot)).toBe(true);
    expect(rig.pressed).toEqual(['togglePanel', 'captureScreenshot']);
  });

  it('Escape registers the stored three again', async () => {
    const rig = sessionRig();
    await openShortcuts(rig.main);
    await userEvent.click(button('togglePanel'));
    await expect.poll(rig.registered).toEqual([]);
    await userEvent.keyboard('{Escape}');
    // Compared as a list, so this checks the order of registration as well as that none is
    // missing.
    await expect.poll(rig.registered).toEqual(Object.values(DEFAULTS));
    expect(rig.stored()).toEqual(DEFAULTS);
  });
});

describe.runIf(SHOTS)('pictures of the section', () => {
  it.each(['en', 'es'] as const)('in %s, idle and recording', async (locale) => {
    const rig = shortcutsMain({ status: { ...ALL_TRUE, askAboutTheCall: false }, settings: { locale } });
    await openPage(rig.main, 'main');
    await userEvent.click(document.querySelector<HTMLElement>('button[data-page="settings"]')!);
    await userEvent.click(document.querySelector<HTMLElement>('[data-section="shortcuts"]')!);
    // Counts rows instead of looking for a label, so the wait works in either language.
    await expect.poll(() => document.querySelectorAll('.shortcut-row').length).toBe(3);
    await page.screenshot({ path: `__screenshots__/shortcuts-${locale}.png` });
    await userEvent.click(document.querySelector<HTMLElement>('[data-action="togglePanel"] button')!);
    await page.screenshot({ path: `__screenshots__/shortcuts-${locale}-recording.png` });
    // Ends the recording, so the page is not closed while a recorder still listens.
    await userEvent.keyboard('{Escape}');
  });
});
