/*
 * Drives the real Profiles page in a browser against an in-memory main process. A test seeds
 * profiles, opens the page, acts through accessible roles and names, and then checks both what is
 * shown and what reached the fake store or its channels. Saves happen after a pause or on leaving
 * a field, so results are polled rather than read at once. Stores shared by the whole window
 * outlive a page and are reset after each test. The last block takes screenshots and runs only
 * when an environment variable asks for it.
 */
import type { Locale } from '@nuvra/i18n';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import { createDefaultSettings } from '../../shared/settings/default-settings.ts';
import { createWindowSettings } from '../../shared/settings/window-settings-store.ts';
import { WindowSettingsProvider } from '../app/window-settings-context.tsx';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { useSetupHandoff } from '../hooks/use-setup-handoff.ts';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { windowKeptDrafts } from './kept-drafts.ts';
import { ProfilesPage } from './profiles-page.tsx';
import { type ProfileSeed, type ProfilesMain, profilesMain } from './testing/profiles-main.ts';

// Conditions are waited on with room for a loaded machine.
const poll = <T,>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 15_000, ...options });

/**
 * Unset or empty, this skips the screenshot block at the end.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

/**
 * Held at module level so that the cleanup can unmount the page even when a test fails halfway.
 */
let view: RenderedView | undefined;
beforeEach(async () => {
  await page.viewport(1100, 900);
});
// Drafts and the handoff to Home live in stores outside the page, so a draft left by one test
// would be offered back in the next. Unmounting comes first, which means the clearing also covers
// whatever the page stores on its way out. The dark class is set on the document by the screenshot
// tests and would otherwise stay.
afterEach(() => {
  view?.unmount();
  view = undefined;
  windowKeptDrafts.setState({ drafts: new Map() });
  useSetupHandoff.getState().clear();
  document.documentElement.classList.remove('dark');
});

/**
 * Serves as the local model of the settings and as the override expected once "This Mac" is
 * chosen, so the two must stay equal.
 */
const LOCAL_MODEL = 'qwen3.5-2b-instruct';
/** The lock as the page tells it; the store's own words stay in the log. */
const LOCKED_SHOWN = 'Profiles cannot be changed while a session is running.';

/**
 * Builds settings that stay fixed for the test: `update` answers with the same object whatever is
 * asked, and `onChanged` never reports anything, returning an empty unsubscribe function. The
 * chosen local model comes from here.
 */
function settingsStore() {
  const defaults = createDefaultSettings({} as never);
  const current: AppSettings = {
    ...defaults,
    hasCompletedOnboarding: true,
    answers: { ...defaults.answers, localModelId: LOCAL_MODEL },
  };
  const settings = createWindowSettings({ update: async () => current, onChanged: () => () => {} });
  settings.hydrateSettings(current);
  return settings;
}

/**
 * Mounts the page inside the texts and settings it needs and returns the fake main process, so
 * that a test can seed, open and keep it in one line. Anything that must be in place for the first
 * read, such as a failing list, has to be set before this call. `onOpenHome` is spread in so that
 * the prop is absent, not `undefined`, when a test gives none.
 */
function open(
  main: ProfilesMain,
  options: { locale?: Locale; startCreating?: boolean; onOpenHome?: () => void } = {},
) {
  view = renderView(
    <WithTexts locale={options.locale ?? 'en'}>
      <WindowSettingsProvider value={settingsStore()}>
        <ProfilesPage
          api={main.api}
          startCreating={options.startCreating ?? false}
          {...(options.onOpenHome ? { onOpenHome: options.onOpenHome } : {})}
        />
      </WindowSettingsProvider>
    </WithTexts>,
  );
  return main;
}

/**
 * Interview comes first and is therefore the profile selected on opening; many tests wait for it
 * without clicking a row.
 */
const DEFAULTS: ProfileSeed[] = [{ name: 'Interview' }, { name: 'Meeting' }];

/**
 * Names match by substring and without regard to case by default, so "Name" would also find "New
 * profile name" and "Filename, e.g. cv.md". The exact match keeps the locator on one field.
 */
const nameField = () => page.getByRole('textbox', { name: 'Name', exact: true });
const instructions = () => page.getByRole('textbox', { name: 'How Nuvra should help' });
/**
 * Payloads sent to the document channel, oldest first. Typing may be saved in several steps, so
 * tests look at the last one instead of expecting a fixed number.
 */
const documentWrites = (main: ProfilesMain) =>
  main.writes('profiles:update-document') as { name: string; instructions: string; model?: string }[];

