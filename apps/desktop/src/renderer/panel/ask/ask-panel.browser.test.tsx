// The composer in a real page with real typing, clicks and keys, over a scripted main process.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ASK_SAVE_FAILED_MESSAGE } from '../../../shared/ask/ask-messages.ts';
import type { AskStreamEvent, PendingDecision } from '../../../shared/ipc-types/answers.ts';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import { type RenderedView, renderView } from '../../hooks/testing/render-view.tsx';
import { deferred, type ScriptedHandler } from '../../hooks/testing/scripted-transport.ts';
import { SessionProvider } from '../../session/session-provider.tsx';
import { kitMessages, WithTexts } from '../../ui/testing/with-texts.tsx';
import { AskPanel, type PendingAsk } from './ask-panel.tsx';
import { GEMINI, panelTransport, sessionOf } from './testing/panel-fixture.ts';

/**
 * Holds the value of VITE_ASK_SHOTS as Vite exposes it, or undefined when it is not set. The check
 * further down is plain truthiness, so any non-empty string turns the pictures on, even "0".
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_ASK_SHOTS;
type AskKey =
  | 'actionsLabel'
  | 'assistMe'
  | 'assistMeTitle'
  | 'helpMeTitle'
  | 'generalMode'
  | 'modelChipCloudTitle'
  | 'analyzeScreen'
  | 'analyzeScreenTitle'
  | 'captureFailed'
  | 'recap'
  | 'keepWaiting'
  | 'cancel'
  | 'cancelled';
/**
 * The cast goes through unknown, so the compiler never checks the listed keys against the real
 * catalogue. A key renamed there still compiles here and reads as undefined at run time, which
 * shows up as a failed lookup in whichever test uses it. A test that needs another text must first
 * add its key to the types.
 */
const en = kitMessages.en as unknown as {
  ask: Record<AskKey, string>;
  panel: Record<'composerPlaceholder' | 'saveScreenshot', string>;
};

/**
 * Kept at module level so that afterEach can unmount the panel even when a test throws halfway.
 */
let view: RenderedView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
  // The dark class sits on the html element, outside the rendered container, so unmounting does
  // not remove it. Left in place it would colour the tests that follow.
  document.documentElement.classList.remove('dark');
});

/**
 * Renders the panel over a scripted transport and returns once the session has been asked for, and
 * has arrived if there is one. The tests act through the returned field, slots and push, then read
 * the outcome from the recorded calls and the two arrays, which keep filling after mount has
 * returned.
 */
async function mount(
  options: {
    session?: CurrentSession | null;
    more?: Record<string, ScriptedHandler>;
    locale?: 'en' | 'es';
  } = {},
) {
  // Tests for undefined instead of using ??, because null is a meaningful choice here: mount()
  // gets the default session, while mount({ session: null }) gets none.
  const session = options.session === undefined ? sessionOf() : options.session;
  const { transport, api } = panelTransport(session, options.more);
  // Collects each value given to onPendingAskChange, in order. Tests poll reports.at(-1) for the
  // latest one; null there means the host has no ask left to draw.
  const reports: (PendingAsk | null)[] = [];
  const failures: [string, string][] = [];
  // The three slots start as null and the panel fills them. Tests call them with ?., so an
  // unfilled slot does nothing and the test then fails on the request it expected.
  const explain = { current: null as ((askId: string) => void) | null };
  const cancel = { current: null as (() => void) | null };
  const resolve = { current: null as ((decision: PendingDecision) => void) | null };
  view = renderView(
    <WithTexts locale={options.locale ?? 'en'}>
      <SessionProvider api={api.session}>
        <AskPanel
          api={api}
          placeholder={options.locale === 'es' ? 'Pregunta sobre la llamada…' : en.panel.composerPlaceholder}
          onPendingAskChange={(pending) => reports.push(pending)}
          onExplanationFailed={(parentAskId, message) => failures.push([parentAskId, message])}
          explainRequestRef={explain}
          cancelRequestRef={cancel}
          resolvePendingRef={resolve}
        />
      </SessionProvider>
    </WithTexts>,
  );
  const field = page.getByRole('textbox');
  // With a session, the field is enabled only after that session has loaded, and typing before
  // then would meet a disabled field. Without one it stays disabled for good, so the wait is for
  // the session request to have been made.
  if (session) await expect.element(field).toBeEnabled();
  else await expect.poll(() => transport.callsTo('session:get-current').length).toBe(1);
  // Plays the main process streaming one event for one ask. The askId must be the one the ask was
  // given: the tests use "a1" for the first ask after a mount and "a2" for the second.
  const push = (askId: string, event: AskStreamEvent) => transport.push('ask:chunk', { askId, event });
  return {
    transport,
    reports,
    failures,
    explain,
    cancel,
    resolve,
    field,
    push,
    // A function, so each use reads the calls made up to that moment. Each call is recorded as its
    // argument list: [[request]] is one call with one argument, and asks()[0]?.[0] is the request
    // of the first call.
    asks: () => transport.callsTo('ask:ask'),
  };
}

