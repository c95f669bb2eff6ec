// The rail widget in its page, driven by real clicks and keys: the two-step End in both layouts,
// the meters and the mute by session kind, the health notice, the ended card, the buttons' drag
// region and the heights the rail reports.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { TranscriptionHealth } from '../../../shared/ipc-types/capture.ts';
import { closePages } from '../../app/testing/page-rig.ts';
import { settle } from '../../hooks/testing/render-hook.tsx';
import { INITIAL, STOPPED_HEALTH } from '../../hooks/use-transcription-state.ts';
import { sessionOf } from '../../panel/ask/testing/panel-fixture.ts';
import { formatClockTime } from '../../thread/format-clock-time.ts';
import { paintedBars } from '../../ui/testing/painted-bars.ts';
import { mountRail, RUN_ID } from '../testing/rail-rig.tsx';
import { BAR_SHAPE, MINI_SHAPE } from './meter-shapes.ts';

afterEach(closePages);

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const rail = () => $('.nv-rail') as HTMLElement;
/**
 * Matches the whole aria-label, and gives undefined when no button has it. A button named only by
 * its own text is not found this way.
 */
const byLabel = (label: string) => $$('button').find((button) => button.getAttribute('aria-label') === label);
/**
 * Works only from the collapsed rail, because the selector asks for the toggle that reads
 * aria-expanded="false".
 */
const expand = () => userEvent.click($('.nv-rail__slim-icon[aria-expanded="false"]') as HTMLElement);
/**
 * Drops a layout equal to the one just before it, so repeated height reports do not count as
 * changes: collapsed, collapsed, expanded, collapsed becomes collapsed, expanded, collapsed. Only
 * neighbours are compared, so a return to an earlier layout stays in the list.
 */
const widgets = (layouts: { widget: string }[]) =>
  layouts.map((layout) => layout.widget).filter((widget, i, all) => i === 0 || all[i - 1] !== widget);

describe('the two-step End', () => {
  it('from the collapsed column expands the rail for the confirmation, and Escape collapses it again', async () => {
    const r = await mountRail();
    await settle(() => r.engine.running, 'capture to run');
    await userEvent.click($('.nv-rail__end') as HTMLElement);
    await expect.poll(() => rail().dataset.layout).toBe('expanded');
    expect(r.layouts().at(-1)?.widget).toBe('expanded');
    await expect.poll(() => $('[role="alertdialog"]')).not.toBeNull();
    // Focus starts on "Keep going", so pressing Enter straight after opening the confirmation
    // leaves the session running.
    await expect.poll(() => document.activeElement?.textContent).toBe('Keep going');
    await userEvent.keyboard('{Escape}');
    // The rail was expanded only to ask the question, so answering it gives the column back. The
    // reported layout is checked as well as the drawn one.
    await expect.poll(() => rail().dataset.layout).toBe('collapsed');
    expect($('[role="alertdialog"]')).toBeNull();
    expect(r.layouts().at(-1)?.widget).toBe('collapsed');
    // Neither opening the confirmation nor Escape may ask the main process to close the session.
    expect(r.main.callsTo('session:close')).toEqual([]);
  });

  it('from the expanded card keeps the rail expanded after "Keep going", and "End session" ends the session', async () => {
    const r = await mountRail();
    await settle(() => r.engine.running, 'capture to run');
    await expand();
    await expect.poll(() => rail().dataset.layout).toBe('expanded');
    await userEvent.click($('.nv-rail__end') as HTMLElement);
    // The class is the fallback for a button whose name comes from its text and not from an
    // aria-label, which byLabel cannot see.
    await userEvent.click(byLabel('Keep going') ?? ($('.nv-rail__keep-going') as HTMLElement));
    // Here the person expanded the rail before pressing End, so "Keep going" has no expansion of
    // its own to undo.
    expect(rail().dataset.layout).toBe('expanded');
    expect($('[role="alertdialog"]')).toBeNull();
    await userEvent.click($('.nv-rail__end') as HTMLElement);
    await userEvent.click($('.nv-rail__end-confirm') as HTMLElement);
    await expect.poll(() => r.main.callsTo('session:close').length).toBe(1);
    // Ending from the confirmation stops the engine with a flush. A close from elsewhere, tested
    // under the ended card, is a plain stop.
    expect(r.engine.calls).toContain('stop(flush)');
    await expect.poll(() => rail().dataset.layout).toBe('ended');
    expect(rail().textContent).toContain('Session ended');
  });

  it('names the segments still processing on the End button', async () => {
    // The number on the button counts the segments waiting and the one being worked on: a queue of
    // 2 plus 1 in flight is 3.
    const r = await mountRail({
      handlers: {
        'transcription:get-state': () => ({
          ...INITIAL,
          engineRunId: RUN_ID,
          queueDepth: 2,
          inFlight: true,
          health: { ...INITIAL.health, state: 'live' },
        }),
      },
    });
    await settle(() => r.engine.running, 'capture to run');
    await expect
      .poll(() => $('.nv-rail__end')?.getAttribute('aria-label'))
      .toBe('End session (3 processing)');
  });
});

