// The profile channels as a page reaches them: `api.profiles` over the fake shell's frame
// encoding, with the handlers registered through the main process's registry.
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePageTransport } from '../../../test/rigs/page-over-fake-shell.ts';
import { type Api, createApi } from '../../bridge/create-api.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShell } from '../shell/testing/fake-shell.ts';
import { LOCKED_MESSAGE, registerProfilesIpc } from './register-profiles-ipc.ts';
import { createProfilesFixture, type ProfilesFixture } from './testing/profiles-fixture.ts';

/**
 * Checks what a window gets back from a profile request, what is on disk afterwards and which
 * windows are told. Most tests send well-typed input through `api`; malformed arguments go through
 * `fake.invoke` with the channel's name, which skips the typed page API but ends in the same
 * handlers. Both work on the fixture's store, so a test can change files behind the handlers with
 * `fixture.put` and then ask again. These variables are rebuilt before each test, which starts
 * with one profile, slug "sales", two open windows and no session running.
 */
let fixture: ProfilesFixture;
let fake: FakeShell;
let main: ShellWindow;
let api: Api['profiles'];
let panel: ShellWindow;
/**
 * Read through a closure on each request, so a test can lock or unlock the editor halfway through
 * without registering the handlers again.
 */
let sessionActive: boolean;

beforeEach(async () => {
  fixture = createProfilesFixture();
  fake = createFakeShell();
  // Reset by hand because the variable outlives a test: one that ended with it true would leave
  // the next test's changes answered with the lock.
  sessionActive = false;
  const registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  registerProfilesIpc({
    registry,
    store: fixture.store,
    // Passed as a function, not as its current value; a plain `sessionActive` would fix the lock
    // at false from registration on.
    isSessionActive: () => sessionActive,
    broadcast: createWindowPushes({ windows: fake.port.windows }).broadcastToAllWindows,
    logger: fixture.logger,
  });
  main = fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  // A second window that sends no requests here. It shows that "profiles:changed" also reaches
  // windows other than the one that made the change.
  panel = fake.port.windows.createWindow({ surface: 'panel', width: 580, height: 620 });
  api = createApi(createFakePageTransport(fake, main)).profiles;
  // Made through the store and not through `api`, so the handlers announce nothing and the push
  // counts in the last group start at 0.
  await fixture.store.createProfile({ name: 'Sales' });
});

/**
 * The whole answer, for `toEqual`: a locked change carries no stored copy and no hint about what
 * was wrong with its argument.
 */
const locked = {
  ok: false,
  error: { kind: 'locked', message: LOCKED_MESSAGE, refusal: { code: 'refusal.profileLocked' } },
};

describe('while a session runs', () => {
  // Several rows are malformed on purpose: no argument, null, a slug with "../", a bare 42. Were
  // the argument checked first, those calls would reject with an error, so resolving to the lock
  // proves the order. The well-formed rows, such as the confirmed delete of "sales", prove that
  // the lock also stops a change that could have gone through.
  it.each([
    ['profiles:create', []],
    ['profiles:create', [{ name: 'New' }]],
    ['profiles:update-document', [null]],
    ['profiles:update-checklist', [{ slug: 'sales', text: '- a', expectedRevision: null }]],
    ['profiles:update-note', [{ slug: '../etc', filename: 'x', content: 1 }]],
    ['profiles:delete-note', [42]],
    ['profiles:delete', [{ slug: 'sales', confirmed: true }]],
  ])('%s %j answers the lock before looking at its argument', async (channel, args) => {
    sessionActive = true;
    const before = fixture.tree();
    await expect(fake.invoke(main, channel, ...args)).resolves.toEqual(locked);
    expect(fixture.tree()).toEqual(before);
  });

  // The reads do not pass through the `change` wrapper that asks for the lock, so a window can
  // still show its profiles during a session.
  it('still answers the reads and says it is locked', async () => {
    sessionActive = true;
    expect((await api.list()).map((summary) => summary.slug)).toEqual(['sales']);
    expect((await api.get('sales'))?.document.name).toBe('Sales');
    expect(await api.isLocked()).toBe(true);
    // The same registered handler must now give the other answer, so the state cannot be cached at
    // the first question.
    sessionActive = false;
    expect(await api.isLocked()).toBe(false);
  });
});

