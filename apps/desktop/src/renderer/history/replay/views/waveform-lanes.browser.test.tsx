/*
 * Checks the waveform lanes in a browser page, because the results are canvas pixels, layout
 * boxes, pointer drags and page scrolling. `propsFor` builds complete props with mock callbacks,
 * and `mount` renders them and keeps the result in the shared `view`, which `afterEach` unmounts;
 * a test that mounts twice has to unmount the first one itself. Drawing waits for a size observer,
 * so the pixel tests poll `drawn` before they read. The callbacks are mocks that change no props,
 * so the tests look at what was reported, not at a lane reacting to it. The peaks tests load their
 * data through a scripted transport instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../../../bridge/create-api.ts';
import type { CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import { type RenderedView, renderView } from '../../../hooks/testing/render-view.tsx';
import { scriptedTransport } from '../../../hooks/testing/scripted-transport.ts';
import { WithTexts } from '../../../ui/testing/with-texts.tsx';
import { combinedPart } from '../engine/combined-part.ts';
import { usePartsPeaks } from '../engine/use-parts-peaks.ts';
import type { AskMarker } from '../model/replay-types.ts';
import { fitView, type WaveView, wheelSpan, xToMs, zoomViewAt } from '../model/wave-view.ts';
import { flatPeaks, ME, partOf, Stage, snapshotOf, THEM } from '../testing/replay-views.tsx';
import { WaveformLanes, type WaveformLanesProps } from './waveform-lanes.tsx';

const MIN = 60_000;
let view: RenderedView | undefined;
/**
 * Taken when the module loads, before any test overrides the ratio, so that `afterEach` can put
 * the browser's own property back.
 */
const realRatio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');

beforeEach(async () => {
  await page.viewport(900, 600);
  // A fixed ratio of 2 makes the pixel numbers below hold on any screen. `configurable` is needed
  // so the property can be defined again in the next test and restored after it.
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => 2 });
});
afterEach(() => {
  // Optional because a test may have unmounted its view already and cleared the variable.
  view?.unmount();
  view = undefined;
  if (realRatio) Object.defineProperty(window, 'devicePixelRatio', realRatio);
  vi.restoreAllMocks();
});

/**
 * The callback props, kept apart from the data props so that `propsFor` can supply a mock for each
 * and refuse overrides of them by type.
 */
type Handlers = Pick<
  WaveformLanesProps,
  'onViewChange' | 'onMarker' | 'onScrubStart' | 'onScrubMove' | 'onScrubEnd' | 'onMute' | 'onSolo' | 'onGain'
>;

function handlers() {
  return {
    onViewChange: vi.fn<Handlers['onViewChange']>(),
    onMarker: vi.fn<Handlers['onMarker']>(),
    onScrubStart: vi.fn<Handlers['onScrubStart']>(),
    onScrubMove: vi.fn<Handlers['onScrubMove']>(),
    onScrubEnd: vi.fn<Handlers['onScrubEnd']>(),
    onMute: vi.fn<Handlers['onMute']>(),
    onSolo: vi.fn<Handlers['onSolo']>(),
    onGain: vi.fn<Handlers['onGain']>(),
  };
}

/**
 * Lane props whose callbacks are typed as mocks, so a test can read `mock.calls` from them without
 * a cast.
 */
type Mocked = Omit<WaveformLanesProps, keyof Handlers> & ReturnType<typeof handlers>;

/**
 * Default props for a part: playhead at 0, the whole duration in view, and flat peaks with one
 * voice per track of the part. `change` is spread last and wins, but it is not used to recompute
 * anything: a changed `durationMs` would leave `view` and `peaks` at the part's own length.
 */
function propsFor(
  part: CallAudioPart,
  change: Partial<Omit<WaveformLanesProps, keyof Handlers>> = {},
): Mocked {
  const durationMs = part.durationMs ?? 0;
  return {
    part,
    durationMs,
    peaks: flatPeaks(durationMs, part.tracks.length),
    peaksLoading: false,
    positionMs: 0,
    view: fitView(durationMs),
    snapshot: snapshotOf({ durationMs }),
    markers: [],
    separators: [],
    ...handlers(),
    ...change,
  };
}

