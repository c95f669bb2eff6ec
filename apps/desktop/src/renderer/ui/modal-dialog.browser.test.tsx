// Every modal of the pages, each opened from its trigger by Enter as a person at the keyboard does:
// the focus is inside at once (on Cancel for a destructive question), eight Tabs and eight
// Shift+Tabs stay inside, Escape closes it with nothing done and the focus back on the trigger,
// and a press on the backdrop closes it too.
import { type ReactNode, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createDefaultSettings } from '../../shared/settings/default-settings.ts';
import { createWindowSettings } from '../../shared/settings/window-settings-store.ts';
import { PlatformProvider } from '../app/platform-provider.tsx';
import { WindowSettingsProvider } from '../app/window-settings-context.tsx';
import { CallAudioConsentSheet, CallAudioPromptSheet } from '../consent/call-audio-consent.tsx';
import { AddToThreadDialog } from '../history/add-to-thread-dialog.tsx';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { VisibleStartDialog } from '../overlay/visible-start-dialog.tsx';
import { ConfirmDialog } from './confirm-dialog.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import { ScriptDialog } from './script-dialog.tsx';
import { WithTexts } from './testing/with-texts.tsx';

/**
 * Held outside the tests so that `afterEach` can unmount after a failed one too. Dialogs are drawn
 * into the body, where one left behind would be found by the next test's `openDialog`.
 */
let view: RenderedView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/** Anything the dialog would do besides cancelling; none of it may happen on Escape or the backdrop. */
const acted = vi.fn();

/**
 * A settings store with a stub behind it: a write is recorded in `acted` and answered with default
 * settings, so a dialog that stores something on cancelling shows up in the compared calls.
 */
function settings() {
  const store = createWindowSettings({
    update: async () => {
      acted('settings:update');
      return createDefaultSettings({} as never);
    },
    onChanged: () => () => {},
  });
  store.hydrateSettings({ ...createDefaultSettings({} as never), hasCompletedOnboarding: true });
  return store;
}

/**
 * The dialogs name their cancelling prop differently (`onCancel`, `onDecline`, `onClose`); taking
 * `close` as an argument lets one set of tests drive them all.
 */
type DialogOf = (close: () => void) => ReactNode;

/** Name, the dialog, the name of what has the focus on opening, what a cancel does besides closing. */
const DIALOGS: [string, DialogOf, string, string[]?][] = [
  [
    'a delete confirmation',
    (close) => (
      <ConfirmDialog
        title="Delete this call?"
        description="It cannot be undone."
        confirmLabel="Delete"
        onConfirm={() => acted('confirm')}
        onCancel={close}
      />
    ),
    'Cancel',
  ],
  [
    'the thread picker',
    (close) => (
      <AddToThreadDialog
        threads={[
          { slug: 'weekly', name: 'Weekly', createdAt: 1 },
          { slug: 'launch', name: 'Launch', createdAt: 2 },
        ]}
        onPick={(slug) => acted('pick', slug)}
        onCreate={(name) => acted('create', name)}
        onCancel={close}
      />
    ),
    'Weekly',
  ],
  [
    'the script form',
    (close) => (
      <ScriptDialog
        onSaved={() => acted('saved')}
        onCancel={close}
        api={{
          // Recorded before it throws, so a save set off by a cancel would still appear among the
          // calls.
          save: async () => {
            acted('scripts:save');
            throw new Error('not here');
          },
        }}
      />
    ),
    'Script text',
  ],
  [
    'the visible-start question',
    (close) => (
      <VisibleStartDialog
        onStartVisible={() => acted('start')}
        onHideAndStart={() => acted('hide')}
        onCancel={close}
      />
    ),
    'Cancel',
  ],
  [
    'the call-audio consent sheet',
    (close) => (
      <CallAudioConsentSheet
        retentionDays={30}
        title="Save call audio?"
        confirmLabel="Turn on"
        declineLabel="Not now"
        onConfirm={() => acted('consent')}
        onDecline={close}
      />
    ),
    'Not now',
  ],
  // Declining the one-time prompt, in any of its ways, stores it as seen.
  [
    'the one-time call-audio prompt',
    (close) => <CallAudioPromptSheet onClose={close} />,
    'Save call audio',
    ['settings:update'],
  ],
];

