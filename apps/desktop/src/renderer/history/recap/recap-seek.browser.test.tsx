// The recap card inside the replay page, in real Chromium with the real engine and decoder: a chip
// seeks the replay to its segment's position and marks its transcript line, and on a call without
// audio only marks the line.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../../bridge/create-api.ts';
import type { CallRecapFile, CallRecapView } from '../../../shared/ipc-types/sessions.ts';
import { makeCallAudioFile } from '../replay/testing/call-audio-file.ts';
import {
  CALL_START,
  callOf,
  type MountedPage,
  mountReplayPage,
  type RigMain,
  rigMain,
  rigPart,
  SESSION_ID,
  speech,
} from '../replay/testing/replay-page-rig.tsx';
import { RecapCard } from './recap-card.tsx';

const SECOND = 1000;
/**
 * Built once in beforeAll and only read afterwards; the test without audio does not use it.
 */
let file60: Uint8Array;
let mounted: MountedPage | undefined;

beforeAll(async () => {
  file60 = await makeCallAudioFile({ voices: [{ hz: 440 }, { hz: 660 }], durationMs: 60 * SECOND });
}, 60_000);
beforeEach(async () => {
  await page.viewport(1280, 1200);
});
// The optional call covers a test that failed before mounting, and clearing the variable keeps a
// later cleanup from unmounting the same page twice.
afterEach(() => {
  mounted?.view.unmount();
  mounted = undefined;
});

// Ten lines, five seconds apart from 0:03.
const EVENTS = Array.from({ length: 10 }, (_, i) =>
  speech(CALL_START + (3 + i * 5) * SECOND, i % 2 === 0 ? 'me' : 'them', `Line ${i + 1} of the call.`, 2000),
);
/**
 * Joins each event's time and speaker in transcript order. KEYS[1] is therefore the line at 3 + 1
 * * 5 = 8 seconds, spoken by "them".
 */
const KEYS = EVENTS.map((event) => `${event.t}:${(event as { speaker: string }).speaker}`);

/**
 * Evidence numbers count from one into segmentKeys: 2 means KEYS[1], while 0 and 99 match no line
 * and give no chip. That is why three numbers are expected to yield a single chip.
 */
const recap: CallRecapFile = {
  version: 1,
  createdAt: CALL_START + 120 * SECOND,
  engine: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-4b-instruct' },
  coversParts: [0],
  segmentKeys: KEYS,
  markerKeys: [],
  body: {
    summary: 'A short call.',
    decisions: [{ text: 'Start in March', evidence: [0, 2, 99] }],
    open_items: [],
    action_items: [],
    questions_asked_to_nuvra: [],
    checklist: [],
  },
};

/**
 * The handler is registered before mounting because the card asks for its recap as soon as it
 * mounts. The card is passed as a child of the replay page so that its chips find the page's
 * context, and both share one main.
 */
function mountWithRecap(main: RigMain) {
  const view: CallRecapView = {
    state: { latestVersion: 1, status: 'complete', attempts: 1 },
    recap,
    versions: [1],
  };
  main.handle('call-recap:get', () => view);
  const api = createApi(main);
  mounted = mountReplayPage(main, {
    call: callOf([[CALL_START, CALL_START + 60 * SECOND]]),
    events: EVENTS,
    children: <RecapCard sessionId={SESSION_ID} startedAt={CALL_START} api={api.callRecap} />,
  });
}

/**
 * Gives an empty string while no transport is drawn, so a poll can keep trying instead of
 * throwing.
 */
const clock = () => document.querySelector('.nv-transport__time')?.textContent ?? '';
/**
 * The mark and the key may sit on different elements, so the key is read from the closest item.
 * Returning the whole list makes a second marked line fail the comparison.
 */
const highlighted = () =>
  [...document.querySelectorAll('[data-highlighted]')].map((node) =>
    node.closest('[data-item-key]')?.getAttribute('data-item-key'),
  );

describe('evidence chips in the replay', () => {
  it('one chip for evidence [0, 2, 99]: it seeks the replay to the second line and marks it', async () => {
    mountWithRecap(rigMain({ parts: [rigPart(file60, 0, CALL_START, 60 * SECOND)] }));
    // The real engine has to load the audio first, so this wait gets 20 seconds of its own before
    // the chip is used.
    await expect
      .poll(() => document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state'), {
        timeout: 20_000,
      })
      .toBe('ready');
    const chips = () => [...document.querySelectorAll('.recap-chip')].map((node) => node.textContent);
    await expect.poll(chips).toEqual(['0:08']);
    const chip = page.getByRole('button', { name: 'Go to 0:08' });
    // Expects "false" rather than a missing attribute: inside a replay, a chip with a segment key
    // always reports its pressed state.
    await expect.element(chip).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(chip);
    // Line two starts 8 seconds in and the part lasts 60, hence 0:08 of 1:00.
    await expect.poll(clock).toBe('0:08 / 1:00');
    await expect.poll(highlighted).toEqual([KEYS[1]]);
    await expect.element(chip).toHaveAttribute('aria-pressed', 'true');
  });

  it('on a call without audio the chip only marks the line', async () => {
    mountWithRecap(rigMain({ manifest: null }));
    // Waits until the page has settled on having no audio, so the click below is handled in that
    // state.
    await expect
      .element(page.getByRole('heading', { name: 'Audio wasn’t saved for this call.' }))
      .toBeVisible();
    const chip = page.getByRole('button', { name: 'Go to 0:08' });
    await userEvent.click(chip);
    await expect.poll(highlighted).toEqual([KEYS[1]]);
    // With no transport there is no clock to compare, so the marked line and the pressed chip are
    // the evidence that the click worked.
    expect(document.querySelector('.nv-transport')).toBeNull();
    await expect.element(chip).toHaveAttribute('aria-pressed', 'true');
  });
});
