/*
 * Drives the settings page in a real browser against a scripted main process. Each test builds
 * that process with settingsMain, overriding just the channels, settings or capture status it
 * cares about, then opens either the shell with a linking home page or the settings page alone.
 * Clicks go through the rendered controls, and the results are read both from the screen and from
 * the calls the main process recorded. Setters answer asynchronously, so most checks after a click
 * poll or retry. The stylesheets are imported for their effect, so that visibility and pictures
 * reflect the real styling.
 */
import '../ui/kit-styles.ts';
import '../app/base.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import { RefusalError } from '../../shared/refusal.ts';
import type { HomePageProps } from '../app/page-props.ts';
import type { BaseAppProps } from '../app/surface-views.tsx';
import { closePages, openPage, type PageMain, pageMain } from '../app/testing/page-rig.ts';
import type { ScriptedHandler } from '../hooks/testing/scripted-transport.ts';
import { BaseApp } from '../main-window/base-app.tsx';
import { PAGE_VIEWS } from '../main-window/pages.tsx';
import { type AnswersSectionSlotProps, SettingsPage } from './settings-page.tsx';

// A fixed size keeps the layout, and with it visibility checks and pictures, the same from test to
// test.
beforeEach(async () => {
  await page.viewport(1100, 800);
});
// Takes down the pages a test opened, so the next test's document queries do not find old
// elements.
afterEach(closePages);

/**
 * Unset in an ordinary run. When it has a value the tests also take screenshots, and the picture
 * suite at the end runs.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

/**
 * The quiet starting point: setup done, permissions granted, no stored calls, no keys, no engines.
 * A test changes one thing against it, so an unexpected hint or request stands out.
 */
function settingsMain(
  handlers: Record<string, ScriptedHandler> = {},
  settings: Partial<AppSettings> = {},
  status?: CaptureVisibilityStatus,
): PageMain {
  // Both spreads come last, so a test's own settings and handlers replace the defaults with the
  // same name.
  return pageMain({
    settings: { hasCompletedOnboarding: true, setupVersion: 1, ...settings },
    status,
    handlers: {
      'profiles:list': () => [],
      'scripts:list': () => [],
      'session:list-history': () => [],
      'permissions:check': () => ({ microphone: 'granted', screen: 'granted' }),
      'credentials:gemini-has-key': () => false,
      'credentials:openai-has-key': () => false,
      'credentials:anthropic-has-key': () => false,
      'capture:list-displays': () => [],
      'transcription:engines': () => [],
      'notices:get': () => null,
      'app:get-version': () => '0.1.0',
      // The Settings texts as macOS words them; a Linux window's are checked end to end.
      'app:get-platform': () => 'mac',
      ...handlers,
    },
  });
}

/**
 * A home page reduced to three buttons, each asking for Settings with a different link target; the
 * tests find them by their text.
 */
function LinkingHome({ onOpenSettings }: HomePageProps) {
  return (
    <section aria-label="test home">
      {(['openaiKey', 'audio', 'answers'] as const).map((target) => (
        <button key={target} type="button" onClick={() => onOpenSettings(target)}>
          {`link ${target}`}
        </button>
      ))}
    </section>
  );
}

/**
 * The real shell with its real pages except home, for tests that need the sidebar or a link into
 * Settings.
 */
function ShellWith(props: BaseAppProps) {
  return <BaseApp {...props} pages={{ ...PAGE_VIEWS, home: LinkingHome }} />;
}

/** An answers section stand-in that saves the Anthropic key. */
function StandInAnswers({ focus, onKeyChange }: AnswersSectionSlotProps) {
  // Focus is written out as text, "null" included. The button reports a saved key through
  // onKeyChange without sending any request, which is what lets a test tell reported keys from
  // re-read ones.
  return (
    <div>
      <span data-testid="answers-focus">{String(focus)}</span>
      <button type="button" onClick={() => onKeyChange('anthropic', true)}>
        save anthropic
      </button>
    </div>
  );
}

