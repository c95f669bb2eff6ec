/*
 * Builds React elements by hand and passes them to `readOptions` without rendering, then checks
 * `labelOf` on bare objects that carry only a `textContent`.
 */
import { Fragment, createElement as h } from 'react';
import { describe, expect, it } from 'vitest';
import { labelOf, readOptions } from './read-options.ts';
import { SelectOption } from './select-option.tsx';

describe('readOptions', () => {
  it('reads native and SelectOption elements in order, inside fragments and groups, and ignores the rest', () => {
    const icon = h('svg', { key: 'i' });
    const options = readOptions([
      h('option', { key: 1, value: 1 }, '  One '),
      h(Fragment, { key: 2 }, h('option', { value: 'two', disabled: true }, 'T', 'wo'), 'stray text'),
      h('optgroup', { key: 3, label: 'Group' }, h(SelectOption, { value: 'three' }, icon, 'Three')),
      h('div', { key: 4 }, h('option', { value: 'hidden' }, 'Inside a div')),
      null,
      false,
      h('option', { key: 5 }, 'No value'),
    ]);
    // Labels are left out here because a `SelectOption` keeps its node, unlike the plain text of a
    // native option. The number 1 comes back as the string '1', and an option without a value
    // takes its text.
    expect(options.map(({ value, disabled }) => ({ value, disabled }))).toEqual([
      { value: '1', disabled: undefined },
      { value: 'two', disabled: true },
      { value: 'three', disabled: undefined },
      { value: 'No value', disabled: undefined },
    ]);
    expect(options[0]!.label).toBe('One');
    expect(options[1]!.label).toBe('Two');
    // The children stay as given, icon included, neither joined nor trimmed.
    expect(options[2]!.label).toEqual([icon, 'Three']);
  });
});

describe('labelOf', () => {
  it.each([
    ['  Apple\n ', 'Apple'],
    ['Two words ', 'Two words'],
    [null, ''],
  ])('%j → %j', (textContent, expected) => {
    expect(labelOf({ textContent })).toBe(expected);
  });
});