/**
 * Waits until the form of that profile is on screen. Calling it after opening or switching keeps
 * later typing from reaching the loading view or the previous form.
 */
async function editorOf(name: string) {
  await expect.element(nameField()).toHaveValue(name);
}

describe('the profile document', () => {
  it('writes a name typed after a pause, and the sidebar follows; the folder keeps its slug', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await expect
      .element(page.getByRole('button', { name: /^Interview/ }))
      .toHaveAttribute('aria-current', 'true');
    await userEvent.type(nameField(), 's');
    await poll(() => documentWrites(main).at(-1)?.name).toBe('Interviews');
    await expect.element(page.getByRole('button', { name: /^Interviews/ })).toBeVisible();
    // The key is still "interview" after the rename: the slug names the folder and doesn't follow
    // the name.
    expect(main.profiles.get('interview')?.document.name).toBe('Interviews');
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
  });

  // "Zoe" sorts after "Meeting", so the edited row moves down. If the selection followed the
  // position instead of the slug, the next keystroke would land in Meeting, which is why the test
  // types once more and checks both profiles.
  it('keeps the profile on screen when its new name sorts it below another', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Zoe');
    await poll(() => documentWrites(main).at(-1)?.name).toBe('Zoe');
    await expect.element(page.getByRole('button', { name: /^Zoe/ })).toHaveAttribute('aria-current', 'true');
    await userEvent.type(nameField(), 'y');
    await poll(() => main.profiles.get('interview')?.document.name).toBe('Zoey');
    expect(main.profiles.get('meeting')?.document.name).toBe('Meeting');
  });

  it('writes nothing while the name is blank, and both fields once a name is typed again', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await userEvent.clear(nameField());
    await userEvent.click(instructions());
    await userEvent.keyboard('Be brief.');
    await userEvent.tab();
    await expect.element(page.getByText('Unsaved', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Give the profile a name to save it.')).toBeVisible();
    // The unsaved state is awaited first, so this looks at a form that has handled the blur. A
    // blank name holds back the whole document, including the instructions.
    expect(documentWrites(main)).toEqual([]);
    await userEvent.type(nameField(), 'Panel');
    // The instructions typed earlier must travel with the new name; sending just the field edited
    // last would lose them.
    await poll(() => documentWrites(main).at(-1)).toMatchObject({ name: 'Panel', instructions: 'Be brief.' });
  });

  it('shows the lock as a failed save, offers the draft back on return, and writes it all after the session', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    // Locking after the profile has loaded lets the read succeed and makes only the write fail.
    main.state.locked = true;
    await userEvent.type(nameField(), ' loop');
    await userEvent.tab();
    await expect.element(page.getByText(`Save failed: ${LOCKED_SHOWN}`)).toBeVisible();
    // Two places report the failure: the line above carries the reason, and the exact match here
    // picks the bare label.
    await expect.element(page.getByText('Save failed', { exact: true })).toBeVisible();

    // Switching away drops the form, yet the refused text is kept. On return the stored
    // "Interview" is shown first, which `editorOf` confirms, and the draft comes back only when
    // asked for.
    await userEvent.click(page.getByRole('button', { name: /^Meeting/ }));
    await editorOf('Meeting');
    await userEvent.click(page.getByRole('button', { name: /^Interview/ }));
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'Restore my changes' }));
    await expect.element(nameField()).toHaveValue('Interview loop');

    main.state.locked = false;
    await userEvent.click(instructions());
    // One more keystroke, in another field, is enough to save again after the lock. The stored
    // document must then hold the restored name as well as the new "x".
    await userEvent.keyboard('x');
    await poll(() => main.profiles.get('interview')?.document).toMatchObject({
      name: 'Interview loop',
      instructions: 'x',
    });
    await expect.element(page.getByRole('button', { name: 'Restore my changes' })).not.toBeInTheDocument();
  });

  it('stops on a change made outside, disables the fields, and reloads the stored copy', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    // Changes the stored copy behind the page's back. The page notices when its own next write is
    // refused, so the typing that follows is what brings up the banner.
    main.editOutside('interview', (stored) => {
      stored.document.instructions = 'from disk';
    });
    await userEvent.type(nameField(), ' 2');
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'This profile changed outside the app.' }))
      .toBeVisible();
    await expect.element(nameField()).toBeDisabled();
    await expect.element(instructions()).toBeDisabled();
    await expect.element(page.getByRole('switch', { name: 'Keep on this Mac' })).toBeDisabled();
    await expect.element(page.getByText('Changed on disk')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Reload from disk' }));
    await expect.element(instructions()).toHaveValue('from disk');
    // Reloading takes the stored copy whole: the " 2" typed before the conflict is gone, and the
    // instructions from outside are in.
    await expect.element(nameField()).toHaveValue('Interview');
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
  });

  it('reads the profile again after a conflict that brought no stored copy, and says when it is gone', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    // With the profile gone, the refused write has no stored copy to bring along, so the reload
    // button has to read again.
    main.profiles.delete('interview');
    await userEvent.type(nameField(), '{End}!');
    await userEvent.click(page.getByRole('button', { name: 'Reload from disk' }));
    await expect.element(page.getByText('This profile no longer exists.')).toBeVisible();
    // Reads are recorded by `writes` as well: one from opening the profile and one from the
    // reload, which then finds nothing.
    expect(main.writes('profiles:get').filter((slug) => slug === 'interview')).toHaveLength(2);
  });

  it('reads a profile flagged for unreadable front matter as confidential, and a blur writes nothing', async () => {
    const main = open(
      profilesMain([{ name: 'Hand', document: { confidential: true, confidentialUnclear: true } }]),
    );
    await editorOf('Hand');
    await expect
      .element(page.getByText(/kept on this Mac: its front matter could not be read safely/))
      .toBeVisible();
    await expect
      .element(page.getByRole('switch', { name: 'Keep on this Mac' }))
      .toHaveAttribute('aria-checked', 'true');
    // Entering and leaving both fields without typing must not count as a change, or merely
    // looking at the profile would rewrite a file whose front matter could not be read.
    await userEvent.click(nameField());
    await userEvent.tab();
    await userEvent.click(instructions());
    await userEvent.tab();
    expect(documentWrites(main)).toEqual([]);
    // A change the person makes is written, as confidential.
    await userEvent.type(nameField(), '{End}y');
    await poll(() => documentWrites(main).at(-1)).toMatchObject({ name: 'Handy', confidential: true });
  });

  it('refuses to edit a profile whose front matter never closes', async () => {
    const main = open(
      profilesMain([
        { name: 'Broken', instructions: '---\nname: Broken\n', document: { frontmatterUnclosed: true } },
      ]),
    );
    await editorOf('Broken');
    await expect.element(page.getByRole('alert').filter({ hasText: 'never closes it' })).toBeVisible();
    // Saving over a file whose front matter has no end could mix settings and instructions, so the
    // fields are checked one by one for being disabled.
    for (const field of [nameField(), instructions(), page.getByRole('switch', { name: 'Keep on this Mac' })])
      await expect.element(field).toBeDisabled();
    await expect.element(page.getByRole('textbox', { name: 'Model override' })).toBeDisabled();
    expect(documentWrites(main)).toEqual([]);
  });
});

