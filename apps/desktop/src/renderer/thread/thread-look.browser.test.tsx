/*
 * Mounts the fixture call in a browser, once for each pair of theme and language, and checks the
 * layout and colours the browser computes. Each case sets the page size and theme, mounts the
 * thread with a drawn slide as the answer to screenshot reads, and waits for the images and the
 * row positions before it measures. Without those waits the boxes could be read while rows are
 * still moving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { CALL_ASKED_AT, CALL_EVENTS } from './testing/call-fixture.ts';
import { mountThread, type ThreadHarness, until } from './testing/thread-harness.tsx';

const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

let harness: ThreadHarness | undefined;
// The harness is kept outside the test so that a case that fails halfway is still unmounted, and
// the dark class does not carry over into the next light case.
afterEach(() => {
  harness?.view.unmount();
  harness = undefined;
  document.documentElement.classList.remove('dark');
});

const css = document.createElement('style');
css.textContent = `.look-host { width: 420px; height: 1900px; background: var(--color-surface-window); }`;
document.head.append(css);

/**
 * Draws the picture in the page, so no image file is needed. The result is a data address, the one
 * form ScreenshotImage accepts; with another it would show the unavailable notice and the wait for
 * two images would time out.
 */
function slide(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2d6cdf';
  context.fillRect(0, 0, 640, 360);
  context.fillStyle = '#ffffff';
  context.fillRect(40, 200, 80, 120);
  context.fillRect(160, 140, 80, 180);
  return canvas.toDataURL('image/png');
}

/**
 * Half a pixel of slack lets rounded edges touch: a row ending at 100.4 above one starting at 100
 * does not count, but one ending at 101 does if they also share width.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

const LOOKS = [
  ['light', 'en'],
  ['light', 'es'],
  ['dark', 'en'],
  ['dark', 'es'],
] as const;

describe('a whole call, as it reads', () => {
  it.each(LOOKS)(
    'in %s and %s, every row is drawn inside the thread and no two overlap',
    async (theme, locale) => {
      await page.viewport(460, 1960);
      if (theme === 'dark') document.documentElement.classList.add('dark');
      const image = slide();
      harness = mountThread(
        {
          events: CALL_EVENTS,
          className: 'look-host',
          onExplain: () => {},
          pendingRowControls: {
            t: CALL_ASKED_AT + 3_600_000,
            decision: { pendingSegments: 2, reason: 'pending' },
            onResolvePending: () => {},
          },
        },
        { locale, handlers: { 'thread:get-screenshot': () => image } },
      );
      const container = harness.view.container;
      await until(() => container.querySelectorAll('img').length === 2, 'both screenshots');
      const thread = container.querySelector('.nv-thread')!;
      // Each row is a list item placed by the view; the rows below a screenshot move down once it
      // has arrived and its row has been measured again.
      const rowViews = () => [...container.querySelectorAll('.nv-thread__row > *')];
      const boxesOf = () => rowViews().map((row) => row.getBoundingClientRect());
      // Compares each row with the next one only; the last has no neighbour and passes.
      await until(
        () => boxesOf().every((box, i, all) => !all[i + 1] || !overlaps(box, all[i + 1] as DOMRect)),
        'the rows placed by their measured heights',
      );
      // The fixture's fourteen events less the explanation, which is drawn inside its ask.
      expect(rowViews().length).toBe(13);
      const bounds = thread.getBoundingClientRect();
      const boxes = boxesOf();
      for (const [i, box] of boxes.entries()) {
        expect(box.width * box.height).toBeGreaterThan(0);
        expect(box.left).toBeGreaterThanOrEqual(bounds.left);
        expect(box.right).toBeLessThanOrEqual(bounds.right);
        const next = boxes[i + 1];
        if (next) expect(overlaps(box, next)).toBe(false);
      }
      // Equal widths mean that no content, such as the answer's table or code block, makes the
      // thread scroll sideways.
      expect(thread.scrollWidth).toBe(thread.clientWidth);
      // The card's own buttons sit side by side or wrap, never on top of each other.
      const buttons = [...container.querySelectorAll('.nv-ask__actions button')].map((b) =>
        b.getBoundingClientRect(),
      );
      for (const [i, a] of buttons.entries())
        for (const b of buttons.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
      // The voices are told apart by colour, the answer card by its tint.
      const me = getComputedStyle(container.querySelector('.nv-turn--me')!).borderLeftColor;
      const them = getComputedStyle(container.querySelector('.nv-turn--them')!).borderLeftColor;
      expect(me).not.toBe(them);
      expect(getComputedStyle(container.querySelector('.nv-ask')!).backgroundColor).not.toBe(
        'rgba(0, 0, 0, 0)',
      );
      if (SHOTS) {
        // VITE_KIT_SHOTS=1 saves pictures to look at, under __screenshots__ beside this file (not kept in git).
        await page.screenshot({ path: `__screenshots__/thread-${theme}-${locale}.png`, element: thread });
      }
    },
  );
});
