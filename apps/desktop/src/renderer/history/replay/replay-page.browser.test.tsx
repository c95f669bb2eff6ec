// The replay page in real Chromium: the real engine, decoder and audio output over fixture parts,
// the manifest, reads, review and saves answered by a scripted main process, and a person's keys
// and clicks through userEvent.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import { formatClockTime } from '../../thread/format-clock-time.ts';
import { formatBytes, formatClock } from './model/replay-format.ts';
import { makeCallAudioFile } from './testing/call-audio-file.ts';
import {
  ask,
  CALL_START,
  callOf,
  type MountedPage,
  manifestOf,
  mountReplayPage,
  type RigPart,
  rigMain,
  rigPart,
  SESSION_ID,
  speech,
} from './testing/replay-page-rig.tsx';
import { ME } from './testing/replay-views.tsx';
import { useReplayPage } from './views/replay-page-context.ts';

const SECOND = 1000;
const PART_2_START = CALL_START + 10 * 60 * SECOND;
let file60: Uint8Array;
let file30: Uint8Array;
let mounted: MountedPage | undefined;

beforeAll(async () => {
  [file60, file30] = await Promise.all([
    makeCallAudioFile({ voices: [{ hz: 440 }, { hz: 660 }], durationMs: 60 * SECOND }),
    makeCallAudioFile({ voices: [{ hz: 300 }, { hz: 500 }], durationMs: 30 * SECOND }),
  ]);
}, 60_000);
beforeEach(async () => {
  await page.viewport(1280, 900);
});
afterEach(() => {
  mounted?.view.unmount();
  mounted = undefined;
});

const oneCall = () => callOf([[CALL_START, CALL_START + 60 * SECOND]]);
const onePart = (): RigPart[] => [rigPart(file60, 0, CALL_START, 60 * SECOND)];
const twoParts = (): RigPart[] => [
  rigPart(file60, 0, CALL_START, 60 * SECOND),
  rigPart(file30, 1, PART_2_START, 30 * SECOND),
];
const twoPartCall = () =>
  callOf([
    [CALL_START, CALL_START + 60 * SECOND],
    [PART_2_START, PART_2_START + 30 * SECOND],
  ]);

const EVENTS = [
  speech(CALL_START + 2 * SECOND, 'me', 'Thanks for making the time today.'),
  speech(CALL_START + 6 * SECOND, 'them', 'Happy to walk you through the proposal.'),
  speech(CALL_START + 83 * SECOND, 'me', 'Could we start with the timeline?'),
];
const LONG_EVENTS = [...EVENTS.slice(0, 2), speech(CALL_START + 40 * SECOND, 'them', 'We begin in March.')];

const pageText = () => document.body.textContent ?? '';
const toast = () => page.getByRole('status');
const playButton = () => page.getByRole('button', { name: 'Play', exact: true });
const pauseButton = () => page.getByRole('button', { name: 'Pause', exact: true });
const clock = () => document.querySelector('.nv-transport__time')?.textContent ?? '';

/** Until the engine has loaded: the transport is drawn and plays. */
async function untilReady() {
  await expect
    .poll(() => document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state'), {
      timeout: 20_000,
    })
    .toBe('ready');
}

/** Positions the real engine through the page's own context. */
function SeekProbe() {
  const replay = useReplayPage();
  (globalThis as { replaySeek?: (ms: number) => void }).replaySeek = replay?.seek;
  return null;
}
const seekTo = (ms: number) => (globalThis as { replaySeek?: (ms: number) => void }).replaySeek?.(ms);

