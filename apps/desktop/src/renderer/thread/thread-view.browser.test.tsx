/*
 * Mounts the thread view in a real browser and checks what only real layout can show: scroll
 * positions, which rows are in the page, focus, sizes and redraws. A test builds events, mounts
 * them through the shared harness variable, waits for a drawn frame, then scrolls or rerenders
 * with a new event array and reads the page again. The helpers read through that variable, so they
 * work only after a mount. Measuring before the wait would read a layout still being settled.
 */
import { Component, Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AskEvent, SessionEvent, SpeechEvent } from '../../shared/session-events.ts';
import { RowProfilerContext } from './row-profiler.tsx';
import { mountThread, type ThreadHarness } from './testing/thread-harness.tsx';

let harness: ThreadHarness | undefined;
// Unmounting after each test keeps one thread's rows out of the next test's queries. The optional
// call covers a test that failed before it mounted anything.
afterEach(() => {
  harness?.view.unmount();
  harness = undefined;
});

const T0 = Date.UTC(2026, 0, 5, 9, 0);
/**
 * Turns start 20 seconds apart, last 2 seconds and alternate speakers, so each event stays a row
 * of its own and event i stands at position i + 1. Even numbers are "them", odd ones "me".
 */
const speech = (
  i: number,
  text = `Line ${i} of the call, long enough to wrap now and then.`,
): SpeechEvent => ({
  kind: 'speech',
  t: T0 + i * 20_000,
  speaker: i % 2 ? 'me' : 'them',
  text,
  durationMs: 2000,
});
const rows200 = Array.from({ length: 200 }, (_, i) => speech(i));

const region = () => harness!.view.container.querySelector<HTMLElement>('.nv-thread')!;
const hostClass = 'test-thread';
const css = document.createElement('style');
// A fixed height of 300 pixels bounds how many rows fit, which the limits on drawn rows below rely
// on. The 360 pixels of width bound the sideways checks.
css.textContent = `.${hostClass} { height: 300px; width: 360px; }`;
document.head.append(css);

/** After the next frame is drawn (its size observers and their redraws included). */
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * One pixel of slack, because scrollTop can be fractional while clientHeight and scrollHeight are
 * whole numbers.
 */
const atEnd = (el: HTMLElement) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1;
/** Scrolls as the reader does, and waits until the view has taken the scroll in. */
async function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top;
  // The browser sends the scroll event later, not during the assignment, so listening afterwards
  // still catches it. The top must differ from the current position: with no movement there is no
  // event, and this wait would never end.
  await new Promise<void>((resolve) => el.addEventListener('scroll', () => resolve(), { once: true }));
  await drawn();
}
const drawnRows = () => [...harness!.view.container.querySelectorAll<HTMLElement>('.nv-thread__row')];
/** The rows the reader sees, by position in the thread, with where each stands on screen. */
function seen(el: HTMLElement): Map<string, number> {
  const box = el.getBoundingClientRect();
  const tops = new Map<string, number>();
  for (const row of drawnRows()) {
    const r = row.getBoundingClientRect();
    // Strict comparisons leave out a row that only touches an edge. Tops are measured from the
    // window, so they stay equal when scrollTop is corrected for a height change above.
    if (r.bottom > box.top && r.top < box.bottom) tops.set(row.getAttribute('aria-posinset')!, r.top);
  }
  return tops;
}

// The two distances lie on either side of the 48 pixel threshold: 40 is within it, so the view
// follows, and 60 is beyond it, so the position is kept.
describe('following the bottom', () => {
  it.each([
    [40, true],
    [60, false],
  ])('a new row with the reader %i px above the bottom: follows = %s', async (above, follows) => {
    harness = mountThread({ events: rows200, className: hostClass });
    const el = region();
    await drawn();
    expect(atEnd(el)).toBe(true);
    await scrollTo(el, el.scrollHeight - el.clientHeight - above);
    // Read back after the scroll has settled, so the comparison uses the position the browser
    // really holds.
    const held = el.scrollTop;
    harness.rerender({ events: [...rows200, speech(200)] });
    await drawn();
    if (follows) expect(atEnd(el)).toBe(true);
    else expect(el.scrollTop).toBe(held);
  });

  it('opens a long call at its end and stays there as it grows, with only the rows near the end drawn', async () => {
    const long = Array.from({ length: 5000 }, (_, i) => speech(i));
    harness = mountThread({ events: long, className: hostClass });
    const el = region();
    await drawn();
    expect(atEnd(el)).toBe(true);
    expect(el.textContent).toContain('Line 4999 of the call');
    let events = long;
    for (let i = 5000; i < 5030; i++) {
      events = [...events, speech(i)];
      harness.rerender({ events });
      await drawn();
      expect(atEnd(el)).toBe(true);
    }
    expect(el.textContent).toContain('Line 5029 of the call');
    // The limit holds for 5030 events because the page has just the rows that fit in 300 pixels
    // plus an overscan of 6 at each edge.
    expect(drawnRows().length).toBeLessThan(40);
  });

  it('keeps 100 streamed batches pinned, with the answer card one node throughout', async () => {
    const asked: AskEvent = {
      kind: 'ask',
      t: T0 + 200 * 20_000,
      question: 'Why?',
      answer: '',
      action: 'ask',
    };
    harness = mountThread({ events: [...rows200, asked], className: hostClass });
    await drawn();
    const card = () => harness!.view.container.querySelector<HTMLElement>('.nv-ask')!;
    // The marker is set on the DOM node itself, unknown to React. A card that was replaced during
    // the stream would come back without it, so finding it at the end proves the node was kept.
    card().dataset.marker = 'kept';
    let answer = '';
    for (let batch = 0; batch < 100; batch++) {
      // Each seventh batch, from batch 0 on, ends a paragraph, so the card's height grows by
      // uneven steps.
      answer += `word${batch} and some more text ${batch % 7 === 0 ? '\n\n' : ''}`;
      harness.rerender({ events: [...rows200, { ...asked, answer }] });
      await drawn();
      expect(atEnd(region())).toBe(true);
    }
    expect(harness.view.container.querySelectorAll('[data-marker="kept"]')).toHaveLength(1);
    expect(card().textContent).toContain('word99');
  });
});