describe('the answers card', () => {
  // Each row gives the override, the radio that should be checked, the explanation shown and
  // whether the typo hint appears. A null radio means that neither option is checked, since a
  // cloud id fits neither.
  it.each([
    ['gpt-6-luna', null, 'Pinned to gpt-6-luna, a cloud model id set in the override below.', false],
    ['gemma-x', null, 'Pinned to gemma-x, a cloud model id set in the override below.', true],
    [LOCAL_MODEL, 'This Mac', 'Answers for calls with this profile run on This Mac.', false],
    [undefined, 'Same as Settings', 'Follows Settings → Answers.', false],
  ])('with the override %j checks %j', async (model, checked, why, typo) => {
    // Without an override the key is left out altogether rather than set to `undefined`.
    open(profilesMain([{ name: 'Interview', document: model ? { model } : {} }]));
    await editorOf('Interview');
    for (const option of ['Same as Settings', 'This Mac'])
      await expect
        .element(page.getByRole('radio', { name: option }))
        .toHaveAttribute('aria-checked', String(option === checked));
    await expect.element(page.getByText(why)).toBeVisible();
    const note = page.getByText(/doesn't match a local reasoning model id/);
    if (typo) {
      await expect.element(note).toBeVisible();
      // Being visible is not enough: the hint must also be tied to the input as its description,
      // so that a screen reader announces it there.
      await expect
        .element(page.getByRole('textbox', { name: 'Model override' }))
        .toHaveAccessibleDescription(/doesn't match a local reasoning model id/);
    } else await expect.element(note).not.toBeInTheDocument();
  });

  it('locks the choice of a confidential profile to This Mac', async () => {
    // The cloud override is seeded on purpose: the confidential flag has to win over it, and the
    // choice shows This Mac although the stored id says otherwise.
    open(profilesMain([{ name: 'Interview', document: { confidential: true, model: 'gpt-6-luna' } }]));
    await editorOf('Interview');
    await expect.element(page.getByText('Locked to This Mac by the restriction below.')).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'This Mac' })).toBeDisabled();
    await expect.element(page.getByText('Restricted')).toBeVisible();
  });

  it('writes the global local model as the override at once when This Mac is chosen', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await userEvent.click(page.getByRole('radio', { name: 'This Mac' }));
    // The override written is the local model of the settings. Going back to "Same as Settings"
    // removes it instead of storing a copy, so later changes to the settings apply again.
    await poll(() => main.profiles.get('interview')?.document.model).toBe(LOCAL_MODEL);
    await userEvent.click(page.getByRole('radio', { name: 'Same as Settings' }));
    await poll(() => main.profiles.get('interview')?.document.model).toBeUndefined();
    await userEvent.click(page.getByRole('radio', { name: 'Never' }));
    await poll(() => main.profiles.get('interview')?.document.audioSaving).toBe('never');
  });
});

