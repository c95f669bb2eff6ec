/*
 * Runs the whole Home page in a browser against a scripted main process and checks both what is
 * drawn and which requests go out. A test builds `main` from settings, profiles, sessions and
 * handlers per channel, mounts the page with openHome, acts as a person would, and then reads the
 * recorded calls. Answers arrive asynchronously, so expected results are polled for, and many
 * checks that nothing happened first let two frames pass. The hand-off store and the clock live
 * outside the page and have to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { useSetupHandoff } from '../hooks/use-setup-handoff.ts';
import {
  closeHome,
  homeMain,
  llmState,
  openHome,
  profile,
  READY_ENGINES,
  stored,
} from './testing/home-rig.tsx';

// Real timers return before the page is closed, and the hand-off is cleared because its store
// outlives the page: a pending slug would otherwise reach the next test's Home.
afterEach(async () => {
  vi.useRealTimers();
  useSetupHandoff.getState().clear();
  await closeHome();
});

const MIN = 60_000;
/**
 * The main process's own wording of the refusal. The page must translate the refusal's code
 * instead, so a test checks that this sentence is not shown.
 */
const LOCKED = 'The profile editor is locked while a session is running.';
/**
 * Answers through an own OpenAI key, with a local model stored beside it. The local id matters
 * too: it is the model a confidential profile answers with under these preferences.
 */
const OPENAI: AnswerPreferences = {
  version: 1,
  tier: 'BYOK',
  vendor: 'OPENAI',
  modelId: 'gpt-6.1-sol',
  localModelId: 'qwen3.5-4b-instruct',
  byokVendor: 'OPENAI',
};

/**
 * The button's name changes with the selection and while a start runs, so one locator accepts all
 * three names. The anchors work because the drawn keys are hidden from the accessible name.
 */
const startButton = () => page.getByRole('button', { name: /^(Start session|Start quick call|Preparing…)$/ });
const soloButton = () => page.getByRole('button', { name: 'Start solo' });
/** The text a locator's element shows now; empty while it is not drawn. */
const textOf = (locator: { query(): Element | null }) => () => locator.query()?.textContent ?? '';
/**
 * Gives an empty string when the notes are not drawn, so a "does not contain" check proves
 * something only once the page has settled.
 */
const footerNotes = () => document.querySelector('.home-notes')?.textContent ?? '';
/**
 * Each entry is one start request: the profile's slug first, then the settings sent with it.
 */
const startArgs = (main: ReturnType<typeof homeMain>) =>
  main.callsTo('session:start') as [string, SessionSettings][];
/** Two frames: whatever the page was going to draw from answers already in hand is drawn. */
const drawn = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
/**
 * The keys go to whatever has the focus, so the same helper serves the page, an open dialog and
 * the search field.
 */
const pressCtrlEnter = () => userEvent.keyboard('{Control>}{Enter}{/Control}');

describe('start blockers', () => {
  // Both broken engines report `installed: false`; they differ in which model flag is off. The two
  // messages expected below must therefore come from the model's flags and not from `installed`.
  const notOnDisk = [
    { ...READY_ENGINES[0], installed: false, model: { ...READY_ENGINES[0]!.model, onDisk: false } },
  ];
  const noEngine = [
    { ...READY_ENGINES[0], installed: false, model: { ...READY_ENGINES[0]!.model, engineReady: false } },
  ];
  // Each case gives a name, the handlers to replace and the blocker's full text, where null means
  // that nothing blocks. A promise that never settles holds the page in its checking state. With
  // both permissions denied only the microphone's line is expected, so the microphone is reported
  // first.
  const cases: [string, Record<string, () => unknown>, string | null][] = [
    ['statuses unanswered', { 'permissions:check': () => new Promise(() => {}) }, 'Checking your setup…'],
    [
      'engine list unanswered',
      { 'transcription:engines': () => new Promise(() => {}) },
      'Checking your setup…',
    ],
    [
      'microphone denied',
      { 'permissions:check': () => ({ microphone: 'denied', screen: 'granted' }) },
      'Microphone permission is missing · Fix in setup',
    ],
    [
      'screen denied',
      { 'permissions:check': () => ({ microphone: 'granted', screen: 'denied' }) },
      'Screen & System Audio Recording permission is missing · Fix in setup',
    ],
    [
      'both denied',
      { 'permissions:check': () => ({ microphone: 'denied', screen: 'denied' }) },
      'Microphone permission is missing · Fix in setup',
    ],
    [
      'model not on disk',
      { 'transcription:engines': () => notOnDisk },
      'Transcription model not downloaded · Fix in setup',
    ],
    [
      'engine not ready',
      { 'transcription:engines': () => noEngine },
      'Transcription engine is missing: install it by hand (README, “On this machine”) · Fix in setup',
    ],
    ['all ready', {}, null],
  ];

  it.each(cases)('%s', async (_name, handlers, line) => {
    const main = homeMain({ handlers });
    const { links } = await openHome(main);
    // This title belongs to a Home without profiles, so these cases are about starting a quick
    // call.
    await expect.element(page.getByText('Start your first call.')).toBeVisible();
    if (line === null) {
      await expect.element(startButton()).toBeEnabled();
      await expect.element(soloButton()).toBeEnabled();
      expect(document.querySelector('[data-slot="start-blocker"]')).toBeNull();
      return;
    }
    // The exact comparison covers the separator and the link's label as well, so the checking line
    // also proves that it has no link.
    await expect.poll(() => document.querySelector('[data-slot="start-blocker"]')?.textContent).toBe(line);
    await expect.element(startButton()).toBeDisabled();
    await expect.element(soloButton()).toBeDisabled();
    // The start button is described by the blocker for assistive technology.
    const described = startButton().element().getAttribute('aria-describedby');
    // The attribute is looked up whole, as a single id. With a blocker the description must
    // therefore hold that id alone; a list of two would find no element.
    expect(document.getElementById(described ?? '')?.textContent).toBe(line);
    if (line.endsWith('Fix in setup')) {
      await page.getByRole('button', { name: 'Fix in setup' }).click();
      expect(links.setup).toBe(1);
    }
  });
});