/** The page alone, with the stand-in answers section. */
function PageWithAnswers(props: BaseAppProps) {
  // Replaces only the answers view; the other sections are the real ones.
  return <SettingsPage onReplayOnboarding={props.onReplayOnboarding} views={{ answers: StandInAnswers }} />;
}

/**
 * The pattern is anchored at both ends but allows a trailing number, so "Settings" and "Settings
 * 2" match while "Settings sections" does not.
 */
const sidebar = (label: string) =>
  page
    .getByRole('navigation', { name: 'Nuvra' })
    .getByRole('button', { name: new RegExp(`^${label}( \\d+)?$`) });
const sections = () => page.getByRole('navigation', { name: 'Settings sections' });
/**
 * Found by data-section rather than by label, so it works in every language. The non-null
 * assertion means the page must already be drawn: wait for the section list before calling it.
 */
const section = (id: string) =>
  document.querySelector<HTMLElement>(`.settings-page__nav-item[data-section="${id}"]`)!;
/**
 * The open section is the entry marked aria-current, so this also checks what a screen reader is
 * told.
 */
const openSection = () =>
  document.querySelector('.settings-page__nav-item[aria-current="page"]')?.getAttribute('data-section');
const heading = () => document.querySelector('.settings-page__title')?.textContent;
/**
 * Maps section id to hint text. An entry without a hint element gives undefined and is filtered
 * out, so {} means that no section shows a hint.
 */
const hints = () =>
  Object.fromEntries(
    [...document.querySelectorAll('.settings-page__nav-item')]
      .map((item) => [
        item.getAttribute('data-section'),
        item.querySelector('.settings-page__nav-hint')?.textContent,
      ])
      .filter(([, hint]) => hint !== undefined),
  );
/** What the answers section shows below its cards: the local models, or the key row of a vendor. */
const answersPanel = () =>
  document.querySelector('.answers-section .api-key-row')?.getAttribute('data-vendor') ??
  (document.querySelector('.answers-section .language-models') ? 'local' : null);
/**
 * Each recorded call is a list of arguments; this keeps the first, the patch. The result lists the
 * settings writes in order, and [] proves that nothing was written.
 */
const patches = (main: PageMain) => main.callsTo('settings:update').map(([patch]) => patch);

describe('the section frame: which section opens', () => {
  // The section is left on Privacy and data before Settings is clicked again, because General is
  // also the starting section and could not tell "kept" from "reset". With no focus the answers
  // section shows the local models.
  it('the sidebar opens General; Answers then gets no focus; Settings again keeps the open section', async () => {
    await openPage(settingsMain(), 'main', { baseApp: ShellWith });
    await userEvent.click(sidebar('Settings'));
    await expect.element(sections()).toBeVisible();
    expect(openSection()).toBe('general');
    expect(heading()).toBe('General');
    await userEvent.click(section('answers'));
    await expect.poll(answersPanel).toBe('local');
    await userEvent.click(section('data'));
    expect(heading()).toBe('Privacy and data');
    await userEvent.click(sidebar('Settings'));
    expect(openSection()).toBe('data');
  });

  // The columns are link target, section opened and answers panel. A key target opens its vendor's
  // row, whereas plain 'answers' gives no focus and lands on the local models.
  it.each([
    ['openaiKey', 'answers', 'openai'],
    ['answers', 'answers', 'local'],
    ['audio', 'audio', null],
  ])('a link to %s opens %s', async (target, id, answers) => {
    await openPage(settingsMain(), 'main', { baseApp: ShellWith });
    await userEvent.click(page.getByText(`link ${target}`));
    await expect.element(sections()).toBeVisible();
    expect(openSection()).toBe(id);
    // Audio has null here, as there is no answers panel to wait for.
    if (answers) await expect.poll(answersPanel).toBe(answers);
  });
});

