/*
 * Mounts the language model section in a real browser page over a scripted main process, then
 * checks what the rows draw and which calls the section sends back. A test builds its main process
 * with answersMain, replacing the channels it cares about, and opens the page through open or
 * openAnswers. The small helpers then look rows up by model id in the live document. Settings,
 * lists and pushes arrive asynchronously, so a test first waits on a polled or retried expectation
 * and only then reads the DOM directly. MIXED is shared by the tests, which derive changed copies
 * from it.
 */
import '../../ui/kit-styles.ts';
import '../../app/base.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { DownloadOutcome, LlmModelState } from '../../../shared/ipc-types/models.ts';
import { GIB } from '../../../shared/models/model-entry.ts';
import type { PageMain } from '../../app/testing/page-rig.ts';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import { LanguageModelSection } from './language-model-section.tsx';
import {
  answersMain,
  answerWrites,
  closeAnswers,
  LOCAL_ANSWERS,
  llmState,
  OPENAI_ANSWERS,
  openAnswers,
} from './testing/answers-rig.tsx';

// The focus test shrinks the window to a height of 300, so the size is set again before each test
// to keep that from leaking into the next one.
beforeEach(async () => {
  await page.viewport(900, 900);
});
// The helpers query the whole document, so rows left over from an earlier test would be counted
// and matched in the next.
afterEach(closeAnswers);

/**
 * Binary megabytes, in line with GIB: 1024 * MB is exactly one GIB, which is why a count of 512 *
 * MB is expected to read "512 MB".
 */
const MB = 1024 * 1024;

/** A 16 GiB machine whose list shows every state a row can be in; "phi-3.5-mini-instruct" is chosen. */
const MIXED: LlmModelState[] = [
  llmState('qwen3.5-4b-instruct', { onDisk: true, ready: true, suggested: true }),
  llmState('qwen3.5-9b-instruct', {
    progress: { modelId: 'qwen3.5-9b-instruct', receivedBytes: 512 * MB, totalBytes: 6169341984 },
  }),
  llmState('qwen3.5-2b-instruct', {
    diskCheck: { requiredBytes: 2 * GIB + 400 * MB, freeBytes: 40 * GIB, fits: true },
  }),
  llmState('phi-3.5-mini-instruct', { onDisk: true, ready: true }),
  llmState('llama-3.1-8b-instruct'),
];

/**
 * On the local tier the model that answers and the remembered local model are the same, so both
 * ids are changed together. Setting only one would describe a record that choosing a row does not
 * produce.
 */
const PHI = { ...LOCAL_ANSWERS, modelId: 'phi-3.5-mini-instruct', localModelId: 'phi-3.5-mini-instruct' };

/**
 * Looks the row up afresh on each call, so it sees the current DOM after a redraw. The non-null
 * assertion hides a missing row from the type checker, so call it only once the rows are drawn, as
 * open ensures.
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`.language-model-row[data-model="${id}"]`)!;
const radio = (id: string) => page.getByRole('radio', { name: `Use ${id} next session` });
/**
 * Narrows a query to one row, because several rows can hold a Download button or an alert at the
 * same time.
 */
const inRow = (id: string) => page.elementLocator(rowOf(id));
/** The row's texts as drawn, one entry per line part. */
const linesOf = (id: string) =>
  [
    ...rowOf(id).querySelectorAll(
      '.language-model-row__name > *, .language-model-row__facts, .language-model-row__state',
    ),
  ].map((part) => part.textContent);
/**
 * Gives null when the row has no state element at all, which the test of the unverified model
 * tells apart from an empty text.
 */
const stateText = (id: string) => rowOf(id).querySelector('.language-model-row__state')?.textContent ?? null;
/**
 * Lists every button of the row in document order, so comparing with an exact array also proves
 * that no other button is there.
 */
const buttonsIn = (id: string) =>
  [...rowOf(id).querySelectorAll('button')].map((button) => button.textContent);

/**
 * Returns only once five rows are drawn, since the list arrives after the first render. The count
 * matches MIXED, so a test that passes a list of another length would time out here and has to use
 * openAnswers itself.
 */
async function open(main: PageMain, focus = false) {
  await openAnswers(main, () => <LanguageModelSection focus={focus} />);
  await expect.poll(() => document.querySelectorAll('.language-model-row').length).toBe(5);
}