describe('the visible-start confirmation', () => {
  // Home's windows can be seen in a screen share and could be hidden, the state in which a start
  // asks first.
  const visible = { visible: true, canHide: true };

  const dialog = () => page.getByRole('alertdialog', { name: 'This call will be visible in screen share' });

  // Enter presses the focused button, so a person who hits it twice by reflex cancels instead of
  // starting a visible call.
  it('opens with Cancel focused, so Enter right away cancels', async () => {
    const main = homeMain({ status: visible });
    await openHome(main);
    await startButton().click();
    await expect.element(dialog()).toBeVisible();
    expect(document.activeElement?.textContent).toBe('Cancel');
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(startArgs(main)).toEqual([]);
  });

  // The focus is moved to a link in the footer first, so a key handler on the dialog's own element
  // would not receive this Escape.
  it('Escape cancels with the focus outside it', async () => {
    const main = homeMain({ status: visible });
    await openHome(main);
    await startButton().click();
    await expect.element(dialog()).toBeVisible();
    (document.querySelector('.home-footer .home-link') as HTMLElement).focus();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(startArgs(main)).toEqual([]);
  });

  // The shortcut must neither confirm the open question nor start past it. The click is placed 4
  // pixels from the backdrop's corner, because one at its centre could land on the dialog.
  it('Ctrl+Enter while it is open asks nothing more, and a backdrop click cancels', async () => {
    const main = homeMain({ status: visible });
    await openHome(main);
    await soloButton().click();
    await expect.element(dialog()).toBeVisible();
    await pressCtrlEnter();
    await page
      .elementLocator(document.querySelector('[data-slot="visible-start-backdrop"]')!)
      .click({ position: { x: 4, y: 4 } });
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(startArgs(main)).toEqual([]);
  });

  // The click on the dialog's text separates its inside from the backdrop: it must not close
  // anything. The missing `kind` shows that the call start was kept, and the empty list that no
  // hide was requested on the way.
  it('a press inside it beside the buttons does nothing; "Start visible" starts without hiding', async () => {
    const main = homeMain({ status: visible });
    await openHome(main);
    await startButton().click();
    await page.getByText('Visible in screen share is on', { exact: false }).click();
    await expect.element(dialog()).toBeVisible();
    await page.getByRole('button', { name: 'Start visible' }).click();
    await expect.poll(() => startArgs(main).length).toBe(1);
    expect(startArgs(main)[0]![1].kind).toBeUndefined();
    expect(main.callsTo('overlay:set-capture-visible')).toEqual([]);
  });

  // The deferred answer holds the hide open. Starting before it resolves could show the windows to
  // the other side for a moment, so the request must wait for the answer and not just follow the
  // hide.
  it('"Hide and start" hides the windows and starts only once the hide has answered', async () => {
    const hidden = deferred<unknown>();
    const main = homeMain({
      status: visible,
      handlers: { 'overlay:set-capture-visible': () => hidden.promise },
    });
    await openHome(main);
    await soloButton().click();
    await page.getByRole('button', { name: 'Hide and start' }).click();
    await expect.poll(() => main.callsTo('overlay:set-capture-visible')).toEqual([[false]]);
    // Two frames give a page that does not wait the chance to send its start, which the next line
    // would catch.
    await drawn();
    expect(startArgs(main)).toEqual([]);
    hidden.resolve({ visible: false, canHide: true });
    await expect.poll(() => startArgs(main).length).toBe(1);
    // The other channels are filtered out, leaving the order of the two requests that matter.
    const order = main.calls
      .map((call) => call.channel)
      .filter((c) => c === 'overlay:set-capture-visible' || c === 'session:start');
    expect(order).toEqual(['overlay:set-capture-visible', 'session:start']);
    // The solo choice was made before the dialog opened and has to survive it.
    expect(startArgs(main)[0]![1].kind).toBe('solo');
  });

  // A hide that fails must not fall through to a visible start. The dialog closes, and the failure
  // is found in the log message the page sends.
  it('a hide that fails starts nothing and is logged as a warning', async () => {
    const main = homeMain({
      status: visible,
      handlers: {
        'overlay:set-capture-visible': () => {
          throw new Error('overlay: the shell is gone');
        },
      },
    });
    await openHome(main);
    await startButton().click();
    await page.getByRole('button', { name: 'Hide and start' }).click();
    // Searches `main.sent`, where the log message is recorded, and gives undefined until it
    // arrives, so the poll can wait for it.
    const warned = () =>
      main.sent.find(
        (m) =>
          m.channel === 'log:record' &&
          (m.args[0] as { event?: string }).event === 'home.hide-before-start-failed',
      );
    await expect.poll(warned).toBeTruthy();
    expect((warned()!.args[0] as { level: string }).level).toBe('warn');
    await drawn();
    expect(startArgs(main)).toEqual([]);
    expect(page.getByRole('alertdialog').query()).toBeNull();
  });

  // The two unset flags make the call-audio prompt open with the page. A start let through by the
  // first press would show up as a second profile creation, so the count of one after the second
  // press covers both presses.
  it('with the call-audio prompt open, Ctrl+Enter sends nothing; once it is closed it starts', async () => {
    const main = homeMain({ settings: { callAudioPromptSeen: false, callAudioConsentAcknowledged: false } });
    await openHome(main);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await pressCtrlEnter();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await pressCtrlEnter();
    await expect.poll(() => main.callsTo('profiles:create').length).toBe(1);
    await expect.poll(() => startArgs(main).length).toBe(1);
    expect(startArgs(main)[0]![0]).toBe('quick-call');
  });
});

