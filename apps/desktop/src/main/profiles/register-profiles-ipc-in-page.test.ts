// The profile channels from a real Chromium page: `window.api.profiles` over the bridge socket of
// the web shell, answered by the handlers over a profiles folder on disk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgePage } from '../../../test/rigs/bridge-page/build-page.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { ShellWindow } from '../shell/port.ts';
import { findChromium } from '../shell/web/find-chromium.ts';
import { webShellTestOptions } from '../shell/web/testing/web-shell-options.ts';
import { createWebShell, type WebShell } from '../shell/web/web-shell.ts';
import { LOCKED_MESSAGE, registerProfilesIpc } from './register-profiles-ipc.ts';
import { createProfilesFixture, type ProfilesFixture } from './testing/profiles-fixture.ts';

/**
 * Each test runs calls inside a Chromium page and compares two things: what the page receives and
 * what the profiles folder holds before and after. One setup starts the shell, registers the
 * handlers over the fixture's store and seeds one profile with one note. All tests share that
 * state, so they have to leave the seeded profile usable for the next one. The last test rewrites
 * both seeded files on disk and does not restore them. Without a Chromium path the suite is
 * skipped.
 */
const chromiumPath = findChromium();

let shell: WebShell;
let page: ShellWindow;
let fixture: ProfilesFixture;
/**
 * The handlers get this through a callback, so a test can flip it after registration and needs no
 * second shell.
 */
let sessionActive = false;
let terminated: Promise<number>;

/** Runs an async function body in the page and answers what it returns. */
const inPage = <T>(body: string): Promise<T> =>
  shell.evaluate(page, `(async () => { const p = window.api.profiles; ${body} })()`) as Promise<T>;

/** What a call answers, or the message it fails with. */
const settle = (call: string) =>
  inPage<{ ok: unknown } | { failed: string }>(
    `try { return { ok: await ${call} }; } catch (e) { return { failed: e.message }; }`,
  );