/** A page with a control before and after the trigger, so a Tab that escapes has somewhere to go. */
function Page({ dialog }: { dialog: DialogOf }) {
  // The dialog is in the tree only while `open` is true. Closing therefore unmounts it, and that
  // unmount is what makes the modal give the focus back.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button">before</button>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">after</button>
      {open ? dialog(() => setOpen(false)) : null}
    </>
  );
}

/**
 * Supplies the texts, settings and platform around the node, with a new settings store at each
 * call so that nothing stored by one test reaches the next.
 */
function mount(node: ReactNode) {
  view = renderView(
    <WithTexts locale="en">
      <WindowSettingsProvider value={settings()}>
        <PlatformProvider platform="linux">{node}</PlatformProvider>
      </WindowSettingsProvider>
    </WithTexts>,
  );
}

/**
 * Searched from the document because the modal is drawn into the body, outside the tree of the
 * page that opened it.
 */
const openDialog = () => document.querySelector<HTMLDialogElement>('dialog[open]');
/**
 * False while no dialog is open, so polling it waits for the opening and the focus together.
 * `contains` counts the dialog element itself as inside.
 */
const focusInside = () => {
  const dialog = openDialog();
  return dialog?.contains(document.activeElement) ?? false;
};
/**
 * Looks for an `aria-label`, then the text of a `label` tied to the element's id, then its own
 * text. The label step serves form fields, whose own text does not name them.
 */
const focusedName = () => {
  const at = document.activeElement as HTMLElement | null;
  const label = at?.id ? document.querySelector(`label[for="${at.id}"]`)?.textContent : null;
  return at?.getAttribute('aria-label') ?? label ?? at?.textContent?.trim() ?? '';
};

// A row without a fourth entry expects an empty list: cancelling must record no call at all.
describe.each(DIALOGS)('%s', (_name, dialog, firstFocus, onCancel = []) => {
  it('opened by Enter: the focus is inside, Tab and Shift+Tab go round inside, Escape cancels and gives the focus back', async () => {
    acted.mockClear();
    mount(<Page dialog={dialog} />);
    const trigger = page.getByRole('button', { name: 'Open' });
    // The modal remembers whatever has the focus at its first drawing as its opener, so the
    // trigger must hold the focus before Enter for the return to be checked.
    (trigger.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(focusInside).toBe(true);
    expect(focusedName()).toBe(firstFocus);
    // `:modal` matches a dialog opened with `showModal()`; one that merely has the `open`
    // attribute would pass `openDialog` but fail here.
    expect(openDialog()!.matches(':modal')).toBe(true);
    // Checked after every press, not just at the end: a focus that left the dialog and came back
    // within the eight presses would otherwise go unnoticed.
    for (let n = 0; n < 8; n += 1) {
      await userEvent.keyboard('{Tab}');
      expect(focusInside(), `after Tab ${n + 1}`).toBe(true);
    }
    for (let n = 0; n < 8; n += 1) {
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      expect(focusInside(), `after Shift+Tab ${n + 1}`).toBe(true);
    }
    await userEvent.keyboard('{Escape}');
    await expect.poll(openDialog).toBeNull();
    await expect.element(trigger).toHaveFocus();
    // Polled because a settings write may be recorded after the dialog has gone. The first
    // argument of a call is enough to tell which action ran.
    await expect.poll(() => acted.mock.calls.map(([what]) => what)).toEqual(onCancel);
  });

  it('a press on the backdrop cancels, a press inside the panel does not', async () => {
    acted.mockClear();
    mount(<Page dialog={dialog} />);
    await userEvent.click(page.getByRole('button', { name: 'Open' }));
    await expect.poll(openDialog).not.toBeNull();
    // In the panel's padding, clear of its rounded corner and of every control.
    await userEvent.click(openDialog()!.firstElementChild!, { position: { x: 40, y: 6 } });
    // A press on the panel has the panel as its target, not the dialog element, so the modal does
    // not take it for the backdrop.
    expect(openDialog()).not.toBeNull();
    // This point belongs to the dialog element outside its panel. The pointer press and the click
    // both land on it, and the modal cancels only when both do.
    await userEvent.click(openDialog()!, { position: { x: 3, y: 3 } });
    await expect.poll(openDialog).toBeNull();
    await expect.poll(() => acted.mock.calls.map(([what]) => what)).toEqual(onCancel);
  });
});

/** A list whose rows open a dialog; confirming deletes the row, as a delete confirmation does. */
function Rows({ replacement }: { replacement: boolean }) {
  // The buttons are keyed by row, so deleting `one` removes its own button, the dialog's opener,
  // and leaves the other in place.
  const [rows, setRows] = useState(['one', 'two']);
  const [asking, setAsking] = useState<string | null>(null);
  // A heading takes no focus by default; its `tabIndex` of -1 lets a script focus it without
  // making it a Tab stop.
  const heading = useRef<HTMLHeadingElement>(null);
  return (
    <>
      <h1 ref={heading} tabIndex={-1}>
        Rows
      </h1>
      {rows.map((row) => (
        <button key={row} type="button" onClick={() => setAsking(row)}>
          Delete {row}
        </button>
      ))}
      {asking ? (
        <ConfirmDialog
          title={`Delete ${asking}?`}
          description="Gone for good."
          confirmLabel="Delete"
          returnFocus={replacement ? () => heading.current : undefined}
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            // Closing first, with the row still there, sends the focus back to the row's button.
            // When the button goes about 50 ms later, the modal's watch on the page has to carry
            // the focus on.
            setAsking(null);
            // The row goes once the store answers, after the dialog has closed.
            setTimeout(() => setRows((now) => now.filter((r) => r !== asking)), 50);
          }}
        />
      ) : null}
    </>
  );
}

