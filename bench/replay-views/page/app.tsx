// The views and one measured round of bench/replay-views: a two-hour call with two voices (2 × 360,000 peak rows,
// about 4,000 segments) drawn by the lanes, the transport and, unless it is the baseline, the
// transcript panel, under a fake snapshot that advances every frame.
import { messagesByLocale } from '@nuvra/i18n';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { activeSegmentAt } from '../../../apps/desktop/src/renderer/history/replay/model/replay-lookup.ts';
import type { ReplaySegment } from '../../../apps/desktop/src/renderer/history/replay/model/replay-types.ts';
import {
  fitView,
  followPlayhead,
  zoomForSpan,
} from '../../../apps/desktop/src/renderer/history/replay/model/wave-view.ts';
import {
  partOf,
  segmentOf,
  snapshotOf,
  speechPeaks,
} from '../../../apps/desktop/src/renderer/history/replay/testing/replay-views.tsx';
import { TranscriptPanel } from '../../../apps/desktop/src/renderer/history/replay/views/transcript-panel.tsx';
import { Transport } from '../../../apps/desktop/src/renderer/history/replay/views/transport.tsx';
import { WaveformLanes } from '../../../apps/desktop/src/renderer/history/replay/views/waveform-lanes.tsx';
import { I18nProvider } from '../../../apps/desktop/src/renderer/i18n/index.ts';

/**
 * Two hours in milliseconds, 7,200,000. The peaks, the part, the initial view and the upper limit
 * of the playhead all derive from this one value, so they stay in step when it changes.
 */
const DURATION = 2 * 3_600_000;
/**
 * 1:30:00, which is 75 % of DURATION. It also falls exactly on a segment start, because 5,400,000
 * / 1,800 = 3,000, so that segment has the key "5400000:them".
 */
const SEEK_TO = 5_400_000;
const part = partOf(DURATION);
const peaks = speechPeaks(DURATION, 2);
const LINES = [
  'Thanks for making the time.',
  'Could you walk me through the numbers behind the proposal?',
  'Sure.',
];
/**
 * 4,000 segments of 1,800 ms fill the call exactly: the last starts at 7,198,200 and ends at
 * 7,199,900. Starts differ, so keys are unique, and a 100 ms gap separates neighbours. The voices
 * repeat as them, me, me.
 */
const segments: ReplaySegment[] = Array.from({ length: 4000 }, (_, i) => {
  const track = i % 3 === 0 ? 'them' : 'me';
  return segmentOf(`${i * 1800}:${track}`, track, i * 1800, LINES[i % LINES.length] as string, {
    endMs: i * 1800 + 1700,
  });
});
const noop = () => {};
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The link between the measuring code and the mounted tree. App writes to it and round() reads it,
 * so a round can move the playhead and see a handled click without going through the page's own
 * controls.
 */
interface Control {
  seek(ms: number): void;
  clicked: boolean;
}

function App({ withPanel, control }: { withPanel: boolean; control: Control }) {
  const [position, setPosition] = useState(0);
  const [view, setView] = useState(() => fitView(DURATION));
  // Assigned during render, so it is in place as soon as the first render has run; before that it
  // is the noop from round().
  control.seek = (ms) => setPosition(ms);
  // The fake snapshot advances every frame, as the page's frame reader does while playing.
  useEffect(() => {
    // Holds the latest request, so the cleanup cancels the frame still pending and the loop ends
    // with the unmount.
    let id = 0;
    const tick = () => {
      // The updater form is needed because this effect runs once and would otherwise keep the
      // position of the first render. The position stops at DURATION.
      setPosition((p) => Math.min(DURATION, p + 16));
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(id);
  }, []);
  // The view moves in an effect after the position has changed, so a position change that shifts
  // the view costs a further render, and that belongs to the cost of a frame.
  useEffect(() => setView((v) => followPlayhead(v, DURATION, position)), [position]);
  const active = activeSegmentAt(segments, position);
  // Shared by the transport's play button and the panel's rows, so the same flag answers for a
  // click in the baseline and in the full views.
  const handled = () => {
    control.clicked = true;
  };
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 420px', gap: 16, height: 760 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <WaveformLanes
          part={part}
          durationMs={DURATION}
          peaks={peaks}
          peaksLoading={false}
          positionMs={position}
          view={view}
          onViewChange={setView}
          snapshot={snapshotOf({ state: 'playing', positionMs: position, durationMs: DURATION })}
          markers={[]}
          onMarker={noop}
          onScrubStart={noop}
          onScrubMove={noop}
          onScrubEnd={noop}
          onMute={noop}
          onSolo={noop}
          onGain={noop}
          separators={[]}
        />
        <Transport
          playing
          positionMs={position}
          durationMs={DURATION}
          hint={null}
          rate={1}
          zoom={zoomForSpan(view.spanMs, DURATION)}
          spanMs={view.spanMs}
          onTogglePlay={handled}
          onSkip={noop}
          onRate={noop}
          onZoom={noop}
        />
      </div>
      {withPanel && (
        <TranscriptPanel
          segments={segments}
          activeKey={active?.key ?? null}
          positionMs={position}
          playing
          duration="120 min"
          canPlay
          missingVoices={[]}
          reviewMode={false}
          onReviewModeChange={noop}
          filter="all"
          onFilterChange={noop}
          separators={[]}
          highlightKey={null}
          highlightCounter={0}
          onPlayFrom={handled}
          onLoop={noop}
          onToggleFlag={noop}
          onSaveEdit={noop}
        />
      )}
    </div>
  );
}