/**
 * Looks inside the labelled group because the primary button can carry the same words: with an
 * empty field both read "Assist me".
 */
const quick = (name: string) =>
  page.getByRole('group', { name: en.ask.actionsLabel }).getByRole('button', { name });
/**
 * The primary button comes after the quick actions in the document, so last() picks it when both
 * match. The anchors keep out longer names such as that of the button which asks without call
 * context. The names are English, so this does not work on a panel mounted in Spanish.
 */
const primary = () => page.getByRole('button', { name: /^(Ask|Assist me|Help me)$/ }).last();
/**
 * Reads the value at once, without retrying, so the caller must first wait for the field to
 * settle.
 */
const fieldValue = (field: ReturnType<typeof page.getByRole>) => (field.element() as HTMLInputElement).value;

describe('keys in the question field', () => {
  // The request of a plain Enter. The Shift and Alt rows reuse it, since the key handler looks at
  // Shift only when Control or Meta is held and never looks at Alt.
  const ASK = { profileSlug: 'hiring', action: 'ask', question: 'hi', mode: 'context', captureCutoff: null };
  // Each row gives a name, the keys, the whole request expected, and how often a cutoff and a
  // capture are asked for. Asking and assisting request one cutoff and no capture; analysing the
  // screen takes one capture and no cutoff, and its request carries the imageRef. Only the plain
  // ask has a mode.
  it.each([
    ['Enter', '{Enter}', ASK, 1, 0],
    ['Shift+Enter', '{Shift>}{Enter}{/Shift}', ASK, 1, 0],
    ['Alt+Enter', '{Alt>}{Enter}{/Alt}', ASK, 1, 0],
    [
      'Control+Enter',
      '{Control>}{Enter}{/Control}',
      { profileSlug: 'hiring', action: 'assist-me', question: 'hi', captureCutoff: null },
      1,
      0,
    ],
    [
      'Control+Shift+Enter',
      '{Control>}{Shift>}{Enter}{/Shift}{/Control}',
      {
        profileSlug: 'hiring',
        action: 'analyze-screen',
        question: 'hi',
        imageRef: 'screenshots/shot.png',
        captureCutoff: null,
      },
      0,
      1,
    ],
  ])(
    '%s with "hi" typed sends one request and empties the field',
    async (_key, keys, request, cutoffs, captures) => {
      const { transport, field, asks, push } = await mount();
      await userEvent.type(field, 'hi');
      await userEvent.keyboard(keys);
      await expect.poll(() => asks().length).toBe(1);
      expect(asks()).toEqual([[request]]);
      expect(transport.callsTo('ask:request-cutoff')).toHaveLength(cutoffs);
      expect(transport.callsTo('thread:capture-screenshot-for-ask')).toHaveLength(captures);
      push('a1', { type: 'done', text: 'Hello!', finishReason: 'stop', model: 'm' });
      // The panel draws an empty field while an ask is under way, whatever text it holds. Only
      // after "done" has enabled the field again does an empty value prove that the text was
      // really cleared.
      await expect.element(field).toBeEnabled();
      expect(fieldValue(field)).toBe('');
    },
  );

  it('Enter in an empty field and Enter while an input method composes send nothing', async () => {
    const { field, asks } = await mount();
    await userEvent.click(field);
    await userEvent.keyboard('{Enter}');
    await userEvent.type(field, 'ni');
    // A hand-made event, because isComposing must be true on the native event the panel inspects.
    // It has to bubble, since React listens at the root of its tree and not on the input itself.
    field
      .element()
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    // The next real send is the only one.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => asks().length).toBe(1);
    // The question "ni" shows that the composing Enter neither sent the text nor cleared it.
    expect(asks()[0]?.[0]).toMatchObject({ action: 'ask', question: 'ni' });
  });
});