describe('the checklist template', () => {
  const withList = () => profilesMain([{ name: 'Interview', checklist: '- one\n- two\n- three\n' }]);
  // Picks the text field of the nth checklist row, counted from zero. Filtering by the move button
  // leaves out list items belonging to other lists on the page.
  const item = (n: number) =>
    page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: /^Move up/ }) })
      .nth(n)
      .getByRole('textbox');

  it('moves the second of three up with the focus kept in it and its up button disabled', async () => {
    open(withList());
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'Move up: two' }));
    await expect.element(item(0)).toHaveValue('two');
    // Focus follows the item, not the position. Were it left on the button, it would be lost,
    // because that button is disabled once "two" is the first row.
    await expect.element(item(0)).toHaveFocus();
    await expect.element(page.getByRole('button', { name: 'Move up: two' })).toBeDisabled();
  });

  it('focuses the add field once the last row is removed, and the next row after removing the first', async () => {
    open(withList());
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'Remove item: one' }));
    await expect.element(item(0)).toHaveValue('two');
    await expect.element(item(0)).toHaveFocus();
    // Removing from the end leaves "two" as the sole row, so the click after it empties the list
    // and there is no neighbour to focus.
    await userEvent.click(page.getByRole('button', { name: 'Remove item: three' }));
    await userEvent.click(page.getByRole('button', { name: 'Remove item: two' }));
    await expect.element(page.getByRole('textbox', { name: 'Add an item and press Enter' })).toHaveFocus();
  });

  it('adds nothing on Enter while composing, and writes at once when the add field is left', async () => {
    const main = open(withList());
    await editorOf('Interview');
    const add = page.getByRole('textbox', { name: 'Add an item and press Enter' });
    await userEvent.type(add, 'four');
    // The event is built by hand because ordinary typing doesn't set `isComposing`. While an input
    // method is composing, Enter confirms the characters and must not add a half-written item; the
    // text therefore stays in the field.
    (add.element() as HTMLInputElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }),
    );
    await expect.element(add).toHaveValue('four');
    await userEvent.tab();
    // Leaving the field adds the pending "four" and saves it without Enter.
    await poll(() => main.profiles.get('interview')?.checklist.text).toBe('- one\n- two\n- three\n- four\n');
    await expect.element(add).toHaveValue('');
  });

  it('shows a refused checklist write as its save status', async () => {
    const main = open(withList());
    await editorOf('Interview');
    main.state.locked = true;
    await userEvent.type(page.getByRole('textbox', { name: 'Add an item and press Enter' }), 'late{Enter}');
    await userEvent.tab();
    // The search is limited to the checklist's region because other parts of the editor report
    // failed saves with the same words.
    await expect
      .element(
        page.getByRole('region', { name: 'Checklist template' }).getByText(`Save failed: ${LOCKED_SHOWN}`),
      )
      .toBeVisible();
  });

  it('stops on a checklist changed outside and reloads it', async () => {
    const main = open(withList());
    await editorOf('Interview');
    const stored = main.profiles.get('interview');
    // A new revision goes with the new text. The editor still holds the old one, so its next write
    // is recognised as based on a stale copy.
    if (stored) stored.checklist = { text: '- from disk\n', revision: main.rev() };
    await userEvent.type(item(0), '!');
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'The checklist changed outside the app.' }))
      .toBeVisible();
    await expect.element(item(0)).toBeDisabled();
    await userEvent.click(page.getByRole('button', { name: 'Reload from disk' }));
    await expect.element(item(0)).toHaveValue('from disk');
  });
});

