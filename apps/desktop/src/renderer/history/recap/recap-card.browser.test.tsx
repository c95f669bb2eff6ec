// The recap card in real Chromium over a scripted main process whose "call-recap:get" answers the
// test releases itself, with the run pushes delivered as the main process sends them.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type {
  CallRecapFile,
  CallRecapState,
  CallRecapView,
  RecapBody,
} from '../../../shared/ipc-types/sessions.ts';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import { formatClock } from '../replay/model/replay-format.ts';
import { DAY, historyMain, mount, unmountAll } from '../testing/history-rig.tsx';
import { RecapCard } from './recap-card.tsx';
import { formatRecapDate } from './recap-rules.ts';

// The tests query the whole document, for example for the header or an alert, so a card left over
// from the test before would answer in place of the new one.
afterEach(unmountAll);

const ID = '20260304-090000-abcd1234';
/**
 * The start of the call. Segment and marker keys are built as offsets from it, and the clock
 * labels on the chips count from it.
 */
const START = DAY;
const CREATED = DAY + 3_600_000;
const MODEL = 'qwen3.5-4b-instruct';
/**
 * Ten keys, five seconds apart, beginning five seconds in: index 0 is START + 5000 with "me",
 * index 1 is START + 10000 with "them". Evidence counts from 1, so evidence n lies n times 5
 * seconds into the call and evidence 11 is the first number past the end.
 */
const KEYS = Array.from(
  { length: 10 },
  (_, index) => `${START + (index + 1) * 5000}:${index % 2 ? 'them' : 'me'}`,
);

/**
 * The base that recapFile spreads under a test's own fields, so that a test names just the parts
 * it is about.
 */
const EMPTY_BODY: RecapBody = {
  summary: '',
  decisions: [],
  open_items: [],
  action_items: [],
  questions_asked_to_nuvra: [],
  checklist: [],
};

/**
 * The default summary holds the version number, which lets a test tell from the text alone which
 * version is drawn. The given body is spread last, so a summary of '' removes that default. A
 * plain-text body is used as it is, without the structured fields. KEYS is shared by all files
 * made here, so a test that changes a key must copy the array first.
 */
const recapFile = (
  version: number,
  body: Partial<RecapBody> | { unstructured: string } = {},
): CallRecapFile => ({
  version,
  createdAt: CREATED,
  engine: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: MODEL },
  coversParts: [0],
  segmentKeys: KEYS,
  markerKeys: [String(START + 30_000)],
  body:
    'unstructured' in body ? body : { ...EMPTY_BODY, summary: `Version ${version} of the recap.`, ...body },
});

/**
 * The patch is spread last and wins over the defaults. Without one, latestVersion stays 0 even
 * where the test serves a stored version.
 */
const state = (status: CallRecapState['status'], patch: Partial<CallRecapState> = {}): CallRecapState => ({
  latestVersion: 0,
  status,
  attempts: 1,
  ...patch,
});

/** A main process with stored versions whose state the test changes between reads. */
function recapMain(versions: number[], status: CallRecapState['status'] = 'complete') {
  const stored = new Map(versions.map((version) => [version, recapFile(version)]));
  // The handlers read box on each call, so a test can change the state or the stored versions at
  // any point. The card learns of it at its next read. The latest version is the last array entry,
  // so versions must be passed in ascending order.
  const box = { state: state(status, { latestVersion: versions.at(-1) ?? 0 }), stored };
  const main = historyMain(
    {},
    {
      'call-recap:get': (_id, version) => {
        // A read without a version means the newest: first the one the state names, then the
        // highest one stored, else null. The 0 given to Math.max covers an empty store, where it
        // would otherwise return -Infinity.
        const chosen = (version as number | undefined) ?? box.state.latestVersion ?? 0;
        const view: CallRecapView = {
          state: box.state,
          recap: box.stored.get(chosen) ?? box.stored.get(Math.max(0, ...box.stored.keys())) ?? null,
          versions: [...box.stored.keys()].sort((a, b) => a - b),
        };
        // A read that names a version gets that version or null. Without this line the fallback
        // above would answer a missing version with the newest one.
        if (version !== undefined) view.recap = box.stored.get(version as number) ?? null;
        // The clone cuts the answer loose from box, so a later change in a test cannot reach the
        // card except through another read.
        return structuredClone(view);
      },
      'call-recap:regenerate': () => {
        // Only the state changes here. No push is sent, so a test that needs "started" or
        // "finished" delivers it itself.
        box.state = { ...box.state, status: 'generating' };
        return { started: true };
      },
    },
  );
  return { main, box };
}

