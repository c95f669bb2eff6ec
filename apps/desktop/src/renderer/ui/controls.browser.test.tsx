/*
 * Mounts the kit's controls in a real browser page and checks what a person meets there: roles and
 * names, focus, key presses, measured boxes and computed styles. Each test renders into the one
 * shared `view`, acts through page locators or reads the container directly, and leaves unmounting
 * to the hook that runs after it. Controlled parts get either a small owner that keeps their state
 * or a mock that only records the call, and in the second case the drawn value stays as it was
 * given. Where a style is compared rather than fixed, a sibling in the same render is the
 * reference.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { Button } from './button.tsx';
import { ConfirmDialog } from './confirm-dialog.tsx';
import { NuvraFace } from './nuvra-face.tsx';
import { Segmented } from './segmented.tsx';
import { SegmentedControl } from './segmented-control.tsx';
import { SettingsCard } from './settings-card.tsx';
import { SettingsFootnote } from './settings-footnote.tsx';
import { SettingsRow } from './settings-row.tsx';
import { StatusPill } from './status-pill.tsx';
import { Switch } from './switch.tsx';
import { WithTexts } from './testing/with-texts.tsx';
import { TextField } from './text-field.tsx';

/**
 * Shared by the whole file. Document-wide queries would also find a view left mounted by an
 * earlier test, so the hook removes it and clears the variable; the optional call covers a test
 * that failed before it rendered.
 */
let view: RenderedView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