/** Drops files onto the notes list as the page's drag and drop would. */
function drop(files: File[]) {
  const target = page.getByTestId('profiles-refs').element();
  // One `DataTransfer` serves the three events, as in a real drag. They bubble so that a handler
  // on a parent sees them, and are cancelable because accepting a drop depends on preventing the
  // default.
  const data = new DataTransfer();
  for (const file of files) data.items.add(file);
  for (const type of ['dragenter', 'dragover', 'drop'])
    target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
}

describe('the reference notes', () => {
  it('adds an empty note by name and opens it; a listed name is refused without a request', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await userEvent.click(
      page.getByRole('button', { name: 'Drop a .md file here, or click to add.', exact: false }),
    );
    await expect.element(page.getByRole('textbox', { name: 'Filename, e.g. cv.md' })).toHaveFocus();
    // The keys go to whichever element has focus, which is why focus is asserted first. "notes" is
    // completed to "notes.md".
    await userEvent.keyboard('notes{Enter}');
    await expect.element(page.getByRole('textbox', { name: 'notes.md' })).toBeVisible();
    // A null revision marks the note as new: the request expects no file of that name to exist
    // yet.
    expect(main.writes('profiles:update-note')).toEqual([
      { slug: 'interview', filename: 'notes.md', content: '', expectedRevision: null },
    ]);
    await userEvent.click(page.getByRole('button', { name: 'Add Markdown file' }).first());
    await userEvent.keyboard('notes.md{Enter}');
    await expect.element(page.getByText('A file named “notes.md” already exists.')).toBeVisible();
    // The count is still one, so the second attempt was refused from the list already on the page
    // and no request was sent.
    expect(main.writes('profiles:update-note')).toHaveLength(1);
  });

  it('adds dropped Markdown files one after another and refuses the rest', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    // The text file sits between two Markdown files to show that a refusal doesn't end the batch:
    // "c.md" is still added after it.
    drop([new File(['# A'], 'a.md'), new File(['b'], 'b.txt'), new File(['# C'], 'c.md')]);
    await expect.element(page.getByText('c.md')).toBeVisible();
    await expect.element(page.getByText('a.md')).toBeVisible();
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'Only .md files can be added.' }))
      .toBeVisible();
    expect([...(main.profiles.get('interview')?.notes.keys() ?? [])]).toEqual(['a.md', 'c.md']);
  });

  it('asks before a dropped file replaces a listed note', async () => {
    const main = open(profilesMain([{ name: 'Interview', notes: { 'cv.md': 'old' } }]));
    await editorOf('Interview');
    drop([new File(['new'], 'cv.md')]);
    await expect.element(page.getByRole('alertdialog', { name: 'Replace “cv.md”?' })).toBeVisible();
    // Cancelling is tried first and must leave both the stored text and the list of requests
    // untouched. The same file is then dropped again to go through with the replacement.
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(main.profiles.get('interview')?.notes.get('cv.md')?.content).toBe('old');
    expect(main.writes('profiles:update-note')).toEqual([]);
    drop([new File(['new'], 'cv.md')]);
    await userEvent.click(page.getByRole('button', { name: 'Replace' }));
    await poll(() => main.profiles.get('interview')?.notes.get('cv.md')?.content).toBe('new');
  });

  it('autosaves an open note, keeps typing made during a write, and deletes it after a confirmation', async () => {
    const main = open(profilesMain([{ name: 'Interview', notes: { 'cv.md': '' } }]));
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'Edit' }));
    await userEvent.type(page.getByRole('textbox', { name: 'cv.md' }), 'Ten years');
    await userEvent.tab();
    await poll(() => main.profiles.get('interview')?.notes.get('cv.md')?.content).toBe('Ten years');
    // "Ten years" is nine bytes, so the row's size follows the saved text.
    await expect.element(page.getByText('9 B')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Delete note cv.md' }));
    // The menu of questions is narrowed to the dialog, so that the click confirms instead of
    // hitting another delete button on the page.
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete note' }));
    await expect.element(page.getByRole('textbox', { name: 'cv.md' })).not.toBeInTheDocument();
    expect(main.profiles.get('interview')?.notes.size).toBe(0);
  });
});

