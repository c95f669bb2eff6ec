import { describe, expect, it, vi } from 'vitest';
import { announcePreloadReady, PRELOAD_SHELL_GLOBAL, preloadedBridge } from './preloaded.ts';

describe('a page with a preload', () => {
  const ready = () => {};
  it.each([
    ['no api and no signal', {}, false],
    ['an api without the ready signal', { api: {} }, false],
    ['a ready signal without an api', { [PRELOAD_SHELL_GLOBAL]: { ready } }, false],
    ['an api that is not an object', { api: 'x', [PRELOAD_SHELL_GLOBAL]: { ready } }, false],
    ['both', { api: {}, [PRELOAD_SHELL_GLOBAL]: { ready } }, true],
  ])('with %s takes the preload: %s', (_label, win, taken) => {
    expect(preloadedBridge(win) !== null).toBe(taken);
  });

  it('signals ready after the frame that follows the first render', () => {
    const frames: (() => void)[] = [];
    const win = {
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
    } as unknown as Window;
    const signal = vi.fn();
    announcePreloadReady({ ready: signal }, win);
    frames.shift()?.();
    expect(signal).not.toHaveBeenCalled();
    frames.shift()?.();
    expect(signal).toHaveBeenCalledTimes(1);
  });
});
