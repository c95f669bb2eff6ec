/*
 * Drives a real `Listbox` in the browser and judges it mostly by which element holds the focus
 * afterwards. `mount` draws the options with a button after them; the list focuses an option as it
 * is drawn, so the keys reach it without a click first. The view sits in one shared variable that
 * `afterEach` unmounts, so a test that mounts twice has to unmount the first view itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { Listbox, type ListboxInitialFocus } from './listbox.tsx';

interface Item {
  label: string;
  disabled?: boolean;
  selected?: boolean;
}

/**
 * `selected` counts from 0 while the labels count from 1: `numbered(12, 2)` selects `Option 3`.
 */
const numbered = (count: number, selected: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ label: `Option ${i + 1}`, selected: i === selected }));

let view: RenderedView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * The returned spy records the label of an option when it is clicked. The list has no press
 * callback of its own: it turns Enter and Space into a click on the focused option, so the
 * option's click handler is where a press shows.
 */
function mount(
  items: Item[],
  props: {
    initialFocus?: ListboxInitialFocus;
    onDismiss?: () => void;
    onSelect?: (o: HTMLElement) => void;
  } = {},
) {
  const pressed = vi.fn();
  view = renderView(
    <>
      <Listbox id="list" label="Fruit" {...props}>
        {items.map((item) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the list's keys activate its options
          <div
            key={item.label}
            role="option"
            tabIndex={-1}
            aria-selected={!!item.selected}
            aria-disabled={item.disabled}
            onClick={() => pressed(item.label)}
          >
            {` ${item.label} `}
          </div>
        ))}
      </Listbox>
      <button type="button">After</button>
    </>,
  );
  return { pressed };
}

/**
 * Trimmed because `mount` draws a space on both sides of the label.
 */
const focusedText = () => document.activeElement?.textContent?.trim();

