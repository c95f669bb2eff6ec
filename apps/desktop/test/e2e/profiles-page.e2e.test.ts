// The Profiles page in the real app, driven by a person's clicks and keys: autosave into the
// profiles folder, files changed from outside, the lock of a real session, kept drafts, the
// hand-off to Home, deletion, usage lines, and profile.md files written by hand.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, type ExpectStatic, expect, it } from 'vitest';
import { createUserDataFixture } from '../rigs/user-data-fixture.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

/** Polls with the test's own expect, as cases that run at once need, with room for a loaded machine. */
const pollWith =
  (expect: ExpectStatic) =>
  <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
    expect.poll(read, { timeout: 15_000, ...options });

/**
 * The name field serves twice: the cases type into it, and its value tells which profile the
 * editor shows, so most steps wait on it before they go on.
 */
const NAME = 'input.profiles-editor__name';
const INSTRUCTIONS = 'textarea[aria-labelledby="profiles-help-title"]';
const ADD_ITEM = '.profiles-checklist__add input';

/**
 * Replaces the whole settings file, so it has to run before the launch and before any seed that
 * writes settings of its own.
 */
function setUpDone(userData: string) {
  writeFileSync(
    join(userData, 'settings.json'),
    '{\n  "hasCompletedOnboarding": true,\n  "callAudioPromptSeen": true\n}\n',
  );
}

/** A fresh folder with the setup done; `seed` writes into it before the launch. */
function freshFolder(seed: (userData: string) => void = () => {}): string {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-profiles-e2e-'));
  setUpDone(userData);
  // The seed runs last, so a settings.json it writes wins over the one from setUpDone.
  seed(userData);
  return userData;
}

/**
 * Turns a value into a JavaScript literal for the page expressions below. A selector with quotes
 * in it, such as textarea[aria-label="cv.md"], arrives escaped and does not end the expression
 * early.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * Reads the first match only. A missing element gives null and an element without text gives an
 * empty string, so a poll can tell "not there yet" from "there but empty".
 */
const textOf = (app: RunningApp, selector: string) =>
  app.evaluate<string | null>('main', `document.querySelector(${js(selector)})?.textContent ?? null`);
const fieldValue = (app: RunningApp, selector: string) =>
  app.evaluate<string | null>('main', `document.querySelector(${js(selector)})?.value ?? null`);
/**
 * A missing element gives null, not false, so an expectation of true fails when the selector
 * matches nothing.
 */
const isDisabled = (app: RunningApp, selector: string) =>
  app.evaluate<boolean | null>('main', `document.querySelector(${js(selector)})?.disabled ?? null`);
/**
 * Names come in page order, so comparing the whole array checks the order of the list too.
 */
const rowNames = (app: RunningApp) =>
  app.evaluate<string[]>(
    'main',
    `[...document.querySelectorAll('.profiles-row__name')].map((e) => e.textContent)`,
  );
/** Marks the button with that text so a CSS selector reaches it, then clicks it as a person. */
async function press(app: RunningApp, selector: string, text: string) {
  // The text must match in full after trimming, so 'Meeting' does not hit 'Meeting copy'. Earlier
  // marks are removed first, which leaves one marked element for the click below; the page returns
  // a plain boolean for whether it found one.
  const found = await app.evaluate<boolean>(
    'main',
    `(() => { const hit = [...document.querySelectorAll(${js(selector)})].find((e) => e.textContent.trim() === ${js(text)}); if (!hit) return false; document.querySelectorAll('[data-e2e-hit]').forEach((e) => e.removeAttribute('data-e2e-hit')); hit.setAttribute('data-e2e-hit', ''); return true; })()`,
  );
  // There is no waiting here: a button not yet in the page fails the case at once. Where a button
  // appears late, poll for something that comes with it before calling this.
  if (!found) throw new Error(`e2e: no ${selector} reads ${JSON.stringify(text)}`);
  await app.click('main', '[data-e2e-hit]');
}

/**
 * The order matters: the process starts, the window shows, the page's API answers, and only then
 * is the sidebar clicked. The running app is handed to the caller, who has to stop it.
 */
