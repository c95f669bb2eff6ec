/*
 * Drives `Select` in a browser page with pointer and key input, and checks the focus, the ARIA
 * state and the reported values. `mount` renders an `Owner` that holds the value, so a choice
 * travels from the list through `onChange` into state and back as the trigger's label. The list is
 * portalled to the body, so the helpers query the whole document. They take the first match, which
 * is why the one shared view must be unmounted after each test.
 */
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { Select, type SelectChange } from './select.tsx';
import { SelectOption } from './select-option.tsx';

/**
 * The order matters: the arrow, Home and End cases name neighbours and ends of this list. Cherry
 * is the one label that starts with "c", so the type-ahead case has a single answer.
 */
const FRUIT = ['Apple', 'Banana', 'Blueberry', 'Cherry'];

let view: RenderedView | undefined;
// Several cases end with the list still open; unmounting removes its portalled layer too, so the
// next test's `list()` starts from null. Clearing `view` keeps a test whose render throws from
// unmounting the previous view twice.
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/** A chooser whose owner keeps the value, as every page does, with a control after it. */
function Owner({
  initial,
  onChange,
  children,
}: {
  /**
   * Read on the first render alone; it may match no option, as "none" and "kiwi" do below.
   */
  initial: string;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <Select
        aria-label="Fruit"
        value={value}
        onChange={(change: SelectChange) => {
          onChange(change.target.value);
          // Storing the value is what changes the label and makes a second choice of the same
          // option count as no change.
          setValue(change.target.value);
        }}
      >
        {children}
      </Select>
      <button type="button">Next</button>
    </>
  );
}

/**
 * `disabled` takes labels, not values: 'Cherry' disables the option whose value is "cherry", while
 * passing 'cherry' would disable nothing.
 */
const fruitOptions = (disabled: string[] = []) =>
  FRUIT.map((name) => (
    <option key={name} value={name.toLowerCase()} disabled={disabled.includes(name)}>
      {name}
    </option>
  ));

/**
 * The spy receives the bare value, so one choice reads as `[['blueberry']]` in its calls.
 * `trigger` is a locator for awaited, retried checks; `triggerElement()` gives the node itself.
 */
function mount(initial = 'banana', options: ReactNode = fruitOptions()) {
  const onChange = vi.fn();
  view = renderView(
    <Owner initial={initial} onChange={onChange}>
      {options}
    </Owner>,
  );
  return { onChange, trigger: page.getByRole('combobox', { name: 'Fruit' }) };
}

/**
 * `Select` draws the list only while open, so null means closed. This reads the document once,
 * without retrying.
 */
const list = () => document.querySelector<HTMLElement>('[role="listbox"]');
/**
 * Options take the real focus, so the active element's text names the current option.
 */
const focusedText = () => document.activeElement?.textContent?.trim();
const triggerElement = () => document.querySelector<HTMLElement>('[role="combobox"]')!;

