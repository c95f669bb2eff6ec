/*
 * Runs the real `Select` in a browser, because clipping, stacking, scrolling and focus need true
 * layout. Each test renders a chooser, clicks its trigger and waits in `placed` before measuring
 * or sending input. The shared `view` is unmounted after each test, so a list left open does not
 * reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { Select } from './select.tsx';

/**
 * Forty options overflow the list, so it has something to scroll; the padded numbers keep names
 * such as "Item 03" equally long.
 */
const MANY = Array.from({ length: 40 }, (_, i) => `Item ${String(i + 1).padStart(2, '0')}`);

let view: RenderedView | undefined;
// Set before every test because one case below resizes the window to 640 by 520.
beforeEach(() => page.viewport(800, 700));
afterEach(() => {
  view?.unmount();
  view = undefined;
  window.scrollTo(0, 0);
});

/**
 * Searches the whole document, since the open list hangs from the body and not from the rendered
 * container. Null means closed.
 */
const list = () => document.querySelector<HTMLElement>('[role="listbox"]');
const trigger = () => page.getByRole('combobox', { name: 'Items' });

/**
 * `onChange` receives the bare value, so a test can assert that nothing was chosen.
 */
function chooser(onChange = vi.fn(), items = MANY, value = items[0]!) {
  return (
    <Select aria-label="Items" value={value} onChange={(change) => onChange(change.target.value)}>
      {items.map((item) => (
        <option key={item} value={item}>
          {item}
        </option>
      ))}
    </Select>
  );
}

/** Waits until the open list has been measured, placed and has finished appearing. */
async function placed(): Promise<HTMLElement> {
  // A missing list yields null and one still being measured yields false, so polling goes on until
  // the list exists without the attribute.
  await expect.poll(() => list() && !list()!.hasAttribute('data-measuring')).toBe(true);
  const shown = list()!;
  // Boxes read during the opening animation could be off, so the tests wait for its end.
  await Promise.all(shown.getAnimations().map((animation) => animation.finished));
  return shown;
}

describe('the open list', () => {
  it('is not clipped by a small overflow-hidden container, and is the topmost thing where it is drawn', async () => {
    view = renderView(<div style={{ height: 100, overflow: 'hidden', padding: 10 }}>{chooser()}</div>);
    await trigger().click();
    const shown = await placed();
    const box = shown.getBoundingClientRect();
    // The container is only 100 pixels high, so a list taller than 200 cannot have been cut by it.
    expect(box.height).toBeGreaterThan(200);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight - 8);
    expect(shown.parentElement).toBe(document.body);
    // Hit test real layout: the middle of the list and a spot far below the container are the list's.
    for (const y of [box.top + box.height / 2, box.bottom - 6]) {
      // `elementFromPoint` returns the topmost element, so this fails if anything covers the list
      // at that spot.
      expect(shown.contains(document.elementFromPoint(box.left + box.width / 2, y))).toBe(true);
    }
    expect(getComputedStyle(shown).backgroundColor).not.toMatch(/rgba\(.*, 0\)|transparent/);
  });

  it('opens above a trigger near the bottom of the window, its bottom edge 4 pixels above the trigger', async () => {
    // With the trigger 20 pixels from the bottom, gap and margin leave 8 below it, too little for
    // five options, so the list must go above.
    view = renderView(
      <div style={{ position: 'fixed', left: 20, bottom: 20 }}>{chooser(vi.fn(), MANY.slice(0, 5))}</div>,
    );
    await trigger().click();
    const shown = await placed();
    const triggerBox = document.querySelector('[role="combobox"]')!.getBoundingClientRect();
    // Zero digits allow a difference of less than half a pixel, which absorbs fractional layout.
    expect(shown.getBoundingClientRect().bottom).toBeCloseTo(triggerBox.top - 4, 0);
    expect(shown.getBoundingClientRect().left).toBeCloseTo(triggerBox.left, 0);
  });

  it('scrolls to the selected option as little as needed when it opens', async () => {
    view = renderView(chooser(vi.fn(), MANY, 'Item 30'));
    await trigger().click();
    const shown = await placed();
    // Opening moves the focus to the selected option, so the active element is the one to measure.
    const option = document.activeElement!;
    expect(option.textContent).toBe('Item 30');
    const inside = shown.getBoundingClientRect();
    const at = option.getBoundingClientRect();
    expect(at.top).toBeGreaterThanOrEqual(inside.top);
    expect(at.bottom).toBeLessThanOrEqual(inside.bottom);
    // As little as needed: the option sits at the bottom edge, not scrolled to the top.
    expect(inside.bottom - at.bottom).toBeLessThan(at.height);
  });

  it('keeps its keys from the handlers of the elements around the chooser', async () => {
    const seenByReact = vi.fn();
    const seenNatively = vi.fn();
    view = renderView(
      // biome-ignore lint/a11y/noStaticElementInteractions: a page's own shortcut handler around the chooser
      <div id="around" onKeyDown={(event) => seenByReact(event.key)}>
        {chooser()}
      </div>,
    );
    // A native listener follows the DOM tree and the React handler the component tree, so the two
    // together cover both routes a key could take out of the chooser. It can be added only once
    // the element is rendered.
    document.getElementById('around')!.addEventListener('keydown', (event) => seenNatively(event.key));
    await trigger().click();
    await placed();
    // Covers arrow, jump, letter and closing keys in one go; the list being gone afterwards shows
    // that the keys did reach it.
    await userEvent.keyboard('{ArrowDown}{End}b{Escape}');
    expect(list()).toBeNull();
    expect(seenByReact).not.toHaveBeenCalled();
    expect(seenNatively).not.toHaveBeenCalled();
  });

  it('closes on a scroll of the page, and stays open for a scroll inside itself', async () => {
    const onChange = vi.fn();
    // The 3000-pixel block makes the page itself scrollable in the 700-pixel window.
    view = renderView(<div style={{ height: 3000, paddingTop: 40 }}>{chooser(onChange)}</div>);
    await trigger().click();
    const shown = await placed();
    await userEvent.wheel(shown, { delta: { y: 120 } });
    await expect.poll(() => shown.scrollTop).toBeGreaterThan(0);
    expect(list()).not.toBeNull();
    // The wheel over the list must not have moved the page, or the close tested next could have
    // another cause.
    expect(window.scrollY).toBe(0);

    await userEvent.wheel(document.body, { delta: { y: 200 } });
    await expect.poll(() => list()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    // A press into a frame moves the focus into another window, so this one loses it for real; the
    // press lands in the frame's document, never in this one.
    ['the window losing focus', () => page.getByTitle('Elsewhere frame').click()],
    ['a resize of the window', () => page.viewport(640, 520)],
    [
      'a press outside the list and the trigger',
      () => page.getByRole('button', { name: 'Elsewhere' }).click(),
    ],
  ])('closes without choosing on %s', async (_name, outside) => {
    const onChange = vi.fn();
    view = renderView(
      <>
        {chooser(onChange)}
        <button type="button">Elsewhere</button>
        <iframe title="Elsewhere frame" srcDoc="<p>Another window</p>" style={{ width: 200, height: 60 }} />
      </>,
    );
    await trigger().click();
    await placed();
    // Moves off the selected option first, so a close that wrongly committed the focused option
    // would call `onChange`.
    await userEvent.keyboard('{ArrowDown}');
    await outside();
    await expect.poll(() => list()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
