/*
 * Mounts the transcript panel in a real browser page and checks what a user sees and does there:
 * the windowing of long lists, the filters and Review switch, following the playhead, and
 * correcting text by keyboard. Each test goes through mount, which puts the panel inside a small
 * component that holds filter and review state, and returns mocked row commands to assert on. The
 * current view sits in one module variable, so a test that mounts twice unmounts in between, and a
 * hook clears the last one. Scrolling and measuring settle after the call that causes them, so
 * positions are polled.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../../../hooks/testing/render-view.tsx';
import { WithTexts } from '../../../ui/testing/with-texts.tsx';
import { ESTIMATED_HEADER_PX, ESTIMATED_ROW_PX } from '../model/list-window.ts';
import type { ReplaySegment } from '../model/replay-types.ts';
import type { TranscriptFilter } from '../model/transcript-items.ts';
import { manySegments, Stage, segmentOf } from '../testing/replay-views.tsx';
import { TranscriptPanel, type TranscriptPanelProps } from './transcript-panel.tsx';

/**
 * Holds only the latest mount. A second mount overwrites it, so the earlier view has to be
 * unmounted first or the hook below can no longer reach it.
 */
let view: RenderedView | undefined;
beforeEach(async () => {
  // Leaves room for the 520 by 640 stage that mount draws, and gives the pixel checks the same
  // starting layout in each test.
  await page.viewport(900, 700);
});
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * Fresh mocks for each mount, so a check such as "called once" counts only the calls of its own
 * panel.
 */
function commands() {
  return {
    onPlayFrom: vi.fn<TranscriptPanelProps['onPlayFrom']>(),
    onLoop: vi.fn<TranscriptPanelProps['onLoop']>(),
    onToggleFlag: vi.fn<TranscriptPanelProps['onToggleFlag']>(),
    onSaveEdit: vi.fn<TranscriptPanelProps['onSaveEdit']>(),
  };
}

/**
 * Leaves out what the harness supplies. Filter and review mode would be overwritten by its state,
 * and a passed command would replace the mock that mount returns for assertions.
 */
type Given = Partial<
  Omit<
    TranscriptPanelProps,
    | 'filter'
    | 'onFilterChange'
    | 'reviewMode'
    | 'onReviewModeChange'
    | 'onPlayFrom'
    | 'onLoop'
    | 'onToggleFlag'
    | 'onSaveEdit'
  >
>;

/** The panel with the page's filter and review state. */
function Harness(props: Given & ReturnType<typeof commands>) {
  // The panel is controlled: without this state a press on a chip or on the switch would report a
  // change and leave the screen as it was.
  const [filter, setFilter] = useState<TranscriptFilter>('all');
  const [reviewMode, setReviewMode] = useState(false);
  // Order matters here. The defaults stand before the spread so a test can replace them, while
  // filter and review props stand after it so the local state wins.
  return (
    <TranscriptPanel
      segments={[]}
      activeKey={null}
      positionMs={0}
      playing={false}
      duration="12 min"
      canPlay
      missingVoices={[]}
      separators={[]}
      highlightKey={null}
      highlightCounter={0}
      {...props}
      filter={filter}
      onFilterChange={setFilter}
      reviewMode={reviewMode}
      onReviewModeChange={setReviewMode}
    />
  );
}

function mount(given: Given = {}) {
  const handlers = commands();
  // The same handlers go into every draw, so calls made before and after a rerender add up in the
  // same mocks.
  const draw = (next: Given) => (
    <WithTexts>
      <Stage width={520} height={640}>
        <Harness {...handlers} {...next} />
      </Stage>
    </WithTexts>
  );
  view = renderView(draw(given));
  // Each rerender merges over the props of the first mount, not over those of the previous
  // rerender, so a prop that should persist must be passed again.
  return { ...handlers, rerender: (next: Given) => view?.rerender(draw({ ...given, ...next })) };
}

const list = () => document.querySelector('.nv-transcript__list') as HTMLElement;
const content = () => document.querySelector('.nv-transcript__content') as HTMLElement;
/**
 * Gives null for a row that a windowed list has not drawn. CSS.escape keeps a quote or backslash
 * in a key from breaking the selector.
 */
const rowOf = (key: string) =>
  document.querySelector(`[data-item-key="${CSS.escape(key)}"]`) as HTMLElement | null;