describe('the settings a start sends', () => {
  // Each row is the profile's own setting, the general switch and the value sent. "always" and
  // "never" ignore the switch, while "default" follows it: with the switch on it sends true, with
  // it off false.
  const savings = [
    ['always', false, true],
    ['always', true, true],
    ['never', true, false],
    ['never', false, false],
    ['default', true, true],
    ['default', false, false],
  ] as const;

  it.each(savings)(
    'a profile saving "%s" with the switch %s sends %s',
    async (audioSaving, saveCallAudio, sent) => {
      const main = homeMain({
        settings: { saveCallAudio },
        profiles: [profile('interviews', 'Interviews', { audioSaving })],
      });
      await openHome(main);
      const tile = page.getByRole('button', { name: /^Audio/ });
      // "not saving" also ends in "saving", so the positive pattern looks back to rule out a
      // preceding "not ". The tile has to agree with the value sent a few lines below.
      await expect.poll(textOf(tile)).toMatch(sent ? /(?<!not )saving$/ : /not saving$/);
      await startButton().click();
      await expect.poll(() => startArgs(main).length).toBe(1);
      expect(startArgs(main)[0]![0]).toBe('interviews');
      expect(startArgs(main)[0]![1].saveCallAudio).toBe(sent);
      // For a normal call the key has to be absent, which is stricter than being undefined.
      expect('kind' in startArgs(main)[0]![1]).toBe(false);
    },
  );

  // The only profile is preselected, so the tile first shows its "always". Picking the quick call
  // must drop that setting and go back to the switch, which is off.
  it('a quick call picked after an "always" profile uses the switch, off', async () => {
    const main = homeMain({
      settings: { saveCallAudio: false },
      profiles: [profile('interviews', 'Interviews', { audioSaving: 'always' })],
    });
    await openHome(main);
    await expect.poll(textOf(page.getByRole('button', { name: /^Audio/ }))).toMatch(/(?<!not )saving$/);
    await page.getByRole('button', { name: /^Quick call/ }).click();
    await expect.poll(textOf(page.getByRole('button', { name: /^Audio/ }))).toMatch(/not saving$/);
    await expect
      .element(page.getByText('No notes, no checklist. Nuvra listens and answers what you ask.'))
      .toBeVisible();
    await startButton().click();
    await expect.poll(() => startArgs(main).length).toBe(1);
    // The quick call needs a profile of its own, so one is created by name before the start, and
    // the start uses its slug.
    expect(main.callsTo('profiles:create')).toEqual([[{ name: 'Quick call' }]]);
    expect(startArgs(main)[0]).toEqual(['quick-call', expect.objectContaining({ saveCallAudio: false })]);
  });

  it('with the stored display none, the primary of two is captured; with none listed, none', async () => {
    // The primary display is listed second, so a page that simply took the first entry would send
    // "d1" and fail.
    const displays = [
      {
        id: 'd1',
        label: 'Display 1 (1920×1080)',
        position: 1,
        isPrimary: false,
        width: 1920,
        height: 1080,
        name: 'A',
        scaleFactor: 1,
        internal: false,
      },
      {
        id: 'd2',
        label: 'Display 2 (2560×1440)',
        position: 2,
        isPrimary: true,
        width: 2560,
        height: 1440,
        name: 'B',
        scaleFactor: 2,
        internal: true,
      },
    ];
    const main = homeMain({
      settings: { captureDisplayId: null },
      handlers: { 'capture:list-displays': () => displays },
    });
    await openHome(main);
    await expect.poll(textOf(page.getByRole('button', { name: /^Screen/ }))).toMatch('Display 2 (2560×1440)');
    await soloButton().click();
    await expect.poll(() => startArgs(main).length).toBe(1);
    expect(startArgs(main)[0]![1]).toMatchObject({ captureDisplayId: 'd2', kind: 'solo' });
    // The first page is closed here because the second half mounts another one against its own
    // main process.
    await closeHome();

    const none = homeMain({ settings: { captureDisplayId: null } });
    await openHome(none);
    await expect.poll(textOf(page.getByRole('button', { name: /^Screen/ }))).toMatch('Primary display');
    await startButton().click();
    await expect.poll(() => startArgs(none).length).toBe(1);
    // With no display to fall back on, the stored null is passed on, although the tile reads
    // "Primary display".
    expect(startArgs(none)[0]![1].captureDisplayId).toBeNull();
  });

  // The refusal has to come before any request: a quick call would otherwise have created its
  // profile for a start that cannot happen.
  it('a stored "gemini-live" is refused on the page and sends no request', async () => {
    const main = homeMain({ settings: { transcriptionMode: 'gemini-live' } });
    await openHome(main);
    await startButton().click();
    await expect
      .element(
        page.getByText(
          'Gemini Live transcription is not built yet. Choose the local model to start a session.',
        ),
      )
      .toBeVisible();
    expect(main.callsTo('profiles:create')).toEqual([]);
    expect(startArgs(main)).toEqual([]);
  });

  // Two failures follow each other on one page. The first is a refusal with a code, which gets its
  // own translated sentence; the second is a thrown error, which gets the general one. Each
  // attempt must replace the message of the one before it.
  it('a locked profile editor stops the quick call with its message; a failed start shows its own', async () => {
    const main = homeMain({
      handlers: {
        'profiles:create': () => ({
          ok: false,
          error: { kind: 'locked', message: LOCKED, refusal: { code: 'refusal.profileLocked' } },
        }),
      },
    });
    await openHome(main);
    await startButton().click();
    await expect
      .element(
        page.getByText(
          'Could not set up the quick call: Profiles cannot be changed while a session is running.',
        ),
      )
      .toBeVisible();
    expect(document.body.textContent).not.toContain(LOCKED);
    expect(startArgs(main)).toEqual([]);

    // Every later quick call is answered "collision" and starts the same way.
    const failing = 'session-manager: a session is already active; close it before starting another.';
    // Handlers can be replaced while the page is mounted, so the next press meets this answer. A
    // collision means that the quick call's profile already exists, which is no obstacle to
    // starting.
    main.handle('profiles:create', () => ({
      ok: false,
      error: { kind: 'collision', message: 'exists', refusal: { code: 'refusal.profileExists' } },
    }));
    main.handle('session:start', () => {
      throw new Error(failing);
    });
    await startButton().click();
    // The session manager's words stay in the log; the page says that it failed.
    await expect.element(page.getByText('Something went wrong; Nuvra’s log has the details.')).toBeVisible();
    // The thrown text is meant for the log, so the page must not repeat it.
    expect(document.body.textContent).not.toContain(failing);
    expect(page.getByText(`Could not set up the quick call`, { exact: false }).query()).toBeNull();
    await expect.element(startButton()).toBeEnabled();
  });
});

