/*
 * Renders the replay views in a real browser with sample data and measures the boxes they take up.
 * The first suite sets the lanes, transport, subtitle and transcript together in one frame and
 * goes through two themes and two languages; the second draws the lanes alone in narrow wrappers.
 * Both wait for the canvases before measuring, and both leave their rendered view in one shared
 * variable for the cleanup after each test.
 */
import type { Locale } from '@nuvra/i18n';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import { type RenderedView, renderView } from '../../../hooks/testing/render-view.tsx';
import { WithTexts } from '../../../ui/testing/with-texts.tsx';
import { combinedPart } from '../engine/combined-part.ts';
import type { TranscriptFilter } from '../model/transcript-items.ts';
import { zoomForSpan } from '../model/wave-view.ts';
import { ME, partOf, segmentOf, snapshotOf, speechPeaks, THEM } from '../testing/replay-views.tsx';
import { SubtitleCard } from './subtitle-card.tsx';
import { TranscriptPanel } from './transcript-panel.tsx';
import { Transport } from './transport.tsx';
import { WaveformLanes } from './waveform-lanes.tsx';

/**
 * Unset or empty, the tests only measure; any other value also saves screenshots.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_REPLAY_SHOTS;

let view: RenderedView | undefined;
// The dark class sits on the document root, outside the rendered view, so unmounting does not
// remove it. Left there, a later light case would be drawn dark.
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.documentElement.classList.remove('dark');
});

const LOOKS = [
  ['light', 'en'],
  ['light', 'es'],
  ['dark', 'en'],
  ['dark', 'es'],
] as const;

/**
 * 150 s with both voices and a dropout, then 90 s with me alone. Together they make the 240 s used
 * as the duration below, and the second part begins at 150 000 ms, where the separators stand.
 */
const parts: CallAudioPart[] = [
  partOf(150_000, [{ ...ME, device: 'MacBook Pro Microphone' }, THEM], {
    gaps: [{ track: 'them', startMs: 40_000, endMs: 52_000, reason: 'dropout' }],
  }),
  partOf(90_000, [ME], { index: 1, startedAt: 1_700_000_400_000 }),
];
const part = combinedPart(parts) as CallAudioPart;
const peaks = speechPeaks(240_000, 2);
/**
 * Falls inside the fifth segment, 46 000 to 50 000 ms. Gallery picks that segment by its index, so
 * the position, the order of the segments and that index have to change together.
 */
const position = 47_600;
/**
 * The rows cover different states: suspect, edited, flagged, and one in the second part. An empty
 * words list is only a mark here: the map at the end turns it into undefined, which gives a
 * segment without word times.
 */
const segments = [
  segmentOf('0:me', 'me', 1000, 'Thanks for making the time today.'),
  segmentOf('4000:them', 'them', 4000, 'Of course, happy to walk you through the proposal.', {
    words: [],
  }),
  segmentOf('9000:them', 'them', 9000, 'no no no no', { suspect: true, suspectReason: 'garbled' }),
  segmentOf('15000:me', 'me', 15_000, 'Could you start with the timeline?', {
    editedText: 'Could we start with the timeline?',
  }),
  segmentOf('46000:them', 'them', 46_000, 'We would begin in March and ship the first milestone by April.', {
    endMs: 50_000,
  }),
  segmentOf('52000:me', 'me', 52_000, 'And the budget for that first milestone?', { flagged: true }),
  segmentOf('160000:me', 'me', 160_000, 'Picking up where we left off.'),
].map((segment) => (segment.words?.length === 0 ? { ...segment, words: undefined } : segment));

/**
 * A frame as large as the test's viewport, with playback held at one position. Filter and review
 * mode are live state; the other commands do nothing.
 */