describe('a note left with a refused write', () => {
  it('is offered back when the note is opened again, and written once the lock is lifted', async () => {
    const main = open(profilesMain([{ name: 'Interview', notes: { 'cv.md': 'old' } }]));
    await editorOf('Interview');
    main.state.locked = true;
    await userEvent.click(page.getByRole('button', { name: 'Edit' }));
    await userEvent.type(page.getByRole('textbox', { name: 'cv.md' }), '{End} and new');
    await userEvent.tab();
    await expect.element(page.getByText(`Save failed: ${LOCKED_SHOWN}`)).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    await userEvent.click(page.getByRole('button', { name: 'Edit' }));
    // Closing and reopening shows the stored "old", not the refused text; the draft is offered
    // beside it and doesn't replace it silently.
    await expect.element(page.getByRole('textbox', { name: 'cv.md' })).toHaveValue('old');
    main.state.locked = false;
    await userEvent.click(page.getByRole('button', { name: 'Restore my changes' }));
    await expect.element(page.getByRole('textbox', { name: 'cv.md' })).toHaveValue('old and new');
    // Nothing is typed after the restore, so restoring must itself lead to a save.
    await poll(() => main.profiles.get('interview')?.notes.get('cv.md')?.content).toBe('old and new');
  });
});

describe('duplicating and deleting', () => {
  it('creates the next free copy with the checklist, the notes and the audio saving, and selects it', async () => {
    // The first two copy names are taken, so the third try succeeds. Checklist, note and audio
    // saving are seeded with values of their own, so a part that was not carried over would show
    // up.
    const main = open(
      profilesMain([
        {
          name: 'Interview',
          checklist: '- salary\n',
          notes: { 'cv.md': 'cv' },
          document: { audioSaving: 'never' },
        },
        { name: 'Interview copy' },
        { name: 'Interview copy 2' },
      ]),
    );
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'More' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Duplicate' }));
    await editorOf('Interview copy 3');
    const copy = main.profiles.get('interview-copy-3');
    expect(copy?.document.audioSaving).toBe('never');
    expect(copy?.checklist.text).toBe('- salary\n');
    expect(copy?.notes.get('cv.md')?.content).toBe('cv');
    await expect
      .element(page.getByRole('button', { name: /^Interview copy 3/ }))
      .toHaveAttribute('aria-current', 'true');
  });

  it('creates nothing when every copy name up to the tenth is taken', async () => {
    const seeds: ProfileSeed[] = [{ name: 'Interview' }, { name: 'Interview copy' }];
    // Together with the two seeds above this makes eleven profiles and uses up all ten names a
    // duplicate tries.
    for (let n = 2; n <= 10; n += 1) seeds.push({ name: `Interview copy ${String(n)}` });
    const main = open(profilesMain(seeds));
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'More' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Duplicate' }));
    await expect
      .element(
        page.getByRole('alert').filter({ hasText: 'A profile named “Interview copy 10” already exists.' }),
      )
      .toBeVisible();
    expect(main.profiles.size).toBe(11);
    // Each of the ten names was requested and refused, and the message names the last one. The
    // store still holds its original eleven.
    expect(main.writes('profiles:create')).toHaveLength(10);
  });

  it('closes the menu on Escape with the focus back on its button', async () => {
    open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'More' }));
    // Opening moves the focus to the first entry, so Escape is pressed inside the menu. Focus must
    // then return to the trigger, or a keyboard user would lose their place.
    await expect.element(page.getByRole('menuitem', { name: 'Duplicate' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'More' })).toHaveFocus();
  });

  it('deletes the selected profile after a confirmation and selects the new first one', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'More' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Delete profile' }));
    // The menu entry and the confirming button share the same label; searching inside the dialog
    // picks the latter.
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete profile' }));
    await editorOf('Meeting');
    expect(main.profiles.has('interview')).toBe(false);
  });

  it('hands the profile to Home for a call and starts nothing', async () => {
    const main = open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    await userEvent.click(page.getByRole('button', { name: 'More' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Start a call with this profile' }));
    // The page leaves a note for Home in a shared store. Starting the call is Home's business, so
    // no channel beginning with "session:start" may have been used.
    expect(useSetupHandoff.getState().pending).toEqual({ kind: 'profile', slug: 'interview' });
    expect(main.transport.calls.some((call) => call.channel.startsWith('session:start'))).toBe(false);
  });
});

describe('the page and its sidebar', () => {
  it('reads the usage of each profile from the stored sessions', async () => {
    // Month index 2 is March, in local time. The sessions are given as 1, 3, 2, so "last Mar 3"
    // proves that the latest start is taken and not the final entry.
    const march = (day: number) => new Date(2026, 2, day, 10).getTime();
    open(
      profilesMain(
        [
          { name: 'Interview', notes: { 'a.md': '', 'b.md': '' } },
          { name: 'Meeting', notes: { 'c.md': '' } },
        ],
        [
          { profileSlug: 'interview', startedAt: march(1) },
          { profileSlug: 'interview', startedAt: march(3) },
          { profileSlug: 'interview', startedAt: march(2) },
        ],
      ),
    );
    await expect.element(page.getByText('3 calls · last Mar 3 · 2 files')).toBeVisible();
    await expect.element(page.getByText('Used in 3 calls · last Mar 3')).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: /^Meeting/ }).getByText('Not used yet', { exact: true }))
      .toBeVisible();
  });

  it('shows a failed list with its message and a retry, never the empty state', async () => {
    const main = profilesMain(DEFAULTS);
    // Set before opening because the list is read on mount. The raw message stays out of the page,
    // which shows a general sentence in its place.
    main.state.listFails = 'profile: unreadable profile.md';
    open(main);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not load the profiles: Something went wrong; Nuvra’s log has the details.');
    // An unread list is not an empty one: the empty state here would suggest that the profiles
    // were gone.
    await expect.element(page.getByText('No profiles yet')).not.toBeInTheDocument();
    main.state.listFails = null;
    await userEvent.click(page.getByRole('button', { name: 'Try again' }));
    await editorOf('Interview');
  });

  it('searches by name, creates a profile and selects it, and keeps the form on a collision', async () => {
    open(profilesMain(DEFAULTS));
    await editorOf('Interview');
    // Spaces around the query and its case are ignored, so this finds Interview alone. The message
    // for "zzz " likewise quotes the trimmed text.
    await userEvent.type(page.getByRole('searchbox', { name: 'Search profiles' }), '  INTER ');
    await expect.element(page.getByRole('button', { name: /^Meeting/ })).not.toBeInTheDocument();
    await userEvent.fill(page.getByRole('searchbox', { name: 'Search profiles' }), 'zzz ');
    await expect.element(page.getByText('No profile matches “zzz”.')).toBeVisible();
    await userEvent.clear(page.getByRole('searchbox', { name: 'Search profiles' }));

    await userEvent.click(page.getByRole('button', { name: 'New', exact: true }));
    await expect.element(page.getByRole('textbox', { name: 'New profile name' })).toHaveFocus();
    await userEvent.keyboard('Sales call{Enter}');
    await editorOf('Sales call');
    await expect.element(page.getByRole('textbox', { name: 'New profile name' })).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'New', exact: true }));
    await userEvent.keyboard('Sales call{Enter}');
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'A profile named “Sales call” already exists.' }))
      .toBeVisible();
    // The refused name stays in the field, so it can be corrected without typing it again.
    await expect.element(page.getByRole('textbox', { name: 'New profile name' })).toHaveValue('Sales call');
  });

  it('creates a profile from a name in any script, the same name twice, and lists each under its name', async () => {
    const main = profilesMain(DEFAULTS);
    open(main);
    await editorOf('Interview');
    // Waiting for the form to close in each round keeps the next click on "New" from racing with
    // the creation before it. "Продажи" comes twice on purpose.
    for (const name of ['Продажи', 'مبيعات', '営業会議', 'Семинар', 'Продажи']) {
      await userEvent.click(page.getByRole('button', { name: 'New', exact: true }));
      await userEvent.keyboard(`${name}{Enter}`);
      await expect.element(page.getByRole('textbox', { name: 'New profile name' })).not.toBeInTheDocument();
    }
    const names = [...document.querySelectorAll('.profiles-row__name')].map((row) => row.textContent);
    expect(names.filter((name) => name === 'Продажи')).toHaveLength(2);
    expect(names).toEqual(expect.arrayContaining(['مبيعات', '営業会議', 'Семинар']));
    expect(main.writes('profiles:create')).toHaveLength(5);
    // These names all get slugs that start with "profile", and five distinct keys show that the
    // repeated name got a slug of its own instead of colliding, unlike "Sales call" above.
    expect([...main.profiles.keys()].filter((slug) => slug.startsWith('profile'))).toHaveLength(5);
  });

  // Each row gives a refusal code, with arguments where the sentence needs them, and the Spanish
  // text expected for it.
  it.each([
    [
      'a taken name',
      { code: 'refusal.profileExists', args: { name: 'Ventas' } },
      'Ya existe un perfil llamado «Ventas».',
    ],
    [
      'a full disk',
      { code: 'refusal.diskFull' },
      'El disco está lleno y no se guardó nada. Libera espacio y vuelve a intentarlo.',
    ],
  ] as const)(
    "tells a refused creation for %s in Spanish, never in the store's words",
    async (_case, refusal, shown) => {
      const main = profilesMain(DEFAULTS);
      // Replaces the answer to a creation before the page opens. The raw message is the same for
      // both rows, so the text shown can only come from the refusal code.
      main.transport.handle('profiles:create', () => ({
        ok: false,
        error: { kind: 'invalid', message: "profile: ENOSPC: no space left on device, open 'x'", refusal },
      }));
      open(main, { locale: 'es' });
      // `editorOf` looks for the English label, so the Spanish page is awaited by its own.
      await expect
        .element(page.getByRole('textbox', { name: 'Nombre', exact: true }))
        .toHaveValue('Interview');
      await userEvent.click(page.getByRole('button', { name: 'Nuevo', exact: true }));
      await userEvent.keyboard('Ventas{Enter}');
      await expect.element(page.getByRole('alert').filter({ hasText: shown })).toBeVisible();
      // Checks the whole document, since the raw words might surface outside the alert too.
      expect(document.body.textContent).not.toMatch(/profile:|ENOSPC/);
    },
  );

  it('shows the empty state without profiles, and its button opens the creation form', async () => {
    let home = 0;
    open(profilesMain([]), { onOpenHome: () => (home += 1) });
    await expect.element(page.getByText('No profiles yet')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Start a quick call instead' }));
    expect(home).toBe(1);
    await userEvent.click(page.getByRole('button', { name: 'Create profile' }));
    await expect.element(page.getByRole('textbox', { name: 'New profile name' })).toHaveFocus();
  });

  it('opens with the creation form when Home asked for a new profile', async () => {
    open(profilesMain(DEFAULTS), { startCreating: true });
    await expect.element(page.getByRole('textbox', { name: 'New profile name' })).toHaveFocus();
  });
});