describe('the keyboard start', () => {
  // Home stays mounted behind the setup and goes on refreshing its state, so its shortcut has to
  // respect being hidden and not only being blocked.
  it('does nothing while a replayed setup hides Home', async () => {
    // The handler reads this variable at each request, so assigning to it later changes the next
    // answer.
    let statuses = { microphone: 'denied', screen: 'granted' };
    const main = homeMain({ handlers: { 'permissions:check': () => statuses } });
    await openHome(main);
    await page.getByRole('button', { name: 'Fix in setup' }).click();
    await expect
      .element(page.getByText('Microphone permission is missing', { exact: false }))
      .not.toBeVisible();
    // The person grants the microphone and comes back: the hidden Home could start now.
    statuses = { microphone: 'granted', screen: 'granted' };
    // A focus event is what makes the page ask for the permissions again.
    window.dispatchEvent(new Event('focus'));
    // Once the blocker is gone nothing but the hidden page holds the shortcut back; without this
    // wait the check below could pass for the wrong reason.
    await expect.poll(() => document.querySelector('[data-slot="start-blocker"]')).toBeNull();
    await pressCtrlEnter();
    await drawn();
    expect(startArgs(main)).toEqual([]);
  });
});

describe('while a start is under way', () => {
  it('both buttons and the suggestion are disabled and no key or press asks again', async () => {
    // Keeps the start unanswered for as long as the test needs the page to be busy.
    const answer = deferred<unknown>();
    const main = homeMain({
      profiles: [profile('alpha', 'Alpha')],
      sessions: [stored('s1', 'alpha', Date.now() - 20 * MIN, Date.now() - 2 * MIN)],
      handlers: { 'session:start': () => answer.promise },
    });
    await openHome(main);
    // The suggestion is seen enabled first, so its disabled state below is due to the running
    // start.
    await expect.element(page.getByRole('button', { name: /^Continue Alpha\?/ })).toBeEnabled();
    await startButton().click();
    await expect.element(page.getByRole('button', { name: 'Preparing…' })).toBeDisabled();
    await expect.element(soloButton()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: /^Continue Alpha\?/ })).toBeDisabled();
    await pressCtrlEnter();
    answer.resolve({ sessionId: 'started' });
    await expect.element(page.getByRole('button', { name: 'Start session' })).toBeEnabled();
    // Read after the buttons are enabled again, so a second request queued by the shortcut during
    // the wait would be counted here.
    expect(startArgs(main)).toHaveLength(1);
    expect(main.callsTo('session:continue')).toEqual([]);
  });
});