describe('a call without audio', () => {
  it.each([
    ['never saved', null, 'Audio wasn’t saved for this call.', 'Recorded before saving audio was on.'],
    [
      'deleted by the retention',
      { status: 'deleted', deleteReason: 'retention' },
      "This call's audio was deleted.",
      'It was removed when the time you chose to keep audio ran out.',
    ],
    [
      'deleted by the person',
      { status: 'deleted', deleteReason: 'user' },
      "This call's audio was deleted.",
      'The transcript is complete; you can read it and export it.',
    ],
    ['still recording', { status: 'recording' }, "This call's audio was not finished.", 'Saving stopped'],
  ] as const)(
    '%s: shows its card, the transcript, and only the transcript exports',
    async (_name, change, title, body) => {
      // An unfinished part has no length yet.
      const part = rigPart(file30, 0, CALL_START, 30 * SECOND);
      if (change?.status === 'recording') part.part.durationMs = null;
      const main = rigMain({ manifest: change === null ? null : manifestOf([part], change) });
      mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
      await expect.element(page.getByRole('heading', { name: title })).toBeInTheDocument();
      expect(pageText()).toContain(body);
      await expect.element(page.getByText('Thanks for making the time today.')).toBeInTheDocument();
      expect(document.querySelector('.nv-lanes')).toBeNull();
      expect(document.querySelector('.nv-transport')).toBeNull();
      expect(pageText()).not.toContain('Delete audio…');
      expect(pageText()).not.toMatch(/Saved on this (computer|Mac)/);
      await userEvent.click(page.getByRole('button', { name: 'Export' }));
      const items = page
        .getByRole('menuitem')
        .elements()
        .map((item) => item.getAttribute('aria-label') ?? item.textContent);
      expect(items).toEqual(['Transcript as .txt', 'Transcript as .srt', 'Transcript as .vtt']);
      await userEvent.keyboard('{Escape}');
    },
  );

  it('never says the transcript is complete of a call with a gap in it', async () => {
    const part = rigPart(file30, 0, CALL_START, 30 * SECOND);
    part.part.durationMs = null;
    const main = rigMain({ manifest: manifestOf([part], { status: 'recording' }) });
    const gap = {
      t: CALL_START + 5 * SECOND,
      kind: 'gap',
      channel: 'mic',
      durationMs: 8000,
      reason: 'input-lost',
    };
    mounted = mountReplayPage(main, { call: oneCall(), events: [...EVENTS, gap] as typeof EVENTS });
    await expect
      .element(page.getByRole('heading', { name: "This call's audio was not finished." }))
      .toBeInTheDocument();
    expect(pageText()).toContain('Parts of the call were not transcribed; you can read and export the rest.');
    expect(pageText()).not.toContain('The transcript is complete');
  });

  it('gives the never-saved page when the manifest read fails, with review and transcript export still working', async () => {
    const main = rigMain();
    main.handle('call-audio:get-manifest', () =>
      Promise.reject(new Error('call-audio: manifest unreadable')),
    );
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await expect
      .element(page.getByRole('heading', { name: 'Audio wasn’t saved for this call.' }))
      .toBeInTheDocument();
    const [row] = page.getByRole('button', { name: 'Mark as wrong' }).elements();
    await userEvent.click(row as HTMLElement);
    await expect.element(toast()).toHaveTextContent('Marked as wrong · 0:02');
    await userEvent.click(page.getByRole('button', { name: 'Export' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Transcript as .txt' }));
    await expect.element(toast()).toHaveTextContent('Saved nuvra-call-2026-03-07-0905.txt');
    expect(new TextDecoder().decode(main.saved[0]?.bytes)).toBe(
      '[0:02] Me: Thanks for making the time today.\n[0:06] Them: Happy to walk you through the proposal.\n[1:23] Me: Could we start with the timeline?\n',
    );
  });

  it("places the part separators of a continued call by the parts' wall-clock lengths", async () => {
    const main = rigMain();
    mounted = mountReplayPage(main, {
      call: twoPartCall(),
      events: [
        speech(CALL_START + 2 * SECOND, 'me', 'Before the break.'),
        speech(PART_2_START + 3 * SECOND, 'them', 'After the break.'),
      ],
    });
    const label = `Part 2 · resumed ${formatClockTime('en', PART_2_START)}`;
    await expect.element(page.getByText(label)).toBeInTheDocument();
    const order = [...document.querySelectorAll('.nv-transcript__content [data-item-key]')].map(
      (item) => item.textContent,
    );
    const at = order.indexOf(label);
    expect(order[at - 1]).toContain('Before the break.');
    expect(order[at + 2]).toContain('After the break.');
    // The second part's line sits at 1:03, the first part's 60 s plus its own 3 s.
    expect(order[at + 2]).toContain('1:03');
  });

  it('does nothing on Space and the arrows', async () => {
    const main = rigMain();
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await expect
      .element(page.getByRole('heading', { name: 'Audio wasn’t saved for this call.' }))
      .toBeInTheDocument();
    const scrolled = document.scrollingElement?.scrollTop;
    let prevented = 0;
    const count = (event: KeyboardEvent) => {
      if (event.defaultPrevented) prevented += 1;
    };
    window.addEventListener('keydown', count);
    await userEvent.keyboard('{ }{ArrowRight}{Shift>}{ArrowRight}{/Shift}{ArrowLeft}');
    window.removeEventListener('keydown', count);
    expect(prevented).toBe(0);
    expect(document.scrollingElement?.scrollTop).toBe(scrolled);
  });

  it('keeps the empty review when its read fails, and a later patch shows the stored review', async () => {
    const main = rigMain({
      review: { version: 1, flagged: { [`${CALL_START + 6 * SECOND}:them`]: true }, edits: {} },
    });
    main.handle('session:review-get', () => Promise.reject(new Error('review: unreadable')));
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await expect.element(page.getByText('Thanks for making the time today.')).toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Not wrong' }).elements()).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: 'Mark as wrong' }).first());
    await expect.element(toast()).toHaveTextContent('Marked as wrong · 0:02');
    // The reply is the whole stored review: the flag stored before shows too.
    await expect.poll(() => page.getByRole('button', { name: 'Not wrong' }).elements().length).toBe(2);
  });
});

describe('a call of two parts, 60 s and 30 s, on the real engine', () => {
  it('shows the part clock, the separator at 60 s and exports "This part only" under its part name', async () => {
    const main = rigMain({ parts: twoParts() });
    mounted = mountReplayPage(main, {
      call: twoPartCall(),
      events: [
        speech(CALL_START + 2 * SECOND, 'me', 'Before the break.'),
        speech(PART_2_START + 3 * SECOND, 'them', 'After the break.'),
      ],
      children: <SeekProbe />,
    });
    await untilReady();
    const label = `Part 2 · resumed ${formatClockTime('en', PART_2_START)}`;
    // One separator on the lanes, one among the transcript rows.
    await expect.poll(() => page.getByText(label).elements().length).toBe(2);
    const lanes = document.querySelector('.nv-lanes__separator') as HTMLElement;
    expect(Number.parseFloat(lanes.style.left)).toBeCloseTo((60 / 90) * 100, 3);
    expect(clock()).toBe('Part 1 · 0:00 / 1:30');
    seekTo(65 * SECOND);
    await expect.poll(clock).toBe('Part 2 · 0:05 / 1:30');

    await userEvent.click(page.getByRole('button', { name: 'Export' }));
    // A continued call offers the whole call and the part under the playhead.
    await expect.element(page.getByRole('menuitem', { name: /Audio · mixed/ })).toBeVisible();
    await userEvent.click(page.getByRole('menuitem', { name: /This part only/ }));
    await expect
      .element(toast(), { timeout: 20_000 })
      .toHaveTextContent('Saved nuvra-call-2026-03-07-0905-part-2.wav');
    expect(main.dialogs).toEqual(['nuvra-call-2026-03-07-0905-part-2.wav']);
    const wav = main.saved[0]?.bytes as Uint8Array;
    // A 16-bit mono WAV of part 2's 30 s, not the 90 s of the whole call.
    expect(wav.length).toBe(44 + 30 * 48000 * 2);
    expect(new DataView(wav.buffer, wav.byteOffset).getUint32(40, true)).toBe(30 * 48000 * 2);
  });
});

describe('keys, through userEvent', () => {
  async function mountOne(events = LONG_EVENTS) {
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, { call: oneCall(), events, children: <SeekProbe /> });
    await untilReady();
    return main;
  }

  it('toggles once for a held Space, and its release does not press the focused button', async () => {
    await mountOne();
    const review = page.getByRole('switch', { name: 'Review' });
    (review.element() as HTMLElement).focus();
    await userEvent.keyboard('{ >4}');
    await expect.element(pauseButton()).toBeInTheDocument();
    await userEvent.keyboard('{/ }');
    await expect.element(review).toHaveAttribute('aria-checked', 'false');
    expect(document.activeElement).toBe(review.element());
    // Still playing: the repeats toggled nothing.
    await expect.poll(clock).not.toBe('0:00 / 1:00');
    await expect.element(pauseButton()).toBeInTheDocument();
    await userEvent.keyboard('{ }');
    await expect.element(playButton()).toBeInTheDocument();
  });

  it.each([
    ['Shift+Right', 0, '{Shift>}{ArrowRight}{/Shift}', '0:30 / 1:00'],
    ['Shift+Left', 45 * SECOND, '{Shift>}{ArrowLeft}{/Shift}', '0:15 / 1:00'],
    ['Right', 10 * SECOND, '{ArrowRight}', '0:15 / 1:00'],
    ['Left', 2 * SECOND, '{ArrowLeft}', '0:00 / 1:00'],
    ['Right 3 s before the end', 57 * SECOND, '{ArrowRight}', '1:00 / 1:00'],
  ])('%s from %i ms lands at %s', async (_name, from, keys, expected) => {
    await mountOne();
    seekTo(from);
    await expect.poll(clock).toBe(`${formatClock(from)} / 1:00`);
    await userEvent.keyboard(keys);
    await expect.poll(clock).toBe(expected);
  });

  it('types a space in the correction editor', async () => {
    const main = await mountOne();
    await userEvent.click(page.getByRole('button', { name: 'Edit text' }).first());
    const editor = page.getByRole('textbox', { name: 'Corrected text' });
    await userEvent.clear(editor);
    await userEvent.type(editor, 'Many thanks');
    await expect.element(editor).toHaveValue('Many thanks');
    await expect.element(playButton()).toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    await expect.element(toast()).toHaveTextContent('Edit saved');
    expect(main.callsTo('session:review-patch').at(-1)?.[0]).toMatchObject({
      key: `${CALL_START + 2 * SECOND}:me`,
      editedText: 'Many thanks',
    });
  });

  it.each([
    ['Control', '{Control>}{ArrowRight}{/Control}'],
    ['Alt', '{Alt>}{ArrowRight}{/Alt}'],
    ['Meta', '{Meta>}{ArrowRight}{/Meta}'],
    ['Control with Space', '{Control>}{ }{/Control}'],
  ])('does nothing with %s held', async (_name, keys) => {
    await mountOne();
    await userEvent.keyboard(keys);
    await expect.element(playButton()).toBeInTheDocument();
    expect(clock()).toBe('0:00 / 1:00');
  });

  it('does nothing while the delete dialog is open', async () => {
    await mountOne();
    await userEvent.click(page.getByRole('button', { name: 'Delete audio…' }));
    await expect.element(page.getByRole('alertdialog')).toBeInTheDocument();
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('{ArrowRight}{ }');
    expect(clock()).toBe('0:00 / 1:00');
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(playButton().element()).toBeTruthy();
  });
});

describe('review and scrubbing', () => {
  it('marks a segment at 1:23, unmarks it, and restores the original text with editedText null', async () => {
    const main = rigMain();
    mounted = mountReplayPage(main, {
      call: callOf([[CALL_START, CALL_START + 120 * SECOND]]),
      events: EVENTS,
    });
    const key = `${CALL_START + 83 * SECOND}:me`;
    const flagOf = () => page.getByRole('button', { name: /Mark as wrong|Not wrong/ }).nth(2);
    await userEvent.click(flagOf());
    await expect.element(toast()).toHaveTextContent('Marked as wrong · 1:23');
    expect(main.callsTo('session:review-patch').at(-1)?.[0]).toEqual({
      sessionId: SESSION_ID,
      key,
      flagged: true,
    });
    await expect.element(flagOf()).toHaveAccessibleName('Not wrong');
    await userEvent.click(flagOf());
    await expect.element(toast()).toHaveTextContent('Mark removed · 1:23');
    expect(main.callsTo('session:review-patch').at(-1)?.[0]).toMatchObject({ key, flagged: false });

    main.review = { version: 1, flagged: {}, edits: { [key]: 'Could we begin with the timeline?' } };
    mounted.view.unmount();
    mounted = mountReplayPage(main, {
      call: callOf([[CALL_START, CALL_START + 120 * SECOND]]),
      events: EVENTS,
    });
    await expect.element(page.getByText('Could we begin with the timeline?')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Edit text' }).nth(2));
    const editor = page.getByRole('textbox', { name: 'Corrected text' });
    await userEvent.clear(editor);
    await userEvent.type(editor, 'Could we start with the timeline?');
    await userEvent.keyboard('{Enter}');
    await expect.element(toast()).toHaveTextContent('Original text restored');
    expect(main.callsTo('session:review-patch').at(-1)?.[0]).toMatchObject({ key, editedText: null });
    await expect.element(page.getByText('Could we start with the timeline?')).toBeInTheDocument();
  });

  it('toasts a failed patch and changes nothing shown', async () => {
    const main = rigMain();
    main.handle('session:review-patch', () => Promise.reject(new Error('review: the disk is full')));
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await userEvent.click(page.getByRole('button', { name: 'Mark as wrong' }).first());
    await expect.element(toast()).toHaveTextContent('That did not save: review: the disk is full');
    expect(page.getByRole('button', { name: 'Not wrong' }).elements()).toHaveLength(0);
  });

  it('pauses for a drag on a lane while playing, follows the pointer, and plays on from the release', async () => {
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, { call: oneCall(), events: LONG_EVENTS });
    await untilReady();
    await userEvent.click(playButton());
    await expect.element(pauseButton()).toBeInTheDocument();
    const area = document.querySelector('[data-wave-area]') as HTMLElement;
    const box = area.getBoundingClientRect();
    const at = (fraction: number) => ({ x: box.width * fraction, y: box.height / 2 });
    // Every state the transport shows during the drag, read as it is drawn; the drag is one
    // pointer sequence, so the button is held no longer than the drag itself.
    const seen: string[] = [];
    const transport = document.querySelector('.nv-transport') as HTMLElement;
    const observer = new MutationObserver(() => {
      const button = transport.querySelector('.nv-transport__play')?.getAttribute('aria-label');
      seen.push(`${button} ${transport.querySelector('.nv-transport__clock')?.textContent}`);
    });
    observer.observe(transport, { subtree: true, childList: true, characterData: true, attributes: true });
    await userEvent.pointer([
      { target: area, coords: at(0.25), keys: '[MouseLeft>]' },
      { target: area, coords: at(0.5) },
      { target: area, coords: at(0.75) },
      { keys: '[/MouseLeft]' },
    ]);
    await expect.element(pauseButton()).toBeInTheDocument();
    await expect.poll(clock).toMatch(/^0:4[5-9] \/ 1:00$/);
    observer.disconnect();
    // Paused while it followed the pointer through the middle of the lane.
    expect(seen.some((state) => /^Play 0:(29|30) \/ 1:00 · scrubbing$/.test(state))).toBe(true);
  });

  it('stays paused after a drag that began paused', async () => {
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, { call: oneCall(), events: LONG_EVENTS });
    await untilReady();
    const area = document.querySelector('[data-wave-area]') as HTMLElement;
    const box = area.getBoundingClientRect();
    await userEvent.pointer([
      { target: area, coords: { x: box.width / 2, y: 10 }, keys: '[MouseLeft>]' },
      { target: area, coords: { x: box.width * 0.8, y: 10 } },
      { keys: '[/MouseLeft]' },
    ]);
    await expect.poll(clock).toMatch(/^0:4[78] \/ 1:00$/);
    expect(playButton().element()).toBeTruthy();
  });
});

describe('export', () => {
  it('opens exactly one dialog for both voices when the first is cancelled, and no toast follows "Exporting…"', async () => {
    const main = rigMain({ parts: onePart() });
    main.dialogAnswers = [null];
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await untilReady();
    await userEvent.click(page.getByRole('button', { name: 'Export' }));
    await userEvent.click(page.getByRole('menuitem', { name: /Audio · Me and Them separately/ }));
    await expect.element(toast()).toHaveTextContent('Exporting…');
    await expect.poll(() => main.dialogs).toEqual(['nuvra-call-2026-03-07-0905-me.opus']);
    // Until the toast has gone on its own, nothing replaces it.
    await expect.element(toast(), { timeout: 5000 }).not.toBeInTheDocument();
    expect(main.dialogs).toHaveLength(1);
    expect(main.saved).toEqual([]);
  });

  it.each([
    ['mixed audio', /Audio · mixed/],
    ['the transcript', 'Transcript as .srt'],
  ] as const)(
    'toasts the screen-share notice for %s during a running session, with no dialog and no file',
    async (_name, item) => {
      const main = rigMain({ parts: onePart() });
      main.sessionActive = true;
      mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
      await untilReady();
      await userEvent.click(page.getByRole('button', { name: 'Export' }));
      await userEvent.click(page.getByRole('menuitem', { name: item }));
      await expect
        .element(toast(), { timeout: 20_000 })
        .toHaveTextContent('Export after the call ends: the save window would show in a screen share.');
      expect(main.dialogs).toEqual([]);
      expect(main.saved).toEqual([]);
    },
  );

  it('toasts a failing export with its message', async () => {
    const main = rigMain({ parts: onePart() });
    main.handle('call-audio:save-export', () =>
      Promise.reject(new Error('call-audio: the save dialog failed')),
    );
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await untilReady();
    await userEvent.click(page.getByRole('button', { name: 'Export' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Transcript as .vtt' }));
    await expect.element(toast()).toHaveTextContent('Export failed: call-audio: the save dialog failed');
  });

  it('exports the corrected transcript as SubRip at each cue’s times', async () => {
    const main = rigMain({
      review: {
        version: 1,
        flagged: {},
        edits: { [`${CALL_START + 2 * SECOND}:me`]: 'Many thanks for the time.' },
      },
    });
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS.slice(0, 2) });
    await expect.element(page.getByText('Many thanks for the time.')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Export' }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Transcript as .srt' }));
    await expect.element(toast()).toHaveTextContent('Saved nuvra-call-2026-03-07-0905.srt');
    expect(main.saved[0]).toMatchObject({ kind: 'transcript', mimeType: 'application/x-subrip' });
    expect(new TextDecoder().decode(main.saved[0]?.bytes)).toBe(
      '1\n00:00:02,000 --> 00:00:04,500\nMe: Many thanks for the time.\n\n2\n00:00:06,000 --> 00:00:08,500\nThem: Happy to walk you through the proposal.\n',
    );
  });
});