describe('the rows', () => {
  it('each state shows its choice, controls and state text', async () => {
    await open(answersMain({ answers: PHI, handlers: { 'llm-models:list': () => MIXED } }));
    await expect
      .element(page.getByRole('heading', { name: 'Language model · this Mac has 16 GB' }))
      .toBeVisible();

    // Installed, not chosen, suggested for this machine.
    await expect.element(radio('qwen3.5-4b-instruct')).toBeEnabled();
    // This model is as ready as the phi one. It reads "Installed" and not "In use" only because
    // PHI chooses the other.
    expect(stateText('qwen3.5-4b-instruct')).toBe('Installed');
    expect(buttonsIn('qwen3.5-4b-instruct')).toEqual([]);
    // querySelectorAll returns matches in document order, whatever the order of the selectors, so
    // this comparison pins the order of the parts as well as their texts.
    expect(linesOf('qwen3.5-4b-instruct')).toEqual([
      'qwen3.5-4b-instruct',
      "Suggested for this Mac's 16 GB",
      '2.8 GB · Balanced — for 16 GB or more · All languages',
      'Installed',
    ]);

    // Downloading, made for more memory than this machine has.
    expect(rowOf('qwen3.5-9b-instruct').textContent).toContain('Made for 24 GB or more; this Mac has 16 GB');
    // The total is 6169341984 / 1024^3, about 5.75, and is expected as 5.7. The two sides pick
    // their units separately, so megabytes stand next to gigabytes.
    expect(rowOf('qwen3.5-9b-instruct').textContent).toContain('512 MB of 5.7 GB');
    expect(buttonsIn('qwen3.5-9b-instruct')).toEqual(['Cancel']);
    // A download in progress does not count as on disk: onDisk stays false in this entry, so the
    // state text is the same as before the download began.
    expect(stateText('qwen3.5-9b-instruct')).toBe('Not downloaded');

    // Not downloaded: the disk line and Download; no memory line for a model that fits.
    expect(rowOf('qwen3.5-2b-instruct').textContent).toContain('Needs 2.4 GB · 40 GB free');
    // The memory line is for a model that is suggested or made for more memory than the machine
    // has. This one is neither, so the element is missing altogether.
    expect(rowOf('qwen3.5-2b-instruct').querySelector('.memory-fit')).toBeNull();
    expect(buttonsIn('qwen3.5-2b-instruct')).toEqual(['Download']);
    expect(stateText('qwen3.5-2b-instruct')).toBe('Not downloaded');

    // Chosen and ready.
    await expect.element(radio('phi-3.5-mini-instruct')).toBeChecked();
    // "In use" needs the model to be both chosen and ready. The next test has a chosen model that
    // is not ready, and it reads "Installed".
    expect(stateText('phi-3.5-mini-instruct')).toBe('In use');
    // toContain checks a fragment, so the languages may go on after these three.
    expect(rowOf('phi-3.5-mini-instruct').textContent).toContain('Languages: ar, zh, cs');
    expect(rowOf('phi-3.5-mini-instruct').querySelector('.memory-fit')).toBeNull();

    // Not verified: no choice, size, state or download controls.
    await expect.element(radio('llama-3.1-8b-instruct')).toBeDisabled();
    // The full comparison shows what is absent too: there is no memory line and no state line
    // between or after these three.
    expect(linesOf('llama-3.1-8b-instruct')).toEqual([
      'llama-3.1-8b-instruct',
      'Languages: en, de, fr, it, pt, hi, es, th',
      'Size not verified yet',
    ]);
    expect(stateText('llama-3.1-8b-instruct')).toBeNull();
    expect(buttonsIn('llama-3.1-8b-instruct')).toEqual([]);

    // The notice depends on the licences of the listed models and not on the choice, so it is
    // shown even though the phi model is chosen.
    await expect.element(page.getByText('Built with Llama')).toBeVisible();
    await expect
      .element(page.getByText('Answers are written on this Mac. Nothing is sent anywhere.'))
      .toBeVisible();
  });

  it('a chosen model on disk without the engine reads "Installed" with the engine alert alone', async () => {
    // The first model is built anew and slice(1) leaves out its MIXED version, so the ids stay
    // unique and the list still has the five rows open waits for. ready goes false along with
    // engineReady, as a model cannot answer without its engine.
    const list = [
      llmState('qwen3.5-4b-instruct', { onDisk: true, ready: false, engineReady: false, suggested: true }),
      ...MIXED.slice(1).map((model) => ({ ...model, engineReady: false, ready: false })),
    ];
    // No answers are passed, so answersMain falls back to LOCAL_ANSWERS, which chooses the first
    // model of this list.
    await open(answersMain({ handlers: { 'llm-models:list': () => list } }));
    await expect.element(radio('qwen3.5-4b-instruct')).toBeChecked();
    expect(stateText('qwen3.5-4b-instruct')).toBe('Installed');
    expect(rowOf('qwen3.5-4b-instruct').querySelector('[role="alert"]')?.textContent).toMatch(
      /local engine is missing/,
    );
    // The file is already on disk, so there is nothing to download even though the model cannot
    // run.
    expect(buttonsIn('qwen3.5-4b-instruct')).toEqual([]);
    // Not on disk: Download stays, disabled, and says why.
    const download = inRow('qwen3.5-2b-instruct').getByRole('button', { name: 'Download' });
    await expect.element(download).toBeDisabled();
    // The reason has to be tied to the button as its accessible description. Text that merely
    // stands nearby would not pass.
    await expect.element(download).toHaveAccessibleDescription(/local engine is missing/);
  });

  it('a disk that is too small turns the disk line into an alert and disables Download', async () => {
    // Spreading into a new object leaves MIXED untouched for the other tests. Only the disk check
    // of one model changes.
    const list = MIXED.map((model) =>
      model.entry.id === 'qwen3.5-2b-instruct'
        ? { ...model, diskCheck: { requiredBytes: 2 * GIB + 400 * MB, freeBytes: GIB, fits: false } }
        : model,
    );
    await open(answersMain({ handlers: { 'llm-models:list': () => list } }));
    const download = inRow('qwen3.5-2b-instruct').getByRole('button', { name: 'Download' });
    await expect.element(download).toBeDisabled();
    // The need is 2 * 1024 + 400 = 2448 MB, and 2448 / 1024 is about 2.39, expected as 2.4.
    // Querying the alert role inside the row proves that the disk line itself became the alert.
    await expect
      .element(inRow('qwen3.5-2b-instruct').getByRole('alert'))
      .toHaveTextContent('Needs 2.4 GB · 1.0 GB free');
  });

  it('below 8 GiB the smallest model is still the suggested one', async () => {
    // The suggestion is part of the list the main process sends, so the flag is set on each model
    // here. That moves it from the 4b model to the 2b one and leaves one suggested row.
    const list = MIXED.map((model) => ({
      ...model,
      machineMemoryBytes: 6 * GIB,
      suggested: model.entry.id === 'qwen3.5-2b-instruct',
    }));
    await open(answersMain({ handlers: { 'llm-models:list': () => list } }));
    await expect
      .element(page.getByRole('heading', { name: 'Language model · this Mac has 6 GB' }))
      .toBeVisible();
    expect(rowOf('qwen3.5-2b-instruct').querySelector('.memory-fit')?.textContent).toBe(
      "Suggested for this Mac's 6 GB",
    );
    // The 4b model carries the suggestion in MIXED. Without it, and with 6 GB against the 16 it is
    // made for, its line turns into the memory warning.
    expect(rowOf('qwen3.5-4b-instruct').querySelector('.memory-fit')?.textContent).toBe(
      'Made for 16 GB or more; this Mac has 6 GB',
    );
  });

  it('the header reads "Language model" until the list arrives', async () => {
    // Keeps the list request open until the test resolves it, so the header can be observed in
    // between.
    const list = deferred<LlmModelState[]>();
    // open would wait for five rows that cannot appear before the list is resolved, so the page is
    // opened directly.
    await openAnswers(answersMain({ handlers: { 'llm-models:list': () => list.promise } }), () => (
      <LanguageModelSection />
    ));
    // Without exact, the name would also match the longer heading that includes the memory, and
    // the check could pass after the list had arrived.
    await expect.element(page.getByRole('heading', { name: 'Language model', exact: true })).toBeVisible();
    list.resolve(MIXED);
    await expect
      .element(page.getByRole('heading', { name: 'Language model · this Mac has 16 GB' }))
      .toBeVisible();
  });
});

