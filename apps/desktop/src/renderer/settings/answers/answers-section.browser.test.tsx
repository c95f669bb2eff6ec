/*
 * Browser tests that mount the answers section over a scripted main process and check both what
 * the page shows and which records it sends. Most tests build a main with answersMain, mount
 * through open, act as a person would, then poll the DOM and answerWrites, because flags and
 * writes arrive asynchronously. The cards follow the stored answers while the panel below follows
 * local state, so the two are checked separately. A last group mounts the whole settings page for
 * screenshots and runs only when an environment variable is set.
 */
import '../../ui/kit-styles.ts';
import '../../app/base.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AnswerPreferences } from '../../../shared/ipc-types/settings.ts';
import { RefusalError } from '../../../shared/refusal.ts';
import type { PageMain } from '../../app/testing/page-rig.ts';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import type { AnswersFocus, KeyedProviderId } from '../sections.ts';
import { SettingsPage } from '../settings-page.tsx';
import { AnswersSection } from './answers-section.tsx';
import {
  answersMain,
  answerWrites,
  closeAnswers,
  LOCAL_ANSWERS,
  llmState,
  OPENAI_ANSWERS,
  openAnswers,
  profile,
} from './testing/answers-rig.tsx';

beforeEach(async () => {
  // Sets the size again before each test, since the pictures change it.
  await page.viewport(900, 700);
});
afterEach(closeAnswers);

/**
 * The name goes on after the title, so only its start is matched. The anchor and the capital T
 * also keep the recap radio "On this Mac" from matching "This Mac".
 */
const card = (name: 'This Mac' | 'Own key') => page.getByRole('radio', { name: new RegExp(`^${name}`) });
/**
 * Reads the tier of the stored answers, which may differ from the panel that is open.
 */
const checkedCard = () =>
  document.querySelector('.tier-card[aria-checked="true"]')?.getAttribute('data-tier');
const cardLine = (tier: 'LOCAL' | 'BYOK') =>
  document.querySelector(`.tier-card[data-tier="${tier}"] .tier-card__status`)?.textContent;
/**
 * Null means no key row is on the page, which is how the tests tell that the own-key panel is
 * closed.
 */
const keyRow = () => document.querySelector('.api-key-row')?.getAttribute('data-vendor') ?? null;
const provider = () => page.getByRole('combobox', { name: 'Provider' });

/**
 * Returns the live array that onKeyChange fills, so a test can read reports made long after the
 * mount.
 */
async function open(main: PageMain, focus: AnswersFocus | null = null) {
  const reports: [KeyedProviderId, boolean][] = [];
  await openAnswers(main, () => (
    <AnswersSection focus={focus} onKeyChange={(id, stored) => reports.push([id, stored])} />
  ));
  // Both cards must be drawn before a test reads a card line without polling.
  await expect.poll(() => document.querySelectorAll('.tier-card').length).toBe(2);
  return reports;
}

