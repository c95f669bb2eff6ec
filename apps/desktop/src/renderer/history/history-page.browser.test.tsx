/*
 * Mounts the whole History page in a real browser over a simulated main process, then works it by
 * role and label as a user would. The simulated main holds meetings, sessions and digests, and
 * records the requests on each channel; a test replaces one handler to hold, refuse or fail a
 * request. Checks therefore come in pairs: what the page shows, and exactly what it asked for.
 * Most waits poll the page, because lists, pushes and digests arrive asynchronously after the
 * mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { SessionEvent, SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { HistoryPage } from './history-page.tsx';
import { DAY, digest, historyMain, mount, storedCall, unmountAll } from './testing/history-rig.tsx';

// Real timers come back first and even after a failed test, so a frozen clock cannot leak into the
// unmount or the next test.
afterEach(() => {
  vi.useRealTimers();
  unmountAll();
});

/**
 * One hour in milliseconds; the calls are spaced by it so that their order is unambiguous.
 */
const HOUR = 3_600_000;
const listPane = () => page.getByRole('navigation', { name: 'History' });
const detail = () => page.getByRole('region', { name: 'Calls' });
/**
 * Gives an array of names and not just one, so two entries pressed at once would fail a
 * comparison.
 */
const pressed = () =>
  [...document.querySelectorAll('.history-list__entry[aria-pressed="true"] .history-list__name')].map(
    (node) => node.textContent,
  );
/**
 * Null when no call page is open.
 */
const openedCall = () => document.querySelector('[data-call-page]')?.getAttribute('data-call-page') ?? null;

/** Two threads (one dated 0), a call in each, a long and a short call in no thread. */
const seeded = () =>
  historyMain({
    meetings: [
      { slug: 'old', name: 'Undated', createdAt: 0 },
      { slug: 'hiring', name: 'Hiring', createdAt: DAY },
    ],
    sessions: [
      storedCall('s-short', DAY + 4 * HOUR, { ms: 119_999 }),
      storedCall('s-long', DAY + 3 * HOUR, { ms: 120_000 }),
      storedCall('s-hiring', DAY + 2 * HOUR, { meetingSlug: 'hiring' }),
      storedCall('s-old', DAY + HOUR, { meetingSlug: 'old' }),
    ],
  });

const FAILED = 'Something went wrong; Nuvra’s log has the details.';

