// The panel's page in a real page with real clicks, typing and keys over a scripted main process:
// the answer in flight landing on its stored row, the tabs and badges, the checklist and its field,
// and the answers and recaps lists.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ASK_SAVE_FAILED_MESSAGE } from '../../shared/ask/ask-messages.ts';
import type { SessionChecklistItem } from '../../shared/ipc-types/sessions.ts';
import type { AskEvent, SessionEvent } from '../../shared/session-events.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { sessionOf } from './ask/testing/panel-fixture.ts';
import { askCards, mountPanel, type PanelRig, type PanelRigOptions } from './testing/panel-rig.tsx';

/**
 * Shared by all tests so that afterEach can unmount whatever the last one mounted. The tests query
 * the whole document, so a panel left behind would add its cards and tabs to the next test's
 * counts.
 */
let rig: PanelRig | undefined;
afterEach(() => {
  rig?.unmount();
  rig = undefined;
});

/**
 * Mounts the panel and waits until the composer can take input, so that a test may type straight
 * away. The placeholder is looked up in English, so this helper fits only tests that mount with
 * that text.
 */
async function open(options: PanelRigOptions = {}) {
  rig = mountPanel(options);
  const field = page.getByRole('textbox', { name: 'Ask about the call…' });
  await expect.element(field).toBeEnabled();
  return { rig, field };
}

/**
 * Resolves once the keys are pressed, not once the ask has been sent. Tests that go on to stream
 * chunks therefore poll for the 'ask:ask' call first.
 */
async function askQuestion(question: string) {
  const field = page.getByRole('textbox', { name: 'Ask about the call…' });
  await userEvent.click(field);
  await userEvent.keyboard(question);
  await userEvent.keyboard('{Enter}');
}

/**
 * The given fields are spread last and override the defaults. There is no askId and no outcome
 * unless a test passes one, and without an outcome the row counts as a listed answer.
 */
const stored = (fields: Partial<AskEvent>): AskEvent => ({
  kind: 'ask',
  t: 5_000,
  question: 'What next?',
  answer: 'Hello there',
  ...fields,
});

/**
 * Items are open unless the third argument says otherwise.
 */
const item = (id: string, text: string, done = false): SessionChecklistItem => ({
  id,
  text,
  done,
  source: 'session',
});