/**
 * Distance from the list's visible top edge to the row's top: 0 when flush, negative when scrolled
 * past. The row must be drawn, otherwise this throws, which inside expect.poll counts as one more
 * failed try.
 */
const rowTop = (key: string) =>
  (rowOf(key) as HTMLElement).getBoundingClientRect().top - list().getBoundingClientRect().top;
/**
 * In document order, and including turn headers and part rows, which carry the attribute too.
 */
const rendered = () => [...document.querySelectorAll<HTMLElement>('[data-item-key]')];

/**
 * Waits until some drawn item reaches below the list's top edge. After a jump down, the old rows
 * lie above that edge, and reading them at once would describe the previous window.
 */
async function scrollListTo(top: number) {
  list().scrollTop = top;
  await expect.poll(() => Math.abs(list().scrollTop - top) < 2 || list().scrollTop > 0).toBe(true);
  // The window follows the scroll event.
  await expect
    .poll(() =>
      rendered().some((item) => item.getBoundingClientRect().bottom > list().getBoundingClientRect().top),
    )
    .toBe(true);
}

describe('the long list', () => {
  // 300 is the last count drawn in full, and one more row switches to the window, so the test
  // takes both sides of the limit.
  it('renders every row up to 300, and a window of 301 with spacers keeping the measured total', async () => {
    mount({ segments: manySegments(300) });
    expect(document.querySelectorAll('.nv-row')).toHaveLength(300);
    view?.unmount();

    // Rows at exactly their estimate but the first, which is 64 px taller: the total holds its measure.
    const style = document.createElement('style');
    // Fixed heights make the total computable by hand. Without border-box and hidden overflow,
    // padding or wrapped text could add to a row.
    style.textContent = `.nv-row { box-sizing: border-box; height: ${ESTIMATED_ROW_PX}px; overflow: hidden }
      [data-item-key="0:me"] .nv-row { height: ${ESTIMATED_ROW_PX + 64}px }`;
    // In the document before the second mount, so that the rows have these heights from their
    // first measurement on.
    document.head.append(style);
    try {
      mount({ segments: manySegments(301) });
      const rows = document.querySelectorAll('.nv-row').length;
      expect(rows).toBeGreaterThan(0);
      expect(rows).toBeLessThan(301);
      // 301 rows at the estimate, 151 headers, and the 64 px by which the first row exceeds it.
      // The header count fits one turn per two segments, the last row opening a turn alone. A list
      // relying on estimates would come out 64 px short.
      const total = 301 * ESTIMATED_ROW_PX + 151 * ESTIMATED_HEADER_PX + 64;
      // The measured box includes its padding, so that is taken off. Doubling the top value relies
      // on top and bottom being equal.
      const padding = Number.parseFloat(getComputedStyle(content()).paddingTop) * 2;
      await expect.poll(() => content().getBoundingClientRect().height - padding).toBeCloseTo(total, 1);
      expect(document.querySelectorAll('.nv-spacer')).toHaveLength(1);
      // At the top only the rows below need a spacer. In the middle of the list there is one above
      // the window and one below, and the total must not change.
      await scrollListTo(8000);
      await expect.poll(() => document.querySelectorAll('.nv-spacer').length).toBe(2);
      expect(content().getBoundingClientRect().height - padding).toBeCloseTo(total, 1);
    } finally {
      // Runs after a failed check as well, so the fixed heights do not carry over into later
      // tests.
      style.remove();
    }
  });

  it('keeps measured heights by key when rows scroll away and back', async () => {
    const segments = manySegments(400);
    // Twelve repeats force the text to wrap, which makes the first row clearly taller than the
    // estimate.
    segments[0] = { ...(segments[0] as ReplaySegment), text: 'A long opening line that wraps. '.repeat(12) };
    mount({ segments });
    const first = (rowOf(segments[0]?.key as string) as HTMLElement).getBoundingClientRect().height;
    // Guards the setup: with a row near the estimated height, a kept measurement and a lost one
    // would look alike.
    expect(first).toBeGreaterThan(ESTIMATED_ROW_PX + 20);
    const heights = new Map(
      rendered().map((item) => [item.dataset.itemKey, item.getBoundingClientRect().height]),
    );
    // Jumps to 12,000 px and reports the first drawn key with the height of the first spacer,
    // which there stands in for the rows above the window. Forgetting the tall row's height would
    // change that spacer on the second visit.
    const spacerBefore = async () => {
      await scrollListTo(12_000);
      const start = rendered()[0]?.dataset.itemKey;
      const keys = [...heights.keys()];
      return {
        start,
        spacer: (document.querySelector('.nv-spacer') as HTMLElement).getBoundingClientRect().height,
        keys,
      };
    };
    const away = await spacerBefore();
    expect(rowOf(segments[0]?.key as string)).toBeNull();
    await scrollListTo(0);
    // On the way up the old rows lie below the list's top edge, so the wait in scrollListTo can
    // pass at once. This poll waits for the new window.
    await expect.poll(() => rowOf(segments[0]?.key as string)).not.toBeNull();
    const again = await spacerBefore();
    expect(again.start).toBe(away.start);
    // With 0 digits the two heights may differ by less than half a pixel.
    expect(again.spacer).toBeCloseTo(away.spacer, 0);
    // The spacer holds the tall first row at its measured height, not at the estimate.
    expect(away.spacer).toBeGreaterThan(first);
  });
});