describe('delete', () => {
  it('shows the combined size, and after confirming the deleted card with the transcript kept', async () => {
    const parts = twoParts();
    const main = rigMain({ parts });
    mounted = mountReplayPage(main, { call: twoPartCall(), events: EVENTS });
    await untilReady();
    await userEvent.click(page.getByRole('button', { name: 'Delete audio…' }));
    const size = formatBytes((parts[0]?.part.bytes ?? 0) + (parts[1]?.part.bytes ?? 0), 'en');
    await expect
      .poll(() => document.querySelector('[role="alertdialog"]')?.textContent)
      .toContain(`The audio files (${size}) are removed`);
    await userEvent.click(page.getByRole('button', { name: 'Delete audio', exact: true }));
    await expect
      .element(page.getByRole('heading', { name: "This call's audio was deleted." }))
      .toBeInTheDocument();
    await expect.element(toast()).toHaveTextContent('Audio deleted. The transcript stays.');
    expect(pageText()).toContain('The transcript is complete; you can read it and export it.');
    expect(document.querySelector('.nv-lanes')).toBeNull();
    expect(pageText()).not.toContain('Delete audio…');
    await expect.element(page.getByText('Thanks for making the time today.')).toBeInTheDocument();
  });

  it('keeps the audio when the delete is refused while the call still records', async () => {
    const main = rigMain({ parts: onePart() });
    main.handle('call-audio:delete', () =>
      Promise.reject(new Error('call-audio:delete refused: this call is still recording')),
    );
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await untilReady();
    await userEvent.click(page.getByRole('button', { name: 'Delete audio…' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete audio', exact: true }));
    await expect
      .element(toast())
      .toHaveTextContent('That did not save: call-audio:delete refused: this call is still recording');
    expect(document.querySelector('.nv-lanes')).not.toBeNull();
    await expect.element(playButton()).toBeInTheDocument();
  });

  it('drops a changed push that deletes the audio while it plays, and nothing throws', async () => {
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await untilReady();
    await userEvent.click(playButton());
    await expect.element(pauseButton()).toBeInTheDocument();
    const manifest = main.manifest as NonNullable<typeof main.manifest>;
    main.manifest = { ...manifest, status: 'deleted', deleteReason: 'retention' };
    main.push('call-audio:changed', 'another-call');
    main.push('call-audio:changed', SESSION_ID);
    await expect
      .element(page.getByRole('heading', { name: "This call's audio was deleted." }))
      .toBeInTheDocument();
    expect(pageText()).toContain('It was removed when the time you chose to keep audio ran out.');
  });
});

describe('answers and subtitles', () => {
  it('opens an answer from its marker at its time, with the line before it, the question and the Markdown', async () => {
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, {
      call: oneCall(),
      events: [...LONG_EVENTS, ask(CALL_START + 9 * SECOND, 'What was proposed?', 'A **two-phase** plan.')],
    });
    await untilReady();
    await userEvent.click(page.getByRole('button', { name: 'Nuvra answered at 0:09' }));
    const card = page.getByRole('region', { name: 'Nuvra answered at 0:09' });
    await expect.element(card).toBeInTheDocument();
    const text = card.element().textContent;
    expect(text).toContain('Based on · Them “Happy to walk you through the proposal.” · 0:06');
    expect(text).toContain('What was proposed?');
    expect(card.element().querySelector('strong')?.textContent).toBe('two-phase');
    await expect.poll(clock).toBe('0:09 / 1:00');
    await userEvent.click(page.getByRole('button', { name: 'Close answer' }));
    await expect.element(card).not.toBeInTheDocument();
  });

  it("gives the transcript's place to the subtitle card while Subtitles is pressed", async () => {
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, { call: oneCall(), events: LONG_EVENTS, children: <SeekProbe /> });
    await untilReady();
    seekTo(7 * SECOND);
    await expect.poll(clock).toBe('0:07 / 1:00');
    const subtitles = page.getByRole('button', { name: 'Subtitles' });
    await userEvent.click(subtitles);
    await expect.element(subtitles).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => page.getByRole('region', { name: 'Subtitles' }).element().textContent)
      .toBe('ThemHappy to walk you through the proposal.');
    expect(page.getByRole('region', { name: 'Call transcript' }).elements()).toHaveLength(0);
    await userEvent.click(subtitles);
    await expect.element(page.getByRole('region', { name: 'Call transcript' })).toBeInTheDocument();
  });

  it("keeps playing when the call's audio is said to have changed but reads the same", async () => {
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, { call: oneCall(), events: LONG_EVENTS });
    await untilReady();
    await userEvent.click(playButton());
    await expect.element(pauseButton()).toBeInTheDocument();
    const reads = main.callsTo('call-audio:get-manifest').length;
    main.push('call-audio:changed', SESSION_ID);
    await expect.poll(() => main.callsTo('call-audio:get-manifest').length).toBe(reads + 1);
    const before = clock();
    // The clock moves once a second of audio has played, which a loaded machine may take a while to do.
    await expect.poll(clock, { timeout: 10_000 }).not.toBe(before);
    await expect.element(pauseButton()).toBeInTheDocument();
  });
});