describe('argument checks', () => {
  // The base that the "profiles:update-document" rows spread and then spoil, so that the field
  // they override is what causes the error.
  const document = {
    slug: 'sales',
    name: 'Sales',
    confidential: false,
    instructions: '',
    unknownFrontmatterLines: [],
    expectedRevision: null,
  };
  // The order of checks shows in the row with both `name: 1` and slug "a--b": the slug's message
  // wins. An optional field may be left out, but null is refused for `model`. `expectedRevision`
  // works the other way round: null is a real value, meaning that nothing is stored yet, while
  // leaving it out fails, so a caller cannot skip the conflict check by accident. The longest
  // filename is 122 letters plus ".md", 125 characters, and is refused.
  it.each<readonly [string, unknown, string]>([
    ['profiles:get', 'A', 'profiles: expected a valid profile slug'],
    ['profiles:get', undefined, 'profiles: expected a valid profile slug'],
    ['profiles:create', undefined, 'profiles:create expects an object'],
    ['profiles:create', null, 'profiles:create expects an object'],
    ['profiles:create', ['Sales'], 'profiles:create expects an object'],
    ['profiles:create', 'Sales', 'profiles:create expects an object'],
    ['profiles:create', {}, 'profiles: expected "name" to be a string'],
    [
      'profiles:create',
      { name: 'X', confidential: 'yes' },
      'profiles: expected "confidential" to be a boolean',
    ],
    ['profiles:create', { name: 'X', model: null }, 'profiles: expected "model" to be a string'],
    ['profiles:create', { name: 'X', icon: 3 }, 'profiles: expected "icon" to be a string'],
    ['profiles:create', { name: 'X', instructions: [] }, 'profiles: expected "instructions" to be a string'],
    [
      'profiles:update-document',
      { ...document, slug: '../sales' },
      'profiles: expected a valid profile slug',
    ],
    [
      'profiles:update-document',
      { ...document, name: 1, slug: 'a--b' },
      'profiles: expected a valid profile slug',
    ],
    [
      'profiles:update-document',
      { ...document, confidential: undefined },
      'profiles: expected "confidential" to be a boolean',
    ],
    ['profiles:update-document', { ...document, model: null }, 'profiles: expected "model" to be a string'],
    [
      'profiles:update-document',
      { ...document, audioSaving: 'Always' },
      'profiles: expected "audioSaving" to be "default", "always" or "never"',
    ],
    [
      'profiles:update-document',
      { ...document, instructions: undefined },
      'profiles: expected "instructions" to be a string',
    ],
    [
      'profiles:update-document',
      { ...document, unknownFrontmatterLines: ['a', 2] },
      'profiles: expected "unknownFrontmatterLines" to be an array of strings',
    ],
    [
      'profiles:update-document',
      { ...document, expectedRevision: undefined },
      'profiles: expected "expectedRevision" to be a string',
    ],
    [
      'profiles:update-checklist',
      { slug: 'sales', text: 5, expectedRevision: null },
      'profiles: expected "text" to be a string',
    ],
    [
      'profiles:update-checklist',
      { slug: 'sales', text: '' },
      'profiles: expected "expectedRevision" to be a string',
    ],
    ...[
      '.hidden.md',
      'a.MD',
      'a/b.md',
      'a\\b.md',
      '../x.md',
      'x\n.md',
      'a\0.md',
      `${'n'.repeat(122)}.md`,
    ].map(
      (filename) =>
        [
          'profiles:update-note',
          { slug: 'sales', filename, content: '', expectedRevision: null },
          'profiles: expected a valid note filename',
        ] as const,
    ),
    [
      'profiles:update-note',
      { slug: 'sales', filename: 'a.md', content: null, expectedRevision: null },
      'profiles: expected "content" to be a string',
    ],
    [
      'profiles:delete-note',
      { slug: 'sales', filename: 'a.md' },
      'profiles: expected "confirmed" to be a boolean',
    ],
    ['profiles:delete', { slug: 'x\n', confirmed: true }, 'profiles: expected a valid profile slug'],
    [
      'profiles:delete',
      { slug: 'sales', confirmed: 'true' },
      'profiles: expected "confirmed" to be a boolean',
    ],
  ])('%s %j fails with %j and changes nothing', async (channel, argument, message) => {
    const before = fixture.tree();
    // A malformed argument is the calling code's mistake, so it rejects instead of coming back as
    // an `EditResult`. Passing an Error object makes `toThrow` compare the full message; a plain
    // string would match any message containing it.
    await expect(fake.invoke(main, channel, argument)).rejects.toThrow(new Error(message));
    expect(fixture.tree()).toEqual(before);
  });
});

