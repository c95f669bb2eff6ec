/*
 * Checks that recency text is read leniently and written in one fixed form: content that cannot be
 * used yields fewer entries or none instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseRecency, serializeRecency } from './script-recency.ts';

describe('parseRecency', () => {
  // A bare NaN is not JSON, so the whole text fails to parse, whereas 1e400 parses to Infinity and
  // only the finite check drops it.
  it.each<[string, string, [string, number][]]>([
    ['not JSON', '{"version":1,', []],
    ['an array', '[1,2]', []],
    ['a text', '"hello"', []],
    ['null', 'null', []],
    ['NaN written out', '{"lastUsedAt":{"a.md":NaN}}', []],
    ['lastUsedAt a list', '{"lastUsedAt":[["a.md",1]]}', []],
    ['no lastUsedAt', '{"version":1}', []],
    [
      'entries that do not count',
      JSON.stringify({
        lastUsedAt: {
          'a.md': 5,
          'b.md': '6',
          'c.MD': 7,
          '.hidden.md': 8,
          '../x.md': 9,
          'd.md': null,
          'e.md': 1.5,
        },
      }),
      [
        ['a.md', 5],
        ['e.md', 1.5],
      ],
    ],
    ['a huge number', '{"lastUsedAt":{"a.md":1e400}}', []],
    ['version ignored', '{"version":"x","lastUsedAt":{"__proto__.md":3}}', [['__proto__.md', 3]]],
  ])('%s', (_what, text, entries) => {
    expect([...parseRecency(text)]).toEqual(entries);
  });

  // The map is filled with "b.md" first to show that the output is sorted by name, not by
  // insertion.
  it('writes what it reads, with two-space indentation and a final line feed', () => {
    const text = serializeRecency(
      new Map([
        ['b.md', 2],
        ['a.md', 1],
      ]),
    );
    expect(text).toBe('{\n  "version": 1,\n  "lastUsedAt": {\n    "a.md": 1,\n    "b.md": 2\n  }\n}\n');
    expect([...parseRecency(text)]).toEqual([
      ['a.md', 1],
      ['b.md', 2],
    ]);
  });
});
