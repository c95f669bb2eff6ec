// The rail's selectors and the popover's menus together in Chromium, each page over its own window
// of the fake shell with the real popover host between them: real clicks and keys, from the
// trigger row to the switch of the source.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  mountPopoverRig,
  type PopoverRig,
  type PopoverRigOptions,
  SCREENS,
} from '../../../test/rigs/popover-rig.tsx';
import { contentHeightOf } from '../hooks/use-content-height.ts';
import { INPUTS, input, session } from '../rail/selectors/testing/selector-fixtures.tsx';
import { LEVEL_BARS } from '../ui/level-bars.tsx';
import { meterBarHeights } from '../ui/level-meter.ts';
import { paintedBars } from '../ui/testing/painted-bars.ts';

/**
 * Held outside the tests so that the helpers below and the cleanup reach the rig of the running
 * test.
 */
let rig: PopoverRig | undefined;
// Unmounting between tests keeps one test's pages out of the role queries of the next, since
// `page` searches the whole document.
afterEach(() => {
  rig?.unmount();
  rig = undefined;
});

/**
 * Matched by a pattern because the button's text also holds the current value, which changes
 * during a test. Being a function, it looks the button up anew at each use.
 */
const micTrigger = () => page.getByRole('button', { name: /Me · Microphone/ });
const displayTrigger = () => page.getByRole('button', { name: /Screenshots from/ });
/**
 * Gives an empty string when nothing is focused, so a failed expectation shows a text and not an
 * error.
 */
const focusedText = () => document.activeElement?.textContent ?? '';
/**
 * The root element of RailPopover, the one whose height is measured and reported.
 */
const measured = () => rig!.popoverElement.querySelector('.nv-popover') as HTMLElement;

/** Opens a menu from the rail as a person does, the popover's page loading at the first opening. */
async function openFromRail(options: PopoverRigOptions, trigger = micTrigger) {
  // Assigned before the first wait, so the cleanup can unmount it even if opening fails.
  rig = mountPopoverRig(options);
  await expect.element(trigger()).toBeEnabled();
  // The order matters from here on: the host opens first, then the page loads and finds a state to
  // draw, and the window becomes visible only after the page's height report.
  await userEvent.click(trigger());
  await expect.poll(() => rig!.host.isOpen()).toBe(true);
  rig.loadPopover();
  // The page draws the menu and reports its height; the host reveals the window.
  await expect.element(page.getByRole('listbox')).toBeVisible();
  await expect.poll(() => rig!.popoverWindow().isVisible()).toBe(true);
  return rig;
}

