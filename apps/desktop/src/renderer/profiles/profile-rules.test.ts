/*
 * Pins the small rules behind the profile editor by calling the functions directly and comparing
 * plain results, with no page, store or transport set up. Tables hold the cases where a boundary,
 * a rounding step or an order of checks decides the outcome. The expected labels and choices are
 * keys rather than shown text, so rewording a translation leaves them alone.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from '../ui/format-size.ts';
import { choiceFor, looksLikeAnUnresolvedLocalModelTypo } from './answer-choice.ts';
import { parseItems, serializeItems } from './checklist-items.ts';
import { duplicateNames } from './duplicate-profile.ts';
import { formatTime } from './format-time.ts';
import { documentPill } from './profile-status-pill.ts';
import { usageBySlug } from './profile-usage.ts';
import { readFile } from './read-file.ts';

describe('note sizes', () => {
  // Sizes count UTF-8 bytes, not characters: 1000 times "é" is 2000 bytes, 1.95 KB, shown as 2.
  // Below 10 KB one decimal is kept and a zero decimal dropped, so 1075 bytes (1.0498 KB) read 1
  // KB. From 10 KB on whole numbers are shown: 10752 bytes are 10.5 KB and read 11.
  it.each([
    ['', '0 B'],
    ['a'.repeat(1023), '1023 B'],
    ['a'.repeat(1024), '1 KB'],
    ['a'.repeat(1536), '1.5 KB'],
    ['a'.repeat(1075), '1 KB'],
    // 1076 bytes are 1.0508 KB: rounded to one decimal, 1.1.
    ['a'.repeat(1076), '1.1 KB'],
    ['a'.repeat(10239), '10 KB'],
    ['a'.repeat(10240), '10 KB'],
    ['a'.repeat(10752), '11 KB'],
    ['é'.repeat(1000), '2 KB'],
  ])('%#: %j bytes read %s', (text, shown) => {
    expect(formatSize(text, 'en')).toBe(shown);
  });

  it('writes the decimal mark of the locale', () => {
    expect(formatSize('a'.repeat(1536), 'es')).toBe('1,5 KB');
  });
});

describe('checklist items of the template view', () => {
  // An item needs a dash or star in the first column followed by white space; headings, prose,
  // indented, plus and numbered lines are dropped. Tick boxes are removed whether ticked or not,
  // while an empty item and trailing spaces survive.
  it.each([
    ['', []],
    ['- a\n* b\r\n- [x] c\n- [ ]  d\n', ['a', 'b', 'c', 'd']],
    ['# Heading\nprose\n- a\n  - indented\n+ plus\n1. one\n-no space\n', ['a']],
    ['- \n-\tkeep inner  spaces  \n', ['', 'keep inner  spaces  ']],
    ['-   leading', ['leading']],
  ])('%j reads as %j', (text, items) => {
    expect(parseItems(text)).toEqual(items);
  });

  it('writes one "- " line per item, the empty list as no text, and reads back what it wrote', () => {
    expect(serializeItems([])).toBe('');
    expect(serializeItems(['a', '', 'a'])).toBe('- a\n- \n- a\n');
    // Editing must not lose rows: the trailing space, the empty item and the repeated "x" all come
    // back.
    expect(parseItems(serializeItems(['x ', '', 'x']))).toEqual(['x ', '', 'x']);
  });
});

describe('the answer choice', () => {
  // A null choice means the override fits neither option. Known cloud prefixes are accepted in
  // either case without a hint, whereas "qwen3.5-4b", which lacks the ending of the local id above
  // it, is flagged as a likely typo.
  it.each([
    [undefined, 'same', false],
    ['   ', 'same', false],
    ['qwen3.5-4b-instruct', 'local', false],
    [' qwen3.5-4b-instruct ', 'local', false],
    ['llama-3.1-8b-instruct', 'local', false],
    ['gpt-6-luna', null, false],
    ['GEMINI-3-pro', null, false],
    ['Claude-x', null, false],
    ['gemma-x', null, true],
    ['qwen3.5-4b', null, true],
  ])('%j is %j, a typo: %j', (model, choice, typo) => {
    expect(choiceFor(model)).toBe(choice);
    expect(looksLikeAnUnresolvedLocalModelTypo(model)).toBe(typo);
  });
});

describe('the status pill of the document', () => {
  // The first two rows show a blank name outranking the save state, even "saved" with nothing
  // dirty.
  it.each([
    [{ nameBlank: true, state: 'saved', dirty: false }, 'badgeUnsaved', 'warn', false],
    [{ nameBlank: true, state: 'saving', dirty: false }, 'badgeUnsaved', 'warn', false],
    [{ nameBlank: false, state: 'saving', dirty: true }, 'badgeSaving', 'neutral', false],
    [{ nameBlank: false, state: 'error', dirty: true }, 'badgeFailed', 'danger', false],
    [{ nameBlank: false, state: 'conflict', dirty: true }, 'badgeConflict', 'warn', false],
    [{ nameBlank: false, state: 'idle', dirty: true }, 'badgeUnsaved', 'warn', false],
    [{ nameBlank: false, state: 'idle', dirty: false }, 'badgeSaved', 'ok', true],
    [{ nameBlank: false, state: 'saved', dirty: false }, 'badgeSaved', 'ok', true],
  ] as const)('%j gives %s', (input, label, tone, check) => {
    expect(documentPill(input)).toEqual({ label, tone, check });
  });
});

describe('the names a duplicate tries', () => {
  it('counts up from the copy suffix to the tenth try', () => {
    const names = duplicateNames('Interview', ' copy');
    expect(names).toHaveLength(10);
    expect([names[0], names[1], names[9]]).toEqual([
      'Interview copy',
      'Interview copy 2',
      'Interview copy 10',
    ]);
    // A blank name leaves just the suffix, without its leading space.
    expect(duplicateNames('  ', ' copia')[0]).toBe('copia');
  });
});

describe('usage and times', () => {
  it('counts every stored session of a profile and keeps the latest start', () => {
    // The starts of "a" arrive as 5, 9, 7, so taking the last one seen instead of the maximum
    // would give 7.
    const usage = usageBySlug([
      { profileSlug: 'a', startedAt: 5 },
      { profileSlug: 'b', startedAt: 1 },
      { profileSlug: 'a', startedAt: 9 },
      { profileSlug: 'a', startedAt: 7 },
    ]);
    expect(usage.get('a')).toEqual({ calls: 3, lastAt: 9 });
    expect(usage.get('b')).toEqual({ calls: 1, lastAt: 1 });
    expect(usage.has('c')).toBe(false);
  });

  it('shows the saving time on the 24-hour clock with two digits each', () => {
    // Months count from zero, and the date is built in local time, so the expected text holds in
    // any time zone.
    expect(formatTime(new Date(2026, 2, 3, 9, 5).getTime())).toBe('09:05');
    expect(formatTime(new Date(2026, 2, 3, 23, 59).getTime())).toBe('23:59');
  });
});

describe('reading a dropped file', () => {
  it('decodes UTF-8, and fails with the reader’s message or "read failed"', async () => {
    expect(await readFile(new Blob(['café ☕']))).toBe('café ☕');
    // A stub is enough here because reading goes through `text()`; its rejection value is chosen
    // by the test, including `undefined`, which carries no message.
    const failing = (error: unknown) => ({ text: () => Promise.reject(error) }) as unknown as Blob;
    await expect(readFile(failing(new Error('NotReadableError: gone')))).rejects.toThrow(
      'NotReadableError: gone',
    );
    await expect(readFile(failing(undefined))).rejects.toThrow('read failed');
  });
});
