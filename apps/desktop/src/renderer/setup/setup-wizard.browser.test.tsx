// The setup wizard in a page over a scripted main process, driven by real clicks and keys: its
// gates and ticks, the audio answer, the thread, the exits and the one final save.
import '../ui/kit-styles.ts';
import '../app/base.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { closePages, openPage, type PageMain } from '../app/testing/page-rig.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import {
  catalogueStates,
  GIB,
  type SetupMainOptions,
  StandInBase,
  setupMain,
  speechModel,
} from './testing/setup-rig.tsx';
import { autoDownloadSession } from './use-parakeet-auto-download.ts';

beforeEach(async () => {
  // This flag is module state and outlives a closed page. Left set by an earlier test, it would
  // keep the automatic speech-model download from starting, and the download test at the end would
  // depend on the order of the tests.
  autoDownloadSession.attempted = false;
  await page.viewport(960, 680);
});
afterEach(closePages);

/**
 * Without `exact` a name matches as a case-insensitive substring, so a short label such as "Save"
 * could also hit a longer one.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Queried afresh on each call, because a click can re-render the rail. The order is that of the
 * stages: 0 access, 1 ready, 2 audio, 3 conversation.
 */
const steps = () => [...document.querySelectorAll<HTMLButtonElement>('.setup-step')];
/**
 * The current step is disabled as well, so `false` means either "you are here" or "not open yet";
 * read it together with `stage()`.
 */
const stepsOpen = () => steps().map((step) => !step.disabled);
const marks = () => steps().map((step) => step.dataset.mark);
const footerNote = () => document.querySelector('.setup-footer__note')?.textContent ?? '';
/**
 * Undefined during the practice call, whose wrapper carries the same slot but no `data-stage`, and
 * also once the base app is back.
 */
const stage = () => document.querySelector<HTMLElement>('[data-slot="setup-wizard"]')?.dataset.stage;
/**
 * `query()` gives null for no match instead of throwing, so the empty text lets `expect.poll` try
 * again until the element appears.
 */
const textOf = (locator: { query(): Element | null }) => locator.query()?.textContent ?? '';
/**
 * Kept in call order, so `.at(-1)` is the window mode asked for last.
 */
const modes = (main: PageMain) => main.callsTo('mainWindow:set-mode').map(([mode]) => mode);
/**
 * The patches as sent, not the merged settings: a whole-array comparison thus also proves which
 * fields were left out and that no further write happened.
 */
const updates = (main: PageMain) => main.callsTo('settings:update').map(([patch]) => patch);

/**
 * Options have to be complete before `openPage`, since the page starts asking the scripted main
 * process as it opens. Waiting for the region lets the tests read the DOM directly afterwards.
 */
async function firstRun(options: SetupMainOptions = {}): Promise<PageMain> {
  const main = setupMain(options);
  await openPage(main, 'main', { baseApp: StandInBase });
  await expect.element(page.getByRole('region', { name: 'Set up Nuvra' })).toBeVisible();
  return main;
}

async function replay(options: SetupMainOptions = {}): Promise<PageMain> {
  // `settings` replaces the one spread from `options`, so the test's own settings are spread again
  // inside it. They come last and can override the two completion fields.
  const main = setupMain({
    ...options,
    settings: { hasCompletedOnboarding: true, setupVersion: 1, ...options.settings },
  });
  await openPage(main, 'main', { baseApp: StandInBase });
  await userEvent.click(button('Run setup again'));
  await expect.element(page.getByRole('region', { name: 'Set up Nuvra' })).toBeVisible();
  return main;
}

/** The picker's field, once the list has answered. */
const modelField = () => page.getByRole('combobox', { name: 'Model' });

/** A write the disk refuses, as the bridge hands it to the page. */
const DISK_FULL = Object.assign(
  new RefusalError('ENOSPC: no space left on device', { code: 'refusal.diskFull' }),
  {
    code: 'ENOSPC',
  },
);