describe('continuing the last call', () => {
  // Months count from zero, so 11 is December. The local time of 15:00 also decides the greeting.
  const NOW = new Date(2026, 11, 30, 15, 0).getTime();
  // Only the date and the intervals are faked. Timeouts and animation frames stay real, so drawn()
  // still resolves while the clock stands still.
  const fakeClock = () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
  };

  // The suggestion's last minute is 120. From 119 the first tick reads 120 and keeps it, and the
  // second brings it to 121 and removes it.
  it('reads the minutes since the end and goes two ticks after 119 minutes', async () => {
    fakeClock();
    const main = homeMain({
      profiles: [profile('interviews', 'Interviews')],
      sessions: [stored('s1', 'interviews', NOW - 180 * MIN, NOW - 119 * MIN)],
    });
    await openHome(main);
    // 15:00 on the machine's clock.
    await expect.element(page.getByText('Good afternoon.')).toBeVisible();
    const suggestion = page.getByRole('button', { name: /^Continue Interviews\?/ });
    await expect.poll(textOf(suggestion)).toMatch('Ended 119 min ago');
    // Moves the faked date and runs the interval together, so the page recounts the minutes
    // without a new request.
    vi.advanceTimersByTime(60_000);
    await expect.poll(textOf(suggestion)).toMatch('Ended 120 min ago');
    vi.advanceTimersByTime(60_000);
    await expect.element(suggestion).not.toBeInTheDocument();
  });

  // Twenty seconds must read as 1 minute and not 0. Both calls end at the same moment, so the
  // start decides: ten minutes ago beats thirty.
  it('a call that ended 20 s ago reads 1 min; of two ending together the later started is offered', async () => {
    fakeClock();
    const main = homeMain({
      profiles: [profile('alpha', 'Alpha'), profile('beta', 'Beta')],
      sessions: [
        stored('later', 'beta', NOW - 10 * MIN, NOW - 20_000),
        stored('earlier', 'alpha', NOW - 30 * MIN, NOW - 20_000),
      ],
    });
    await openHome(main);
    await expect
      .poll(textOf(page.getByRole('button', { name: /^Continue Beta\?/ })))
      .toMatch('Ended 1 min ago');
    // Only the offered call's manifest is read; the other candidate costs no request.
    expect(main.callsTo('call-audio:get-manifest')).toEqual([['later']]);
  });

  // Two separate limits end a call's chance to go on. The first row reaches 8 hours of audio in a
  // single part, 8 × 60 × 60,000 = 28,800,000 ms; the second has ten parts and no manifest. Both
  // calls ended five minutes ago, so their age is not what rules them out.
  it.each([
    ['8 hours of stored audio', {}, { status: 'complete', parts: [{ index: 0, durationMs: 8 * 60 * MIN }] }],
    [
      '10 parts',
      {
        parts: Array.from({ length: 10 }, (_, index) => ({
          index,
          startedAt: NOW - 60 * MIN + index,
          endedAt: NOW - 5 * MIN,
        })),
      },
      null,
    ],
  ])('a call with %s is never offered', async (_name, patch, manifest) => {
    fakeClock();
    const main = homeMain({
      profiles: [profile('interviews', 'Interviews')],
      sessions: [stored('s1', 'interviews', NOW - 60 * MIN, NOW - 5 * MIN, patch)],
      handlers: { 'call-audio:get-manifest': () => manifest },
    });
    await openHome(main);
    // Before the manifest has been asked for, a missing suggestion would prove nothing, so the
    // request is awaited and then two frames.
    await expect.poll(() => main.callsTo('call-audio:get-manifest').length).toBe(1);
    await drawn();
    expect(page.getByRole('button', { name: /^Continue/ }).query()).toBeNull();
  });

  // An unreadable manifest must not cost the person the suggestion. The denied microphone blocks
  // the start button but not the continue button, which leaves the decision to the main process.
  it('a failed manifest read counts as no audio, and a press continues even with the microphone denied', async () => {
    fakeClock();
    const main = homeMain({
      profiles: [profile('alpha', 'Alpha'), profile('beta', 'Beta')],
      sessions: [stored('s1', 'beta', NOW - 60 * MIN, NOW - 5 * MIN)],
      handlers: {
        'permissions:check': () => ({ microphone: 'denied', screen: 'granted' }),
        'call-audio:get-manifest': () => {
          throw new Error('call-audio: unreadable manifest');
        },
        'session:continue': () => ({ ok: false, reason: 'window-passed' }),
      },
    });
    await openHome(main);
    await expect.element(startButton()).toBeDisabled();
    await page.getByRole('button', { name: /^Continue Beta\?/ }).click();
    await expect.poll(() => main.callsTo('session:continue')).toEqual([['s1']]);
    // The reason "window-passed" reaches the page as a code and is shown as a full sentence.
    await expect
      .element(
        page.getByText('This call ended more than 24 hours ago. Start a new call with this profile instead.'),
      )
      .toBeVisible();
    // The call's profile is left selected, not the first by name.
    await expect.element(page.getByRole('button', { name: /^Beta/, pressed: true })).toBeVisible();
  });

  // "quick-call" is not among the listed profiles, so its name cannot be looked up there and has
  // to come from the page's texts. Even a refused continue leaves the quick call selected.
  it('a quick call is offered as "Quick call" and continuing it selects the quick call', async () => {
    fakeClock();
    const main = homeMain({
      profiles: [profile('alpha', 'Alpha')],
      sessions: [stored('q1', 'quick-call', NOW - 20 * MIN, NOW - 3 * MIN)],
      handlers: { 'session:continue': () => ({ ok: false, reason: 'max-parts' }) },
    });
    await openHome(main);
    await page.getByRole('button', { name: /^Continue Quick call\?/ }).click();
    await expect.element(page.getByText('This call already has 10 parts.', { exact: false })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^Quick call/, pressed: true })).toBeVisible();
  });
});

