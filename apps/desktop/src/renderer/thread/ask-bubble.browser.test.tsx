/*
 * Mounts the thread with hand-made events in a real browser and checks what the answer card, its
 * buttons and the notice rows say. Tests mount through `show`, `controlled` or `mountThread` and
 * keep the result in the shared `harness`; the small readers for text, buttons and badges then
 * query the page through it, so they need a mount first. The hook after each test unmounts the
 * last thread, and a test that mounts more than once unmounts the earlier ones itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { AskEvent, SessionEvent } from '../../shared/session-events.ts';
import type { PendingRowControls } from './pending-row-controls.ts';
import { mountThread, type ThreadHarness } from './testing/thread-harness.tsx';
import type { ThreadViewProps } from './thread-view.tsx';

let harness: ThreadHarness | undefined;
afterEach(() => {
  harness?.view.unmount();
  harness = undefined;
});

/**
 * One fixed moment shared by the rows and their controls; pending controls are matched to a row by
 * this time.
 */
const T = Date.UTC(2026, 0, 5, 9, 6);
/**
 * A completed answer with no model, sources or evidence. Fields given by a test are spread last,
 * so they replace these, and passing `askId: undefined` takes the id away.
 */
const ask = (fields: Partial<AskEvent> = {}): AskEvent => ({
  kind: 'ask',
  t: T,
  question: 'What now?',
  answer: 'Do this.',
  askId: 'a1',
  ...fields,
});

/**
 * Queries anew on each call instead of keeping the element, so the readers below stay right after
 * a rerender or a second mount.
 */
const card = () => harness!.view.container.querySelector<HTMLElement>('.nv-ask')!;
const text = () => card().textContent ?? '';
/**
 * Returns the labels in document order, so comparing the whole array checks the order and that no
 * other button is there.
 */
const buttons = () => [...card().querySelectorAll('button')].map((button) => button.textContent);
const badges = () => [...card().querySelectorAll('.nv-badge')].map((badge) => badge.textContent);

/**
 * Overwrites `harness` without unmounting what it held, so a test calling this twice has to
 * unmount in between.
 */
function show(event: AskEvent, props: Partial<ThreadViewProps> = {}, locale: 'en' | 'es' = 'en') {
  harness = mountThread({ events: [event], ...props }, { locale });
}

