// The call page in real Chromium over a scripted main process that keeps the calls and threads in
// memory and pushes as the real one does: the answers and transcript cards, the copy, the continue
// action with its confirmation, the page's actions, and stills of a call with its recap.

import type { Locale } from '@nuvra/i18n';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { CallRecapView, SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { RefusalError } from '../../shared/refusal.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { draftSessionSettings } from '../session/session-draft.ts';
import { formatSessionDate } from '../session/session-format.ts';
import { formatClockTime } from '../thread/format-clock-time.ts';
import { threadToText } from '../thread/thread-text.ts';
import { CallPage } from './call-page.tsx';
import { formatCallTime } from './call-text.ts';
import { HistoryPage } from './history-page.tsx';
import { DAY, historyMain, mount, PROFILES, storedCall, unmountAll } from './testing/history-rig.tsx';

// Many checks search the whole document, so a page left over from an earlier case would add its
// rows, buttons and alerts to the matches of the next.
afterEach(unmountAll);

const MIN = 60_000;
const HOUR = 60 * MIN;
const ID = '20260304-090000-abcd1234';
const START = DAY;

/**
 * Builds a spoken line `s` seconds into the call; event times are in milliseconds, so speech(5, …)
 * gets START + 5000.
 */
const speech = (s: number, speaker: 'me' | 'them', text: string): SessionEvent => ({
  kind: 'speech',
  t: START + s * 1000,
  speaker,
  text,
  durationMs: 2000,
});
/**
 * An ask with neither question nor outcome unless the patch gives one; the patch is spread last
 * and so wins over these defaults.
 */
const ask = (s: number, patch: Partial<Extract<SessionEvent, { kind: 'ask' }>>): SessionEvent => ({
  kind: 'ask',
  t: START + s * 1000,
  question: null,
  answer: '',
  ...patch,
});

/**
 * One call that holds an ask of each sort the card treats differently: answered with an
 * explanation (a1), cut short (a2), failed (a3), refused (a4), cancelled (a5) and asked without a
 * typed question (a6, a7). The cases below rely on this order and on the three spoken lines.
 */
const EVENTS: SessionEvent[] = [
  speech(5, 'them', 'Shall we go through the budget first?'),
  speech(12, 'me', 'Yes, the numbers for the third quarter are in.'),
  ask(20, { askId: 'a1', question: 'What is the budget?', answer: 'About **40 000** euros.', action: 'ask' }),
  {
    kind: 'explanation',
    t: START + 25_000,
    explanationId: 'x1',
    parentAskId: 'a1',
    text: 'The slide showed the total.',
    modelId: 'm',
  },
  ask(30, {
    askId: 'a2',
    question: 'And the timeline?',
    answer: 'It depends on the',
    action: 'ask',
    outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' },
  }),
  ask(35, {
    askId: 'a3',
    question: 'Failed question',
    action: 'ask',
    outcome: {
      kind: 'error',
      phase: 'answer',
      message: 'The connection to the local model was lost. Try again.',
    },
  }),
  ask(36, {
    askId: 'a4',
    question: 'Refused question',
    action: 'ask',
    outcome: {
      kind: 'refused',
      phase: 'request',
      message: 'No OpenAI API key is configured yet — add one in Settings before asking.',
    },
  }),
  ask(37, { askId: 'a5', question: 'Cancelled question', outcome: { kind: 'cancelled', phase: 'request' } }),
  ask(40, { askId: 'a6', action: 'assist-me', answer: 'Ask about the launch date.' }),
  ask(45, { askId: 'a7', action: 'analyze-screen', answer: 'The chart shows a rise.' }),
  speech(50, 'them', 'Then we ship in May.'),
];

/**
 * An object rather than a plain number, so that the callback in `props` and the checks read the
 * same counter; openCall sets it back to 0.
 */
const onBack = { count: 0 };
/**
 * Evaluated once, when the page is mounted: the call and its thread do not change afterwards,
 * whatever the scripted main process does. Cases that use these props therefore check the calls
 * sent and the count of `onBack`, not a redrawn title.
 */
const props = (call: SessionMetadata, main: ReturnType<typeof historyMain>) => ({
  call,
  backLabel: 'Not in a thread',
  thread: main.meetings.find((entry) => entry.slug === call.meetingSlug) ?? null,
  threads: main.meetings,
  profiles: PROFILES,
  callProps: { busy: () => false, onGenerateDigest: () => {}, onResummarize: () => {} },
  onBack: () => {
    onBack.count += 1;
  },
});

/**
 * Mounts the page alone over one call. `state` is spread after the defaults, so a case that passes
 * its own `events` replaces EVENTS entirely; they are keyed by ID, which the call must carry to
 * find them.
 */
const openCall = (
  call: SessionMetadata,
  state: Parameters<typeof historyMain>[0] = {},
  handlers: Parameters<typeof historyMain>[1] = {},
  locale: Locale = 'en',
) => {
  onBack.count = 0;
  const main = historyMain({ sessions: [call], events: { [ID]: EVENTS }, ...state }, handlers);
  mount(main, <CallPage {...props(call, main)} />, locale);
  return main;
};

/**
 * A half-hour call that ended `agoMs` before now: for 25 hours it starts 25.5 hours ago and runs
 * 30 minutes. It is tied to the real clock, unlike START, because the choice between continuing
 * and a new call depends on the time since the end.
 */
const ended = (agoMs: number, patch: Partial<SessionMetadata> = {}) =>
  storedCall(ID, Date.now() - agoMs - 30 * MIN, { ms: 30 * MIN, ...patch });

/**
 * The cards are sections labelled by their titles, which gives them the region role under that
 * name.
 */
const region = (name: string) => page.getByRole('region', { name, exact: true });
/**
 * Reads the text at once, without retrying, so a case first waits for something in the card to be
 * visible; otherwise a "does not contain" check could pass on a card not yet filled.
 */
const textOf = (name: string) => region(name).element().textContent ?? '';

describe('the answers and the transcript', () => {
  it('lists every ask but the cancelled ones, a failed or refused one with why; an ask without a question reads what was asked for', async () => {
    openCall(storedCall(ID, START));
    await expect.element(region('Answers').getByText('What is the budget?')).toBeVisible();
    const questions = [...document.querySelectorAll('.call-answer__question')].map(
      (node) => node.textContent,
    );
    // The last two rows have a null question and fall back to the label of their action,
    // "assist-me" and "analyze-screen".
    expect(questions).toEqual([
      'What is the budget?',
      'And the timeline?',
      'Failed question',
      'Refused question',
      'Assist me',
      'Analyze screen',
    ]);
    // The outcome of a2 carries no message, so the line is the bare word, without the " · " and
    // sentence that a message would add.
    expect(
      [...document.querySelectorAll('.call-answer__interrupted')].map((node) => node.textContent),
    ).toEqual(['Interrupted']);
    await expect.element(region('Answers').getByText('Explanation')).toBeVisible();
    await expect.element(region('Answers').getByText('The slide showed the total.')).toBeVisible();
    // Holds the text of all the rows, not just the failed ones: index 2 is a3, the error, and
    // index 3 is a4, the refusal.
    const failed = [...document.querySelectorAll('.call-answer')].map((node) => node.textContent ?? '');
    expect(failed[2]).toContain('Something went wrong.');
    expect(failed[2]).toContain('The connection to the local model was lost. Try again.');
    expect(failed[2]).toContain('While waiting for the answer');
    expect(failed[3]).toContain(
      'Not sent: No OpenAI API key is configured yet — add one in Settings before asking.',
    );
    expect(textOf('Answers')).not.toMatch(/Cancelled question/);
  });

  // The stored messages are English; the page has to swap them for the sentences of its own
  // language, and the last check makes sure the stored wording is not shown as well. The question
  // is the user's text and stays as it was typed.
  it('says why an attempt failed in Spanish too', async () => {
    openCall(storedCall(ID, START), {}, {}, 'es');
    await expect.element(region('Respuestas').getByText('Failed question')).toBeVisible();
    const answers = textOf('Respuestas');
    expect(answers).toContain('Algo salió mal.');
    expect(answers).toContain('Se perdió la conexión con el modelo local. Inténtalo de nuevo.');
    expect(answers).toContain(
      'No enviado: Todavía no hay una clave de API de OpenAI: añade una en Ajustes antes de preguntar.',
    );
    expect(answers).not.toContain('The connection to the local model');
  });

  it('draws the spoken events only, while Copy transcript puts the whole thread on the clipboard; "Copied" goes after 2 s', async () => {
    openCall(storedCall(ID, START));
    const transcript = region('Transcript');
    await transcript.getByRole('button', { name: 'Show' }).click();
    await expect.element(transcript.getByText('Then we ship in May.')).toBeVisible();
    expect(textOf('Transcript')).not.toContain('What is the budget?');
    expect(textOf('Transcript')).not.toContain('Ask about the launch date.');

    // Emptied first, so that text copied earlier cannot pass for the result of this click.
    await navigator.clipboard.writeText('');
    await transcript.getByRole('button', { name: 'Copy transcript' }).click();
    await expect.element(transcript.getByRole('button', { name: 'Copied' })).toBeVisible();
    // The expected text comes from the same function the app has for thread text, so equality
    // alone would not notice a fault inside it; the two literal checks further down pin a question
    // and an answer by hand.
    const expected = threadToText(EVENTS, 'en', {
      me: 'Me',
      them: 'Them',
      assistant: 'Assistant',
      aboutTheCall: 'Assist me',
      screenshot: 'Screenshot',
      recap: 'Recap',
      // The index counts from 0, so index 1 reads "Part 2".
      part: (index, at) => `Part ${index + 1} · resumed ${formatClockTime('en', at)}`,
    });
    const copied = await navigator.clipboard.readText();
    expect(copied).toBe(expected);
    expect(copied).toContain('What is the budget?');
    expect(copied).toContain('Assistant: About **40 000** euros.');
    // The label falls back by a timer after about 2 seconds; the long timeout leaves room for a
    // slow machine.
    await expect
      .element(transcript.getByRole('button', { name: 'Copy transcript' }), { timeout: 10_000 })
      .toBeVisible();
  });

  it("a long call's transcript scrolls inside its card, with only the rows near the visible part drawn", async () => {
    const long = Array.from({ length: 2000 }, (_, i) =>
      speech(i * 20, i % 2 ? 'me' : 'them', `Line ${i} of a long call.`),
    );
    openCall(storedCall(ID, START), { events: { [ID]: long } });
    const transcript = region('Transcript');
    await transcript.getByRole('button', { name: 'Show' }).click();
    await expect.element(transcript.getByText('Line 1999 of a long call.')).toBeVisible();
    const card = transcript.element() as HTMLElement;
    const thread = card.querySelector<HTMLElement>('.nv-thread')!;
    // The full height has to be more than ten times the visible one, which shows that the thread
    // is laid out for all 2000 lines even though fewer than 60 rows exist in the document.
    expect(thread.scrollHeight).toBeGreaterThan(thread.clientHeight * 10);
    // The thread is the one that scrolls: the card keeps to its height around it.
    expect(card.scrollHeight).toBeLessThanOrEqual(card.clientHeight + 1);
    expect(thread.querySelectorAll('[role="listitem"]').length).toBeLessThan(60);
    expect(textOf('Transcript')).not.toContain('Line 0 of a long call.');
  });

  it('a failed clipboard write leaves the button without "Copied"', async () => {
    openCall(storedCall(ID, START));
    const { clipboard } = navigator;
    const writeText = clipboard.writeText;
    const refused = deferred<void>();
    // The stub rejects only when it is called, and hands the page the very promise the case waits
    // for below.
    clipboard.writeText = () => {
      refused.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      return refused.promise;
    };
    try {
      await region('Transcript').getByRole('button', { name: 'Copy transcript' }).click();
      // Waits for the rejection to settle and then for one frame, so the page has had its chance
      // to redraw; checked sooner, the absence of "Copied" would prove nothing. Had the button
      // never called writeText, this wait would not end and the case would time out.
      await refused.promise.catch(() => {});
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      expect(document.body.textContent).not.toContain('Copied');
      await expect
        .element(region('Transcript').getByRole('button', { name: 'Copy transcript' }))
        .toBeEnabled();
    } finally {
      // The clipboard object is shared by the whole page, so a stub left in place would break the
      // later cases that copy.
      clipboard.writeText = writeText;
    }
  });

  it('with the events read rejected, both cards say so and nothing can be copied', async () => {
    openCall(
      storedCall(ID, START),
      {},
      {
        'session:get-events': () => {
          // The raw text must not reach the user: the expected line has a general sentence in its
          // place.
          throw new Error('event-log: corrupt JSON on line 3');
        },
      },
    );
    const line = "The call's events could not be read: Something went wrong; Nuvra’s log has the details.";
    await expect.element(region('Answers').getByRole('alert')).toHaveTextContent(line);
    await region('Transcript').getByRole('button', { name: 'Show' }).click();
    await expect.element(region('Transcript').getByRole('alert')).toHaveTextContent(line);
    await expect
      .element(region('Transcript').getByRole('button', { name: 'Copy transcript' }))
      .toBeDisabled();
    expect(document.querySelector('.history-card__loading')).toBeNull();
  });

  it('shows Loading… in both cards while the events are read, with Copy disabled', async () => {
    // Keeps the read pending until the case resolves it, so the loading state can be looked at
    // without a race.
    const events = deferred<SessionEvent[]>();
    openCall(storedCall(ID, START), {}, { 'session:get-events': () => events.promise });
    await expect.element(region('Answers').getByText('Loading…')).toBeVisible();
    await expect
      .element(region('Transcript').getByRole('button', { name: 'Copy transcript' }))
      .toBeDisabled();
    // An empty list ends the loading, yet Copy stays disabled: first because nothing has been
    // read, then because there is nothing to copy.
    events.resolve([]);
    await expect.element(region('Answers').getByText('Nothing was asked.')).toBeVisible();
    await expect
      .element(region('Transcript').getByRole('button', { name: 'Copy transcript' }))
      .toBeDisabled();
  });
});

describe('continue or a new call', () => {
  const NEW = 'New call with this profile';

  // One minute inside the 24 hours, so the page still offers to continue, and the main process has
  // the last word. Its refusal must show as a sentence and must not turn into a new call by
  // itself.
  it('"Continue call" on a call ended 23 h 59 min ago continues it; a refusal shows its sentence', async () => {
    const main = openCall(
      ended(23 * HOUR + 59 * MIN),
      {},
      {
        'session:continue': () => ({ ok: false, reason: 'window-passed' }),
      },
    );
    await page.getByRole('button', { name: 'Continue call' }).click();
    await expect
      .element(
        page.getByText('This call ended more than 24 hours ago. Start a new call with this profile instead.'),
      )
      .toBeVisible();
    // callsTo gives one argument list per call, so [[ID]] means a single call with the id as its
    // only argument.
    expect(main.callsTo('session:continue')).toEqual([[ID]]);
    expect(main.callsTo('session:start')).toEqual([]);
  });

  // Each row breaks one limit while keeping within the others: the age, the number of parts, or
  // the recorded length. The calls are made by functions so that their end is counted from the
  // moment the case runs, not from when the table was built.
  it.each<[string, () => SessionMetadata, unknown]>([
    ['ended 25 h ago', () => ended(25 * HOUR), null],
    [
      'with 10 parts',
      () => {
        const call = ended(HOUR);
        // Ten parts, a minute apart and 30 seconds long: the last starts at minute 9, well inside
        // the half-hour call. The call ended only an hour ago, so its age cannot be what rules out
        // continuing.
        call.parts = Array.from({ length: 10 }, (_, index) => ({
          index,
          startedAt: call.startedAt + index * MIN,
          endedAt: call.startedAt + index * MIN + 30_000,
        }));
        return call;
      },
      null,
    ],
    [
      'with an 8-hour manifest, from a solo session',
      () => ended(HOUR, { settings: { ...draftSessionSettings(settingsOf()), kind: 'solo' } }),
      {
        version: 1,
        status: 'complete',
        parts: [{ index: 0, startedAt: 0, durationMs: 8 * HOUR, tracks: [] }],
      },
    ],
  ])('%s offers a new call of that profile, started with no kind', async (_case, make, manifest) => {
    const call = make();
    const main = openCall(
      call,
      { settings: { saveCallAudio: false, captureDisplayId: '7' } },
      {
        'call-audio:get-manifest': () => manifest,
        'session:start': () => ({ sessionId: 'new-one' }),
      },
    );
    await page.getByRole('button', { name: NEW }).click();
    await expect.poll(() => main.callsTo('session:start').length).toBe(1);
    const [slug, settings] = main.callsTo('session:start')[0] as [string, Record<string, unknown>];
    expect(slug).toBe('alpha');
    // The settings come from the current ones, not from the old call. The display id "7" is set
    // above so that this compares a value the case chose and not just two sets of defaults.
    expect(settings).toEqual(draftSessionSettings(main.settings, 'default'));
    // toEqual treats a key holding undefined as absent, so only this check would catch a `kind`
    // sent as undefined. The solo row matters most here, as its stored settings do carry one.
    expect('kind' in settings).toBe(false);
    expect(settings.captureDisplayId).toBe('7');
    expect(main.callsTo('session:continue')).toEqual([]);
  });

  // The page does not hold the button back until the manifest arrives: it offers "Continue call"
  // at first, then changes its mind once the 8 recorded hours are known.
  it('judges a call with no audio while its manifest loads', async () => {
    const manifest = deferred<unknown>();
    openCall(ended(HOUR), {}, { 'call-audio:get-manifest': () => manifest.promise });
    await expect.element(page.getByRole('button', { name: 'Continue call' })).toBeVisible();
    manifest.resolve({
      version: 1,
      status: 'complete',
      parts: [{ index: 0, startedAt: 0, durationMs: 8 * HOUR, tracks: [] }],
    });
    await expect.element(page.getByRole('button', { name: NEW })).toBeVisible();
  });

  it('a failed start shows it as the notice', async () => {
    openCall(
      ended(25 * HOUR),
      {},
      {
        'session:start': () => {
          throw new Error('session-manager: a session is already active; close it before starting another.');
        },
      },
    );
    await page.getByRole('button', { name: NEW }).click();
    await expect
      .element(page.getByText('That did not work: Something went wrong; Nuvra’s log has the details.'))
      .toBeVisible();
  });

  it('asks first while the windows are visible and hideable: Cancel and Escape run nothing, Start visible continues', async () => {
    // Both flags are set because the question is asked only when the windows can be seen and there
    // is a way to hide them.
    const main = openCall(ended(HOUR), { status: { visible: true, canHide: true } });
    main.handle('session:continue', (id) => ({ ok: true, sessionId: id }));
    await page.getByRole('button', { name: 'Continue call' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'This call will be visible in screen share' });
    await expect.element(dialog).toBeVisible();
    // The focus starts on the choice that does nothing, so a stray Enter does not start a visible
    // call.
    expect(document.activeElement?.textContent).toBe('Cancel');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dialog is gone before the next click, so that the dialog found afterwards is
    // the newly opened one.
    await expect.poll(() => document.querySelector('[role="alertdialog"]')).toBeNull();
    await page.getByRole('button', { name: 'Continue call' }).click();
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(main.callsTo('session:continue')).toEqual([]);

    await page.getByRole('button', { name: 'Continue call' }).click();
    await dialog.getByRole('button', { name: 'Start visible' }).click();
    await expect.poll(() => main.callsTo('session:continue')).toEqual([[ID]]);
    // Starting visible leaves the windows as they are: no request to change their visibility goes
    // out.
    expect(main.callsTo('overlay:set-capture-visible')).toEqual([]);
  });

  it('Hide and start hides the windows first; a failed hide runs nothing and is logged at warn', async () => {
    const main = openCall(ended(HOUR), { status: { visible: true, canHide: true } });
    const sent: { channel: string; args: unknown[] }[] = [];
    // Replaces the one-way channel with a recorder, since log records are sent that way and get no
    // answer to wait for.
    main.send = (channel, args) => {
      sent.push({ channel, args: [...args] });
    };
    await page.getByRole('button', { name: 'Continue call' }).click();
    await page.getByRole('button', { name: 'Hide and start' }).click();
    await expect.poll(() => main.callsTo('session:continue')).toEqual([[ID]]);
    expect(main.callsTo('overlay:set-capture-visible')).toEqual([[false]]);

    // The first half has just asked for the windows to be hidden, so the status is set back to
    // visible and pushed to the page; the second click then asks again.
    main.status = { visible: true, canHide: true };
    main.push('overlay:capture-visibility-changed', main.status);
    main.handle('overlay:set-capture-visible', () => {
      throw new Error('overlay: could not hide the rail');
    });
    await page.getByRole('button', { name: 'Continue call' }).click();
    await page.getByRole('button', { name: 'Hide and start' }).click();
    // Polling for the log record also makes the next check meaningful: by the time it is found,
    // the failed hide has been dealt with.
    await expect
      .poll(() =>
        sent.some(
          (entry) =>
            entry.channel === 'log:record' &&
            (entry.args[0] as { level: string; event: string }).level === 'warn' &&
            (entry.args[0] as { event: string }).event === 'history.hide-before-start-failed',
        ),
      )
      .toBe(true);
    // Still the single call from the first half, so the failed hide did not go on to continue the
    // call.
    expect(main.callsTo('session:continue')).toEqual([[ID]]);
  });

  it('a continued call opens again and the button goes away; an open call offers none', async () => {
    const call = ended(HOUR);
    // Uses the whole History page rather than openCall, whose call never changes once mounted;
    // here the page has to read the call again and redraw it as open.
    const main = historyMain(
      { sessions: [call], events: { [ID]: EVENTS } },
      {
        'session:continue': (id) => {
          main.sessions = main.sessions.map((entry) =>
            entry.sessionId === id ? { ...entry, endedAt: null } : entry,
          );
          // The push is what tells the page to reread the calls; with only the list changed, it
          // would go on showing the ended one.
          main.push('session:changed', null);
          return { ok: true, sessionId: id };
        },
      },
    );
    mount(main, <HistoryPage initialSessionId={ID} />);
    await page.getByRole('button', { name: 'Continue call' }).click();
    await expect.poll(() => document.querySelector('[data-continue]')).toBeNull();
    await expect.element(page.getByText('in progress · Alpha · Not in a thread')).toBeVisible();
  });
});

describe('the page actions', () => {
  const THREADS = [
    { slug: 'hiring', name: 'Hiring', createdAt: DAY },
    { slug: 'design', name: 'Design', createdAt: DAY + 1 },
  ];

  it('removes the call from its thread and goes back', async () => {
    const main = openCall(storedCall(ID, START, { meetingSlug: 'hiring' }), { meetings: THREADS });
    await expect.element(page.getByText('10 min · Alpha · Hiring')).toBeVisible();
    await page.getByRole('button', { name: 'Remove from thread' }).click();
    await expect.poll(() => onBack.count).toBe(1);
    // The ids go as a list, and null in place of a slug takes them out of their thread.
    expect(main.callsTo('session:assign-meeting')).toEqual([[[ID], null]]);
  });

  it('adds the call to an existing thread, and to a new one made in the picker', async () => {
    const main = openCall(storedCall(ID, START), { meetings: THREADS });
    await expect.element(page.getByText('10 min · Alpha · Not in a thread')).toBeVisible();
    await page.getByRole('button', { name: 'Add to thread…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Design' }).click();
    // `onBack` only counts, so the page stays mounted and the second half of the case goes on from
    // here; that is why the count reaches 2 below.
    await expect.poll(() => onBack.count).toBe(1);
    expect(main.callsTo('session:assign-meeting')).toEqual([[[ID], 'design']]);

    await page.getByRole('button', { name: 'Add to thread…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'New thread…' }).click();
    // Typed without clicking a field first, so this also needs the name form to take the focus
    // when it opens.
    await userEvent.keyboard('Weekly sync{Enter}');
    await expect.poll(() => onBack.count).toBe(2);
    expect(main.callsTo('meetings:create')).toEqual([['Weekly sync']]);
    // The assignment has to use the slug of the created thread, not the name that was typed.
    expect(main.callsTo('session:assign-meeting').at(-1)).toEqual([[ID], 'weekly-sync']);
  });

  it('deletes after the confirmation; a refused deletion stays with the refusal in the error line', async () => {
    const main = openCall(
      storedCall(ID, START),
      {},
      {
        'session:delete': () => {
          // The message is for the log; the page picks its sentence by the code, which is why the
          // alert below shares no wording with it.
          throw new RefusalError('session:delete refused: the active session cannot be deleted', {
            code: 'refusal.runningCallDelete',
          });
        },
      },
    );
    await page.getByRole('button', { name: 'Delete…' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete 1 call?' });
    await expect.element(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(main.callsTo('session:delete')).toEqual([]);
    await page.getByRole('button', { name: 'Delete…' }).click();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('That did not work: The call that is running cannot be deleted. End it first.');
    expect(onBack.count).toBe(0);
    // One call, whose one argument is a list of one id. The cancelled dialog before it added none.
    expect(main.callsTo('session:delete')).toEqual([[[ID]]]);

    // From here on deletion succeeds, so the same page shows that a later success goes back and
    // clears the old error line.
    main.handle('session:delete', () => undefined);
    await page.getByRole('button', { name: 'Delete…' }).click();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => onBack.count).toBe(1);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it.each<[Locale, RegExp]>([
    ['en', /\b(AM|PM)\b/],
    ['es', /^\S+ \S+ · \d{2}:\d{2}$/],
  ])('titles the call with a %s clock', async (locale, pattern) => {
    // Months count from 0, so this is 4 March at 15:05, in local time; the expected hour is
    // therefore the same in any time zone.
    const at = new Date(2026, 2, 4, 15, 5).getTime();
    openCall(storedCall(ID, at), {}, {}, locale);
    const title = `${formatSessionDate(locale, at)} · ${formatCallTime(locale, at)}`;
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    // The title was built with the page's own formatters, so matching the heading says nothing
    // about the clock itself; these two checks do: 03:05 with AM or PM in English, 15:05 in
    // Spanish.
    expect(title).toMatch(pattern);
    expect(title).toContain(locale === 'en' ? '03:05' : '15:05');
  });
});

/**
 * The default settings of a fresh scripted main process, for a row that needs them before its own
 * page exists.
 */
function settingsOf() {
  return historyMain().settings;
}

describe('stills of a call with its recap', () => {
  // One key per spoken line, its time and speaker, such as START + 5000 followed by ":them". The
  // evidence numbers in the recap count these from 1: [3] under "Ship in May" is the third line,
  // "Then we ship in May."
  const KEYS = EVENTS.filter((event) => event.kind === 'speech').map(
    (event) => `${event.t}:${(event as { speaker: string }).speaker}`,
  );
  const VIEW: CallRecapView = {
    state: { latestVersion: 2, status: 'complete', attempts: 1 },
    versions: [1, 2],
    recap: {
      version: 2,
      createdAt: DAY + HOUR,
      engine: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-4b-instruct' },
      coversParts: [0],
      segmentKeys: KEYS,
      markerKeys: [String(START + 20_000)],
      body: {
        summary: 'The budget for the third quarter is agreed; the launch moves to May.',
        decisions: [{ text: 'Ship in May', evidence: [3] }],
        open_items: [{ text: 'Who owns the hosting costs', owner: 'them', evidence: [1] }],
        action_items: [{ text: 'Send the updated budget', owner: 'me', due: 'Friday', evidence: [2] }],
        questions_asked_to_nuvra: [{ marker_id: 1, question: 'What is the budget?', answered: true }],
        checklist: [
          { item: 'Budget', status: 'done', evidence: [2] },
          { item: 'Timeline', status: 'open' },
        ],
      },
    },
  };

  // Strict comparisons on both axes: boxes that merely touch, one ending at 100 where the next
  // begins at 100, do not overlap.
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it.each<Locale>(['en', 'es'])(
    'draws the page in %s, dark, its cards side by side without overlap',
    async (locale) => {
      await page.viewport(1100, 1900);
      document.documentElement.classList.add('dark');
      const main = historyMain(
        {
          sessions: [storedCall(ID, START, { meetingSlug: 'hiring' })],
          meetings: [{ slug: 'hiring', name: 'Hiring', createdAt: DAY }],
          events: { [ID]: EVENTS },
          digests: { [ID]: 'We agreed the **budget** and moved the launch to May.' },
        },
        { 'call-recap:get': () => VIEW },
      );
      const container = mount(main, <HistoryPage initialSessionId={ID} />, locale);
      container.style.height = '1900px';
      try {
        // The recap arrives on its own, so its header is awaited before anything is measured; a
        // card that filled later would move the others.
        await expect
          .poll(() => document.querySelector('.recap-card__header')?.textContent ?? '')
          .toMatch(/^v2/);
        const toggles = locale === 'en' ? ['Show summary', 'Show'] : ['Mostrar resumen', 'Mostrar'];
        // The exact match matters: "Show" would otherwise fit "Show summary" too.
        for (const name of toggles) await page.getByRole('button', { name, exact: true }).click();
        const transcript = locale === 'en' ? 'Transcript' : 'Transcripción';
        await expect.element(region(transcript).getByText('Then we ship in May.')).toBeVisible();
        const pane = (document.querySelector('.history-pane') as HTMLElement).getBoundingClientRect();
        const cards = [...document.querySelectorAll('.call-page__content .history-card')].map((node) =>
          node.getBoundingClientRect(),
        );
        // Fixes the number of cards, since the loop below would pass without checking anything if
        // none were found.
        expect(cards).toHaveLength(4);
        for (const [i, box] of cards.entries()) {
          expect(box.left).toBeGreaterThanOrEqual(pane.left);
          expect(box.right).toBeLessThanOrEqual(pane.right);
          // Compares each pair once: four cards make 3 + 2 + 1 = 6 comparisons.
          for (const other of cards.slice(i + 1)) expect(overlaps(box, other)).toBe(false);
        }
        // The clicks may have scrolled the pane, so it goes back to the top for the picture.
        (document.querySelector('.history-pane') as HTMLElement).scrollTop = 0;
        // Saved beside this file under __screenshots__ (not kept in git) for a person to look at.
        await page.screenshot({ path: `__screenshots__/call-page-${locale}.png` });
      } finally {
        // The class sits on the root element, outside the mounted page, so unmounting would not
        // take it away and the next case would be drawn dark.
        document.documentElement.classList.remove('dark');
      }
    },
  );
});