describe('the head', () => {
  // One row flagged by a person, one suspect and one with neither, so the flagged count has to be
  // 2 of 3.
  const reviewed = [
    segmentOf('1:me', 'me', 1000, 'I flagged this', { flagged: true }),
    segmentOf('2:them', 'them', 3000, 'an echo', { suspect: true, suspectReason: 'echo' }),
    segmentOf('3:them', 'them', 5000, 'all fine'),
  ];

  it('"Flagged" lists person flags and suspects, and the stats line counts the same rows', async () => {
    mount({ segments: reviewed });
    await expect.element(page.getByText('12 min · 3 segments · 2 flagged')).toBeVisible();
    await page.getByRole('button', { name: /Flagged/ }).click();
    // Turn headers carry an item key as well, so the filter keeps only items that contain a real
    // row.
    expect(
      rendered()
        .filter((item) => item.querySelector('.nv-row'))
        .map((item) => item.dataset.itemKey),
    ).toEqual(['1:me', '2:them']);
    await expect
      .element(page.getByRole('button', { name: /Flagged/ }))
      .toHaveAttribute('aria-pressed', 'true');
  });

  it('with Review on, a suspect row shows "May be wrong" described by its reason; off, only the flag shows pressed', async () => {
    mount({ segments: reviewed });
    // Two rows need review, yet no alert shows while Review is off. The person's flag stays
    // visible through its pressed button.
    expect(document.querySelector('.nv-row__alert')).toBeNull();
    await expect
      .element(page.getByRole('button', { name: 'Not wrong' }))
      .toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('switch', { name: 'Review' }).click();
    const alerts = page.getByRole('button', { name: 'May be wrong' });
    // Alerts follow the row order: index 0 is the flagged row, index 1 the suspect one, whose
    // reason "echo" becomes the description.
    await expect.element(alerts.nth(1)).toHaveAccessibleDescription('Sounds like Them on your mic');
    await expect.element(alerts.nth(0)).toHaveAccessibleDescription('You marked this as wrong');
  });

  it('shows "Nothing flagged" when nothing needs review, and hides the chip of a voice not captured', async () => {
    mount({ segments: [segmentOf('1:me', 'me', 0, 'hello')], missingVoices: ['them'] });
    // A chip's name ends with its count when there is one, so the pattern fixes only the start.
    await expect.element(page.getByRole('button', { name: /^Me/ })).toBeVisible();
    expect(page.getByRole('button', { name: /^Them/ }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: /Flagged/ }).click();
    await expect.element(page.getByText('Nothing flagged')).toBeVisible();
  });

  it('puts a part without speech beside the next part, and starts a new "Me" turn after a part row', async () => {
    mount({
      segments: [segmentOf('a', 'me', 0, 'before'), segmentOf('b', 'me', 130_000, 'after')],
      separators: [
        { atMs: 60_000, label: 'Part 2 · resumed 10:00' },
        { atMs: 120_000, label: 'Part 3 · resumed 11:00' },
      ],
    });
    // The part from 60,000 to 120,000 ms has no segment, so its row stands directly before the
    // next part's. Both segments are "me", but the part rows between them give b a turn header of
    // its own.
    expect(rendered().map((item) => item.dataset.itemKey)).toEqual([
      'turn-a',
      'a',
      'part-60000',
      'part-120000',
      'turn-b',
      'b',
    ]);
    await expect.element(page.getByText('Part 2 · resumed 10:00')).toBeVisible();
  });
});