describe('the engine and late answers', () => {
  it('shows the engine error under the transport', async () => {
    const main = rigMain({ parts: [rigPart(new Uint8Array(4096).fill(7), 0, CALL_START, 60 * SECOND)] });
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    await expect
      .poll(() => document.querySelector('[role="alert"]')?.textContent ?? '', { timeout: 20_000 })
      .toMatch(/^The audio could not be played: .+/);
    expect(document.querySelector('.nv-transport')).not.toBeNull();
  });

  it('drops the manifest and review answered after the page left', async () => {
    const main = rigMain({ parts: onePart() });
    const manifest = deferred<unknown>();
    const review = deferred<unknown>();
    main.handle('call-audio:get-manifest', () => manifest.promise);
    main.handle('session:review-get', () => review.promise);
    const errors: unknown[] = [];
    const onError = (event: PromiseRejectionEvent | ErrorEvent) => errors.push(event);
    window.addEventListener('unhandledrejection', onError);
    window.addEventListener('error', onError);
    mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS });
    mounted.view.unmount();
    mounted = undefined;
    manifest.resolve(main.manifest);
    review.resolve({ version: 1, flagged: {}, edits: {} });
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
    window.removeEventListener('unhandledrejection', onError);
    window.removeEventListener('error', onError);
    expect(errors).toEqual([]);
    expect(main.callsTo('call-audio:read')).toEqual([]);
  });
});