describe('the buttons', () => {
  // The kind of session changes the label and the description but not the request: a solo session
  // also sends "assist-me", with the same fields as a call.
  it.each([
    ['a call', sessionOf(), 'Assist me', en.ask.assistMeTitle],
    ['a solo session', sessionOf({ kind: 'solo' }), 'Help me', en.ask.helpMeTitle],
  ])(
    'with an empty field in %s the primary button assists, with question null',
    async (_case, session, label, title) => {
      const { asks } = await mount({ session });
      await expect.element(primary()).toHaveTextContent(label);
      await expect.element(quick(label)).toHaveAccessibleDescription(title);
      await expect.element(page.getByRole('button', { name: en.ask.generalMode })).toBeDisabled();
      await userEvent.click(primary());
      await expect.poll(() => asks().length).toBe(1);
      expect(asks()[0]?.[0]).toEqual({
        profileSlug: 'hiring',
        action: 'assist-me',
        question: null,
        captureCutoff: null,
      });
    },
  );

  it('typed text turns the primary button into Ask; Ask without call context sends "general"', async () => {
    const { asks, transport, field } = await mount();
    // The spaces around the text check trimming: "  budget?  " is sent as "budget?".
    await userEvent.type(field, '  budget?  ');
    await expect.element(primary()).toHaveTextContent('Ask');
    await userEvent.click(page.getByRole('button', { name: en.ask.generalMode }));
    await expect.poll(() => asks().length).toBe(1);
    expect(asks()[0]?.[0]).toEqual({
      profileSlug: 'hiring',
      action: 'ask',
      question: 'budget?',
      mode: 'general',
      captureCutoff: null,
    });
    // A general question leaves the conversation out and asks for no cutoff, whereas the same text
    // sent with Enter in "context" mode asks for one.
    expect(transport.callsTo('ask:request-cutoff')).toHaveLength(0);
  });

  it('no element has a title; the model chip is described by its own text', async () => {
    await mount();
    const chip = page.getByRole('note');
    await expect.element(chip).toHaveTextContent('Model · gemini-3.8-flash');
    await expect.element(chip).toHaveAccessibleDescription(en.ask.modelChipCloudTitle);
    await expect.element(quick(en.ask.analyzeScreen)).toHaveAccessibleDescription(en.ask.analyzeScreenTitle);
    // A title attribute can also supply an accessible description. Finding none in the panel shows
    // that the descriptions checked above come from the elements named by aria-describedby.
    expect(view!.container.querySelectorAll('[title]')).toHaveLength(0);
  });

  it('without a session every control is disabled and the pushes do nothing', async () => {
    const { transport, asks } = await mount({ session: null });
    // This loop includes the save screenshot button, which does not follow the other controls: it
    // is disabled only when there is no session.
    for (const button of page.getByRole('button').all()) await expect.element(button).toBeDisabled();
    await expect.element(page.getByRole('textbox')).toBeDisabled();
    // These two pushes are how shortcuts reach the panel from the main process. They bypass the
    // disabled buttons, so the composer itself has to turn them down when there is no session.
    transport.push('ask:about-the-call', undefined);
    transport.push('ask:analyze-screen', undefined);
    await expect.element(page.getByRole('note')).not.toBeInTheDocument();
    expect(asks()).toHaveLength(0);
    expect(transport.callsTo('thread:capture-screenshot-for-ask')).toHaveLength(0);
  });
});

