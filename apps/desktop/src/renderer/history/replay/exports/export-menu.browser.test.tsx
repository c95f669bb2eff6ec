/*
 * Drives the export menu in a real browser by mouse and keys, and checks which entries it offers,
 * what it reports, where the focus goes and where it is drawn. A helper renders it at the end of a
 * row, after another button, and returns a list that fills as choices are made. The rendered view
 * sits in a shared variable and is unmounted after each test along with the dark class, because
 * the queries search the whole document and would also find a menu left over from before.
 */
import type { Locale } from '@nuvra/i18n';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../../../hooks/testing/render-view.tsx';
import { WithTexts } from '../../../ui/testing/with-texts.tsx';
import { type ExportChoice, ExportMenu } from './export-menu.tsx';

/**
 * When this is unset, the drawing test still measures the menu but takes no screenshots.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

let view: RenderedView | undefined;
afterEach(() => {
  // Optional, since a test can fail before it has rendered anything.
  view?.unmount();
  view = undefined;
  document.documentElement.classList.remove('dark');
});

/**
 * The defaults give a call with audio and both voices. multiPart is not passed, so the entry for a
 * single part does not appear in these tests.
 */
function menu(props: { hasAudio?: boolean; hasBothTracks?: boolean; locale?: Locale } = {}) {
  // menuOpen is read from the document inside onExport, at the moment of the answer. Looked up
  // after the click, it could be false even if the menu had closed too late.
  const chosen: { choice: ExportChoice; menuOpen: boolean }[] = [];
  view = renderView(
    <WithTexts locale={props.locale ?? 'en'}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 16 }}>
        <button type="button">elsewhere</button>
        <ExportMenu
          hasAudio={props.hasAudio ?? true}
          hasBothTracks={props.hasBothTracks ?? true}
          onExport={(choice) =>
            chosen.push({ choice, menuOpen: document.querySelector('[role="menu"]') !== null })
          }
        />
      </div>
    </WithTexts>,
  );
  // Still empty at this point; the test keeps the same array and reads it after its clicks.
  return chosen;
}

const exportButton = () => page.getByRole('button', { name: 'Export' });
/**
 * The format chips are named by their aria-label. The audio entries have none, so their title and
 * hint run together without a space, as in "mixedOne file".
 */
const items = () =>
  [...document.querySelectorAll('[role="menuitem"]')].map(
    (item) => item.getAttribute('aria-label') ?? item.textContent,
  );