async function openProfiles(expect: ExpectStatic, userData: string): Promise<RunningApp> {
  const poll = pollWith(expect);
  const app = launchApp({ userData });
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main']);
  await poll(() => app.evaluate('main', `!!document.querySelector('button[data-page="profiles"]')`)).toBe(
    true,
  );
  await app.click('main', 'button[data-page="profiles"]');
  // A non-null value means the editor has mounted with a profile in it, so callers can read and
  // type straight away.
  await poll(() => fieldValue(app, NAME), { timeout: 10_000 }).not.toBeNull();
  return app;
}

/**
 * The file may be a nested path: 'interview' with join('context', 'cv.md') gives
 * profiles/interview/context/cv.md.
 */
const profileFile = (userData: string, slug: string, file = 'profile.md') =>
  join(userData, 'profiles', slug, file);
const read = (path: string) => readFileSync(path, 'utf8');

// Each case launches an app on a user-data folder of its own, so the cases run at once.
describe.concurrent('the Profiles page in the real app', () => {
  it('autosaves the name into profile.md and holds every write while the name is blank', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    const userData = freshFolder();
    const app = await openProfiles(expect, userData);
    try {
      // The folder was seeded with settings alone, so these two profiles come from the app itself.
      // Other cases rely on both of them and on Interview being the one selected first.
      expect(await rowNames(app)).toEqual(['Interview', 'Meeting']);
      expect(await textOf(app, '.profiles-row[aria-current="true"] .profiles-row__name')).toBe('Interview');
      expect(await fieldValue(app, NAME)).toBe('Interview');

      await app.click('main', NAME);
      // A click can leave the caret anywhere in the field; End makes the typed letter land after
      // the last one, giving 'Interviews'.
      await app.press('main', 'End');
      await app.type('main', 's');
      const file = profileFile(userData, 'interview');
      // The newline closes the match, so a longer name that merely begins this way would not pass.
      await poll(() => read(file)).toContain('name: Interviews\n');
      await poll(() => rowNames(app)).toEqual(['Interviews', 'Meeting']);
      // A rename changes the name inside the file and leaves the folder's slug alone, which is why
      // the path above still says 'interview'.
      expect(existsSync(join(userData, 'profiles', 'interviews'))).toBe(false);

      // Taken only after the rename has reached the disk; an earlier copy would differ from the
      // file later for a reason unrelated to the blank name.
      const before = read(file);
      await app.press('main', ['Control+A', 'Backspace']);
      await app.click('main', INSTRUCTIONS);
      await app.press('main', 'Control+End');
      await app.type('main', ' Be brief.');
      await app.press('main', 'Tab');
      // Waiting for this pill proves the page has taken in the edits. Without it the file
      // comparison below could pass simply because nothing had been handled yet.
      await poll(() => textOf(app, '.profiles-editor__header .nv-status-pill')).toBe('Unsaved');
      expect(await textOf(app, '.profiles-editor__footer')).toContain('Give the profile a name to save it.');
      expect(read(file)).toBe(before);

      await app.click('main', NAME);
      await app.type('main', 'Panel');
      await poll(() => read(file)).toContain('name: Panel\n');
      // The instructions were typed while the name was blank, so finding them here shows the held
      // edit was kept and written along with the new name. The pattern's end is the end of the
      // file.
      expect(read(file)).toMatch(/ Be brief\.$/);
      await poll(() => textOf(app, '.profiles-editor__header .nv-status-pill')).toBe('Saved');
    } finally {
      await app.stop();
    }
  });

  it('stops on files changed from outside and reloads them: the document, an open note and the checklist', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    const userData = freshFolder();
    const app = await openProfiles(expect, userData);
    try {
      // The document.
      const file = profileFile(userData, 'interview');
      // The pattern starts at the first '---' line with a newline before it, which is the closing
      // one, since the opening one begins the file. The front matter stays as it was and
      // everything after it is replaced.
      writeFileSync(file, read(file).replace(/\n---\n[\s\S]*$/, '\n---\nWritten in another editor.'));
      await app.click('main', NAME);
      await app.press('main', 'End');
      // The outside change is noticed through an edit made in the page, so the case types one
      // letter to bring on the save that meets the changed file.
      await app.type('main', 'x');
      await poll(() => textOf(app, '.profiles-banner--warn')).toContain(
        'This profile changed outside the app.',
      );
      expect(await isDisabled(app, NAME)).toBe(true);
      expect(await isDisabled(app, INSTRUCTIONS)).toBe(true);
      await press(app, '.profiles-banner--warn button', 'Reload from disk');
      await poll(() => fieldValue(app, INSTRUCTIONS)).toBe('Written in another editor.');
      await poll(() => textOf(app, '.profiles-editor__header .nv-status-pill')).toBe('Saved');
      // The typed 'x' is gone: reloading takes the file's content and drops the edit that ran into
      // the conflict.
      expect(await fieldValue(app, NAME)).toBe('Interview');

      // A note, added by name and open.
      await press(app, '.profiles-section__head button', 'Add Markdown file');
      await app.type('main', 'cv');
      await app.press('main', 'Enter');
      const note = profileFile(userData, 'interview', join('context', 'cv.md'));
      // The existence check comes first because reading a missing file throws. The poll sees false
      // until the note is created, then its empty text.
      await poll(() => existsSync(note) && read(note)).toBe('');
      await poll(() => app.evaluate('main', `!!document.querySelector('textarea[aria-label="cv.md"]')`)).toBe(
        true,
      );
      // The editor is still open on the empty note, so the next typed text is based on content the
      // disk no longer has.
      writeFileSync(note, 'Changed outside.');
      await app.click('main', 'textarea[aria-label="cv.md"]');
      await app.type('main', 'Mine');
      await poll(() => textOf(app, '.profiles-note-editor .profiles-banner--warn')).toContain(
        'This note changed outside the app.',
      );
      expect(await isDisabled(app, 'textarea[aria-label="cv.md"]')).toBe(true);
      await press(app, '.profiles-note-editor .profiles-banner--warn button', 'Reload from disk');
      await poll(() => fieldValue(app, 'textarea[aria-label="cv.md"]')).toBe('Changed outside.');
      await poll(() => textOf(app, '.profiles-note-editor [role="status"]')).toMatch(/^Saved \d\d:\d\d$/);

      // The checklist.
      await app.click('main', ADD_ITEM);
      await app.type('main', 'Salary');
      // Leaving the field adds the item, and the poll below waits until it is stored as one
      // Markdown list line.
      await app.press('main', 'Tab');
      const checklist = profileFile(userData, 'interview', 'checklist.md');
      await poll(() => existsSync(checklist) && read(checklist)).toBe('- Salary\n');
      writeFileSync(checklist, '- Start date\n');
      // Each row's field is labelled with its item's text. The page still shows 'Salary' here
      // although the file now says 'Start date', and editing that old row raises the warning.
      await app.click('main', 'input[aria-label="Salary"]');
      await app.type('main', '!');
      await poll(() => textOf(app, '.profiles-banner--warn')).toContain(
        'The checklist changed outside the app.',
      );
      await press(app, '.profiles-banner--warn button', 'Reload from disk');
      await poll(() => fieldValue(app, 'input[aria-label="Start date"]')).toBe('Start date');
    } finally {
      await app.stop();
    }
  });

  it('shows the lock of a running session, keeps the draft across profiles, and writes it all after the session', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    const userData = freshFolder();
    const app = await openProfiles(expect, userData);
    try {
      // The session runs on 'meeting' while the edits go to 'interview', so this shows that the
      // lock covers every profile and not just the one in use.
      await app.evaluate('main', `window.api.session.start('meeting')`);
      await app.click('main', NAME);
      await app.press('main', 'End');
      await app.type('main', ' loop');
      await app.press('main', 'Tab');
      await poll(() => textOf(app, '.profiles-editor__footer')).toContain(
        'Save failed: Profiles cannot be changed while a session is running.',
      );

      // Leaving and coming back shows the stored name again. The refused draft is not put back by
      // itself; it waits behind the banner's button.
      await press(app, '.profiles-row .profiles-row__name', 'Meeting');
      await poll(() => fieldValue(app, NAME)).toBe('Meeting');
      await press(app, '.profiles-row .profiles-row__name', 'Interview');
      await poll(() => fieldValue(app, NAME)).toBe('Interview');
      await press(app, '.profiles-banner--info button', 'Restore my changes');
      await poll(() => fieldValue(app, NAME)).toBe('Interview loop');

      await app.evaluate('main', 'window.api.session.close()');
      // The steps that follow click in the main window, so it has to be on screen again after the
      // session closes.
      await untilShown(app);
      await app.click('main', INSTRUCTIONS);
      await app.press('main', 'Control+End');
      // One new edit, in another field, sets off the save after the lock is gone. The file must
      // then hold both the restored name and this full stop.
      await app.type('main', '.');
      const file = profileFile(userData, 'interview');
      await poll(() => read(file)).toContain('name: Interview loop\n');
      expect(read(file)).toMatch(/\.$/);
    } finally {
      await app.stop();
    }
  });

  it('hands a profile to Home without starting a call, and deletes the selected profile', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    const userData = freshFolder();
    const app = await openProfiles(expect, userData);
    try {
      // Meeting is not the profile selected by default, so seeing it on Home proves that the
      // choice was handed over.
      await press(app, '.profiles-row .profiles-row__name', 'Meeting');
      await poll(() => fieldValue(app, NAME)).toBe('Meeting');
      await app.click('main', 'button[aria-label="More"]');
      await press(app, '[role="menuitem"]', 'Start a call with this profile');
      // The text itself does not matter: any non-null result means Home's button is marked as the
      // current page.
      await poll(() => textOf(app, 'button[data-page="home"][aria-current="page"]')).not.toBeNull();
      // Home names the profile it was handed (the placeholder by its slug, the page by its name).
      await poll(() => textOf(app, '.base-app__page')).toMatch(/meeting/i);
      // The sessions folder may not exist yet, which counts as empty. Either way, no stored
      // session means no call was started.
      expect(existsSync(join(userData, 'sessions')) ? readdirSync(join(userData, 'sessions')) : []).toEqual(
        [],
      );

      await app.click('main', 'button[data-page="profiles"]');
      // Returning to the page selects Interview again, not Meeting. The deletion below acts on the
      // selected profile, so this wait also settles which one goes.
      await poll(() => fieldValue(app, NAME)).toBe('Interview');
      await app.click('main', 'button[aria-label="More"]');
      await press(app, '[role="menuitem"]', 'Delete profile');
      // The menu item and the dialog's button carry the same text; the selector is what makes this
      // press confirm instead of reopening the question.
      await press(app, '.nv-dialog button', 'Delete profile');
      await poll(() => fieldValue(app, NAME)).toBe('Meeting');
      expect(existsSync(join(userData, 'profiles', 'interview'))).toBe(false);
      expect(await rowNames(app)).toEqual(['Meeting']);
    } finally {
      await app.stop();
    }
  });

  it('duplicates a profile that never saves audio into a copy that never saves it either', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    const userData = freshFolder();
    const app = await openProfiles(expect, userData);
    try {
      await press(app, '.profiles-row .profiles-row__name', 'Meeting');
      await poll(() => fieldValue(app, NAME)).toBe('Meeting');
      await press(app, '[role="radio"]', 'Never');
      // The setting has to be on disk before the profile is duplicated, and the checklist below is
      // waited for in the same way.
      await poll(() => read(profileFile(userData, 'meeting'))).toContain('audioSaving: never\n');
      await app.click('main', ADD_ITEM);
      await app.type('main', 'Agenda');
      await app.press('main', 'Tab');
      await poll(() => existsSync(profileFile(userData, 'meeting', 'checklist.md'))).toBe(true);
      await app.click('main', '.profiles-menu button');
      await press(app, '[role="menuitem"]', 'Duplicate');
      await poll(() => fieldValue(app, NAME)).toBe('Meeting copy');
      // Read once without polling: by the time the page shows the copy, its files are expected to
      // be complete.
      expect(read(profileFile(userData, 'meeting-copy'))).toContain('audioSaving: never\n');
      expect(read(profileFile(userData, 'meeting-copy', 'checklist.md'))).toBe('- Agenda\n');
      expect(await textOf(app, '.profiles-row[aria-current="true"] .profiles-row__name')).toBe(
        'Meeting copy',
      );
    } finally {
      await app.stop();
    }
  });

  it('reads the usage line from the stored sessions and the notes', async ({ expect }) => {
    const poll = pollWith(expect);
    const fixture = createUserDataFixture();
    setUpDone(fixture.userData);
    await fixture.profiles.createProfile({ name: 'Sales' });
    await fixture.profiles.writeNote('sales', 'a.md', 'a', null);
    await fixture.profiles.writeNote('sales', 'b.md', 'b', null);
    // The pairs are [0, 1], [1, 3] and [2, 2], so the calls fall on March 1, 3 and 2 (months count
    // from 0). The latest call is not the last one added, so the line must pick the newest date
    // and not the last entry.
    for (const [n, day] of [1, 3, 2].entries())
      await fixture.addCall(`call-${String(n)}`, {
        profileSlug: 'sales',
        startedAt: new Date(2026, 2, day, 10).getTime(),
      });
    const app = await openProfiles(expect, fixture.userData);
    try {
      const usage = () =>
        app.evaluate<string[]>(
          'main',
          `[...document.querySelectorAll('.profiles-row__usage')].map((e) => e.textContent)`,
        );
      // On an array this looks for one element equal to the whole string, so the other profiles'
      // rows and their order do not matter.
      await poll(usage).toContain('3 calls · last Mar 3 · 2 files');
    } finally {
      await app.stop();
    }
  });

  it('leaves a hand-written profile.md alone: a doubtful confidential line, and a block that never closes', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    // The value is 'yes' and not 'true'. The page has to treat the doubt as confidential, which
    // the switch below shows by being on.
    const doubtful = '---\nname: Hand\nconfidential: yes\n---\nWritten by hand.\n';
    const unclosed = '---\nname: Open\nNo closing line.\n';
    const userData = freshFolder((root) => {
      for (const [slug, text] of [
        ['hand', doubtful],
        ['open', unclosed],
      ] as const) {
        mkdirSync(join(root, 'profiles', slug, 'context'), { recursive: true });
        writeFileSync(join(root, 'profiles', slug, 'profile.md'), text);
      }
    });
    const app = await openProfiles(expect, userData);
    try {
      await press(app, '.profiles-row .profiles-row__name', 'Hand');
      await poll(() => fieldValue(app, NAME)).toBe('Hand');
      expect(await textOf(app, '.profiles-banner--info')).toContain(
        'its front matter could not be read safely',
      );
      expect(
        await app.evaluate(
          'main',
          `document.querySelector('[role="switch"][aria-label="Keep on this computer"]').getAttribute('aria-checked')`,
        ),
      ).toBe('true');
      // Focus and blur without a change: passing through the field must not rewrite a file the app
      // could not fully read.
      await app.click('main', NAME);
      await app.press('main', 'Tab');
      // A checklist write after the blur: once it is on disk, any document write would be too.
      await app.click('main', ADD_ITEM);
      await app.type('main', 'First');
      await app.press('main', 'Tab');
      await poll(() => existsSync(profileFile(userData, 'hand', 'checklist.md'))).toBe(true);
      expect(read(profileFile(userData, 'hand'))).toBe(doubtful);

      // This row reads 'open', the slug, and not 'Open': a name inside a block that never closes
      // is not taken.
      await press(app, '.profiles-row .profiles-row__name', 'open');
      await poll(() => textOf(app, '.profiles-banner--danger')).toContain('never closes it');
      for (const selector of [NAME, INSTRUCTIONS, 'input[aria-label="Model override"]', '[role="switch"]'])
        expect(await isDisabled(app, selector)).toBe(true);
      // The checklist is a file of its own, so it stays editable while the document is locked. Its
      // write again marks the point by which a document write would have shown.
      await app.click('main', ADD_ITEM);
      await app.type('main', 'First');
      await app.press('main', 'Tab');
      await poll(() => existsSync(profileFile(userData, 'open', 'checklist.md'))).toBe(true);
      expect(read(profileFile(userData, 'open'))).toBe(unclosed);
    } finally {
      await app.stop();
    }
  });

  it('keeps the sidebar, Home and Settings on the same profiles through a creation, a duplicate, a deletion and a hand edit', async ({
    expect,
  }) => {
    const poll = pollWith(expect);
    const userData = freshFolder();
    const app = await openProfiles(expect, userData);
    const badge = () => textOf(app, '.sidebar__badge[data-count="profiles"]');
    // Each list follows the push; no step reloads the page or relaunches the app.
    const agree = async (count: number) => {
      // The row count and the badge are polled one after the other, so both must reach the number,
      // in whatever order they update.
      await poll(() => rowNames(app).then((names) => names.length)).toBe(count);
      await poll(badge).toBe(String(count));
    };
    try {
      await agree(2);
      await press(app, '.profiles-sidebar__head button', 'New');
      await app.click('main', '.profiles-sidebar__create input');
      await app.type('main', 'Sales call');
      await app.press('main', 'Enter');
      // A new profile becomes the selected one, so Duplicate below copies it; the copy is then
      // selected in turn and is what the deletion removes.
      await poll(() => fieldValue(app, NAME)).toBe('Sales call');
      await agree(3);

      await app.click('main', '.profiles-menu button');
      await press(app, '[role="menuitem"]', 'Duplicate');
      await poll(() => fieldValue(app, NAME)).toBe('Sales call copy');
      await agree(4);

      await app.click('main', 'button[aria-label="More"]');
      await press(app, '[role="menuitem"]', 'Delete profile');
      await press(app, '.nv-dialog button', 'Delete profile');
      await poll(() => existsSync(join(userData, 'profiles', 'sales-call-copy'))).toBe(false);
      await agree(3);

      // A profile written by hand: the next list that finds it tells every window.
      mkdirSync(join(userData, 'profiles', 'hand-made', 'context'), { recursive: true });
      writeFileSync(
        profileFile(userData, 'hand-made'),
        '---\nname: Hand made\nconfidential: true\n---\nWritten outside the app.\n',
      );
      // Read once, before anything else lists the profiles: the files alone have not moved the
      // count. Opening Home next is what brings it to 4.
      expect(await badge()).toBe('3');
      await app.click('main', 'button[data-page="home"]');
      await poll(() => badge()).toBe('4');
      // Four profiles: Home lists them, beside its quick call row.
      await poll(() =>
        app.evaluate<number>(
          'main',
          `document.querySelectorAll('.home-row:not([data-choice="quick"])').length`,
        ),
      ).toBe(4);
      await app.click('main', 'button[data-page="settings"]');
      await app.click('main', '.settings-page__nav-item[data-section="answers"]');
      await poll(() => textOf(app, '.settings-page__section')).toContain(
        'Hand made is marked confidential, so its answers always run on This computer',
      );
      expect(await badge()).toBe('4');
    } finally {
      await app.stop();
    }
  });
});

/**
 * The picture cases run only when this variable names a folder, so an ordinary run skips them.
 */
const SHOTS = process.env.NUVRA_PROFILES_SHOTS;

describe.skipIf(!SHOTS)('how the Profiles page looks in the real app', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['es', 'light'],
    ['es', 'dark'],
  ])('in %s, %s', async (locale, theme) => {
    // This seed replaces the settings file written by setUpDone, so it repeats both set-up flags
    // beside the locale and theme; without them the app would not count the setup as done.
    const userData = freshFolder((root) =>
      writeFileSync(
        join(root, 'settings.json'),
        `${JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true, locale, theme }, null, 2)}\n`,
      ),
    );
    const app = await openProfiles(expect, userData);
    try {
      await app.click('main', ADD_ITEM);
      await app.type('main', 'Salary range');
      await app.press('main', 'Enter');
      // The menu is left open so that it is in the picture.
      await app.click('main', '.profiles-menu button');
      // Each pair gets a file of its own, such as profiles-app-es-dark.png, so the four runs do
      // not overwrite each other.
      await app.screenshot('main', join(SHOTS ?? '', `profiles-app-${locale}-${theme}.png`));
    } finally {
      await app.stop();
    }
  });
});
