// The popover's menus and the rail's selector rows as drawn, in both languages: every row stays
// inside its window's width and nothing overlaps. VITE_POPOVER_SHOTS=1 saves pictures to look at,
// under __screenshots__ beside this file (not kept in git).
import type { Locale } from '@nuvra/i18n';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountPopoverRig, type PopoverRig } from '../../../test/rigs/popover-rig.tsx';
import { INPUTS, input } from '../rail/selectors/testing/selector-fixtures.tsx';

/**
 * Any non-empty string turns the pictures on, "0" included. The cast supplies the `env` type that
 * ImportMeta is not assumed to have.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env
  .VITE_POPOVER_SHOTS;

/**
 * Shared by the tests and the cleanup, so each test assigns it as soon as it mounts.
 */
let rig: PopoverRig | undefined;
// Runs after a failed test too. The optional call covers a test that stopped before its rig was
// mounted.
afterEach(() => {
  rig?.unmount();
  rig = undefined;
});

/** Every row's box lies inside the container, and no two rows overlap. */
function expectLaidOut(container: HTMLElement, selector: string) {
  const box = container.getBoundingClientRect();
  const rows = [...container.querySelectorAll(selector)].map((row) => row.getBoundingClientRect());
  // Without this, a selector that matches nothing would let both loops pass without checking
  // anything.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.width).toBeGreaterThan(0);
    // Half a pixel is allowed on both sides because boxes may lie at fractional positions.
    expect(row.left).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(row.right).toBeLessThanOrEqual(box.right + 0.5);
  }
  // Compares neighbours in document order, which suits a single column. With the previous row
  // ending at 100, the next may start at 99.6 but not at 99.4.
  for (let i = 1; i < rows.length; i += 1)
    expect(rows[i]!.top).toBeGreaterThanOrEqual(rows[i - 1]!.bottom - 0.5);
}

/** Every text in the element is drawn whole or cut with an ellipsis, never pushed outside. */
function expectTextsInside(container: HTMLElement) {
  const box = container.getBoundingClientRect();
  for (const el of container.querySelectorAll<HTMLElement>('span, p, h2, button')) {
    const at = el.getBoundingClientRect();
    // An element that is not displayed has an empty box, which tells nothing about where a text
    // ends.
    if (at.width === 0) continue;
    expect(at.right).toBeLessThanOrEqual(box.right + 0.5);
  }
}

describe.each<Locale>(['en', 'es'])('the popover in %s', (locale) => {
  // Does nothing unless pictures were asked for. The locale is part of the file name, as in
  // popover-mic-es.png, so the two runs do not overwrite each other.
  const shoot = async (name: string, element: HTMLElement) => {
    if (SHOTS) await page.screenshot({ path: `__screenshots__/${name}-${locale}.png`, element });
  };

  it('the microphone menu', async () => {
    // The id 'gone' belongs to no listed input, so the menu also has to fit the saved, unavailable
    // row with its pill.
    rig = mountPopoverRig({ locale, snapshot: { micDeviceId: 'gone', micLevel: 0.7 } });
    // Added before the menu opens, so the first layout already holds a name long enough to need
    // cutting.
    rig.inputs.set([...INPUTS, input('mic-d', 'iPhone Microphone de una persona con nombre largo')]);
    const trigger = rig.railElement.querySelector('button') as HTMLButtonElement;
    // The trigger starts to accept clicks only once it is enabled; clicking earlier would open
    // nothing.
    await expect.poll(() => trigger.disabled).toBe(false);
    await userEvent.click(trigger);
    await expect.poll(() => rig!.host.isOpen()).toBe(true);
    rig.loadPopover();
    await expect.element(page.getByRole('listbox')).toBeVisible();
    // The listbox being drawn is not enough: the host shows the window in a separate step, after
    // the page has reported its height.
    await expect.poll(() => rig!.popoverWindow().isVisible()).toBe(true);
    const menu = rig.popoverElement.querySelector('.nv-popover') as HTMLElement;
    expectLaidOut(menu, '[role="option"]');
    expectTextsInside(menu);
    await shoot('popover-mic', menu);
    await shoot('rail-selectors-mic-open', rig.railElement);
  });

  it('the display menu', async () => {
    rig = mountPopoverRig({ locale, snapshot: { captureDisplayId: '2' } });
    // The rail's second button is the display trigger; the first is the microphone's.
    const trigger = rig.railElement.querySelectorAll('button')[1] as HTMLButtonElement;
    await expect.poll(() => trigger.disabled).toBe(false);
    await userEvent.click(trigger);
    await expect.poll(() => rig!.host.isOpen()).toBe(true);
    rig.loadPopover();
    await expect.element(page.getByRole('listbox')).toBeVisible();
    await expect.poll(() => rig!.popoverWindow().isVisible()).toBe(true);
    const menu = rig.popoverElement.querySelector('.nv-popover') as HTMLElement;
    expectLaidOut(menu, '[role="option"]');
    expectTextsInside(menu);
    await shoot('popover-display', menu);
  });

  it('the selector rows, pickable and not, with the failure line', async () => {
    rig = mountPopoverRig({ locale, snapshot: { micDeviceId: 'mic-c', captureDisplayId: '2' } });
    // Both triggers must be pickable before the steps below use the first one.
    await expect.poll(() => rig!.railElement.querySelectorAll('button:not(:disabled)').length).toBe(2);
    // A switch that fails shows its line under the rows.
    await userEvent.click(rig.railElement.querySelector('button') as HTMLButtonElement);
    await expect.poll(() => rig!.host.isOpen()).toBe(true);
    rig.loadPopover();
    await userEvent.click(page.getByRole('option', { name: /MacBook Air/ }));
    // The answer needs a call to settle, so the switch must have reached the engine first.
    // Answering false then brings up the failure line, an element with the status role.
    await expect.poll(() => rig!.engine.pending('switchMic').length).toBe(1);
    rig.engine.answer('switchMic', false);
    await expect.poll(() => rig!.railElement.querySelector('[role="status"]')).not.toBeNull();
    expectLaidOut(rig.railElement, '.nv-trigger');
    expectTextsInside(rig.railElement);
    await shoot('rail-selectors', rig.railElement);
    // Stopping disables both triggers and changes their texts, so the texts are measured once more
    // in that state.
    rig.engine.setSnapshot({ isRunning: false });
    await expect.poll(() => rig!.railElement.querySelectorAll('button:disabled').length).toBe(2);
    expectTextsInside(rig.railElement);
    await shoot('rail-selectors-off', rig.railElement);
  });
});