describe('the audio', () => {
  it('draws a live meter from the level and announces its percentage', async () => {
    const r = await mountRail({ session: sessionOf({ audioMode: 'both' }) });
    await settle(() => r.engine.running, 'capture to run');
    await expand();
    r.engine.publish({ captureState: { mic: 'active', system: 'active' }, micLevel: 0.5, systemLevel: 0 });
    const me = () => $('.nv-meter[data-tone="me"] [role="meter"]') as HTMLElement;
    await expect.poll(() => me().getAttribute('aria-valuenow')).toBe('50');
    // As painted: each of the 24 bars is its share of the full 18 px, in the voice's colour.
    const canvas = me().querySelector('canvas') as HTMLCanvasElement;
    // No bar is painted lower than 2 px. At level 0.5 a weight of 1 gives 9 px, while a weight of
    // 0.1 rounds to 1 px and is raised to 2.
    const expected = BAR_SHAPE.map((weight) => Math.max(2, Math.round(0.5 * weight * 18)));
    await expect.poll(() => paintedBars(canvas, BAR_SHAPE.length)).toEqual(expected);
    // A new level is painted at once, with no easing between the two.
    r.engine.publish({ micLevel: 1 });
    await expect.poll(() => me().getAttribute('aria-valuenow')).toBe('100');
    // Read once, without polling: by the time the percentage says 100 the bars must already have
    // their final height. Polling here would let an eased change pass. At full level the expected
    // heights are the bare weights times 18, with no floor applied.
    expect(paintedBars(canvas, BAR_SHAPE.length)).toEqual(BAR_SHAPE.map((weight) => Math.round(weight * 18)));
    // The collapsed column's mini meter paints its three bars from the same level.
    await userEvent.click(byLabel('Collapse the rail') as HTMLElement);
    await expect.poll(() => rail().dataset.layout).toBe('collapsed');
    const mini = $('.nv-mini-meter[data-tone="me"] canvas') as HTMLCanvasElement;
    // The mini meter's full height is 20 px, not the 18 px of the expanded one. The level is still
    // 1, so each bar is its weight times 20.
    await expect
      .poll(() => paintedBars(mini, MINI_SHAPE.length))
      .toEqual(MINI_SHAPE.map((weight) => Math.round(weight * 20)));
  });

  // Only a solo session has no call meter. A microphone-only call keeps it, and a system-only call
  // keeps the ME meter with the word "Off" and a mute button that cannot be pressed. A meWord of
  // null means that no word is drawn at all.
  it.each([
    ['solo', sessionOf({ kind: 'solo' }), { call: false, muteDisabled: false, meWord: null }],
    ['system-only', sessionOf({ audioMode: 'system' }), { call: true, muteDisabled: true, meWord: 'Off' }],
    [
      'microphone-only',
      sessionOf({ audioMode: 'microphone' }),
      { call: true, muteDisabled: false, meWord: null },
    ],
  ] as const)('a %s session', async (_, session, expected) => {
    const r = await mountRail({ session });
    await settle(() => r.engine.running, 'capture to run');
    // The call channel is unavailable in this case and its meter is still expected below, so a
    // channel that cannot be heard does not take its meter away.
    if (session.settings.audioMode === 'system')
      r.engine.publish({ captureState: { mic: 'available', system: 'unavailable' } });
    // The meters and the mute button are checked in the collapsed column first and again in the
    // expanded card, since each layout draws its own.
    expect($$('.nv-mini-meter[data-tone="call"]').length).toBe(expected.call ? 1 : 0);
    expect(($('.nv-rail__mute') as HTMLButtonElement).disabled).toBe(expected.muteDisabled);
    await expand();
    await expect.poll(() => rail().dataset.layout).toBe('expanded');
    expect($$('.nv-meter[data-tone="call"]').length).toBe(expected.call ? 1 : 0);
    expect(($('.nv-rail__mute') as HTMLButtonElement).disabled).toBe(expected.muteDisabled);
    expect($('.nv-meter[data-tone="me"] .nv-meter__word')?.textContent ?? null).toBe(expected.meWord);
    expect($('.nv-rail__section-aside')?.textContent).toBe(
      session.settings.kind === 'solo' ? 'ME' : 'ME + CALL',
    );
  });

  it('muted while the call is heard: ME flat and struck through, the note, and still "Listening"', async () => {
    const r = await mountRail({ session: sessionOf({ audioMode: 'both' }) });
    await settle(() => r.engine.running, 'capture to run');
    // The microphone is loud before the mute, so the 0 read afterwards can only come from muting
    // and not from a quiet channel.
    r.engine.publish({ captureState: { mic: 'active', system: 'active' }, micLevel: 0.8, systemLevel: 0.4 });
    await expand();
    await expect.poll(() => rail().dataset.layout).toBe('expanded');
    await userEvent.click(byLabel('Stop transcribing my voice') as HTMLElement);
    await expect.poll(() => r.engine.getSnapshot().micMuted).toBe(true);
    const me = $('.nv-meter[data-tone="me"]') as HTMLElement;
    await expect.poll(() => me.querySelector('[role="meter"]')?.getAttribute('aria-valuenow')).toBe('0');
    // A flat meter is not an empty one: at level 0 each bar still stands at the 2 px floor.
    await expect
      .poll(() => paintedBars(me.querySelector('canvas') as HTMLCanvasElement, BAR_SHAPE.length))
      .toEqual(BAR_SHAPE.map(() => 2));
    expect(me.querySelector('.nv-meter__label--struck')).not.toBeNull();
    expect(me.querySelector('.nv-meter__word')?.textContent).toBe('Muted');
    expect($('.nv-rail__muted-note')?.textContent).toContain('The call is still transcribed.');
    // The muted status is kept for when the call is not heard either. The system channel is active
    // here, so the status stays as it was.
    expect($('.nv-rail__status-label')?.textContent).toBe('Listening');
    await userEvent.click($('.nv-rail__unmute') as HTMLElement);
    // The note carries its own unmute button, which must change the engine's state and not only
    // the look of the rail.
    await expect.poll(() => r.engine.getSnapshot().micMuted).toBe(false);
  });
});