describe('following the playhead', () => {
  // 120 rows stay under the windowing limit, so rowTop can read a row that is scrolled out of
  // sight. Index 80 is far enough from both ends to rest at 35 % of the height.
  const segments = manySegments(120);
  const active = segments[80] as ReplaySegment;

  it('stops on a wheel scroll, and "Jump to now" brings the row back to 35 % of the height', async () => {
    mount({ segments, activeKey: active.key, playing: true, positionMs: active.startMs + 500 });
    // With a list 500 px high the row's top should settle at 175 px. The 2 px allow for rounding
    // of scroll positions.
    await expect.poll(() => Math.abs(rowTop(active.key) - 0.35 * list().clientHeight)).toBeLessThan(2);
    expect(document.querySelector('.nv-jump-pill')).toBeNull();
    // A wheel turn is the reader's own scroll, which must win over following until the pill is
    // pressed.
    await userEvent.wheel(list(), { delta: { y: -600 } });
    const pill = page.getByRole('button', { name: 'Jump to now' });
    await expect.element(pill).toBeVisible();
    await pill.click();
    await expect.poll(() => Math.abs(rowTop(active.key) - 0.35 * list().clientHeight)).toBeLessThan(2);
    await expect.element(pill).not.toBeInTheDocument();
  });

  it('turns back on when the filter changes', async () => {
    mount({ segments, activeKey: active.key, playing: true });
    await userEvent.wheel(list(), { delta: { y: -600 } });
    await expect.element(page.getByRole('button', { name: 'Jump to now' })).toBeVisible();
    // The active segment has to be one of Me's, since its row is read again once the filter
    // applies.
    await page.getByRole('button', { name: /^Me/ }).click();
    await expect.element(page.getByRole('button', { name: 'Jump to now' })).not.toBeInTheDocument();
    await expect.poll(() => Math.abs(rowTop(active.key) - 0.35 * list().clientHeight)).toBeLessThan(2);
  });

  it('scrolls to a highlighted row each time the counter rises, the same key included', async () => {
    const target = segments[100] as ReplaySegment;
    const panel = mount({ segments });
    // Nothing plays and no row is active, so only the highlight can move the list.
    panel.rerender({ highlightKey: target.key, highlightCounter: 1 });
    await expect.poll(() => Math.abs(rowTop(target.key) - 0.35 * list().clientHeight)).toBeLessThan(2);
    expect(rowOf(target.key)?.querySelector('[data-highlighted]')).not.toBeNull();
    // Moves away from the row first. The key stays the same in the next rerender, so the risen
    // counter is the only thing that can bring the list back.
    list().scrollTop = 0;
    await expect.poll(() => list().scrollTop).toBe(0);
    panel.rerender({ highlightKey: target.key, highlightCounter: 2 });
    await expect.poll(() => Math.abs(rowTop(target.key) - 0.35 * list().clientHeight)).toBeLessThan(2);
  });

  it('plays from a row when its line is pressed', async () => {
    const panel = mount({ segments: segments.slice(0, 3) });
    // The play button takes its name from the clock and text inside it, so the third segment's
    // words are enough to find it.
    await page.getByRole('button', { name: /Could you start with the timeline/ }).click();
    expect(panel.onPlayFrom).toHaveBeenCalledWith(segments[2]);
  });
});