describe('answers', () => {
  // The platform changes only what the computer is called; the warning and its link work alike on
  // both.
  it.each([
    ['mac', 'No OpenAI key on this Mac yet.'],
    ['linux', 'No OpenAI key on this computer yet.'],
  ])(
    'own key on OpenAI without a key on %s: the warning with its link, the tile warns, Start stays enabled',
    async (platform, warning) => {
      const main = homeMain({
        settings: { answers: OPENAI },
        handlers: { 'credentials:openai-has-key': () => false, 'app:get-platform': () => platform },
      });
      const { links } = await openHome(main);
      await expect.element(page.getByText(warning, { exact: false })).toBeVisible();
      const tile = page.getByRole('button', { name: /^Answers/ });
      await expect.poll(textOf(tile)).toMatch('OpenAI · gpt-6.1-sol');
      // The tone is read from the attribute, since the tile's text does not say that it warns.
      expect(tile.element().getAttribute('data-tone')).toBe('warn');
      await page.getByRole('button', { name: 'Add a key' }).click();
      // The link hands Settings the section to open. A missing key is a warning and not a blocker,
      // so the start button stays enabled.
      expect(links.settings).toEqual(['openaiKey']);
      await expect.element(startButton()).toBeEnabled();
      expect(footerNotes()).not.toContain('Local models answer');
    },
  );

  // Confidentiality outranks the chosen vendor: the stored local model answers, and the missing
  // key no longer matters. The machine's name has two forms, a capital one that opens the tile and
  // a small one inside the chip's sentence.
  it.each([
    ['mac', 'This Mac', 'this Mac'],
    ['linux', 'This computer', 'this computer'],
  ])(
    'a confidential profile under an own key answers locally on %s, with the chip and the slow note and no key warning',
    async (platform, tile, chip) => {
      const main = homeMain({
        settings: { answers: OPENAI },
        profiles: [profile('legal', 'Legal', { confidential: true })],
        handlers: { 'credentials:openai-has-key': () => false, 'app:get-platform': () => platform },
      });
      await openHome(main);
      await expect
        .poll(textOf(page.getByRole('button', { name: /^Answers/ })))
        .toMatch(`${tile} · qwen3.5-4b-instruct`);
      await expect.element(page.getByText(`Profile: answers on ${chip}`)).toBeVisible();
      await expect
        .element(page.getByText('Local models answer noticeably slower', { exact: false }))
        .toBeVisible();
      // The absence of a key warning counts only after the key was asked for and the answer had
      // time to be drawn.
      await expect.poll(() => main.callsTo('credentials:openai-has-key').length).toBeGreaterThan(0);
      await drawn();
      expect(footerNotes()).not.toContain('No OpenAI key');
    },
  );

  // The listed model matches the one in use but is not installed. Settings is opened once, with no
  // section, which the list holding a single undefined records.
  it('a local model not yet installed warns and links to Settings without a section', async () => {
    const main = homeMain({
      handlers: { 'llm-models:list': () => [llmState('qwen3.5-4b-instruct', false)] },
    });
    const { links } = await openHome(main);
    await expect
      .element(
        page.getByText('This model is not installed yet; local Asks will fail until it is.', {
          exact: false,
        }),
      )
      .toBeVisible();
    await page.getByRole('button', { name: 'Change in Settings' }).click();
    expect(links.settings).toEqual([undefined]);
  });

  // A failed request leaves the state unknown, and unknown must not be shown as missing. The
  // stored display id is still sent although the tile can only name the primary display, so a
  // failed list does not overwrite the person's choice.
  it('failed key, display and model-list requests warn of nothing and show the primary display', async () => {
    const fail = () => {
      throw new Error('bridge: request failed');
    };
    const main = homeMain({
      settings: { answers: OPENAI, captureDisplayId: 'stored-1' },
      handlers: {
        'credentials:openai-has-key': fail,
        'capture:list-displays': fail,
        'llm-models:list': fail,
      },
    });
    await openHome(main);
    await expect.poll(textOf(page.getByRole('button', { name: /^Screen/ }))).toMatch('Primary display');
    await expect.poll(() => main.callsTo('credentials:openai-has-key').length).toBeGreaterThan(0);
    await drawn();
    expect(document.querySelector('[data-slot="answer-warning"]')).toBeNull();
    await startButton().click();
    await expect.poll(() => startArgs(main).length).toBe(1);
    expect(startArgs(main)[0]![1].captureDisplayId).toBe('stored-1');
  });
});

