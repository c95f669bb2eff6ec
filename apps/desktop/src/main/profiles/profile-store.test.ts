/*
 * Runs the profile store against real files under a root folder that the fixture supplies, from
 * creating a profile to searching its notes. Each test builds a fixture of its own, sets the scene
 * through the store or by putting files straight into the root, and then judges the returned
 * values, the files left behind, the log entries or the recorded file-system calls. Disk faults
 * come from failWhen, whose callback returns an error for a call that must fail and undefined for
 * one that may pass. The start-up functions run against the same store, so seeding and migration
 * meet the same rules as a creation by hand.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { ProfileExistsError, ProfileNotFoundError } from './profile-errors.ts';
import { LEGACY_BASE_INSTRUCTIONS_V1, PROFILE_INSTRUCTIONS_SEED } from './profile-seeds.ts';
import {
  bootstrapDefaultProfiles,
  migrateLegacySeedInstructions,
  prepareProfiles,
} from './profile-startup.ts';
import { createProfilesFixture } from './testing/profiles-fixture.ts';

/**
 * Turns a failure into a value, so that one test can check both the class and the message of the
 * same error. A promise that fulfils gives null, which then fails the class check instead of
 * passing unnoticed.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('creating a profile', () => {
  it('assembles exactly its files aside and renames them into place', async () => {
    const { store, root, read } = createProfilesFixture();
    // The spaces around the name are trimmed before the slug is derived and before the name is
    // stored, so neither carries them.
    const document = await store.createProfile({ name: ' Quick call ' });
    expect(document).toMatchObject({
      slug: 'quick-call',
      name: 'Quick call',
      confidential: false,
      audioSaving: 'default',
      instructions: PROFILE_INSTRUCTIONS_SEED,
      unknownFrontmatterLines: [],
    });
    // A single entry also proves that the creation folder was renamed and not copied: a leftover
    // with its dot prefix would show up here.
    expect(readdirSync(root)).toEqual(['quick-call']);
    expect(readdirSync(join(root, 'quick-call')).sort()).toEqual([
      'checklist.md',
      'context',
      'history.md',
      'profile.md',
    ]);
    expect(readdirSync(join(root, 'quick-call', 'context'))).toEqual([]);
    // Only the name and the confidential flag are written when nothing else was given. The
    // audioSaving value "default" in the document above has no line in the file.
    expect(read('quick-call/profile.md')).toBe(
      `---\nname: Quick call\nconfidential: false\n---\n${PROFILE_INSTRUCTIONS_SEED}`,
    );
    expect([read('quick-call/checklist.md'), read('quick-call/history.md')]).toEqual(['', '']);
  });

  // Both second names derive quick-call, where a readable profile is found. Names are compared
  // trimmed and in lower case, so "QUICK CALL" equals "Quick call" and is refused instead of being
  // numbered on.
  it.each([
    ['the same name again', 'Quick call'],
    ['a name that differs in case only', 'QUICK CALL'],
  ])('refuses %s with the typed exists error', async (_name, second) => {
    const { store } = createProfilesFixture();
    await store.createProfile({ name: 'Quick call' });
    const failure = await rejection(store.createProfile({ name: second }));
    expect(failure).toBeInstanceOf(ProfileExistsError);
    expect((failure as Error).message).toBe('profile: a profile with slug "quick-call" already exists');
  });

  it('takes its managed values from the input, and the empty instructions as an empty body', async () => {
    const { store, read } = createProfilesFixture();
    // The empty instructions must survive as given: the seed replaces only a missing value (??),
    // and a plain truthiness test would write the seed here. The icon's surrounding spaces are
    // there to be trimmed.
    await store.createProfile({
      name: 'Sales',
      confidential: true,
      model: 'm-1',
      icon: ' code ',
      instructions: '',
    });
    expect(read('sales/profile.md')).toBe(
      '---\nname: Sales\nconfidential: true\nmodel: m-1\nicon: code\n---\n',
    );
  });

  // Written as typed, the second name would close the block after "name: Team" and push its
  // confidential line into the instructions. It has to fail while the text is being built, before
  // the first folder name is tried.
  it.each([
    ['a blank name', '   ', 'profile: createProfile requires a non-empty name'],
    ['a name that would break the front matter', 'Team\n---\nconfidential: false', /line break/],
  ])('refuses %s before it touches the disk', async (_name, name, message) => {
    const { store, calls } = createProfilesFixture();
    await expect(store.createProfile({ name })).rejects.toThrow(message);
    // An empty call list means that not even the check for an existing profile ran.
    expect(calls).toEqual([]);
  });

  it('gives a name in any script a fallback folder, numbered past the taken ones, and keeps the name as typed', async () => {
    const { store, read } = createProfilesFixture();
    // The first name comes back as the fifth on purpose. With no derived slug the holder's name is
    // not compared, so the repeat passes profile to profile-4, all taken, and lands in profile-5
    // instead of being refused.
    const names = ['Продажи', 'مبيعات', '営業会議', 'Семинар', 'Продажи'];
    const created = [];
    // Created one after another, so that each creation sees the folders of the earlier ones and
    // the numbers are predictable.
    for (const name of names) created.push(await store.createProfile({ name }));
    expect(created.map((document) => [document.slug, document.name])).toEqual([
      ['profile', 'Продажи'],
      ['profile-2', 'مبيعات'],
      ['profile-3', '営業会議'],
      ['profile-4', 'Семинар'],
      ['profile-5', 'Продажи'],
    ]);
    expect(read('profile-2/profile.md')).toMatch(/^---\nname: مبيعات\nconfidential: false\n---\n/);
    expect((await store.listProfiles()).map((summary) => summary.name).sort()).toEqual([...names].sort());
  });

  it('numbers on past a slug held by a profile of another name, and passes a folder left by hand for a fallback', async () => {
    const fixture = createProfilesFixture();
    // This folder has a note but no profile.md, so it does not count as a profile, yet its name is
    // taken. A fallback creation must move on to profile-2 and not merge with it.
    fixture.put('profile/context/old.md', 'kept');
    const first = await fixture.store.createProfile({ name: 'Ventas 1' });
    // Only the digit yields a slug here, so "1" is a derived slug and not a fallback, and the rule
    // against repeating a name applies to it.
    const second = await fixture.store.createProfile({ name: 'Продажи 1' });
    const third = await fixture.store.createProfile({ name: 'Семинар' });
    expect([first.slug, second.slug, third.slug]).toEqual(['ventas-1', '1', 'profile-2']);
    expect(fixture.read('profile/context/old.md')).toBe('kept');
    // Refused, unlike the repeated name in the test before, because this name derives a slug. The
    // holder of "1" has the same name once case is ignored, in Cyrillic as well.
    await expect(fixture.store.createProfile({ name: 'продажи 1' })).rejects.toBeInstanceOf(
      ProfileExistsError,
    );
  });

  it("cuts a very long name's slug to a valid id", async () => {
    const { store } = createProfilesFixture();
    const document = await store.createProfile({ name: `${'a'.repeat(150)} ${'b'.repeat(150)}` });
    expect(document.slug.length).toBeLessThanOrEqual(196);
    // The cut falls inside the second word: 150 letters, one hyphen and at most 45 more letters
    // make 196.
    expect(document.slug).toMatch(/^a{150}-b+$/);
  });

  // Whichever step fails, the creation removes its own folder and passes on the first error, which
  // is why the test expects EIO and not a clean-up error.
  it.each([
    ['the rename into place', 'rename', (path: string) => path.includes('.tmp-create-')],
    ['the write of history.md', 'open', (path: string) => path.includes('history.md')],
  ])('leaves nothing behind when %s fails', async (_name, operation, matches) => {
    const fixture = createProfilesFixture();
    fixture.failWhen((call) =>
      call.operation === operation && matches(call.path) ? fsError('EIO', operation, call.path) : undefined,
    );
    await expect(fixture.store.createProfile({ name: 'Sales' })).rejects.toThrow('EIO');
    // The root itself stays, since it is made before the creation folder and is not part of the
    // clean-up. Reading it would throw if it were missing.
    expect(readdirSync(fixture.root)).toEqual([]);
  });

  it('answers the exists error naming the slug onto a folder without profile.md that holds notes', async () => {
    const fixture = createProfilesFixture();
    // The same kind of stray folder that a fallback name walks past. For a name that derives its
    // slug, the creation is refused instead of being numbered on to another folder.
    fixture.put('sales/context/old.md', 'kept');
    const failure = await rejection(fixture.store.createProfile({ name: 'Sales' }));
    expect(failure).toBeInstanceOf(ProfileExistsError);
    expect((failure as Error).message).toBe('profile: a profile with slug "sales" already exists');
    expect(readdirSync(fixture.root)).toEqual(['sales']);
    expect(fixture.read('sales/context/old.md')).toBe('kept');
  });

  // Both names derive "interview" and so share one queue key. The second existence check runs only
  // after the first creation has finished; without the queue both could find the name free.
  it('two creations of one name at once: one profile, one exists error', async () => {
    const { store } = createProfilesFixture();
    const results = await Promise.allSettled([
      store.createProfile({ name: 'Interview' }),
      store.createProfile({ name: 'interview' }),
    ]);
    // Sorted because the test does not fix which of the two wins, only that exactly one does.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failed = results.find((result) => result.status === 'rejected');
    expect(failed?.status === 'rejected' && failed.reason).toBeInstanceOf(ProfileExistsError);
  });
});

describe('listing profiles', () => {
  it('lists only real profiles, sorted by name, with their notes counted', async () => {
    const fixture = createProfilesFixture();
    // Complete enough to be read as a profile, but the leading dot breaks the slug rule, so a
    // half-made creation stays out of the list.
    fixture.put('.tmp-create-0123456789ab/profile.md', '---\nname: Half made\n---\n');
    // A valid slug without profile.md: the folder is considered, its document reads as null, and
    // it is dropped without being logged.
    fixture.put('no-document/context/a.md', 'orphan note');
    fixture.put('stray.txt', 'not a profile');
    fixture.put('Upper/profile.md', '---\nname: Bad slug\n---\n');
    // Slug and name disagree on purpose. Sorted by slug this profile would come last, but by its
    // name "alpha" it comes first, even ahead of the capital in "Beta".
    fixture.put('zeta/profile.md', '---\nname: alpha\nmodel: m\nicon: code\naudioSaving: never\n---\n');
    fixture.put('beta/profile.md', '---\nname: Beta\nconfidential: true\n---\n');
    fixture.put('beta/context/one.md', '1');
    fixture.put('beta/context/Two.md', '2');
    fixture.put('beta/context/.hidden.md', 'no');
    fixture.put('beta/context/bad.MD', 'no');
    fixture.put('beta/context/notes.txt', 'no');
    fixture.put('beta/context/profile.md.tmp-3fa09c1d7be2', 'no');
    // A folder with a valid note name. It must not be counted, so the notes of beta stay at two:
    // one.md and Two.md.
    mkdirSync(join(fixture.root, 'beta', 'context', 'x.md'));
    // Without a front-matter block the slug serves as the name, and the other fields take their
    // defaults.
    fixture.put('gamma/profile.md', 'no front matter');

    expect(await fixture.store.listProfiles()).toEqual([
      {
        slug: 'zeta',
        name: 'alpha',
        confidential: false,
        model: 'm',
        icon: 'code',
        noteCount: 0,
        audioSaving: 'never',
      },
      { slug: 'beta', name: 'Beta', confidential: true, noteCount: 2, audioSaving: 'default' },
      { slug: 'gamma', name: 'gamma', confidential: false, noteCount: 0, audioSaving: 'default' },
    ]);
    // File names are compared by code unit, where the capital T sorts before the small o. Profile
    // names, as the list above shows, are not ordered that way.
    expect(await fixture.store.listNoteFilenames('beta')).toEqual(['Two.md', 'one.md']);
  });

  it('answers no profiles for a root that does not exist yet', async () => {
    expect(await createProfilesFixture().store.listProfiles()).toEqual([]);
  });

  it('skips and logs a profile whose profile.md cannot be read, and lists the rest', async () => {
    const fixture = createProfilesFixture();
    fixture.put('alpha/profile.md', '---\nname: Alpha\n---\n');
    fixture.put('broken/profile.md', '---\nname: Broken\n---\n');
    // A folder stands where profile.md should be. Reading it fails with an error other than
    // "missing", so it is logged like a broken file and not passed over like an absent one.
    mkdirSync(join(fixture.root, 'folder-doc', 'profile.md'), { recursive: true });
    fixture.failWhen((call) =>
      call.operation === 'readFile' && call.path.endsWith(join('broken', 'profile.md'))
        ? fsError('EIO', 'read', call.path)
        : undefined,
    );
    expect((await fixture.store.listProfiles()).map((summary) => summary.slug)).toEqual(['alpha']);
    // Sorted because the summaries are read in parallel and the order of their failures is not
    // fixed.
    expect(
      fixture.logged
        .filter((entry) => entry.level === 'error')
        .map((entry) => entry.fields?.profileSlug)
        .sort(),
    ).toEqual(['broken', 'folder-doc']);
  });
});

describe('notes', () => {
  it('lists in code-unit order and leaves out a note that cannot be read', async () => {
    const fixture = createProfilesFixture();
    await fixture.store.createProfile({ name: 'P' });
    for (const name of ['b.md', 'B.md', 'a.md', '1.md']) fixture.put(`p/context/${name}`, name);
    // Of the four names only a.md ends this way, so one read fails and the other three go through.
    fixture.failWhen((call) =>
      call.operation === 'readFile' && call.path.endsWith('a.md')
        ? fsError('EIO', 'read', call.path)
        : undefined,
    );
    // Digits come before capitals and capitals before small letters: "1" is 0x31, "B" is 0x42 and
    // "b" is 0x62.
    expect((await fixture.store.listNotes('p')).map((note) => note.filename)).toEqual([
      '1.md',
      'B.md',
      'b.md',
    ]);
    // The fields must equal this object exactly, so the test fails if the note's file name is ever
    // added to the entry.
    expect(fixture.logged).toEqual([
      expect.objectContaining({ level: 'error', fields: { profileSlug: 'p' } }),
    ]);
  });

  it('creates a note against no revision and refuses a second creation with the stored copy', async () => {
    const { store } = createProfilesFixture();
    await store.createProfile({ name: 'P' });
    // A null revision says that the file must not exist yet. This holds for the first write, while
    // the second write with null meets the stored note and is refused.
    const revision = await store.writeNote('p', 'cv.md', 'first', null);
    expect(await store.readNote('p', 'cv.md')).toEqual({ filename: 'cv.md', content: 'first', revision });
    const failure = await rejection(store.writeNote('p', 'cv.md', 'second', null));
    expect(isRevisionMismatchError(failure)).toBe(true);
    // The error carries the stored text and its revision, so a caller can show the other version
    // without a second read.
    expect(failure).toMatchObject({ currentContent: 'first', currentRevision: revision });
  });

  it('deletes a note and fails for one that is already gone', async () => {
    const { store } = createProfilesFixture();
    await store.createProfile({ name: 'P' });
    await store.writeNote('p', 'cv.md', 'x', null);
    await store.deleteNote('p', 'cv.md');
    expect(await store.listNotes('p')).toEqual([]);
    // A missing file is turned into a refusal that names the note, so deleting twice is not
    // silently accepted.
    await expect(store.deleteNote('p', 'cv.md')).rejects.toThrow('profile: no note "cv.md" in profile "p"');
  });
});

describe('writes for a profile whose profile.md is gone', () => {
  it.each([
    [
      'the checklist',
      'checklist.md',
      (store: ReturnType<typeof createProfilesFixture>['store']) =>
        store.writeChecklist('interview', [{ text: 'x' }], null),
    ],
    [
      'a note',
      'context',
      (store: ReturnType<typeof createProfilesFixture>['store']) =>
        store.writeNote('interview', 'a.md', 'x', null),
    ],
    [
      'the history',
      'history.md',
      (store: ReturnType<typeof createProfilesFixture>['store']) =>
        store.writeHistory('interview', '## entry\n', null),
    ],
  ])(
    '%s fails as not found and creates no folder, and the next start-up seeds',
    async (_name, _file, write) => {
      const fixture = createProfilesFixture();
      await bootstrapDefaultProfiles(fixture.store);
      await fixture.store.deleteProfile('interview');
      await expect(write(fixture.store)).rejects.toBeInstanceOf(ProfileNotFoundError);
      // A folder brought back by a late write would also block the next seeding: without
      // profile.md it counts as taken, and creating "Interview" over it is refused.
      expect(existsSync(join(fixture.root, 'interview'))).toBe(false);
      await prepareProfiles({ store: fixture.store, logger: fixture.logger });
      expect(await fixture.store.readProfileDocument('interview')).toMatchObject({
        instructions: PROFILE_INSTRUCTIONS_SEED,
      });
      // The empty folder shows that the profile was made anew and that the refused note was not
      // kept anywhere in it.
      expect(readdirSync(join(fixture.root, 'interview', 'context'))).toEqual([]);
    },
  );

  it('a history write queued behind the deletion fails instead of bringing the folder back', async () => {
    const { store, root } = createProfilesFixture();
    await store.createProfile({ name: 'Interview' });
    const history = await store.readHistory('interview');
    // Both calls start without waiting for each other. The write looks for the profile only when
    // its turn comes, and by then the deletion ahead of it is done. Its revision was just read, so
    // it is the missing profile that stops it.
    const results = await Promise.allSettled([
      store.deleteProfile('interview'),
      store.writeHistory('interview', '## x\n', history.revision),
    ]);
    expect(results[0]?.status).toBe('fulfilled');
    expect(results[1]?.status === 'rejected' && results[1].reason).toBeInstanceOf(ProfileNotFoundError);
    expect(existsSync(join(root, 'interview'))).toBe(false);
  });

  it('a document save against the revision it read fails as a conflict without bringing the folder back', async () => {
    const { store, root } = createProfilesFixture();
    const document = await store.createProfile({ name: 'Interview' });
    await store.deleteProfile('interview');
    // Saving the document itself answers differently from saving the other files: the revision no
    // longer matches, and the null revision and content say that there is no file at all.
    const failure = await rejection(store.writeProfileDocument('interview', document, document.revision));
    expect(failure).toMatchObject({
      name: 'RevisionMismatchError',
      currentRevision: null,
      currentContent: null,
    });
    expect(existsSync(join(root, 'interview'))).toBe(false);
  });

  it('a document write against no revision makes a folder without profile.md a profile again, notes and all', async () => {
    const fixture = createProfilesFixture();
    fixture.put('old/context/a.md', 'kept');
    expect(await fixture.store.readProfileDocument('old')).toBeNull();
    // A deletion needs a profile.md as well. The refusal leaves the folder alone, which the note
    // still counted at the end confirms.
    await expect(fixture.store.deleteProfile('old')).rejects.toThrow(
      'profile: no profile found at slug "old"',
    );
    await fixture.store.writeProfileDocument(
      'old',
      { name: 'Old', confidential: false, instructions: '', unknownFrontmatterLines: [] },
      null,
    );
    expect(await fixture.store.listProfiles()).toEqual([
      expect.objectContaining({ slug: 'old', noteCount: 1 }),
    ]);
  });

  it('deleting a profile removes its whole folder', async () => {
    const { store, root } = createProfilesFixture();
    await store.createProfile({ name: 'P' });
    await store.writeNote('p', 'a.md', 'x', null);
    await store.deleteProfile('p');
    expect(readdirSync(root)).toEqual([]);
  });
});

describe('bad ids', () => {
  // The list covers the empty slug, capitals, misplaced hyphens, steps out of the folder, both
  // kinds of path separator, a line break, a leading dot and a null character.
  const BAD_SLUGS = ['', 'A', '-a', 'a--b', '../x', 'a/b', 'a\\b', 'x\n', '.hidden', 'a\0'];
  // The long name is 122 letters plus ".md", 125 characters in all, which is more than a note name
  // may have.
  const BAD_NOTES = [
    '.hidden.md',
    'a.MD',
    '../x.md',
    'a/b.md',
    'a\\b.md',
    'x\n.md',
    'a\0.md',
    `${'n'.repeat(122)}.md`,
    '',
  ];

  it.each(BAD_SLUGS)('fails the slug %j before any path reaches the disk', async (slug) => {
    const { store, calls } = createProfilesFixture();
    const message = `profile: invalid profile slug: ${JSON.stringify(slug)}`;
    // Every call has to return a rejected promise. One that threw at once would break the building
    // of this array, before any expectation could run.
    for (const call of [
      store.readProfileDocument(slug),
      store.writeProfileDocument(
        slug,
        { name: 'X', confidential: false, instructions: '', unknownFrontmatterLines: [] },
        null,
      ),
      store.readChecklist(slug),
      store.writeChecklist(slug, [], null),
      store.readHistory(slug),
      store.writeHistory(slug, '', null),
      store.listNotes(slug),
      store.readNote(slug, 'a.md'),
      store.writeNote(slug, 'a.md', '', null),
      store.deleteNote(slug, 'a.md'),
      store.deleteProfile(slug),
      store.searchProfileNotes(slug, 'x'),
    ]) {
      await expect(call).rejects.toThrow(message);
    }
    // The one question that does not fail on a bad slug: no profile can exist under it, so the
    // answer is false.
    expect(await store.profileExists(slug)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each(BAD_NOTES)('fails the note name %j before any path reaches the disk', async (filename) => {
    const { store, calls } = createProfilesFixture();
    const message = `profile: invalid note filename: ${JSON.stringify(filename)}`;
    // No profile "p" was created, yet the error is about the file name: the path is built and
    // checked before the store looks for the profile.
    await expect(store.readNote('p', filename)).rejects.toThrow(message);
    await expect(store.writeNote('p', filename, 'x', null)).rejects.toThrow(message);
    await expect(store.deleteNote('p', filename)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});

describe('confidentiality a hand edit cannot drop', () => {
  const BODY = 'Be brief.\n';
  // The last two columns are the confidentiality as read and whether it is flagged as unclear.
  // After a save that switches it off, the row with the byte-order mark reads false, while the
  // quoted "true" still reads true, because its line is kept.
  it.each([
    ['a byte-order mark before "---"', `\uFEFF---\nname: P\nconfidential: true\n---\n${BODY}`, true, false],
    ['a capitalised key', `---\nname: P\nConfidential: true\n---\n${BODY}`, true, true],
    ['a quoted value', `---\nname: P\nconfidential: "true"\n---\n${BODY}`, true, true],
    ['"yes"', `---\nname: P\nconfidential: yes\n---\n${BODY}`, true, true],
    ['CRLF line ends', `---\r\nname: P\r\nconfidential: true\r\n---\r\n${BODY}`, true, false],
    ['a capitalised false', `---\nname: P\nConfidential: false\n---\n${BODY}`, false, false],
  ])(
    '%s reads as confidential %s, and a save writes exactly one block',
    async (_name, text, confidential, unclear) => {
      const fixture = createProfilesFixture();
      fixture.put('p/profile.md', text);
      const document = await fixture.store.readProfileDocument('p');
      expect(document).toMatchObject({ name: 'P', confidential, instructions: BODY });
      // Compared with true so that a document without the flag counts as clear.
      expect(document?.confidentialUnclear === true).toBe(unclear);
      // The editor sends back what it read, confidential switched off.
      await fixture.store.writeProfileDocument(
        'p',
        { ...document!, confidential: false },
        document!.revision,
      );
      const saved = fixture.read('p/profile.md');
      // Two fence lines are one opened and closed block. A block that was not recognised would be
      // kept below the new one and raise the count.
      expect(saved.split('\n').filter((line) => line.replace('\r', '') === '---')).toHaveLength(2);
      expect(saved.startsWith('---\nname: P\n')).toBe(true);
      expect((await fixture.store.readProfileDocument('p'))?.instructions).toBe(BODY);
      // A line the app does not own still holds the profile confidential after the save.
      expect((await fixture.store.readProfileDocument('p'))?.confidential).toBe(unclear);
    },
  );

  it('keeps a block without its closing line as it stands, confidential, and refuses to save over it', async () => {
    const fixture = createProfilesFixture();
    // The body follows the settings directly, with no closing fence, so nothing marks where the
    // settings end.
    const text = `---\nname: P\nconfidential: true\n${BODY}`;
    fixture.put('p/profile.md', text);
    const document = await fixture.store.readProfileDocument('p');
    // The whole text, opening fence included, comes back as the instructions, so none of what was
    // written by hand is hidden or lost.
    expect(document).toMatchObject({ confidential: true, frontmatterUnclosed: true, instructions: text });
    // The revision is the current one, so the refusal can only come from the unclosed block and
    // not from a conflict.
    const failure = await rejection(
      fixture.store.writeProfileDocument('p', { ...document!, instructions: 'x' }, document!.revision),
    );
    expect((failure as Error).message).toContain('never closes it');
    expect(fixture.read('p/profile.md')).toBe(text);
  });
});

describe('start-up seeding and migration', () => {
  it('creates the default profiles once, and again after one was deleted', async () => {
    const { store } = createProfilesFixture();
    expect((await bootstrapDefaultProfiles(store)).created).toEqual(['interview', 'meeting']);
    expect((await bootstrapDefaultProfiles(store)).created).toEqual([]);
    // This note must be gone after the seeding below, which shows that the default profile is
    // created fresh and not restored.
    await store.writeNote('interview', 'cv.md', 'mine', null);
    await store.deleteProfile('interview');
    const again = await bootstrapDefaultProfiles(store);
    expect(again.created).toEqual(['interview']);
    expect(again.profiles[0]).toMatchObject({ name: 'Interview', instructions: PROFILE_INSTRUCTIONS_SEED });
    expect(await store.listNotes('interview')).toEqual([]);
  });

  // The second row swaps only the last character, so the length stays the same and only a full
  // comparison can tell it from the retired seed.
  it.each([
    ['the retired seed with blank lines around it', `\n\n${LEGACY_BASE_INSTRUCTIONS_V1}\n  \n`, true],
    ['the retired seed with one character changed', `${LEGACY_BASE_INSTRUCTIONS_V1.slice(0, -1)}!`, false],
    ['the current seed', PROFILE_INSTRUCTIONS_SEED, false],
  ])('migrates %s: %s', async (_name, instructions, migrated) => {
    const fixture = createProfilesFixture();
    // The color line is not one the store manages. It must come through the migration as it
    // stands, and so must the confidential flag.
    fixture.put('p/profile.md', `---\nname: P\nconfidential: true\ncolor: red\n---\n${instructions}`);
    expect((await migrateLegacySeedInstructions(fixture.store)).migrated).toEqual(migrated ? ['p'] : []);
    expect(fixture.read('p/profile.md')).toBe(
      `---\nname: P\nconfidential: true\ncolor: red\n---\n${migrated ? PROFILE_INSTRUCTIONS_SEED : instructions}`,
    );
  });

  it('gives a migrated profile without front matter a block with its slug as the name', async () => {
    const fixture = createProfilesFixture();
    // The file is nothing but the retired text, so its name on reading is the slug. Writing the
    // document back turns that borrowed name into a stored one.
    fixture.put('old-one/profile.md', LEGACY_BASE_INSTRUCTIONS_V1);
    await migrateLegacySeedInstructions(fixture.store);
    expect(fixture.read('old-one/profile.md')).toBe(
      `---\nname: old-one\nconfidential: false\n---\n${PROFILE_INSTRUCTIONS_SEED}`,
    );
  });

  it('logs a seeding failure and still migrates, without failing the start-up', async () => {
    const fixture = createProfilesFixture();
    // This folder has no profile.md, so seeding tries to create "Interview" and is refused because
    // the folder name is taken.
    fixture.put('interview/context/stray.md', 'left by an old version');
    fixture.put('p/profile.md', LEGACY_BASE_INSTRUCTIONS_V1);
    await expect(prepareProfiles({ store: fixture.store, logger: fixture.logger })).resolves.toBeUndefined();
    expect(fixture.logged).toContainEqual(
      expect.objectContaining({ level: 'error', event: 'profiles:bootstrapDefaultProfiles' }),
    );
    // The migration has its own try block in prepareProfiles, so the seeding failure above does
    // not keep it from running.
    expect(fixture.read('p/profile.md')).toContain(PROFILE_INSTRUCTIONS_SEED);
    expect(readdirSync(fixture.root).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('seeds "meeting" past a stray interview/ folder, and answers a create over it with the exists error', async () => {
    const fixture = createProfilesFixture();
    fixture.put('interview/history.md', 'kept by hand\n');
    await prepareProfiles({ store: fixture.store, logger: fixture.logger });
    // "meeting" comes after "interview" in the seed list, so it exists only if the loop goes on
    // past the failure.
    expect(await fixture.store.profileExists('meeting')).toBe(true);
    expect(fixture.logged).toContainEqual(
      expect.objectContaining({
        event: 'profiles:bootstrapDefaultProfiles',
        fields: expect.objectContaining({ profileSlug: 'interview' }),
      }),
    );
    const failure = await rejection(fixture.store.createProfile({ name: 'Interview' }));
    expect(failure).toBeInstanceOf(ProfileExistsError);
    expect((failure as Error).message).toBe('profile: a profile with slug "interview" already exists');
    expect(fixture.read('interview/history.md')).toBe('kept by hand\n');
    expect(readdirSync(fixture.root).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('logs a migration failure without failing the start-up', async () => {
    const fixture = createProfilesFixture();
    fixture.put('p/profile.md', LEGACY_BASE_INSTRUCTIONS_V1);
    // Matches this profile's document, also under a longer temporary name, but not the documents
    // of the default profiles, so seeding succeeds and only the migration runs into the full disk.
    fixture.failWhen((call) =>
      call.operation === 'rename' && call.path.includes(join('p', 'profile.md'))
        ? fsError('ENOSPC', 'rename', call.path)
        : undefined,
    );
    await prepareProfiles({ store: fixture.store, logger: fixture.logger });
    expect(fixture.logged).toContainEqual(
      expect.objectContaining({ event: 'profiles:migrateLegacySeedInstructions' }),
    );
    // The failing rename is what would have put the new text in place, so the old file is still
    // whole and the next start can try again.
    expect(fixture.read('p/profile.md')).toBe(LEGACY_BASE_INSTRUCTIONS_V1);
  });
});

describe("searching a profile's notes", () => {
  it('scans the notes in file-name order, and reads nothing for a blank query', async () => {
    const fixture = createProfilesFixture();
    await fixture.store.createProfile({ name: 'P' });
    fixture.put('p/context/b.md', 'Budget: 40k\n');
    fixture.put('p/context/A.md', 'budget line one\nBUDGET two\n');
    // A folder whose name contains the query. It is no regular file, so it is neither listed nor
    // searched.
    mkdirSync(join(fixture.root, 'p', 'context', 'budget.md'));
    // The query comes back trimmed and matches in any case. The two neighbouring lines of A.md
    // form one snippet, and A.md precedes b.md because capitals sort first.
    expect(await fixture.store.searchProfileNotes('p', ' budget ')).toEqual({
      query: 'budget',
      matches: [
        { filename: 'A.md', snippet: 'budget line one\nBUDGET two' },
        { filename: 'b.md', snippet: 'Budget: 40k' },
      ],
    });
    // The set-up and the first search have already filled the recorded list. It is emptied in
    // place, so that what follows counts the blank search alone.
    fixture.calls.length = 0;
    expect(await fixture.store.searchProfileNotes('p', ' \t ')).toEqual({ query: '', matches: [] });
    // A blank query is answered after the slug check and before the notes are listed, so it costs
    // no disk access.
    expect(fixture.calls).toEqual([]);
  });
});