describe('the answer card’s body', () => {
  // Each row gives a name, the fields that differ from a plain completed answer, the pieces the
  // card must contain and the pieces it must not. `textContent` puts no separator between
  // elements, so a piece such as "Something went wrong.event-log: gone" also checks that the
  // reason directly follows its headline.
  it.each<[string, Partial<AskEvent>, string[], string[]]>([
    [
      'interrupted by the person keeps its text over the stop line',
      { answer: 'Half an', outcome: { kind: 'interrupted', phase: 'answer', cause: 'user' } },
      ['Half an', 'Answer stopped.'],
      ['Waiting for an answer…'],
    ],
    [
      'interrupted without a cause reads as the error interruption',
      { answer: 'Half', outcome: { kind: 'interrupted', phase: 'answer' } as AskEvent['outcome'] },
      ['Answer interrupted — the model stopped with an error.'],
      [],
    ],
    [
      'interrupted as the session closed',
      { answer: 'x', outcome: { kind: 'interrupted', phase: 'answer', cause: 'session-closed' } },
      ['Answer interrupted — the session ended.'],
      [],
    ],
    [
      'interrupted by a timeout',
      { answer: 'x', outcome: { kind: 'interrupted', phase: 'answer', cause: 'timeout' } },
      ['Answer interrupted — the model stopped responding.'],
      [],
    ],
    [
      'refused in the request phase shows its message over the phase',
      { answer: '', outcome: { kind: 'refused', phase: 'request', message: 'No key for this vendor' } },
      ['Not sent: No key for this vendor', 'Before sending: nothing was sent'],
      [],
    ],
    [
      'refused without a message leaves the reason empty',
      { answer: '', outcome: { kind: 'refused', phase: 'request' } as AskEvent['outcome'] },
      ['Not sent: Before sending: nothing was sent'],
      [],
    ],
    [
      'cancelled while answering',
      { answer: '', outcome: { kind: 'cancelled', phase: 'answer' } },
      ['Cancelled.', 'While waiting for the answer'],
      [],
    ],
    [
      'an error says why under its line, then its phase',
      {
        answer: '',
        outcome: {
          kind: 'error',
          phase: 'answer',
          message: 'The connection to the local model was lost. Try again.',
        },
      },
      [
        'Something went wrong.The connection to the local model was lost. Try again.While waiting for the answer',
      ],
      [],
    ],
    [
      'an error before any request says nothing was sent',
      {
        answer: '',
        outcome: {
          kind: 'error',
          phase: 'request',
          message:
            'This local model is text-only and cannot analyse images. Switch this profile to a cloud provider to ask about a screenshot.',
        },
      },
      ['This local model is text-only and cannot analyse images.', 'Before sending: nothing was sent'],
      ['While waiting'],
    ],
    [
      'an error of no known kind shows its sentence as it stands',
      { answer: '', outcome: { kind: 'error', phase: 'answer', message: 'event-log: gone' } },
      ['Something went wrong.event-log: gone'],
      [],
    ],
    [
      'interrupted by an error says which',
      {
        answer: 'Half an',
        outcome: {
          kind: 'interrupted',
          phase: 'answer',
          cause: 'error',
          message: 'The connection to the local model was lost. Try again.',
        },
      },
      [
        'Half an',
        'Answer interrupted — the model stopped with an error.The connection to the local model was lost.',
      ],
      [],
    ],
    [
      'an error in a stored capture phase',
      { answer: '', outcome: { kind: 'error', phase: 'capture' } as unknown as AskEvent['outcome'] },
      ['Something went wrong.', 'While capturing the screen'],
      [],
    ],
    [
      'an error while saving',
      { answer: '', outcome: { kind: 'error', phase: 'save' } as unknown as AskEvent['outcome'] },
      ['While saving the answer'],
      [],
    ],
    [
      'completed with a fallback model',
      { modelId: 'small', requestedModelId: 'large', finishReason: 'length' },
      ['Do this.', "Cut off at the model's length limit.", 'Answered by small · fallback from large'],
      [],
    ],
    ['completed with its model', { modelId: 'm1' }, ['Answered by m1'], ['fallback', 'Cut off']],
    ['completed with no model', {}, ['Do this.'], ['Answered by']],
    ['waiting for the first word', { answer: '' }, ['Waiting for an answer…'], ['Do this.']],
  ])('%s', (_name, fields, shows, hides) => {
    // The row's fields come after the sources and evidence, so each case starts as an answer that
    // could carry a badge. That makes the missing badge on unfinished answers the work of the
    // outcome and not of missing data.
    show(ask({ sources: { profile: true, transcript: 'none', image: false }, evidenceRef: 'e', ...fields }));
    for (const piece of shows) expect(text()).toContain(piece);
    for (const piece of hides) expect(text()).not.toContain(piece);
    // Only a completed answer carries its badges and the Explain button.
    const completed = fields.outcome === undefined && (fields.answer ?? 'x') !== '';
    // A row that gives no `answer` keeps the default text, which the 'x' above stands for:
    // "completed with its model" expects the Profile badge. The waiting row has an empty answer
    // and the interrupted rows have an outcome, so they expect none.
    expect(badges()).toEqual(completed ? ['Profile'] : []);
  });

  // Three mounts in one test, each for a different place where an English message from the event
  // or the props has to come out translated.
  it('says why in Spanish: the failure, the refusal and the explanation that failed', () => {
    show(
      ask({
        answer: '',
        outcome: {
          kind: 'error',
          phase: 'answer',
          message: 'The connection to the local model was lost. Try again.',
        },
      }),
      {},
      'es',
    );
    // The headline and the reason are expected as one run of text, so a translated headline over
    // an English reason would fail.
    expect(text()).toContain('Algo salió mal.Se perdió la conexión con el modelo local. Inténtalo de nuevo.');
    expect(text()).toContain('Al esperar la respuesta');
    // Without this the first card would stay on the page, since the hook after the test knows only
    // the last mount.
    harness!.view.unmount();
    show(
      ask({
        answer: '',
        outcome: {
          kind: 'refused',
          phase: 'request',
          message: 'No OpenAI API key is configured yet — add one in Settings before asking.',
        },
      }),
      {},
      'es',
    );
    expect(text()).toContain(
      'No enviado: Todavía no hay una clave de API de OpenAI: añade una en Ajustes antes de preguntar.',
    );
    expect(text()).toContain('Antes de enviar: no se envió nada');
    harness!.view.unmount();
    show(
      ask({ evidenceRef: 'ev' }),
      {
        // `onExplain` and an evidence reference are both given, so the failure message is what
        // stands in the explanation's place.
        onExplain: () => {},
        failedExplainParentAskId: 'a1',
        failedExplainMessage: "The original answer's evidence is no longer available.",
      },
      'es',
    );
    // Compares the whole area, so the English sentence may not appear beside the Spanish one.
    expect(card().querySelector('.nv-ask__explanation')?.textContent).toBe(
      'Lo que usó la respuesta original ya no está disponible.',
    );
  });

  it('names a missing question by the action', () => {
    // With no question to show, the card falls back to a label for its action: `analyze-screen`
    // reads "Analyze screen".
    show(ask({ question: null, action: 'analyze-screen' }));
    expect(text()).toContain('Analyze screen');
    harness!.view.unmount();
    show(ask({ question: null, action: 'assist-me' }), {}, 'es');
    expect(text()).toContain('Ayúdame');
  });
});