/**
 * A canvas counts as drawn once its backing width matches its CSS width times the device pixel
 * ratio: 800 CSS pixels at ratio 2 need 1,600. Fewer or more than two canvases also means not
 * ready.
 */
const canvasesDrawn = () => {
  const canvases = [...document.querySelectorAll('canvas')];
  return (
    canvases.length === 2 &&
    canvases.every((c) => c.width === Math.round(c.getBoundingClientRect().width * devicePixelRatio))
  );
};

/**
 * Tests first and waits a frame after a failed test, so a condition that already holds costs
 * nothing. Otherwise the times measured through it have the resolution of a display frame. After
 * 20 s it throws, and the error leaves through round() to the page's catch.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const limit = performance.now() + 20_000;
  while (!check()) {
    if (performance.now() > limit) throw new Error(`replay-views bench: ${what} never came`);
    await frame();
  }
}

/**
 * One round on a fresh root: mount and click, then the seek, then the redraws. The order matters,
 * since the seek needs a mounted App and the redraws start from the position the seek reached.
 */
export async function round(withPanel: boolean): Promise<Record<string, number>> {
  const element = document.getElementById('root') as HTMLElement;
  const control: Control = { seek: noop, clicked: false };
  const started = performance.now();
  const root: Root = createRoot(element);
  // Renders and commits before returning, so control.seek is set and the elements are in the
  // document when the waits begin.
  flushSync(() =>
    root.render(
      <I18nProvider initialLocale="en" messagesByLocale={messagesByLocale}>
        <App withPanel={withPanel} control={control} />
      </I18nProvider>,
    ),
  );
  await until(canvasesDrawn, 'the drawn canvases');
  // The baseline has no rows, so this wait would time out there.
  if (withPanel) await until(() => document.querySelector('.nv-row__play') !== null, 'the rows');
  const target = (
    withPanel ? document.querySelector('.nv-row__play') : document.querySelector('.nv-transport__play')
  ) as HTMLElement;
  target.click();
  await until(() => control.clicked, 'the handled click');
  // One more frame lets the page get past the click before the clock is read.
  await frame();
  const interactiveMs = performance.now() - started;

  // A seek to 1:30:00: the lanes' playhead there and, with the panel, its active row in view.
  const seekStart = performance.now();
  // Not wrapped in flushSync, so React schedules this render itself and the time includes that
  // delay, as it would for a real seek.
  control.seek(SEEK_TO);
  const list = document.querySelector('.nv-transcript__list');
  const key = activeSegmentAt(segments, SEEK_TO)?.key;
  await until(() => {
    const head = document.querySelector<HTMLElement>('.nv-lanes__playhead');
    // The playhead's left is a percentage, here 75. The frame loop keeps adding 16 ms while this
    // polls, so an exact match could be missed; half a point allows 36,000 ms of drift.
    if (head === null || Math.abs(Number.parseFloat(head.style.left) - (SEEK_TO / DURATION) * 100) > 0.5)
      return false;
    // Without the panel there is no list, and the seek has settled once the playhead is there.
    if (list === null || key === undefined) return true;
    const row = list.querySelector(`[data-item-key="${CSS.escape(key)}"]`);
    // The row may not be in the document until the list has scrolled near it, so its absence means
    // keep waiting.
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    const frameBox = list.getBoundingClientRect();
    // The whole row must lie inside the list's box; a row cut off at the top or bottom does not
    // count.
    return box.top >= frameBox.top && box.bottom <= frameBox.bottom;
  }, 'the settled seek');
  const seekMs = performance.now() - seekStart;

  // The lanes redrawn at full zoom-out, one frame's position change at a time.
  const draws: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    const t0 = performance.now();
    // flushSync keeps the render and commit inside the timed span. The positions are absolute, so
    // ticks of the frame loop between two renders do not add up.
    flushSync(() => control.seek(SEEK_TO + i * 16));
    draws.push(performance.now() - t0);
    // Back to the event loop between renders, as between display frames.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  draws.sort((a, b) => a - b);
  // Stops the frame loop through the effect's cleanup and empties the element, so the next round
  // can create its own root on it.
  root.unmount();
  // With 200 draws the index is 198, the second slowest, so one outlier does not decide the
  // figure.
  return { interactiveMs, seekMs, redrawP99Ms: draws[Math.floor(draws.length * 0.99)] as number };
}
