// The Scripts page and its dialogs in real Chromium with real clicks and keys, over a scripted main
// process that keeps the scripts in memory and pushes "scripts:changed" after each change, as the
// real one does.
import type { Locale } from '@nuvra/i18n';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import type { EditResult, Script, ScriptSaveInput } from '../../shared/ipc-types/documents.ts';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { deferred, type ScriptedTransport, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { useScriptActions } from '../hooks/use-script-actions.tsx';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { ScriptsPage } from './scripts-page.tsx';

/**
 * Screenshots are taken only when this variable is set. The layout checks run either way.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;
/**
 * Months count from 0, so this is 1 February 2026, 09:07 local time. It is both the default last
 * use of a script and the faked clock behind the stamped title.
 */
const FEB_1 = new Date(2026, 1, 1, 9, 7);

/**
 * Kept outside the tests so that the cleanup can unmount the page even when an expectation failed
 * halfway.
 */
let view: RenderedView | undefined;
// Faked dates and the dark class are global to the browser page, so they are undone after each
// test, whether or not it set them.
afterEach(() => {
  view?.unmount();
  view = undefined;
  vi.useRealTimers();
  document.documentElement.classList.remove('dark');
});

/**
 * The revision comes from the title and the text's length: "Pitch" with "v1" gives "rev-Pitch-2".
 * Two texts of equal length share a revision, so a test that needs a different one sets it by
 * hand.
 */
const script = (title: string, content: string, lastUsedAt = FEB_1.getTime()): Script => ({
  filename: `${title}.md`,
  title,
  content,
  revision: `rev-${title}-${content.length}`,
  lastUsedAt,
});

/** A main process holding the scripts; each handler can be replaced by the test. */
function scriptsMain(initial: Script[] = []) {
  // The list lives on the transport object and the handlers read it at call time. A test can
  // therefore assign a new array to main.scripts and the next listing returns it.
  const main: ScriptedTransport & { scripts: Script[] } = Object.assign(scriptedTransport(), {
    scripts: [...initial],
  });
  // Each listing gets its own copy, so the page never holds the array the tests work with.
  main.handle('scripts:list', () => [...main.scripts]);
  main.handle('scripts:save', (input) => {
    const { filename, title, content } = input as ScriptSaveInput;
    const stored = script(title.trim(), content, Date.now());
    // The entry is removed by the file name sent, not by the new one, so a rename replaces the old
    // entry. A new script sends null, which matches nothing, and goes to the front.
    main.scripts = [stored, ...main.scripts.filter((s) => s.filename !== filename)];
    // The push goes out before the save's own answer is returned, so the page has to cope with a
    // change notice while its save is still open.
    main.push('scripts:changed', undefined);
    return { ok: true, value: stored } satisfies EditResult<Script>;
  });
  // A file name that is not in the list still answers ok. Tests about refusals put their own
  // handler in place.
  main.handle('scripts:delete', (input) => {
    const { filename } = input as { filename: string };
    main.scripts = main.scripts.filter((s) => s.filename !== filename);
    main.push('scripts:changed', undefined);
    return { ok: true } satisfies EditResult;
  });
  return main;
}

/**
 * Stores the rendered view for the cleanup, so a test mounts once and needs no unmount of its own.
 */
function mount(main: ScriptedTransport, locale: Locale = 'en') {
  // Strict mode, as the page entry mounts every page: effects run, undo and run again.
  view = renderView(
    <StrictMode>
      <WithTexts locale={locale}>
        <ScriptsPage api={createApi(main).scripts} />
      </WithTexts>
    </StrictMode>,
  );
}

/**
 * Finds the editing dialog only; the delete confirmation has the role "alertdialog". The names in
 * the helpers below are English, so tests in Spanish look up their own buttons.
 */
const dialog = () => page.getByRole('dialog');
const titleField = () => page.getByRole('textbox', { name: 'Title' });
const textArea = () => page.getByRole('textbox', { name: 'Script text' });
const saveButton = () => page.getByRole('button', { name: 'Save' });

describe('the list', () => {
  it('shows the loading line, then the empty state', async () => {
    const main = scriptsMain();
    const list = deferred<Script[]>();
    // The held promise replaces the stored list, so the loading line stays up until the test
    // resolves it.
    main.handle('scripts:list', () => list.promise);
    mount(main);
    await expect.element(page.getByText('Loading scripts…')).toBeVisible();
    list.resolve([]);
    await expect.element(page.getByText('No scripts yet.')).toBeVisible();
    await expect
      .element(page.getByText("Paste a script before a session and read it in the panel's Script tab."))
      .toBeVisible();
  });

  it('draws one row per script with its size and last use, and follows the push alone', async () => {
    // The sizes are picked for exact labels: 2048 characters of one byte read "2 KB" and "hello"
    // reads "5 B". Noon UTC keeps the second date on 15 January from UTC-12 to just short of
    // UTC+12.
    const main = scriptsMain([
      script('Pitch', 'x'.repeat(2048)),
      script('Intro', 'hello', Date.UTC(2026, 0, 15, 12)),
    ]);
    mount(main);
    await expect.element(page.getByText('Pitch')).toBeVisible();
    const rows = () => [...document.querySelectorAll('.nv-scripts__row')].map((row) => row.textContent);
    // The row's text content joins its pieces without spaces, hence "Pitch2 KB". The button names
    // are absent from it, so they are checked separately by role.
    expect(rows()).toEqual(['Pitch2 KB·Last used Feb 1', 'Intro5 B·Last used Jan 15']);
    await expect.element(page.getByRole('button', { name: 'Edit Pitch' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Delete Intro' })).toBeVisible();

    // Another window saved: the page lists again on the push, by itself.
    const listed = main.callsTo('scripts:list').length;
    // The list is changed behind the page's back, without a save from it. Only the push on the
    // next line tells the page.
    main.scripts = [script('Closing', 'bye'), ...main.scripts];
    main.push('scripts:changed', undefined);
    await expect
      .poll(rows)
      .toEqual(['Closing3 B·Last used Feb 1', 'Pitch2 KB·Last used Feb 1', 'Intro5 B·Last used Jan 15']);
    // One push causes exactly one more listing. The count is relative because strict mode runs the
    // mount effects twice, which makes the number of first listings a detail.
    expect(main.callsTo('scripts:list')).toHaveLength(listed + 1);
  });

  it('writes the last use in the locale of the window', async () => {
    // Month 2 is March. Spanish puts the day before the month, so the line ends in "3 mar".
    mount(scriptsMain([script('Guion', 'hola', new Date(2026, 2, 3, 10).getTime())]), 'es');
    await expect.element(page.getByText('Usado por última vez 3 mar')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Editar Guion' })).toBeVisible();
  });
});

describe('a new script', () => {
  it('opens with the stamped default title and the text area focused, and saves under that title when cleared', async () => {
    // Only the date is faked: the waits of the page and of the checks keep their real clocks.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before the dialog opens, since the default title is stamped from it at that
    // point.
    vi.setSystemTime(FEB_1);
    const main = scriptsMain();
    mount(main);
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    await expect.element(dialog()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'New script' })).toBeVisible();
    // The stamp writes the time as 09.07, with a dot where a clock would have a colon.
    await expect.element(titleField()).toHaveValue('Script 2026-02-01 09.07');
    await expect.element(textArea()).toHaveFocus();
    await expect
      .element(textArea())
      .toHaveAttribute('placeholder', 'Paste or write your script. Markdown works.');

    // A minute later the title shown when the dialog opened still counts.
    vi.setSystemTime(new Date(2026, 1, 1, 9, 8));
    await userEvent.fill(textArea(), 'Hi, I am Ann.\nSecond line');
    // An emptied title is not an error: the save falls back to the title stamped at opening,
    // 09.07, although the clock now says 09:08.
    await userEvent.clear(titleField());
    await userEvent.click(saveButton());
    await expect.element(dialog()).not.toBeInTheDocument();
    // Each recorded call is a list of its arguments, hence the nested arrays. A script that was
    // never stored has neither a file name nor a revision to expect, so both are null.
    expect(main.callsTo('scripts:save')).toEqual([
      [
        {
          filename: null,
          title: 'Script 2026-02-01 09.07',
          content: 'Hi, I am Ann.\nSecond line',
          expectedRevision: null,
        },
      ],
    ]);
    await expect.element(page.getByText('Script 2026-02-01 09.07')).toBeVisible();
    // Closing the dialog gives the focus back to the button that opened it, so keyboard users keep
    // their place.
    await expect.element(page.getByRole('button', { name: 'New script' })).toHaveFocus();
  });

  it('keeps Save disabled for a text of blanks, and Enter in the title then sends nothing', async () => {
    const main = scriptsMain();
    mount(main);
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    // Spaces, line breaks and a tab make a text that is not empty but holds nothing to read. Save
    // must treat it like an empty one.
    await userEvent.fill(textArea(), '   \n\n\t ');
    await expect.element(saveButton()).toBeDisabled();
    await userEvent.click(titleField());
    // Enter in the title could reach the save without the button, so the disabled button alone
    // does not prove that nothing is sent.
    await userEvent.keyboard('{Enter}');
    expect(main.callsTo('scripts:save')).toEqual([]);
    await userEvent.fill(textArea(), 'x');
    await expect.element(saveButton()).toBeEnabled();
    // Enter in the title field saves once there is a text.
    await userEvent.click(titleField());
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog()).not.toBeInTheDocument();
    // One press of Enter gives one save, even though the earlier press was ignored.
    expect(main.callsTo('scripts:save')).toHaveLength(1);
  });

  it('closes on Escape in the text area, which the window behind never sees, and stores nothing', async () => {
    const main = scriptsMain();
    mount(main);
    const seen: string[] = [];
    // The listener sits on the window in the bubbling phase, so it hears only keys that nothing
    // below has stopped.
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    window.addEventListener('keydown', listener);
    try {
      await userEvent.click(page.getByRole('button', { name: 'New script' }));
      await userEvent.fill(textArea(), 'draft');
      // Filling the field may leave key events behind. The array is emptied in place because the
      // listener holds this same one.
      seen.length = 0;
      await userEvent.keyboard('{Escape}');
      await expect.element(dialog()).not.toBeInTheDocument();
      // Escape closed the dialog without reaching the window, where another handler could have
      // acted on it as well.
      expect(seen).toEqual([]);
      expect(main.callsTo('scripts:save')).toEqual([]);
      // With the dialog gone the window hears Escape again.
      await userEvent.keyboard('{Escape}');
      // This is the counter-check: the listener does work, so the empty list above means the
      // dialog stopped the key.
      expect(seen).toEqual(['Escape']);
    } finally {
      // Removed even when an expectation fails, because the window is shared with the tests that
      // follow.
      window.removeEventListener('keydown', listener);
    }
  });

  it('cancels on a press of the backdrop and the Cancel button, never on a press inside the form', async () => {
    mount(scriptsMain());
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    // A press inside the form must not count as one on the backdrop around it, so the dialog has
    // to stay open.
    await userEvent.click(page.getByRole('heading', { name: 'New script' }));
    await expect.element(dialog()).toBeVisible();
    // A click lands in the middle of its target by default, where the form would receive it. The
    // offset of 4 pixels from the corner hits the backdrop itself.
    await userEvent.click(document.querySelector('.nv-modal') as HTMLElement, {
      position: { x: 4, y: 4 },
    });
    await expect.element(dialog()).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it('shows "Saving…" while the save runs, and a refusal or a thrown failure with everything kept', async () => {
    const main = scriptsMain();
    const answer = deferred<EditResult<Script>>();
    // The save hangs until the test resolves it, which keeps the dialog in its saving state long
    // enough to check.
    main.handle('scripts:save', () => answer.promise);
    mount(main);
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    await userEvent.fill(titleField(), '  ..  ');
    await userEvent.fill(textArea(), 'body');
    await userEvent.click(saveButton());
    await expect.element(page.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // A second save is tried with Enter while the first is still running. The count must stay at
    // one.
    await userEvent.click(titleField());
    await userEvent.keyboard('{Enter}');
    expect(main.callsTo('scripts:save')).toHaveLength(1);
    // The answer carries both a raw message and a refusal code. The alert shows the translated
    // sentence for the code and not the raw message.
    answer.resolve({
      ok: false,
      error: {
        kind: 'invalid',
        message: 'scripts: a script needs a title with a usable character',
        refusal: { code: 'refusal.scriptTitleUnusable' },
      },
    });
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not save the script: A script title needs a letter or a digit.');
    // The fields keep exactly what was typed, with the blanks around the dots, so the user can
    // correct it.
    await expect.element(titleField()).toHaveValue('  ..  ');
    await expect.element(textArea()).toHaveValue('body');

    // A thrown error has no refusal code. The alert then shows the general sentence, and the text
    // "socket closed" stays out of it.
    main.handle('scripts:save', () => {
      throw new Error('socket closed');
    });
    await userEvent.click(saveButton());
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not save the script: Something went wrong; Nuvra’s log has the details.');
    // After a failure the button is usable again, so the user can try once more without retyping.
    await expect.element(saveButton()).toBeEnabled();
  });
});

describe('editing a script', () => {
  it('shows the conflict, then replaces the stored text with the second save', async () => {
    const stored = script('Pitch', 'v1');
    const main = scriptsMain([stored]);
    // The same file with another text and revision, as if it had been edited outside the app while
    // the dialog was open.
    const onDisk = { ...stored, content: 'changed by hand', revision: 'rev-on-disk' };
    let conflicted = false;
    const saves: unknown[] = [];
    main.handle('scripts:save', (input) => {
      saves.push(input);
      // Only the first save meets the conflict; later ones succeed. The flag makes the handler
      // answer by turn, without comparing revisions, so the recorded inputs below have to show
      // which revision was sent.
      if (!conflicted) {
        conflicted = true;
        return {
          ok: false,
          error: { kind: 'revision-conflict', message: 'This script changed outside the app.' },
          current: onDisk,
        };
      }
      return {
        ok: true,
        value: { ...stored, content: (input as ScriptSaveInput).content, revision: 'rev-new' },
      };
    });
    mount(main);
    await userEvent.click(page.getByRole('button', { name: 'Edit Pitch' }));
    await expect.element(page.getByRole('heading', { name: 'Edit script' })).toBeVisible();
    await expect.element(titleField()).toHaveValue('Pitch');
    await expect.element(textArea()).toHaveValue('v1');
    await userEvent.fill(textArea(), 'v1 mine');
    await userEvent.click(saveButton());
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(
        'This script changed outside the app. Save again to replace it with your text, or Cancel to keep the version on disk.',
      );
    // The conflict shows a warning but does not swap the stored text into the field; the user's
    // own words stay.
    await expect.element(textArea()).toHaveValue('v1 mine');
    await userEvent.click(saveButton());
    await expect.element(dialog()).not.toBeInTheDocument();
    // The first save expects the revision the dialog opened with, "rev-Pitch-2". The second takes
    // over "rev-on-disk" from the conflict's answer, and that is how it may replace the changed
    // file.
    expect(saves).toEqual([
      { filename: 'Pitch.md', title: 'Pitch', content: 'v1 mine', expectedRevision: stored.revision },
      { filename: 'Pitch.md', title: 'Pitch', content: 'v1 mine', expectedRevision: 'rev-on-disk' },
    ]);
  });

  it('asks before deleting, shows a refusal and a thrown failure, and clears the error at the next opening', async () => {
    const main = scriptsMain([script('Pitch', 'v1')]);
    // The handler refuses without touching the list, so the row stays and its delete button can be
    // used again below.
    main.handle('scripts:delete', () => ({
      ok: false,
      error: {
        kind: 'not-found',
        message: 'scripts: no script named Pitch.md',
        refusal: { code: 'refusal.scriptGone' },
      },
    }));
    mount(main);
    await userEvent.click(page.getByRole('button', { name: 'Delete Pitch' }));
    const confirm = page.getByRole('alertdialog');
    await expect.element(confirm.getByRole('heading', { name: 'Delete “Pitch”?' })).toBeVisible();
    await expect
      .element(confirm.getByText('The script is removed from this Mac. This cannot be undone.'))
      .toBeVisible();
    await userEvent.click(confirm.getByRole('button', { name: 'Cancel' }));
    await expect.element(confirm).not.toBeInTheDocument();
    // Cancelling must stop before the main process is asked, so no call at all is expected.
    expect(main.callsTo('scripts:delete')).toEqual([]);

    await userEvent.click(page.getByRole('button', { name: 'Delete Pitch' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete script' }));
    // The confirmation closes even though the deletion is refused; the error then shows outside
    // it.
    await expect.element(confirm).not.toBeInTheDocument();
    // The request carries confirmed as true along with the file name, after the press of the
    // second button.
    expect(main.callsTo('scripts:delete')).toEqual([[{ filename: 'Pitch.md', confirmed: true }]]);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not delete the script: This script no longer exists.');

    main.handle('scripts:delete', () => Promise.reject(new Error('disk gone')));
    await userEvent.click(page.getByRole('button', { name: 'Delete Pitch' }));
    // Opening the confirmation again already clears the old error, before any new answer has come.
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Delete script' }));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not delete the script: Something went wrong; Nuvra’s log has the details.');
    // The error about deleting must also go when a different dialog opens, not only at the next
    // deletion.
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    await expect.element(page.getByText(/Could not delete/)).not.toBeInTheDocument();
  });
});

/** An owner like the panel's Script tab, which passes both callbacks. */
function Owner({
  api,
  onSaved,
  onDeleted,
}: {
  api: ReturnType<typeof createApi>['scripts'];
  onSaved(s: Script): void;
  onDeleted(f: string): void;
}) {
  // The hook holds the state of the dialogs, and the owner only has to place them in its tree. No
  // page or list is involved, so the callbacks are the owner's only news of an outcome.
  const actions = useScriptActions({ api, onSaved, onDeleted });
  const target = script('Pitch', 'v1');
  return (
    <div>
      <button type="button" onClick={actions.openNew}>
        new
      </button>
      <button type="button" onClick={() => actions.openDelete(target)}>
        delete
      </button>
      {actions.dialogs}
    </div>
  );
}

describe('the actions for other owners', () => {
  it('hands the stored script and the deleted file name to their callbacks, one dialog at a time', async () => {
    const main = scriptsMain([script('Pitch', 'v1')]);
    const saved: Script[] = [];
    const deleted: string[] = [];
    view = renderView(
      <WithTexts>
        <Owner
          api={createApi(main).scripts}
          onSaved={(s) => saved.push(s)}
          onDeleted={(f) => deleted.push(f)}
        />
      </WithTexts>,
    );
    await userEvent.click(page.getByRole('button', { name: 'new' }));
    await userEvent.fill(titleField(), 'Opening');
    await userEvent.fill(textArea(), 'Hello');
    await userEvent.click(saveButton());
    // The file name did not exist in the form; the scripted main process made it from the title.
    // Seeing it here shows that the callback gets the stored script and not the typed input.
    await expect.poll(() => saved.map((s) => s.filename)).toEqual(['Opening.md']);
    await userEvent.click(page.getByRole('button', { name: 'delete' }));
    // Both roles are counted together, so a save dialog left open behind the confirmation would
    // make two.
    expect(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).toHaveLength(1);
    await userEvent.click(page.getByRole('button', { name: 'Delete script' }));
    await expect.poll(() => deleted).toEqual(['Pitch.md']);
  });
});

describe('the look', () => {
  // The const assertion keeps the pairs as literal values, so the locale fits the type that mount
  // asks for.
  const LOOKS = [
    ['light', 'en'],
    ['light', 'es'],
    ['dark', 'en'],
    ['dark', 'es'],
  ] as const;
  // Waits for the running animations so that boxes and screenshots are taken at rest. An endless
  // animation never finishes and would hang the wait, so only those with a finite end time are
  // included.
  const settled = () =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
        .map((animation) => animation.finished),
    );
  // Half a pixel of slack absorbs fractional layout positions. The left, right and top edges are
  // compared, the bottom edge is not.
  const inside = (inner: DOMRect, outer: DOMRect) =>
    inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5;

  it.each(LOOKS)('in %s and %s, rows, buttons and the dialog fit a narrow window', async (theme, locale) => {
    await page.viewport(520, 640);
    if (theme === 'dark') document.documentElement.classList.add('dark');
    // Long enough to run into the buttons in a window 520 pixels wide unless the row holds it
    // back.
    const long = 'A very long script title that keeps going well past the width of the row';
    const main = scriptsMain([
      script('Pitch', 'x'.repeat(1536)),
      script(long, 'hello'),
      script('Intro', 'hi'),
    ]);
    // Each save ends in a conflict here, so that the dialog can be measured with its long warning
    // in place.
    main.handle('scripts:save', () => ({
      ok: false,
      error: { kind: 'revision-conflict', message: 'This script changed outside the app.' },
    }));
    mount(main, locale);
    await expect.element(page.getByText('Pitch')).toBeVisible();
    const pageBox = (document.querySelector('.nv-scripts') as HTMLElement).getBoundingClientRect();
    for (const row of document.querySelectorAll('.nv-scripts__row')) {
      const box = row.getBoundingClientRect();
      expect(inside(box, pageBox)).toBe(true);
      const [text, actions] = [
        row.querySelector('.nv-scripts__text'),
        row.querySelector('.nv-scripts__actions'),
      ].map((node) => (node as HTMLElement).getBoundingClientRect());
      // The text has to end before the buttons begin, which is what the long title puts to the
      // test.
      expect(text!.right).toBeLessThanOrEqual(actions!.left);
      expect(inside(actions!, box)).toBe(true);
    }
    if (SHOTS) await page.screenshot({ path: `__screenshots__/scripts-${theme}-${locale}.png` });

    await userEvent.click(
      page.getByRole('button', { name: locale === 'en' ? 'Edit Pitch' : 'Editar Pitch' }),
    );
    // The dialog may still be moving in after the click, so its animations are awaited first.
    await settled();
    await userEvent.click(page.getByRole('button', { name: locale === 'en' ? 'Save' : 'Guardar' }));
    await expect.element(page.getByRole('alert')).toBeVisible();
    // Measured only after the alert is visible, because the warning adds height to the form. The
    // limits below are the viewport's 520 by 640.
    const form = (document.querySelector('.nv-script-dialog') as HTMLElement).getBoundingClientRect();
    expect(form.left).toBeGreaterThanOrEqual(0);
    expect(form.right).toBeLessThanOrEqual(520);
    expect(form.bottom).toBeLessThanOrEqual(640);
    if (SHOTS) await page.screenshot({ path: `__screenshots__/scripts-dialog-${theme}-${locale}.png` });
    // The editing dialog has to be gone before the delete button behind it can be pressed.
    await userEvent.keyboard('{Escape}');

    await userEvent.click(
      page.getByRole('button', { name: locale === 'en' ? 'Delete Pitch' : 'Eliminar Pitch' }),
    );
    // The confirmation is opened in all four looks and photographed on request; its box is not
    // measured.
    await settled();
    if (SHOTS) await page.screenshot({ path: `__screenshots__/scripts-delete-${theme}-${locale}.png` });
  });

  it.each(LOOKS)('in %s and %s, the empty state', async (theme, locale) => {
    await page.viewport(520, 400);
    // The class goes on the root element before the page mounts, so the first drawing is already
    // dark.
    if (theme === 'dark') document.documentElement.classList.add('dark');
    mount(scriptsMain(), locale);
    await expect
      .element(page.getByText(locale === 'en' ? 'No scripts yet.' : 'Aún no hay guiones.'))
      .toBeVisible();
    if (SHOTS) await page.screenshot({ path: `__screenshots__/scripts-empty-${theme}-${locale}.png` });
  });
});