describe('the section hints', () => {
  // A stored choice of an own-key vendor, which is the situation in which a missing key matters.
  // The cast covers fields this object leaves out.
  const byokAnthropic: Partial<AppSettings> = {
    answers: {
      version: 1,
      tier: 'BYOK',
      vendor: 'ANTHROPIC',
      modelId: 'claude-sonnet-4-5',
    } as AppSettings['answers'],
  };

  it('"Key" shows while the chosen vendor has no key, and goes once the answers section saves one, with no new request', async () => {
    // Gemini has a key here, so the hint can only come from looking at the chosen vendor,
    // Anthropic, and not from whether some key exists.
    const main = settingsMain({ 'credentials:gemini-has-key': () => true }, byokAnthropic);
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    await expect.poll(hints).toEqual({ answers: 'Key' });
    // Counted before the save; the equal count at the end shows that the page took the new state
    // from onKeyChange and did not ask again.
    const asked = main.callsTo('credentials:anthropic-has-key').length;
    await userEvent.click(section('answers'));
    await userEvent.click(page.getByText('save anthropic'));
    await expect.poll(hints).toEqual({});
    expect(main.callsTo('credentials:anthropic-has-key')).toHaveLength(asked);
  });

  // Anthropic's own answer is false, which alone would show "Key". The failed OpenAI request must
  // hold that back, because the three answers count only together.
  it('one failed key request leaves all three pending and no "Key"', async () => {
    const main = settingsMain(
      { 'credentials:openai-has-key': () => Promise.reject(new Error('keychain locked')) },
      byokAnthropic,
    );
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    // Waits until the requests have gone out, so that the empty hints are not read before any were
    // made.
    await expect.poll(() => main.callsTo('credentials:anthropic-has-key').length).toBeGreaterThan(0);
    await expect.element(sections()).toBeVisible();
    expect(hints()).toEqual({});
  });

  it('"Visible" follows the share-visibility switch at once', async () => {
    // Starts hidden on a system that can hide, so the first click turns visibility on.
    const main = settingsMain({}, {}, { visible: false, canHide: true });
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    const share = page.getByRole('switch', { name: 'Visible in screen share' });
    await expect.element(share).toBeEnabled();
    expect(hints()).toEqual({});
    await userEvent.click(share);
    await expect.poll(hints).toEqual({ general: 'Visible' });
    // "On" is the pill beside the title; exact matching keeps longer texts containing "on" from
    // counting.
    await expect.element(page.getByText('On', { exact: true })).toBeVisible();
    await userEvent.click(share);
    await expect.poll(hints).toEqual({});
    // Visibility travels on its own channel, once per click, and the next line checks that no
    // settings write goes with it.
    expect(main.callsTo('overlay:set-capture-visible')).toEqual([[true], [false]]);
    expect(patches(main)).toEqual([]);
  });

  // Being visible with no way to hide is still reported as on, so the user sees the true state
  // although the switch cannot change it.
  it('a system that cannot hide shows the switch on and disabled, with "Visible"', async () => {
    await openPage(settingsMain({}, {}, { visible: true, canHide: false }), 'main', {
      baseApp: PageWithAnswers,
    });
    const share = page.getByRole('switch', { name: 'Visible in screen share' });
    await expect.element(share).toBeDisabled();
    await expect.element(share).toHaveAttribute('aria-checked', 'true');
    expect(hints()).toEqual({ general: 'Visible' });
  });

  // Only the screen permission raises "Fix": both denied and not yet asked do, while a denied
  // microphone with the screen granted leaves the hints empty.
  it.each([
    ['screen denied', { microphone: 'granted', screen: 'denied' }, { audio: 'Fix' }],
    ['screen not asked yet', { microphone: 'granted', screen: 'not-determined' }, { audio: 'Fix' }],
    ['microphone denied alone', { microphone: 'denied', screen: 'granted' }, {}],
  ])('%s', async (_label, statuses, expected) => {
    const main = settingsMain({ 'permissions:check': () => statuses });
    await openPage(main, 'main', { baseApp: PageWithAnswers });
    // The statuses arrive by request, so the test waits for one to be sent before it moves on to
    // the hints.
    await expect.poll(() => main.callsTo('permissions:check').length).toBeGreaterThan(0);
    await userEvent.click(section('audio'));
    await expect.element(page.getByRole('heading', { name: 'Audio and screen' })).toBeVisible();
    await expect.poll(hints).toEqual(expected);
  });
});