describe('the run in progress', () => {
  // Mounts an answer without an id together with controls for the same moment, and returns the
  // list their callbacks write into. An empty `answer` gives the waiting state; text gives the
  // streaming one.
  function controlled(controls: Omit<PendingRowControls, 't'>, answer = '') {
    const calls: string[] = [];
    // The test's own controls are spread last, so it can add a decision or flags while keeping the
    // recording callbacks.
    const full: PendingRowControls = {
      t: T,
      onCancel: () => calls.push('cancel'),
      // Records the decision itself, in the same list as the cancel above, so one array shows the
      // order of calls across both callbacks.
      onResolvePending: (decision: PendingDecision) => calls.push(decision),
      ...controls,
    };
    // The run in progress has no `askId` yet; `undefined` here overrides the default one.
    show(ask({ answer, askId: undefined }), { pendingRowControls: full });
    return calls;
  }

  it('waiting: a status line and Cancel, which calls onCancel', async () => {
    const calls = controlled({ searching: true });
    // Looked up by role, which checks that the waiting line is exposed as a status to assistive
    // technology and not merely drawn.
    await expect.element(page.getByRole('status')).toHaveTextContent('Waiting for an answer…');
    expect(text()).toContain('Searching your notes…');
    // The exact array also shows that Stop is absent before the first word.
    expect(buttons()).toEqual(['Cancel']);
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(calls).toEqual(['cancel']);
  });

  it('with a decision pending: three choices in a named group replace Cancel', async () => {
    // A pending decision changes the set of buttons: Cancel is still there, but as the third
    // choice in the group and not as a button of its own.
    const calls = controlled({
      decision: { pendingSegments: 2, reason: '2 segment(s) of recent speech still transcribing' },
    });
    const group = page.getByRole('group', { name: 'Ask mode' });
    await expect.element(group).toBeVisible();
    // Read from the whole card, so a second Cancel outside the group would make the array longer
    // and fail.
    expect(buttons()).toEqual(['Keep waiting', 'Answer with available context', 'Cancel']);
    await userEvent.click(group.getByRole('button', { name: 'Keep waiting' }));
    await userEvent.click(group.getByRole('button', { name: 'Answer with available context' }));
    // The third choice is used from the keyboard: focus is set directly and Enter activates it,
    // while the first two are clicked.
    (group.getByRole('button', { name: 'Cancel' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // One entry for each activation, in order; a button firing twice would add another.
    expect(calls).toEqual(['wait', 'proceed', 'cancel']);
  });

  // The controls are the same as while waiting; the text is what turns Cancel into Stop. The
  // unsaved notice appears together with the partial text.
  it('streaming: the text and Stop; settled: neither button', async () => {
    const calls = controlled({ unsaved: true }, 'Partial text');
    expect(text()).toContain('Partial text');
    expect(text()).toContain('This answer could not be saved.');
    expect(buttons()).toEqual(['Stop']);
    await userEvent.click(page.getByRole('button', { name: 'Stop' }));
    expect(calls).toEqual(['cancel']);
    // Takes the controls away without a new mount, as when a run settles: the row stays and its
    // button goes.
    harness!.rerender({ pendingRowControls: undefined });
    expect(buttons()).toEqual([]);
  });

  it('controls of another moment are not given to this row', () => {
    // The answer is empty, so the row looks like a waiting one, but its controls are one
    // millisecond away. A row takes controls whose `t` equals its own, so this one gets no Cancel.
    show(ask({ answer: '' }), { pendingRowControls: { t: T + 1, onCancel: () => {} } });
    expect(buttons()).toEqual([]);
  });
});

describe('badges', () => {
  // The first row has `sources` and reads its badges from there: with everything false it is
  // "General". The other two have none, so the badges come from the older fields: context mode
  // gives "Live call" and "Profile", the screenshot adds "Screen", and a row without a mode shows
  // no badge.
  it.each<[string, Partial<AskEvent>, string[]]>([
    [
      'all false, no transcript',
      { sources: { profile: false, transcript: 'none', image: false } },
      ['General'],
    ],
    [
      'an older row in context mode with a screenshot',
      { mode: 'context', imageRef: 'screenshots/a.png' },
      ['Screen', 'Live call', 'Profile'],
    ],
    ['an older row without a mode', {}, []],
  ])('%s', async (_name, fields, expected) => {
    show(ask(fields));
    expect(badges()).toEqual(expected);
    // With no badges expected there is no list to look for, so that case ends with the empty
    // array.
    if (expected.length > 0) {
      const list = page.getByRole('list', { name: 'What this answer used' });
      await expect.element(list).toBeVisible();
      // Each alternative has its own `^`, so the description must begin with one of the two
      // sentences. Only the first badge is checked.
      expect(card().querySelector('.nv-badge')!.getAttribute('aria-description')).toMatch(
        /^The assistant was sent|^Your question only/,
      );
    }
  });
});

describe('explaining an answer', () => {
  // Meets every condition for the Explain button except `onExplain`, which the props supply. The
  // rows below each change one thing, so a failing row names the condition that broke.
  const explainable = ask({ evidenceRef: 'ev', action: 'ask' });
  const explanation: SessionEvent = {
    kind: 'explanation',
    t: T + 10,
    explanationId: 'x',
    parentAskId: 'a1',
    text: 'Because **that**.',
    modelId: 'm',
  };
  // Does nothing when called; its presence is what these rows test. The call itself is checked in
  // the last test of this group.
  const onExplain = () => {};

  // Each row gives the events, the props, whether the button is offered and the exact text of the
  // explanation area, where null means there is no area. "ExplanationBecause that." is the label
  // directly followed by the explanation, its asterisks gone because the Markdown was rendered.
  // The last row has a streaming explanation for another answer, which must neither hide this
  // card's button nor open an area on it.
  it.each<[string, SessionEvent[], Partial<ThreadViewProps>, boolean, string | null]>([
    ['offered with onExplain, askId, evidence and no explanation', [explainable], { onExplain }, true, null],
    ['not without onExplain', [explainable], {}, false, null],
    ['not without an askId', [{ ...explainable, askId: undefined }], { onExplain }, false, null],
    ['not without evidence', [{ ...explainable, evidenceRef: undefined }], { onExplain }, false, null],
    ['not for an explain action', [{ ...explainable, action: 'explain' }], { onExplain }, false, null],
    [
      'not once explained: the explanation under its label',
      [explainable, explanation],
      { onExplain },
      false,
      'ExplanationBecause that.',
    ],
    [
      'not while one streams, before its first word',
      [explainable],
      { onExplain, pendingExplanation: { parentAskId: 'a1', text: '' } },
      false,
      'Preparing the explanation…',
    ],
    [
      'not while one streams, with its text so far',
      [explainable],
      { onExplain, pendingExplanation: { parentAskId: 'a1', text: 'So far' } },
      false,
      'ExplanationSo far',
    ],
    [
      'not after one failed, showing its message',
      [explainable],
      { onExplain, failedExplainParentAskId: 'a1', failedExplainMessage: 'Evidence gone.' },
      false,
      'Evidence gone.',
    ],
    [
      'not after one failed without a message',
      [explainable],
      { onExplain, failedExplainParentAskId: 'a1', failedExplainMessage: '' },
      false,
      'Explanation unavailable for this answer.',
    ],
    [
      'offered when the streaming explanation is another answer’s',
      [explainable],
      { onExplain, pendingExplanation: { parentAskId: 'zz', text: '' } },
      true,
      null,
    ],
  ])('%s', (_name, events, props, offered, area) => {
    harness = mountThread({ events, ...props });
    // The button and the area are checked separately, since neither follows from the other:
    // without evidence, for example, there is no button and no area either.
    expect(buttons().includes('Explain solution')).toBe(offered);
    const shown = card().querySelector('.nv-ask__explanation');
    // An exact comparison, so a label shown above the "Preparing" line or above a failure message
    // would fail.
    if (area === null) expect(shown).toBeNull();
    else expect(shown?.textContent).toBe(area);
  });

  it('calls onExplain with the answer’s id', async () => {
    const asked: string[] = [];
    harness = mountThread({ events: [explainable], onExplain: (id) => asked.push(id) });
    await userEvent.click(page.getByRole('button', { name: 'Explain solution' }));
    // A single entry shows both that the parent answer's id is passed and that one click makes one
    // call.
    expect(asked).toEqual(['a1']);
  });
});

describe('notices and recaps', () => {
  // The two gap rows pin how a length becomes whole seconds: 400 ms must not read as 0 s, and 2500
  // ms goes up to 3 s. The channel decides between "your" and "their" audio. For recaps, the text
  // under a Summary heading is expected where there is one; otherwise the first line is expected
  // as written, with its "#".
  it.each<[string, SessionEvent, 'en' | 'es', string]>([
    [
      'a 400 ms gap reads 1 s',
      { kind: 'gap', t: T, channel: 'mic', durationMs: 400, reason: 'queue-overflow' },
      'en',
      '1 s of your audio not transcribed (transcription fell behind)',
    ],
    [
      'a 2500 ms gap reads 3 s',
      { kind: 'gap', t: T, channel: 'system', durationMs: 2500, reason: 'mac-asleep' },
      'en',
      '3 s of their audio not transcribed (the Mac was asleep)',
    ],
    [
      'a gap in Spanish',
      { kind: 'gap', t: T, channel: 'mic', durationMs: 1000, reason: 'input-lost' },
      'es',
      '1 s de tu audio sin transcribir (la entrada se desconectó)',
    ],
    [
      'a checklist notice',
      { kind: 'checklist', t: T, itemId: 'intro', status: 'done' },
      'en',
      'done Checklist item intro',
    ],
    [
      'a recap with a Summary heading',
      {
        kind: 'recap',
        t: T,
        recapId: 'r',
        coverageStartMs: Date.UTC(2026, 0, 5, 9, 0),
        coverageEndMs: Date.UTC(2026, 0, 5, 9, 30),
        text: '## Summary\n\nThey agreed.\n\n## Next\n- x',
        modelId: 'gem',
        chunks: 1,
      },
      'en',
      'They agreed.',
    ],
    [
      'a recap without one leads with its first line',
      {
        kind: 'recap',
        t: T,
        recapId: 'r',
        coverageStartMs: 0,
        coverageEndMs: 0,
        text: '# Notes\nBody',
        modelId: 'gem',
        chunks: 1,
      },
      'en',
      '# Notes',
    ],
  ])('%s', (_name, event, locale, expected) => {
    harness = mountThread({ events: [event] }, { locale });
    // Checks that the row contains the text and not that it equals it, because some rows, such as
    // recaps, draw more than the piece named here.
    expect(harness.view.container.querySelector('.nv-thread__rows')!.textContent).toContain(expected);
  });

  it('a recap’s coverage is on the 24-hour clock, then its model', () => {
    // Built from local parts and not with `Date.UTC`, because the expected clock text is local:
    // 17:40 then holds in whatever time zone the test runs.
    const start = new Date(2026, 0, 5, 17, 40).getTime();
    harness = mountThread({
      events: [
        {
          kind: 'recap',
          t: start,
          recapId: 'r',
          coverageStartMs: start,
          coverageEndMs: start + 5 * 60_000,
          text: 'x',
          modelId: 'gem',
          chunks: 1,
        },
      ],
    });
    // The end is 5 × 60,000 ms after the start, so 17:40 becomes 17:45. An afternoon time is used
    // because a morning one could not tell the 24-hour clock from the 12-hour one.
    expect(harness.view.container.querySelector('.nv-recap__meta')!.textContent).toBe('17:40–17:45 · gem');
  });

  it('a part reads its number and local start time', () => {
    const at = new Date(2026, 0, 5, 10, 12).getTime();
    harness = mountThread({ events: [{ kind: 'part', t: at, index: 1 }] });
    // Part indexes count from zero, so index 1 reads "Part 2". The comparison covers the
    // container's whole text, so nothing else may be drawn around the line. The time is in the
    // 12-hour form here, unlike a recap's coverage.
    expect(harness.view.container.textContent).toBe('Part 2 · resumed 10:12 AM');
  });

  it('a speech row shows its speaker, its time as an ISO instant, and the echo note', async () => {
    const at = new Date(2026, 0, 5, 9, 5).getTime();
    harness = mountThread(
      { events: [{ kind: 'speech', t: at, speaker: 'me', text: 'One\ntwo', echo: true }] },
      { locale: 'es' },
    );
    const time = harness.view.container.querySelector('time')!;
    // The attribute holds the instant in UTC while the visible text is local time, so the two can
    // show different hours and are checked apart.
    expect(time.dateTime).toBe(new Date(at).toISOString());
    expect(time.textContent).toBe('09:05');
    await expect
      .element(page.getByRole('note'))
      .toHaveTextContent('Posible eco — excluido de lo que lee el asistente.');
    // The spoken text has a line break in it. `pre-wrap` is what keeps "One" and "two" on separate
    // lines; under normal white space the break would collapse into a space.
    expect(getComputedStyle(harness.view.container.querySelector('.nv-turn__text')!).whiteSpace).toBe(
      'pre-wrap',
    );
  });
});
