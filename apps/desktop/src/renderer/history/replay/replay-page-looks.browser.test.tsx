// The replay page as a person sees it, in both languages and both themes: a continued call with
// its audio and an answer card open, and a call whose audio was never saved. Nothing in the
// header overlaps or is cut; with VITE_REPLAY_SHOTS set, each look is kept as a picture.
import type { Locale } from '@nuvra/i18n';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeCallAudioFile } from './testing/call-audio-file.ts';
import {
  ask,
  CALL_START,
  callOf,
  type MountedPage,
  mountReplayPage,
  rigMain,
  rigPart,
  speech,
} from './testing/replay-page-rig.tsx';
import { ME, THEM } from './testing/replay-views.tsx';

const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_REPLAY_SHOTS;
const SECOND = 1000;
const PART_2 = CALL_START + 20 * 60 * SECOND;
let file: Uint8Array;
let mounted: MountedPage | undefined;

beforeAll(async () => {
  file = await makeCallAudioFile({ voices: [{ hz: 440 }, { hz: 660 }], durationMs: 90 * SECOND });
}, 60_000);
afterEach(() => {
  mounted?.view.unmount();
  mounted = undefined;
  document.documentElement.classList.remove('dark');
});

const LOOKS = [
  ['light', 'en'],
  ['light', 'es'],
  ['dark', 'en'],
  ['dark', 'es'],
] as const;

const EVENTS = [
  speech(CALL_START + 3 * SECOND, 'me', 'Thanks for making the time today.'),
  speech(
    CALL_START + 7 * SECOND,
    'them',
    'Of course, happy to walk you through the proposal and the numbers.',
    4000,
  ),
  speech(CALL_START + 14 * SECOND, 'me', 'Could you start with the timeline?'),
  ask(
    CALL_START + 20 * SECOND,
    'What did they promise for April?',
    'They said the **first milestone** ships by the end of April:\n\n- design review in March\n- launch in April',
  ),
  speech(
    CALL_START + 22 * SECOND,
    'them',
    'We would begin in March and ship the first milestone by April.',
    4000,
  ),
  speech(CALL_START + 40 * SECOND, 'me', 'And the budget for that milestone?'),
  speech(PART_2 + 4 * SECOND, 'them', 'Picking up where we left off: the budget is forty thousand.', 4000),
];

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

function expectApart(selector: string) {
  for (const group of document.querySelectorAll(selector)) {
    const boxes = [...group.children]
      .map((child) => child.getBoundingClientRect())
      .filter((box) => box.width > 0);
    for (const [i, box] of boxes.entries())
      for (const other of boxes.slice(i + 1)) expect(overlaps(box, other), selector).toBe(false);
  }
}

function mount(locale: Locale, theme: 'light' | 'dark', withAudio: boolean, width = 1240) {
  if (theme === 'dark') document.documentElement.classList.add('dark');
  const parts = withAudio
    ? [
        rigPart(file, 0, CALL_START, 90 * SECOND, [{ ...ME, device: 'USB Headset Microphone' }, THEM]),
        rigPart(file, 1, PART_2, 45 * SECOND),
      ]
    : [];
  const main = rigMain({
    parts,
    review: { version: 1, flagged: { [`${CALL_START + 40 * SECOND}:me`]: true }, edits: {} },
  });
  mounted = mountReplayPage(
    main,
    {
      call: callOf([
        [CALL_START, CALL_START + 90 * SECOND],
        [PART_2, PART_2 + 45 * SECOND],
      ]),
      events: EVENTS,
      title: locale === 'en' ? 'Saturday 7 March, 09:05' : 'sábado, 7 de marzo, 09:05',
      meta: locale === 'en' ? 'Alpha · 2 min' : 'Alpha · 2 min',
    },
    { locale, width },
  );
}

describe('the replay page, as it looks', () => {
  it.each(LOOKS)(
    'in %s and %s, with audio and an answer open, nothing overlaps or is cut',
    async (theme, locale) => {
      await page.viewport(1240, 900);
      mount(locale, theme, true);
      await expect
        .poll(() => document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state'), {
          timeout: 20_000,
        })
        .toBe('ready');
      await expect.poll(() => document.querySelectorAll('canvas').length).toBe(2);
      await userEvent.click(page.getByRole('button', { name: /Nuvra|Nuvra respondió/ }).first());
      await expect.element(page.getByRole('region', { name: /0:20/ })).toBeInTheDocument();
      expectApart('.nv-replay-page__actions');
      expectApart('.nv-replay-page__header');
      expectApart('.nv-replay-page__body');
      for (const element of document.querySelectorAll<HTMLElement>(
        '.nv-replay-page__actions > *, .nv-replay-page__saved',
      ))
        expect(element.scrollWidth, element.textContent ?? '').toBeLessThanOrEqual(element.clientWidth + 1);
      // A toast over the page, kept inside the window.
      await userEvent.click(
        page.getByRole('button', { name: /Mark as wrong|Marcar como incorrecto/ }).first(),
      );
      const toast = page.getByRole('status').filter({ hasText: /0:03/ });
      await expect.element(toast).toBeInTheDocument();
      const box = toast.element().getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(window.innerWidth);
      if (SHOTS) await page.screenshot({ path: `__screenshots__/replay-page-${theme}-${locale}.png` });

      // Subtitle mode: the line under the playhead in the transcript's place.
      await userEvent.click(page.getByRole('button', { name: /^(Subtitles|Subtítulos)$/ }));
      await expect
        .element(page.getByRole('region', { name: /^(Subtitles|Subtítulos)$/ }))
        .toBeInTheDocument();
      expect(document.querySelector('.nv-transcript')).toBeNull();
      if (SHOTS)
        await page.screenshot({ path: `__screenshots__/replay-page-subtitles-${theme}-${locale}.png` });
    },
  );

  it.each(['en', 'es'] as const)(
    "in %s, in the call page's narrow pane, the transcript goes under the lanes, which keep room for their ticks",
    async (locale) => {
      await page.viewport(1240, 900);
      // The call page's width beside History's lists at the main window's default size.
      mount(locale, 'dark', true, 680);
      await expect.poll(() => document.querySelectorAll('canvas').length, { timeout: 20_000 }).toBe(2);
      const canvas = (document.querySelector('canvas') as HTMLElement).getBoundingClientRect();
      const transcript = (document.querySelector('.nv-transcript') as HTMLElement).getBoundingClientRect();
      expect(canvas.width).toBeGreaterThan(360);
      expect(transcript.top).toBeGreaterThanOrEqual(canvas.bottom);
      expect(transcript.height).toBeGreaterThanOrEqual(300);
      expectApart('.nv-lanes__tick-track');
      if (SHOTS) await page.screenshot({ path: `__screenshots__/replay-page-narrow-${locale}.png` });
    },
  );

  it.each(LOOKS)(
    'in %s and %s, without audio, the card and the transcript sit side by side',
    async (theme, locale) => {
      await page.viewport(1240, 760);
      mount(locale, theme, false);
      await expect.poll(() => document.querySelector('.nv-no-audio') !== null).toBe(true);
      const card = (document.querySelector('.nv-no-audio') as HTMLElement).getBoundingClientRect();
      const transcript = (document.querySelector('.nv-transcript') as HTMLElement).getBoundingClientRect();
      expect(card.right).toBeLessThanOrEqual(transcript.left);
      expectApart('.nv-replay-page__header');
      if (SHOTS) await page.screenshot({ path: `__screenshots__/replay-page-none-${theme}-${locale}.png` });
    },
  );
});