describe('the first selection', () => {
  // Each row holds the case name, the initial session id, the pressed entries, the call expected
  // to open and its back label.
  it.each<[string, string | null, string[], string | null, string]>([
    [
      'a call in a thread selects that thread, its name the back label',
      's-hiring',
      ['Hiring'],
      's-hiring',
      'Hiring',
    ],
    [
      'a short call in no thread selects the calls in no thread',
      's-short',
      ['Not in a thread'],
      's-short',
      'Not in a thread',
    ],
    [
      'an unknown id opens nothing, and calls in no thread are selected',
      'unknown',
      ['Not in a thread'],
      null,
      '',
    ],
  ])('%s', async (_case, initial, selected, opened, backLabel) => {
    mount(seeded(), <HistoryPage initialSessionId={initial} />);
    // The document is queried directly further down, so the list has to be drawn first.
    await expect.element(listPane().getByRole('button', { name: /Not in a thread/ })).toBeVisible();
    await expect.poll(pressed).toEqual(selected);
    // An unknown id must leave no call page behind, and there is then nothing to go back from.
    if (opened === null) {
      expect(document.querySelector('.history-call-page')).toBeNull();
      return;
    }
    await expect.poll(openedCall).toBe(opened);
    await detail()
      .getByRole('button', { name: `← ${backLabel}` })
      .click();
    // The short call lasts 119,999 ms, one less than the two minutes the filter asks for, so it
    // would normally be hidden. It is listed here only because the page was opened for it.
    if (initial === 's-short') {
      // Back from the call, the short call it came for is listed although the filter is ticked.
      await expect
        .element(detail().getByRole('checkbox', { name: 'Hide calls under 2 minutes' }))
        .toBeChecked();
      await expect
        .element(
          detail()
            .getByRole('checkbox', { name: /^Select call/ })
            .nth(1),
        )
        .toBeVisible();
      expect(
        detail()
          .getByRole('checkbox', { name: /^Select call/ })
          .elements(),
      ).toHaveLength(2);
    } else {
      // Going back from a call in a thread leads to that thread, which was selected along with the
      // call.
      await expect.element(detail().getByRole('textbox', { name: 'Thread name' })).toHaveValue('Hiring');
    }
  });

  it('lists threads newest first with their counts; the unassigned row counts the short call, the filter hides it', async () => {
    mount(seeded(), <HistoryPage initialSessionId={null} />);
    await expect.element(listPane().getByRole('button', { name: /Hiring/ })).toBeVisible();
    // Text content joins the name and the count without a space, hence "Hiring1 call". Hiring,
    // created at DAY, comes before the thread created at 0.
    const rows = [...document.querySelectorAll('.history-list__entry')].map((node) => node.textContent);
    expect(rows).toEqual([
      'Hiring1 call',
      'Undated1 call',
      'Not in a thread2 callsCalls kept as they are. Assign later if you want.',
    ]);
    // Only the call of 119,999 ms is hidden; the one of exactly 120,000 ms passes the filter. The
    // row in the list still counts both.
    await expect.element(detail().getByText('1 hidden')).toBeVisible();
    expect(
      detail()
        .getByRole('checkbox', { name: /^Select call/ })
        .elements(),
    ).toHaveLength(1);
    // Unticking the filter brings the short call back, making two rows.
    await detail().getByRole('checkbox', { name: 'Hide calls under 2 minutes' }).click();
    await expect
      .poll(
        () =>
          detail()
            .getByRole('checkbox', { name: /^Select call/ })
            .elements().length,
      )
      .toBe(2);
  });

  it('with every call in a thread selects the newest thread; deleting it selects the calls in no thread, where its calls now are', async () => {
    const main = seeded();
    // Leaves only the calls that name a thread, so there is no loose call to select first.
    main.sessions = main.sessions.filter((call) => call.meetingSlug);
    mount(main, <HistoryPage initialSessionId={null} />);
    await expect.poll(pressed).toEqual(['Hiring']);
    await detail().getByRole('button', { name: 'Delete thread…' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete thread' }).click();
    await expect.poll(pressed).toEqual(['Not in a thread']);
    // The call of the deleted thread is still stored and now appears among the calls in no thread.
    await expect.element(detail().getByRole('button', { name: /10 min · Alpha/ })).toBeVisible();
    expect(main.callsTo('meetings:delete')).toEqual([['hiring']]);
  });

  it('asks call-recap:ensure once, with no ids, and a failure of it changes nothing', async () => {
    const main = seeded();
    // The request is rejected, so this also covers that its failure does not disturb the
    // selection.
    main.handle('call-recap:ensure', () => Promise.reject(new Error('quitting')));
    mount(main, <HistoryPage initialSessionId={null} />);
    await expect.poll(pressed).toEqual(['Not in a thread']);
    // One request with an empty argument list; the outer array holds the requests, the inner one
    // the arguments.
    await expect.poll(() => main.callsTo('call-recap:ensure')).toEqual([[]]);
  });

  it('asks call-recap:ensure only once its lists are drawn', async () => {
    const main = seeded();
    // Holds the list of calls while the threads are answered, so the page has only half of what it
    // draws.
    const listed = deferred<unknown>();
    main.handle('session:list-history', () => listed.promise);
    mount(main, <HistoryPage initialSessionId={null} />);
    await expect.poll(() => main.callsTo('meetings:list')).toHaveLength(1);
    // Gives a request sent too early the time to show up; an immediate check would pass without
    // proving much.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(main.callsTo('call-recap:ensure')).toEqual([]);
    // A clone, so the page does not share objects with the stored sessions.
    listed.resolve(structuredClone(main.sessions));
    await expect.poll(pressed).toEqual(['Not in a thread']);
    await expect.poll(() => main.callsTo('call-recap:ensure')).toEqual([[]]);
  });
});

describe('at scale', () => {
  // Ids are padded to four digits and each call starts an hour before the one before it: c0000 is
  // the newest and the highest number the oldest.
  const many = (count: number, patch: (i: number) => Partial<SessionMetadata> = () => ({})) =>
    Array.from({ length: count }, (_, i) =>
      storedCall(`c${String(i).padStart(4, '0')}`, DAY - i * HOUR, patch(i)),
    );
  // The session ids in the order in which their digests were asked for.
  const digestReads = (main: ReturnType<typeof historyMain>) =>
    main.callsTo('session:get-digest').map(([id]) => id as string);

  it('a thread of 100 calls reads the digests of the calls in view first, then each other call once', async () => {
    const sessions = many(100, () => ({ meetingSlug: 'big' }));
    const digests = Object.fromEntries(
      sessions.map((call) => [call.sessionId, `Digest of ${call.sessionId}`]),
    );
    // One complete call lost its digest file: the count of missing summaries finds it.
    digests.c0099 = null as unknown as string;
    const main = historyMain({ meetings: [{ slug: 'big', name: 'Big', createdAt: DAY }], sessions, digests });
    mount(main, <HistoryPage initialSessionId={null} />);
    // A thread lists its oldest call first, so c0099 heads it; its digest is gone and no text may
    // appear for it.
    await expect.element(detail().getByText('Digest of c0099')).not.toBeInTheDocument();
    await expect.poll(() => document.querySelectorAll('.history-summary').length).toBeGreaterThan(0);
    // Taken as the number of leading reads to compare below. Under ten of a hundred cards shows
    // that only those near the view are drawn.
    const drawnCards = document.querySelectorAll('.history-summary').length;
    expect(drawnCards).toBeLessThan(10);
    // The cards drawn are those in view, and they were read first (a card asks for its digest
    // once it is drawn, which a busy page may do a moment after).
    await expect.poll(() => digestReads(main).length).toBeGreaterThanOrEqual(drawnCards);
    // As many reads as there are drawn cards: these must belong to the cards, before the count of
    // missing summaries reads the rest.
    const first = digestReads(main).slice(0, drawnCards);
    const cards = [...document.querySelectorAll<HTMLElement>('.history-thread-call')]
      .filter((card) => card.querySelector('.history-summary'))
      .map((card) => card.querySelector<HTMLElement>('[data-session-id]')?.dataset.sessionId);
    // Compared as sets, because the order among the visible cards does not matter.
    expect(new Set(first)).toEqual(new Set(cards));
    // This count needs the digest of every complete call, so once it is shown all the reads have
    // been made.
    await expect.element(detail().getByRole('button', { name: 'Summarize missing (1)' })).toBeVisible();
    const all = digestReads(main);
    // A hundred reads and a hundred different ids: the cards and the count share their reads
    // instead of asking twice.
    expect(all).toHaveLength(100);
    expect(new Set(all).size).toBe(100);
  });

  it('a thousand calls in no thread draw only the rows near the visible part; Select all shown takes them all', async () => {
    const main = historyMain({ sessions: many(1000) });
    mount(main, <HistoryPage initialSessionId={null} />);
    await expect.element(detail().getByRole('button', { name: 'Select all shown (1000)' })).toBeVisible();
    // A function, because scrolling replaces the drawn rows and the query has to be made again.
    const rows = () => document.querySelectorAll('.history-row');
    expect(rows().length).toBeGreaterThan(3);
    expect(rows().length).toBeLessThan(60);
    // The selection must cover calls that have no row in the document, not just the few dozen
    // drawn.
    await detail().getByRole('button', { name: 'Select all shown (1000)' }).click();
    await expect.element(detail().getByText('1,000 selected')).toBeVisible();
    // The list scrolls under the toolbar; the oldest call is drawn at its end, selected.
    const list = document.querySelector<HTMLElement>('.history-rows-scroll')!;
    list.scrollTop = list.scrollHeight;
    // Loose calls are listed newest first, so c0999, the oldest, is drawn only once the list has
    // reached its end.
    await expect.poll(() => document.querySelector('[data-session-row="c0999"]')).not.toBeNull();
    const last = document.querySelector('[data-session-row="c0999"] input') as HTMLInputElement;
    expect(last.checked).toBe(true);
    // With few rows in the document, the position has to be stated for assistive technology; the
    // last row says 1000 of the whole list.
    expect(last.closest('li')?.getAttribute('aria-posinset')).toBe('1000');
    expect(rows().length).toBeLessThan(60);
    // Only the list itself may scroll. Had the page scrolled instead, the toolbar would have moved
    // above the window.
    expect(document.querySelector('.history-toolbar')!.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });
});

describe('bulk re-summaries', () => {
  it('counts a finish pushed before the answer, disables every summarise-missing button, and ends after the last push', async () => {
    // Holds back the ids of the run, so that a finish can be pushed before the page knows which
    // calls belong to it.
    const answer = deferred<{ sessionIds: string[] }>();
    const main = historyMain({
      meetings: [
        { slug: 'a', name: 'A', createdAt: 2 },
        { slug: 'b', name: 'B', createdAt: 1 },
      ],
      sessions: [
        storedCall('f1', DAY + 3 * HOUR, { digest: digest('failed'), meetingSlug: 'b' }),
        storedCall('f2', DAY + 2 * HOUR, { digest: digest('failed'), meetingSlug: 'b' }),
        storedCall('f3', DAY + HOUR, { digest: digest('pending', 'timeout'), meetingSlug: 'b' }),
        storedCall('ok', DAY, { meetingSlug: 'a' }),
      ],
      digests: { ok: 'Fine.' },
    });
    main.handle('session:redigest-failed', () => answer.promise);
    mount(main, <HistoryPage initialSessionId={null} />);
    // Three, because a pending call that carries an error counts as failed along with the two
    // failed ones.
    const retry = listPane().getByRole('button', { name: 'Retry all 3 failed summaries' });
    await retry.click();
    // This finish comes before the answer. If it were forgotten, the run would wait for f1 for
    // good and never end.
    main.push('session:digest-finished', { sessionId: 'f1', outcome: { kind: 'complete' } });
    answer.resolve({ sessionIds: ['f1', 'f2', 'f3'] });
    // The first number is the summary now being made: with f1 done, the second of three is
    // running.
    const running = listPane().getByRole('button', { name: 'Retrying 2 of 3…' });
    await expect.element(running).toBeDisabled();
    // Thread A misses nothing, yet shows the run's progress while it is tracked.
    await expect.element(detail().getByRole('button', { name: 'Summarizing 2 of 3…' })).toBeDisabled();
    main.push('session:digest-finished', { sessionId: 'f2', outcome: { kind: 'complete' } });
    await expect.element(listPane().getByRole('button', { name: 'Retrying 3 of 3…' })).toBeVisible();
    // The stored calls turn complete before the last push, so the list fetched after it has no
    // failures left and the retry button can go.
    main.sessions = main.sessions.map((call) => ({ ...call, digest: digest('complete') }));
    main.push('session:digest-finished', { sessionId: 'f3', outcome: { kind: 'complete' } });
    await expect.poll(() => document.querySelector('.history-list__retry')).toBeNull();
    // The pattern matches both "Summarize missing" and "Summarizing", so neither the offer nor the
    // progress may remain.
    await expect
      .poll(
        () =>
          detail()
            .getByRole('button', { name: /^Summariz/ })
            .elements().length,
      )
      .toBe(0);
  });

  it('tracks nothing for an answer that queues nothing, or a request that fails', async () => {
    // The simulated main queues nothing for this request unless a test gives it another handler.
    const main = historyMain({ sessions: [storedCall('f1', DAY, { digest: digest('failed') })] });
    mount(main, <HistoryPage initialSessionId={null} />);
    const idle = listPane().getByRole('button', { name: 'Retry 1 failed summary' });
    await idle.click();
    // A second fetch of the list shows that the request has been answered and dealt with, so the
    // button's state can be judged.
    await expect.poll(() => main.callsTo('session:list-history').length).toBeGreaterThan(1);
    await expect.element(idle).toBeEnabled();
    main.handle('session:redigest-failed', () => Promise.reject(new Error('down')));
    await idle.click();
    // The button worked a second time, which it could not have done had the first answer left a
    // run tracked.
    await expect.poll(() => main.callsTo('session:redigest-failed').length).toBe(2);
    await expect.element(idle).toBeEnabled();
    expect(document.querySelector('.history-error')).toBeNull();
  });
});

describe('new thread', () => {
  // An empty name, a blank one, and one of 121 characters, one more than allowed.
  it.each(['', '   ', 'x'.repeat(121)])(
    'shows the refusal of %j under the form, which stays open',
    async (name) => {
      const main = historyMain(
        {},
        {
          'meetings:create': () =>
            Promise.reject(
              new RefusalError('meetings:create expects a name of at most 120 characters', {
                code: 'refusal.threadNameTooLong',
                args: { count: 120 },
              }),
            ),
        },
      );
      mount(main, <HistoryPage initialSessionId={null} />);
      await listPane().getByRole('button', { name: 'New thread' }).click();
      const field = listPane().getByRole('textbox', { name: 'Thread name' });
      // Opening the form must put the focus in the field, ready for typing.
      await expect.element(field).toHaveFocus();
      // The form sends nothing blank; the main process refuses the rest.
      await field.fill(name);
      await userEvent.keyboard('{Enter}');
      // Blank names stop in the form: nothing is sent and Create stays disabled, so there is no
      // refusal to show.
      if (name.trim() === '') {
        expect(main.callsTo('meetings:create')).toEqual([]);
        await expect.element(listPane().getByRole('button', { name: 'Create' })).toBeDisabled();
        return;
      }
      // The sentence is built from the refusal's code and its count of 120, not from the error's
      // own message.
      await expect
        .element(listPane().getByRole('alert'))
        .toHaveTextContent('That did not work: A thread name is at most 120 characters long.');
      await expect.element(field).toBeVisible();
    },
  );

  it('creates "  Weekly sync  " trimmed, selects it after the push and closes the form', async () => {
    const main = historyMain({ sessions: [storedCall('s1', DAY)] });
    mount(main, <HistoryPage initialSessionId={null} />);
    await listPane().getByRole('button', { name: 'New thread' }).click();
    // Typed without picking a field, so this relies on the form taking the focus when it opens.
    await userEvent.keyboard('  Weekly sync  {Enter}');
    await expect.poll(pressed).toEqual(['Weekly sync']);
    // Sent once, with the outer spaces already removed.
    expect(main.callsTo('meetings:create')).toEqual([['Weekly sync']]);
    expect(listPane().getByRole('textbox', { name: 'Thread name' }).elements()).toHaveLength(0);
    await expect.element(detail().getByRole('textbox', { name: 'Thread name' })).toHaveValue('Weekly sync');
  });
});

describe('thread detail', () => {
  // The only call has a thread, so the page selects that thread by itself and its detail is open
  // at once.
  const oneThread = () =>
    historyMain({
      meetings: [{ slug: 'hiring', name: 'Hiring', createdAt: 1 }],
      sessions: [storedCall('s1', DAY, { meetingSlug: 'hiring' })],
      digests: { s1: 'Done.' },
    });

  it('renames on Enter, and sends nothing for the same name, blanks or an Escape after typing', async () => {
    const main = oneThread();
    mount(main, <HistoryPage initialSessionId={null} />);
    const name = detail().getByRole('textbox', { name: 'Thread name' });
    // Select-all with the same name typed again, select-all with blanks, and a letter abandoned
    // with Escape: each must restore the name and leave the field.
    for (const keys of [
      '{Control>}a{/Control}Hiring{Enter}',
      '{Control>}a{/Control}   {Enter}',
      'x{Escape}',
    ]) {
      await name.click();
      await userEvent.keyboard(keys);
      await expect.element(name).toHaveValue('Hiring');
      await expect.element(name).not.toHaveFocus();
    }
    expect(main.callsTo('meetings:rename')).toEqual([]);
    await name.click();
    // The spaces around the new name are trimmed before it is sent.
    await userEvent.keyboard('{Control>}a{/Control}  Hiring 2026 {Enter}');
    await expect.poll(() => main.callsTo('meetings:rename')).toEqual([['hiring', 'Hiring 2026']]);
    // The list takes the new name as well, not just the field it was typed in.
    await expect.element(listPane().getByRole('button', { name: /Hiring 2026/ })).toBeVisible();
  });

  it('shows a failed rename in its line and puts the stored name back', async () => {
    const main = oneThread();
    main.handle('meetings:rename', () =>
      Promise.reject(
        new RefusalError('meetings:rename expects a name of at most 120 characters', {
          code: 'refusal.threadNameTooLong',
          args: { count: 120 },
        }),
      ),
    );
    mount(main, <HistoryPage initialSessionId={null} />);
    const name = detail().getByRole('textbox', { name: 'Thread name' });
    await name.click();
    // The typed letters change the name, so Enter does send the rename, and the refusal comes
    // back.
    await userEvent.keyboard('more{Enter}');
    await expect
      .element(detail().getByRole('alert'))
      .toHaveTextContent('That did not work: A thread name is at most 120 characters long.');
    // The field returns to the stored name and does not keep text that was never saved.
    await expect.element(name).toHaveValue('Hiring');
  });

  it('takes a call out of the thread with one assignment to no thread', async () => {
    const main = oneThread();
    mount(main, <HistoryPage initialSessionId={null} />);
    await detail().getByRole('button', { name: 'Remove from thread' }).click();
    await expect
      .element(detail().getByText('No calls in this thread yet. Add calls from Not in a thread.'))
      .toBeVisible();
    // One request carrying the ids as an array, with null for no thread.
    expect(main.callsTo('session:assign-meeting')).toEqual([[['s1'], null]]);
  });
});

/** Waits frame by frame, so the test's own fake timers stay untouched. */
async function until(check: () => boolean, label: string): Promise<void> {
  // Checks before it waits, so a condition that already holds costs no frame. At 60 frames a
  // second, 1200 of them are about 20 seconds.
  for (let frame = 0; frame < 1200; frame += 1) {
    if (check()) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error(`timed out waiting for ${label}`);
}

describe('copying a thread', () => {
  // Months count from 0, so 2 is March. The times are local, like those the page formats.
  const at = (h: number, m: number) => new Date(2026, 2, 4, h, m).getTime();
  const speech = (t: number, speaker: 'me' | 'them', text: string): SessionEvent => ({
    kind: 'speech',
    t,
    speaker,
    text,
    durationMs: 1000,
  });
  // Formatted by the same platform api instead of written out, so the expected text holds in
  // whatever time zone the test runs.
  const time = (t: number) => new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit' }).format(t);
  const label = (t: number) =>
    `${new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short' }).format(t)} · ${new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h12' }).format(t)}`;

  // The later call is stored first, so the document has to put them in thread order. It has a
  // failed digest and no events, while the earlier one has two parts and padded summary text.
  const copyThread = () =>
    historyMain({
      meetings: [{ slug: 'weekly', name: 'Weekly sync', createdAt: 1 }],
      sessions: [
        storedCall('c3', at(11, 0), {
          meetingSlug: 'weekly',
          profileSlug: 'quick-call',
          digest: digest('failed'),
        }),
        storedCall('c1', at(9, 0), {
          meetingSlug: 'weekly',
          parts: [
            { index: 0, startedAt: at(9, 0), endedAt: at(9, 5) },
            { index: 1, startedAt: at(10, 0), endedAt: at(10, 5) },
          ],
          endedAt: at(10, 5),
        }),
      ],
      digests: { c1: '  Agreed on the plan.\n\n- ship it\n' },
      events: {
        c1: [
          speech(at(9, 1), 'them', 'Shall we start?'),
          { kind: 'part', t: at(10, 0), index: 1 },
          speech(at(10, 1), 'me', 'Welcome back.'),
        ],
      },
    });

  it('puts exactly the thread document on the clipboard, and reads "Copied" for 2000 ms', async () => {
    const main = copyThread();
    // The summary is held back until the fake clock is in place, so the "Copied" timer starts on it.
    const held = deferred<string>();
    main.handle('session:get-digest', (id) => (id === 'c1' ? held.promise : null));
    mount(main, <HistoryPage initialSessionId={null} />);
    const button = detail().getByRole('button', { name: 'Copy with transcripts' });
    await expect.element(button).toBeEnabled();
    // Keeps the element itself: its label is about to change, and a locator by name would no
    // longer find it.
    const element = button.element();
    await button.click();
    // Both transcripts have been asked for, so the copy is under way and waits only for the held
    // summary.
    await expect.poll(() => main.callsTo('session:get-events').length).toBe(2);
    // Only these two are faked; animation frames stay real, and the waits below depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    held.resolve(main.digests.c1 as string);
    await until(() => element.textContent === 'Copied', '"Copied"');
    // The whole document is compared: calls oldest first, the summary trimmed, the profile slug
    // "quick-call" shown as "Quick call", a line where the second part resumes, and a placeholder
    // for a missing summary or transcript.
    expect(await navigator.clipboard.readText()).toBe(
      [
        '# Weekly sync',
        `## ${label(at(9, 0))} · Alpha`,
        'Agreed on the plan.\n\n- ship it',
        '### Transcript',
        `[${time(at(9, 1))}] Them: Shall we start?\n\n— Part 2 · resumed ${time(at(10, 0))} —\n\n[${time(at(10, 1))}] Me: Welcome back.`,
        `## ${label(at(11, 0))} · Quick call`,
        '_No summary for this call._',
        '### Transcript',
        '_No transcript._\n',
      ].join('\n\n'),
    );
    vi.advanceTimersByTime(1999);
    // One frame lets a label that changed too early reach the document before it is checked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(element.textContent).toBe('Copied');
    // The 2000th millisecond, at which the usual label returns.
    vi.advanceTimersByTime(1);
    await until(() => element.textContent === 'Copy with transcripts', 'the label again');
    // Each transcript is read once, in the order of the thread.
    expect(main.callsTo('session:get-events')).toEqual([['c1'], ['c3']]);
  });

  it('shows a failed read and copies nothing', async () => {
    const main = copyThread();
    // Only the later call fails. The summary of the other is available, yet a partial copy must
    // not be made.
    main.handle('session:get-digest', (id) =>
      id === 'c3' ? Promise.reject(new Error('EIO: digest.md')) : (main.digests[id as string] ?? null),
    );
    mount(main, <HistoryPage initialSessionId={null} />);
    // The clipboard answers a focused document only: a click on the name, then Escape, renames nothing.
    await detail().getByRole('textbox', { name: 'Thread name' }).click();
    await userEvent.keyboard('{Escape}');
    // A known text to compare with afterwards, proving that the clipboard was left alone.
    await navigator.clipboard.writeText('before');
    await detail().getByRole('button', { name: 'Copy summaries' }).click();
    await expect.element(detail().getByRole('alert')).toHaveTextContent(`That did not work: ${FAILED}`);
    expect(await navigator.clipboard.readText()).toBe('before');
    // A failed copy must free the button again, so the user can retry.
    await expect.element(detail().getByRole('button', { name: 'Copy summaries' })).toBeEnabled();
  });
});

describe('calls in no thread', () => {
  // The call u1 lasts 30 seconds, so the filter hides it and two of the three are shown at first.
  const loose = () =>
    historyMain({
      meetings: [{ slug: 'weekly', name: 'Weekly sync', createdAt: 1 }],
      sessions: [
        storedCall('u3', DAY + 3 * HOUR),
        storedCall('u2', DAY + 2 * HOUR),
        storedCall('u1', DAY + HOUR, { ms: 30_000 }),
      ],
    });

  it('adds the shown selection to a picked thread; the short call stays out and unselected', async () => {
    const main = loose();
    mount(main, <HistoryPage initialSessionId={null} />);
    // "Shown" is taken literally: u3 and u2 are selected, and the hidden u1 is not.
    await detail().getByRole('button', { name: 'Select all shown (2)' }).click();
    // Unticking the filter afterwards brings u1 into view, which must not add it to the selection.
    await detail().getByRole('checkbox', { name: 'Hide calls under 2 minutes' }).click();
    await expect
      .element(detail().getByRole('toolbar', { name: 'Selected calls' }).getByText('2 selected'))
      .toBeVisible();
    await expect
      .element(
        detail()
          .getByRole('checkbox', { name: /^Select call/ })
          .nth(2),
      )
      .not.toBeChecked();
    await detail().getByRole('button', { name: 'Add to thread…' }).click();
    await page
      .getByRole('dialog', { name: 'Add to thread' })
      .getByRole('button', { name: 'Weekly sync' })
      .click();
    // A single request holds both ids, newest first as listed, and the slug of the thread picked
    // by name.
    await expect.poll(() => main.callsTo('session:assign-meeting')).toEqual([[['u3', 'u2'], 'weekly']]);
    await expect.element(listPane().getByRole('button', { name: /Weekly sync 2 calls/ })).toBeVisible();
  });

  it('creates a thread from the picker and assigns to it', async () => {
    const main = loose();
    mount(main, <HistoryPage initialSessionId={null} />);
    // The first row is the newest call, u3.
    await detail()
      .getByRole('checkbox', { name: /^Select call/ })
      .first()
      .click();
    await detail().getByRole('button', { name: 'Add to thread…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add to thread' });
    await dialog.getByRole('button', { name: 'New thread…' }).click();
    // The new name goes to whatever holds the focus, so the picker has to focus its field.
    await userEvent.keyboard('Design{Enter}');
    // The slug comes from the thread just created, so the assignment can only be sent after the
    // creation has been answered.
    await expect.poll(() => main.callsTo('session:assign-meeting')).toEqual([[['u3'], 'design']]);
  });

  it('refuses the whole deletion that holds the running call, and shows it', async () => {
    const main = loose();
    main.handle('session:delete', () =>
      Promise.reject(
        new RefusalError('session:delete refused: the active session cannot be deleted', {
          code: 'refusal.runningCallDelete',
        }),
      ),
    );
    mount(main, <HistoryPage initialSessionId={null} />);
    await detail().getByRole('button', { name: 'Select all shown (2)' }).click();
    await detail().getByRole('button', { name: 'Delete…' }).click();
    await expect
      .element(page.getByRole('alertdialog').getByRole('heading', { name: 'Delete 2 calls?' }))
      .toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect
      .element(detail().getByRole('alert'))
      .toHaveTextContent('That did not work: The call that is running cannot be deleted. End it first.');
    // Nothing was deleted, so the selection stays and the user can take the running call out of
    // it.
    await expect
      .element(detail().getByRole('toolbar', { name: 'Selected calls' }).getByText('2 selected'))
      .toBeVisible();
  });

  it('shows a deletion that stopped part-way, and lists what is left after the push', async () => {
    const main = loose();
    // Removes one call, announces the change and then fails, as a deletion of two calls does when
    // the second cannot be removed.
    main.handle('session:delete', () => {
      main.sessions = main.sessions.filter((call) => call.sessionId !== 'u3');
      main.push('session:history-changed', undefined);
      return Promise.reject(Object.assign(new Error('EBUSY: simulated failure, rm'), { code: 'EBUSY' }));
    });
    mount(main, <HistoryPage initialSessionId={null} />);
    await detail().getByRole('button', { name: 'Select all shown (2)' }).click();
    await detail().getByRole('button', { name: 'Delete…' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    // This error carries no refusal code, so the page shows its general sentence and not the raw
    // message.
    await expect.element(detail().getByRole('alert')).toHaveTextContent(`That did not work: ${FAILED}`);
    // Of the two calls left, u2 has a row and the 30-second u1 is still hidden by the filter.
    await expect
      .poll(
        () =>
          detail()
            .getByRole('checkbox', { name: /^Select call/ })
            .elements().length,
      )
      .toBe(1);
    // The list counts both remaining calls, because its numbers ignore the filter.
    await expect.element(listPane().getByRole('button', { name: /Not in a thread 2 calls/ })).toBeVisible();
  });

  it('says so when there is no call at all', async () => {
    // With no sessions and no threads, each pane shows its own hint: the detail how to get a first
    // call, the list how to make a thread.
    mount(historyMain(), <HistoryPage initialSessionId={null} />);
    await expect
      .element(detail().getByText('No sessions yet — start one from Home, then press Stop to see it here.'))
      .toBeVisible();
    await expect
      .element(listPane().getByText('No threads yet. Create one and add calls to it.'))
      .toBeVisible();
  });
});