/** The recap card's evidence chip, as the call page places it below the body. */
function RecapChip({ at }: { at: number }) {
  const replay = useReplayPage();
  if (replay === null) return null;
  return (
    <button
      type="button"
      onClick={() => {
        replay.seek(replay.positionOf(at));
        replay.highlightSegment(`${at}:them`);
      }}
    >
      Evidence {replay.formatPosition(replay.positionOf(at))}
    </button>
  );
}

describe('a recap chip inside the page', () => {
  it('seeks and scrolls the transcript to its segment both times, even with "Flagged" on', async () => {
    const events = Array.from({ length: 40 }, (_, i) =>
      speech(CALL_START + i * 1400, i % 2 === 0 ? 'me' : 'them', `Line number ${i} of the call.`, 1200),
    );
    const target = CALL_START + 39 * 1400;
    const main = rigMain({ parts: onePart() });
    mounted = mountReplayPage(main, {
      call: oneCall(),
      events,
      children: (
        <>
          <RecapChip at={target} />
          <SeekProbe />
        </>
      ),
    });
    await untilReady();
    const list = () => document.querySelector('.nv-transcript__list') as HTMLElement;
    const rowShown = () => {
      const element = document.querySelector(`[data-item-key="${target}:them"]`);
      if (element === null) return false;
      const a = element.getBoundingClientRect();
      const b = list().getBoundingClientRect();
      return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    };
    await userEvent.click(page.getByRole('button', { name: 'Flagged' }));
    const chip = page.getByRole('button', { name: /^Evidence/ });
    await expect.element(chip).toHaveTextContent('Evidence 0:54');
    await userEvent.click(chip);
    await expect.poll(clock).toBe('0:54 / 1:00');
    await expect.element(page.getByRole('button', { name: /^All/ })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(rowShown).toBe(true);

    seekTo(0);
    await expect.poll(clock).toBe('0:00 / 1:00');
    list().scrollTop = 0;
    await expect.poll(rowShown).toBe(false);
    await userEvent.click(chip);
    await expect.poll(clock).toBe('0:54 / 1:00');
    await expect.poll(rowShown).toBe(true);
  });
});

describe('the header chip', () => {
  it.each([
    ['mac', 'Saved on this Mac'],
    ['linux', 'Saved on this computer'],
  ] as const)(
    'on %s says where the audio is saved as the platform names the machine',
    async (platform, chip) => {
      const main = rigMain({ parts: [rigPart(file30, 0, CALL_START, 30 * SECOND, [ME])] });
      mounted = mountReplayPage(main, { call: oneCall(), events: EVENTS }, { platform });
      await untilReady();
      expect(pageText()).toContain(chip);
      if (platform === 'linux') expect(pageText()).not.toContain('Mac');
    },
  );
});