describe('Analyze screen on a model that cannot read a screenshot', () => {
  // Written out instead of read from the catalogue, so a change to the wording in either language
  // fails these tests. The panel uses one text both as the button's description and as the alert.
  const TEXT_ONLY =
    'This local model is text-only and cannot analyse images. Switch this profile to a cloud provider to ask about a screenshot.';
  const TEXT_ONLY_ES =
    'Este modelo local solo lee texto y no puede analizar imágenes. Cambia este perfil a un proveedor en la nube para preguntar sobre una captura.';
  const local = () =>
    sessionOf({ answers: { ...GEMINI, tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-2b-instruct' } });

  it('looks disabled and is described by the reason, in both languages', async () => {
    await mount({ session: local() });
    const button = quick(en.ask.analyzeScreen);
    // The state is announced through aria-disabled, not the disabled attribute. A truly disabled
    // button could not take focus or a click, and so could never give its reason.
    await expect.element(button).toHaveAttribute('aria-disabled', 'true');
    await expect.element(button).toHaveAccessibleDescription(TEXT_ONLY);
    // The first panel has to go before the second mount. Two panels on the page would make lookups
    // by role ambiguous, and view would then hold only the second, leaving the first for nobody to
    // unmount.
    view?.unmount();
    await mount({ session: local(), locale: 'es' });
    const spanish = page.getByRole('button', { name: 'Analizar pantalla' });
    await expect.element(spanish).toHaveAttribute('aria-disabled', 'true');
    await expect.element(spanish).toHaveAccessibleDescription(TEXT_ONLY_ES);
  });

  it.each([
    [
      // It keeps its place in the tab order, so a keyboard reaches it and hears why.
      'its button',
      async () => {
        // Focus must move to the button first. The test has just typed in the field, and an Enter
        // there would send a plain ask instead of pressing the button.
        (quick(en.ask.analyzeScreen).element() as HTMLElement).focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
    ['its keys', async () => userEvent.keyboard('{Control>}{Shift>}{Enter}{/Shift}{/Control}')],
  ])(
    'refused at once by %s: the reason is announced, nothing captured or sent, the text kept',
    async (_how, act) => {
      const { transport, field, asks } = await mount({ session: local() });
      await userEvent.type(field, 'what is this?');
      await act();
      await expect.element(page.getByRole('alert')).toHaveTextContent(TEXT_ONLY);
      await expect.element(field).toHaveValue('what is this?');
      // The screenshot shortcut's push is refused the same way.
      transport.push('ask:analyze-screen', undefined);
      await expect.element(page.getByRole('alert')).toHaveTextContent(TEXT_ONLY);
      expect(transport.callsTo('thread:capture-screenshot-for-ask')).toHaveLength(0);
      expect(asks()).toHaveLength(0);
      // The next action clears the notice.
      await userEvent.click(field);
      await userEvent.keyboard('{Control>}{Enter}{/Control}');
      await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
      // Assisting is allowed on this model, and the request carries the typed words, so the
      // refusals before it neither lost the text nor blocked later actions.
      expect(asks()[0]?.[0]).toMatchObject({ action: 'assist-me', question: 'what is this?' });
    },
  );

  it('is announced in Spanish', async () => {
    await mount({ session: local(), locale: 'es' });
    // A pointer still presses it: the refusal is its answer.
    await userEvent.click(page.getByRole('button', { name: 'Analizar pantalla' }), { force: true });
    await expect.element(page.getByRole('alert')).toHaveTextContent(TEXT_ONLY_ES);
  });

  it('on a cloud model stays a plain button', async () => {
    await mount();
    // Checks that the attribute is absent, not that it is "false": the panel passes undefined when
    // nothing stands in the way, and React then leaves the attribute out.
    await expect.element(quick(en.ask.analyzeScreen)).not.toHaveAttribute('aria-disabled');
  });
});

describe('while a run or a capture is under way', () => {
  it('a double click on Analyze screen captures once; Enter and a push during the capture start nothing', async () => {
    // Keeps the capture unanswered until the test resolves it, so the clicks, keys and pushes
    // below all land while it is pending.
    const capture = deferred<{ imageRef: string } | null>();
    const { transport, field, asks } = await mount({
      more: { 'thread:capture-screenshot-for-ask': () => capture.promise },
    });
    await userEvent.type(field, 'hi');
    await userEvent.dblClick(quick(en.ask.analyzeScreen));
    // The field is locked as soon as the capture starts, before any ask has been sent. That lock
    // covers the whole span from the press to the end of the answer.
    await expect.element(field).toBeDisabled();
    await userEvent.keyboard('{Enter}');
    transport.push('ask:about-the-call', undefined);
    transport.push('ask:analyze-screen', undefined);
    await expect.element(quick(en.ask.assistMe)).toBeDisabled();
    capture.resolve({ imageRef: 'screenshots/late.png' });
    await expect.poll(() => asks().length).toBe(1);
    // The second click and the pushed shortcut both arrived during the capture, yet one capture
    // and one ask came out. The ask carries the text typed before the press and the imageRef that
    // arrived late.
    expect(transport.callsTo('thread:capture-screenshot-for-ask')).toHaveLength(1);
    expect(asks()[0]?.[0]).toMatchObject({
      action: 'analyze-screen',
      question: 'hi',
      imageRef: 'screenshots/late.png',
    });
  });

  // A null answer and a rejected promise are two ways for a capture to yield no picture, and both
  // must end the same way: an alert, no ask, and the text back in the field.
  it.each([
    ['answers none', () => null],
    ['fails', () => Promise.reject(new Error('screen permission withdrawn'))],
  ])('a capture that %s shows the alert, sends nothing and keeps the text', async (_case, capture) => {
    const { field, asks } = await mount({ more: { 'thread:capture-screenshot-for-ask': capture } });
    await userEvent.type(field, 'keep me');
    await userEvent.click(quick(en.ask.analyzeScreen));
    await expect.element(page.getByRole('alert')).toHaveTextContent(en.ask.captureFailed);
    await expect.element(field).toHaveValue('keep me');
    expect(asks()).toHaveLength(0);
    // The next action clears the notice.
    await userEvent.click(field);
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });

  it('a plain Ask refused puts "hi" back in the field', async () => {
    const { field, push, reports } = await mount();
    await userEvent.type(field, 'hi');
    await userEvent.keyboard('{Enter}');
    // Stream events are matched by askId, so the test waits until the ask has its id before
    // pushing anything to it.
    await expect.poll(() => reports.at(-1)?.askId).toBe('a1');
    // The report before any text has streamed: the answer is an empty string, not null, and
    // neither settled nor searching is true yet.
    expect(reports.at(-1)).toEqual({
      question: 'hi',
      action: 'ask',
      answer: '',
      settled: false,
      askId: 'a1',
      searching: false,
    });
    push('a1', { type: 'refused', reason: 'Choose a local model first.' });
    await expect.element(field).toHaveValue('hi');
    // The host is told one render after the text comes back, which a busy machine may draw later.
    await expect.poll(() => reports.at(-1)).toBeNull();
  });

  it('an Explain that errs leaves the typed text and tells the host; a cancelled one tells nothing', async () => {
    const { field, push, explain, failures, asks } = await mount();
    await userEvent.type(field, 'not yet');
    // Starts an Explain the way a row of the thread does, through the slot. It takes no words from
    // the composer: the question is null although "not yet" is typed, and parentAskId names the
    // answer to explain.
    explain.current?.('parent-1');
    await expect.poll(() => asks().length).toBe(1);
    expect(asks()[0]?.[0]).toEqual({
      profileSlug: 'hiring',
      action: 'explain',
      question: null,
      parentAskId: 'parent-1',
      captureCutoff: null,
    });
    push('a1', { type: 'error', message: 'Only a completed answer can be explained.' });
    await expect.poll(() => failures).toEqual([['parent-1', 'Only a completed answer can be explained.']]);
    await expect.element(field).toHaveValue('not yet');
    explain.current?.('parent-2');
    await expect.poll(() => asks().length).toBe(2);
    push('a2', { type: 'cancelled' });
    await expect.element(field).toHaveValue('not yet');
    // The count is still one after "a2" was cancelled: an error is passed to the host with its
    // parent's id, while a cancellation is not treated as a failure.
    expect(failures).toHaveLength(1);
  });

  it('Save screenshot stays enabled while an answer streams; an unsaved answer is reported settled and unsaved', async () => {
    const { transport, field, push, reports, cancel } = await mount();
    await userEvent.type(field, 'hi');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => reports.at(-1)?.askId).toBe('a1');
    // A tool call sets searching to true and the text delta adds to the answer, so one report can
    // show both: answer "Forty" with searching true.
    push('a1', { type: 'tool-call', toolCallId: 't', toolName: 'notes', input: {} });
    push('a1', { type: 'text-delta', text: 'Forty' });
    await expect.poll(() => reports.at(-1)).toMatchObject({ answer: 'Forty', searching: true });
    const save = page.getByRole('button', { name: en.panel.saveScreenshot });
    await expect.element(save).toBeEnabled();
    await userEvent.click(save);
    // Saving uses its own channel, separate from the capture made for an ask, so it neither needs
    // nor disturbs the running answer.
    expect(transport.callsTo('thread:capture-screenshot')).toHaveLength(1);
    // This message arrives as an error event, but it means that the answer was written and not
    // stored. The report therefore keeps "Forty" and becomes settled and unsaved, instead of
    // dropping to null as a refused ask does.
    push('a1', { type: 'error', message: ASK_SAVE_FAILED_MESSAGE });
    await expect.poll(() => reports.at(-1)).toMatchObject({ answer: 'Forty', settled: true, unsaved: true });
    expect(cancel.current).toBeTypeOf('function');
  });

  it('the cancel and pause slots reach the client', async () => {
    const { transport, field, push, reports, cancel, resolve } = await mount();
    await userEvent.type(field, 'hi');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => reports.at(-1)?.askId).toBe('a1');
    push('a1', {
      type: 'context-incomplete',
      pendingSegments: 2,
      reason: '2 segment(s) of recent speech still transcribing',
    });
    // The report carries the pause as decision, with the segment count and the reason but without
    // the event's type.
    await expect
      .poll(() => reports.at(-1)?.decision)
      .toEqual({ pendingSegments: 2, reason: '2 segment(s) of recent speech still transcribing' });
    resolve.current?.('proceed');
    await expect
      .poll(() => transport.callsTo('ask:resolve-pending'))
      .toEqual([[{ askId: 'a1', decision: 'proceed' }]]);
    cancel.current?.();
    await expect.poll(() => transport.callsTo('ask:cancel')).toEqual([[{ askId: 'a1' }]]);
    // Cancelling through the slot brings "hi" back to the field, and the test pushes no
    // "cancelled" event to get there.
    await expect.element(field).toHaveValue('hi');
  });
});

describe('the live recap', () => {
  it('a paused recap shows an alert with exactly two buttons that answer "wait" and "cancel"', async () => {
    const { transport } = await mount();
    await userEvent.click(quick(en.ask.recap));
    await expect.poll(() => transport.callsTo('recap:generate').length).toBe(1);
    // The recap button stays disabled while a recap runs or is paused, so a second one cannot be
    // started over the first.
    await expect.element(quick(en.ask.recap)).toBeDisabled();
    const pause = {
      type: 'context-incomplete',
      pendingSegments: 1,
      reason: 'Recent speech is still processing',
    };
    transport.push('recap:event', { recapId: 'r1', event: pause });
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.query()?.textContent).toContain('Recent speech is still processing');
    // Compares the full list of button texts in order, so an added "proceed" button would fail
    // here. An ask that pauses can be answered with "proceed"; a recap cannot.
    expect(
      alert
        .getByRole('button')
        .all()
        .map((button) => button.element().textContent),
    ).toEqual([en.ask.keepWaiting, en.ask.cancel]);
    await userEvent.click(alert.getByRole('button', { name: en.ask.keepWaiting }));
    // Choosing to wait puts the recap back to running. No progress event has come yet, so the
    // count reads 0/0.
    await expect.element(page.getByRole('status')).toHaveTextContent('Recapping… (0/0)');
    transport.push('recap:event', { recapId: 'r1', event: pause });
    await userEvent.click(page.getByRole('alert').getByRole('button', { name: en.ask.cancel }));
    // Checked after both presses: each pause gave exactly one answer, in the order pressed, under
    // the same recapId.
    expect(transport.callsTo('recap:resolve-pending')).toEqual([
      [{ recapId: 'r1', decision: 'wait' }],
      [{ recapId: 'r1', decision: 'cancel' }],
    ]);
    transport.push('recap:event', { recapId: 'r1', event: { type: 'cancelled' } });
    await expect.element(page.getByRole('status')).toHaveTextContent(en.ask.cancelled);
    await expect.element(quick(en.ask.recap)).toBeEnabled();
  });
});

/**
 * The const assertion keeps the locale as "en" or "es" instead of string, which mount needs for
 * its locale option.
 */
const LOOKS = [
  ['light', 'en'],
  ['light', 'es'],
  ['dark', 'en'],
  ['dark', 'es'],
] as const;

/**
 * Two boxes overlap when they intrude on each other by more than half a pixel on both axes, which
 * leaves room for fractional layout. With a.right at 100, a neighbour starting at 99.6 passes,
 * since 99.6 is not below 99.5, while one starting at 99.2 counts as overlapping if their heights
 * also meet.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

describe('the composer drawn', () => {
  it.each(LOOKS)(
    'in %s and %s fits a panel 400 pixels wide with nothing overlapping',
    async (theme, locale) => {
      await page.viewport(400, 420);
      if (theme === 'dark') document.documentElement.classList.add('dark');
      const { transport, field } = await mount({ locale });
      await userEvent.type(
        field,
        locale === 'es' ? '¿Qué dijeron del presupuesto?' : 'What did they say about the budget?',
      );
      await expect.element(page.getByRole('note')).toBeVisible();
      const section = view!.container.querySelector('.nv-ask')!;
      // Picks the recap button by position, third in the first fieldset, because its label depends
      // on the language. Reordering the quick actions breaks this line.
      await userEvent.click(section.querySelectorAll('fieldset')[0]!.querySelectorAll('button')[2]!);
      // Progress puts the running notice on screen, so that it is laid out with the rest when the
      // boxes are measured. The pattern below matches just the "(1/3)" at the end, which holds in
      // both languages.
      transport.push('recap:event', { recapId: 'r1', event: { type: 'progress', chunk: 1, chunks: 3 } });
      await expect.poll(() => page.getByRole('status').query()?.textContent).toMatch(/\(1\/3\)$/);
      const box = section.getBoundingClientRect();
      // Compares the children within each row, not the rows with one another. Hidden elements have
      // zero width and are dropped, and slice(i + 1) takes each pair once. Three boxes give the
      // pairs 0-1, 0-2 and 1-2.
      for (const row of section.children) {
        const boxes = [...row.children]
          .map((child) => child.getBoundingClientRect())
          .filter((b) => b.width > 0);
        for (const [i, b] of boxes.entries()) {
          expect(b.right).toBeLessThanOrEqual(box.right + 0.5);
          for (const other of boxes.slice(i + 1)) expect(overlaps(b, other)).toBe(false);
        }
      }
      // VITE_ASK_SHOTS=1 saves pictures to look at, under __screenshots__ beside this file (not kept in git).
      if (SHOTS) {
        await page.screenshot({
          path: `__screenshots__/composer-${theme}-${locale}.png`,
          element: view!.container,
        });
        // Turns the running recap into a paused one for a second picture. This happens only when
        // pictures are wanted, so an ordinary run does not check the layout of the pause.
        transport.push('recap:event', {
          recapId: 'r1',
          event: {
            type: 'context-incomplete',
            pendingSegments: 2,
            reason: '2 segment(s) of recent speech still transcribing',
          },
        });
        await expect.element(page.getByRole('alert')).toBeVisible();
        await page.screenshot({
          path: `__screenshots__/composer-${theme}-${locale}-paused.png`,
          element: view!.container,
        });
      }
    },
  );
});
