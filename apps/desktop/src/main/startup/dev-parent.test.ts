/*
 * Drives `quitWithDevParent` through injected parts, so no real signal, timer or parent process is
 * involved. The rig captures the two listeners that the function installs, and the tests fire them
 * by hand and count the quits.
 */
import { describe, expect, it } from 'vitest';
import { quitWithDevParent } from './dev-parent.ts';

function rig(isPackaged = false) {
  let parent = 4242;
  let hangup: (() => void) | null = null;
  let tick: (() => void) | null = null;
  const timer = { ms: 0, unrefs: 0 };
  let quits = 0;
  quitWithDevParent({
    isPackaged,
    quit: () => {
      quits += 1;
    },
    parentPid: () => parent,
    onHangup: (listener) => {
      hangup = listener;
    },
    setInterval: (fn, ms) => {
      tick = fn;
      timer.ms = ms;
      return { unref: () => (timer.unrefs += 1) };
    },
  });
  return {
    orphan: () => {
      parent = 1;
    },
    tick: () => tick?.(),
    hangup: () => hangup?.(),
    // A getter, so each read sees the current count; a plain property would keep the 0 it had when
    // the rig returned.
    get quits() {
      return quits;
    },
    timer,
    installed: () => hangup !== null || tick !== null,
  };
}

describe('quitWithDevParent', () => {
  it('quits once the parent id is 1, on an unref’d 2000 ms timer, and at most once', () => {
    const r = rig();
    expect(r.timer).toEqual({ ms: 2000, unrefs: 1 });
    r.tick();
    expect(r.quits).toBe(0);
    r.orphan();
    // This tick already quits; the second tick and the hang-up then meet the shared once-guard, so
    // the count stays at 1.
    r.tick();
    r.tick();
    r.hangup();
    expect(r.quits).toBe(1);
  });

  it('quits on a hang-up', () => {
    const r = rig();
    r.hangup();
    r.hangup();
    expect(r.quits).toBe(1);
  });

  it('does nothing in a packaged build', () => {
    const r = rig(true);
    expect(r.installed()).toBe(false);
  });
});