/**
 * Opens the page without the shell and goes to one section. The wait in the middle is needed
 * because section() reads the document directly and does not retry.
 */
const openOn = async (main: PageMain, id: string) => {
  await openPage(main, 'main', { baseApp: PageWithAnswers });
  await expect.element(sections()).toBeVisible();
  await userEvent.click(section(id));
};

describe('general', () => {
  // The stored value must keep a label even though it can no longer be picked, or the box would
  // look empty. Picking dark then writes a patch with the theme alone.
  it('a stored theme "light" shows the disabled option as current; choosing dark writes it', async () => {
    const main = settingsMain({}, { theme: 'light' });
    await openOn(main, 'general');
    const theme = page.getByRole('combobox', { name: 'Theme' });
    await expect.element(theme).toHaveTextContent('Light — Not available');
    await userEvent.click(theme);
    await expect
      .element(page.getByRole('option', { name: 'Light — Not available' }))
      .toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(page.getByRole('option', { name: 'Dark' }));
    await expect.poll(() => patches(main)).toEqual([{ theme: 'dark' }]);
  });

  // 0 and 1 lie on either side of the comparison with CURRENT_SETUP_VERSION, so each gives a
  // different line.
  it.each([
    [
      0,
      'Not finished — your permissions may be set, but transcript and answer defaults were never reviewed.',
    ],
    [1, 'Saved'],
  ])('setupVersion %d reads its guided-setup line', async (setupVersion, text) => {
    await openOn(settingsMain({}, { setupVersion }), 'general');
    await expect.element(page.getByText(text)).toBeVisible();
  });

  it('a refused language change leaves the stored one drawn', async () => {
    // The write is refused, yet the call is still recorded, so the test can check both that it was
    // asked for and that it had no effect on the screen.
    const main = settingsMain({ 'settings:update': () => Promise.reject(new Error('disk full')) });
    await openOn(main, 'general');
    const language = page.getByRole('combobox', { name: 'Language' });
    await userEvent.click(language);
    await userEvent.click(page.getByRole('option', { name: 'Spanish' }));
    await expect.poll(() => patches(main)).toEqual([{ locale: 'es' }]);
    // The box draws the locale from settings, which the refused write never changed.
    await expect.element(language).toHaveTextContent('English');
  });
});

describe('updates', () => {
  // An update is ready and a session is running from the start. The restart must wait, and the
  // text says so; both change when the session ends, without a reload.
  it('"ready" during a session keeps the restart disabled until the session ends', async () => {
    const main = settingsMain({
      'updates:get-status': () => ({ state: 'ready', version: '1.5.0' }),
      'session:get-current': () => ({
        sessionId: 's1',
        profileSlug: 'a',
        startedAt: 1,
        settings: {},
        partIndex: 0,
      }),
      'updates:install': () => true,
    });
    await openOn(main, 'general');
    const restart = page.getByRole('button', { name: 'Restart to update' });
    await expect.element(restart).toBeDisabled();
    await expect
      .element(page.getByText('1.5.0 is ready. It installs after this session, or when you quit Nuvra.'))
      .toBeVisible();
    // A null session is the push that means no session is running.
    main.push('session:changed', null);
    await expect.element(restart).toBeEnabled();
    await expect.element(page.getByText('1.5.0 is ready to install.')).toBeVisible();
    await userEvent.click(restart);
    await expect.poll(() => main.callsTo('updates:install')).toHaveLength(1);
  });

  // The check resolves while the status stays idle, so no status change can bring the button back;
  // it has to follow the end of the request itself.
  it('an unpackaged run reads "Not checked yet." and the check button comes back after the check', async () => {
    const main = settingsMain({
      'updates:get-status': () => ({ state: 'idle' }),
      'updates:check': () => undefined,
    });
    await openOn(main, 'general');
    await expect.element(page.getByText('Not checked yet.')).toBeVisible();
    const check = page.getByRole('button', { name: 'Check for updates' });
    await userEvent.click(check);
    // Waits for the request first, so the enabled state below is read after the click took effect.
    await expect.poll(() => main.callsTo('updates:check')).toHaveLength(1);
    await expect.element(check).toBeEnabled();
  });
});