// The pictures are saved but not compared with anything; a test here fails only when an awaited
// state doesn't appear.
describe.skipIf(!SHOTS)('how the page looks', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['es', 'light'],
    ['es', 'dark'],
  ] as const)('in %s, %s', async (locale, theme) => {
    document.documentElement.classList.toggle('dark', theme === 'dark');
    // Taller than the usual 900 pixels, to give the filled form more room in the picture.
    await page.viewport(1100, 1400);
    open(
      profilesMain(
        [
          {
            name: 'Interview',
            instructions: 'Senior backend role. Keep answers short and technical.',
            checklist: '- Salary range\n- Start date\n- Team size\n',
            notes: { 'cv.md': 'x'.repeat(1600), 'company.md': 'About the company' },
            document: { icon: 'briefcase', model: 'gemma-x' },
          },
          { name: 'Meeting', document: { confidential: true, icon: 'users' } },
        ],
        [{ profileSlug: 'interview', startedAt: new Date(2026, 2, 3).getTime() }],
      ),
      { locale },
    );
    // Found by class because the field's label changes with the language.
    await poll(() => document.querySelector<HTMLInputElement>('.profiles-editor__name')?.value).toBe(
      'Interview',
    );
    // Opens the first note, so that the picture includes its editor.
    const edit = document.querySelector<HTMLButtonElement>('.profiles-refs__row button');
    if (edit) await userEvent.click(edit);
    await page.screenshot({ path: `__screenshots__/profiles-${theme}-${locale}.png` });
  });

  it.each([
    ['en', 'light'],
    ['es', 'dark'],
  ] as const)('with its banners in %s, %s', async (locale, theme) => {
    document.documentElement.classList.toggle('dark', theme === 'dark');
    await page.viewport(1100, 900);
    const main = open(
      profilesMain([
        { name: 'Hand', document: { confidential: true, confidentialUnclear: true } },
        { name: 'Open', instructions: '---\nname: Open\n', document: { frontmatterUnclosed: true } },
      ]),
      { locale },
    );
    await poll(() => document.querySelector<HTMLInputElement>('.profiles-editor__name')?.value).toBe('Hand');
    // The outside change alone shows nothing. Typing triggers the write that is refused, and the
    // warning banner follows.
    main.editOutside('hand', (stored) => {
      stored.document.instructions = 'changed';
    });
    const name = document.querySelector<HTMLInputElement>('.profiles-editor__name');
    if (name) await userEvent.type(name, '{End}!');
    await poll(() => document.querySelector('.profiles-banner--warn')).not.toBeNull();
    await page.screenshot({ path: `__screenshots__/profiles-banners-${theme}-${locale}.png` });
    // The second row is "Open", the profile with unclosed front matter, whose banner is the danger
    // one.
    const open2 = document.querySelectorAll<HTMLButtonElement>('.profiles-row')[1];
    if (open2) await userEvent.click(open2);
    await poll(() => document.querySelector('.profiles-banner--danger')).not.toBeNull();
    await page.screenshot({ path: `__screenshots__/profiles-unclosed-${theme}-${locale}.png` });
  });
});
