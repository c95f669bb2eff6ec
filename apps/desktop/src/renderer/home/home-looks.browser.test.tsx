/*
 * Checks Home's layout by measuring real boxes in a browser, not by comparing pictures. The first
 * suite fills the page with profiles, a panel and a continue suggestion, then tests the children
 * of each layout group in four mixes of theme, language and width. The second checks that the
 * picker ends above the footer when there are no profiles and when there are five. Screenshots are
 * written only when the environment variable is set, and no check depends on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { closeHome, homeMain, openHome, profile, stored } from './testing/home-rig.tsx';

const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_HOME_SHOTS;

afterEach(closeHome);

/**
 * Each theme and each language meets both widths once, which takes four runs instead of eight.
 */
const LOOKS = [
  ['light', 'en', 1100],
  ['light', 'es', 880],
  ['dark', 'en', 880],
  ['dark', 'es', 1100],
] as const;

/**
 * Half a pixel of overlap is forgiven, for fractional layout. With a.right at 100, a neighbour
 * starting at 99.6 passes and one starting at 99 counts as overlapping.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

const HOUR = 3_600_000;

describe('Home as drawn', () => {
  it.each(LOOKS)(
    'in %s and %s at %i wide, nothing overlaps and nothing spills out of the window',
    async (theme, locale, width) => {
      await page.viewport(width, 720);
      // The session below ends one hour before this moment, recent enough for the continue
      // suggestion to be offered and measured.
      const now = Date.now();
      const main = homeMain({
        settings: { locale, saveCallAudio: true },
        profiles: [
          profile('interviews', 'Interviews', { icon: 'briefcase' }),
          profile('legal', 'Legal review', { confidential: true, icon: 'handshake' }),
        ],
        sessions: [stored('s1', 'interviews', now - 2 * HOUR, now - HOUR)],
        handlers: {
          'profiles:get': () => ({
            document: {},
            notes: [
              { filename: 'company.md', content: '', revision: 'a' },
              { filename: 'role.md', content: '', revision: 'b' },
            ],
            checklist: { text: '- Ask about the team\n- Salary range\n- Next steps\n', revision: 'r' },
          }),
          'capture:list-displays': () => [
            {
              id: '1',
              label: 'Display 1 (1920×1080)',
              isPrimary: true,
              width: 1920,
              height: 1080,
              name: 'Built-in',
              scaleFactor: 2,
              internal: true,
            },
          ],
        },
      });
      const { page: running } = await openHome(main);
      // The page entry draws every window dark; the light colours are the tokens' other half.
      if (theme === 'light') {
        document.documentElement.classList.remove('dark');
        document.documentElement.style.colorScheme = 'light';
      }
      // The panel and the suggestion arrive with later answers, and querySelectorAll does not
      // wait, so both must be visible before anything is measured.
      await expect.element(page.getByRole('region')).toBeVisible();
      await expect.element(page.getByText(/Continue|Continuar/)).toBeVisible();
      const root = running.container.querySelector('.home-page')!;
      const window = { right: width, bottom: 720 };
      for (const group of root.querySelectorAll(
        '.home-tiles, .home-actions, .home-picker--grid, .home-header, .home-bring__columns',
      )) {
        const boxes = [...group.children].map((child) => child.getBoundingClientRect());
        for (const [i, box] of boxes.entries()) {
          // A collapsed child would pass the overlap check unnoticed, so each box must have an
          // area first.
          expect(box.width * box.height).toBeGreaterThan(0);
          expect(box.right).toBeLessThanOrEqual(window.right);
          expect(box.bottom).toBeLessThanOrEqual(window.bottom);
          // Starting after the current index compares each pair once and never a box with itself.
          for (const other of boxes.slice(i + 1)) expect(overlaps(box, other)).toBe(false);
        }
      }
      if (SHOTS) await page.screenshot({ path: `__screenshots__/home-${theme}-${locale}-${width}.png` });
    },
  );
});

describe('Home with no profiles, and with many', () => {
  it.each([
    ['first', [] as ReturnType<typeof profile>[]],
    [
      'list',
      ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'].map((name, i) =>
        profile(name.toLowerCase(), name, { confidential: i === 1 }),
      ),
    ],
  ])('the %s form fits the window beside the footer', async (form, profiles) => {
    await page.viewport(880, 720);
    const main = homeMain({ profiles, settings: { locale: 'es' } });
    const { page: running } = await openHome(main);
    await expect.element(page.getByRole('group')).toBeVisible();
    const root = running.container.querySelector('.home-page')!;
    const picker = root.querySelector('.home-picker')!.getBoundingClientRect();
    const footer = root.querySelector('.home-footer')!.getBoundingClientRect();
    // The picker must end where the footer starts or above it, and the footer must end inside the
    // window.
    expect(picker.bottom).toBeLessThanOrEqual(footer.top);
    expect(footer.bottom).toBeLessThanOrEqual(720);
    if (SHOTS) await page.screenshot({ path: `__screenshots__/home-${form}-dark-es.png` });
  });
});