describe('a long thread, windowed', () => {
  const long = Array.from({ length: 3000 }, (_, i) => speech(i));

  it('has only the rows near the visible area in the page, wherever the reader is', async () => {
    harness = mountThread({ events: long, className: hostClass });
    const el = region();
    await drawn();
    const text = () => el.textContent ?? '';
    expect(drawnRows().length).toBeLessThan(40);
    expect(text()).not.toContain('Line 0 of the call');
    await scrollTo(el, 0);
    expect(text()).toContain('Line 0 of the call');
    expect(text()).not.toContain('Line 2999 of the call');
    expect(drawnRows().length).toBeLessThan(40);
    // Every drawn row tells its place in the whole thread.
    const first = drawnRows()[0]!;
    expect(first.getAttribute('aria-posinset')).toBe('1');
    expect(first.getAttribute('aria-setsize')).toBe('3000');
  });

  it('scrolled up, appends and a row above that grows leave what the reader sees in place', async () => {
    const asked: AskEvent = { kind: 'ask', t: T0 + 10 * 20_000 + 1, question: 'Q', answer: 'A', askId: 'k' };
    const events = [...long.slice(0, 10), asked, ...long.slice(10)];
    harness = mountThread({ events, className: hostClass });
    const el = region();
    await drawn();
    // 2000 pixels up is far past the 48 pixel threshold, so following is off. Going 10 pixels back
    // down does not turn it on again.
    await scrollTo(el, el.scrollTop - 2000);
    await scrollTo(el, el.scrollTop + 10);
    const before = seen(el);
    expect(before.size).toBeGreaterThan(3);
    let grown: SessionEvent[] = events;
    for (let i = 3000; i < 3020; i++) {
      grown = [...grown, speech(i)];
      harness.rerender({ events: grown });
      await drawn();
    }
    // An explanation attached to the answer near the top makes that row taller.
    grown = [
      ...grown,
      {
        kind: 'explanation',
        t: T0 + 3020 * 20_000,
        explanationId: 'x',
        parentAskId: 'k',
        text: 'Because.',
        modelId: 'm',
      },
    ];
    // The answer is the eleventh row, far above the drawn window, so it changes height without
    // being in the page.
    harness.rerender({ events: grown });
    await drawn();
    await drawn();
    // Compares both the set of visible rows and each row's exact top, so a shift of a single pixel
    // fails.
    expect(seen(el)).toEqual(before);
  });

  it('keeps the row holding the focus drawn while the reader scrolls away, and the list reachable by Tab', async () => {
    const asked: AskEvent = {
      kind: 'ask',
      t: T0 + 2999 * 20_000 + 1,
      question: 'Q',
      answer: 'A',
      askId: 'k',
      evidenceRef: 'e',
    };
    harness = mountThread({ events: [...long, asked], className: hostClass, onExplain: () => {} });
    const el = region();
    await drawn();
    const list = page.getByRole('list', { name: 'Thread' });
    await expect.element(list).toHaveAttribute('tabindex', '0');
    const explain = page.getByRole('button', { name: 'Explain solution' });
    // Focusing the button bubbles to the region's focus handler, which notes the key of its row.
    // The range extractor then adds that row to the drawn ones; otherwise scrolling to the top
    // would remove the button and the focus would be lost.
    (explain.element() as HTMLElement).focus();
    await scrollTo(el, 0);
    expect(el.textContent).toContain('Line 0 of the call');
    expect(document.activeElement?.textContent).toBe('Explain solution');
    expect(el.contains(document.activeElement)).toBe(true);
  });
});