describe('the microphone menu', () => {
  it('opens with the focus on the selected row; the arrows skip the unavailable row; Enter switches and returns the focus', async () => {
    // Pins an input that is not in the list, which puts the unavailable row last and makes it the
    // selected one.
    const { engine, host, popoverWindow, requests } = await openFromRail({
      snapshot: { micDeviceId: 'gone' },
    });
    await expect.element(page.getByRole('listbox', { name: 'Microphone · Me' })).toBeVisible();
    // The pinned input the system no longer lists is where the focus starts.
    expect(focusedText()).toContain('Saved microphone');
    await expect
      .element(page.getByRole('option', { name: /Saved microphone/ }))
      .toHaveAttribute('aria-disabled', 'true');
    // Up from the last row lands on the third input. Its text is matched whole, which also shows
    // that it has neither a kind nor a level line.
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedText()).toBe('Microphone 3');
    // The next row down is the unavailable one, so the focus passes over it and wraps around to
    // the first.
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedText()).toContain('System default');
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedText()).toContain('MacBook Air Microphone');
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedText()).toContain('USB Audio (Bluetooth)');
    await userEvent.keyboard('{Enter}');
    // Requests are recorded as lists of arguments: the outer list holds one call and the inner one
    // its single argument. The two arrow steps before it therefore sent no selection.
    expect(requests('popover', 'rail-popover:select')).toEqual([[{ menu: 'mic', id: 'mic-b' }]]);
    await expect.poll(() => engine.callsTo('switchMic')).toEqual([['mic-b']]);
    // Focus comes back to the rail asynchronously, hence the poll; the checks after it can then
    // read the closed state directly.
    await expect.poll(() => document.activeElement).toBe(micTrigger().element());
    expect(host.isOpen()).toBe(false);
    expect(popoverWindow().isVisible()).toBe(false);
    // The page was emptied with the close, so it never shows a stale menu.
    expect(page.getByRole('listbox').query()).toBeNull();
  });

  it('shows each input with its kind and the selected one with its level', async () => {
    await openFromRail({ snapshot: { micLevel: 1 } });
    const rows = page.getByRole('option');
    // `textContent` joins the name and the kind with nothing between them, so "Built-in" follows
    // directly after "Microphone".
    await expect
      .poll(() => rows.elements().map((row) => row.textContent))
      .toEqual([
        'System defaultFollows the input your system uses',
        'MacBook Air MicrophoneBuilt-in',
        'USB Audio (Bluetooth)Bluetooth',
        'Microphone 3',
      ]);
    // In document order the rail's meter comes first and the selected row's second, which the
    // index relies on when choosing 4 or 5 bars.
    const meters = page.getByRole('meter', { name: 'Input level' }).elements();
    // The rail's four bars and the selected row's five, painted at the full level.
    await expect
      .poll(() =>
        meters.map((meter, i) =>
          paintedBars(meter.querySelector('canvas') as HTMLCanvasElement, i === 0 ? 4 : 5),
        ),
      )
      .toEqual([meterBarHeights(1, true, LEVEL_BARS, 4), meterBarHeights(1, true, LEVEL_BARS, 5)]);
    // Ties the second meter to the selected row; a meter on some other row would have the same
    // bars. A level of 1 is announced as 100.
    expect(meters[1]!.closest('[role="option"]')?.getAttribute('aria-selected')).toBe('true');
    expect(meters[1]!.getAttribute('aria-valuenow')).toBe('100');
  });

  it('"System default" comes first: chosen after a device it unpins it, and then it is the row selected', async () => {
    // No pin is given, yet the fixture's session has a device selected, as the unselected first
    // row below confirms.
    const { engine, requests } = await openFromRail({ snapshot: { micLevel: 1 } });
    const first = page.getByRole('option').first();
    await expect
      .poll(() => first.element().textContent)
      .toBe('System defaultFollows the input your system uses');
    await expect.element(first).toHaveAttribute('aria-selected', 'false');
    await userEvent.click(first);
    // The default row sends the id 'default', and the engine receives it unchanged. The unpinned
    // state comes back as a null `micDeviceId`, set by hand below because the fake engine is
    // driven by the test.
    expect(requests('popover', 'rail-popover:select')).toEqual([[{ menu: 'mic', id: 'default' }]]);
    await expect.poll(() => engine.callsTo('switchMic')).toEqual([['default']]);
    // The engine follows the system's input again: nothing pinned, the trigger and the menu say so.
    engine.setSnapshot({ micDeviceId: null });
    await expect.poll(() => micTrigger().element().textContent).toContain('System default');
    // This second opening needs no loading of the page, which has stayed mounted since the first.
    await userEvent.click(micTrigger());
    await expect.poll(() => rig!.host.isOpen()).toBe(true);
    await expect.element(page.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
    const selected = page.getByRole('option', { selected: true }).elements();
    // One comparison proves two things: that a single row is selected, and that it is the default
    // one.
    expect(selected.map((row) => row.textContent?.startsWith('System default'))).toEqual([true]);
    // With nothing pinned, the level moves to the default row.
    expect(selected[0]!.querySelector('[role="meter"]')).not.toBeNull();
  });

  // RailPopover listens for keys only while a state is drawn, so the second Escape must leave the
  // count of close requests at one.
  it('Escape closes it and returns the focus to the trigger; with nothing drawn Escape sends nothing', async () => {
    const { requests } = await openFromRail({});
    await userEvent.keyboard('{Escape}');
    // The reason travels with the request: the popover's page passes 'escape', whereas the rail's
    // own close in the next test passes no argument.
    expect(requests('popover', 'rail-popover:close')).toEqual([['escape']]);
    await expect.poll(() => document.activeElement).toBe(micTrigger().element());
    await expect.element(micTrigger()).toHaveAttribute('aria-expanded', 'false');
    await userEvent.keyboard('{Escape}');
    expect(requests('popover', 'rail-popover:close')).toHaveLength(1);
  });

  it('follows the level by sixteenths, and closes when capture pauses', async () => {
    const { engine, host, requests } = await openFromRail({});
    // Levels are sent in steps of 1/16. 0.54 is 8.64 sixteenths and goes out as 9/16 = 0.5625;
    // neither raw value appears, and the two changes lead to a single update.
    engine.setSnapshot({ micLevel: 0.52 });
    engine.setSnapshot({ micLevel: 0.54 });
    await expect
      .poll(() =>
        requests('rail', 'rail-popover:update').map(([content]) => (content as { level: number }).level),
      )
      .toEqual([0.5625]);
    // The host must hold the same stepped level, since its state is what the popover draws from.
    await expect.poll(() => (host.getState() as { level?: number } | null)?.level).toBe(0.5625);
    engine.setSnapshot({ isRunning: false });
    await expect.poll(() => host.isOpen()).toBe(false);
    // One call with an empty argument list: the rail closes the popover itself when capture stops.
    expect(requests('rail', 'rail-popover:close')).toEqual([[]]);
    await expect
      .poll(() => micTrigger().element().querySelector('.nv-trigger__value')?.textContent)
      .toBe('Off');
    await expect.element(micTrigger()).toBeDisabled();
  });

  it('reports its height at first draw and again after a device is added', async () => {
    const { inputs, popoverWindow, reports } = await openFromRail({});
    // Every report is the content's full height then, rounded up, plus the window's edge.
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    // The 3 is written out here, so the check does not lean on the helper it verifies. A content
    // height of 240 must be reported as 243.
    expect(reports[0]!.reported).toBe(Math.ceil(reports[0]!.scrollHeight) + 3);
    await expect.poll(() => reports.at(-1)?.reported).toBe(contentHeightOf(measured()));
    // The window takes the reported number as its height, with nothing added on the way.
    await expect.poll(() => popoverWindow().getBounds().height).toBe(reports.at(-1)?.reported);
    // Read before the input is added; afterwards the old height could no longer be measured.
    const before = measured().scrollHeight;
    inputs.set([...INPUTS, input('mic-d', 'iPhone Microphone')]);
    await expect.element(page.getByRole('option', { name: /iPhone Microphone/ })).toBeVisible();
    // Waits for the report that belongs to the taller content. The new row being visible does not
    // yet mean that the observers have fired.
    await expect.poll(() => reports.at(-1)?.reported).toBe(Math.ceil(measured().scrollHeight) + 3);
    expect(measured().scrollHeight).toBeGreaterThan(before);
    // Checks the earlier reports as well: each must match the height the content had when it was
    // sent.
    for (const report of reports) expect(report.reported).toBe(Math.ceil(report.scrollHeight) + 3);
    await expect.poll(() => popoverWindow().getBounds().height).toBe(reports.at(-1)?.reported);
  });

  it('on macOS offers the sound settings', async () => {
    const opened = await openFromRail({ platform: 'mac' });
    await userEvent.click(page.getByRole('button', { name: 'Sound settings…' }));
    // Read through `opened` at each poll. Taking the number out by destructuring would keep the
    // value it had before the click.
    await expect.poll(() => opened.soundSettingsOpened).toBe(1);
  });

  it('elsewhere offers no sound settings', async () => {
    await openFromRail({ platform: 'windows' });
    // Waits for the menu first, so that the missing button means it is not offered and not merely
    // that nothing is drawn yet.
    await expect.element(page.getByRole('listbox')).toBeVisible();
    expect(page.getByRole('button', { name: 'Sound settings…' }).query()).toBeNull();
  });
});