/**
 * With `tall`, a block of 3000 px follows the lanes, so the page is longer than the 600 px
 * viewport and can scroll. Returns the same props, for checks on their mocks.
 */
function mount(props: Mocked, tall = false) {
  view = renderView(
    <WithTexts>
      <Stage>
        <WaveformLanes {...props} />
      </Stage>
      {tall && <div style={{ height: 3000 }} />}
    </WithTexts>,
  );
  return props;
}

/**
 * The exact match keeps out a group whose name merely contains "Me" or "Them".
 */
const lane = (name: string) => page.getByRole('group', { name, exact: true });
const canvasOf = (name: string) => lane(name).element().querySelector('canvas') as HTMLCanvasElement;
const waveOf = (name: string) => lane(name).element().querySelector('[data-wave-area]') as HTMLElement;
/**
 * Returns a function for `expect.poll` to call repeatedly. A canvas starts 300 pixels wide and
 * gets its real width only after the size observer has reported; the effect that sets this width
 * also paints the bars, so a match means the pixels can be read.
 */
const drawn = (name: string) => () => {
  const canvas = canvasOf(name);
  return canvas !== null && canvas.width === Math.round(canvas.getBoundingClientRect().width) * 2;
};

/** Alpha (0..1) in the middle of the bar drawn at layout x. */
function alphaAt(name: string, x: number): number {
  const canvas = canvasOf(name);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  // Layout pixels are doubled to reach backing pixels, and the extra 1 steps inside the bar's
  // edge: x = 10 reads column 21. Row 64 is the middle of the 128 rows, where bars are centred,
  // and byte 3 of a pixel is its alpha.
  return (context.getImageData(Math.round(x * 2) + 1, 64, 1, 1).data[3] as number) / 255;
}

