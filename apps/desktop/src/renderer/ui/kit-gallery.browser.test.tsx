/*
 * Draws the whole kit at once, in each pairing of theme and language, and checks by measured boxes
 * that nothing collides or spills. The first test walks the gallery's rows in an 800-pixel window;
 * the second lays the confirm dialog over the gallery in a 360-pixel one. The theme is a class on
 * the document's root, set before rendering. When `SHOTS` is set, the same tests also save
 * pictures after their checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { ConfirmDialog } from './confirm-dialog.tsx';
import { GALLERY_TEXTS, KitGallery } from './testing/kit-gallery.tsx';
import { WithTexts } from './testing/with-texts.tsx';

const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

let view: RenderedView | undefined;
// The `dark` class sits on the root element, outside the rendered view, so unmounting does not
// take it away and the next light case would be drawn dark.
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.documentElement.classList.remove('dark');
});

/** Waits for the openings and pops to end; the faces' repeating motions never do. */
const settled = () =>
  Promise.all(
    document
      .getAnimations()
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
      .map((animation) => animation.finished),
  );

const LOOKS = [
  ['light', 'en'],
  ['light', 'es'],
  ['dark', 'en'],
  ['dark', 'es'],
] as const;

/**
 * Two boxes overlap only when all four comparisons hold. The half pixel forgives rounding: a right
 * edge at 100.3 beside a left edge at 100 passes, one at 101 does not.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

describe('the kit, all together', () => {
  it.each(LOOKS)(
    'in %s and %s, no two controls of a row overlap and none spills out of the page',
    async (theme, locale) => {
      await page.viewport(800, 900);
      if (theme === 'dark') document.documentElement.classList.add('dark');
      view = renderView(<KitGallery locale={locale} />);
      const gallery = view.container.firstElementChild!.getBoundingClientRect();
      for (const row of view.container.querySelectorAll('[data-row]')) {
        const boxes = [...row.children].map((child) => child.getBoundingClientRect());
        for (const [i, box] of boxes.entries()) {
          // A box without area could never count as overlapping, so a collapsed control would slip
          // through the checks below.
          expect(box.width * box.height).toBeGreaterThan(0);
          expect(box.right).toBeLessThanOrEqual(gallery.right);
          // Starting after `i` compares each pair once and no box with itself: three boxes give
          // 0–1, 0–2 and 1–2.
          for (const other of boxes.slice(i + 1)) expect(overlaps(box, other)).toBe(false);
        }
      }
      for (const row of view.container.querySelectorAll('.nv-settings-row')) {
        const [text, control] = [
          row.querySelector('.nv-settings-row__text')!,
          row.querySelector('.nv-settings-row__control'),
        ];
        // A settings row may have no control, and then there is nothing to compare.
        if (control)
          expect(overlaps(text.getBoundingClientRect(), control.getBoundingClientRect())).toBe(false);
      }
      // VITE_KIT_SHOTS=1 saves pictures to look at, under __screenshots__ beside this file (not kept in git).
      if (SHOTS) {
        await page.screenshot({
          path: `__screenshots__/kit-${theme}-${locale}.png`,
          element: view.container,
        });
        await page.getByRole('combobox').click();
        // The list just opened is still animating, and the picture should show it at rest.
        await settled();
        await page.screenshot({ path: `__screenshots__/kit-${theme}-${locale}-open.png` });
      }
    },
  );

  it.each(LOOKS)(
    'in %s and %s, the dialog fits a narrow window with its buttons side by side',
    async (theme, locale) => {
      await page.viewport(360, 400);
      if (theme === 'dark') document.documentElement.classList.add('dark');
      view = renderView(
        <WithTexts locale={locale}>
          <KitGallery locale={locale} />
          <ConfirmDialog
            title={GALLERY_TEXTS[locale].deleteCallTitle}
            description={GALLERY_TEXTS[locale].deleteCallBody}
            confirmLabel={GALLERY_TEXTS[locale].delete}
            onConfirm={() => {}}
            onCancel={() => {}}
          />
        </WithTexts>,
      );
      const dialog = document.querySelector('[role="alertdialog"]')!.getBoundingClientRect();
      expect(dialog.left).toBeGreaterThanOrEqual(0);
      expect(dialog.right).toBeLessThanOrEqual(360);
      const [cancel, confirm] = [...document.querySelectorAll('.nv-dialog__actions button')].map((b) =>
        b.getBoundingClientRect(),
      );
      // Equal tops mean that the buttons did not wrap onto two lines, which longer labels could
      // cause at this width.
      expect(cancel!.top).toBe(confirm!.top);
      expect(cancel!.right).toBeLessThanOrEqual(confirm!.left);
      if (SHOTS) {
        await settled();
        await page.screenshot({ path: `__screenshots__/dialog-${theme}-${locale}.png` });
      }
    },
  );
});