describe('the display menu', () => {
  it("lists the displays with the rail's and the chosen one marked; a click switches the display", async () => {
    // Captures from display 2 while the rail stands on display 1, so the two marks fall on
    // different rows and cannot be confused.
    const { engine, requests } = await openFromRail({ snapshot: { captureDisplayId: '2' } }, displayTrigger);
    await expect.element(page.getByRole('listbox', { name: 'Screenshots from' })).toBeVisible();
    expect(page.getByText('2 displays').query()).not.toBeNull();
    const rows = page.getByRole('option').elements();
    // The drawn shape and the check add no text, so a row reads as its name followed directly by
    // the joined details. The second display has only its resolution class to show.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Built-in Retina Display3K · built-in · Nuvra is here',
      'DELL U2720Q4K',
    ]);
    expect(rows[1]!.getAttribute('aria-selected')).toBe('true');
    expect(page.getByRole('img', { name: 'Selected' }).query()).not.toBeNull();
    // The rail's mark sits inside the first row's shape and carries the side the rail is on.
    expect(rows[0]!.querySelector('[data-side="right"]')).not.toBeNull();
    expect(
      page.getByText('Only changes what Capture sees. Nuvra stays on Built-in Retina Display.').query(),
    ).not.toBeNull();
    // The focus starts on the chosen display.
    expect(focusedText()).toContain('DELL U2720Q');
    await userEvent.click(page.getByRole('option', { name: /Built-in Retina Display/ }));
    // The id is the display's own, sent as a string, and the engine is asked to switch to that
    // same id.
    expect(requests('popover', 'rail-popover:select')).toEqual([[{ menu: 'display', id: '1' }]]);
    await expect.poll(() => engine.callsTo('switchDisplay')).toEqual([['1']]);
    // A failed switch shows its line on the rail until the next selection.
    engine.answer('switchDisplay', false);
    await expect.element(page.getByRole('status').filter({ hasText: 'Could not switch' })).toBeVisible();
  });

  // Two separate reasons for the same outcome: a single screen leaves nothing to choose between,
  // and a session without active system capture takes its display trigger away even though the
  // screens are unchanged.
  it.each<[string, PopoverRigOptions]>([
    ['one display', { screens: [SCREENS[0]!], current: session({ captureDisplayId: '1' }) }],
    ['a microphone-only session', { snapshot: { captureState: { mic: 'active', system: 'available' } } }],
  ])('its trigger is disabled with %s', async (_name, options) => {
    // Mounted directly, because openFromRail would wait for a trigger that must stay disabled
    // here.
    rig = mountPopoverRig(options);
    // Waiting for the microphone's trigger first shows that the rail has its data, so the disabled
    // display trigger is a settled state and not one still loading.
    await expect.element(micTrigger()).toBeEnabled();
    await expect.element(displayTrigger()).toBeDisabled();
  });
});
