/*
 * Checks which display wins when the rail's pick, the session and the settings disagree, and how
 * long a pick lasts. Each case creates its own holder, so no pick leaks from one row into the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createSessionDisplay, effectiveCaptureDisplayId } from './session-display.ts';

describe('effectiveCaptureDisplayId', () => {
  // Undefined counts as null at each step, and the result is null, never undefined, when all three
  // are missing.
  it.each<[string | null, string | null | undefined, string | null | undefined, string | null]>([
    ['3', '2', '1', '3'],
    ['3', null, null, '3'],
    [null, '2', '1', '2'],
    [null, '2', null, '2'],
    [null, null, '1', '1'],
    [null, undefined, '1', '1'],
    [null, null, null, null],
    [null, undefined, undefined, null],
  ])('pick %j, session %j, settings %j → %j', (pick, session, settings, expected) => {
    const display = createSessionDisplay();
    display.set(pick);
    expect(effectiveCaptureDisplayId(display, session, settings)).toBe(expected);
  });

  it('starts without a pick and forgets it when cleared', () => {
    const display = createSessionDisplay();
    expect(display.get()).toBeNull();
    display.set('2');
    expect(display.get()).toBe('2');
    display.clear();
    expect(effectiveCaptureDisplayId(display, null, '1')).toBe('1');
  });
});