describe('drawing the lanes, read back from the canvas', () => {
  it('draws at the device pixel ratio: the backing store is twice the layout size', async () => {
    mount(propsFor(partOf(MIN)));
    await expect.poll(drawn('Me')).toBe(true);
    const canvas = canvasOf('Me');
    const box = canvas.getBoundingClientRect();
    // 128 is the lane height of 64 layout pixels times the ratio of 2.
    expect([canvas.width, canvas.height]).toEqual([Math.round(box.width) * 2, 128]);
  });

  it('dims a muted "me" to 0.18 with "M" pressed, and draws "them" at 0.95 before the playhead and 0.45 after', async () => {
    const snapshot = snapshotOf({
      tracks: { me: { gain: 1, muted: true }, them: { gain: 1, muted: false } },
    });
    // Half of the fitted minute is played, so x = 0 lies before the playhead and `width - 10`
    // after it. For "Me" both must give 0.18, because silencing overrides the past and ahead
    // opacities. One decimal in `toBeCloseTo` allows a difference below 0.05, enough for alpha
    // stored as a byte and still far less than the gaps between the three values.
    mount(propsFor(partOf(MIN), { snapshot, positionMs: MIN / 2 }));
    await expect.poll(drawn('Them')).toBe(true);
    await expect.poll(drawn('Me')).toBe(true);
    const width = canvasOf('Them').getBoundingClientRect().width;
    expect(alphaAt('Me', 0)).toBeCloseTo(0.18, 1);
    expect(alphaAt('Me', width - 10)).toBeCloseTo(0.18, 1);
    await expect
      .element(page.getByRole('button', { name: 'Mute Me' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: 'Mute Them' }))
      .toHaveAttribute('aria-pressed', 'false');
    expect(alphaAt('Them', 0)).toBeCloseTo(0.95, 1);
    expect(alphaAt('Them', width - 10)).toBeCloseTo(0.45, 1);
  });

  it('dims "me" while "them" is soloed, with "S" of "them" pressed', async () => {
    // The playhead is at the very end, so every bar of "Them" counts as played and has to reach
    // 0.95.
    mount(propsFor(partOf(MIN), { snapshot: snapshotOf({ solo: 'them' }), positionMs: MIN }));
    await expect.poll(drawn('Me')).toBe(true);
    await expect.poll(drawn('Them')).toBe(true);
    expect(alphaAt('Me', 0)).toBeCloseTo(0.18, 1);
    expect(alphaAt('Them', 0)).toBeCloseTo(0.95, 1);
    await expect
      .element(page.getByRole('button', { name: 'Solo Them' }))
      .toHaveAttribute('aria-pressed', 'true');
    expect(lane('Me').element().hasAttribute('data-silenced')).toBe(true);
  });

  it('shows a voice the call did not capture as "Not captured", with the markers on the other lane', async () => {
    const markers: AskMarker[] = [{ key: 'ask-1', atMs: 20_000, question: null, answer: 'A' }];
    // One round per single-voice call. The markers belong to the first voice that was captured, so
    // they move to "Them" when "Me" is missing.
    for (const [tracks, carrier, missing] of [
      [[ME], 'Me', 'Them'],
      [[THEM], 'Them', 'Me'],
    ] as const) {
      const props = mount(propsFor(partOf(MIN, [...tracks]), { markers }));
      await expect.element(lane(missing)).toBeVisible();
      expect(lane(missing).element().textContent).toContain('Not captured for this call');
      // A missing voice has neither mixer buttons nor a waveform.
      expect(lane(missing).element().querySelector('button, canvas')).toBeNull();
      const marker = lane(carrier).getByRole('button', { name: 'Nuvra answered at 0:20' });
      await marker.click();
      expect(props.onMarker).toHaveBeenCalledWith(markers[0]);
      // The marker sits on the lane, yet clicking it must not also start a scrub there.
      expect(props.onScrubStart).not.toHaveBeenCalled();
      // Without this the next round would find two sets of lanes, and the lookups by name would be
      // ambiguous.
      view?.unmount();
    }
    view = undefined;
  });

  it('bands the stretch of a second part that lacks "them" as "Not captured"', async () => {
    // Two parts of one minute each, the second with "me" only. In the fitted view of the combined
    // part, "them" is therefore missing from the middle of the wave area to its right edge, which
    // the band's box is measured against below.
    const parts = [partOf(MIN), partOf(MIN, [ME], { index: 1 })];
    const combined = combinedPart(parts) as CallAudioPart;
    mount(propsFor(combined));
    const band = lane('Them').getByRole('img', { name: 'Not captured' });
    await expect.element(band).toBeVisible();
    const wave = waveOf('Them').getBoundingClientRect();
    const box = band.element().getBoundingClientRect();
    expect(Math.abs(box.left - wave.left - wave.width / 2)).toBeLessThan(1.5);
    expect(Math.abs(box.right - wave.right)).toBeLessThan(1.5);
    expect(lane('Me').element().querySelector('.nv-gap-band')).toBeNull();
  });

  it('stays blank and throws nothing without a 2D context or a size observer', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    mount(propsFor(partOf(MIN)));
    await expect.element(lane('Me')).toBeVisible();
    view?.unmount();
    // Brings the real 2D context back, so the second half tests the absent size observer alone.
    vi.restoreAllMocks();
    const observer = window.ResizeObserver;
    // @ts-expect-error a page without a size observer
    delete window.ResizeObserver;
    try {
      mount(propsFor(partOf(MIN)));
      await expect.element(lane('Me')).toBeVisible();
      // With no observer the width stays null and the drawing effect returns before it sizes the
      // canvas, which leaves the HTML default of 300.
      expect(canvasOf('Me').width).toBe(300);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests without a size
      // observer.
      window.ResizeObserver = observer;
    }
  });
});

/**
 * Runs the real peaks hook over the given reader. Its `peaks` and `peaksLoading` come after the
 * spread and so replace the ready ones from `propsFor`.
 */
function PeaksHarness({
  parts,
  reader,
  props,
}: {
  parts: CallAudioPart[];
  reader: ReturnType<typeof createApi>['callAudio'];
  props: WaveformLanesProps;
}) {
  const { peaks, loading } = usePartsPeaks('s1', parts, reader);
  return <WaveformLanes {...props} peaks={peaks} peaksLoading={loading} />;
}

