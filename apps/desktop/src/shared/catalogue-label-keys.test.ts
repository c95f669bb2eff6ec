// The label keys that shared tables carry are looked up by the windows and the tray: each must
// name a text in both languages, never fall back to showing the key.
import { createAppTranslator, SUPPORTED_LOCALES } from '@nuvra/i18n';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_TIER_INFO, ANSWER_VENDOR_INFO } from './models/answering-tables.ts';
import { SHORTCUT_DEFINITIONS } from './shortcuts/shortcut-definitions.ts';

const keys = [
  ...SHORTCUT_DEFINITIONS.flatMap((d) => [d.labelKey, d.descriptionKey]),
  ...Object.values(ANSWER_TIER_INFO).map((i) => i.labelKey),
  ...Object.values(ANSWER_VENDOR_INFO).map((i) => i.labelKey),
];

afterEach(() => vi.restoreAllMocks());

describe.each(SUPPORTED_LOCALES)('label keys of the shared tables in %s', (locale) => {
  it.each(keys)('%s has a text', (key) => {
    const error = vi.spyOn(console, 'error');
    const text = createAppTranslator(locale)(key);
    expect(text).not.toBe(key);
    expect(text.trim()).not.toBe('');
    expect(error).not.toHaveBeenCalled();
  });
});
