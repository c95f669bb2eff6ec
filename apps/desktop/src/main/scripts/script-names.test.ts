/*
 * Pins how a typed title becomes a stored file name and back. The title tables add the ending to
 * what `scriptTitleToBase` returns and also ask `isValidScriptFilename` about the result, so the
 * maker and the checker of names cannot drift apart. `freeFilename` gets the folder's names as a
 * plain list, so no case here touches a disk.
 */
import { describe, expect, it } from 'vitest';
import {
  freeFilename,
  isValidScriptFilename,
  SCRIPT_TITLE_MAX_LENGTH,
  scriptTitleToBase,
  titleOf,
} from './script-names.ts';

/**
 * One code point held in two UTF-16 units, which lets the tests tell a count of code points from
 * `length`.
 */
const ASTRAL = '\u{1F600}';
const fileOf = (title: string) => `${scriptTitleToBase(title)}.md`;

describe('scriptTitleToBase', () => {
  // The order of the steps shows in these rows. Control characters become hyphens one by one
  // before white space collapses, so "\r\n" gives two hyphens, not one blank. ".md" loses its
  // leading dot first, so "md" is left as the base and no ending is cut.
  it.each([
    ['a/b:c?', 'a-b-c-.md'],
    ['x\ty', 'x-y.md'],
    ['line\r\nbreak', 'line--break.md'],
    ['back\\slash *"<>| all', 'back-slash ----- all.md'],
    ['Notes.MD', 'Notes.md'],
    ['a.md.md', 'a.md.md'],
    ['  ..  .hidden  ', 'hidden.md'],
    ['many\u00a0\u2003  \u3000blanks', 'many blanks.md'],
    ['trailing  .md', 'trailing.md'],
    ['.md', 'md.md'],
    ['Émile & Zoë 日本', 'Émile & Zoë 日本.md'],
    // Windows devices, in any case and whatever follows the first dot.
    ['con', 'con-.md'],
    ['NUL', 'NUL-.md'],
    ['Com1', 'Com1-.md'],
    ['lpt9', 'lpt9-.md'],
    ['aux.notes', 'aux-.notes.md'],
    ['con .txt', 'con- .txt.md'],
    ['console', 'console.md'],
    ['com10', 'com10.md'],
    ['com0', 'com0.md'],
    ['my con', 'my con.md'],
  ])('%j is stored as %j', (title, filename) => {
    expect(fileOf(title)).toBe(filename);
    expect(isValidScriptFilename(fileOf(title))).toBe(true);
  });

  it.each(['', '   ', '  ..  ', '. . .', '\u2028\ufeff\u00a0'])('refuses %j', (title) => {
    expect(() => scriptTitleToBase(title)).toThrow('scripts: a script needs a title with a usable character');
  });

  // Cutting by UTF-16 units would keep only 50 of these characters, and could split a pair in
  // other titles.
  it('keeps the first 100 code points, never half of a pair', () => {
    const base = scriptTitleToBase(ASTRAL.repeat(150));
    expect(Array.from(base)).toHaveLength(SCRIPT_TITLE_MAX_LENGTH);
    expect(base).toBe(ASTRAL.repeat(100));
    expect(base.length).toBe(200);
  });

  // The blank is the 100th code point, so the cut leaves it last and the second trim brings the
  // base to 99.
  it('trims again after the cut, so no name ends in a blank', () => {
    expect(scriptTitleToBase(`${'a'.repeat(99)} tail`)).toBe('a'.repeat(99));
  });

  // These characters vanish instead of becoming hyphens. The override row matters because the raw
  // title would be displayed as "invoiceexe.pdf" and hide its real ending.
  it.each([
    ['a lone high surrogate', 'x\ud800y', 'xy'],
    ['a lone low surrogate', 'x\udc00y', 'xy'],
    ['a right-to-left override', 'invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['the replacement character a lone surrogate became on its way', 'x\ufffdy', 'xy'],
    ['every direction control', 'a\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069b', 'ab'],
    ['a pair kept whole', `x${ASTRAL}y`, `x${ASTRAL}y`],
  ])('drops %s before the name is made', (_name, title, base) => {
    expect(scriptTitleToBase(title)).toBe(base);
  });

  it('refuses a title of direction controls and lone surrogates alone', () => {
    expect(() => scriptTitleToBase('\u202e\ud800\u2066')).toThrow(
      'scripts: a script needs a title with a usable character',
    );
  });
});

describe('freeFilename', () => {
  // The lowest free number wins, not the highest plus one: with 2, 3 and 5 taken, "x" gets 4.
  it.each<[string, string[], string | undefined, string]>([
    ['Pitch', [], undefined, 'Pitch.md'],
    ['Pitch', ['Pitch.md'], undefined, 'Pitch (2).md'],
    ['pitch', ['Pitch.md', 'Pitch (2).md'], undefined, 'pitch (3).md'],
    ['Pitch', ['PITCH.MD'], undefined, 'Pitch (2).md'],
    // Renaming "Pitch (2)" to "Pitch" while "Pitch.md" exists keeps its number.
    ['Pitch', ['Pitch.md', 'Pitch (2).md'], 'Pitch (2).md', 'Pitch (2).md'],
    // Once the plain name is free, the renamed script takes it.
    ['Pitch', ['Pitch (2).md'], 'Pitch (2).md', 'Pitch.md'],
    // A change of letter case alone is free: the script's own name does not count.
    ['Pitch', ['pitch.md'], 'pitch.md', 'Pitch.md'],
    ['x', ['x.md', 'x (2).md', 'x (3).md', 'x (5).md'], undefined, 'x (4).md'],
  ])('%j among %j (renaming %j) is %j', (base, taken, current, expected) => {
    expect(freeFilename(base, taken, current)).toBe(expected);
  });
});

describe('titleOf', () => {
  it.each([
    ['Pitch.md', 'Pitch'],
    ['a.md.md', 'a.md'],
    ['Pitch (2).md', 'Pitch (2)'],
  ])('%j has the title %j', (filename, title) => expect(titleOf(filename)).toBe(title));
});