describe('the setup wizard: gates and ticks', () => {
  // Follows how far the person has got separately from whether the answers are connected: losing
  // the connection closes steps already reached, and regaining it opens the same ones again.
  it('first run: back at the first stage, an own-key vendor without a key closes the later steps and Continue', async () => {
    const main = await firstRun();
    expect(modes(main).at(-1)).toBe('setup');
    await expect.element(button('Continue')).toBeEnabled();
    await userEvent.click(button('Continue'));
    await userEvent.click(button('Continue'));
    expect(stage()).toBe('audio');
    // Two presses lead from access through ready to audio. Steps 0 and 1 are behind, 2 is current
    // and therefore disabled, and 3 has not been reached.
    expect(stepsOpen()).toEqual([true, true, false, false]);

    await userEvent.click(steps()[0]!);
    expect(stage()).toBe('access');
    // Going back does not shrink the reach: step 2 stays open because it was visited, while step 3
    // is still closed.
    expect(stepsOpen()).toEqual([false, true, true, false]);
    await userEvent.click(page.getByRole('radio', { name: /Own key/ }));
    await expect.element(button('Continue')).toBeDisabled();
    expect(stepsOpen()).toEqual([false, false, false, false]);
    expect(footerNote()).toBe('Validate the key to continue.');
    await expect
      .poll(() => textOf(page.getByRole('radio', { name: /Own key/ })))
      .toContain('Gemini · no key yet');

    // A key saved in the key row connects the choice: the reached steps and Continue open again.
    await userEvent.fill(page.getByRole('textbox', { name: 'Gemini API key' }), 'AIza-test-key');
    await userEvent.click(button('Save'));
    // The rig's key check answers `ok: false`, so it is the saved key that opens Continue here,
    // not a successful check.
    await expect.element(button('Continue')).toBeEnabled();
    expect(stepsOpen()).toEqual([false, true, true, false]);
    expect(main.callsTo('credentials:gemini-set-key')).toEqual([['AIza-test-key']]);
    await expect
      .poll(() => textOf(page.getByRole('radio', { name: /Own key/ })))
      .toContain('Gemini · key saved');
    // The key went to its own channel at once, but the choice of vendor is still a working choice
    // and has written no settings.
    expect(main.callsTo('settings:update')).toEqual([]);
  });

  it('an own-key vendor with a saved key counts as connected once the key presence answers', async () => {
    await firstRun({ keys: { openai: true } });
    await userEvent.click(page.getByRole('radio', { name: /Own key/ }));
    // No vendor is picked by hand. With no keys at all this card names Gemini; with only an OpenAI
    // key saved it names OpenAI. The text is polled because key presence arrives asynchronously.
    await expect
      .poll(() => textOf(page.getByRole('radio', { name: /Own key/ })))
      .toContain('OpenAI · key saved');
    await expect.element(button('Continue')).toBeEnabled();
    expect(footerNote()).toBe('Answers connected. You can change this later.');
  });

  it('a stored local model that is not verified keeps Continue closed until a runnable one is picked', async () => {
    const unverified = {
      version: 1,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: 'llama-3.1-8b-instruct',
      localModelId: 'llama-3.1-8b-instruct',
    } as const;
    // Clearing `suggested` on every entry keeps the first-run suggestion from replacing the stored
    // model, which would open Continue before the test could see it closed.
    const main = await firstRun({
      settings: { answers: unverified },
      llm: catalogueStates().map((state) => ({ ...state, suggested: false })),
    });
    await expect.poll(() => textOf(modelField())).toContain('llama-3.1-8b-instruct');
    await expect.element(button('Continue')).toBeDisabled();
    expect(footerNote()).toBe('Start the model download, or continue and do it later.');
    expect(document.querySelector('.local-model-picker__size')).toBeNull();
    await userEvent.click(modelField());
    await userEvent.click(page.getByRole('option', { name: 'qwen3.5-2b-instruct', exact: true }));
    // The picked model is not on disk either, as `catalogueStates()` was given no ready ids.
    // Continue therefore does not wait for a finished download.
    await expect.element(button('Continue')).toBeEnabled();
    expect(main.callsTo('settings:update')).toEqual([]);
  });

  it('a replay opens every step but the current one, and pre-selects no suggested model', async () => {
    const phi = {
      version: 1,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: 'phi-3.5-mini-instruct',
      localModelId: 'phi-3.5-mini-instruct',
    } as const;
    // The rig's default list suggests `qwen3.5-4b-instruct`, so finding the stored phi model in
    // the field shows that a replay leaves the stored answer alone.
    await replay({ settings: { answers: phi } });
    expect(stepsOpen()).toEqual([false, true, true, true]);
    await expect.poll(() => textOf(modelField())).toContain('phi-3.5-mini-instruct');
    await expect.element(page.getByText('2.2 GB', { exact: true })).toBeVisible();
    await userEvent.click(steps()[3]!);
    expect(stage()).toBe('conversation');
    // Jumping straight to the last stage is allowed in a replay, and the one closed position moves
    // along with the current step.
    expect(stepsOpen()).toEqual([true, true, true, false]);
  });

  it.each([
    [16, 'qwen3.5-4b-instruct'],
    [8, 'qwen3.5-2b-instruct'],
  ])('first run on %s GiB takes the suggested model %s', async (memory, suggested) => {
    // The rig's limit is inclusive: 16 GiB gets the 4b model, 8 GiB falls below it and gets the 2b
    // one. The name has to show both in the picker and on the "This Mac" card.
    await firstRun({ llm: catalogueStates(memory * GIB) });
    await expect.poll(() => textOf(modelField())).toContain(`${suggested} (suggested)`);
    await expect.poll(() => textOf(page.getByRole('radio', { name: /This Mac/ }))).toContain(suggested);
  });

  it('a suggested model that answers after the person picked is dropped', async () => {
    // The wizard's own list request waits; the picker's answer at once.
    const late = deferred<unknown>();
    const main = await firstRun({
      handlers: {
        'llm-models:list': () =>
          new Error().stack?.includes('setup-wizard.tsx') ? late.promise : catalogueStates(8 * GIB),
      },
    });
    await userEvent.click(modelField());
    await userEvent.click(page.getByRole('option', { name: 'phi-3.5-mini-instruct', exact: true }));
    await inAct(() => late.resolve(catalogueStates(8 * GIB)));
    await expect
      .poll(() => textOf(page.getByRole('radio', { name: /This Mac/ })))
      .toContain('phi-3.5-mini-instruct');
    expect(main.callsTo('llm-models:list').length).toBeGreaterThan(1);
  });
});