describe('licences', () => {
  it('shows the notices text exactly as answered, in a focusable region', async () => {
    // Holds a blank line, double spaces and a tab, which are what trimming or collapsing of
    // whitespace would lose.
    const text = 'Nuvra notices\n\n  lucide-react  ISC\n\tindented line';
    await openOn(settingsMain({ 'notices:get': () => text }), 'licenses');
    const viewer = page.getByRole('region', { name: 'Third-party notices text' });
    await expect.element(viewer).toBeVisible();
    // Compares textContent directly, because toHaveTextContent normalises whitespace and would
    // accept a changed layout.
    expect(viewer.element().querySelector('pre')?.textContent).toBe(text);
    expect(viewer.element().tabIndex).toBe(0);
  });

  // A null answer resolves and a failure rejects, so the two cases go through different handlers
  // and must end in the same alert.
  it.each([
    ['null', () => null],
    ['a failure', () => Promise.reject(new Error('gone'))],
  ])('%s reads as a missing notices file', async (_label, handler) => {
    await openOn(settingsMain({ 'notices:get': handler }), 'licenses');
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The notices file was not found in this build.');
  });
});

describe('audio and screen', () => {
  const saveSwitch = () => page.getByRole('switch', { name: 'Save call audio' });

  // Follows consent through its whole life: asked and declined, asked and given, then remembered.
  it('the first turn-on asks consent: Escape writes nothing, "Turn on" writes both in one patch, later turns ask no more', async () => {
    const main = settingsMain();
    await openOn(main, 'audio');
    await userEvent.click(saveSwitch());
    await expect.element(page.getByRole('dialog', { name: 'Save call audio?' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Escape leaves both the settings and the switch as they were; declining is not stored either,
    // so the next click asks again.
    expect(patches(main)).toEqual([]);
    await expect.element(saveSwitch()).toHaveAttribute('aria-checked', 'false');

    await userEvent.click(saveSwitch());
    await userEvent.click(page.getByRole('button', { name: 'Turn on' }));
    await expect.element(saveSwitch()).toHaveAttribute('aria-checked', 'true');
    // One patch carries both fields, so the audio setting cannot be saved without the consent that
    // goes with it.
    expect(patches(main)).toEqual([{ saveCallAudio: true, callAudioConsentAcknowledged: true }]);
    await expect.element(page.getByText('On', { exact: true })).toBeVisible();

    await userEvent.click(saveSwitch());
    await expect.element(saveSwitch()).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(saveSwitch());
    await expect.element(saveSwitch()).toHaveAttribute('aria-checked', 'true');
    // Consent is now stored, so turning the switch on a second time opens no dialog.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The slice drops the consent patch checked above; what is left are the later off and on, each
    // without the consent field.
    expect(patches(main).slice(1)).toEqual([{ saveCallAudio: false }, { saveCallAudio: true }]);
  });

  it('permissions unanswered read "Checking…" with no button; screen denied offers System Settings', async () => {
    // A promise that never settles holds the page in the unanswered state for as long as the
    // checks take.
    const never = new Promise(() => {});
    await openOn(settingsMain({ 'permissions:check': () => never }), 'audio');
    await expect.element(page.getByText('Checking…').first()).toBeVisible();
    // One line for the microphone and one for the screen.
    expect(page.getByText('Checking…').all()).toHaveLength(2);
    expect(page.getByRole('button', { name: 'Open System Settings' }).all()).toHaveLength(0);
    // Closed by hand because a second page opens in the same test, and both would otherwise be in
    // the document together.
    await closePages();

    const main = settingsMain({
      'permissions:check': () => ({ microphone: 'granted', screen: 'denied' }),
      'permissions:open-settings': () => undefined,
    });
    await openOn(main, 'audio');
    await expect.element(page.getByText('Denied')).toBeVisible();
    await expect.element(page.getByText('Allowed')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Open System Settings' }));
    // The argument names the permission that was denied, and the button sits on that row alone.
    expect(main.callsTo('permissions:open-settings')).toEqual([['screen']]);
  });

  // Display '99' is stored but only '7' is listed. The box stays empty instead of naming another
  // display, and nothing is written until the user picks one.
  it('a stored display no longer listed shows an empty label and stays stored; Primary writes null', async () => {
    const main = settingsMain(
      {
        'capture:list-displays': () => [
          {
            id: '7',
            label: 'Display 1 (1920×1080)',
            position: 1,
            name: '',
            isPrimary: true,
            width: 1920,
            height: 1080,
          },
        ],
      },
      { captureDisplayId: '99' },
    );
    await openOn(main, 'audio');
    const display = page.getByRole('combobox', { name: 'Capture display' });
    await expect.element(display).toBeVisible();
    await expect.poll(() => display.element().textContent?.trim()).toBe('');
    await userEvent.click(display);
    await userEvent.click(page.getByRole('option', { name: 'Display 1 (1920×1080)' }));
    // The first patch is the user's own pick, which shows that opening the page did not replace
    // the stored '99'.
    await expect.poll(() => patches(main)).toEqual([{ captureDisplayId: '7' }]);
    await userEvent.click(display);
    await userEvent.click(page.getByRole('option', { name: 'Primary display' }));
    // The primary display is stored as null, not as the id of whichever display is primary now,
    // although '7' is primary here.
    await expect.poll(() => patches(main)).toEqual([{ captureDisplayId: '7' }, { captureDisplayId: null }]);
  });
});

/**
 * A list with one local engine whose model is neither on disk nor downloading. Fields passed in
 * model override those defaults because they are spread last; installed stands apart, since it
 * belongs to the engine entry and not to the model.
 */
const parakeet = (model: Record<string, unknown>, installed = false) => [
  {
    mode: 'local-parakeet',
    installed,
    model: {
      id: 'parakeet-tdt-0.6b-v3',
      bytes: 670_000_000,
      onDisk: false,
      engineReady: true,
      progress: null,
      diskCheck: null,
      ...model,
    },
  },
];

describe('transcription', () => {
  // The old mode is shown as a disabled option so that the stored value has a label. Once the
  // local model is chosen, the row has no purpose left and disappears.
  it('a stored "gemini-live" shows the mode row until the local model is chosen', async () => {
    const main = settingsMain(
      { 'transcription:engines': () => parakeet({ onDisk: true }, true) },
      { transcriptionMode: 'gemini-live' },
    );
    await openOn(main, 'transcript');
    const mode = page.getByRole('combobox', { name: 'Transcription mode' });
    await expect.element(mode).toHaveTextContent('Gemini Live (not built yet)');
    await userEvent.click(mode);
    await expect
      .element(page.getByRole('option', { name: 'Gemini Live (not built yet)' }))
      .toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(page.getByRole('option', { name: 'Local model (Parakeet)' }));
    await expect.element(mode).not.toBeInTheDocument();
    expect(patches(main)).toEqual([{ transcriptionMode: 'local-parakeet' }]);
    if (SHOTS) await page.screenshot({ path: '__screenshots__/settings-transcript.png' });
    // The size comes from the engine's byte count: 670,000,000 bytes reads as 639 MB.
    await expect.element(page.getByText('parakeet-tdt-0.6b-v3 · 639 MB · 25 languages')).toBeVisible();
  });

  // The columns are case name, engine answer, pill text and whether the download panel is drawn.
  // The panel is absent only when both model and engine are there; a model on disk without its
  // engine still shows it.
  it.each([
    ['ready', parakeet({ onDisk: true }, true), 'On this Mac · ready', false],
    ['server without model', parakeet({}), 'On this Mac · not downloaded', true],
    [
      'downloading',
      parakeet({
        progress: {
          modelId: 'parakeet-tdt-0.6b-v3',
          receivedBytes: 100 * 1024 * 1024,
          totalBytes: 639 * 1024 * 1024,
        },
      }),
      'On this Mac · downloading',
      true,
    ],
    ['model without server', parakeet({ onDisk: true, engineReady: false }), 'Engine missing', true],
  ])('engine %s', async (_label, engines, pill, panel) => {
    await openOn(settingsMain({ 'transcription:engines': () => engines }), 'transcript');
    await expect.element(page.getByText(pill, { exact: true })).toBeVisible();
    expect(document.querySelector('.model-download') !== null).toBe(panel);
  });

  // The model is on disk and only the engine is missing. Linux and Windows share one text, and mac
  // has its own with the command to run.
  it.each([
    [
      'linux',
      'The local engine is missing. Install it by hand in the folders the README names under “On this machine”.',
    ],
    [
      'windows',
      'The local engine is missing. Install it by hand in the folders the README names under “On this machine”.',
    ],
    ['mac', 'The local engine is missing. From the repository root, run npm run setup:local to install it.'],
  ] as const)('a missing engine on %s says how it is installed there', async (platform, text) => {
    const engines = parakeet({ onDisk: true, engineReady: false });
    // The platform handler overrides the 'mac' default of settingsMain.
    await openOn(
      settingsMain({ 'transcription:engines': () => engines, 'app:get-platform': () => platform }),
      'transcript',
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    if (SHOTS) await page.screenshot({ path: `__screenshots__/settings-engine-missing-${platform}.png` });
  });
});

describe('privacy and data', () => {
  // A minimal ended call; only the session id differs between entries, as that is what the section
  // counts and deletes.
  const call = (sessionId: string) => ({
    sessionId,
    profileSlug: 'alpha',
    startedAt: 1,
    endedAt: 2,
    digest: { status: 'not-started', attempts: 0 },
  });

  // Starts at 30 and comes back to it last, so every click is a real change and each one writes.
  it('retention writes 30, 90 and null; null reads "Until I delete it"', async () => {
    const main = settingsMain({}, { callAudioRetentionDays: 30 });
    await openOn(main, 'data');
    await userEvent.click(page.getByRole('radio', { name: '90 days' }));
    await userEvent.click(page.getByRole('radio', { name: 'Until I delete it' }));
    await userEvent.click(page.getByRole('radio', { name: '30 days' }));
    await expect
      .poll(() => patches(main))
      .toEqual([
        { callAudioRetentionDays: 90 },
        { callAudioRetentionDays: null },
        { callAudioRetentionDays: 30 },
      ]);
  });

  it('deleting two calls empties the list, which is read again on the push', async () => {
    // Plays the store behind the two handlers: the delete handler shrinks it, and the next list
    // request answers with what is left.
    let stored = [call('s2'), call('s1')];
    const main = settingsMain({
      'session:list-history': () => stored,
      'session:delete': (ids) => {
        stored = stored.filter((entry) => !(ids as string[]).includes(entry.sessionId));
        // Pushed after the store has changed, so the read that follows already finds the shorter
        // list. The handler runs only on a click, by which time main has been assigned.
        main.push('session:history-changed', undefined);
      },
    });
    await openOn(main, 'data');
    await expect
      .element(page.getByText('Removes 2 calls from this Mac. This cannot be undone.'))
      .toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Delete…' }));
    await expect.element(page.getByRole('alertdialog', { name: 'Delete 2 calls?' })).toBeVisible();
    // Exact matching separates the dialog's "Delete" from the "Delete…" button that opened it.
    await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
    await expect.element(page.getByText('No calls are stored on this Mac.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Delete…' })).toBeDisabled();
    // The nesting is calls, arguments, ids: one call with one argument, both ids in list order.
    expect(main.callsTo('session:delete')).toEqual([[['s2', 's1']]]);
  });

  // The alert shows a sentence chosen for the refusal code, not the error's own message, and the
  // count of 2 stays because no push came.
  it('a refused delete shows the refusal line and keeps the list', async () => {
    const main = settingsMain({
      'session:list-history': () => [call('live'), call('s1')],
      'session:delete': () =>
        Promise.reject(
          new RefusalError('session:delete refused: the active session cannot be deleted', {
            code: 'refusal.runningCallDelete',
          }),
        ),
    });
    await openOn(main, 'data');
    await userEvent.click(page.getByRole('button', { name: 'Delete…' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('That did not work: The call that is running cannot be deleted. End it first.');
    expect(page.getByText('Removes 2 calls from this Mac. This cannot be undone.').element()).toBeTruthy();
  });

  // With no list ever read, the description reports the failure instead of claiming that nothing
  // is stored, and the button is disabled all the same.
  it('a failed first read says so and offers nothing to delete', async () => {
    await openOn(
      settingsMain({ 'session:list-history': () => Promise.reject(new Error('unreadable')) }),
      'data',
    );
    await expect.element(page.getByText('Could not read the stored calls.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Delete…' })).toBeDisabled();
  });
});

// Skipped unless the screenshot variable is set. The settings and answers are picked to fill the
// sections: a denied screen permission, one display, one stored call, a model waiting to be
// downloaded.
describe.runIf(SHOTS)('pictures of every section', () => {
  it.each(['en', 'es'] as const)('%s', async (locale) => {
    const main = settingsMain(
      {
        'permissions:check': () => ({ microphone: 'granted', screen: 'denied' }),
        'capture:list-displays': () => [
          {
            id: '7',
            label: 'Display 1 (1920×1080)',
            position: 1,
            name: '',
            isPrimary: true,
            width: 1920,
            height: 1080,
          },
        ],
        'transcription:engines': () =>
          parakeet({ diskCheck: { requiredBytes: 670_000_000, freeBytes: 90_000_000_000, fits: true } }),
        'session:list-history': () => [
          {
            sessionId: 's2',
            profileSlug: 'a',
            startedAt: 1,
            endedAt: 2,
            digest: { status: 'not-started', attempts: 0 },
          },
        ],
        'notices:get': () =>
          'Nuvra third-party notices\n\nlucide-react  ISC License\n  Copyright (c) Lucide Contributors',
      },
      { locale, saveCallAudio: true, callAudioConsentAcknowledged: true },
      { visible: true, canHide: true },
    );
    await openPage(main, 'main', { baseApp: ShellWith });
    // The sidebar label is translated, so it has to be looked up per language; the sections below
    // are found by id.
    await userEvent.click(sidebar(locale === 'en' ? 'Settings' : 'Ajustes'));
    await expect.poll(openSection).toBe('general');
    for (const id of ['general', 'audio', 'transcript', 'data', 'licenses']) {
      await userEvent.click(section(id));
      // Waits for the section to be current, so that the picture does not show the one before it.
      await expect.poll(openSection).toBe(id);
      await page.screenshot({ path: `__screenshots__/settings-${id}-${locale}.png` });
    }
  });
});