describe('choosing', () => {
  it('on the own-key tier a row changes only the remembered local model', async () => {
    // The chosen model here is a cloud one, while localModelId still remembers the 4b model.
    const main = answersMain({ answers: OPENAI_ANSWERS, handlers: { 'llm-models:list': () => MIXED } });
    await open(main);
    await userEvent.click(radio('qwen3.5-2b-instruct'));
    // The whole record is stored, not a patch of it. modelId keeps the cloud model and only
    // localModelId moves, and the one-element array shows that a single write was made.
    await expect
      .poll(() => answerWrites(main))
      .toEqual([{ ...OPENAI_ANSWERS, localModelId: 'qwen3.5-2b-instruct' }]);
    // The radio follows the remembered local model, so it is checked although another model gives
    // the answers.
    await expect.element(radio('qwen3.5-2b-instruct')).toBeChecked();
  });

  it('a model not downloaded can be chosen and stays "Not downloaded"', async () => {
    const main = answersMain({ answers: PHI, handlers: { 'llm-models:list': () => MIXED } });
    await open(main);
    await userEvent.click(radio('qwen3.5-2b-instruct'));
    // On the local tier the same click changes both ids, unlike on the own-key tier above.
    await expect
      .poll(() => answerWrites(main))
      .toEqual([{ ...PHI, modelId: 'qwen3.5-2b-instruct', localModelId: 'qwen3.5-2b-instruct' }]);
    await expect.element(radio('qwen3.5-2b-instruct')).toBeChecked();
    // Choosing only stores the id. It starts no download, so the state text stays as it was.
    expect(stateText('qwen3.5-2b-instruct')).toBe('Not downloaded');
    // The former choice keeps its file and only loses "In use".
    expect(stateText('phi-3.5-mini-instruct')).toBe('Installed');
  });

  it('with a session running every radio is disabled while Download and Cancel still work', async () => {
    // A current session other than null is what pauses the choice. The download promise never
    // settles, so that request stays pending for the rest of the test.
    const main = answersMain({
      handlers: {
        'llm-models:list': () => MIXED,
        'session:get-current': () => ({
          sessionId: 's1',
          profileSlug: 'a',
          startedAt: 1,
          settings: {},
          partIndex: 0,
        }),
        'llm-models:download': () => new Promise(() => {}),
        'llm-models:cancel': () => undefined,
      },
    });
    await open(main);
    // The session is fetched separately from the list, so the alert is awaited first. Only then is
    // it certain that the radios were drawn with the session known.
    await expect.element(page.getByRole('alert').filter({ hasText: 'Selection pauses' })).toBeVisible();
    for (const model of MIXED) await expect.element(radio(model.entry.id)).toBeDisabled();
    await userEvent.click(inRow('qwen3.5-2b-instruct').getByRole('button', { name: 'Download' }));
    // This row has Cancel without any click on Download, because MIXED already gives it progress.
    await userEvent.click(inRow('qwen3.5-9b-instruct').getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => main.callsTo('llm-models:download')).toEqual([['qwen3.5-2b-instruct']]);
    await expect.poll(() => main.callsTo('llm-models:cancel')).toEqual([['qwen3.5-9b-instruct']]);
  });
});

