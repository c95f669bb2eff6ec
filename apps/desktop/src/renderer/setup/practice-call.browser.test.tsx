// The practice call on a clock that moves only when the test says: its phases at their times,
// and no phase change reaching a practice call that was left.
import '../ui/kit-styles.ts';
import '../app/base.css';
import './setup.css';
import { createManualTimers, type ManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closePages, openPage, type PageMain } from '../app/testing/page-rig.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { PRACTICE_TIMING, PracticeCall } from './practice-call.tsx';
import { setupMain } from './testing/setup-rig.tsx';

beforeEach(async () => {
  await page.viewport(960, 680);
});
afterEach(closePages);

/**
 * The exact match keeps 'Play' from also finding a button whose name merely contains that word.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the phase from the section's data-phase attribute. It is undefined once the practice call
 * is unmounted, so it also tells a missing view from an idle one.
 */
const phase = () => document.querySelector<HTMLElement>('.practice')?.dataset.phase;
const status = () => document.querySelector('.practice__status-title')?.textContent;
/**
 * Null means the overlay is not in the page, which happens in every phase before 'thinking'.
 */
const overlay = () => document.querySelector('.practice-overlay')?.textContent ?? null;
const face = () => document.querySelector('.practice .nv-face')?.getAttribute('data-state');

/** The practice call as the wizard shows it, with a way to leave and come back. */
function Harness({ timers }: { timers: ManualTimers }) {
  const [shown, setShown] = useState(true);
  return (
    <div>
      <button type="button" onClick={() => setShown((now) => !now)}>
        {shown ? 'leave practice' : 'practice again'}
      </button>
      {shown ? (
        <PracticeCall
          where="This computer"
          finishing={false}
          error={null}
          onBack={() => setShown(false)}
          onFinish={() => {}}
          timers={timers}
        />
      ) : null}
    </div>
  );
}

/**
 * Waits for the Play button before handing control to the test, so the first click cannot come
 * before the render. The returned main process records its calls, which lets a test count them.
 */
async function openPractice(timers: ManualTimers): Promise<PageMain> {
  const main = setupMain({ settings: { hasCompletedOnboarding: true } });
  await openPage(main, 'main', { baseApp: () => <Harness timers={timers} /> });
  await expect.element(button('Play')).toBeVisible();
  return main;
}

/**
 * Fires the due timers within inAct. The assertions that follow read the DOM at once without
 * polling, so the phase change has to be rendered by the time this resolves.
 */
const advance = (timers: ManualTimers, ms: number) => inAct(() => timers.advance(ms));

describe('the practice call', () => {
  it('plays through its phases at 1.8, 2.4 and 4.2 s, and asks nothing of the main process', async () => {
    const timers = createManualTimers();
    const main = await openPractice(timers);
    // Opening the page may make calls of its own; remembering the count here limits the final
    // check to those made while the call plays.
    const before = main.calls.length;
    expect(status()).toBe('Recorded interviewer · one question');
    await userEvent.click(button('Play'));
    expect(status()).toBe('Playing… Nuvra is listening');
    expect(page.getByText('Listening', { exact: true }).query()).not.toBeNull();
    expect(button('Play').query()).toBeNull();
    // Stops at 1799 ms, one short of the first change, so the next single millisecond proves that
    // 'heard' arrives at 1800 and not before.
    await advance(timers, PRACTICE_TIMING.heardAt - 1);
    expect(phase()).toBe('playing');
    await advance(timers, 1);
    expect(phase()).toBe('heard');
    expect(
      page.getByText('How would you prevent a payment from being processed twice?').query(),
    ).not.toBeNull();
    // At 1800 ms the question is on screen but no answer has begun, so the overlay must still be
    // absent.
    expect(overlay()).toBeNull();
    // The offsets count from the press, so the step is the difference: 2400 - 1800 = 600 ms.
    await advance(timers, PRACTICE_TIMING.thinkingAt - PRACTICE_TIMING.heardAt);
    expect(overlay()).toContain('Thinking…');
    expect(overlay()).toContain('This computer');
    expect(face()).toBe('thinking');
    // Another 4200 - 2400 = 1800 ms brings the clock to the last timer.
    await advance(timers, PRACTICE_TIMING.answeredAt - PRACTICE_TIMING.thinkingAt);
    expect(phase()).toBe('done');
    expect(overlay()).toContain('Use an idempotency key per payment attempt');
    expect(face()).toBe('ready');
    expect(button('Go to Home').query()).not.toBeNull();
    expect(main.calls.slice(before)).toEqual([]);
  });

  it('leaving while it plays clears its timers: opened again it starts idle and stays there', async () => {
    const timers = createManualTimers();
    await openPractice(timers);
    await userEvent.click(button('Play'));
    await advance(timers, 1000);
    // At 1000 ms none of the three timers is due, since the first waits for 1800. All of them must
    // therefore be pending here and gone after leaving.
    expect(timers.pending()).toBe(3);
    await userEvent.click(button('Back to setup'));
    expect(timers.pending()).toBe(0);
    await userEvent.click(button('practice again'));
    expect(phase()).toBe('idle');
    // The clock now stands at 6000 ms, past the 4200 of the last timer, so one that had survived
    // the unmount would have fired by now.
    await advance(timers, 5000);
    expect(phase()).toBe('idle');
    expect(status()).toBe('Recorded interviewer · one question');
  });
});