describe('the health notice', () => {
  // Each field feeds a part of the notice: the reason gives the first sentence, the 12,000 ms lost
  // give "Missed 12 s of audio", and the time of the last speech gives the moment the transcript
  // stopped.
  const down: TranscriptionHealth = {
    ...STOPPED_HEALTH,
    state: 'down',
    reason: 'model-missing',
    action: 'download-model',
    lost: { segments: 3, ms: 12_000, lastAt: null },
    lastSpeechAt: Date.UTC(2026, 0, 5, 9, 7),
  };
  // The 200 ms case guards the rounding: a short loss reads as 1 s, not as 0 s. The last case has
  // no reason, loss or action, and the notice is still there with no text and no button.
  it.each([
    [
      'down with the model missing',
      down,
      `The transcription model is not downloaded. Missed 12 s of audio. The transcript stopped at ${formatClockTime('en', Date.UTC(2026, 0, 5, 9, 7))}`,
      'Download the model',
    ],
    [
      'degraded with 200 ms lost',
      { ...STOPPED_HEALTH, state: 'degraded', lost: { segments: 1, ms: 200, lastAt: null } },
      'Missed 1 s of audio',
      null,
    ],
    ['degraded with nothing to say', { ...STOPPED_HEALTH, state: 'degraded' }, '', null],
  ] as const)('%s', async (_, health, text, action) => {
    const r = await mountRail({
      handlers: {
        'transcription:get-state': () => ({ ...INITIAL, engineRunId: RUN_ID, health }),
        'app:show-base': () => undefined,
      },
    });
    await settle(() => r.engine.running, 'capture to run');
    await expand();
    await expect.poll(() => $('.nv-rail__notice[data-health]')).not.toBeNull();
    expect($('.nv-rail__notice-text')?.textContent ?? '').toBe(text);
    // A missing button reads as null, so the cases without an action also prove that no empty
    // button is drawn.
    expect($('.nv-rail__notice-action')?.textContent ?? null).toBe(action);
    if (action) {
      await userEvent.click($('.nv-rail__notice-action') as HTMLElement);
      // The model is not downloaded from the rail itself: the press makes a single app:show-base
      // call.
      expect(r.main.callsTo('app:show-base')).toHaveLength(1);
    }
  });
});