function Gallery({ active = true }: { active?: boolean }) {
  const [filter, setFilter] = useState<TranscriptFilter>('all');
  const [review, setReview] = useState(true);
  const viewOf = { startMs: 0, spanMs: 240_000 };
  const noop = () => {};
  const activeSegment = active ? (segments[4] ?? null) : null;
  return (
    <div
      data-gallery=""
      style={{
        width: 1120,
        height: 700,
        display: 'grid',
        gridTemplateColumns: '1fr 400px',
        gap: 20,
        padding: 20,
        boxSizing: 'border-box',
        background: 'var(--color-surface-window)',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, minWidth: 0 }}>
        <WaveformLanes
          part={part}
          durationMs={240_000}
          peaks={peaks}
          peaksLoading={false}
          positionMs={position}
          view={viewOf}
          onViewChange={noop}
          snapshot={snapshotOf({
            tracks: { me: { gain: 0.8, muted: true }, them: { gain: 1, muted: false } },
          })}
          markers={[{ key: 'ask-1', atMs: 20_000, question: 'Q', answer: 'A' }]}
          onMarker={noop}
          onScrubStart={noop}
          onScrubMove={noop}
          onScrubEnd={noop}
          onMute={noop}
          onSolo={noop}
          onGain={noop}
          separators={[{ atMs: 150_000, label: 'Part 2 · resumed 14:06' }]}
        />
        <Transport
          playing
          positionMs={position}
          durationMs={240_000}
          hint="looping"
          rate={1}
          zoom={zoomForSpan(viewOf.spanMs, 240_000)}
          spanMs={viewOf.spanMs}
          onTogglePlay={noop}
          onSkip={noop}
          onRate={noop}
          onZoom={noop}
        />
        <SubtitleCard segment={activeSegment} positionMs={position} />
      </div>
      <TranscriptPanel
        segments={segments}
        activeKey={activeSegment?.key ?? null}
        positionMs={position}
        playing
        duration="4 min"
        canPlay
        missingVoices={[]}
        reviewMode={review}
        onReviewModeChange={setReview}
        filter={filter}
        onFilterChange={setFilter}
        separators={[{ atMs: 150_000, label: 'Part 2 · resumed 14:06' }]}
        highlightKey={null}
        highlightCounter={0}
        onPlayFrom={noop}
        onLoop={noop}
        onToggleFlag={noop}
        onSaveEdit={noop}
      />
    </div>
  );
}

/**
 * Boxes must share more than half a pixel in both directions to count as overlapping, so touching
 * edges and fractions from layout pass. With one right edge at 100.4 and the next left edge at
 * 100, 100 < 99.9 is false and they are apart.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/**
 * Compares the direct children of each matching element with one another, not with deeper content.
 * Children without an area, such as hidden ones, are left out.
 */
function expectApart(selector: string) {
  for (const group of document.querySelectorAll(selector)) {
    const boxes = [...group.children]
      .map((child) => child.getBoundingClientRect())
      .filter((box) => box.width * box.height > 0);
    // Starting after i takes each pair once and never a box with itself: three boxes give 0-1, 0-2
    // and 1-2.
    for (const [i, box] of boxes.entries())
      for (const other of boxes.slice(i + 1)) expect(overlaps(box, other), selector).toBe(false);
  }
}

/**
 * The theme class is set before rendering, so the views are drawn in that theme from the start.
 */
function mount(locale: Locale, theme: 'light' | 'dark') {
  if (theme === 'dark') document.documentElement.classList.add('dark');
  view = renderView(
    <WithTexts locale={locale}>
      <Gallery />
    </WithTexts>,
  );
}

