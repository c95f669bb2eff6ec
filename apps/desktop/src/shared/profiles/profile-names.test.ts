/*
 * Pins the naming rules with tables of accepted and refused values: the slug check, the slug
 * derived from a typed name, note file names and two small vocabularies. Length limits are tested
 * from both sides, at 200 and 201 characters for a slug and at 121 and 122 code points for a
 * note's stem.
 */
import { describe, expect, it } from 'vitest';
import { deriveProfileSlug, isValidNoteFilename, isValidProfileSlug } from './profile-names.ts';
import { isProfileAudioSaving, profileIconFor } from './profile-vocabulary.ts';

describe('profile slugs', () => {
  it.each(['a', 'quick-call', 'a1-b2-c3', '2024', 'x'.repeat(200)])('accepts %j', (slug) => {
    expect(isValidProfileSlug(slug)).toBe(true);
  });

  // The row with a trailing line feed holds the end anchor to the true end of the text, and the
  // number and null show that the check takes any type without throwing.
  it.each([
    '',
    'A',
    '-a',
    'a-',
    'a--b',
    '../x',
    'a/b',
    'a\\b',
    'x\n',
    'a b',
    '.hidden',
    'a\0',
    'é',
    'a_b',
    'x'.repeat(201),
    42,
    null,
  ])('refuses %j', (slug) => {
    expect(isValidProfileSlug(slug)).toBe(false);
  });

  it.each([
    [' Quick call ', 'quick-call'],
    ['Interview', 'interview'],
    ['Sales -- Q3 / 2024!', 'sales-q3-2024'],
    ['Ünïcode', 'n-code'],
    ['日本語', ''],
    ['---', ''],
    // Lower-casing first: the Kelvin sign becomes an ASCII k, a dotted capital I an i and a mark.
    ['\u212Aelvin', 'kelvin'],
    ['İstanbul', 'i-stanbul'],
  ])('derives %j → %j', (name, slug) => {
    // For 'Sales -- Q3 / 2024!' lower-casing and replacing each run of other characters gives
    // 'sales-q3-2024-', and the last step cuts the trailing hyphen.
    expect(deriveProfileSlug(name)).toBe(slug);
  });
});

describe('note file names', () => {
  it.each([
    'cv.md',
    'notes.md.md',
    ' leading blank.md',
    'Prices (2024), v2!.md',
    'café ☕.md',
    `${'a'.repeat(121)}.md`,
    `${'😀'.repeat(121)}.md`,
  ])('accepts %j', (name) => {
    // 121 emoji are 242 UTF-16 units and still pass, because the pattern's u flag makes it count
    // code points.
    expect(isValidNoteFilename(name)).toBe(true);
  });

  it.each([
    '',
    '.md',
    '.hidden.md',
    'a.MD',
    'a.Md',
    'a',
    'a/b.md',
    'a\\b.md',
    '../x.md',
    'x\n.md',
    'x.md\n',
    'a\0.md',
    'a:b.md',
    'a*.md',
    'a?.md',
    'a".md',
    'a<b>.md',
    'a|b.md',
    'tab\t.md',
    `${'a'.repeat(122)}.md`,
    `${'😀'.repeat(122)}.md`,
    7,
  ])('refuses %j', (name) => {
    expect(isValidNoteFilename(name)).toBe(false);
  });
});

describe('vocabularies', () => {
  it.each([
    ['code', 'code'],
    ['folder', 'folder'],
    ['rocket', 'folder'],
    [undefined, 'folder'],
  ])('draws the icon %j as %j', (value, icon) => {
    expect(profileIconFor(value)).toBe(icon);
  });

  it('knows the three audio-saving words and nothing else', () => {
    // 'Always' is refused because the words are compared with their case.
    expect(['default', 'always', 'never', 'Always', ''].map(isProfileAudioSaving)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