/** A menu item that opens a dialog and leaves with its menu; the menu's button is its replacement. */
function MenuOpened() {
  // Unlike `Rows`, the opener here is gone before the dialog closes, so the focus goes straight to
  // the replacement without a stop at the opener.
  const [menu, setMenu] = useState(true);
  const [asking, setAsking] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button ref={button} type="button">
        More
      </button>
      {menu ? (
        <button
          type="button"
          onClick={() => {
            // Both changes are drawn together. The dialog notes its opener while rendering, when
            // the menu item still has the focus, and the item leaves the page as the dialog enters
            // it.
            setMenu(false);
            setAsking(true);
          }}
        >
          Delete item
        </button>
      ) : null}
      {asking ? (
        <ModalDialog labelledBy="t" onCancel={() => setAsking(false)} returnFocus={() => button.current}>
          <div>
            <h2 id="t">Sure?</h2>
            <button type="button" onClick={() => setAsking(false)}>
              No
            </button>
          </div>
        </ModalDialog>
      ) : null}
    </>
  );
}

describe('the focus after a dialog closes', () => {
  // Both rows end on the same heading by different ways: through the owner's `returnFocus`, or
  // through the modal's own search for the first visible heading. The second entry only completes
  // the test's title.
  it.each([
    [true, 'the replacement the owner names'],
    [false, "the page's heading"],
  ])(
    'when the opener is deleted after the dialog (replacement given %s), the focus goes to %s',
    async (replacement) => {
      mount(<Rows replacement={replacement} />);
      (page.getByRole('button', { name: 'Delete one' }).element() as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      await expect.poll(focusInside).toBe(true);
      // Names match by substring unless `exact` is set, and the row buttons' names contain
      // `Delete` as well.
      await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
      // Waits for the late removal, since the focus can move to the heading only after the opener
      // has left the page.
      await expect.element(page.getByRole('button', { name: 'Delete one' })).not.toBeInTheDocument();
      await expect.element(page.getByRole('heading', { name: 'Rows' })).toHaveFocus();
    },
  );

  it('an opener that left with its menu hands the focus to the replacement at once', async () => {
    mount(<MenuOpened />);
    (page.getByRole('button', { name: 'Delete item' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('button', { name: 'No' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    // The button named More was never the opener; it gets the focus because `returnFocus` is asked
    // once the menu item is found to be out of the page.
    await expect.element(page.getByRole('button', { name: 'More' })).toHaveFocus();
  });

  it('Escape in the dialog goes no further than the dialog', async () => {
    // Listens on the window, the last stop of a bubbling key press, so an Escape that the dialog
    // let through would be recorded here.
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    window.addEventListener('keydown', listener);
    try {
      mount(<Page dialog={DIALOGS[0]![1]} />);
      (page.getByRole('button', { name: 'Open' }).element() as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      await expect.poll(focusInside).toBe(true);
      await userEvent.keyboard('{Escape}');
      await expect.poll(openDialog).toBeNull();
      expect(seen).not.toContain('Escape');
    } finally {
      // In `finally` so that a failed expectation does not leave the listener on the window for
      // later tests.
      window.removeEventListener('keydown', listener);
    }
  });
});