describe('the setup wizard: the audio stage', () => {
  // Reaches the stage without any settings write, so the first entry of `updates(main)` in these
  // tests is the audio answer itself. The first Continue is open because a first run takes the
  // suggested local model.
  async function toAudio(options: SetupMainOptions = {}) {
    const main = await firstRun(options);
    await userEvent.click(button('Continue'));
    await userEvent.click(button('Continue'));
    await expect.element(page.getByRole('heading', { name: 'Save call audio?' })).toBeVisible();
    return main;
  }

  it('Ctrl+Enter answers as the switch stands, and the passed stage gets its tick', async () => {
    const main = await toAudio();
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    await expect.poll(stage).toBe('conversation');
    // The switch starts on, so answering without touching it sends the consent flag along. The
    // "off" answer in the next test carries no consent field.
    expect(updates(main)).toEqual([
      { saveCallAudio: true, callAudioConsentAcknowledged: true, callAudioPromptSeen: true },
    ]);
    expect(marks()).toEqual(['done', 'done', 'done', 'current']);
  });

  it('with the switch off, ⌘+Enter answers "off"; the same keys elsewhere do nothing', async () => {
    const main = await firstRun();
    // Continue is shown on this stage too, yet the shortcut must not press it: the keys belong to
    // the audio stage.
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    expect(stage()).toBe('access');
    await userEvent.click(button('Continue'));
    await userEvent.click(button('Continue'));
    await userEvent.click(page.getByRole('switch', { name: 'Save call audio' }));
    expect(footerNote()).toBe('Skipping keeps it off. You can turn it on later in Settings.');
    await userEvent.keyboard('{Meta>}{Enter}{/Meta}');
    await expect.poll(stage).toBe('conversation');
    expect(updates(main)).toEqual([{ saveCallAudio: false, callAudioPromptSeen: true }]);
  });

  it('"Skip for now" marks the prompt seen alone, which ticks the stage too', async () => {
    const main = await toAudio();
    await userEvent.click(button('Skip for now'));
    await expect.poll(stage).toBe('conversation');
    // `saveCallAudio` is absent, not false: skipping leaves the stored value as it is, where an
    // "off" answer writes it.
    expect(updates(main)).toEqual([{ callAudioPromptSeen: true }]);
    // Index 2 is the audio step. Its tick follows `callAudioPromptSeen`, so it says the question
    // was passed, not that saving is on.
    expect(marks()[2]).toBe('done');
  });

  it('a failed audio answer shows the error as the footer note and stays', async () => {
    // The override refuses every settings write, which is harmless on the way here because the
    // earlier stages send none.
    const main = await toAudio({
      handlers: { 'settings:update': () => Promise.reject(DISK_FULL) },
    });
    await userEvent.click(button('Continue'));
    // The sentence is built from the code `refusal.diskFull`; the raw ENOSPC message is not part
    // of it.
    await expect
      .poll(footerNote)
      .toBe(
        'Your setup could not be saved: The disk is full, so nothing was saved. Free some space, then try again.',
      );
    expect(stage()).toBe('audio');
    expect(main.settings.callAudioPromptSeen).toBe(false);
  });
});