describe('the storage notice', () => {
  it.each([
    ['en', 'Not saving', 'The disk is full: this call is not being saved'],
    ['es', 'Sin guardar', 'El disco está lleno: esta llamada no se está guardando'],
  ] as const)(
    'in %s: says the call is not being saved while the disk is full, and goes once it takes writes',
    async (locale, status, text) => {
      // The problem is there from the first read, so the rail must show it without waiting for a
      // change to be pushed.
      const r = await mountRail({ locale, handlers: { 'app:get-storage': () => ({ problem: 'full' }) } });
      await settle(() => r.engine.running, 'capture to run');
      // Collapsed, the status glyph already tells; expanded, the notice says what.
      await expect.poll(() => $('.nv-rail__slim-status')?.getAttribute('aria-label') ?? '').toBe(status);
      await expand();
      await expect.poll(() => $('.nv-rail__notice[data-health="storage"]')?.textContent ?? '').toBe(text);
      // The recovery arrives as a push while the rail is open, and the notice must go without a
      // remount or a click.
      r.main.push('app:storage-changed', { problem: null });
      await expect.poll(() => $('.nv-rail__notice[data-health="storage"]')).toBeNull();
      // Looks through the whole rail, so the sentence cannot linger in another element after the
      // notice is gone.
      expect(rail().textContent).not.toContain(text);
    },
  );
});

describe('the ended card', () => {
  it('shows the last clock for 3 s after a close elsewhere, on a rail expanded for it and collapsed after', async () => {
    // A start 65 s back puts the clock at 01:05. The pattern further down accepts 01:00 to 01:09,
    // which leaves a few seconds for the mount and the waits.
    const r = await mountRail({
      session: { ...sessionOf(), startedAt: Date.now() - 65_000, partStartedAt: Date.now() - 65_000 },
    });
    await settle(() => r.engine.running, 'capture to run');
    // Counts the layouts reported so far. The slice below starts one earlier, so the list opens
    // with the collapsed layout the rail had before the close.
    const before = r.layouts().length;
    r.change(null);
    await expect.poll(() => rail().dataset.layout).toBe('ended');
    expect($('.nv-rail__ended .nv-rail__clock')?.textContent).toMatch(/^01:0\d$/);
    // The session was closed elsewhere, so the engine gets a plain stop, without the flush that
    // End asks for.
    expect(r.engine.calls.at(-1)).toBe('stop');
    // The card stays up for 3 s, so this wait needs far more time than the default.
    await expect.poll(() => rail().dataset.layout, { timeout: 8000 }).toBe('collapsed');
    expect(widgets(r.layouts().slice(before - 1))).toEqual(['collapsed', 'expanded', 'collapsed']);
  });

  it('drops an open confirmation when the session ends elsewhere', async () => {
    const r = await mountRail();
    await settle(() => r.engine.running, 'capture to run');
    // Pressed from the collapsed column, so the rail is now expanded only for the confirmation
    // when the session goes away under it.
    await userEvent.click($('.nv-rail__end') as HTMLElement);
    await expect.poll(() => $('[role="alertdialog"]')).not.toBeNull();
    r.change(null);
    await expect.poll(() => rail().dataset.layout).toBe('ended');
    expect($('[role="alertdialog"]')).toBeNull();
    // A new session must not inherit the question asked about the last one. The rail is still
    // expanded, because dropping the confirmation does not collapse it.
    r.change({ ...sessionOf(), sessionId: 's2' });
    await expect.poll(() => rail().dataset.layout).toBe('expanded');
    expect($('[role="alertdialog"]')).toBeNull();
  });
});