describe('ConfirmDialog', () => {
  // Renders the dialog beside an ordinary button of the page and hands back the two mocks. Neither
  // mock removes the dialog, so it stays open after an answer and one test can answer it several
  // times.
  function mountDialog(locale: 'en' | 'es' = 'en') {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    view = renderView(
      <WithTexts locale={locale}>
        <button type="button">Delete call</button>
        <ConfirmDialog
          title="Delete this call?"
          description="Its transcript and notes go too."
          confirmLabel="Delete"
          onConfirm={onConfirm}
          onCancel={onCancel}
        />
      </WithTexts>,
    );
    // The title is a prop and not a translated text, so this name finds the dialog in either
    // locale.
    return { onConfirm, onCancel, dialog: page.getByRole('alertdialog', { name: 'Delete this call?' }) };
  }

  it('is a modal alert dialog named by its title, with the focus on Cancel', async () => {
    const { dialog } = mountDialog();
    await expect.element(dialog).toHaveAttribute('aria-modal', 'true');
    await expect.element(dialog).toHaveAccessibleDescription('Its transcript and notes go too.');
    await expect.element(page.getByRole('heading', { name: 'Delete this call?' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // `:modal` matches a dialog only once the browser has opened it as modal; the `aria-modal`
    // attribute checked above could be present without that.
    expect((dialog.element() as HTMLDialogElement).matches(':modal')).toBe(true);
  });

  it('a press on the backdrop cancels once, a press inside does nothing, and Escape cancels', async () => {
    const { onCancel, onConfirm } = mountDialog();
    await page.getByRole('heading').click();
    expect(onCancel).not.toHaveBeenCalled();
    // The position counts from the top left corner of `.nv-modal`, so the press lands near that
    // corner, away from the dialog's content. A plain click would aim at the middle.
    await userEvent.click(document.querySelector('.nv-modal')!, { position: { x: 5, y: 5 } });
    expect(onCancel).toHaveBeenCalledTimes(1);
    await userEvent.keyboard('{Escape}');
    // The count is a running total: one call from the backdrop and one from Escape. A press that
    // cancelled twice would already have failed the check for 1 above.
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Only the Cancel text comes from the translations. The confirm label is passed in as "Delete",
  // so it reads the same in the Spanish case.
  it.each([
    ['en', 'Cancel'],
    ['es', 'Cancelar'],
  ] as const)(
    'in %s the buttons are %s, which cancels, and the confirm label, which confirms',
    async (locale, cancel) => {
      const { onCancel, onConfirm } = mountDialog(locale);
      await page.getByRole('button', { name: cancel }).click();
      expect(onCancel).toHaveBeenCalledTimes(1);
      // Without `exact` the name matches as a substring, which "Delete call", the button beside
      // the dialog, would satisfy as well.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      expect(onConfirm).toHaveBeenCalledTimes(1);
    },
  );
});

/**
 * Keeps the `checked` value that `Switch` takes from its owner, so that each toggle starts from
 * the result of the one before. With a bare mock the switch would stay off and report `true` every
 * time.
 */
function OwnedSwitch({
  disabled = false,
  onChange,
}: {
  disabled?: boolean;
  onChange: (next: boolean) => void;
}) {
  const [on, setOn] = useState(false);
  return (
    <Switch
      label="Save call audio"
      checked={on}
      disabled={disabled}
      onCheckedChange={(next) => {
        onChange(next);
        setOn(next);
      }}
    />
  );
}

describe('Switch', () => {
  // The click leaves the focus on the switch, which is why the key presses that follow need no
  // target. From off, the three actions report true, false and true, and the whole list is
  // compared so that a doubled call from one key would show.
  it('toggles on a press, on Space and on Enter', async () => {
    const onChange = vi.fn();
    view = renderView(<OwnedSwitch onChange={onChange} />);
    const toggle = page.getByRole('switch', { name: 'Save call audio' });
    await toggle.click();
    await expect.element(toggle).toBeChecked();
    await userEvent.keyboard('[Space]');
    await expect.element(toggle).not.toBeChecked();
    await userEvent.keyboard('{Enter}');
    await expect.element(toggle).toBeChecked();
    expect(onChange.mock.calls).toEqual([[true], [false], [true]]);
  });

  it('is a 40 × 24 track whose 18-pixel thumb sits 16 pixels further along when checked', async () => {
    view = renderView(
      <>
        <Switch label="Off" checked={false} onCheckedChange={() => {}} />
        <Switch label="On" checked onCheckedChange={() => {}} />
        <Switch label="Disabled" checked={false} onCheckedChange={() => {}} disabled />
      </>,
    );
    const switches = [...view.container.querySelectorAll<HTMLElement>('[role="switch"]')];
    // Lets transitions that are still running finish first; a thumb measured halfway along would
    // give a wrong offset.
    await Promise.all(switches.flatMap((s) => s.getAnimations({ subtree: true }).map((a) => a.finished)));
    const [off, on] = switches.map((s) => {
      const track = s.getBoundingClientRect();
      const thumb = s.querySelector('.nv-switch__thumb')!.getBoundingClientRect();
      // Measured from the switch's own left edge, so the place of each switch on the page drops
      // out of the comparison.
      return { track, thumb, offset: thumb.left - track.left };
    });
    expect([off!.track.width, off!.track.height]).toEqual([40, 24]);
    expect([off!.thumb.width, off!.thumb.height]).toEqual([18, 18]);
    // Only the difference is fixed. A thumb 3 pixels in when off would stand at 19 when on, which
    // leaves 40 − 19 − 18 = 3 pixels on the far side.
    expect(on!.offset - off!.offset).toBe(16);
    expect(getComputedStyle(switches[1]!).backgroundColor).not.toBe(
      getComputedStyle(switches[0]!).backgroundColor,
    );
    expect(getComputedStyle(switches[2]!).opacity).toBe('0.5');
  });

  it('calls nothing when disabled', async () => {
    const onChange = vi.fn();
    view = renderView(<OwnedSwitch disabled onChange={onChange} />);
    const toggle = page.getByRole('switch', { name: 'Save call audio' });
    await expect.element(toggle).toBeDisabled();
    // `force` skips the wait for the element to become enabled, which would otherwise end in a
    // timeout here.
    await toggle.click({ force: true });
    // Tab would pass over a disabled control, so the focus is asked for directly before the keys
    // are pressed; the keyboard path is then tried as well as the pointer.
    document.querySelector<HTMLElement>('[role="switch"]')!.focus();
    await userEvent.keyboard('[Space]{Enter}');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('SegmentedControl and Segmented', () => {
  const OPTIONS = [
    { value: '30', label: '30 days' },
    { value: '90', label: '90 days' },
    { value: 'forever', label: 'Forever' },
  ];

  // The two components name their props differently (`label` and `onValueChange`, `aria-label` and
  // `onChange`). Each entry wraps one of them behind the same arguments, so every test below runs
  // unchanged on both.
  const kinds = [
    [
      'SegmentedControl',
      (value: string, onPick: (v: string) => void, disabled = false) => (
        <SegmentedControl
          label="Keep audio"
          options={OPTIONS}
          value={value}
          onValueChange={onPick}
          disabled={disabled}
        />
      ),
    ],
    [
      'Segmented',
      (value: string, onPick: (v: string) => void, disabled = false) => (
        <Segmented
          aria-label="Keep audio"
          options={OPTIONS}
          value={value}
          onChange={onPick}
          disabled={disabled}
        />
      ),
    ],
  ] as const;

  it.each(kinds)(
    '%s: a press on another option reports it, the current one calls nothing',
    async (_kind, draw) => {
      const onPick = vi.fn();
      view = renderView(draw('90', onPick));
      await expect.element(page.getByRole('radiogroup', { name: 'Keep audio' })).toBeVisible();
      await expect.element(page.getByRole('radio', { name: '90 days' })).toBeChecked();
      // The mock never changes the value, so "90 days" stays the current option throughout, and
      // the single call expected at the end can only come from "Forever".
      await page.getByRole('radio', { name: '90 days' }).click();
      expect(onPick).not.toHaveBeenCalled();
      await page.getByRole('radio', { name: 'Forever' }).click();
      expect(onPick.mock.calls).toEqual([['forever']]);
    },
  );

  // This differs from a native radio group, where Tab reaches one option and the arrows move
  // between them. Here every option is a tab stop, and focus alone picks nothing.
  it.each(kinds)('%s: Tab visits each option in turn and arrow keys move nothing', async (_kind, draw) => {
    const onPick = vi.fn();
    view = renderView(draw('30', onPick));
    const labels: (string | undefined)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await userEvent.tab();
      labels.push(document.activeElement?.textContent ?? undefined);
    }
    expect(labels).toEqual(['30 days', '90 days', 'Forever']);
    await userEvent.keyboard('{ArrowLeft}{ArrowRight}{ArrowDown}');
    // After the three arrows the focus is still on the last option, so the Enter that follows must
    // report "forever" and nothing else.
    expect(document.activeElement?.textContent).toBe('Forever');
    expect(onPick).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(onPick.mock.calls).toEqual([['forever']]);
  });

  it.each(kinds)(
    '%s: a value matching no option checks nothing; disabled calls nothing',
    async (_kind, draw) => {
      const onPick = vi.fn();
      // "7" is not among the options and the control is disabled, so one render covers both rules.
      // No option is checked as a fallback.
      view = renderView(draw('7', onPick, true));
      const checked = [...document.querySelectorAll('[role="radio"]')].map((r) =>
        r.getAttribute('aria-checked'),
      );
      expect(checked).toEqual(['false', 'false', 'false']);
      await page.getByRole('radio', { name: 'Forever' }).click({ force: true });
      expect(onPick).not.toHaveBeenCalled();
    },
  );
});

describe('Button and TextField', () => {
  it('a Button without a type inside a form does not submit it; type "submit" does', async () => {
    // Cancelling the event keeps a real submission from navigating away from the page the tests
    // run in.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    view = renderView(
      <form onSubmit={onSubmit}>
        <TextField aria-label="Name" />
        <Button>Plain</Button>
        <Button type="submit" variant="primary">
          Send
        </Button>
      </form>,
    );
    // HTML gives a button inside a form the type "submit" when none is set. This press shows that
    // the kit's own default, "button", reaches the element.
    await page.getByRole('button', { name: 'Plain' }).click();
    expect(onSubmit).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Send' }).click();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('every button is at least 32 pixels high, an icon-only one at least as wide, with the arrow pointer', () => {
    view = renderView(
      <>
        <Button variant="ghost" iconOnly aria-label="Close">
          ×
        </Button>
        <Button variant="outline">Outline</Button>
        <TextField aria-label="Name" />
      </>,
    );
    const [icon, outline] = [...view.container.querySelectorAll('button')];
    const field = view.container.querySelector('input')!;
    expect(icon!.getBoundingClientRect().height).toBeGreaterThanOrEqual(32);
    // Width is compared with the button's own height, not with a number, so the rule holds if the
    // kit's height grows.
    expect(icon!.getBoundingClientRect().width).toBeGreaterThanOrEqual(icon!.getBoundingClientRect().height);
    expect(outline!.getBoundingClientRect().height).toBeGreaterThanOrEqual(32);
    expect(field.getBoundingClientRect().height).toBeGreaterThanOrEqual(32);
    expect(getComputedStyle(outline!).cursor).toBe('default');
    // A `title` attribute would bring up the browser's tooltip; the icon's name comes from
    // `aria-label` alone.
    expect(icon!.hasAttribute('title')).toBe(false);
  });

  // The enabled primary button is there as the reference: the disabled one must differ from it in
  // fill while its opacity stays at 1.
  it('a disabled button fades, except a primary one, which turns neutral', () => {
    view = renderView(
      <>
        <Button disabled>Secondary</Button>
        <Button disabled variant="primary">
          Primary
        </Button>
        <Button variant="primary">Enabled</Button>
      </>,
    );
    const [secondary, primary, enabled] = [...view.container.querySelectorAll('button')].map((b) =>
      getComputedStyle(b),
    );
    expect(secondary!.opacity).toBe('0.45');
    expect(primary!.opacity).toBe('1');
    expect(primary!.backgroundColor).not.toBe(enabled!.backgroundColor);
  });
});

describe('NuvraFace', () => {
  // The expected width is 4160 / 203, about 20.49. One decimal of precision allows a difference
  // below 0.05, which leaves room for layout steps of 1/64 (about 0.016), while the height is held
  // to five decimals.
  it('at size 20 measures 20 high and 20 × 208 / 203 wide', () => {
    view = renderView(<NuvraFace size={20} />);
    const box = view.container.querySelector('svg')!.getBoundingClientRect();
    expect(box.height).toBeCloseTo(20, 5);
    // Layout rounds to 1/64 pixel.
    expect(box.width).toBeCloseTo((20 * 208) / 203, 1);
  });

  it('without a label it is hidden from assistive technology; with one it is an image of that name', async () => {
    view = renderView(
      <>
        <NuvraFace state="thinking" />
        <NuvraFace state="ready" label="Nuvra is ready" />
      </>,
    );
    // Two faces are drawn and one image is found, so the unlabelled face is absent from the
    // accessibility tree. The `querySelector` below takes the first svg, which is that face.
    expect(page.getByRole('img').all()).toHaveLength(1);
    await expect.element(page.getByRole('img', { name: 'Nuvra is ready' })).toBeVisible();
    expect(view.container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['idle', 'visible'],
    ['looking', 'hidden'],
    ['thinking', 'hidden'],
    ['ready', 'visible'],
    ['failed', 'hidden'],
  ] as const)('"%s" shows its sparks: %s', (state, sparks) => {
    view = renderView(<NuvraFace state={state} />);
    // Visibility is inherited, so the computed value is right whether the rule sits on the sparks
    // or on an element around them.
    expect(getComputedStyle(view.container.querySelector('.nv-face__sparks')!).visibility).toBe(sparks);
  });

  it('"failed" is carried by shape: the body tilted, the eyes squashed, the face faded', () => {
    view = renderView(
      <>
        <NuvraFace state="idle" />
        <NuvraFace state="failed" />
      </>,
    );
    const [idle, failed] = [...view.container.querySelectorAll('svg')];
    const eyes = (face: Element) => face.querySelector('.nv-face__eyes')!.getBoundingClientRect();
    expect(getComputedStyle(failed!.querySelector('.nv-face__body')!).transform).not.toBe('none');
    // A bounding box stands upright, so tilting the face can only add to the height of wide, flat
    // eyes. The squash has to outweigh that and still bring them under three quarters of the idle
    // height.
    expect(eyes(failed!).height).toBeLessThan(eyes(idle!).height * 0.75);
    expect(getComputedStyle(failed!).opacity).toBe('0.85');
  });
});

describe('NuvraFace under reduced motion', () => {
  // Sets the media feature through the browser's debugging protocol. The setting belongs to the
  // page and outlives the view, so the hook below puts it back even when the test fails.
  const reducedMotion = (on: boolean) =>
    cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: on ? 'reduce' : 'no-preference' }],
    });
  afterEach(() => reducedMotion(false));

  it('stops every motion and keeps each state in its shape', async () => {
    view = renderView(
      (['idle', 'looking', 'thinking', 'ready', 'failed'] as const).map((state) => (
        <NuvraFace key={state} state={state} size={48} />
      )),
    );
    const faces = () => [...view!.container.querySelectorAll('svg')];
    const moving = () => faces().flatMap((face) => face.getAnimations({ subtree: true }));
    // Proves that something moves before the setting changes; without it, finding no animations
    // later would prove nothing.
    expect(moving().length).toBeGreaterThan(0);
    await reducedMotion(true);
    // Polled because the style change reaches the animations some time after the command returns.
    // `moving` asks the faces afresh on each try.
    await expect.poll(() => moving()).toHaveLength(0);
    const [idle, , , ready, failed] = faces();
    const eyes = (face: Element) => face.querySelector('.nv-face__eyes')!.getBoundingClientRect();
    const body = (face: Element) => face.querySelector('.nv-face__shape')!.getBoundingClientRect();
    // "ready" rests at full size; "failed" stays tilted with its eyes squashed.
    expect(body(ready!).width).toBeCloseTo(body(idle!).width, 1);
    expect(eyes(failed!).height).toBeLessThan(eyes(idle!).height * 0.75);
    // A tilted shape needs a taller upright box than the same shape standing straight, so the
    // greater height shows that the tilt remains.
    expect(body(failed!).height).toBeGreaterThan(body(idle!).height);
  });
});

describe('Settings blocks and StatusPill', () => {
  it('rows in a card are parted by one hairline each; the text takes the free width and the control keeps its own', () => {
    // The fixed width of 320 makes the first title wrap, so the row has to share scarce space
    // between its text and its control.
    view = renderView(
      <div style={{ width: 320 }}>
        <SettingsCard>
          <SettingsRow
            title="A title long enough to need more than one line in a narrow card"
            description="Its description"
            control={<Switch label="One" checked onCheckedChange={() => {}} />}
          />
          <SettingsRow
            title="Two"
            control={<Switch label="Two" checked={false} onCheckedChange={() => {}} />}
          />
          <SettingsRow title="Three" />
        </SettingsCard>
        <SettingsFootnote>A note</SettingsFootnote>
      </div>,
    );
    const rows = [...view.container.querySelectorAll<HTMLElement>('.nv-settings-row')];
    // The line is each row's top border and the first row has none, so three rows give two lines
    // and no edge doubles the card's own.
    expect(rows.map((row) => getComputedStyle(row).borderTopWidth)).toEqual(['0px', '1px', '1px']);
    const first = rows[0]!;
    const text = first.querySelector('.nv-settings-row__text')!.getBoundingClientRect();
    const control = first.querySelector('[role="switch"]')!.getBoundingClientRect();
    expect(control.width).toBe(40);
    expect(text.right).toBeLessThanOrEqual(control.left);
    // Two lines are about twice the height of the one-line title "Two", so a factor above 1.5
    // shows that the title wrapped and was not cut to one line.
    expect(first.querySelector('.nv-settings-row__title')!.getBoundingClientRect().height).toBeGreaterThan(
      rows[1]!.querySelector('.nv-settings-row__title')!.getBoundingClientRect().height * 1.5,
    );
    expect(view.container.querySelector('p.nv-settings-footnote')).not.toBeNull();
  });

  it.each(['ok', 'warn', 'danger', 'accent', 'neutral'] as const)(
    'a %s pill keeps its text on one line and draws its tone',
    (tone) => {
      view = renderView(
        <div style={{ width: 120 }}>
          <StatusPill tone={tone}>A state that is longer than its container</StatusPill>
          <StatusPill>Short</StatusPill>
        </div>,
      );
      // The second pill has a text that fits and no tone given. It serves as the height of a
      // single line and as the neutral fill.
      const [pill, neutral] = [...view.container.querySelectorAll<HTMLElement>('.nv-status-pill')];
      expect(pill!.getBoundingClientRect().height).toBe(neutral!.getBoundingClientRect().height);
      const fill = getComputedStyle(pill!).backgroundColor;
      // This is how a transparent background reads once computed, so the pill must have a fill of
      // its own.
      expect(fill).not.toBe('rgba(0, 0, 0, 0)');
      // For "neutral" both pills have the same tone, and the comparison would fail by design.
      if (tone !== 'neutral') expect(fill).not.toBe(getComputedStyle(neutral!).backgroundColor);
    },
  );
});
