/*
 * Mounts a thread in a real browser and checks how a screenshot is loaded and drawn. Each test
 * scripts the answer to `thread:get-screenshot`, then looks at the resulting image, text and
 * state. Covered are the size limits, the ways an answer can fail, and answers that come after the
 * row has changed or gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AskEvent, SessionEvent } from '../../shared/session-events.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { mountThread, type ThreadHarness, until } from './testing/thread-harness.tsx';

let harness: ThreadHarness | undefined;
// Clearing the variable keeps a test that fails before mounting from unmounting the previous
// harness again.
afterEach(() => {
  harness?.view.unmount();
  harness = undefined;
});

const T = Date.UTC(2026, 0, 5, 9, 6);
const screen = (imageRef: string, caption?: string): SessionEvent => ({
  kind: 'screen',
  t: T,
  imageRef,
  ...(caption ? { caption } : {}),
});

/** A PNG data address of the given size, drawn on a canvas. */
function png(width: number, height: number, colour = '#3a7'): string {
  // The canvas is never attached to the page, so it cannot be mistaken for something the thread
  // drew.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

const image = () => harness!.view.container.querySelector('img');

async function loaded(): Promise<HTMLImageElement> {
  // `complete` is also true for an image that failed to load, so a natural width above 0 is needed
  // to know there are pixels to measure.
  await until(() => (image()?.complete ?? false) && (image()?.naturalWidth ?? 0) > 0, 'the image to load');
  return image()!;
}

describe('ScreenshotImage', () => {
  it('draws a data address not draggable, at most 256 px high and never wider than the row', async () => {
    harness = mountThread(
      { events: [screen('screenshots/tall.png', 'The slide')], className: 'shot-host' },
      {
        handlers: { 'thread:get-screenshot': () => png(2000, 1200) },
      },
    );
    // At 256 px high this picture would be about 427 px wide, so in a 300 px host it is the width
    // that limits it and the height has to shrink along.
    harness.view.container.style.width = '300px';
    const img = await loaded();
    expect(img.alt).toBe('The slide');
    expect(img.draggable).toBe(false);
    const box = img.getBoundingClientRect();
    expect(box.height).toBeLessThanOrEqual(256);
    expect(box.width).toBeLessThanOrEqual(img.closest('.nv-turn')!.getBoundingClientRect().width);
    // Proportions kept.
    expect(box.width / box.height).toBeCloseTo(2000 / 1200, 1);
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const drag = new DragEvent('dragstart', { bubbles: true, cancelable: true });
    img.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    expect(harness.view.container.querySelector('figcaption')!.textContent).toBe('The slide');
  });

  // A tall picture makes the height the limit: 400 by 1000 at 128 px high is about 51 px wide.
  it('is at most 128 px high when compact, in an answer card, with the default alternative text', async () => {
    const asked: AskEvent = {
      kind: 'ask',
      t: T,
      question: 'This?',
      answer: 'Yes',
      imageRef: 'screenshots/a.png',
    };
    harness = mountThread(
      { events: [asked] },
      { handlers: { 'thread:get-screenshot': () => png(400, 1000) } },
    );
    const img = await loaded();
    expect(img.getBoundingClientRect().height).toBeLessThanOrEqual(128);
    expect(img.alt).toBe('Screenshot');
  });

  // The last column says whether an error record is expected. All three end in the same failed
  // state, but only the rejected request is logged, and just once.
  it.each<[string, () => unknown, boolean]>([
    ['an answer of none', () => null, false],
    ['a rejected request', () => Promise.reject(new Error('disk gone')), true],
    ['an answer that is not a data address', () => 'http://127.0.0.1:9/leak.png', false],
  ])('%s reads "Screenshot unavailable"', async (_name, answer, logged) => {
    harness = mountThread(
      { events: [screen('screenshots/x.png')] },
      { handlers: { 'thread:get-screenshot': answer } },
    );
    await expect.element(page.getByText('Screenshot unavailable')).toBeVisible();
    expect(image()).toBeNull();
    expect(harness.view.container.querySelector('.nv-face')!.getAttribute('data-state')).toBe('failed');
    const records = harness.sent.filter((message) => message.channel === 'log:record');
    expect(records.length).toBe(logged ? 1 : 0);
    if (logged)
      expect(records[0]!.args[0]).toMatchObject({ level: 'error', fields: { fn: 'thread.screenshot:load' } });
  });

  it('shows the loading state until the answer, and never an answer for an older reference', async () => {
    // One pending answer for each reference lets the test settle them in the order it wants.
    const answers = new Map([
      ['screenshots/old.png', deferred<string | null>()],
      ['screenshots/new.png', deferred<string | null>()],
    ]);
    harness = mountThread(
      { events: [screen('screenshots/old.png')] },
      {
        handlers: { 'thread:get-screenshot': (ref) => answers.get(ref as string)!.promise },
      },
    );
    await expect.element(page.getByText('Loading screenshot…')).toBeVisible();
    expect(harness.view.container.querySelector('.nv-face')!.getAttribute('data-state')).toBe('looking');
    // Both events have the time `T`, so the row's identity stays the same and only its reference
    // changes while the first request is still open.
    harness.rerender({ events: [screen('screenshots/new.png')] });
    answers.get('screenshots/old.png')!.resolve(png(10, 10, '#f00'));
    // There is no condition to wait for when nothing should happen, so a short delay gives the old
    // answer time to show up if it were drawn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(image()).toBeNull();
    expect(harness.view.container.textContent).toContain('Loading screenshot…');
    // Its size and colour differ from the old picture's, so comparing `src` tells which answer was
    // drawn.
    const fresh = png(20, 10, '#00f');
    answers.get('screenshots/new.png')!.resolve(fresh);
    const img = await loaded();
    expect(img.src).toBe(fresh);
  });

  it('drops an answer that arrives after the row went away', async () => {
    const late = deferred<string | null>();
    const errors: unknown[] = [];
    // Gathers errors that reach the window, which no assertion would otherwise see. The listener
    // is removed before the final checks, so a failure there does not leave it behind.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    harness = mountThread(
      { events: [screen('screenshots/a.png')] },
      { handlers: { 'thread:get-screenshot': () => late.promise } },
    );
    await expect.element(page.getByText('Loading screenshot…')).toBeVisible();
    harness.rerender({ events: [] });
    late.resolve(png(5, 5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    window.removeEventListener('error', onError);
    expect(image()).toBeNull();
    expect(errors).toEqual([]);
  });
});