describe('the setup wizard: the thread and the exits', () => {
  // Passing the audio stage with "Skip for now" leaves one settings write behind, so tests that
  // look at later writes have to count from after this helper.
  async function toConversation(options: SetupMainOptions = {}) {
    const main = await firstRun(options);
    await userEvent.click(button('Continue'));
    await userEvent.click(button('Continue'));
    await userEvent.click(button('Skip for now'));
    await expect.poll(stage).toBe('conversation');
    return main;
  }
  const nameField = () =>
    page.getByRole('textbox', { name: 'Is there a conversation you want to keep coming back to?' });

  it('creates one thread with the trimmed name, then locks the name', async () => {
    const main = await toConversation();
    // Spaces alone count as an empty name. The `fill` below replaces them, whereas `type` would
    // have added to them.
    await userEvent.type(nameField(), '   ');
    await expect.element(button('Create thread')).toBeDisabled();
    await userEvent.fill(nameField(), '  Weekly with Ana  ');
    await userEvent.click(button('Create thread'));
    await expect
      .element(page.getByText('Thread “Weekly with Ana” created. You will find it in History.'))
      .toBeVisible();
    // The rig trims the name in its answer as well, so the check is on the request: the page has
    // to trim before it sends.
    expect(main.callsTo('meetings:create')).toEqual([['Weekly with Ana']]);
    await expect.element(button('Thread created')).toBeDisabled();
    await expect.element(nameField()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Weekly with Marta' })).toBeDisabled();
  });

  it('a refused name shows the error and stays editable', async () => {
    const main = await toConversation({
      handlers: {
        'meetings:create': () =>
          Promise.reject(
            new RefusalError('meetings:create expects a name of at most 120 characters', {
              code: 'refusal.threadNameTooLong',
              args: { count: 120 },
            }),
          ),
      },
    });
    // One character over the limit of 120. The page lets it through and leaves the refusal to the
    // main process, hence exactly one request below.
    await userEvent.fill(nameField(), 'x'.repeat(121));
    await userEvent.click(button('Create thread'));
    await expect
      .poll(() => textOf(page.getByRole('alert')))
      .toContain('The thread could not be created: A thread name is at most 120 characters long.');
    // A refusal must not lock the form as a created thread does, or the name could not be
    // shortened and sent again.
    await expect.element(nameField()).toBeEnabled();
    await expect.element(button('Create thread')).toBeEnabled();
    expect(main.callsTo('meetings:create')).toHaveLength(1);
  });

  it('going home saves exactly the six setup fields in one request and hands the window back', async () => {
    const main = await toConversation();
    // "Skip for now" has already written one patch; slicing from this count leaves just what going
    // home sends.
    const before = updates(main).length;
    await userEvent.fill(nameField(), 'Weekly sync');
    await userEvent.click(button('Try a practice call'));
    // Back to setup shows the conversation stage again, with what was typed.
    await userEvent.click(button('Back to setup'));
    await expect.element(nameField()).toHaveValue('Weekly sync');
    expect(stage()).toBe('conversation');
    await userEvent.click(button('Try a practice call'));
    await userEvent.click(button('Skip, go to Home'));
    await expect.element(page.getByRole('region', { name: 'base app' })).toBeVisible();
    // Comparing the whole array pins both the single request and its exact keys. The typed but
    // uncreated name "Weekly sync" is not among them, nor is any call-audio field. The model is
    // the one suggested for the rig's default 16 GiB.
    expect(updates(main).slice(before)).toEqual([
      {
        audioMode: 'both',
        transcriptionMode: 'local-parakeet',
        answers: {
          version: 1,
          tier: 'LOCAL',
          vendor: 'LLAMA_CPP',
          modelId: 'qwen3.5-4b-instruct',
          localModelId: 'qwen3.5-4b-instruct',
        },
        microphoneDeviceId: null,
        setupVersion: 1,
        hasCompletedOnboarding: true,
      },
    ]);
    expect(modes(main).at(-1)).toBe('app');
  });

  it('a failing final save shows its error on the practice call, and a second press succeeds', async () => {
    let fail = true;
    const main = await toConversation();
    // Replaced only now, because a handler given at the start would spend its one failure on the
    // "Skip for now" write instead of the final save.
    main.handle('settings:update', (patch) => {
      if (fail) {
        fail = false;
        return Promise.reject(new Error('answers: model not allowed'));
      }
      // The second call merges the patch, announces the result and returns it, so the page learns
      // that onboarding is complete and can show the base app.
      main.settings = { ...main.settings, ...(patch as Partial<AppSettings>) };
      main.push('settings:changed', main.settings);
      return main.settings;
    });
    await userEvent.click(button('Try a practice call'));
    await userEvent.click(button('Skip, go to Home'));
    // A plain `Error` carries no refusal code, so the general sentence is expected here, unlike
    // the specific one for `DISK_FULL`.
    await expect
      .poll(() => textOf(page.getByRole('alert')))
      .toContain('Your setup could not be saved: Something went wrong; Nuvra’s log has the details.');
    // Both exits have to open again after the failure, otherwise the person would be stuck on the
    // practice call.
    await expect.element(button('Skip, go to Home')).toBeEnabled();
    await expect.element(button('Back to setup')).toBeEnabled();
    await userEvent.click(button('Skip, go to Home'));
    await expect.element(page.getByRole('region', { name: 'base app' })).toBeVisible();
  });

  it('"Set up later" writes only the completion flag', async () => {
    const main = await firstRun();
    await userEvent.click(button('Set up later'));
    await expect.element(page.getByRole('region', { name: 'base app' })).toBeVisible();
    // The working choices are dropped, and `setupVersion` stays 0, which keeps a postponed setup
    // distinguishable from a finished one.
    expect(updates(main)).toEqual([{ hasCompletedOnboarding: true }]);
    expect(main.settings.setupVersion).toBe(0);
    expect(modes(main).at(-1)).toBe('app');
  });

  it('a failed "Set up later" shows nothing, and the wizard stays at its window size', async () => {
    const main = await firstRun({
      handlers: { 'settings:update': () => Promise.reject(DISK_FULL) },
    });
    await userEvent.click(button('Set up later'));
    await expect.poll(() => modes(main).at(-1)).toBe('setup');
    // The window is asked to become the app before the outcome of the save is known, and the
    // refusal asks for the setup size again. That is why the pair appears in this order.
    expect(modes(main).slice(-2)).toEqual(['app', 'setup']);
    expect(page.getByRole('region', { name: 'Set up Nuvra' }).query()).not.toBeNull();
    expect(page.getByRole('alert').query()).toBeNull();
  });

  it('a replay: "Keep as is" moves on unconnected, and "Cancel" writes nothing and gives the base back', async () => {
    const main = await replay({
      settings: {
        answers: {
          version: 1,
          tier: 'BYOK',
          vendor: 'GEMINI',
          modelId: 'gemini-3.8-flash',
          localModelId: 'qwen3.5-4b-instruct',
        },
      },
    });
    // The stored vendor is Gemini and the rig has no saved key, so the answers are unconnected and
    // Continue is closed. "Keep as is" is the replay's way past that gate.
    await expect.element(button('Continue')).toBeDisabled();
    // Opened from "Run setup again", the setup starts with the focus on its heading.
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveFocus();
    await userEvent.click(button('Keep as is'));
    expect(stage()).toBe('ready');
    await userEvent.click(button('Cancel'));
    await expect.element(page.getByRole('region', { name: 'base app' })).toBeVisible();
    // The base app shows again with the focus back on the button that opened the setup.
    await expect.element(button('Run setup again')).toHaveFocus();
    expect(page.getByRole('region', { name: 'Set up Nuvra' }).query()).toBeNull();
    expect(updates(main)).toEqual([]);
    expect(modes(main).at(-1)).toBe('app');
  });

  it('the blocker names the first missing piece and its button goes to the stage that fixes it', async () => {
    // The helper gets through the ready stage with the microphone denied, so a missing permission
    // does not close Continue there; it surfaces as the blocker at the end.
    await toConversation({ statuses: { microphone: 'denied', screen: 'granted' } });
    await expect
      .element(page.getByText('Nuvra needs the Microphone permission to hear you.', { exact: false }))
      .toBeVisible();
    await userEvent.click(button('Fix in Get ready'));
    expect(stage()).toBe('ready');
  });
});

describe('the speech model downloads by itself once per page', () => {
  it('one request when the wizard opens, the rail line before any progress and after a failure; a later replay asks nothing, Retry does', async () => {
    // Holding the first request open gives the test time to see the rail line before any progress
    // has been reported.
    const first = deferred<unknown>();
    let downloads = 0;
    const main = await replay({
      model: speechModel({ onDisk: false }),
      handlers: {
        'transcription:model-download': () => {
          downloads += 1;
          // Later requests fail at once. Failure is an ordinary answer with a status, not a
          // rejected promise.
          return downloads === 1 ? first.promise : { status: 'failed', message: 'offline again' };
        },
      },
    });
    const rail = () => document.querySelector('.setup-rail__transcript')?.textContent ?? '';
    await expect.poll(rail).toBe('Downloading on-device transcription · 0 MB/639 MB');
    // No download button has been pressed yet: opening the wizard with the model missing from disk
    // sent this request.
    expect(main.callsTo('transcription:model-download')).toEqual([['parakeet-tdt-0.6b-v3-int8']]);
    await inAct(() => first.resolve({ status: 'failed', message: 'offline' }));
    await expect.poll(rail).toBe('Download failed — retry in Get ready');
    await userEvent.click(button('Cancel'));

    // Opening the setup again mounts a new wizard in the same page, so the once-per-page flag
    // still stands and the count below stays at 1.
    await userEvent.click(button('Run setup again'));
    await userEvent.click(steps()[1]!);
    await expect.element(page.getByText('Not downloaded · 639 MB')).toBeVisible();
    expect(main.callsTo('transcription:model-download')).toHaveLength(1);
    await expect.element(button('Download')).toBeEnabled();
    await userEvent.click(button('Download'));
    // The flag holds back the automatic request alone; a press on the button goes through and
    // makes the count 2.
    await expect.poll(() => main.callsTo('transcription:model-download').length).toBe(2);
  });
});