describe('the rail frame', () => {
  it('has only plain buttons outside the drag region, and reports its height at mount and after a layout change', async () => {
    const r = await mountRail({ session: sessionOf({ audioMode: 'both' }) });
    await settle(() => r.engine.running, 'capture to run');
    const reported = () => r.layouts().at(-1)?.contentHeight;
    const measured = () => Math.ceil(rail().scrollHeight) + 3;
    // The expected height is measured once, when the wait begins, and only the reported one is
    // read again. The rail must therefore have its final size by this point, which is why the
    // layout is awaited before the same check in the loop.
    await expect.poll(reported).toBe(measured());
    for (const layout of ['collapsed', 'expanded'] as const) {
      if (layout === 'expanded') {
        await expand();
        await expect.poll(() => rail().dataset.layout).toBe('expanded');
        await expect.poll(reported).toBe(measured());
      }
      const buttons = $$('.nv-rail button');
      // Without a minimum, a rail that drew no buttons would pass the loop below without checking
      // anything.
      expect(buttons.length).toBeGreaterThan(5);
      for (const button of buttons) {
        // A button with no type attribute acts as a submit button inside a form, so the type has
        // to be written out on each one.
        expect(button.getAttribute('type')).toBe('button');
        // In a drag region the pointer moves the window and the click never reaches the page, so
        // every button has to opt out. The grip, checked after the loop, is where the rail is
        // dragged.
        expect(getComputedStyle(button).getPropertyValue('app-region')).toBe('no-drag');
      }
      expect(getComputedStyle($('.nv-rail__grip') as HTMLElement).getPropertyValue('app-region')).toBe(
        'drag',
      );
    }
  });

  it.each(['en', 'es'] as const)(
    'in %s, on a window too short for the card, keeps End in sight and scrolls the rest, and still reports the whole height',
    async (locale) => {
      await page.viewport(280, 420);
      try {
        const r = await mountRail({ locale, session: sessionOf({ audioMode: 'both' }) });
        await settle(() => r.engine.running, 'capture to run');
        // A null device leaves the microphone on the system's default, whose name is the long
        // value measured at the end of this test.
        r.engine.publish({ captureState: { mic: 'active', system: 'active' }, micDeviceId: null });
        await expand();
        await expect.poll(() => rail().dataset.layout).toBe('expanded');
        const body = $('.nv-rail__card-body') as HTMLElement;
        const end = $('.nv-rail__end') as HTMLElement;
        // A box of no height fails too, so an element that is present but not displayed does not
        // count as in sight.
        const inWindow = (element: HTMLElement) => {
          const box = element.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
        };
        // Makes sure the window really is too short. If the body fitted, the checks that follow
        // would hold without any scrolling.
        await expect.poll(() => body.scrollHeight > body.clientHeight).toBe(true);
        expect(inWindow(end)).toBe(true);
        // Only the card's body may scroll. If the page itself grew, End could be scrolled out of
        // the window along with everything else.
        expect(document.scrollingElement?.scrollHeight).toBe(window.innerHeight);
        // The window is sized from the card's whole height, so it can grow to show it all.
        const whole = Math.ceil(rail().scrollHeight + body.scrollHeight - body.clientHeight) + 3;
        // The rail's own height leaves out what the body hides, so that part is added. With a rail
        // of 420 px and a body showing 300 of its 500 px, the report is 420 + 200 + 3 = 623.
        await expect.poll(() => r.layouts().at(-1)?.contentHeight).toBe(whole);
        expect(whole).toBeGreaterThan(window.innerHeight);
        // Scrolled to its end, the body shows its last rows above End, none under it.
        body.scrollTop = body.scrollHeight;
        // End sits outside the scrolling body, so moving the body to its end must not move the
        // button.
        expect(inWindow(end)).toBe(true);
        expect(($$('.nv-rail__bottom')[0] as HTMLElement).getBoundingClientRect().bottom).toBeLessThanOrEqual(
          end.getBoundingClientRect().top,
        );
        // The confirmation takes End's place in the footer, in sight too.
        await userEvent.click(end);
        await expect.poll(() => $('[role="alertdialog"]')).not.toBeNull();
        expect(inWindow($('[role="alertdialog"]') as HTMLElement)).toBe(true);
        expect(inWindow($('.nv-rail__end-confirm') as HTMLElement)).toBe(true);
        // The microphone's value is whole, wrapped if it must be ("Predeterminado del sistema").
        const value = $('.nv-trigger__value') as HTMLElement;
        expect(value.textContent).toBe(locale === 'en' ? 'System default' : 'Predeterminado del sistema');
        // A scroll size above the client size would mean that part of the text is cut off. Both
        // directions are checked, since the value may wrap to more lines.
        expect(value.scrollHeight).toBeLessThanOrEqual(value.clientHeight);
        expect(value.scrollWidth).toBeLessThanOrEqual(value.clientWidth);
      } finally {
        // The viewport outlives the test, so it is put back even when a check fails. Otherwise the
        // tests after this one would run in the short window.
        await page.viewport(414, 896);
      }
    },
  );

  it('shows the slug of a profile it cannot read, and the scripts count once known', async () => {
    // The scripts request never settles, which holds the count in its unknown state for the whole
    // test.
    const r = await mountRail({
      session: sessionOf({}, 'interviews'),
      handlers: { 'scripts:list': () => new Promise(() => {}) },
    });
    await settle(() => r.engine.running, 'capture to run');
    // An unknown count is drawn as a dash, not as 0, which would claim that there are none.
    expect($$('.nv-rail__slim-count').map((count) => count.textContent)).toEqual(['—', '—']);
    await expand();
    await expect.poll(() => rail().dataset.layout).toBe('expanded');
    expect($('.nv-rail__profile-name')?.textContent).toBe('interviews');
    // The expanded row leaves the count out altogether while it is unknown, where the collapsed
    // column draws a dash.
    expect($$('.nv-rail__row')[1]?.querySelector('.nv-rail__row-count')).toBeNull();
  });
});