describe('the picker on the page', () => {
  // The slug is the name in small letters, as in "Alpha" and "alpha".
  const named = (names: string[]) => names.map((name) => profile(name.toLowerCase(), name));

  // The second value is the expected form. Up to three profiles make a grid of four cells with the
  // quick call: one profile gives 1 + 1 and a new-profile card spanning 2, two give 1 + 2 and a
  // span of 1, and three fill it without that card. Four switch to the searchable list.
  it.each([
    [0, 'empty'],
    [1, '2'],
    [2, '1'],
    [3, 'none'],
    [4, 'list'],
  ])('%i profiles', async (count, form) => {
    const main = homeMain({ profiles: named(['Alpha', 'Beta', 'Gamma', 'Delta'].slice(0, count)) });
    await openHome(main);
    await expect.element(page.getByRole('group', { name: 'Profiles' })).toBeVisible();
    const newCard = document.querySelector('.home-card--new');
    if (form === 'empty') {
      await expect.element(page.getByRole('button', { name: /^Quick call/, pressed: true })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Create your first profile' })).toBeVisible();
      // The steps show without asking, and no note or panel stands under the picker.
      await expect.element(page.getByRole('list', { name: 'How Nuvra fits together' })).toBeVisible();
      expect(document.querySelector('.home-quick-note, .home-bring')).toBeNull();
    } else if (form === 'list') {
      await expect.element(page.getByRole('searchbox', { name: 'Find a profile' })).toBeVisible();
      await expect.element(page.getByText('4 profiles · recent first')).toBeVisible();
      expect(newCard).toBeNull();
    } else if (form === 'none') {
      expect(newCard).toBeNull();
      // Three profiles and the quick call, which is a card of its own.
      expect(document.querySelectorAll('.home-card')).toHaveLength(4);
    } else {
      expect(newCard?.getAttribute('data-span')).toBe(form);
    }
  });

  // Charlie's call ended at 10 and Bravo's at 6, so they come first in that order, and the unused
  // Alpha and Delta follow by name.
  it('lists used profiles first, searches names and the confidential word, and hides the quick call while searching', async () => {
    const main = homeMain({
      profiles: [
        profile('a', 'Alpha'),
        profile('b', 'Bravo', { confidential: true }),
        profile('c', 'Charlie'),
        profile('d', 'Delta', { confidential: true }),
      ],
      sessions: [stored('s1', 'b', 5, 6), stored('s2', 'c', 9, 10)],
    });
    await openHome(main);
    // Reads the names in page order, the quick call's row included.
    const rows = () =>
      [...document.querySelectorAll('.home-row .home-row__name')].map((row) => row.textContent);
    await expect.poll(rows).toEqual(['Quick call', 'Charlie', 'Bravo', 'Alpha', 'Delta']);
    // The profile shown first, the most recently used, is the one a call would use.
    await expect.element(page.getByRole('button', { name: /^Charlie/, pressed: true })).toBeVisible();
    const search = page.getByRole('searchbox', { name: 'Find a profile' });
    // The spaces and capitals must be ignored. Neither match has "conf" in its name; both are
    // found by the word for a confidential profile.
    await search.fill('  CONF ');
    await expect.poll(rows).toEqual(['Bravo', 'Delta']);
    await search.fill('zulu');
    await expect
      .element(page.getByText('No profile matches. Try another name, or start a quick call.'))
      .toBeVisible();
    await expect.poll(rows).toEqual([]);
    // The heading counts all profiles and not the matches, so it stays at 4 while no row is shown.
    await expect.element(page.getByText('4 profiles · recent first')).toBeVisible();
    await search.fill('');
    await expect.poll(() => rows()[0]).toBe('Quick call');
  });

  it('with 32 profiles the one shown first is preselected, named by the panel and the start button, and started by Ctrl+Enter', async () => {
    const many = Array.from({ length: 32 }, (_, i) => {
      // Padding to two digits makes the order by name equal the order by number; without it
      // "Profile 10" would come before "Profile 2".
      const n = String(i + 1).padStart(2, '0');
      return profile(`p${n}`, `Profile ${n}`);
    });
    // Used most recently: Profile 27, then Profile 31; the rest never, so by name after them.
    const main = homeMain({
      profiles: many,
      sessions: [stored('s2', 'p27', 9 * MIN, 10 * MIN), stored('s1', 'p31', 5 * MIN, 6 * MIN)],
    });
    await openHome(main);
    const rows = () =>
      [...document.querySelectorAll('.home-row .home-row__name')].map((row) => row.textContent);
    await expect
      .poll(() => rows().slice(0, 4))
      .toEqual(['Quick call', 'Profile 27', 'Profile 31', 'Profile 01']);
    await expect.element(page.getByRole('button', { name: /^Profile 27/, pressed: true })).toBeVisible();
    await expect
      .element(page.getByRole('region', { name: 'Nuvra will bring to this call from Profile 27' }))
      .toBeVisible();
    // The button's own label does not name the profile, so its description has to.
    await expect
      .element(startButton())
      .toHaveAccessibleDescription('Starts a call with the profile Profile 27');
    await pressCtrlEnter();
    await expect.poll(() => startArgs(main).length).toBe(1);
    expect(startArgs(main)[0]![0]).toBe('p27');
  });

  // The selection is made through the hand-off and not by a click, because a click would itself
  // scroll the row into view and hide a page that does not.
  it('a selection far down the list is scrolled into its visible part, the list box alone', async () => {
    const many = Array.from({ length: 32 }, (_, i) => {
      const n = String(i + 1).padStart(2, '0');
      return profile(`p${n}`, `Profile ${n}`);
    });
    await openHome(homeMain({ profiles: many }));
    await expect.element(page.getByRole('button', { name: /^Profile 01/, pressed: true })).toBeVisible();
    // A row counts as visible only when it lies wholly inside the list box, give or take half a
    // pixel.
    const inView = (slug: string) => {
      const list = document.querySelector('.home-list__rows')!.getBoundingClientRect();
      const row = document.querySelector(`.home-row[data-choice="${slug}"]`)!.getBoundingClientRect();
      return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
    };
    expect(inView('p01')).toBe(true);
    // Profile 32 must start outside the visible part, or the later check would pass without any
    // scrolling.
    expect(inView('p32')).toBe(false);
    // Remembered because bringing a row into view could also scroll the page around the list,
    // which must stay where it is.
    const pageScroll = document.scrollingElement?.scrollTop ?? 0;
    useSetupHandoff.getState().set({ kind: 'profile', slug: 'p32' });
    await expect.element(page.getByRole('button', { name: /^Profile 32/, pressed: true })).toBeVisible();
    await expect.poll(() => inView('p32')).toBe(true);
    expect(document.scrollingElement?.scrollTop ?? 0).toBe(pageScroll);
    await expect
      .element(page.getByRole('region', { name: 'Nuvra will bring to this call from Profile 32' }))
      .toBeVisible();
  });

  // A default selection follows the order, while one made by hand stays. Bravo takes over when
  // Alpha goes; Charlie, once clicked, is kept although Aardvark now sorts first.
  it('a preselected profile deleted elsewhere gives way to the new first; a chosen one is kept', async () => {
    let listed = [profile('a', 'Alpha'), profile('b', 'Bravo'), profile('c', 'Charlie')];
    const main = homeMain({ handlers: { 'profiles:list': () => listed } });
    await openHome(main);
    await expect.element(page.getByRole('button', { name: /^Alpha/, pressed: true })).toBeVisible();
    listed = listed.filter((entry) => entry.slug !== 'a');
    // The event carries no data: it only tells the page to ask for the list again, which the
    // handler answers from the changed variable.
    main.push('profiles:changed', undefined);
    await expect.element(page.getByRole('button', { name: /^Bravo/, pressed: true })).toBeVisible();
    // The two remaining profiles and the quick call; the new-profile card is left out of the
    // count.
    expect(document.querySelectorAll('.home-card:not(.home-card--new)')).toHaveLength(3);
    await page.getByRole('button', { name: /^Charlie/ }).click();
    listed = [...listed, profile('aa', 'Aardvark')];
    main.push('profiles:changed', undefined);
    await expect.element(page.getByRole('button', { name: /^Aardvark/ })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^Charlie/, pressed: true })).toBeVisible();
  });

  // No profile matches "x", so the list is empty while the shortcut is pressed. The start still
  // uses the selected profile, and the field keeps its text.
  it('Ctrl+Enter in the search field starts a call of the draft profile', async () => {
    const main = homeMain({
      profiles: [
        profile('a', 'Alpha'),
        profile('b', 'Bravo'),
        profile('c', 'Charlie'),
        profile('d', 'Delta'),
      ],
    });
    await openHome(main);
    await page.getByRole('searchbox', { name: 'Find a profile' }).click();
    await userEvent.keyboard('x');
    await pressCtrlEnter();
    await expect.poll(() => startArgs(main).length).toBe(1);
    expect(startArgs(main)[0]![0]).toBe('a');
    expect((page.getByRole('searchbox').element() as HTMLInputElement).value).toBe('x');
  });

  // Alpha's answer is held back until Bravo's is on screen. If the page took answers in order of
  // arrival, the late one would put Alpha's checklist under Bravo's name.
  it('a profile answer for a slug no longer selected is dropped', async () => {
    const alpha = deferred<unknown>();
    const main = homeMain({
      profiles: [profile('a', 'Alpha'), profile('b', 'Bravo')],
      handlers: {
        'profiles:get': (slug) =>
          slug === 'a'
            ? alpha.promise
            : { document: {}, notes: [], checklist: { text: '- bravo item\n', revision: 'r' } },
      },
    });
    await openHome(main);
    await expect.poll(() => main.callsTo('profiles:get')).toEqual([['a']]);
    await page.getByRole('button', { name: /^Bravo/ }).click();
    await expect.element(page.getByText('bravo item')).toBeVisible();
    alpha.resolve({ document: {}, notes: [], checklist: { text: '- alpha item\n', revision: 'r' } });
    await drawn();
    expect(page.getByText('alpha item').query()).toBeNull();
    await expect.element(page.getByText('Checklist · 1')).toBeVisible();
  });

  // The hand-off has to be cleared once used, or it would select its profile again later. The
  // panel's link opens Profiles without a target, and the header's asks it to create one.
  it('a hand-off selects its profile and is cleared; the header and panel links open Profiles', async () => {
    const main = homeMain({ profiles: [profile('a', 'Alpha'), profile('b', 'Bravo')] });
    const { links } = await openHome(main);
    await expect.element(page.getByRole('button', { name: /^Alpha/, pressed: true })).toBeVisible();
    useSetupHandoff.getState().set({ kind: 'profile', slug: 'b' });
    await expect.element(page.getByRole('button', { name: /^Bravo/, pressed: true })).toBeVisible();
    expect(useSetupHandoff.getState().pending).toBeNull();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: 'New', exact: true }).click();
    expect(links.profiles).toEqual([undefined, { create: true }]);
  });
});

