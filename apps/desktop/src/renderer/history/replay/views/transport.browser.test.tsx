/*
 * Mounts the transport controls in a real browser page and checks the rate buttons, skipping, play
 * and pause, the clock line and the zoom slider. Most tests use mount, which returns the props it
 * passed so their mocks can be checked. The zoom test needs a value that changes, so it draws a
 * small stateful component instead.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../../../hooks/testing/render-view.tsx';
import { WithTexts } from '../../../ui/testing/with-texts.tsx';
import { formatClock } from '../model/replay-format.ts';
import { spanForZoom } from '../model/wave-view.ts';
import { Stage } from '../testing/replay-views.tsx';
import { Transport, type TransportProps } from './transport.tsx';

let view: RenderedView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * At 5,000 of 90,000 ms the clock reads "0:05 / 1:30", which the hint tests below rely on.
 */
const baseProps: TransportProps = {
  playing: false,
  positionMs: 5000,
  durationMs: 90_000,
  hint: 'paused',
  rate: 1.5,
  zoom: 0,
  spanMs: 90_000,
  onTogglePlay: vi.fn(),
  onSkip: vi.fn(),
  onRate: vi.fn(),
  onZoom: () => {},
};

/**
 * Replaces the shared mocks of baseProps with new ones, so calls from one test never count in
 * another. The change comes last and can override any of them.
 */
function mount(change: Partial<TransportProps> = {}) {
  const props: TransportProps = {
    ...baseProps,
    onTogglePlay: vi.fn(),
    onSkip: vi.fn(),
    onRate: vi.fn(),
    onZoom: vi.fn(),
    ...change,
  };
  view = renderView(
    <WithTexts>
      <Stage>
        <Transport {...props} />
      </Stage>
    </WithTexts>,
  );
  return props;
}

/** The slider with the page's zoom state. */
function Zoomed({ hour, zooms }: { hour: number; zooms: number[] }) {
  // Starts just under 0.02, the point below which the label reads "Fit".
  const [zoom, setZoom] = useState(0.019);
  return (
    <Transport
      {...baseProps}
      durationMs={hour}
      zoom={zoom}
      spanMs={spanForZoom(zoom, hour)}
      onZoom={(next) => {
        // Records each value and also feeds it back, so the test can check both what the slider
        // sent and the label that follows.
        zooms.push(next);
        setZoom(next);
      }}
    />
  );
}

describe('the transport', () => {
  it('reads the rates 1×, 1.5× and 2× with the current one pressed, and sets the one pressed', async () => {
    const props = mount();
    const rates = page.getByRole('group', { name: 'Playback speed' }).getByRole('button');
    expect(rates.elements().map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['1×', 'false'],
      ['1.5×', 'true'],
      ['2×', 'false'],
    ]);
    // Index 2 is the third button, 2×.
    await rates.nth(2).click();
    expect(props.onRate).toHaveBeenCalledWith(2);
  });

  it('skips −10000 and +10000 ms and toggles play', async () => {
    const props = mount();
    await page.getByRole('button', { name: 'Back 10 seconds' }).click();
    await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
    await page.getByRole('button', { name: 'Play' }).click();
    // Comparing the full call list checks the order and the sign of both skips, and that no
    // further skip was sent.
    expect(vi.mocked(props.onSkip).mock.calls).toEqual([[-10_000], [10_000]]);
    expect(props.onTogglePlay).toHaveBeenCalledOnce();
    // The first transport has to go before the second mount, which overwrites the variable the
    // cleanup hook uses.
    view?.unmount();
    mount({ playing: true, hint: null });
    await expect.element(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(document.querySelector('.nv-transport__hint')).toBeNull();
  });

  it.each([
    ['paused', '0:05 / 1:30 · paused'],
    ['looping', '0:05 / 1:30 · looping this segment'],
    ['scrubbing', '0:05 / 1:30 · scrubbing'],
  ] as const)('writes the clock with the hint %s', async (hint, text) => {
    mount({ hint });
    await expect.element(page.getByText(text)).toBeVisible();
  });

  it('writes the position with the page\u2019s part-aware formatter', async () => {
    // The formatter takes off the 60,000 ms before the part: 65,000 becomes 5,000 and reads 0:05.
    // Only the position goes through it, so the total stays 1:30.
    mount({ positionMs: 65_000, formatPosition: (ms) => `Part 2 · ${formatClock(ms - 60_000)}`, hint: null });
    await expect.element(page.getByText('Part 2 · 0:05 / 1:30')).toBeVisible();
  });

  it('reads "Fit" below 0.02, and "0:30 view" at its right end on a long call', async () => {
    const hour = 3_600_000;
    const zooms: number[] = [];
    view = renderView(
      <WithTexts>
        <Stage>
          <Zoomed hour={hour} zooms={zooms} />
        </Stage>
      </WithTexts>,
    );
    await expect.element(page.getByText('Fit')).toBeVisible();
    // Focused from code, since a click on the track would itself move the slider.
    (page.getByRole('slider', { name: 'Zoom' }).element() as HTMLInputElement).focus();
    await userEvent.keyboard('{End}');
    // End takes a range input to its maximum, here 1, where an hour-long call shows a span of 30
    // seconds.
    expect(zooms.at(-1)).toBe(1);
    await expect.element(page.getByText('0:30 view')).toBeVisible();
  });
});