describe('choosing where answers run', () => {
  it('from the local tier with OpenAI remembered, the own-key card writes OpenAI with its one model', async () => {
    const main = answersMain({ answers: { ...LOCAL_ANSWERS, byokVendor: 'OPENAI' } });
    await open(main);
    // This text needs a flag that is false, not absent, so the click below happens once OpenAI's
    // answer is in.
    await expect.poll(() => cardLine('BYOK')).toBe('OpenAI · no key yet');
    await userEvent.click(card('Own key'));
    // Compares the full list of writes, so an extra write or a lost field such as localModelId
    // would fail here.
    await expect
      .poll(() => answerWrites(main))
      .toEqual([
        { ...LOCAL_ANSWERS, tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol', byokVendor: 'OPENAI' },
      ]);
    await expect.poll(checkedCard).toBe('BYOK');
    await expect.poll(keyRow).toBe('openai');
    await expect.element(provider()).toHaveTextContent('OpenAI');
    // The model field only displays the vendor's first model; it is disabled, so there is nothing
    // to pick.
    await expect.element(page.getByRole('combobox', { name: 'Model' })).toBeDisabled();
    await expect.element(page.getByRole('combobox', { name: 'Model' })).toHaveTextContent('gpt-6.1-sol');
  });

  it('with nothing remembered and only an Anthropic key, the own-key card gives Anthropic once the answers arrived', async () => {
    const main = answersMain({ handlers: { 'credentials:anthropic-has-key': () => true } });
    await open(main);
    // Shows that the question was sent; the poll on the card line then waits for Gemini's own
    // answer.
    await expect.poll(() => main.callsTo('credentials:anthropic-has-key').length).toBeGreaterThan(0);
    // The card's line is Gemini's: nothing is remembered and the panel starts on Gemini.
    await expect.poll(() => cardLine('BYOK')).toBe('Gemini · no key yet');
    // The card line and the click use different rules: the line takes the remembered vendor or the
    // panel's, while the click also weighs the has-key flags. That is why a card reading Gemini
    // can lead to Anthropic.
    await userEvent.click(card('Own key'));
    await expect.poll(() => answerWrites(main).at(-1)?.vendor).toBe('ANTHROPIC');
    await expect.poll(keyRow).toBe('anthropic');
  });

  it('while the has-key answers are held back, the own-key card gives Gemini', async () => {
    // One promise serves all three handlers, so a single resolve releases them together.
    const held = deferred<boolean>();
    const main = answersMain({
      handlers: {
        'credentials:gemini-has-key': () => held.promise,
        'credentials:openai-has-key': () => held.promise,
        'credentials:anthropic-has-key': () => held.promise,
      },
    });
    await open(main);
    // No poll is needed: while the answers are held no flag can exist, so the line is the bare
    // vendor name.
    expect(cardLine('BYOK')).toBe('Gemini');
    await userEvent.click(card('Own key'));
    await expect.poll(() => answerWrites(main).at(-1)?.vendor).toBe('GEMINI');
    // Settles the three questions so that none is left pending by the test.
    held.resolve(true);
  });

  it('from OpenAI the local card writes the local engine, remembers OpenAI, and the own-key card returns to it', async () => {
    // Gemini has a saved key here, so the return to OpenAI at the end shows that the remembered
    // vendor comes before one that merely has a key.
    const main = answersMain({
      answers: OPENAI_ANSWERS,
      handlers: { 'credentials:gemini-has-key': () => true },
    });
    await open(main);
    expect(checkedCard()).toBe('BYOK');
    await userEvent.click(card('This Mac'));
    // The tier, vendor and modelId change together, and modelId goes back to the local model. The
    // rest of the record is carried over, which is what lets the own-key card find OpenAI again.
    await expect
      .poll(() => answerWrites(main))
      .toEqual([{ ...OPENAI_ANSWERS, tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-4b-instruct' }]);
    await expect.poll(checkedCard).toBe('LOCAL');
    await expect.element(page.getByRole('radiogroup', { name: 'Language model' })).toBeVisible();
    // The panel has switched along with the card: the key row is gone and the model list took its
    // place.
    expect(keyRow()).toBeNull();
    await userEvent.click(card('Own key'));
    await expect.poll(() => answerWrites(main).at(-1)?.vendor).toBe('OPENAI');
  });

  it('by keyboard alone: Tab to the own-key card and Space chooses it, the provider opens with the arrows', async () => {
    const main = answersMain({ answers: { ...LOCAL_ANSWERS, byokVendor: 'OPENAI' } });
    await open(main);
    // Focus is placed by script on the checked card, then one Tab must reach the other card. This
    // holds only while both cards are tab stops of their own.
    (card('This Mac').element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    await expect.element(card('Own key')).toHaveFocus();
    await userEvent.keyboard(' ');
    await expect.poll(() => answerWrites(main).at(-1)?.vendor).toBe('OPENAI');
    (provider().element() as HTMLElement).focus();
    // The first arrow only opens the list on the current OpenAI. The second moves on to Anthropic,
    // and Enter picks it.
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(page.getByRole('option', { name: 'Anthropic' })).toBeVisible();
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.poll(() => answerWrites(main).at(-1)?.vendor).toBe('ANTHROPIC');
    await expect.poll(keyRow).toBe('anthropic');
  });

  it('a second choice made while the first is unanswered is derived from what the first stored', async () => {
    const held = deferred<void>();
    const main = answersMain();
    // Replaces the update handler. The count already includes the call being handled, so it is 1
    // only for the first write, which then waits; later writes go straight through. Merging
    // happens after the wait, so the settings stay unchanged while the first write is held.
    main.handle('settings:update', async (patch) => {
      if (main.callsTo('settings:update').length === 1) await held.promise;
      main.settings = { ...main.settings, ...(patch as object) };
      main.push('settings:changed', main.settings);
      return main.settings;
    });
    await open(main);
    await userEvent.click(card('Own key'));
    await expect.poll(() => answerWrites(main)).toHaveLength(1);
    // Clicked while the stored answers are still the local ones, so a record derived at click time
    // would start from the wrong copy.
    await userEvent.click(page.getByRole('radio', { name: 'On this Mac' }));
    // The second waits for the first answer.
    expect(answerWrites(main)).toHaveLength(1);
    held.resolve();
    await expect.poll(() => answerWrites(main)).toHaveLength(2);
    // The BYOK tier and the Gemini fields come from the first write and the recap from the second.
    // Had the second been built on the local record, its tier would be LOCAL and the first choice
    // would be undone.
    expect(answerWrites(main)[1]).toEqual({
      ...LOCAL_ANSWERS,
      tier: 'BYOK',
      vendor: 'GEMINI',
      modelId: 'gemini-3.8-flash',
      byokVendor: 'GEMINI',
      recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-4b-instruct' },
    });
    await expect.poll(checkedCard).toBe('BYOK');
  });

  it('a click on the checked card writes again', async () => {
    const main = answersMain();
    await open(main);
    await userEvent.click(card('This Mac'));
    await userEvent.click(card('This Mac'));
    // Two clicks give two equal records: the section does not compare a choice with what is stored
    // before it writes.
    await expect.poll(() => answerWrites(main)).toEqual([LOCAL_ANSWERS, LOCAL_ANSWERS]);
  });

  it('the provider selector writes the vendor and gives a fresh key row that asks for its key', async () => {
    const main = answersMain({ answers: OPENAI_ANSWERS });
    await open(main);
    await expect.poll(keyRow).toBe('openai');
    // The section asks about each vendor's key when it mounts, so the count is already above zero.
    // Only a rise over this number shows that the new row asked for itself.
    const asked = main.callsTo('credentials:anthropic-has-key').length;
    await userEvent.click(provider());
    await userEvent.click(page.getByRole('option', { name: 'Anthropic' }));
    // Only vendor, modelId and byokVendor change; the tier and the other fields stay as they were.
    await expect
      .poll(() => answerWrites(main))
      .toEqual([
        { ...OPENAI_ANSWERS, vendor: 'ANTHROPIC', modelId: 'claude-sonnet-5-5', byokVendor: 'ANTHROPIC' },
      ]);
    await expect.poll(keyRow).toBe('anthropic');
    await expect.poll(() => main.callsTo('credentials:anthropic-has-key').length).toBeGreaterThan(asked);
    await expect
      .element(page.getByRole('combobox', { name: 'Model' }))
      .toHaveTextContent('claude-sonnet-5-5');
  });

  it('a write the main process refuses leaves the cards as they were and is logged at warn', async () => {
    // The rejection travels through setAnswers into the section's refusal handler, which sends the
    // log record looked for below.
    const main = answersMain({
      handlers: { 'settings:update': () => Promise.reject(new Error('settings: answers refused')) },
    });
    await open(main);
    await userEvent.click(card('Own key'));
    await expect.poll(() => main.callsTo('settings:update').length).toBe(1);
    // Picks the log messages out of everything sent and matches only level and event, so the
    // wording of the error may change freely.
    await expect
      .poll(() =>
        main.sent.filter((message) => message.channel === 'log:record').map((message) => message.args[0]),
      )
      .toContainEqual(expect.objectContaining({ level: 'warn', event: 'settings.answers-refused' }));
    // The checked card and its line come from the stored answers, which the refused write did not
    // touch.
    expect(checkedCard()).toBe('LOCAL');
    expect(cardLine('LOCAL')).toBe('qwen3.5-4b-instruct');
    // The panel the choice switched stays switched.
    expect(keyRow()).toBe('gemini');
  });

  it('saving a key writes no answers and reports the vendor; the card line follows', async () => {
    const main = answersMain({
      answers: OPENAI_ANSWERS,
      handlers: { 'credentials:openai-set-key': () => undefined },
    });
    const reports = await open(main);
    await expect.poll(() => cardLine('BYOK')).toBe('OpenAI · no key yet');
    await userEvent.type(page.getByLabelText('OpenAI API key'), 'sk-test-0123456789');
    await userEvent.click(page.getByRole('button', { name: 'Save', exact: true }));
    await expect.poll(() => cardLine('BYOK')).toBe('OpenAI · key saved');
    // One entry only: flags read at mount are not reported to the parent, only a change made in
    // the row.
    expect(reports).toEqual([['openai', true]]);
    // A key is kept apart from the answers, so saving one must not produce a settings record.
    expect(answerWrites(main)).toEqual([]);
  });

  it('a failed has-key request leaves the card line at the vendor name', async () => {
    const main = answersMain({
      answers: OPENAI_ANSWERS,
      handlers: { 'credentials:openai-has-key': () => Promise.reject(new Error('keyring locked')) },
    });
    await open(main);
    // Both questions must have gone out first, because the bare name is also what the card shows
    // before any answer. Checking earlier would pass without testing the failure.
    await expect.poll(() => main.callsTo('credentials:anthropic-has-key').length).toBeGreaterThan(0);
    await expect.poll(() => main.callsTo('credentials:openai-has-key').length).toBeGreaterThan(0);
    expect(cardLine('BYOK')).toBe('OpenAI');
  });
});

describe('a link into the section', () => {
  it('focus "openaiKey" while answers run locally: the local card stays checked and the OpenAI key field takes the keyboard', async () => {
    const main = answersMain();
    await open(main, 'openaiKey');
    // The link moves the panel alone; the checked card still tells where answers run.
    expect(checkedCard()).toBe('LOCAL');
    // The field has to be focused and also scrolled into the 900 by 700 window, so both are
    // checked.
    await expect.element(page.getByLabelText('OpenAI API key')).toHaveFocus();
    await expect.element(page.getByLabelText('OpenAI API key')).toBeInViewport();
    await expect.element(provider()).toHaveTextContent('OpenAI');
    await expect.poll(() => cardLine('BYOK')).toBe('OpenAI · no key yet');
    // Mounting through a link must not change where answers run, so no update of any kind may be
    // sent.
    expect(main.callsTo('settings:update')).toEqual([]);
  });

  it('focus "localModel" while answers run on OpenAI: the own-key card stays checked and the local models show', async () => {
    const main = answersMain({ answers: OPENAI_ANSWERS });
    await open(main, 'localModel');
    expect(checkedCard()).toBe('BYOK');
    await expect.element(page.getByRole('radiogroup', { name: 'Language model' })).toBeVisible();
    // The own-key card is checked, yet no key row is shown, because the panel came from the link.
    expect(keyRow()).toBeNull();
    expect(main.callsTo('settings:update')).toEqual([]);
  });

  it('focus "geminiKey" while answers run on OpenAI: the card names OpenAI, the panel shows Gemini', async () => {
    const main = answersMain({ answers: OPENAI_ANSWERS });
    await open(main, 'geminiKey');
    expect(checkedCard()).toBe('BYOK');
    await expect.poll(keyRow).toBe('gemini');
    await expect.element(provider()).toHaveTextContent('Gemini');
    // The card line prefers the remembered vendor and the selector shows the panel's, so here they
    // name two different vendors.
    await expect.poll(() => cardLine('BYOK')).toBe('OpenAI · no key yet');
    expect(main.callsTo('settings:update')).toEqual([]);
  });
});

describe('session recaps', () => {
  // The search stays inside the recap group, which keeps the tier and model radios out of it.
  const recapOption = (name: string) =>
    page.getByRole('radiogroup', { name: 'Session recaps' }).getByRole('radio', { name });
  // Gives null when neither option is checked, the expected state for a recap on some other
  // engine.
  const checkedRecap = () =>
    document.querySelector('[role="radiogroup"][aria-label="Session recaps"] [aria-checked="true"]')
      ?.textContent ?? null;

  // A stored recap equal to the answers counts as "Same as answers", just like no recap at all.
  // One on another cloud vendor checks neither option, and the hint names its engine instead.
  it.each<[string, AnswerPreferences, string | null, string]>([
    [
      'no recap',
      LOCAL_ANSWERS,
      'Same as answers',
      'The end-of-session summary uses the same AI as your answers.',
    ],
    [
      'a local recap',
      { ...OPENAI_ANSWERS, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-4b-instruct' } },
      'On this Mac',
      'The end-of-session summary is written on this Mac, even when answers use a cloud provider. Slower, nothing sent.',
    ],
    [
      'a recap equal to the answers',
      { ...OPENAI_ANSWERS, recap: { tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol' } },
      'Same as answers',
      'The end-of-session summary uses the same AI as your answers.',
    ],
    [
      'a different own-key recap',
      { ...OPENAI_ANSWERS, recap: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' } },
      null,
      'Recaps run on Gemini, a choice made before this setting existed. Pick where they should run.',
    ],
  ])('%s', async (_label, answers, checked, hint) => {
    await open(answersMain({ answers }));
    await expect.element(page.getByText(hint)).toBeVisible();
    expect(checkedRecap()).toBe(checked);
  });

  it('"Same as answers" removes the recap; "On this Mac" stores the local one', async () => {
    const answers: AnswerPreferences = {
      ...OPENAI_ANSWERS,
      recap: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' },
    };
    const main = answersMain({ answers });
    await open(main);
    await userEvent.click(recapOption('Same as answers'));
    await expect.poll(() => answerWrites(main)).toEqual([OPENAI_ANSWERS]);
    // toEqual treats a field set to undefined as absent, so this check is needed to prove that the
    // recap field itself is gone.
    expect('recap' in (answerWrites(main)[0] ?? {})).toBe(false);
    await expect.poll(checkedRecap).toBe('Same as answers');
    // Clicking the option that is already checked writes nothing: the list below holds two
    // records, not three. The tier cards behave differently and write again.
    await userEvent.click(recapOption('Same as answers'));
    await userEvent.click(recapOption('On this Mac'));
    await expect
      .poll(() => answerWrites(main))
      .toEqual([
        OPENAI_ANSWERS,
        { ...OPENAI_ANSWERS, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-4b-instruct' } },
      ]);
  });
});

describe('the confidential note', () => {
  const note = () => document.querySelector('.answers-recap__note')?.textContent;
  // Keeps the open profile and the first count confidential ones. With 2, the allowed names are
  // Ana and Bea, so Carla drops out and the result is Ana, Open, Bea. The open profile must never
  // be named in the note.
  const people = (count: number) =>
    [profile('Ana', true), profile('Open', false), profile('Bea', true), profile('Carla', true)].filter(
      (entry) => !entry.confidential || ['Ana', 'Bea', 'Carla'].slice(0, count).includes(entry.name),
    );

  // The rows cover none, one and several names, as each has its own sentence, and Spanish checks
  // that the joining word follows the locale too.
  it.each([
    ['en', 0, 'Confidential profiles always answer on This Mac, whatever is chosen here.'],
    ['en', 1, 'Ana is marked confidential, so its answers always run on This Mac, whatever is chosen here.'],
    [
      'en',
      2,
      'Ana and Bea are marked confidential, so their answers always run on This Mac, whatever is chosen here.',
    ],
    [
      'en',
      3,
      'Ana, Bea, and Carla are marked confidential, so their answers always run on This Mac, whatever is chosen here.',
    ],
    [
      'es',
      3,
      'Ana, Bea y Carla están marcados como confidenciales, así que sus respuestas siempre corren en este Mac, sin importar lo que elijas aquí.',
    ],
    [
      'es',
      2,
      'Ana y Bea están marcados como confidenciales, así que sus respuestas siempre corren en este Mac, sin importar lo que elijas aquí.',
    ],
  ] as const)('%s with %d confidential profiles', async (locale, count, text) => {
    // The locale is given as a setting, so the sentence and the joined list have to switch
    // language together.
    await open(answersMain({ profiles: people(count), settings: { locale } }));
    await expect.poll(note).toBe(text);
  });
});

/**
 * The cast is needed because the plain ImportMeta type does not declare env. When the variable is
 * unset or empty the group below is skipped.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

describe.runIf(SHOTS)('pictures of the answers section', () => {
  const shoot = (name: string) => page.screenshot({ path: `__screenshots__/answers-${name}.png` });

  it.each(['en', 'es'] as const)('%s', async (locale) => {
    // Runs after beforeEach, so this larger size replaces 900 by 700 for the pictures.
    await page.viewport(1100, 1300);
    // Gives each row a different state so that one picture covers them: ready, downloading,
    // checked against free disk space, on disk with its engine not ready, and the rig's default.
    // The download stands at 943,718,400 of 6,169,341,984 bytes, about 15 percent.
    const models = [
      llmState('qwen3.5-4b-instruct', { onDisk: true, ready: true, suggested: true }),
      llmState('qwen3.5-9b-instruct', {
        progress: {
          modelId: 'qwen3.5-9b-instruct',
          receivedBytes: 900 * 1024 * 1024,
          totalBytes: 6169341984,
        },
      }),
      llmState('qwen3.5-2b-instruct', {
        diskCheck: { requiredBytes: 2_600_000_000, freeBytes: 48_000_000_000, fits: true },
      }),
      llmState('phi-3.5-mini-instruct', { onDisk: true, ready: false, engineReady: false }),
      llmState('llama-3.1-8b-instruct'),
    ];
    const profiles = [profile('Ana', true), profile('Bea', true), profile('Carla', true)];
    // The download is made to fail so that the click below puts an alert into a model row for the
    // picture.
    const local = answersMain({
      settings: { locale },
      profiles,
      handlers: {
        'llm-models:list': () => models,
        'llm-models:download': () =>
          Promise.reject(new Error('llm-models: qwen3.5-2b-instruct is already downloading')),
      },
    });
    await openAnswers(local, () => <SettingsPage onReplayOnboarding={() => {}} focusSection="answers" />);
    // One row per entry of the models list above; a change to that list must change this number
    // too.
    await expect.poll(() => document.querySelectorAll('.language-model-row').length).toBe(5);
    await userEvent.click(page.getByRole('button', { name: locale === 'en' ? 'Download' : 'Descargar' }));
    await expect.poll(() => document.querySelector('.language-model-row [role="alert"]')).not.toBeNull();
    await shoot(`local-${locale}`);
    // One test mounts three pages in turn, and afterEach runs only once at its end, so each
    // earlier page is closed by hand.
    await closeAnswers();

    // The verify answer is ok but carries a warning about a second model, so success and warning
    // occur together.
    const keyed = answersMain({
      answers: { ...OPENAI_ANSWERS, options: { shortAnswer: { effort: 'medium' } } },
      settings: { locale },
      handlers: {
        'credentials:openai-has-key': () => true,
        'credentials:openai-verify-key': () => ({
          ok: true,
          model: 'gpt-6.1-sol',
          warnings: [{ model: 'gpt-6.1-mini', message: 'busy' }],
        }),
      },
    });
    await openAnswers(keyed, () => <SettingsPage onReplayOnboarding={() => {}} focusSection="answers" />);
    await userEvent.click(page.getByRole('button', { name: locale === 'en' ? 'Test' : 'Probar' }));
    await expect.poll(() => document.querySelector('.api-key-row__works')).not.toBeNull();
    await shoot(`key-verified-${locale}`);
    await closeAnswers();

    // Saving is refused with a coded RefusalError, which the key row has to turn into an alert.
    const refused = answersMain({
      answers: OPENAI_ANSWERS,
      settings: { locale },
      handlers: {
        'credentials:openai-set-key': () =>
          Promise.reject(
            new RefusalError(
              'credentials-store: OS-level encryption is not available on this machine; refusing to store the API key at all rather than write it in plaintext.',
              { code: 'refusal.keyStoreUnavailable' },
            ),
          ),
      },
    });
    // Opens by the key link instead of the section name, so the OpenAI row is the one on show.
    await openAnswers(refused, () => <SettingsPage onReplayOnboarding={() => {}} focusSection="openaiKey" />);
    // The Spanish label is matched by the vendor's name alone, so its exact wording does not
    // matter.
    await userEvent.type(
      page.getByLabelText(locale === 'en' ? 'OpenAI API key' : /OpenAI/),
      'AIza-not-openai',
    );
    // Submits from the keyboard, so no translated button name is needed.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => document.querySelector('.api-key-row__alert')).not.toBeNull();
    await shoot(`key-refused-${locale}`);
  });
});