describe('the answer in flight', () => {
  it('is one card at every step from the question to its stored row and the end of the run', async () => {
    // With the clock at 4,000, a row held by reportPending is stamped before the stored row's t of
    // 5,000. That keeps the order hasLanded needs when it has no askId to compare and asks for
    // event.t >= row.t.
    const { rig } = await open({ now: () => 4_000 });
    await askQuestion('What next?');
    // The run must have been requested before chunks for it are sent.
    await expect.poll(() => rig.transport.callsTo('ask:ask').length).toBe(1);
    await expect.poll(() => askCards().length).toBe(1);
    rig.chunk('a1', { type: 'text-delta', text: 'Hello' });
    await expect.poll(() => askCards()[0]?.textContent).toContain('Hello');
    // The poll above looks only at the first card's text; the count is what would catch a second
    // card for the same run. It is repeated after each step because a duplicate could appear at
    // any of them.
    expect(askCards()).toHaveLength(1);
    rig.chunk('a1', { type: 'text-delta', text: ' there' });
    await expect.poll(() => askCards()[0]?.textContent).toContain('Hello there');
    expect(askCards()).toHaveLength(1);
    // The stored row is pushed before the run's "done".
    rig.append(stored({ askId: 'a1', modelId: 'gemini-3.8-flash' }));
    // pendingAskEvent sets no modelId, so the model's name on the card shows that the stored row
    // has taken the pending row's place.
    await expect.poll(() => askCards()[0]?.textContent).toContain('gemini-3.8-flash');
    expect(askCards()).toHaveLength(1);
    // This report arrives when nothing is held any more. Without the sameRun check in
    // reportPending it would count as a new ask and be held as a second card.
    rig.chunk('a1', { type: 'done', text: 'Hello there', finishReason: 'stop', model: 'gemini-3.8-flash' });
    await expect.element(page.getByRole('textbox', { name: 'Ask about the call…' })).toBeEnabled();
    expect(askCards()).toHaveLength(1);
    // No more Stop button: what shows is the stored row.
    await expect.element(page.getByRole('button', { name: 'Stop' })).not.toBeInTheDocument();
  });

  it('keeps an answer that could not be stored, settled and marked, until the next ask starts', async () => {
    const { rig } = await open();
    await askQuestion('First?');
    await expect.poll(() => rig.transport.callsTo('ask:ask').length).toBe(1);
    rig.chunk('a1', { type: 'text-delta', text: 'Kept answer' });
    // No stored row is appended in this test, so the card that remains can only be the held one.
    rig.chunk('a1', { type: 'error', message: ASK_SAVE_FAILED_MESSAGE });
    await expect.element(page.getByText('This answer could not be saved', { exact: false })).toBeVisible();
    expect(askCards()).toHaveLength(1);
    // A settled held row gives way when an unsettled report comes in: reportPending then returns
    // started as true and holds the new question instead.
    await askQuestion('Second?');
    await expect.poll(() => rig.transport.callsTo('ask:ask').length).toBe(2);
    // Joins the text of all cards, so the old answer is found missing from each of them and not
    // just from the first.
    await expect
      .poll(() =>
        askCards()
          .map((card) => card.textContent ?? '')
          .join('|'),
      )
      .not.toContain('Kept answer');
    expect(askCards()).toHaveLength(1);
  });

  it('keeps an explanation whose stored row never comes until the next ask starts', async () => {
    // The explanation is tied to this row through its askId, 'p1', which is the parentAskId that
    // hasLanded compares.
    const parent = stored({ askId: 'p1', evidenceRef: 'ev-1', answer: 'Use a hash map.', question: 'How?' });
    const { rig } = await open({ events: [parent] });
    await userEvent.click(page.getByRole('button', { name: 'Explain solution' }));
    await expect.poll(() => rig.transport.callsTo('ask:ask').length).toBe(1);
    rig.chunk('a1', { type: 'text-delta', text: 'Because lookups are constant.' });
    // The run ends normally, yet no explanation event follows. hasLanded looks for one with the
    // parent's id and the same text, finds none, and the held explanation stays on the parent's
    // card.
    rig.chunk('a1', {
      type: 'done',
      text: 'Because lookups are constant.',
      finishReason: 'stop',
      model: 'm',
    });
    await expect.element(page.getByText('Because lookups are constant.')).toBeVisible();
    // One card: the parent, carrying the explanation; the explanation is no card of its own.
    expect(askCards()).toHaveLength(1);
    await askQuestion('Next?');
    await expect.poll(() => rig.transport.callsTo('ask:ask').length).toBe(2);
    // The new ask replaces the held explanation, and with no stored event behind it the text
    // disappears from the parent's card.
    await expect.element(page.getByText('Because lookups are constant.')).not.toBeInTheDocument();
  });
  it('outlives a change of session: the thread empties, the tab and the unsaved answer stay', async () => {
    // This row is among the stored events of the first session, unlike the answer streamed below,
    // which is only held by the panel.
    const { rig } = await open({
      events: [stored({ askId: 'old', question: 'Old question?', answer: 'Old answer' })],
    });
    await expect.element(page.getByText('Old answer')).toBeVisible();
    await askQuestion('Kept?');
    await expect.poll(() => rig.transport.callsTo('ask:ask').length).toBe(1);
    rig.chunk('a1', { type: 'text-delta', text: 'Unsaved words' });
    rig.chunk('a1', { type: 'error', message: ASK_SAVE_FAILED_MESSAGE });
    await expect.element(page.getByText('Unsaved words')).toBeVisible();
    await userEvent.click(page.getByRole('tab', { name: /Recaps/ }));
    // The handler has to be swapped before the push, because the change of session makes the panel
    // read the events again and that read must find an empty thread.
    rig.transport.handle('thread:get-events', () => []);
    rig.transport.push('session:changed', { ...sessionOf(), sessionId: 's2' });
    // The first read came with the mount, the second with the new session. Waiting for it keeps
    // the checks below from passing on the old session's state.
    await expect.poll(() => rig.transport.callsTo('thread:get-events').length).toBe(2);
    await expect.element(page.getByRole('tab', { name: /Recaps/ })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(page.getByRole('tab', { name: /Thread/ }));
    // Emptying the events does not touch the held row, which lives apart from them. The old answer
    // came from the events and goes with them.
    await expect.element(page.getByText('Unsaved words')).toBeVisible();
    await expect.element(page.getByText('Old answer')).not.toBeInTheDocument();
  });
});

describe('the tabs', () => {
  it('show their badges: answers "0" before any answer, checklist only once known, none on the thread', async () => {
    // Holding the read open keeps the checklist unknown for as long as the test needs. tabBadges
    // is then given null and returns undefined for that tab.
    const read = deferred<unknown>();
    const { rig } = await open({ handlers: { 'checklist:get': () => read.promise } });
    const answers = page.getByRole('tab', { name: /Ask Nuvra/ });
    // Label and badge are read as one string, so "Ask Nuvra" with the badge "0" becomes "Ask
    // Nuvra0".
    await expect.element(answers).toHaveTextContent('Ask Nuvra0');
    // Returns undefined when the tab has no badge element, which tells a missing badge from one
    // that shows "0".
    const badgeOf = (name: string) =>
      [...document.querySelectorAll('[role="tab"]')]
        .find((tab) => tab.textContent?.startsWith(name))
        ?.querySelector('.nv-panel__badge')?.textContent;
    expect(badgeOf('Thread')).toBeUndefined();
    expect(badgeOf('Checklist')).toBeUndefined();
    // One of the two items is done, so the badge becomes "1/2".
    read.resolve({ sessionId: 's1', items: [item('i1', 'Ask about budget', true), item('i2', 'Salary')] });
    await expect.element(page.getByRole('tab', { name: /Checklist/ })).toHaveTextContent('Checklist1/2');
    // A stored ask without an outcome passes isListedAnswer and raises the count from 0 to 1.
    rig.append(stored({ askId: 'x1' }));
    await expect.element(answers).toHaveTextContent('Ask Nuvra1');
  });

  it('report the first tab and every change, follow "panel:select-tab", and move with the arrow keys', async () => {
    const { rig } = await open();
    // The starting tab is reported without any click.
    await expect.poll(() => rig.reported()).toEqual(['thread']);
    await userEvent.click(page.getByRole('tab', { name: /Recaps/ }));
    await expect.element(page.getByRole('tab', { name: /Recaps/ })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('tabpanel')).toHaveAccessibleName(/Recaps/);
    await expect.poll(() => rig.reported()).toEqual(['thread', 'recaps']);
    // A tab chosen by the main process is reported back in the same way as a clicked one.
    rig.transport.push('panel:select-tab', 'script');
    await expect.element(page.getByRole('tab', { name: /Script/ })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => rig.reported()).toEqual(['thread', 'recaps', 'script']);
    // A push that names no tab changes nothing.
    rig.transport.push('panel:select-tab', 'settings');
    // The click puts the focus on a tab, so that the keys that follow reach the tab list.
    await userEvent.click(page.getByRole('tab', { name: /Script/ }));
    // The tabs run answers, thread, checklist, script, recaps, so one step left of Script is
    // Checklist. Focus and selection move together.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(page.getByRole('tab', { name: /Checklist/ })).toHaveFocus();
    await expect
      .element(page.getByRole('tab', { name: /Checklist/ }))
      .toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{Home}');
    await expect
      .element(page.getByRole('tab', { name: /Ask Nuvra/ }))
      .toHaveAttribute('aria-selected', 'true');
    // Home has moved to the first tab; a step left from there wraps round to the last one, Recaps.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(page.getByRole('tab', { name: /Recaps/ })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => rig.reported().at(-1)).toBe('recaps');
  });

  it('bring the thread forward when an ask starts on the answers tab', async () => {
    const { rig } = await open();
    await userEvent.click(page.getByRole('tab', { name: /Ask Nuvra/ }));
    await expect.element(page.getByText('No answers yet', { exact: false })).toBeVisible();
    await askQuestion('Where are we?');
    await expect.element(page.getByRole('tab', { name: /Thread/ })).toHaveAttribute('aria-selected', 'true');
    // The second 'thread' entry comes from the ask alone, since the test clicks only the answers
    // tab.
    await expect.poll(() => rig.reported()).toEqual(['thread', 'answers', 'thread']);
  });

  it('hide the composer on the checklist tab, where a run started before keeps updating its row', async () => {
    const { rig } = await open();
    await askQuestion('Still going?');
    await expect.poll(() => rig.transport.callsTo('ask:ask').length).toBe(1);
    await userEvent.click(page.getByRole('tab', { name: /Checklist/ }));
    await expect.element(page.getByRole('textbox', { name: 'Add a reminder' })).toBeVisible();
    // Hidden, not removed: the composer keeps its run.
    const composer = document.querySelector<HTMLInputElement>('.nv-panel__composer input');
    // Panel puts the hidden attribute on the wrapper around the composer, so the input is still
    // found in the document although it is not drawn. Unmounting it instead would end the state of
    // the run in progress.
    expect(composer).not.toBeNull();
    expect(composer?.checkVisibility()).toBe(false);
    rig.chunk('a1', { type: 'text-delta', text: 'Streaming on' });
    // A listener still registered for chunks shows that the hidden composer goes on following its
    // run.
    await expect.poll(() => rig.transport.listenerCount('ask:chunk')).toBeGreaterThan(0);
    // The row goes in before the "done" chunk, the same order as in the first test, so the held
    // row has already landed when the run ends.
    rig.append(stored({ askId: 'a1', question: 'Still going?', answer: 'Streaming on' }));
    rig.chunk('a1', { type: 'done', text: 'Streaming on', finishReason: 'stop', model: 'm' });
    await expect.element(page.getByRole('tab', { name: /Ask Nuvra/ })).toHaveTextContent('Ask Nuvra1');
    // The run's end after its stored row landed is no new ask: the tab stays.
    await expect
      .element(page.getByRole('tab', { name: /Checklist/ }))
      .toHaveAttribute('aria-selected', 'true');
    await userEvent.click(page.getByRole('tab', { name: /Thread/ }));
    await expect.poll(() => askCards()[0]?.textContent).toContain('Streaming on');
    // The held row and the stored row belong to one run, so coming back to the thread must show a
    // single card.
    expect(askCards()).toHaveLength(1);
  });

  it('show the return button only while moved, and send collapse and return', async () => {
    // The panel is told it has been moved from the first read on, so the button is there without a
    // push.
    const { rig } = await open({ handlers: { 'panel:get-moved': () => true } });
    const back = page.getByRole('button', { name: 'Move back beside the rail' });
    await expect.element(back).toBeVisible();
    await userEvent.click(back);
    await userEvent.click(page.getByRole('button', { name: 'Hide the panel' }));
    expect(rig.transport.callsTo('panel:return-to-rail')).toHaveLength(1);
    expect(rig.transport.callsTo('panel:collapse')).toHaveLength(1);
    // Panel draws the button only while moved is true, so this push takes it out of the document
    // altogether.
    rig.transport.push('panel:moved-changed', false);
    await expect.element(back).not.toBeInTheDocument();
  });
});

describe('the checklist tab', () => {
  // The summary, the bar and the closing line all depend on done being equal to total, here 3 and
  // 3.
  it('draws 3 of 3 as complete with the closing line, and toggles an item by id', async () => {
    const items = [item('i1', 'Budget', true), item('i2', 'Team', true), item('i3', 'Start date', true)];
    const { rig } = await open({ items });
    await userEvent.click(page.getByRole('tab', { name: /Checklist/ }));
    await expect.element(page.getByText('3 of 3 done')).toHaveClass('nv-checklist__summary--complete');
    expect(document.querySelector('.nv-checklist__bar--complete')).not.toBeNull();
    await expect.element(page.getByText('All done. Nothing left to bring up.')).toBeVisible();
    await userEvent.click(page.getByText('Team'));
    // Each recorded call is its list of arguments: the session's id, then the item's id. 'i2' is
    // the item labelled Team.
    expect(rig.transport.callsTo('checklist:toggle')).toEqual([['s1', 'i2']]);
    // The view waits for the push.
    await expect.element(page.getByRole('checkbox', { name: 'Team' })).toBeChecked();
    // The push carries the whole list, with only the second item changed. Two of three are now
    // done, so the closing line must go as well.
    rig.transport.push('checklist:changed', {
      sessionId: 's1',
      items: [items[0], { ...items[1], done: false }, items[2]],
    });
    await expect.element(page.getByRole('checkbox', { name: 'Team' })).not.toBeChecked();
    await expect.element(page.getByText('All done.', { exact: false })).not.toBeInTheDocument();
  });

  // With a total of zero there is no share to draw, so the progress bar is left out rather than
  // shown empty.
  it('draws no items as the empty state without a bar', async () => {
    await open();
    await userEvent.click(page.getByRole('tab', { name: /Checklist/ }));
    await expect.element(page.getByText('Nothing yet')).toBeVisible();
    await expect.element(page.getByText('No checklist for this call')).toBeVisible();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('keeps a reminder the main process did not add, with an error, and empties the field once added', async () => {
    const full = Array.from({ length: 200 }, (_, i) => item(`i${i}`, `Item ${i}`));
    // The 'checklist:add' handler reads this variable when it is called, so assigning it later
    // changes the answer to the next add. Until then the reply is the same 200 items, as if
    // nothing had been added.
    let items = full;
    const { rig } = await open({
      items: full,
      handlers: { 'checklist:add': (sessionId) => ({ sessionId, items }) },
    });
    await userEvent.click(page.getByRole('tab', { name: /Checklist/ }));
    const field = page.getByRole('textbox', { name: 'Add a reminder' });
    await userEvent.click(field);
    // The reply does not contain the new text, so the add counts as failed and the typed words
    // stay in the field for another try.
    await userEvent.keyboard('call back{Enter}');
    await expect
      .poll(() => document.querySelector('[role="alert"]')?.textContent)
      .toBe('Couldn’t add that reminder. The list may be full.');
    await expect.element(field).toHaveValue('call back');
    // Blanks are not sent and stay.
    await userEvent.clear(field);
    await userEvent.keyboard('   {Enter}');
    // The one call is the failed add from before; the blank text never reached the transport.
    expect(rig.transport.callsTo('checklist:add')).toHaveLength(1);
    await expect.element(field).toHaveValue('   ');
    // Dropping the first item and appending the new one leaves the length at 200. The add must
    // therefore be recognised from the items themselves, not from a longer list.
    items = [...full.slice(1), item('new', 'call back')];
    await userEvent.clear(field);
    await userEvent.keyboard('  call back {Enter}');
    await expect.element(field).toHaveValue('');
    // The spaces around the typed text are trimmed before it is sent, so '  call back ' arrives as
    // 'call back'.
    expect(rig.transport.callsTo('checklist:add').at(-1)).toEqual(['s1', 'call back']);
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });

  it('takes no 501st character', async () => {
    await open();
    await userEvent.click(page.getByRole('tab', { name: /Checklist/ }));
    const field = page.getByRole('textbox', { name: 'Add a reminder' });
    // Filling sets all 500 characters in one step. The extra one is then typed as a real key at
    // the end of the field, where the limit has to stop it.
    await userEvent.fill(field, 'x'.repeat(500));
    await userEvent.click(field);
    await userEvent.keyboard('{End}y');
    await expect.element(field).toHaveValue('x'.repeat(500));
  });
});

describe('the answers and recaps tabs', () => {
  // Shared by both tests below and deliberately out of order. Of the six asks, 'late', 'cut' and
  // 'assist' are listed, while the refused, cancelled and failed ones are not. Both explanations
  // name 'late' as their parent. The recaps' t values run against their coverage: 'r-early' has
  // the larger t, 900, but ends at 60,000, while 'r-late' has t 800 and ends at 120,000.
  const events: SessionEvent[] = [
    stored({ t: 300, askId: 'late', question: 'Late?', answer: 'Late answer' }),
    stored({
      t: 100,
      askId: 'refused',
      question: 'Refused?',
      answer: '',
      outcome: { kind: 'refused', phase: 'request', message: 'no' },
    }),
    stored({
      t: 150,
      askId: 'cut',
      question: 'Cut?',
      answer: 'Half an',
      outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' },
    }),
    stored({
      t: 160,
      askId: 'cancelled',
      question: 'Cancelled?',
      answer: '',
      outcome: { kind: 'cancelled', phase: 'answer' },
    }),
    stored({
      t: 170,
      askId: 'failed',
      question: 'Failed?',
      answer: '',
      outcome: { kind: 'error', phase: 'answer' },
    }),
    stored({ t: 200, askId: 'assist', question: null, action: 'assist-me', answer: 'Assisted' }),
    {
      kind: 'explanation',
      t: 400,
      explanationId: 'e1',
      parentAskId: 'late',
      text: 'First why',
      modelId: 'm',
    },
    {
      kind: 'explanation',
      t: 500,
      explanationId: 'e2',
      parentAskId: 'late',
      text: 'Second why',
      modelId: 'm',
    },
    {
      kind: 'recap',
      t: 900,
      recapId: 'r-early',
      coverageStartMs: 0,
      coverageEndMs: 60_000,
      text: '## Summary\nEarly part.',
      modelId: 'm',
      chunks: 1,
    },
    {
      kind: 'recap',
      t: 800,
      recapId: 'r-late',
      coverageStartMs: 60_000,
      coverageEndMs: 120_000,
      text: '## Summary\nLater part.',
      modelId: 'm',
      chunks: 1,
    },
  ];

  it('lists answered and interrupted asks by time, the later explanation winning', async () => {
    await open({ events });
    await userEvent.click(page.getByRole('tab', { name: /Ask Nuvra/ }));
    // Waiting for the badge also makes sure the events have arrived before the rows are read once,
    // without polling.
    await expect.element(page.getByRole('tab', { name: /Ask Nuvra/ })).toHaveTextContent('Ask Nuvra3');
    const rows = [...document.querySelectorAll('.nv-answers__question')].map((row) => row.textContent);
    // The order follows t: 150, 200, 300. The middle ask has no question, so its row is named
    // after its action.
    expect(rows).toEqual(['Cut?', 'Assist me', 'Late?']);
    await expect.element(page.getByText('Interrupted')).toBeVisible();
    // The two explanations have t 400 and 500, and only the one with the larger t is shown for
    // their parent.
    await expect.element(page.getByText('Second why')).toBeVisible();
    await expect.element(page.getByText('First why')).not.toBeInTheDocument();
  });

  it('lists recaps by coverage end, latest first, and opens one onto the whole recap', async () => {
    await open({ events });
    await userEvent.click(page.getByRole('tab', { name: /Recaps/ }));
    await expect.element(page.getByRole('tab', { name: /Recaps/ })).toHaveTextContent('Recaps2');
    const leads = [...document.querySelectorAll('.nv-recaps__lead')].map((row) => row.textContent);
    // Sorted by t, the early part would come first, so this order proves that coverageEndMs
    // decides. The lead also skips the "## Summary" heading and takes the line after it.
    expect(leads).toEqual(['Later part.', 'Early part.']);
    // Each recap has its own expander with the same words, so the first has to be picked.
    await userEvent.click(page.getByText('Show the whole recap').first());
    await expect.element(page.getByRole('heading', { name: 'Summary' }).first()).toBeVisible();
  });
});

describe("the panel's storage notice line", () => {
  // Each row holds the locale, the storage problem, the notice expected for it and the Script
  // tab's name in that language.
  it.each([
    ['en', 'read-only', 'The disk is read-only: this call is not being saved', 'Script'],
    ['es', 'full', 'El disco está lleno: esta llamada no se está guardando', 'Guion'],
  ] as const)(
    'in %s, on any tab: shows while the disk refuses writes, and goes with the next write',
    async (locale, problem, text, tabName) => {
      // Mounts directly because open() waits for the English placeholder, which the Spanish panel
      // does not show. Assigning the shared variable still lets afterEach unmount it.
      rig = mountPanel({ locale, handlers: { 'app:get-storage': () => ({ problem }) } });
      await expect.element(page.getByRole('alert')).toHaveTextContent(text);
      // Only the start of the name is anchored, since a badge may follow the label.
      await userEvent.click(page.getByRole('tab', { name: new RegExp(`^${tabName}`) }));
      await expect.element(page.getByRole('alert')).toHaveTextContent(text);
      // A null problem is how the main process says that writing works again.
      rig.transport.push('app:storage-changed', { problem: null });
      await expect.poll(() => document.querySelector('.nv-panel__notice')).toBeNull();
    },
  );
});