describe('Listbox keys', () => {
  // Two rows need tracing. A disabled selected B holds the focus but is not among the enabled
  // options, so its position counts as null and Arrow Down goes to position 0, which is A. With
  // Banana and Blueberry both beginning with b, three presses from Apple go to Banana, to
  // Blueberry and round to Banana again.
  it.each<{ name: string; items: Item[]; keys: string; focused: string }>([
    {
      name: 'Page Down from the 3rd of 12 lands on the last',
      items: numbered(12, 2),
      keys: '{PageDown}',
      focused: 'Option 12',
    },
    {
      name: 'Page Down from the 1st of 12 moves 10',
      items: numbered(12, 0),
      keys: '{PageDown}',
      focused: 'Option 11',
    },
    {
      name: 'Page Up from the 5th lands on the first',
      items: numbered(12, 4),
      keys: '{PageUp}',
      focused: 'Option 1',
    },
    {
      name: 'Arrow Down from the last goes round to the first',
      items: numbered(12, 11),
      keys: '{ArrowDown}',
      focused: 'Option 1',
    },
    {
      name: 'Arrow Up from the first goes round to the last',
      items: numbered(12, 0),
      keys: '{ArrowUp}',
      focused: 'Option 12',
    },
    { name: 'Home goes to the first', items: numbered(12, 6), keys: '{Home}', focused: 'Option 1' },
    { name: 'End goes to the last', items: numbered(12, 6), keys: '{End}', focused: 'Option 12' },
    {
      name: 'moves skip disabled options',
      items: [{ label: 'A', selected: true }, { label: 'B', disabled: true }, { label: 'C' }],
      keys: '{ArrowDown}',
      focused: 'C',
    },
    {
      name: 'a disabled selected option takes the first focus, and Arrow Down goes to the first enabled one',
      items: [{ label: 'A' }, { label: 'B', disabled: true, selected: true }, { label: 'C' }],
      keys: '{ArrowDown}',
      focused: 'A',
    },
    {
      name: 'type-ahead steps through the options a letter begins',
      items: [
        { label: 'Apple', selected: true },
        { label: 'Banana' },
        { label: 'Blueberry' },
        { label: 'Cherry' },
      ],
      keys: 'bbb',
      focused: 'Banana',
    },
    {
      name: 'type-ahead refines with more letters',
      items: [
        { label: 'Apple', selected: true },
        { label: 'Banana' },
        { label: 'Blueberry' },
        { label: 'Cherry' },
      ],
      keys: 'bl',
      focused: 'Blueberry',
    },
    {
      name: 'a letter that matches nothing changes nothing',
      items: [{ label: 'Apple', selected: true }, { label: 'Banana' }],
      keys: 'z',
      focused: 'Apple',
    },
  ])('$name', async ({ items, keys, focused }) => {
    mount(items);
    await userEvent.keyboard(keys);
    expect(focusedText()).toBe(focused);
  });

  it.each<[ListboxInitialFocus, string]>([
    ['selected', 'Banana'],
    ['first', 'Apple'],
    ['last', 'Cherry'],
    [{ typed: 'c' }, 'Cherry'],
    [{ typed: 'z' }, 'Apple'],
  ])('first focus %j → %s', (initialFocus, expected) => {
    // Banana is selected so that the fallback can be told apart: a typed `z` matches nothing and
    // lands on the first enabled option, Apple, not on the selected one.
    mount([{ label: 'Apple' }, { label: 'Banana', selected: true }, { label: 'Cherry' }], { initialFocus });
    expect(focusedText()).toBe(expected);
  });

  it('the first focus with no selected option is the first enabled one', () => {
    // Without a selected option the list falls back to its enabled options, so the disabled A is
    // passed over.
    mount([{ label: 'A', disabled: true }, { label: 'B' }, { label: 'C' }]);
    expect(focusedText()).toBe('B');
  });

  it('Enter and Space press the focused option', async () => {
    const { pressed } = mount(numbered(3, 0));
    // Enter leaves the focus where it is, so Arrow Down starts from `Option 1` and Space presses
    // `Option 2`.
    await userEvent.keyboard('{Enter}{ArrowDown}[Space]');
    expect(pressed.mock.calls).toEqual([['Option 1'], ['Option 2']]);
  });

  it('Tab on an option hands it to onSelect and the focus moves on', async () => {
    const onSelect = vi.fn();
    mount(numbered(3, 1), { onSelect });
    // The list does not prevent Tab's default. The options have a `tabIndex` of -1, so the
    // browser's next stop is the button after the list, not `Option 3`.
    await userEvent.keyboard('{Tab}');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0]![0].textContent.trim()).toBe('Option 2');
    expect(focusedText()).toBe('After');
  });

  it('Escape calls onDismiss once when given, and does nothing without it', async () => {
    const onDismiss = vi.fn();
    mount(numbered(3, 0), { onDismiss });
    await userEvent.keyboard('{Escape}');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The first view has to go before the second mount: both lists use the id `list`, and
    // overwriting `view` would leave the first one without an unmount.
    view?.unmount();
    view = undefined;
    mount(numbered(3, 0));
    await userEvent.keyboard('{Escape}');
    expect(focusedText()).toBe('Option 1');
  });

  it('with every option disabled, only Escape does anything', async () => {
    const onDismiss = vi.fn();
    const onSelect = vi.fn();
    // Escape is answered before the list looks for enabled options; with none found, the handler
    // returns, so moves, presses and type-ahead are not reached.
    const { pressed } = mount(
      [
        { label: 'A', disabled: true, selected: true },
        { label: 'B', disabled: true },
      ],
      { onDismiss, onSelect },
    );
    // The selected option holds the focus though disabled; nothing moves it or presses it.
    expect(focusedText()).toBe('A');
    await userEvent.keyboard('{ArrowDown}{End}{Enter}[Space]b');
    expect(focusedText()).toBe('A');
    expect(pressed).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('is never focused itself and names itself', () => {
    // The options take the focus by script, so the list needs no `tabindex`; with one of 0 it
    // would become an extra Tab stop.
    mount(numbered(2, 0));
    const list = document.getElementById('list')!;
    expect(list.getAttribute('role')).toBe('listbox');
    expect(list.getAttribute('aria-label')).toBe('Fruit');
    expect(list.hasAttribute('tabindex')).toBe(false);
  });
});
