// The practice call on a fake clock: its phases at their times, and no phase change reaching a
// practice call that was left.
import '../ui/kit-styles.ts';
import '../app/base.css';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closePages, openPage } from '../app/testing/page-rig.ts';
import { PRACTICE_TIMING } from './practice-call.tsx';
import { StandInBase, setupMain } from './testing/setup-rig.tsx';

beforeEach(async () => {
  await page.viewport(960, 680);
});
afterEach(async () => {
  vi.useRealTimers();
  await closePages();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const phase = () => document.querySelector<HTMLElement>('.practice')?.dataset.phase;
const status = () => document.querySelector('.practice__status-title')?.textContent;
const overlay = () => document.querySelector('.practice-overlay')?.textContent ?? null;

async function openPractice() {
  const main = setupMain({ settings: { callAudioPromptSeen: true } });
  await openPage(main, 'main', { baseApp: StandInBase });
  // Reach the last stage through the footer, then open the practice call.
  await userEvent.click(button('Continue'));
  await userEvent.click(button('Continue'));
  await userEvent.click(button('Skip for now'));
  await expect.element(button('Try a practice call')).toBeVisible();
  await userEvent.click(button('Try a practice call'));
  await expect.element(button('Play')).toBeVisible();
  return main;
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe('the practice call', () => {
  it('plays through its phases at 1.8, 2.4 and 4.2 s, and sends nothing but the final save', async () => {
    const main = await openPractice();
    const before = main.calls.length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.click(button('Play'));
    expect(status()).toBe('Playing… Nuvra is listening');
    expect(page.getByText('Listening', { exact: true }).query()).not.toBeNull();
    await advance(PRACTICE_TIMING.heardAt - 1);
    expect(phase()).toBe('playing');
    await advance(1);
    expect(phase()).toBe('heard');
    expect(
      page.getByText('How would you prevent a payment from being processed twice?').query(),
    ).not.toBeNull();
    await advance(PRACTICE_TIMING.thinkingAt - PRACTICE_TIMING.heardAt);
    expect(overlay()).toContain('Thinking…');
    expect(overlay()).toContain('This computer');
    expect(document.querySelector('.practice .nv-face')?.getAttribute('data-state')).toBe('thinking');
    await advance(PRACTICE_TIMING.answeredAt - PRACTICE_TIMING.thinkingAt);
    expect(phase()).toBe('done');
    expect(overlay()).toContain('Use an idempotency key per payment attempt');
    expect(document.querySelector('.practice .nv-face')?.getAttribute('data-state')).toBe('ready');
    expect(button('Go to Home').query()).not.toBeNull();
    expect(main.calls.slice(before)).toEqual([]);
  });

  it('leaving while it plays clears its timers: opened again it stays idle', async () => {
    await openPractice();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.click(button('Play'));
    await advance(1000);
    await userEvent.click(button('Back to setup'));
    expect(vi.getTimerCount()).toBe(0);
    await userEvent.click(button('Try a practice call'));
    expect(phase()).toBe('idle');
    await advance(5000);
    expect(phase()).toBe('idle');
    expect(status()).toBe('Recorded interviewer · one question');
  });
});
