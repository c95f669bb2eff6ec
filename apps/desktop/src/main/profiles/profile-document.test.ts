// profile.md as the person may have written it by hand: what the store reads it as, and what a
// save from the editor (the document sent back as read) writes.
import { describe, expect, it } from 'vitest';
import type { ProfileDocument } from '../../shared/ipc-types/documents.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import { computeRevision } from '../fs/revisioned-files.ts';
import { createProfilesFixture } from './testing/profiles-fixture.ts';

/**
 * Both the profile's folder in the fixture and the name expected whenever a file gives none, which
 * is why several cases read or save "team".
 */
const SLUG = 'team';

/**
 * One hand-written file with its expected reading and its expected text after a save. `reads`
 * lists only the fields the case is about; a field listed as undefined must be missing from the
 * document altogether.
 */
interface Case {
  name: string;
  file: string;
  reads: Partial<ProfileDocument>;
  /** Null: the save is refused and the file stays as it was. */
  saves: string | null;
}

/**
 * Most expected texts follow from two rules: a key line drops one blank after the colon, and the
 * writer adds one. So "name:  Sales" reads as " Sales" and is written with two blanks again, while
 * "name:Sales" gains one. Managed lines come first in their fixed order and kept lines follow, so
 * "color: blue" moves below `confidential` in the CRLF case.
 */
const CASES: Case[] = [
  {
    name: 'the empty file',
    file: '',
    reads: {
      name: 'team',
      confidential: false,
      audioSaving: 'default',
      instructions: '',
      unknownFrontmatterLines: [],
    },
    saves: '---\nname: team\nconfidential: false\n---\n',
  },
  {
    name: 'no closing line: all of it is the instructions, held confidential, and a save is refused',
    file: '---\nname: Sales\nconfidential: true\nPitch them.',
    reads: {
      name: 'team',
      confidential: true,
      frontmatterUnclosed: true,
      instructions: '---\nname: Sales\nconfidential: true\nPitch them.',
    },
    saves: null,
  },
  {
    name: 'a byte-order mark before the block is not part of the file',
    file: '\uFEFF---\nname: Sales\n---\nBody\n',
    reads: { name: 'Sales', instructions: 'Body\n' },
    saves: '---\nname: Sales\nconfidential: false\n---\nBody\n',
  },
  {
    name: 'a key with a capital is kept as it stands and the name falls back to the slug',
    file: '---\nName: Sales\n---\nBody',
    reads: { name: 'team', unknownFrontmatterLines: ['Name: Sales'] },
    saves: '---\nname: team\nconfidential: false\nName: Sales\n---\nBody',
  },
  {
    name: 'no blank after the colon',
    file: '---\nname:Sales\n---\n',
    reads: { name: 'Sales' },
    saves: '---\nname: Sales\nconfidential: false\n---\n',
  },
  {
    name: 'two blanks after the colon keep the second',
    file: '---\nname:  Sales\n---\n',
    reads: { name: ' Sales' },
    saves: '---\nname:  Sales\nconfidential: false\n---\n',
  },
  {
    name: 'a name line with nothing after the colon',
    file: '---\nname:\n---\n',
    reads: { name: 'team' },
    saves: '---\nname: team\nconfidential: false\n---\n',
  },
  {
    name: 'a confidential value that is neither true nor false counts as confidential',
    file: '---\nname: A\nconfidential: yes\n---\n',
    reads: { confidential: true, confidentialUnclear: true, unknownFrontmatterLines: ['confidential: yes'] },
    saves: '---\nname: A\nconfidential: true\nconfidential: yes\n---\n',
  },
  {
    name: 'odd capitals in accepted values, written back in lower case',
    file: '---\nname: A\nconfidential: TRUE\naudioSaving: Always\n---\n',
    reads: { confidential: true, audioSaving: 'always' },
    saves: '---\nname: A\nconfidential: true\naudioSaving: always\n---\n',
  },
  {
    name: 'audio saving "default" is accepted and its line goes',
    file: '---\nname: A\naudioSaving: default\n---\n',
    reads: { audioSaving: 'default', unknownFrontmatterLines: [] },
    saves: '---\nname: A\nconfidential: false\n---\n',
  },
  {
    name: 'two name lines: the second counts and one remains',
    file: '---\nname: First\nname: Second\n---\n',
    reads: { name: 'Second' },
    saves: '---\nname: Second\nconfidential: false\n---\n',
  },
  {
    name: 'CRLF with kept lines: managed lines and delimiters get LF, the rest keeps CRLF',
    file: '---\r\nname: A\r\ncolor: blue\r\nconfidential: true\r\n---\r\nOne\r\nTwo\r\n',
    reads: {
      name: 'A',
      confidential: true,
      unknownFrontmatterLines: ['color: blue\r'],
      instructions: 'One\r\nTwo\r\n',
    },
    saves: '---\nname: A\nconfidential: true\ncolor: blue\r\n---\nOne\r\nTwo\r\n',
  },
  {
    name: 'a blank model is absent and an icon is trimmed',
    file: '---\nmodel:   \nicon:  code  \nname: A\n---\n',
    reads: { model: undefined, icon: 'code' },
    saves: '---\nname: A\nconfidential: false\nicon: code\n---\n',
  },
  {
    name: 'a model is kept as written, blanks and all',
    file: '---\nname: A\nmodel: gemini-x \n---\n',
    reads: { model: 'gemini-x ' },
    saves: '---\nname: A\nconfidential: false\nmodel: gemini-x \n---\n',
  },
];