describe.skipIf(!chromiumPath)('the profile channels in a real page', () => {
  beforeAll(async () => {
    const pagesRoot = await buildBridgePage();
    fixture = createProfilesFixture();
    // The promise executor runs synchronously, so done already holds the real resolve when the
    // shell is created; the empty function only gives the variable a value before that.
    let done: (code: number) => void = () => {};
    terminated = new Promise((resolve) => {
      done = resolve;
    });
    shell = createWebShell(webShellTestOptions({ pagesRoot, terminate: (code) => done(code) }));
    await shell.port.app.whenReady();
    const registry = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
    registerProfilesIpc({
      registry,
      store: fixture.store,
      isSessionActive: () => sessionActive,
      broadcast: () => {},
      logger: fixture.logger,
    });
    page = shell.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
    // The listener is attached before loadPage, since an event fired earlier would be missed and
    // the setup would wait until its timeout.
    const ready = new Promise<void>((resolve) => page.on('ready-to-show', () => resolve()));
    page.loadPage();
    await ready;
    // The name "Sales" yields the slug "sales", which the note below and every later call rely on.
    await fixture.store.createProfile({ name: 'Sales' });
    await fixture.store.writeNote('sales', 'cv.md', 'Ten years in sales.\n', null);
  }, 60_000);

  afterAll(async () => {
    // If building the page fails, neither shell nor terminated has been assigned: the optional
    // chaining skips the quit and the await returns at once, so the setup error stays the one
    // reported.
    shell?.port.app.quit();
    await terminated;
  });

  it('answers "locked" to every change while a session runs, and still answers the reads', async () => {
    sessionActive = true;
    const before = fixture.tree();
    try {
      // Several of these arguments are malformed on purpose, such as create() without an object
      // and updateNote(null). They must still answer "locked", which shows that the lock is
      // checked before the arguments. The answers are resolved values; a single rejection would
      // make Promise.all fail the test.
      const answers = await inPage<unknown[]>(`return Promise.all([
        p.create(),
        p.create({ name: 'New' }),
        p.updateDocument({ slug: 'sales' }),
        p.updateChecklist({ slug: 'sales', text: '- a', expectedRevision: null }),
        p.updateNote(null),
        p.deleteNote({ slug: 'sales', filename: 'cv.md', confirmed: true }),
        p.delete({ slug: 'sales', confirmed: true }),
      ]);`);
      expect(answers).toEqual(
        Array(7).fill({
          ok: false,
          error: { kind: 'locked', message: LOCKED_MESSAGE, refusal: { code: 'refusal.profileLocked' } },
        }),
      );
      const reads = await inPage<[string[], string | undefined, boolean]>(`
        const list = await p.list();
        const snapshot = await p.get('sales');
        return [list.map((s) => s.slug), snapshot.notes[0]?.content, await p.isLocked()];`);
      expect(reads).toEqual([['sales'], 'Ten years in sales.\n', true]);
      expect(fixture.tree()).toEqual(before);
    } finally {
      // The flag is shared, so it is reset even when an expectation fails; otherwise the later
      // tests would meet the lock too.
      sessionActive = false;
    }
  });

  it.each([
    ['p.get("../sales")', 'profiles: expected a valid profile slug'],
    ['p.get()', 'profiles: expected a valid profile slug'],
    ['p.create()', 'profiles:create expects an object'],
    ['p.create(null)', 'profiles:create expects an object'],
    ['p.create({ name: 7 })', 'profiles: expected "name" to be a string'],
    ['p.create({ name: "X", confidential: "yes" })', 'profiles: expected "confidential" to be a boolean'],
    [
      'p.updateDocument({ slug: "sales", name: "S", confidential: false, model: null, instructions: "", unknownFrontmatterLines: [], expectedRevision: null })',
      'profiles: expected "model" to be a string',
    ],
    [
      'p.updateDocument({ slug: "sales", name: "S", confidential: false, audioSaving: "loud", instructions: "", unknownFrontmatterLines: [], expectedRevision: null })',
      'profiles: expected "audioSaving" to be "default", "always" or "never"',
    ],
    [
      'p.updateDocument({ slug: "sales", name: "S", confidential: false, instructions: "", unknownFrontmatterLines: "x", expectedRevision: null })',
      'profiles: expected "unknownFrontmatterLines" to be an array of strings',
    ],
    [
      'p.updateChecklist({ slug: "sales", text: "- a" })',
      'profiles: expected "expectedRevision" to be a string',
    ],
    [
      'p.updateNote({ slug: "sales", filename: "../x.md", content: "", expectedRevision: null })',
      'profiles: expected a valid note filename',
    ],
    [
      'p.updateNote({ slug: "sales", filename: "a.MD", content: "", expectedRevision: null })',
      'profiles: expected a valid note filename',
    ],
    [
      'p.updateNote({ slug: "sales", filename: "a\\u0000.md", content: "", expectedRevision: null })',
      'profiles: expected a valid note filename',
    ],
    [
      'p.deleteNote({ slug: "sales", filename: "cv.md", confirmed: 1 })',
      'profiles: expected "confirmed" to be a boolean',
    ],
    ['p.delete({ slug: "a/b", confirmed: true })', 'profiles: expected a valid profile slug'],
  ])('%s fails with the exact message and leaves the folder as it was', async (call, message) => {
    const before = fixture.tree();
    // A call that unexpectedly succeeds gives an ok key instead of failed, so it cannot pass here.
    expect(await settle(call)).toEqual({ failed: message });
    expect(fixture.tree()).toEqual(before);
  });

  it('answers a conflict with the current text for an edit made outside between read and write', async () => {
    // This revision is taken before the outside edit, which makes it stale for the update below.
    const read = await inPage<{ revision: string }>(`return (await p.get('sales')).document;`);
    const outside = '---\nname: Sales\nconfidential: true\n---\nEdited in another editor.\n';
    fixture.put('sales/profile.md', outside);
    // The page reads the document again after the edit, so the spread brings the fresh revision
    // along; expectedRevision comes last to put the stale one in force. JSON.stringify turns it
    // into a quoted literal for the page's source.
    const answer = await inPage<{
      ok: boolean;
      error: unknown;
      current: { instructions: string; confidential: boolean };
    }>(`
      const document = (await p.get('sales')).document;
      return p.updateDocument({ ...document, slug: 'sales', confidential: false, instructions: 'Mine', expectedRevision: ${JSON.stringify(read.revision)} });`);
    // The request sends confidential: false and "Mine", so finding true and the outside text in
    // current proves they came from disk.
    expect(answer).toMatchObject({
      ok: false,
      error: {
        kind: 'revision-conflict',
        message: 'This profile changed outside the app.',
        refusal: { code: 'refusal.profileChanged' },
      },
      current: { instructions: 'Edited in another editor.\n', confidential: true },
    });
    // The refused update must leave the outside edit byte for byte as it was.
    expect(fixture.read('sales/profile.md')).toBe(outside);

    // The same sequence for a note: revision first, then the edit by hand, then a write naming the
    // old revision.
    const note = await inPage<{ revision: string }>(`return (await p.get('sales')).notes[0];`);
    fixture.put('sales/context/cv.md', 'Changed by hand.\n');
    expect(
      await inPage(
        `return p.updateNote({ slug: 'sales', filename: 'cv.md', content: 'Mine', expectedRevision: ${JSON.stringify(note.revision)} });`,
      ),
    ).toMatchObject({
      ok: false,
      error: { kind: 'revision-conflict' },
      current: { content: 'Changed by hand.\n' },
    });
    expect(fixture.read('sales/context/cv.md')).toBe('Changed by hand.\n');
  });
});