describe('downloads', () => {
  it('progress pushes show "x of y" with Cancel, also for a download another window started; Cancel ends it', async () => {
    let list = MIXED;
    const main = answersMain({
      handlers: {
        'llm-models:list': () => list,
        'llm-models:cancel': () => {
          list = MIXED;
          return undefined;
        },
      },
    });
    await open(main);
    expect(buttonsIn('qwen3.5-2b-instruct')).toEqual(['Download']);
    // Nothing was clicked in this window, so the push alone has to turn the row into a running
    // download. The total, 1396198496 / 1024^3, is about 1.30 and is expected as 1.3.
    main.push('llm-models:progress-changed', {
      modelId: 'qwen3.5-2b-instruct',
      receivedBytes: 300 * MB,
      totalBytes: 1396198496,
    });
    await expect.poll(() => rowOf('qwen3.5-2b-instruct').textContent).toContain('300 MB of 1.3 GB');
    main.push('llm-models:progress-changed', {
      modelId: 'qwen3.5-2b-instruct',
      receivedBytes: 1024 * MB,
      totalBytes: 1396198496,
    });
    // 1024 * MB reaches one full gigabyte, so the received side changes its unit from MB to "1.0
    // GB".
    await expect.poll(() => rowOf('qwen3.5-2b-instruct').textContent).toContain('1.0 GB of 1.3 GB');
    expect(buttonsIn('qwen3.5-2b-instruct')).toEqual(['Cancel']);
    // Counted before the click, so that the later comparison can only be met by a list request
    // made after it.
    const lists = main.callsTo('llm-models:list').length;
    await userEvent.click(inRow('qwen3.5-2b-instruct').getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => main.callsTo('llm-models:cancel')).toEqual([['qwen3.5-2b-instruct']]);
    await expect.poll(() => main.callsTo('llm-models:list').length).toBeGreaterThan(lists);
    // The list fetched after the cancel has no progress for this model, which brings Download
    // back.
    await expect.poll(() => buttonsIn('qwen3.5-2b-instruct')).toEqual(['Download']);
  });

  // Each case holds a label, the download handler and the expected sentence. A download can end
  // badly by rejecting or by resolving with a status, and both ways must lead to the same alert
  // and Retry.
  it.each<[string, () => DownloadOutcome | Promise<never>, string]>([
    [
      'a refusal',
      () => Promise.reject(new Error('llm-models: qwen3.5-2b-instruct needs 2.4 GB free, 1.0 GB free')),
      'llm-models: qwen3.5-2b-instruct needs 2.4 GB free, 1.0 GB free',
    ],
    [
      'a checksum mismatch',
      () => ({ status: 'checksum-failed', expected: 'a'.repeat(64), actual: 'b'.repeat(64) }),
      'The download did not match its checksum and was discarded.',
    ],
    [
      'a failure',
      () => ({ status: 'failed', message: 'The model hub answered 503.' }),
      'The model hub answered 503.',
    ],
  ])('%s shows its sentence with Retry, which downloads again', async (_label, outcome, sentence) => {
    // The outcome function is itself the handler, so it runs again for each request and the retry
    // gets a fresh result, including a new rejected promise.
    const main = answersMain({
      handlers: { 'llm-models:list': () => MIXED, 'llm-models:download': outcome },
    });
    await open(main);
    await userEvent.click(inRow('qwen3.5-2b-instruct').getByRole('button', { name: 'Download' }));
    await expect.element(inRow('qwen3.5-2b-instruct').getByRole('alert')).toHaveTextContent(sentence);
    await userEvent.click(inRow('qwen3.5-2b-instruct').getByRole('button', { name: 'Retry' }));
    // One call comes from Download and the second from Retry.
    await expect.poll(() => main.callsTo('llm-models:download')).toHaveLength(2);
  });

  it('Download is disabled while its request waits', async () => {
    // Holds the request open, so the disabled state lasts long enough to be seen.
    const answer = deferred<DownloadOutcome>();
    const main = answersMain({
      handlers: { 'llm-models:list': () => MIXED, 'llm-models:download': () => answer.promise },
    });
    await open(main);
    const download = inRow('qwen3.5-2b-instruct').getByRole('button', { name: 'Download' });
    await userEvent.click(download);
    await expect.element(download).toBeDisabled();
    answer.resolve({ status: 'cancelled' });
    // The locator looks for the name "Download" again, so this also shows that a cancelled request
    // brings the plain button back.
    await expect.element(download).toBeEnabled();
  });
});

describe('focus', () => {
  it('focus brings the list into view', async () => {
    await page.viewport(900, 300);
    // The spacer is far taller than the 300 pixel window, so the list starts out of view and is
    // visible only if the section scrolls. open draws the section alone, hence the direct call.
    await openAnswers(answersMain({ handlers: { 'llm-models:list': () => MIXED } }), () => (
      <>
        <div style={{ height: 2000 }} />
        <LanguageModelSection focus />
      </>
    ));
    await expect.poll(() => document.querySelectorAll('.language-model-row').length).toBe(5);
    // Checked after the rows exist, because their arrival changes the height and makes the section
    // scroll once more.
    await expect.element(page.getByRole('radiogroup', { name: 'Language model' })).toBeInViewport();
  });
});