describe('the export menu', () => {
  it('opens on Export and closes on Escape, a press outside and a second click', async () => {
    menu();
    await expect.element(exportButton()).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(exportButton());
    await expect.element(page.getByRole('menu', { name: 'Export' })).toBeVisible();
    await expect.element(exportButton()).toHaveAttribute('aria-expanded', 'true');
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    await userEvent.click(exportButton());
    await userEvent.click(page.getByRole('button', { name: 'elsewhere' }));
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    // If a press on the button counted as one outside the menu, it would close the menu and the
    // click would open it again, so the second click here tests both handlers together.
    await userEvent.click(exportButton());
    await userEvent.click(exportButton());
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
  });

  // The last row keeps both voices on while the audio is off: the entry for separate voices needs
  // both.
  it.each([
    [
      true,
      true,
      ['Audio · mixedOne file, as you heard it', 'Audio · Me and Them separatelyTwo files, same length'],
    ],
    [true, false, ['Audio · mixedOne file, as you heard it']],
    [false, true, []],
  ])(
    'with audio %s and both voices %s offers the audio entries %j and always the chips',
    async (hasAudio, hasBothTracks, audio) => {
      menu({ hasAudio, hasBothTracks });
      await userEvent.click(exportButton());
      await expect.element(page.getByRole('menu')).toBeVisible();
      // The comparison covers the order as well, with the audio entries above the formats.
      expect(items()).toEqual([...audio, 'Transcript as .txt', 'Transcript as .srt', 'Transcript as .vtt']);
    },
  );

  it('closes before it answers each choice, by click and by keys', async () => {
    const chosen = menu();
    await userEvent.click(exportButton());
    await userEvent.click(page.getByRole('menuitem', { name: 'Transcript as .srt' }));
    await userEvent.click(exportButton());
    await userEvent.click(page.getByRole('menuitem', { name: /mixed/ }));
    await userEvent.click(exportButton());
    // The first entry has the focus once the menu opens.
    await expect.element(page.getByRole('menuitem', { name: /mixed/ })).toHaveFocus();
    // With no entry for a single part between them, one step down from the mixed entry reaches the
    // separate voices.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(chosen).toEqual([
      { choice: { kind: 'transcript', format: 'srt' }, menuOpen: false },
      { choice: { kind: 'audio-mixed' }, menuOpen: false },
      { choice: { kind: 'audio-tracks' }, menuOpen: false },
    ]);
  });

  it('answers the menu keys: arrows round the items, Home, End, type-ahead, Escape and Tab', async () => {
    menu();
    // Names the focused element by the same rule as items. It reads once and does not retry, so it
    // is used only after an awaited key press.
    const focused = () =>
      document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;
    // Focused directly, because a click would already open the menu and leave Enter nothing to
    // show.
    exportButton().element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('menuitem', { name: /mixed/ })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toMatch(/separately/);
    await userEvent.keyboard('{End}');
    expect(focused()).toBe('Transcript as .vtt');
    // From the last round to the first, and back again.
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toMatch(/mixed/);
    await userEvent.keyboard('{ArrowUp}');
    expect(focused()).toBe('Transcript as .vtt');
    await userEvent.keyboard('{Home}');
    expect(focused()).toMatch(/mixed/);
    // A letter finds the next item whose name begins with it.
    await userEvent.keyboard('t');
    // The match goes by the aria-label, "Transcript as .txt": the chip's visible text begins with
    // a dot. All three chips begin with the same letter, and the first after the mixed entry is
    // taken.
    expect(focused()).toBe('Transcript as .txt');
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    // The next key goes to whatever holds the focus, so the Arrow Up step below depends on this.
    await expect.element(exportButton()).toHaveFocus();
    // Arrow Up on the button opens on the last item; Tab closes and goes on from the button (here
    // Shift+Tab, back to the control before it).
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(page.getByRole('menuitem', { name: 'Transcript as .vtt' })).toHaveFocus();
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'elsewhere' })).toHaveFocus();
  });

  it.each([
    ['light', 'en'],
    ['light', 'es'],
    ['dark', 'en'],
    ['dark', 'es'],
  ] as const)('is drawn in %s and %s inside the window', async (theme, locale) => {
    await page.viewport(520, 420);
    // Set before the render, so the menu is dark from its first frame.
    if (theme === 'dark') document.documentElement.classList.add('dark');
    menu({ locale });
    await userEvent.click(page.getByRole('button', { name: locale === 'en' ? 'Export' : /Exportar/ }));
    const box = document.querySelector('[role="menu"]')!.getBoundingClientRect();
    // The button sits at the right end of the row and the menu grows left and down from it, so the
    // left and bottom edges are the ones that could leave the window.
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(420);
    const chips = [...document.querySelectorAll('.nv-export__chip')].map((chip) =>
      chip.getBoundingClientRect(),
    );
    // Neighbours may touch but not overlap. This also fails if a chip wraps, since it would then
    // start to the left of the previous chip's end.
    expect(chips[0]!.right).toBeLessThanOrEqual(chips[1]!.left);
    expect(chips[1]!.right).toBeLessThanOrEqual(chips[2]!.left);
    if (SHOTS) {
      await Promise.all(document.getAnimations().map((animation) => animation.finished));
      await page.screenshot({ path: `__screenshots__/export-menu-${theme}-${locale}.png` });
    }
  });

  it.each([
    ["at the end of a wide pane, from the button's end", 'flex-end', 'end'],
    ["at the start of a narrow pane, from the button's start", 'flex-start', 'start'],
  ] as const)('opens %s, inside the pane', async (_case, justifyContent, side) => {
    // The pane begins 300 px into the row, so a menu that passes the pane's start can still be
    // inside the window, and only a check against the pane catches it. Setting overflowY to auto
    // makes the computed overflow-x auto too, which is how the menu recognises the pane as
    // clipping.
    view = renderView(
      <WithTexts locale="en">
        <div style={{ display: 'flex', width: 640 }}>
          <div style={{ width: 300, flex: 'none' }} />
          <section
            data-pane=""
            style={{ width: 340, overflowY: 'auto', display: 'flex', justifyContent, padding: 8 }}
          >
            <ExportMenu hasAudio hasBothTracks onExport={() => {}} />
          </section>
        </div>
      </WithTexts>,
    );
    await userEvent.click(exportButton());
    await expect.element(page.getByRole('menu', { name: 'Export' })).toBeVisible();
    // A bounding box includes transforms, so the edges are measured only once the running
    // animations have finished.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    const pane = (document.querySelector('[data-pane]') as HTMLElement).getBoundingClientRect();
    const box = (document.querySelector('[role="menu"]') as HTMLElement).getBoundingClientRect();
    const button = exportButton().element().getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(pane.left);
    expect(box.right).toBeLessThanOrEqual(pane.right);
    // Zero decimal places means the edges may differ by less than half a pixel, which leaves room
    // for fractional layout.
    if (side === 'end') expect(box.right).toBeCloseTo(button.right, 0);
    else expect(box.left).toBeCloseTo(button.left, 0);
    // Every entry can be reached by a click.
    await userEvent.click(page.getByRole('menuitem', { name: 'Transcript as .srt' }));
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
  });
});