describe('the correction editor, by keyboard', () => {
  // Keeps the transcribed text next to the correction, which lets the tests tell a return to the
  // original from a new edit.
  const corrected = segmentOf('2:them', 'them', 2000, 'their words', { editedText: 'Their corrected words' });
  const plain = segmentOf('1:me', 'me', 0, 'my words');
  const editorOf = () => page.getByRole('textbox', { name: 'Corrected text' });
  // The index counts the visible "Edit text" buttons, not the rows, because a row hides its own
  // while its editor is open. Waiting for focus matters, since the keyboard types into whatever
  // has it.
  const openEditor = async (index: number) => {
    await page.getByRole('button', { name: 'Edit text' }).nth(index).click();
    await expect.element(editorOf()).toHaveFocus();
  };

  it('saves the trimmed text on Enter, breaks the line on Shift+Enter, and cancels on Escape', async () => {
    const panel = mount({ segments: [plain, corrected] });
    await openEditor(0);
    // Control+A selects the existing text so that typing replaces it. Shift+Enter adds a line
    // break and leaves the editor open.
    await userEvent.keyboard('{Control>}a{/Control}  new{Shift>}{Enter}{/Shift}line  ');
    expect((editorOf().element() as HTMLTextAreaElement).value).toBe('  new\nline  ');
    await userEvent.keyboard('{Enter}');
    // Trimming takes the spaces at both ends and keeps the line break inside.
    expect(panel.onSaveEdit).toHaveBeenCalledExactlyOnceWith(plain, 'new\nline');
    await expect.element(editorOf()).not.toBeInTheDocument();
    await openEditor(0);
    await userEvent.keyboard('changed{Escape}');
    await expect.element(editorOf()).not.toBeInTheDocument();
    // Still the single call from the first save, so Escape has sent nothing.
    expect(panel.onSaveEdit).toHaveBeenCalledOnce();
  });

  it('does not save on an Enter that ends an input method composition', async () => {
    const panel = mount({ segments: [plain] });
    await openEditor(0);
    const area = editorOf().element();
    // Built by hand because isComposing must be true, as when Enter accepts a candidate word. It
    // has to bubble, since React listens at its root and not on the textarea.
    area.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }),
    );
    expect(panel.onSaveEdit).not.toHaveBeenCalled();
    await expect.element(editorOf()).toBeVisible();
  });

  it('keeps Space and the arrow keys from the window listeners while they type and move the caret', async () => {
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    // Stands for page-wide shortcuts on the window. A key reaches it only if the editor lets the
    // event travel that far.
    window.addEventListener('keydown', listener);
    try {
      mount({ segments: [plain] });
      await openEditor(0);
      // Traced from "my words" with the caret at the end: the space gives "my words ", two steps
      // left put the caret before the s, and x makes "my wordxs ". The remaining arrows change no
      // text.
      await userEvent.keyboard(' {ArrowLeft}{ArrowLeft}x{ArrowRight}{ArrowUp}{ArrowDown}');
      expect(seen).toEqual([]);
      expect((editorOf().element() as HTMLTextAreaElement).value).toBe('my wordxs ');
    } finally {
      window.removeEventListener('keydown', listener);
    }
  });

  it('closes the first editor without saving when a second row opens its own', async () => {
    const panel = mount({ segments: [plain, corrected] });
    await openEditor(0);
    await userEvent.keyboard('half typed');
    // The first row is being edited and hides its button, so index 0 is now the second row's.
    await page.getByRole('button', { name: 'Edit text' }).nth(0).click();
    await expect.element(editorOf()).toHaveValue('Their corrected words');
    expect(page.getByRole('textbox').elements()).toHaveLength(1);
    expect(panel.onSaveEdit).not.toHaveBeenCalled();
  });

  it.each([
    ['only spaces', '   '],
    ['the transcribed text', 'their words'],
  ])(
    'saves %s as null on a corrected row, and sends nothing on a row without a correction',
    async (_, typed) => {
      const panel = mount({ segments: [plain, corrected] });
      await openEditor(1);
      // Both inputs mean "no correction": spaces trim to nothing, and the second equals this
      // segment's transcribed text.
      await userEvent.keyboard(`{Control>}a{/Control}${typed}{Enter}`);
      expect(panel.onSaveEdit).toHaveBeenCalledExactlyOnceWith(corrected, null);
      await openEditor(0);
      // The plain row needs its own transcribed words here, because "their words" would be a real
      // correction on it.
      await userEvent.keyboard(`{Control>}a{/Control}${typed === '   ' ? typed : 'my words'}{Enter}`);
      await expect.element(editorOf()).not.toBeInTheDocument();
      // The count stays at the one call from the corrected row.
      expect(panel.onSaveEdit).toHaveBeenCalledOnce();
    },
  );

  it('"Restore original" saves null', async () => {
    const panel = mount({ segments: [corrected] });
    await expect
      .element(page.getByRole('button', { name: 'Edited' }))
      .toHaveAccessibleDescription('Original: their words');
    await openEditor(0);
    await page.getByRole('button', { name: 'Restore original' }).click();
    // Null asks for the correction to be dropped. The row passes it on here because the segment
    // has an edited text.
    expect(panel.onSaveEdit).toHaveBeenCalledExactlyOnceWith(corrected, null);
  });
});