describe('the view', () => {
  it('a 3000-px code block and table scroll inside themselves, the thread never sideways', () => {
    // 400 characters without a break cannot wrap, and the 40 table columns cannot fit in 360
    // pixels, so both must overflow somewhere.
    const wide = 'x'.repeat(400);
    const table = `| ${Array.from({ length: 40 }, (_, i) => `column${i}`).join(' | ')} |\n|${' --- |'.repeat(40)}\n| ${Array.from({ length: 40 }, () => 'cell').join(' | ')} |`;
    harness = mountThread({
      events: [{ kind: 'ask', t: T0, question: 'Wide', answer: `\`\`\`\n${wide}\n\`\`\`\n\n${table}` }],
      className: hostClass,
    });
    const pre = harness.view.container.querySelector('pre')!;
    const scroller = harness.view.container.querySelector('.nv-md-scroll')!;
    expect(pre.scrollWidth).toBeGreaterThan(2000);
    expect(pre.clientWidth).toBeLessThan(360);
    expect(scroller.scrollWidth).toBeGreaterThan(1000);
    expect(scroller.clientWidth).toBeLessThan(360);
    // Equal widths mean nothing overflows the region itself.
    expect(region().scrollWidth).toBe(region().clientWidth);
  });

  it('shows the empty text alone for no events, within 96 to 352 px without a host class', () => {
    harness = mountThread({ events: [] });
    const el = region();
    expect(el.textContent).toBe('Nothing yet — the thread fills in as the conversation happens.');
    expect(el.getBoundingClientRect().height).toBeGreaterThanOrEqual(96);
    harness.rerender({ events: rows200 });
    // The same element is measured again: the empty and the filled view both render a div in the
    // same place, so React keeps the node.
    expect(el.getBoundingClientRect().height).toBeLessThanOrEqual(352);
  });
});

describe('redraws', () => {
  // Rows report to the callback given through the context, so the list holds the id of each row
  // rendered, in order.
  function profiled() {
    const renders: string[] = [];
    const onRender: ProfilerOnRenderCallback = (id) => renders.push(id);
    const wrap = (node: ReactNode) => (
      <RowProfilerContext.Provider value={onRender}>{node}</RowProfilerContext.Provider>
    );
    return { renders, wrap };
  }

  it('a fragment joining the last turn redraws only that turn', () => {
    const { renders, wrap } = profiled();
    const events = rows200.slice(0, 20);
    harness = mountThread({ events }, { wrap });
    // Emptied in place, because the callback keeps pushing to this same array. It drops the
    // entries of the first mount.
    renders.length = 0;
    const last = events[19]!;
    // Same speaker, starting one second after the previous fragment ends, so it joins that turn.
    // The expected id carries the first fragment's time, which the merge leaves unchanged.
    harness.rerender({ events: [...events, { ...last, t: last.t + 3000, text: 'and more' }] });
    expect(renders).toEqual([`speech-${last.speaker}-${last.t}`]);
    expect(harness.view.container.textContent).toContain('and more');
  });

  it('a growing answer redraws only its own card, and a whole-tree Profiler sees one commit', () => {
    const { renders, wrap } = profiled();
    const asked: AskEvent = { kind: 'ask', t: T0 + 9_999_000, question: 'Q', answer: 'A', askId: 'k' };
    const events = [...rows200.slice(0, 20), asked];
    let commits = 0;
    harness = mountThread(
      { events },
      {
        wrap: (node) =>
          wrap(
            <Profiler id="thread" onRender={() => commits++}>
              {node}
            </Profiler>,
          ),
      },
    );
    renders.length = 0;
    commits = 0;
    harness.rerender({ events: [...events.slice(0, -1), { ...asked, answer: 'A longer answer' }] });
    expect(renders).toEqual([`ask-${asked.t}`]);
    // A second commit would mean the view set state again after laying out the taller card.
    // Following the end has to work without one.
    expect(commits).toBe(1);
  });
});

/**
 * Replaces its children with the error's message once one of them throws while rendering, so the
 * test can read the message from the page.
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p role="alert">{this.state.error.message}</p> : this.props.children;
  }
}

describe('bad input', () => {
  it('an unknown kind throws, and an error boundary above the view catches it', async () => {
    // Preventing the default stops the browser from reporting the expected error. The listener is
    // removed in the finally block, so errors in later tests are still reported.
    const quiet = (event: ErrorEvent) => event.preventDefault();
    window.addEventListener('error', quiet);
    try {
      // The cast is needed since the kind is outside the event union. Events are projected during
      // render, which is why a boundary can catch the throw.
      harness = mountThread(
        { events: [{ kind: 'telepathy', t: 1 } as unknown as SessionEvent] },
        { wrap: (node) => <Boundary>{node}</Boundary> },
      );
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent('thread-view: unhandled event kind: {"kind":"telepathy","t":1}');
    } finally {
      window.removeEventListener('error', quiet);
    }
  });
});

describe('the screenshot of a stored call', () => {
  it('asks for the image with the session id it was given', async () => {
    harness = mountThread({
      events: [{ kind: 'screen', t: T0, imageRef: 'screenshots/a.png', caption: 'Slide' }],
      sessionId: 'sess-1',
    });
    // Waiting for the image first makes sure the request has been made before the calls are read.
    // The exact list also rules out a second request.
    await expect.element(page.getByRole('img', { name: 'Slide' })).toBeVisible();
    expect(harness.transport.callsTo('thread:get-screenshot')).toEqual([['screenshots/a.png', 'sess-1']]);
  });
});