describe('the replay views, all together', () => {
  it.each(LOOKS)(
    'in %s and %s, nothing overlaps or spills, and keyboard focus shows',
    async (theme, locale) => {
      await page.viewport(1120, 700);
      mount(locale, theme);
      // A lane shows a canvas only once it is past its placeholder, so two canvases mean both
      // lanes are ready to measure.
      await expect.poll(() => document.querySelectorAll('canvas').length).toBe(2);
      const gallery = (document.querySelector('[data-gallery]') as HTMLElement).getBoundingClientRect();
      expectApart('.nv-lane');
      expectApart('.nv-lane__mixer');
      expectApart('.nv-transport');
      expectApart('.nv-transcript__chips');
      expectApart('.nv-transcript__head');
      expectApart('.nv-row__line');
      // The frame has a fixed size, so content that is too large would cross its right or bottom
      // edge.
      for (const element of document.querySelectorAll('.nv-transport, .nv-transcript, .nv-lanes')) {
        const box = element.getBoundingClientRect();
        expect(box.right).toBeLessThanOrEqual(gallery.right);
        expect(box.bottom).toBeLessThanOrEqual(gallery.bottom);
      }
      // Labels that must read whole are not cut.
      for (const element of document.querySelectorAll<HTMLElement>(
        '.nv-lane__name, .nv-chip, .nv-transport__clock, .nv-transport__zoom-text',
      ))
        expect(element.scrollWidth, element.textContent ?? '').toBeLessThanOrEqual(element.clientWidth + 1);
      if (SHOTS) await page.screenshot({ path: `__screenshots__/replay-${theme}-${locale}.png` });

      // Keyboard focus on the first mixer button, then into a row.
      (document.querySelector('.nv-lanes') as HTMLElement)
        .querySelector<HTMLElement>('.nv-lane__mix-button')
        ?.focus();
      // Focus set by script need not show a focus ring. Stepping back and forth with the keyboard
      // returns to the mixer buttons in the way that must show one.
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}{Tab}');
      const focused = document.activeElement as HTMLElement;
      expect(focused.classList.contains('nv-lane__mix-button')).toBe(true);
      expect(getComputedStyle(focused).outlineStyle).toBe('solid');
      const rowButton = document.querySelector<HTMLElement>('.nv-row__play');
      rowButton?.focus();
      // Tab moves on from the row's play button, and whichever element takes the focus must show
      // its outline.
      await userEvent.keyboard('{Tab}');
      expect(getComputedStyle(document.activeElement as HTMLElement).outlineStyle).toBe('solid');
      if (SHOTS) await page.screenshot({ path: `__screenshots__/replay-${theme}-${locale}-focus.png` });
    },
  );
});

describe('the lanes on a narrow page', () => {
  it.each([
    [260, 'en'],
    [380, 'es'],
    [640, 'en'],
  ] as const)(
    'at %i px wide (%s), the waveform keeps room and no two time labels overlap',
    async (width, locale) => {
      // The page stays wide and only the wrapper is narrow, so the lanes have to fit the room they
      // are given, not the viewport's width.
      await page.viewport(1120, 700);
      view = renderView(
        <WithTexts locale={locale}>
          <div style={{ width, background: 'var(--color-surface-window)' }}>
            <WaveformLanes
              part={part}
              durationMs={51_000}
              peaks={speechPeaks(51_000, 2)}
              peaksLoading={false}
              positionMs={0}
              view={{ startMs: 0, spanMs: 51_000 }}
              onViewChange={() => {}}
              snapshot={snapshotOf({
                tracks: { me: { gain: 1, muted: false }, them: { gain: 1, muted: false } },
              })}
              markers={[]}
              onMarker={() => {}}
              onScrubStart={() => {}}
              onScrubMove={() => {}}
              onScrubEnd={() => {}}
              onMute={() => {}}
              onSolo={() => {}}
              onGain={() => {}}
              separators={[]}
            />
          </div>
        </WithTexts>,
      );
      await expect.poll(() => document.querySelectorAll('canvas').length).toBe(2);
      expectApart('.nv-lanes__tick-track');
      // Ticks with no width are not shown and are left out. The view runs from 0 to 51 000 ms, so
      // 0:00 and 0:51 must be among the rest, in any order and with others allowed between them.
      const shown = [...document.querySelectorAll('.nv-lanes__tick')].filter(
        (tick) => tick.getBoundingClientRect().width > 0,
      );
      // The start and the end of the view always read.
      expect(shown.map((tick) => tick.textContent)).toEqual(expect.arrayContaining(['0:00', '0:51']));
      for (const lane of document.querySelectorAll('.nv-lane')) {
        const wave = (lane.querySelector('.nv-lane__wave') as HTMLElement).getBoundingClientRect();
        // The waveform keeps at least 45% of its lane: 117 px in a lane 260 px wide.
        expect(wave.width).toBeGreaterThanOrEqual(lane.getBoundingClientRect().width * 0.45);
      }
      if (SHOTS) await page.screenshot({ path: `__screenshots__/replay-narrow-${width}-${locale}.png` });
    },
  );
});