describe("the buttons' names, as voice control hears them", () => {
  // innerText puts line breaks between stacked parts, while the names are matched as one line, so
  // each run of white space becomes a single space.
  const words = (text: string) => text.replace(/\s+/g, ' ').trim();
  // The visible words go into a regular expression, where characters such as the plus of a
  // shortcut or the brackets of a count would act as operators: "A+B" has to become "A\+B".
  const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  /**
   * The visible words of each shown rail button that has some, and whether the browser's own
   * accessible-name computation (the role query's) names it by a text that starts with them.
   */
  function namedByTheirWords(): [visible: string, startsWithThem: boolean][] {
    // The rendered text, as a person reads it: innerText, which keeps the gaps between the parts.
    const shown = (button: HTMLElement) =>
      // biome-ignore lint/performance/useDomNodeTextContent: textContent runs the parts together
      button.innerText;
    // Buttons that are hidden, or that show only an icon or a dash, are left out: they have no
    // words to be named by. The Unicode classes let accented letters count as words.
    return $$('.nv-rail button')
      .filter((button) => button.checkVisibility() && /[\p{L}\p{N}]/u.test(shown(button)))
      .map((button) => {
        const visible = words(shown(button));
        // Anchored at the start, so the visible words must come first and anything may follow.
        // Case is ignored because innerText returns text as CSS transforms it, for example in
        // capitals.
        const named = page
          .getByRole('button', { name: new RegExp(`^${escapeRegExp(visible)}`, 'i') })
          .elements();
        // Several buttons may match the same words, so the test is whether this very button is
        // among them.
        return [visible, named.includes(button)];
      });
  }

  it.each(['en', 'es'] as const)(
    'in %s every rail button whose label has words is named by those words first, in both layouts',
    async (locale) => {
      const item = (id: string, done: boolean) => ({ id, text: id, done, source: 'session' as const });
      const script = { filename: 'a.md', title: 'a', content: 'x', revision: 'r1', lastUsedAt: 1 };
      // One of two items done gives "1/2" and two scripts give "2", so both counts are real words
      // by the time the names are read.
      await mountRail({
        locale,
        handlers: {
          'checklist:get': (sessionId) => ({ sessionId, items: [item('one', true), item('two', false)] }),
          'scripts:list': () => [script, { ...script, filename: 'b.md', title: 'b' }],
        },
      });
      // The names are gathered only after both lists have arrived, since a count still drawn as a
      // dash has no letter or digit to check.
      await expect
        .poll(() => $$('.nv-rail__slim-count').map((count) => count.textContent))
        .toEqual(['1/2', '2']);
      // Taken before the rail expands, because expanding replaces the column's buttons with the
      // card's.
      const collapsed = namedByTheirWords();
      await expand();
      await expect.poll(() => $('.nv-rail__row-count')?.textContent).toBe('1/2');
      const expanded = namedByTheirWords();
      // The minimums keep the loop below from passing on an empty list, should the filter ever
      // leave every button out.
      expect(collapsed.length).toBeGreaterThanOrEqual(2);
      expect(expanded.length).toBeGreaterThanOrEqual(5);
      // The visible words go into the failure message, since a bare true or false would not tell
      // which button is misnamed.
      for (const [visible, startsWithThem] of [...collapsed, ...expanded])
        expect(startsWithThem, `the button showing "${visible}"`).toBe(true);
    },
  );
});
