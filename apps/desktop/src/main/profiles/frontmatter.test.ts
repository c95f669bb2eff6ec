/*
 * Checks the reading and writing of a block of settings between two "---" lines at the head of a
 * text. Reading sorts the lines into managed values and kept lines, and reports apart whether the
 * block was left unclosed and whether a wish for confidentiality was unclear. Writing must refuse
 * whatever would read back as something else. The last case joins the two on random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrontmatterValueError, parseFrontmatter, serializeFrontmatter } from './frontmatter.ts';

describe('parseFrontmatter', () => {
  // Each row holds a name, the text, the managed values, the kept lines, the body and, where one
  // is set, the flags. A line that is not accepted is kept word for word, not dropped. A
  // confidential line that is not accepted also raises `unclear`, unless its value is a form of
  // false: "Confidential: False" does not raise it, "confidential: yes" does.
  it.each([
    ['no block at all', 'just text\n', {}, [], 'just text\n'],
    [
      'an opening line without a closing one',
      '---\nname: A\nbody',
      {},
      [],
      '---\nname: A\nbody',
      { unclosed: true },
    ],
    [
      'an unclosed block that asks for confidentiality',
      '---\nconfidential: true\nbody',
      {},
      [],
      '---\nconfidential: true\nbody',
      { unclosed: true, unclear: true },
    ],
    [
      'a byte-order mark before the opening line is ignored',
      '\uFEFF---\nname: A\n---\n',
      { name: 'A' },
      [],
      '',
    ],
    ['a byte-order mark before a plain body is ignored', '\uFEFFjust text', {}, [], 'just text'],
    ['an empty block', '---\n---\nbody', {}, [], 'body'],
    ['a block closing the file', '---\nname: A\n---', { name: 'A' }, [], ''],
    ['the first closing line wins', '---\nname: A\n---\n---\nx', { name: 'A' }, [], '---\nx'],
    [
      'CRLF: delimiters and key lines match, kept lines and body keep their CR',
      '---\r\nname: A\r\nfoo: bar\r\n---\r\nline\r\n',
      { name: 'A' },
      ['foo: bar\r'],
      'line\r\n',
    ],
    ['no blank after the colon', '---\nname:A\n---\n', { name: 'A' }, [], ''],
    ['a second blank belongs to the value', '---\nname:  A \n---\n', { name: ' A ' }, [], ''],
    ['a tab after the colon', '---\nname:\tA\n---\n', { name: 'A' }, [], ''],
    ['keys are case-sensitive', '---\nName: A\n---\n', {}, ['Name: A'], ''],
    [
      'a capitalised confidential key is kept, and counts as confidential',
      '---\nConfidential: true\n---\n',
      {},
      ['Confidential: true'],
      '',
      { unclear: true },
    ],
    [
      'a quoted confidential value',
      '---\nconfidential: "true"\n---\n',
      {},
      ['confidential: "true"'],
      '',
      { unclear: true },
    ],
    [
      'blanks around the colon',
      '---\nconfidential : true\n---\n',
      {},
      ['confidential : true'],
      '',
      { unclear: true },
    ],
    [
      'a capitalised false is not a wish for confidentiality',
      '---\nConfidential: False\n---\n',
      {},
      ['Confidential: False'],
      '',
    ],
    ['the last accepted value counts', '---\nname: A\nname: B\n---\n', { name: 'B' }, [], ''],
    [
      'odd capitals in accepted words',
      '---\nconfidential: TRUE\naudioSaving: Always\n---\n',
      { confidential: true, audioSaving: 'always' },
      [],
      '',
    ],
    [
      'a value not accepted stays a kept line',
      '---\nconfidential: yes\naudioSaving: loud\n---\n',
      {},
      ['confidential: yes', 'audioSaving: loud'],
      '',
      { unclear: true },
    ],
    [
      'a refused value does not undo an accepted one',
      '---\nconfidential: true\nconfidential: maybe\n---\n',
      { confidential: true },
      ['confidential: maybe'],
      '',
      { unclear: true },
    ],
    ['a CR inside a line makes it no key line', '---\nname: A\rB\n---\n', {}, ['name: A\rB'], ''],
    ['a line separator makes it no key line', '---\nname: A\u2028B\n---\n', {}, ['name: A\u2028B'], ''],
    [
      'lines that are no key lines',
      '---\n# note\n\n: x\nkey with space: 1\n---\n',
      {},
      ['# note', '', ': x', 'key with space: 1'],
      '',
    ],
  ])(
    '%s',
    (_name, text, managed, unknownLines, body, flags: { unclear?: boolean; unclosed?: boolean } = {}) => {
      // Flags a row leaves out are expected to be false, so each row also proves that neither flag
      // is raised without cause.
      expect(parseFrontmatter(text)).toEqual({
        frontmatter: { managed, unknownLines, confidentialUnclear: flags.unclear ?? false },
        body,
        unclosed: flags.unclosed ?? false,
      });
    },
  );
});

describe('serializeFrontmatter', () => {
  it('writes the managed lines in their fixed order, then the kept lines, then the body as held', () => {
    // The managed values are given out of order to show that the order written does not follow the
    // object. The kept lines stay in the order given, "zeta" before "alpha", and keep their CR.
    const text = serializeFrontmatter(
      { audioSaving: 'never', icon: 'code', model: 'm', confidential: true, name: 'N' },
      ['zeta: 1\r', 'alpha: 2'],
      'body\r\n',
    );
    expect(text).toBe(
      '---\nname: N\nconfidential: true\nmodel: m\nicon: code\naudioSaving: never\nzeta: 1\r\nalpha: 2\n---\nbody\r\n',
    );
  });

  // Each row would read back differently if written. Kept lines come after the managed ones and
  // the last accepted value counts, so a kept "confidential: false" below "confidential: true"
  // would read as false. A name of "Team\n---" would close the block early, and a line separator
  // would turn a managed line into a kept one.
  it.each([
    ['a name that would close the block', { name: 'Team\n---' }, []],
    ['a carriage return in a name', { name: 'Team\rX' }, []],
    ['a line separator in a model', { name: 'A', model: 'm\u2028x' }, []],
    ['a paragraph separator in an icon', { name: 'A', icon: 'code\u2029' }, []],
    ['a kept line holding a line feed', { name: 'A' }, ['a: 1\nconfidential: false']],
    ['a kept line reading the delimiter', { name: 'A' }, ['---']],
    ['a kept line reading the delimiter with its CR', { name: 'A' }, ['---\r']],
    [
      'a kept line that would turn confidential off',
      { name: 'A', confidential: true },
      ['confidential: false'],
    ],
    ['a kept line that would set the name', { name: 'A' }, ['name: B']],
  ])('refuses %s', (_name, managed, unknownLines) => {
    expect(() => serializeFrontmatter(managed, unknownLines, '')).toThrow(FrontmatterValueError);
  });

  // The counterpart of the refusals above: these lines come close to a managed key or the
  // delimiter but are not read as one. "Name: B" differs in case, "yes" is not an accepted value,
  // and "--- " has a blank too many to close the block.
  it.each([['confidential: yes'], ['Name: B'], ['foo: bar\r'], ['a\rb'], ['x\u2028y'], ['--- '], ['']])(
    'keeps the kept line %j, which reads back as a kept line',
    (line) => {
      const text = serializeFrontmatter({ name: 'A' }, [line], '');
      expect(parseFrontmatter(text).frontmatter.unknownLines).toEqual([line]);
    },
  );

  it('round-trips whatever it read, for any text', () => {
    // Delimiters, line ends, half keys and odd capitals are offered as separate pieces, so that
    // joining them often gives a nearly valid block. "---", "\n", "name:", "x", "\n", "---" makes
    // a closed block with the name "x".
    const piece = fc.constantFrom(
      '---',
      '\n',
      '\r\n',
      '\r',
      'name: ',
      'name:',
      'confidential: ',
      'true',
      'False',
      'yes',
      'audioSaving:',
      'Always',
      'model: ',
      'icon:',
      'Name: ',
      ' ',
      '\t',
      'x',
      ':',
      '\u2028',
      '\uFEFF',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const first = parseFrontmatter(pieces.join(''));
        // An unclosed block is never written over (the store refuses the save).
        fc.pre(!first.unclosed);
        const written = serializeFrontmatter(
          first.frontmatter.managed,
          first.frontmatter.unknownLines,
          first.body,
        );
        // Compares what was read, not the text, because writing normalises: "name:x" comes back as
        // "name: x" and "Always" as "always". Equality covers the managed values, kept lines, body
        // and both flags.
        expect(parseFrontmatter(written)).toEqual(first);
      }),
      { numRuns: 2000 },
    );
  });
});