describe('peaks read through "call-audio:read"', () => {
  it('shows the empty placeholder when the only part fails, and scrubbing and markers still work', async () => {
    const transport = scriptedTransport({
      'call-audio:read': () => Promise.reject(new Error('gone')),
    });
    const parts = [partOf(MIN)];
    const markers: AskMarker[] = [{ key: 'ask-1', atMs: 30_000, question: 'Q', answer: 'A' }];
    const props = propsFor(parts[0] as CallAudioPart, { markers });
    view = renderView(
      <WithTexts>
        <Stage>
          <PeaksHarness parts={parts} reader={createApi(transport).callAudio} props={props} />
        </Stage>
      </WithTexts>,
    );
    await expect.poll(() => transport.callsTo('call-audio:read').length).toBe(1);
    expect(transport.callsTo('call-audio:read')[0]).toEqual([
      { sessionId: 's1', partIndex: 0, file: 'peaks', offset: 0, length: 6000 },
    ]);
    // Loading has to be over first: the check for no canvas could otherwise pass just because the
    // peaks had not arrived yet.
    await expect.poll(() => document.querySelector('[role="status"]')).toBeNull();
    expect(document.querySelector('canvas')).toBeNull();
    expect(document.querySelectorAll('.nv-lane__placeholder')).toHaveLength(2);
    await page.getByRole('button', { name: 'Nuvra answered at 0:30' }).click();
    expect(props.onMarker).toHaveBeenCalledOnce();
    // Presses and releases near the left edge, away from the marker, which at 30 s stands in the
    // middle of the minute. One start and one end in total also show that the marker click before
    // it began no scrub.
    await userEvent.pointer({ target: waveOf('Them'), coords: { x: 10, y: 30 }, keys: '[MouseLeft]' });
    expect(props.onScrubStart).toHaveBeenCalledOnce();
    expect(props.onScrubEnd).toHaveBeenCalledOnce();
  });

  it('draws 2 px bars over the stretch of a part whose read failed, when another part read well', async () => {
    const parts = [partOf(MIN), partOf(MIN, [ME, THEM], { index: 1 })];
    const transport = scriptedTransport({
      'call-audio:read': (input) => {
        const { partIndex } = input as { partIndex: number };
        if (partIndex === 1) throw new Error('unreadable');
        // The bytes of an `Int8Array` seen as unsigned, the form the reader receives; 127 is the
        // largest value a signed byte holds.
        return new Uint8Array(flatPeaks(MIN, 2, 127).buffer);
      },
    });
    const combined = combinedPart(parts) as CallAudioPart;
    view = renderView(
      <WithTexts>
        <Stage>
          <PeaksHarness
            parts={parts}
            reader={createApi(transport).callAudio}
            props={propsFor(combined, { positionMs: 0 })}
          />
        </Stage>
      </WithTexts>,
    );
    await expect.poll(drawn('Me')).toBe(true);
    const canvas = canvasOf('Me');
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const width = canvas.getBoundingClientRect().width;
    // Counts the painted rows in one backing column, which is the bar's height times 2. The first
    // part's full peaks give 116 rows, or 58 layout pixels; the failed part gives 4 rows, the bar
    // of 2 px.
    const columnAlpha = (x: number) =>
      [...Array(128).keys()].filter(
        (y) => (context.getImageData(Math.round(x * 2) + 1, y, 1, 1).data[3] as number) > 0,
      ).length;
    expect(columnAlpha(3)).toBe(116);
    expect(columnAlpha(width - 12)).toBe(4);
  });
});

