// The panel drawn at its default size in both languages and both themes: the header's parts stay
// inside it without overlapping, and each tab's body is laid out. VITE_PANEL_SHOTS=1 saves pictures
// to look at, under __screenshots__ beside this file (not kept in git).
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { SessionEvent } from '../../shared/session-events.ts';
import { sessionOf } from './ask/testing/panel-fixture.ts';
import { mountPanel, type PanelRig, script } from './testing/panel-rig.tsx';

/**
 * Mounts the whole panel in a real browser and measures the boxes it lays out, once for each pair
 * of theme and language. A run fills the panel with fixed data, waits for the checklist badge,
 * checks the header's parts against each other and then opens the tabs one by one. The pictures
 * are optional and decide nothing: without the variable the same checks run and no file is
 * written.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_PANEL_SHOTS;
const LOOKS = [
  ['light', 'en'],
  ['light', 'es'],
  ['dark', 'en'],
  ['dark', 'es'],
] as const;

let rig: PanelRig | undefined;
// The dark class sits on the document's root, outside the mounted panel, so unmounting does not
// remove it and the next light run would be drawn dark.
afterEach(() => {
  rig?.unmount();
  rig = undefined;
  document.documentElement.classList.remove('dark');
});

/**
 * Fixed times keep the drawn content from depending on the day of the run.
 */
const at = (minutes: number) => Date.UTC(2026, 0, 5, 9, minutes);
const EVENTS: SessionEvent[] = [
  {
    kind: 'speech',
    t: at(1),
    speaker: 'them',
    text: 'Thanks for joining. Could you walk us through your last project?',
  },
  {
    kind: 'speech',
    t: at(2),
    speaker: 'me',
    text: 'Sure. I led the move of our billing service to a queue.',
  },
  {
    kind: 'ask',
    t: at(3),
    askId: 'k1',
    question: 'What should I stress next?',
    answer: 'Mention **the measurable result**:\n\n- latency fell by 40 %\n- no lost payments',
    modelId: 'gemini-3.8-flash',
    mode: 'context',
    sources: { profile: true, transcript: 'bounded', image: false },
  },
  {
    kind: 'recap',
    t: at(4),
    recapId: 'r1',
    coverageStartMs: at(0),
    coverageEndMs: at(4),
    text: '## Summary\nIntroductions and the billing project.\n\n## Open points\n- Team size',
    modelId: 'm',
    chunks: 1,
  },
];

/**
 * Boxes must cross by more than half a pixel on both axes to count, which lets through rounding of
 * neighbours that touch. With one box ending at 100, another starting at 99.6 passes and one
 * starting at 99.4 overlaps.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

describe('the panel drawn', () => {
  it.each(LOOKS)(
    'in %s and %s keeps its header inside the window with nothing overlapping',
    async (theme, locale) => {
      await page.viewport(580, 620);
      if (theme === 'dark') document.documentElement.classList.add('dark');
      rig = mountPanel({
        locale,
        events: EVENTS,
        items: [
          {
            id: 'i1',
            text: locale === 'es' ? 'Preguntar por el equipo' : 'Ask about the team',
            done: true,
            source: 'profile',
          },
          {
            id: 'i2',
            text: locale === 'es' ? 'Fecha de inicio' : 'Start date',
            done: false,
            source: 'profile',
          },
        ],
        scripts: [
          script(
            'Pitch',
            '# Opening\n\nGood morning. **Three points** today:\n\n1. Where we are\n2. What changed\n3. What we ask',
          ),
        ],
        handlers: { 'panel:get-moved': () => true },
        // The clock stands one minute after the last event and five after the session's start.
        now: () => at(5),
        session: { ...sessionOf(), startedAt: at(0) },
      });
      // One of the two items is done, hence 1/2. The badge widens its tab, so measuring before it
      // appears would test a narrower header. The pattern takes the tab's name in either language.
      await expect.element(page.getByRole('tab', { name: /Checklist|Lista/ })).toMatchTextContent('1/2');
      const header = document.querySelector('.nv-panel__header') as HTMLElement;
      if (SHOTS)
        await page.screenshot({
          path: `__screenshots__/panel-header-${theme}-${locale}.png`,
          element: rig.view.container,
        });
      const box = header.getBoundingClientRect();
      expect(box.right).toBeLessThanOrEqual(580.5);
      // Tabs, window controls and the grip are measured together, so a tab sliding under a button
      // is caught as well as two tabs colliding.
      const parts = [
        ...header.querySelectorAll('[role="tab"]'),
        ...header.querySelectorAll('.nv-panel__controls > *'),
        header.querySelector('.nv-panel__grip') as Element,
      ].map((el) => el.getBoundingClientRect());
      for (const [i, part] of parts.entries()) {
        expect(part.right).toBeLessThanOrEqual(box.right + 0.5);
        // Comparing only with later parts checks each pair once and keeps a part from being
        // compared with itself.
        for (const other of parts.slice(i + 1)) expect(overlaps(part, other)).toBe(false);
      }
      for (const tab of ['thread', 'checklist', 'script', 'answers', 'recaps'] as const) {
        // The visiting order differs from the drawn order, so the position is looked up in the
        // drawn order. Clicking by position avoids the translated names; this list must follow the
        // order in which the tabs are drawn.
        const index = ['answers', 'thread', 'checklist', 'script', 'recaps'].indexOf(tab);
        await userEvent.click(page.getByRole('tab').nth(index));
        await expect.element(page.getByRole('tab').nth(index)).toHaveAttribute('aria-selected', 'true');
        const body = document.querySelector('.nv-panel__body') as HTMLElement;
        // A body that collapsed would still be in the document, so its height is checked, not just
        // its presence.
        expect(body.getBoundingClientRect().height).toBeGreaterThan(150);
        if (SHOTS)
          await page.screenshot({
            path: `__screenshots__/panel-${tab}-${theme}-${locale}.png`,
            element: rig.view.container,
          });
      }
    },
  );
});