describe('profile.md read and saved as the editor does', () => {
  // Each case goes through read, save and read again on a fixture of its own, so no case sees a
  // file left by another.
  it.each(CASES)('$name', async ({ file, reads, saves }) => {
    const fixture = createProfilesFixture();
    fixture.put(`${SLUG}/profile.md`, file);
    const document = await fixture.store.readProfileDocument(SLUG);
    // Fields expected to be undefined are left out of the match and checked below as missing keys.
    // That is stricter: a key that is there but holds undefined fails too.
    const present = Object.entries(reads).filter(([, value]) => value !== undefined);
    expect(document).toMatchObject({
      slug: SLUG,
      ...Object.fromEntries(present),
      revision: computeRevision(file),
    });
    // A missing document has already failed the match above; this line only narrows the type for
    // the code that follows.
    if (!document) return;
    for (const [key, value] of Object.entries(reads)) {
      if (value === undefined) expect(document).not.toHaveProperty(key);
    }
    if (saves === null) {
      // The document is sent back exactly as read with its current revision, so the unclosed block
      // is the only ground for the refusal. A string given to `toThrow` matches as a part of the
      // message.
      await expect(fixture.store.writeProfileDocument(SLUG, document, document.revision)).rejects.toThrow(
        'never closes it',
      );
      // The rejection alone would not show that nothing was written, so the stored text is
      // compared as well.
      expect(fixture.read(`${SLUG}/profile.md`)).toBe(file);
      return;
    }
    // The whole document goes back, including fields that are never written, such as `revision`
    // and `confidentialUnclear`. The expected revision is a separate argument.
    const revision = await fixture.store.writeProfileDocument(SLUG, document, document.revision);
    expect(fixture.read(`${SLUG}/profile.md`)).toBe(saves);
    // The returned revision is that of the text just written, not of the text read, so it can
    // serve as the expected revision of the next save.
    expect(revision).toBe(computeRevision(saves));
    // A second save of what the first wrote changes nothing more.
    const again = await fixture.store.readProfileDocument(SLUG);
    if (!again) throw new Error('gone');
    // The first save may add lines, as the empty file gains a name and `confidential: false`. From
    // then on the text must be stable, or each save from the editor would alter the file again.
    await fixture.store.writeProfileDocument(SLUG, again, again.revision);
    expect(fixture.read(`${SLUG}/profile.md`)).toBe(saves);
  });

  it('turning confidential on beside a kept "confidential: yes" line reads back as confidential', async () => {
    const fixture = createProfilesFixture();
    fixture.put(`${SLUG}/profile.md`, '---\nname: A\nconfidential: yes\n---\n');
    const document = await fixture.store.readProfileDocument(SLUG);
    if (!document) throw new Error('missing');
    // The document already reads as confidential because of the unclear line. Setting true
    // explicitly is what an editor sends when the person turns the switch on.
    await fixture.store.writeProfileDocument(SLUG, { ...document, confidential: true }, document.revision);
    expect(fixture.read(`${SLUG}/profile.md`)).toBe(
      '---\nname: A\nconfidential: true\nconfidential: yes\n---\n',
    );
    // Two things make this true: the managed line gives true, and the kept "yes" line still counts
    // as unclear. The kept line is no accepted value, so it does not override the managed one.
    expect(await fixture.store.readProfileDocument(SLUG)).toMatchObject({ confidential: true });
  });

  it('writes the managed values by their rules: name as given, model only when not blank', async () => {
    const fixture = createProfilesFixture();
    // No file was put in the fixture, and the null revision goes with that: the write creates
    // profile.md.
    const revision = await fixture.store.writeProfileDocument(
      SLUG,
      {
        name: ' Team ',
        confidential: true,
        model: '  ',
        icon: ' users ',
        audioSaving: 'never',
        instructions: 'Hi',
        unknownFrontmatterLines: [],
      },
      null,
    );
    // The name keeps its blanks, so two stand after the colon and one at the end. The model is
    // blank and gets no line, the icon is trimmed, and the body ends without a line break because
    // none was given.
    const text = '---\nname:  Team \nconfidential: true\nicon: users\naudioSaving: never\n---\nHi';
    expect(fixture.read(`${SLUG}/profile.md`)).toBe(text);
    expect(revision).toBe(computeRevision(text));
  });

  // Each row changes one field of a valid document. The last row matters because kept lines are
  // written after the managed ones and the last accepted value of a key counts: "confidential:
  // false" there would win over the managed true.
  it.each([
    ['a blank name', { name: '  ' }, 'profile: writeProfileDocument requires a non-empty name'],
    ['a name that would close the front matter', { name: 'Team\n---' }, /line break/],
    [
      'a kept line that would turn confidential off',
      { unknownFrontmatterLines: ['confidential: false'] },
      /managed field/,
    ],
  ])('refuses %s and leaves the file as it was', async (_name, change, message) => {
    const fixture = createProfilesFixture();
    // The file is confidential and has a body, so a write that got through, even in part, would
    // show in the comparison at the end.
    const file = '---\nname: Team\nconfidential: true\n---\nSecret plans\n';
    fixture.put(`${SLUG}/profile.md`, file);
    const document = await fixture.store.readProfileDocument(SLUG);
    if (!document) throw new Error('missing');
    // The revision is the current one, so the rejection can come only from the changed field and
    // not from a stale revision.
    await expect(
      fixture.store.writeProfileDocument(SLUG, { ...document, ...change }, document.revision),
    ).rejects.toThrow(message);
    expect(fixture.read(`${SLUG}/profile.md`)).toBe(file);
  });

  it('refuses a stale revision and keeps the edit made outside the application', async () => {
    const fixture = createProfilesFixture();
    fixture.put(`${SLUG}/profile.md`, '---\nname: A\n---\nold');
    const document = await fixture.store.readProfileDocument(SLUG);
    if (!document) throw new Error('missing');
    // Replaces the file after the document was read, so `document.revision` now belongs to a text
    // that is no longer stored.
    fixture.put(`${SLUG}/profile.md`, '---\nname: A\n---\nedited by hand');
    // Catching turns the rejection into a value that two matchers can inspect. If the write went
    // through, this would hold the new revision and the next check would fail.
    const failure = await fixture.store
      .writeProfileDocument(SLUG, { ...document, instructions: 'mine' }, document.revision)
      .catch((error: unknown) => error);
    expect(isRevisionMismatchError(failure)).toBe(true);
    // The error carries the text found in the file, which is the outside edit and not the one this
    // save tried to write.
    expect(failure).toMatchObject({ currentContent: '---\nname: A\n---\nedited by hand' });
    expect(fixture.read(`${SLUG}/profile.md`)).toBe('---\nname: A\n---\nedited by hand');
  });
});
