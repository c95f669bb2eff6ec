/*
 * Checks in a real page that a resumed AudioContext reports running and that its clock advances
 * more than 0.2 seconds within ten seconds.
 */
import { describe, expect, it } from 'vitest';

describe('the page audio clock', () => {
  it('runs in headless Chromium without a sound card or a gesture', async () => {
    const context = new AudioContext();
    await context.resume();
    const from = context.currentTime;
    await expect.poll(() => context.currentTime - from, { timeout: 10_000 }).toBeGreaterThan(0.2);
    expect(context.state).toBe('running');
    await context.close();
  });
});