const card = () => page.getByRole('region', { name: 'Recap' });
/**
 * Gives null while there is no header, so it can be polled during loading and can also assert that
 * no version line is drawn.
 */
const header = () => document.querySelector('.recap-card__header')?.textContent ?? null;
/**
 * The version asked for in each read, in order. Null stands for a read that named none, meaning
 * the card follows the newest; a number means that version is pinned.
 */
const getVersions = (main: ReturnType<typeof historyMain>) =>
  main.callsTo('call-recap:get').map((args) => args[1] ?? null);

describe('versions and the picker', () => {
  it('names version 5 of 5 with its engine and date; picking v2 pins it (of 3 stored), picking the newest follows again', async () => {
    // The gap between 2 and 5 is deliberate: with three stored versions and version 5 shown, the
    // count in the header is 5, since it may not be lower than the shown number.
    const { main } = recapMain([1, 2, 5]);
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect.poll(header).toBe(`v5 of 5 · This Mac · ${MODEL} · ${formatRecapDate('en', CREATED)}`);
    await card().getByRole('combobox', { name: 'Recap version' }).click();
    await expect.element(page.getByRole('option', { name: 'Version 5 · latest' })).toBeVisible();
    await page.getByRole('option', { name: 'Version 2', exact: true }).click();
    // The count is the larger of the three stored versions and the shown version 2.
    await expect.poll(header).toMatch(/^v2 of 3 · /);
    await expect.element(card().getByText('Version 2 of the recap.')).toBeVisible();
    // The first read names no version; picking version 2 sends a second read that does.
    expect(getVersions(main)).toEqual([null, 2]);

    await card().getByRole('combobox', { name: 'Recap version' }).click();
    await page.getByRole('option', { name: 'Version 5 · latest' }).click();
    await expect.poll(header).toMatch(/^v5 of 5 · /);
    // Picking the newest asks with no version instead of 5. That is what separates following from
    // pinning: a card pinned to 5 would stay there after a later run.
    expect(getVersions(main)).toEqual([null, 2, null]);
  });

  it('draws no picker for one version, and names an own-key engine by its tier', async () => {
    const { main, box } = recapMain([1]);
    // Replaces the stored file before the card mounts, so the first read already gets the own-key
    // engine. The expected header names the tier and the model but not the vendor.
    box.stored.set(1, {
      ...recapFile(1),
      engine: { tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol' },
    });
    mount(main, <RecapCard sessionId={ID} startedAt={START} />, 'es');
    await expect.poll(header).toBe(`v1 de 1 · Tu clave · gpt-6.1-sol · ${formatRecapDate('es', CREATED)}`);
    expect(document.querySelector('[role="combobox"]')).toBeNull();
  });

  it('a version that reads as none under "complete" says there is no recap yet, with no action', async () => {
    const { main, box } = recapMain([1, 2, 5]);
    // With the store emptied, the state still says "complete" with latestVersion 5, but the lookup
    // falls through to null.
    box.stored.delete(5);
    box.stored.delete(2);
    box.stored.delete(1);
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect.element(card().getByText('No recap for this call yet.')).toBeVisible();
    // No button at all, neither Generate nor Regenerate, is expected when the state is "complete"
    // and there is no recap to show.
    expect(card().element().querySelectorAll('button')).toHaveLength(0);
    expect(header()).toBeNull();
  });
});

describe('a pinned version through a run', () => {
  // Leaves the card on version 1 after exactly two reads, one without a version and one for
  // version 1. The read counts in the tests below build on these two.
  const pinV1 = async (main: ReturnType<typeof historyMain>) => {
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect.poll(header).toMatch(/^v3 of 3 · /);
    await card().getByRole('combobox', { name: 'Recap version' }).click();
    await page.getByRole('option', { name: 'Version 1', exact: true }).click();
    await expect.poll(header).toMatch(/^v1 of 3 · /);
  };

  it('Regenerate keeps v1 with the note and a disabled "Generating…"; a complete run that wrote v4 shows v4 and follows', async () => {
    const { main, box } = recapMain([1, 2, 3]);
    await pinV1(main);
    await card().getByRole('button', { name: 'Regenerate' }).click();
    await expect.element(card().getByRole('button', { name: 'Generating…' })).toBeDisabled();
    await expect.element(card().getByText('Generating a new version…')).toBeVisible();
    expect(header()).toMatch(/^v1 of 3 · /);
    // The request carries the call's id and nothing else, and one click sends it once.
    expect(main.callsTo('call-recap:regenerate')).toEqual([[ID]]);

    main.push('call-recap:started', ID);
    // Two reads come from pinV1, the third from the refresh after Regenerate and the fourth from
    // this push.
    await expect.poll(() => getVersions(main).length).toBe(4);
    // The pin holds while the run is going: the read still asks for version 1.
    expect(getVersions(main).at(-1)).toBe(1);

    // The store and the state change before the push, because the card reads again as soon as the
    // push arrives and would otherwise get the old answer.
    box.stored.set(4, recapFile(4));
    box.state = state('complete', { latestVersion: 4 });
    // Pushes for another call change nothing.
    main.push('call-recap:finished', {
      sessionId: 'other',
      outcome: { kind: 'complete', version: 9, structured: true, droppedEvidence: 0 },
    });
    // This push has the card's own id and a complete outcome, so the pin is dropped and the next
    // read names no version.
    main.push('call-recap:finished', {
      sessionId: ID,
      outcome: { kind: 'complete', version: 4, structured: true, droppedEvidence: 0 },
    });
    await expect.poll(header).toMatch(/^v4 of 4 · /);
    expect(getVersions(main).at(-1)).toBeNull();
    await expect.element(card().getByRole('button', { name: 'Regenerate' })).toBeEnabled();
    expect(document.querySelector('.recap-card__generating')).toBeNull();
  });

  it('a run that ends "error" leaves v1 pinned', async () => {
    const { main, box } = recapMain([1, 2, 3]);
    await pinV1(main);
    box.state = state('pending', { latestVersion: 3, lastError: 'model unavailable' });
    // An error outcome brings no new version, so the card reads again but keeps asking for version
    // 1. That is the third read, after the two from pinV1.
    main.push('call-recap:finished', {
      sessionId: ID,
      outcome: { kind: 'error', message: 'model unavailable' },
    });
    await expect.poll(() => getVersions(main).length).toBe(3);
    expect(getVersions(main).at(-1)).toBe(1);
    expect(header()).toMatch(/^v1 of 3 · /);
    await expect.element(card().getByRole('button', { name: 'Regenerate' })).toBeEnabled();
  });

  it('drops an older answer released after a newer one', async () => {
    const first = deferred<CallRecapView>();
    const second = deferred<CallRecapView>();
    // Each read takes the next promise in line, so the first read waits on first and the second on
    // second, and the test can settle them in reverse.
    const answers = [first, second];
    const main = historyMain({}, { 'call-recap:get': () => answers.shift()?.promise });
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    // The push must wait until the first read has gone out, or it would not be certain which read
    // holds which promise.
    await expect.poll(() => main.callsTo('call-recap:get').length).toBe(1);
    main.push('call-recap:started', ID);
    await expect.poll(() => main.callsTo('call-recap:get').length).toBe(2);
    second.resolve({
      state: state('generating', { latestVersion: 2 }),
      recap: recapFile(2),
      versions: [1, 2],
    });
    await expect.poll(header).toMatch(/^v2 of 2 · /);
    // The late answer differs from the newer one in both version and status. If it were applied,
    // the header would fall back to v1 of 1 and the button would be enabled again.
    first.resolve({ state: state('complete', { latestVersion: 1 }), recap: recapFile(1), versions: [1] });
    await first.promise;
    // One more turn of the page's event loop after the late answer.
    await new Promise((done) => requestAnimationFrame(() => done(null)));
    expect(header()).toMatch(/^v2 of 2 · /);
    await expect.element(card().getByRole('button', { name: 'Generating…' })).toBeDisabled();
  });
});

describe('the state note and the one button', () => {
  // The status, the last error, whether a version is stored, the note lines in the order they
  // stand on the page, and the label of the one button, or null for none.
  type Case = [CallRecapState['status'], string | undefined, boolean, string[], string | null];
  // Without a version, "pending" offers Retry only if there is a last error; otherwise it says
  // that the recap runs by itself. With a version, "pending" and "refused" lose their notes, while
  // "failed" and "generating" keep one. The button then reads Regenerate, except during a run.
  it.each<Case>([
    ['generating', undefined, false, ['Nuvra is writing the recap of this call.'], 'Generating…'],
    ['pending', 'engine down', false, ['Recap waits for the model', 'Last error: engine down'], 'Retry'],
    [
      'pending',
      undefined,
      false,
      ['Recap waits for the model', 'It runs as soon as the answer engine is available.'],
      null,
    ],
    ['failed', 'engine down', false, ['Recap failed', 'Last error: engine down'], 'Retry'],
    ['failed', undefined, false, ['Recap failed'], 'Retry'],
    [
      'refused',
      'needs a local model',
      false,
      [
        'Confidential profile: needs a local model',
        'This profile keeps its calls on this Mac. Download a model for This Mac in Settings, then regenerate.',
      ],
      'Regenerate',
    ],
    ['not-started', undefined, false, ['No recap for this call yet.'], 'Generate recap'],
    ['complete', undefined, false, ['No recap for this call yet.'], null],
    ['failed', 'engine down', true, ['Recap failed', 'Last error: engine down'], 'Regenerate'],
    ['generating', undefined, true, ['Generating a new version…'], 'Generating…'],
    ['pending', 'engine down', true, [], 'Regenerate'],
    ['refused', 'needs a local model', true, [], 'Regenerate'],
  ])('%s, lastError %j, a version %s', async (status, lastError, withVersion, lines, button) => {
    const view: CallRecapView = {
      state: state(status, lastError === undefined ? {} : { lastError }),
      recap: withVersion ? recapFile(1) : null,
      versions: withVersion ? [1] : [],
    };
    const main = historyMain({}, { 'call-recap:get': () => view });
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect.poll(() => main.callsTo('call-recap:get').length).toBe(1);
    const region = card().element();
    // A counted read has only been sent. The checks below read the page once without polling, so
    // they must wait until the loading line has given way to the answer.
    await expect.poll(() => region.querySelector('.recap-card__loading')).toBeNull();
    const notes = [...region.querySelectorAll('.recap-note p, .recap-card__generating')].map(
      (node) => node.textContent,
    );
    expect(notes).toEqual(lines);
    // Comparing the full list of buttons also proves that there is no second one.
    expect([...region.querySelectorAll('button')].map((node) => node.textContent)).toEqual(
      button === null ? [] : [button],
    );
    // The class follows the status alone: a failed run marks the card even when an earlier version
    // is still shown.
    expect(region.classList.contains('recap-card--failed')).toBe(status === 'failed');
  });

  it('reads an engine sentence in the last error in the page language', async () => {
    // The last error is a known English sentence of the engine, and the Spanish page must show its
    // translation. Other text, such as "engine down" in the table above, is shown as it came.
    const view: CallRecapView = {
      state: state('pending', { lastError: 'The connection to the local model was lost. Try again.' }),
      recap: null,
      versions: [],
    };
    const main = historyMain({}, { 'call-recap:get': () => view });
    mount(main, <RecapCard sessionId={ID} startedAt={START} />, 'es');
    const region = page.getByRole('region', { name: 'Resumen', exact: true });
    await expect
      .element(
        region.getByText('Se perdió la conexión con el modelo local. Inténtalo de nuevo.', { exact: false }),
      )
      .toBeVisible();
  });

  it('after a regenerate of a call without speech, it reads "not-started" again', async () => {
    const { main, box } = recapMain([], 'not-started');
    // Replaces the rig's handler, which would set "generating". Here the state stays "not-started"
    // and the answer says that no run began.
    main.handle('call-recap:regenerate', () => {
      box.state = state('not-started');
      return { started: false };
    });
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await card().getByRole('button', { name: 'Generate recap' }).click();
    // No push is sent in this test, so the second read can come only from the card's own refresh
    // after the request.
    await expect.poll(() => main.callsTo('call-recap:get').length).toBe(2);
    await expect.element(card().getByRole('button', { name: 'Generate recap' })).toBeVisible();
  });
});

describe('failures', () => {
  it('a failed first read says so in the body; a later failure stands above the last answer until a read succeeds', async () => {
    // Read on every call, so the test turns failure on and off between reads without a new
    // handler.
    let fail = true;
    const main = historyMain(
      {},
      {
        'call-recap:get': () => {
          // The thrown text must not reach the page: the alert is expected to hold the general
          // sentence that points to the log.
          if (fail) throw new Error('call-recap:get: no stored session x');
          return { state: state('complete', { latestVersion: 1 }), recap: recapFile(1), versions: [1] };
        },
      },
    );
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect
      .element(card().getByRole('alert'))
      .toHaveTextContent('The recap could not be read: Something went wrong; Nuvra’s log has the details.');
    fail = false;
    // The push serves only to make the card read again; the state in the answer stays "complete".
    main.push('call-recap:started', ID);
    await expect.poll(header).toMatch(/^v1 of 1 · /);
    expect(document.querySelector('[role="alert"]')).toBeNull();
    fail = true;
    main.push('call-recap:started', ID);
    await expect.element(card().getByRole('alert')).toBeVisible();
    // A failed read does not discard the last good answer: the header and the body of version 1
    // stay on the page with the alert.
    expect(header()).toMatch(/^v1 of 1 · /);
    await expect.element(card().getByText('Version 1 of the recap.')).toBeVisible();
  });

  it('a failed regenerate shows its message until the refresh that follows is answered', async () => {
    // Holds back the second read. If it were answered at once, the alert could be gone before the
    // test looks for it.
    const refresh = deferred<CallRecapView>();
    let reads = 0;
    const view = { state: state('complete', { latestVersion: 1 }), recap: recapFile(1), versions: [1] };
    const main = historyMain(
      {},
      {
        'call-recap:get': () => (++reads === 1 ? view : refresh.promise),
        'call-recap:regenerate': () => {
          // The request fails, yet the card still refreshes afterwards, and that read is the one
          // left waiting.
          throw new Error('session-manager: the call is open');
        },
      },
    );
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await card().getByRole('button', { name: 'Regenerate' }).click();
    await expect
      .element(card().getByRole('alert'))
      .toHaveTextContent('The recap could not be read: Something went wrong; Nuvra’s log has the details.');
    // A successful read is what clears the message; no other event comes between.
    refresh.resolve(view);
    await expect.poll(() => document.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('the recap body and its chips outside a replay', () => {
  it('draws one chip for evidence [0, 2, 99], none for a key without a moment or an unknown marker', async () => {
    // Each list tests another way to lose a chip: numbers below and above the range, a number one
    // past the ten keys, a key without a moment, an absent evidence field and an empty one. Marker
    // ids 0 and 7 do the same for the questions, as only one marker is stored.
    const body: Partial<RecapBody> = {
      summary: '',
      decisions: [{ text: 'Ship on Friday', evidence: [0, 2, 99] }],
      open_items: [{ text: 'Who pays for hosting', owner: 'them', evidence: [11] }],
      action_items: [{ text: 'Send the contract', owner: 'me', due: 'Monday', evidence: [4, 5] }],
      questions_asked_to_nuvra: [
        { marker_id: 1, question: 'What did we agree?', answered: true },
        { marker_id: 0, question: 'Zero marker', answered: false },
        { marker_id: 7, question: 'Far marker', answered: false },
      ],
      checklist: [
        { item: 'Budget', status: 'done', evidence: [4] },
        { item: 'Timeline', status: 'open' },
        { item: 'Legal', status: 'skipped', evidence: [] },
      ],
    };
    const file = recapFile(1, body);
    // Copied before the change, because recapFile hands out the shared KEYS array and the other
    // tests would see the altered key.
    file.segmentKeys = [...KEYS];
    // Index 3 is evidence 4. The key no longer begins with a number, so it has no onset.
    file.segmentKeys[3] = 'x12:me';
    const main = historyMain(
      {},
      { 'call-recap:get': () => ({ state: state('complete'), recap: file, versions: [1] }) },
    );
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    const region = card();
    await expect.element(region.getByRole('region', { name: 'Decisions' })).toBeVisible();
    expect(document.querySelector('.recap-body__summary')).toBeNull();
    // Pairs the visible time with the accessible name, so a chip whose two labels disagree fails
    // the test.
    const chipsOf = (section: string) =>
      [...region.getByRole('region', { name: section }).element().querySelectorAll('.recap-chip')].map(
        (node) => [node.textContent, node.getAttribute('aria-label')],
      );
    // Evidence 2 is the second key, ten seconds in.
    expect(chipsOf('Decisions')).toEqual([['0:10', 'Go to 0:10']]);
    // Evidence 11 is past the ten keys, so the point stands without a chip.
    expect(chipsOf('Open items')).toEqual([]);
    // Evidence 4 names the key without a moment; 5 is 25 seconds in.
    expect(chipsOf('Action items')).toEqual([['0:25', 'Go to 0:25']]);
    // Marker 1 is the stored key at START + 30000, hence 0:30. The other two questions are drawn
    // without a chip.
    expect(chipsOf('Questions asked to Nuvra')).toEqual([['0:30', 'Go to 0:30']]);
    // Three items, three reasons: evidence 4 is the altered key, the second item has no evidence
    // field and the third has an empty array.
    expect(chipsOf('Checklist')).toEqual([]);
    // The wrapping span must be missing too, not merely empty.
    expect(
      region.getByRole('region', { name: 'Open items' }).element().querySelector('.recap-chips'),
    ).toBeNull();
    await expect.element(region.getByText('Due Monday')).toBeVisible();
    // In page order: open items come before action items, so "Them" stands first.
    expect([...document.querySelectorAll('.recap-owner')].map((node) => node.textContent)).toEqual([
      'Them',
      'Me',
    ]);
    expect(
      [
        ...region.getByRole('region', { name: 'Checklist' }).element().querySelectorAll('.nv-status-pill'),
      ].map((node) => [node.textContent, node.getAttribute('data-tone')]),
    ).toEqual([
      ['Done', 'ok'],
      ['Open', 'warn'],
      ['Skipped', 'neutral'],
    ]);
    // Outside a replay page a chip only names the moment.
    await region.getByRole('button', { name: 'Go to 0:10' }).click();
    // The click is accepted but marks no chip as active, since no replay surrounds the card.
    expect(document.querySelector('.recap-chip--active')).toBeNull();
  });

  // 75,000 ms is one minute and 15 seconds. 3,723,000 ms is 3600 + 120 + 3 seconds, so an hour
  // part appears and the minutes get two digits. A moment before the start of the call reads as
  // 0:00, not as a negative time.
  it.each<[number, string]>([
    [75_000, '1:15'],
    [3_723_000, '1:02:03'],
    [-5_000, '0:00'],
  ])('a chip %s ms into the call reads %s', async (offset, label) => {
    const file = recapFile(1, { decisions: [{ text: 'A point', evidence: [1] }] });
    // The single key is what evidence 1 names, and its leading number puts the moment at the
    // offset under test.
    file.segmentKeys = [`${START + offset}:me`];
    const main = historyMain(
      {},
      { 'call-recap:get': () => ({ state: state('complete'), recap: file, versions: [1] }) },
    );
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect.element(card().getByRole('button', { name: `Go to ${label}` })).toHaveTextContent(label);
    // Holds the chip to the replay's own clock format, so the same moment reads alike in both
    // places.
    expect(formatClock(offset)).toBe(label);
  });

  it('shows a plain-text recap with its note and its line breaks, and an empty structure as nothing to report', async () => {
    // The handler reads this variable on each call, so one mounted card goes from the plain text
    // to the empty structure at the next push.
    let body: Partial<RecapBody> | { unstructured: string } = { unstructured: 'First line\n  indented line' };
    const main = historyMain(
      {},
      { 'call-recap:get': () => ({ state: state('complete'), recap: recapFile(1, body), versions: [1] }) },
    );
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect
      .element(card().getByText('The model did not return a structured recap. This is its text.'))
      .toBeVisible();
    const plain = document.querySelector('.recap-body__plain') as HTMLElement;
    expect(plain.textContent).toBe('First line\n  indented line');
    // The text content keeps its line break and indent whatever the styles are. The computed style
    // is what shows that they are visible on the page.
    expect(getComputedStyle(plain).whiteSpace).toBe('pre-wrap');
    // Replaces the default summary, so all parts of the body are empty and the note takes the
    // place of the sections.
    body = { summary: '' };
    main.push('call-recap:started', ID);
    await expect.element(card().getByText('Nothing to report.')).toBeVisible();
  });
});

describe('by keyboard', () => {
  it('reaches the picker and the button with Tab and picks a version with the arrow keys', async () => {
    const { main } = recapMain([1, 2, 3]);
    mount(main, <RecapCard sessionId={ID} startedAt={START} />);
    await expect.poll(header).toMatch(/^v3 of 3 · /);
    // Focus is set directly, so the test does not depend on what comes before the picker in the
    // tab order.
    (card().getByRole('combobox').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // The list must be open before the arrow key is sent, or the key would go to the closed
    // picker.
    await expect.element(page.getByRole('listbox')).toBeVisible();
    // The list opens on the chosen version 3 with the newest first, so one step down lands on
    // version 2.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.poll(header).toMatch(/^v2 of 3 · /);
    // After a choice the focus is expected back on the picker, which makes the button the next
    // stop.
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.textContent).toBe('Regenerate');
  });
});