describe('profiles:create', () => {
  it('answers the new document, and a collision for a taken slug', async () => {
    // The cast gets `audioSaving` past the input's type. The answer still says "default", so
    // creating ignores that field, and the name's outer spaces are gone from both name and slug.
    const created = await api.create({ name: ' Quick call ', audioSaving: 'always' } as never);
    expect(created).toMatchObject({
      ok: true,
      value: { slug: 'quick-call', name: 'Quick call', audioSaving: 'default' },
    });
    // "Quick Call" differs from the stored "Quick call" in case, yet both give the slug
    // "quick-call". The collision is therefore decided by slug, while the refusal's arguments
    // carry the name as the person typed it.
    expect(await api.create({ name: 'Quick Call' })).toEqual({
      ok: false,
      error: {
        kind: 'collision',
        message: 'profile: a profile with slug "quick-call" already exists',
        refusal: { code: 'refusal.profileExists', args: { name: 'Quick Call' } },
      },
    });
  });

  // The name is stored as a line of the front matter. "Team\n---" would put a closing "---" right
  // after it, and whatever followed would be read as body text. Control characters and tabs share
  // that refusal; a blank name has its own.
  it.each([
    ['a blank name', ' ', 'profile: createProfile requires a non-empty name', 'refusal.profileNameEmpty'],
    [
      'a name that would end the front matter early',
      'Team\n---',
      'profile: a profile name cannot contain control characters or line breaks',
      'refusal.profileNameLineBreak',
    ],
    [
      'a name with a control character',
      'Team\u0007',
      'profile: a profile name cannot contain control characters or line breaks',
      'refusal.profileNameLineBreak',
    ],
    [
      'a name with a tab',
      'Te\tam',
      'profile: a profile name cannot contain control characters or line breaks',
      'refusal.profileNameLineBreak',
    ],
  ] as const)('answers "invalid" for %s', async (_name, name, message, code) => {
    expect(await api.create({ name, confidential: true })).toEqual({
      ok: false,
      error: { kind: 'invalid', message, refusal: { code } },
    });
    expect(fixture.tree()['team/']).toBeUndefined();
  });

  it('answers a platform error that says "already exists" as "invalid", never as a collision', async () => {
    // Returning an error makes the matching disk call fail, and undefined lets it through. The
    // call hit here is the rename that moves a new profile out of its temporary ".tmp-create-"
    // folder into place. Its message contains "already exists", so code that recognised a
    // collision by that wording would wrongly report a taken name.
    fixture.failWhen((call) =>
      call.operation === 'rename' && call.path.includes('.tmp-create-')
        ? Object.assign(new Error(`EEXIST: file already exists, rename '${call.path}' -> '${call.to}'`), {
            code: 'EEXIST',
            path: call.path,
            dest: call.to,
          })
        : undefined,
    );
    // No profile is called "Other", so the failure can come from nothing but the injected rename
    // error.
    const answer = await api.create({ name: 'Other' });
    expect(answer).toMatchObject({
      ok: false,
      error: {
        kind: 'invalid',
        message: expect.stringContaining('already exists'),
        refusal: { code: 'refusal.failed' },
      },
    });
    // The window hears the disk's words, never where the files live.
    expect(answer.ok === false && answer.error.message).not.toMatch(/\//);
    // A failed create has to clear away its temporary folder, whose name starts with a dot;
    // otherwise each failure would leave one behind.
    expect(Object.keys(fixture.tree()).filter((path) => path.startsWith('.'))).toEqual([]);
  });
});

describe('profiles:update-document', () => {
  // Builds the update an editor would send just after loading: the stored fields, with the
  // revision it read as `expectedRevision`. When it is called matters, because a `base()` taken
  // before another write holds a stale revision and ends in a conflict.
  const base = async () => {
    const snapshot = await api.get('sales');
    if (!snapshot) throw new Error('missing');
    const { revision, slug, ...fields } = snapshot.document;
    return { ...fields, slug, expectedRevision: revision };
  };

  it('writes the document and answers it as read back', async () => {
    // "team: east" is a line the application does not know. It has to survive the save, while
    // "model" and "audioSaving", which it does know, follow the update.
    fixture.put('sales/profile.md', '---\nname: Sales\nmodel: m\naudioSaving: never\nteam: east\n---\nOld');
    const update = {
      ...(await base()),
      model: undefined,
      audioSaving: 'default' as const,
      instructions: 'New',
    };
    const answer = await api.updateDocument(update);
    // An undefined model and a "default" audio saving are left out of the file, whereas
    // `confidential` is written even when false. The unknown line comes after the known ones.
    expect(fixture.read('sales/profile.md')).toBe(
      '---\nname: Sales\nconfidential: false\nteam: east\n---\nNew',
    );
    // The answer includes the new revision, so a window can save again from it without reading the
    // profile first.
    expect(answer).toEqual({ ok: true, value: await fixture.store.readProfileDocument('sales') });
  });

  it('refuses a name that would let confidential fall into the body, and the file stays', async () => {
    // Stores the flag as true first, so that losing it would show. With the name "Team\n---" the
    // front matter would end before "confidential: true", and the profile would read back as not
    // confidential.
    await api.updateDocument({ ...(await base()), confidential: true });
    const before = fixture.read('sales/profile.md');
    // `base()` runs again to pick up the revision of the save above; with the older one the answer
    // would be a conflict, and the name rule would go untested.
    const answer = await api.updateDocument({ ...(await base()), name: 'Team\n---' });
    expect(answer).toMatchObject({ ok: false, error: { kind: 'invalid' } });
    expect(fixture.read('sales/profile.md')).toBe(before);
    expect(await fixture.store.readProfileDocument('sales')).toMatchObject({ confidential: true });
  });

  // Updating applies the same name rule as creating. A kept line reading "---" is just as harmful,
  // since it would close the front matter early, but it has no refusal code of its own and falls
  // back to "refusal.failed".
  it.each([
    [
      'a blank name',
      { name: '  ' },
      'profile: writeProfileDocument requires a non-empty name',
      'refusal.profileNameEmpty',
    ],
    [
      'a kept line reading "---"',
      { unknownFrontmatterLines: ['---'] },
      'frontmatter: a front-matter line must not read "---"',
      'refusal.failed',
    ],
  ] as Array<[string, Record<string, unknown>, string, string]>)(
    'answers "invalid" for %s',
    async (_name, change, message, code) => {
      expect(await api.updateDocument({ ...(await base()), ...change })).toEqual({
        ok: false,
        error: { kind: 'invalid', message, refusal: { code } },
      });
    },
  );

  it('answers a conflict with the stored document after an edit outside the application', async () => {
    // Taken before the edit by hand, so its revision no longer matches the file when the update
    // arrives.
    const update = await base();
    fixture.put('sales/profile.md', '---\nname: Sales (edited)\n---\nby hand');
    const answer = await api.updateDocument({ ...update, instructions: 'mine' });
    // `current` hands the window the stored version to show beside the person's own text; the
    // refused update itself writes nothing.
    expect(answer).toEqual({
      ok: false,
      error: {
        kind: 'revision-conflict',
        message: 'This profile changed outside the app.',
        refusal: { code: 'refusal.profileChanged' },
      },
      current: await fixture.store.readProfileDocument('sales'),
    });
    expect(fixture.read('sales/profile.md')).toBe('---\nname: Sales (edited)\n---\nby hand');
  });

  it('answers a conflict without a stored copy for a deleted profile, and brings no folder back', async () => {
    const update = await base();
    await api.delete({ slug: 'sales', confirmed: true });
    // With the profile gone there is nothing to put in `current`, so the conflict comes without
    // it. A window has to cope with both forms.
    expect(await api.updateDocument(update)).toEqual({
      ok: false,
      error: {
        kind: 'revision-conflict',
        message: 'This profile changed outside the app.',
        refusal: { code: 'refusal.profileChanged' },
      },
    });
    expect(fixture.tree()).toEqual({});
  });
});

describe('profiles:update-checklist', () => {
  it('stores and answers only the normalised items', async () => {
    // A missing checklist file has no revision, which is turned into null to say that none is
    // expected. The fallback object is there for the type, since `get` may answer null.
    const { checklist } = (await api.get('sales')) ?? { checklist: { revision: undefined } };
    const answer = await api.updateChecklist({
      slug: 'sales',
      text: '# Before the call\n* [x] Budget\nprose\n-   Timeline  \n',
      expectedRevision: checklist.revision ?? null,
    });
    // Traced line by line: the heading and "prose" are dropped, "* [x] Budget" loses its star and
    // tick box and becomes "- Budget", and "-   Timeline  " loses its extra spaces.
    expect(fixture.read('sales/checklist.md')).toBe('- Budget\n- Timeline\n');
    expect(answer).toEqual({
      ok: true,
      value: { text: '- Budget\n- Timeline\n', revision: expect.any(String) },
    });
    expect((await api.get('sales'))?.checklist).toEqual(answer.ok ? answer.value : null);
  });

  it('answers a conflict with the stored checklist, the empty one when the file is missing', async () => {
    fixture.put('sales/checklist.md', '* edited\nby hand\n');
    // Null claims there is no checklist, but one was just written by hand, so this is a conflict.
    // `current` shows it normalised as "- edited", while the file keeps the person's own wording
    // until a save succeeds.
    expect(await api.updateChecklist({ slug: 'sales', text: '- mine', expectedRevision: null })).toEqual({
      ok: false,
      error: {
        kind: 'revision-conflict',
        message: 'The checklist changed outside the app.',
        refusal: { code: 'refusal.checklistChanged' },
      },
      current: { text: '- edited\n', revision: expect.any(String) },
    });
    expect(fixture.read('sales/checklist.md')).toBe('* edited\nby hand\n');
    const { checklist } = (await api.get('sales')) ?? { checklist: { revision: '' } };
    // The opposite case: the update now names a revision, but the file has gone. That is a
    // conflict too, answered with empty text and no revision.
    await fixture.fs.unlink(join(fixture.root, 'sales', 'checklist.md'));
    expect(
      await api.updateChecklist({
        slug: 'sales',
        text: '- mine',
        expectedRevision: checklist.revision ?? null,
      }),
    ).toEqual({
      ok: false,
      error: {
        kind: 'revision-conflict',
        message: 'The checklist changed outside the app.',
        refusal: { code: 'refusal.checklistChanged' },
      },
      current: { text: '' },
    });
  });

  it('answers "not-found" for a profile that is gone, and creates no folder', async () => {
    // A null revision would agree with the missing checklist, so the revision check alone would
    // let the write through and bring the folder back. The profile's existence has to be checked
    // separately.
    await fixture.store.deleteProfile('sales');
    expect(await api.updateChecklist({ slug: 'sales', text: '- a', expectedRevision: null })).toEqual({
      ok: false,
      error: {
        kind: 'not-found',
        message: 'Profile "sales" no longer exists.',
        refusal: { code: 'refusal.profileGone' },
      },
    });
    expect(fixture.tree()).toEqual({});
  });
});

describe('notes through the channels', () => {
  it('creates, updates and lists a note', async () => {
    const created = await api.updateNote({
      slug: 'sales',
      filename: 'cv.md',
      content: 'one',
      expectedRevision: null,
    });
    if (!created.ok || !created.value) throw new Error('not created');
    // Creating and editing use the same channel. The null above made a new note; sending the
    // revision from that answer makes this an edit, so the count below stays at 1.
    const updated = await api.updateNote({
      slug: 'sales',
      filename: 'cv.md',
      content: 'two',
      expectedRevision: created.value.revision,
    });
    expect(updated).toEqual({
      ok: true,
      value: { filename: 'cv.md', content: 'two', revision: expect.any(String) },
    });
    expect((await api.get('sales'))?.notes).toEqual([updated.ok && updated.value]);
    expect((await api.list())[0]?.noteCount).toBe(1);
  });

  it('refuses a new note named with direction controls or broken characters, and keeps an old one so named', async () => {
    const before = fixture.tree();
    // U+202E makes the text after it display from right to left, so "cv", the control and "fdp.md"
    // appear as "cvdm.pdf", a note posing as another kind of file. U+FFFD stands for a character
    // that could not be decoded, and U+2066 is another invisible direction control.
    for (const filename of ['cv\u202efdp.md', 'cv\ufffd.md', '\u2066cv.md']) {
      await expect(
        api.updateNote({ slug: 'sales', filename, content: 'x', expectedRevision: null }),
      ).rejects.toThrow('profiles: a new note is named without direction controls or broken characters');
    }
    expect(fixture.tree()).toEqual(before);
    // One made by hand is still the person's to edit under the name it has.
    fixture.put('sales/context/old\u202e.md', 'theirs');
    // Reads the revision so that the update counts as an edit. The same filename sent with null
    // would be refused as a new note.
    const old = await fixture.store.readNote('sales', 'old\u202e.md');
    const edited = await api.updateNote({
      slug: 'sales',
      filename: 'old\u202e.md',
      content: 'edited',
      expectedRevision: old?.revision ?? null,
    });
    expect(edited.ok).toBe(true);
  });

  it('answers a conflict with the existing note when creating a taken name', async () => {
    fixture.put('sales/context/cv.md', 'already here');
    // Null means "create", so a taken name must not overwrite the existing note; the person gets
    // its content back instead.
    expect(
      await api.updateNote({ slug: 'sales', filename: 'cv.md', content: 'mine', expectedRevision: null }),
    ).toEqual({
      ok: false,
      error: {
        kind: 'revision-conflict',
        message: 'This note changed outside the app.',
        refusal: { code: 'refusal.noteChanged' },
      },
      current: await fixture.store.readNote('sales', 'cv.md'),
    });
  });

  it('answers "not-found" for a note of a profile that is gone, and creates no folder', async () => {
    await fixture.store.deleteProfile('sales');
    expect(
      await api.updateNote({ slug: 'sales', filename: 'cv.md', content: 'x', expectedRevision: null }),
    ).toMatchObject({
      error: { kind: 'not-found' },
    });
    expect(fixture.tree()).toEqual({});
  });

  it('deletes only when confirmed, and answers "not-found" for a note already gone', async () => {
    fixture.put('sales/context/cv.md', 'x');
    // `confirmed: false` is a well-formed request and gets an ordinary refusal. Leaving the flag
    // out rejects, as the argument checks above show.
    expect(await api.deleteNote({ slug: 'sales', filename: 'cv.md', confirmed: false })).toEqual({
      ok: false,
      error: {
        kind: 'invalid',
        message: 'Deleting a note requires confirmation.',
        refusal: { code: 'refusal.failed' },
      },
    });
    expect(fixture.read('sales/context/cv.md')).toBe('x');
    expect(await api.deleteNote({ slug: 'sales', filename: 'cv.md', confirmed: true })).toEqual({ ok: true });
    expect(await api.deleteNote({ slug: 'sales', filename: 'cv.md', confirmed: true })).toEqual({
      ok: false,
      error: {
        kind: 'not-found',
        message: 'profile: no note "cv.md" in profile "sales"',
        refusal: { code: 'refusal.noteGone' },
      },
    });
  });

  it('answers "invalid" for a write the disk refuses, and logs it', async () => {
    // Fails the write into an open file, as a full disk would. ENOSPC has its own refusal code, so
    // a window can say what is wrong without reading the message.
    fixture.failWhen((call) =>
      call.operation === 'handle.write' ? fsError('ENOSPC', 'write', call.path) : undefined,
    );
    expect(
      await api.updateNote({ slug: 'sales', filename: 'cv.md', content: 'x', expectedRevision: null }),
    ).toMatchObject({
      ok: false,
      error: {
        kind: 'invalid',
        message: expect.stringContaining('ENOSPC'),
        refusal: { code: 'refusal.diskFull' },
      },
    });
    // The person gets a result and no error is thrown, so the log entry, whose event names the
    // channel, keeps the failure traceable.
    expect(fixture.logged).toContainEqual(
      expect.objectContaining({ event: 'profiles.ipc:profiles:update-note' }),
    );
    // Searches whole paths, since a temporary file may lie inside the profile's folder and not at
    // the top.
    expect(Object.keys(fixture.tree()).filter((path) => path.includes('.tmp-'))).toEqual([]);
  });
});

describe('profiles:get, profiles:list and profiles:delete', () => {
  it('answers null for a valid slug without a profile', async () => {
    // A folder with notes but no profile.md does not count as a profile, so `get` answers null,
    // the same as for a slug with no folder.
    fixture.put('orphan/context/a.md', 'x');
    expect(await api.get('nobody')).toBeNull();
    expect(await api.get('orphan')).toBeNull();
  });

  it('deletes only when confirmed, and answers "not-found" for a folder without profile.md', async () => {
    expect(await api.delete({ slug: 'sales', confirmed: false })).toEqual({
      ok: false,
      error: {
        kind: 'invalid',
        message: 'Deleting a profile requires confirmation.',
        refusal: { code: 'refusal.failed' },
      },
    });
    expect(await api.delete({ slug: 'sales', confirmed: true })).toEqual({ ok: true });
    // Brings the deleted folder back with a note and no profile.md. Deleting it is then refused,
    // and the list leaves it out.
    fixture.put('sales/context/a.md', 'x');
    expect(await api.delete({ slug: 'sales', confirmed: true })).toEqual({
      ok: false,
      error: {
        kind: 'not-found',
        message: 'profile: no profile found at slug "sales"',
        refusal: { code: 'refusal.profileGone' },
      },
    });
    expect(await api.list()).toEqual([]);
  });
});

describe('profiles:changed', () => {
  // Keeps the main window's pushes whole, because a test below looks at their arguments; for the
  // panel the number is enough.
  const pushed = () => ({
    main: fake.pushesTo(main).filter((push) => push.channel === 'profiles:changed'),
    panel: fake.pushesTo(panel).filter((push) => push.channel === 'profiles:changed').length,
  });
  const count = () => {
    const { main: toMain, panel: toPanel } = pushed();
    return { main: toMain.length, panel: toPanel };
  };

  it('goes to every window without a payload after each change that can alter the list', async () => {
    const snapshot = await api.get('sales');
    if (!snapshot) throw new Error('missing');
    const { revision, slug, ...fields } = snapshot.document;
    // The number is the total of pushes so far, not the step's own, as nothing clears them between
    // steps. The order matters: the note must exist before it is deleted, and "interviews" comes
    // from the first step. The rename changes the name but not the slug, so the later steps still
    // find the profile under "sales".
    const steps: [string, () => Promise<{ ok: boolean }>, number][] = [
      ['create', () => api.create({ name: 'Interviews' }), 1],
      [
        'rename',
        () => api.updateDocument({ ...fields, slug, name: 'Sales team', expectedRevision: revision }),
        2,
      ],
      [
        'a new note',
        () => api.updateNote({ slug, filename: 'a.md', content: 'x', expectedRevision: null }),
        3,
      ],
      ['a note deleted', () => api.deleteNote({ slug, filename: 'a.md', confirmed: true }), 4],
      ['delete', () => api.delete({ slug: 'interviews', confirmed: true }), 5],
    ];
    for (const [name, step, after] of steps) {
      expect((await step()).ok, name).toBe(true);
      expect(count(), name).toEqual({ main: after, panel: after });
    }
    // An empty push tells a window that something changed but not what, so it has to ask for the
    // list again.
    expect(pushed().main.every((push) => push.args.length === 0)).toBe(true);
  });

  it('stays quiet for a refused or locked change, a note edit, a checklist and a plain read', async () => {
    // Gives the edit below a note to work on. Creating it is announced, so the steps are compared
    // with the count after it and not with zero.
    await api.updateNote({ slug: 'sales', filename: 'a.md', content: 'x', expectedRevision: null });
    const before = count();
    const note = await fixture.store.readNote('sales', 'a.md');
    // Each step is quiet for its own reason: a refused or locked change has no `ok` result, an
    // edit with a revision leaves the note count alone, a checklist is not part of the list, and
    // two equal lists in a row give nothing to report.
    const quiet: [string, () => Promise<unknown>][] = [
      ['a collision', () => api.create({ name: 'Sales' })],
      ['an unconfirmed delete', () => api.delete({ slug: 'sales', confirmed: false })],
      [
        'a note edit',
        () =>
          api.updateNote({
            slug: 'sales',
            filename: 'a.md',
            content: 'y',
            expectedRevision: note?.revision ?? null,
          }),
      ],
      ['a checklist', () => api.updateChecklist({ slug: 'sales', text: '- a', expectedRevision: null })],
      ['reads', async () => [await api.list(), await api.list(), await api.get('sales')]],
      [
        'a change while a session runs',
        async () => {
          // Raised just for this call, so the earlier steps are judged on their own merits and not
          // silenced by the lock.
          sessionActive = true;
          await api.create({ name: 'Locked' });
          sessionActive = false;
        },
      ],
    ];
    for (const [name, step] of quiet) {
      await step();
      expect(count(), name).toEqual(before);
    }
  });

  it('tells the windows once when a list finds the folder changed by hand', async () => {
    // Sets what later lists are compared with. The first list has nothing to compare against and
    // announces nothing, so without this call the edit below would go unnoticed.
    await api.list();
    fixture.put('sales/profile.md', '---\nname: Sales desk\n---\nBody');
    // Writing the file pushes nothing by itself; an edit by hand is noticed at the next list.
    expect(count()).toEqual({ main: 0, panel: 0 });
    expect((await api.list()).map((profile) => profile.name)).toEqual(['Sales desk']);
    // "Sales desk" differs from the remembered "Sales", so that one list told both windows,
    // including the one that asked.
    expect(count()).toEqual({ main: 1, panel: 1 });
    // The windows list again on the push and find what the first list found: nothing more.
    await api.list();
    await api.list();
    expect(count()).toEqual({ main: 1, panel: 1 });
    // A profile added by hand counts as a change just as an edited one does, and brings the total
    // from 1 to 2.
    fixture.put('hand-made/profile.md', '---\nname: Hand made\n---\n');
    expect((await api.list()).map((profile) => profile.slug)).toEqual(['hand-made', 'sales']);
    expect(count()).toEqual({ main: 2, panel: 2 });
  });
});