describe('Select, driven as a person', () => {
  it('a press opens the list on the selected option; Arrow Down and Enter choose the next one', async () => {
    const { onChange, trigger } = mount();
    await expect.element(trigger).toHaveTextContent('Banana');
    await expect.element(trigger).toHaveAttribute('aria-expanded', 'false');
    await trigger.click();
    await expect.element(trigger).toHaveAttribute('aria-expanded', 'true');
    expect(focusedText()).toBe('Banana');
    // The id comes from `useId`, so the two ends are compared with each other and not with a fixed
    // string.
    expect(triggerElement().getAttribute('aria-controls')).toBe(list()!.id);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(triggerElement());
    expect(onChange.mock.calls).toEqual([['blueberry']]);
    await expect.element(trigger).toHaveTextContent('Blueberry');
  });

  it('a press on an option chooses it; choosing the selected option only closes', async () => {
    const { onChange, trigger } = mount();
    await trigger.click();
    await page.getByRole('option', { name: 'Cherry' }).click();
    expect(onChange.mock.calls).toEqual([['cherry']]);
    // The owner now holds "cherry", so both Enter on the focused option and the later press choose
    // the current value: the list closes and the call count stays at 1.
    await trigger.click();
    await userEvent.keyboard('{Enter}');
    expect(list()).toBeNull();
    await trigger.click();
    await page.getByRole('option', { name: 'Cherry' }).click();
    expect(list()).toBeNull();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('Escape closes with the focus on the trigger, and a second press on the trigger closes too', async () => {
    const { onChange, trigger } = mount();
    await trigger.click();
    // Moving to Blueberry first shows that a focus move alone reports nothing when Escape follows.
    await userEvent.keyboard('{ArrowDown}{Escape}');
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(triggerElement());
    await trigger.click();
    expect(list()).not.toBeNull();
    // The outside-press listener must skip the trigger: if pointerdown closed the list, the click
    // after it would find it closed and open it again.
    await trigger.click();
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(triggerElement());
    expect(onChange).not.toHaveBeenCalled();
  });

  // Each row presses one key on the focused, closed trigger. The value "none" gives a selected
  // index of -1, which turns Arrow Up's target from the selected option into the last one.
  it.each<{ name: string; value: string; key: string; focused: string }>([
    {
      name: 'Arrow Down on the trigger opens on the selected option',
      value: 'blueberry',
      key: '{ArrowDown}',
      focused: 'Blueberry',
    },
    {
      name: 'Arrow Up opens on the selected option',
      value: 'blueberry',
      key: '{ArrowUp}',
      focused: 'Blueberry',
    },
    {
      name: 'Arrow Up with no selection opens on the last',
      value: 'none',
      key: '{ArrowUp}',
      focused: 'Cherry',
    },
    { name: 'Home opens on the first', value: 'blueberry', key: '{Home}', focused: 'Apple' },
    { name: 'End opens on the last', value: 'apple', key: '{End}', focused: 'Cherry' },
    { name: 'typing "c" opens on Cherry', value: 'apple', key: 'c', focused: 'Cherry' },
    { name: 'Enter opens like a press', value: 'banana', key: '{Enter}', focused: 'Banana' },
  ])('$name', async ({ value, key, focused }) => {
    const { onChange } = mount(value);
    triggerElement().focus();
    await userEvent.keyboard(key);
    expect(list()).not.toBeNull();
    expect(focusedText()).toBe(focused);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('Space opens the list from the trigger and chooses the focused option, which leaves it closed', async () => {
    const { onChange } = mount();
    triggerElement().focus();
    await userEvent.keyboard('[Space]');
    expect(focusedText()).toBe('Banana');
    // The space released after the choice lands on the trigger and must not open the list again.
    await userEvent.keyboard('{ArrowUp}[Space]');
    expect(onChange.mock.calls).toEqual([['apple']]);
    expect(document.activeElement).toBe(triggerElement());
    await expect.poll(() => triggerElement().getAttribute('aria-expanded')).toBe('false');
    expect(list()).toBeNull();
  });

  it('a value that matches no option shows an empty label and opens on the first enabled option', async () => {
    // With Apple disabled, the fallback must skip index 0 and land on Banana.
    const { trigger } = mount('kiwi', fruitOptions(['Apple']));
    expect(triggerElement().querySelector('.nv-select__value')!.textContent).toBe('');
    await trigger.click();
    expect(focusedText()).toBe('Banana');
  });

  it('a disabled option is neither focused nor chosen by a press', async () => {
    const { onChange, trigger } = mount('banana', fruitOptions(['Cherry']));
    await trigger.click();
    // Pressed for real, past the driver's own refusal to press a disabled element.
    await page.getByRole('option', { name: 'Cherry' }).click({ force: true });
    // The press is inside the list, so it doesn't count as an outside press, and its prevented
    // mousedown leaves the focus on Banana.
    expect(list()).not.toBeNull();
    expect(focusedText()).toBe('Banana');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('Tab chooses the focused option and the focus moves on from the trigger', async () => {
    const { onChange, trigger } = mount();
    await trigger.click();
    // Choosing returns the focus to the trigger before Tab moves it, so it lands on the button
    // after the chooser and not past the list at the end of the body.
    await userEvent.keyboard('{ArrowDown}{Tab}');
    expect(list()).toBeNull();
    expect(onChange.mock.calls).toEqual([['blueberry']]);
    expect(focusedText()).toBe('Next');
  });

  it('reads SelectOption elements inside fragments and draws the check on the selected one', async () => {
    const { onChange, trigger } = mount(
      'two',
      <>
        <SelectOption value="one">One</SelectOption>
        {/* biome-ignore lint/complexity/noUselessFragments: a grouping the chooser must look inside */}
        <>
          <SelectOption value="two">Two</SelectOption>
          <SelectOption value="three" disabled>
            Three
          </SelectOption>
        </>
      </>,
    );
    await expect.element(trigger).toHaveTextContent('Two');
    await trigger.click();
    const options = [...list()!.querySelectorAll('[role="option"]')];
    expect(
      options.map((o) => [o.textContent, o.getAttribute('aria-selected'), !!o.querySelector('svg')]),
    ).toEqual([
      ['One', 'false', false],
      ['Two', 'true', true],
      ['Three', 'false', false],
    ]);
    expect(options[2]!.getAttribute('aria-disabled')).toBe('true');
    // Starting from Two, Arrow Down skips the disabled Three and wraps round to One.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(onChange.mock.calls).toEqual([['one']]);
  });

  it('a disabled chooser does not open', async () => {
    // Rendered without `Owner`, which has no `disabled` prop to pass on; assigning `view` still
    // leaves the cleanup to `afterEach`.
    view = renderView(
      <Select aria-label="Fruit" value="apple" disabled>
        {fruitOptions()}
      </Select>,
    );
    await expect.element(page.getByRole('combobox', { name: 'Fruit' })).toBeDisabled();
    // Dispatched by hand, since the driver refuses to press a disabled element.
    triggerElement().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(list()).toBeNull();
  });
});