describe('the pointer on the lanes', () => {
  const dur = 10 * MIN;
  // Minutes one to three of a ten-minute call. The start is not 0, so a position computed without
  // `startMs` would be caught.
  const viewOf: WaveView = { startMs: 60_000, spanMs: 120_000 };

  it('scrubs with the primary button from press to release, also outside the lane', async () => {
    const props = mount(propsFor(partOf(dur), { view: viewOf }));
    const area = waveOf('Me');
    const box = area.getBoundingClientRect();
    // `>` keeps the button held across the moves until `[/MouseLeft]` lets go. The third step
    // leaves the lane by 200 px to the right and 150 px below.
    await userEvent.pointer([
      { target: area, coords: { x: 100, y: 20 }, keys: '[MouseLeft>]' },
      { target: area, coords: { x: 300, y: 20 } },
      { coords: { x: box.right + 200, y: box.bottom + 150 } },
      { keys: '[/MouseLeft]' },
    ]);
    // Within two pixels of where the pointer was put.
    const near = (ms: number | undefined, x: number) =>
      Math.abs((ms ?? Number.NaN) - xToMs(x, viewOf, box.width)) < (2 * viewOf.spanMs) / box.width;
    // If there was no call, the value becomes NaN and the comparison is false, so `near` cannot
    // pass by accident.
    expect(near(props.onScrubStart.mock.calls[0]?.[0], 100)).toBe(true);
    const moves = props.onScrubMove.mock.calls.map(([ms]) => ms);
    expect(moves.some((ms) => near(ms, 300))).toBe(true);
    // Past the right edge the position stops at the end of the view, 60,000 + 120,000 = 180,000
    // ms, and the release reports that same value.
    expect(moves.at(-1)).toBe(viewOf.startMs + viewOf.spanMs);
    expect(props.onScrubEnd).toHaveBeenCalledExactlyOnceWith(viewOf.startMs + viewOf.spanMs);
  });

  it('leaves a right-button press alone', async () => {
    const props = mount(propsFor(partOf(dur), { view: viewOf }));
    await userEvent.pointer([
      { target: waveOf('Them'), coords: { x: 100, y: 20 }, keys: '[MouseRight>]' },
      { target: waveOf('Them'), coords: { x: 200, y: 20 } },
      { keys: '[/MouseRight]' },
    ]);
    expect(props.onScrubStart).not.toHaveBeenCalled();
    expect(props.onScrubMove).not.toHaveBeenCalled();
    expect(props.onScrubEnd).not.toHaveBeenCalled();
  });

  it('zooms around the pointer with Alt and the wheel, and the page does not scroll', async () => {
    const props = mount(propsFor(partOf(dur), { view: viewOf }), true);
    const area = waveOf('Me');
    const box = area.getBoundingClientRect();
    await userEvent.keyboard('{Alt>}');
    // The wheel is turned with the pointer over the middle of the area.
    await userEvent.wheel(area, { delta: { y: -100 } });
    await userEvent.keyboard('{/Alt}');
    expect(window.scrollY).toBe(0);
    expect(props.onViewChange).toHaveBeenCalledOnce();
    const proposed = props.onViewChange.mock.calls[0]?.[0] as WaveView;
    const anchor = xToMs(box.width / 2, viewOf, box.width);
    const expected = zoomViewAt(viewOf, dur, wheelSpan(viewOf.spanMs, -100), anchor);
    // The new span depends only on the wheel delta, so it is compared closely. The start also
    // depends on where the pointer landed, so it may be off by the time one pixel covers.
    expect(proposed.spanMs).toBeCloseTo(expected.spanMs, 3);
    expect(Math.abs(proposed.startMs - expected.startMs)).toBeLessThan(viewOf.spanMs / box.width);
  });

  it('leaves a plain wheel to the page, which scrolls', async () => {
    const props = mount(propsFor(partOf(dur), { view: viewOf }), true);
    await userEvent.wheel(waveOf('Me'), { delta: { y: 200 } });
    // Waiting for the scroll also makes sure the wheel was handled before the check that no view
    // was proposed.
    await expect.poll(() => window.scrollY).toBeGreaterThan(0);
    expect(props.onViewChange).not.toHaveBeenCalled();
    // Puts the page back at the top for the tests that follow.
    window.scrollTo(0, 0);
  });

  it('passes the mixer on: mute, solo and a new volume', async () => {
    const props = mount(propsFor(partOf(dur)));
    await page.getByRole('button', { name: 'Mute Them' }).click();
    await page.getByRole('button', { name: 'Solo Me' }).click();
    const slider = page.getByRole('slider', { name: 'Me volume' });
    await slider.click();
    await userEvent.keyboard('{ArrowLeft}');
    expect(props.onMute).toHaveBeenCalledWith('them');
    expect(props.onSolo).toHaveBeenCalledWith('me');
    // Only the last call counts, because clicking the slider to focus it can report a volume of
    // its own before the arrow key does. `closeTo` absorbs floating-point error.
    expect(props.onGain.mock.calls.at(-1)).toEqual(['me', expect.closeTo(0.95, 5)]);
  });
});