describe('the update banner', () => {
  // The banner appears from the status read when the page opens, with no event pushed. Pressing
  // its button must send a single install request.
  it('stands under the header once a build is ready, and its button asks for the install', async () => {
    const main = homeMain({
      profiles: [profile('a', 'Alpha')],
      handlers: {
        'updates:get-status': () => ({ state: 'ready', version: '2.4.0' }),
        'updates:install': () => true,
      },
    });
    await openHome(main);
    await expect.element(page.getByRole('status').filter({ hasText: '2.4.0' })).toBeVisible();
    await page.getByRole('button', { name: /restart/i }).click();
    await expect.poll(() => main.callsTo('updates:install').length).toBe(1);
  });
});

describe('texts true to the platform', () => {
  // Each row gives the platform, the language, the keys as drawn, the keys as announced, the
  // answers tile's text and part of the slow note. The drawn keys and the announced ones have
  // different spellings, so both are checked.
  it.each([
    ['mac', 'en', '⌘↩', 'Meta+Enter', 'This Mac · qwen3.5-4b-instruct', 'your Mac works harder'],
    [
      'linux',
      'en',
      'Ctrl+Enter',
      'Control+Enter',
      'This computer · qwen3.5-4b-instruct',
      'your computer works harder',
    ],
    ['mac', 'es', '⌘↩', 'Meta+Enter', 'Este Mac · qwen3.5-4b-instruct', 'tu Mac trabaja más'],
    [
      'linux',
      'es',
      'Ctrl+Enter',
      'Control+Enter',
      'Este ordenador · qwen3.5-4b-instruct',
      'tu ordenador trabaja más',
    ],
  ] as const)(
    'on %s in %s: the start key from its binding, the machine by its name',
    async (platform, locale, keys, announced, tile, slow) => {
      const main = homeMain({ settings: { locale }, handlers: { 'app:get-platform': () => platform } });
      await openHome(main);
      const start = document.querySelector('.home-start');
      await expect.poll(() => document.querySelector('.home-start__keys')?.textContent).toBe(keys);
      expect(start?.getAttribute('aria-keyshortcuts')).toBe(announced);
      // The answers tile is found by position, the third, because its label changes with the
      // language.
      await expect.poll(() => document.querySelectorAll('.home-tile')[2]?.textContent ?? '').toContain(tile);
      await expect.poll(footerNotes).toContain(slow);
      await drawn();
      // Linux pages are searched whole for words that belong to a Mac. The word boundaries keep
      // the pattern from matching longer words that merely contain "Mac".
      if (platform === 'linux')
        expect(document.body.textContent).not.toMatch(/\bMac\b|macOS|⌘|System Settings/);
    },
  );
});
