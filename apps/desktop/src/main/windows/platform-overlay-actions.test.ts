// What keeps the session windows above other applications, read back from the fake's recorded
// calls in order; and how each platform shows the popover with focus.
import { describe, expect, it } from 'vitest';
import type { AppPlatform } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import type { WindowModel } from '../shell/window-model.ts';
import { overlayWindowMaterial, overlayWindowType } from './materials.ts';
import {
  applyPlatformActions,
  platformOverlayActions,
  showFocusableOverlay,
} from './platform-overlay-actions.ts';

/**
 * Builds a session window on the fake shell of a given platform, from the same material and type
 * options the popover factory spreads in, and returns it with the fake that records shell calls.
 * The first group applies a platform's action list and compares the recorded calls in order, then
 * checks the creation options themselves. The second group listens to the window's events to see
 * how it is shown. Nothing here waits: calls and events are read back right after they are made.
 */
function sessionWindow(platform: AppPlatform, shadow: boolean) {
  const fake = createFakeShell({ platform });
  const window = fake.port.windows.createWindow({
    surface: 'panel',
    width: 580,
    height: 620,
    ...overlayWindowMaterial(platform, shadow),
    ...overlayWindowType(platform),
  }) as WindowModel;
  return { fake, window };
}

describe('platformOverlayActions', () => {
  // The expected level is what the fake records, not what the action says: Linux names no level
  // and mac no relative level, yet both are recorded as floating at 0. Only mac passes
  // skipTransformProcessType, which is spread in when set.
  it.each([
    [
      'windows',
      [
        { change: 'workspaces', detail: { flag: true, visibleOnFullScreen: true } },
        { change: 'always-on-top', detail: { flag: true, level: 'screen-saver', relativeLevel: 1 } },
        { change: 'skip-taskbar', detail: { flag: true } },
      ],
    ],
    [
      'mac',
      [
        { change: 'always-on-top', detail: { flag: true, level: 'floating', relativeLevel: 0 } },
        {
          change: 'workspaces',
          detail: { flag: true, visibleOnFullScreen: true, skipTransformProcessType: true },
        },
        { change: 'mission-control', detail: { flag: true } },
      ],
    ],
    [
      'linux',
      [
        { change: 'always-on-top', detail: { flag: true, level: 'floating', relativeLevel: 0 } },
        { change: 'workspaces', detail: { flag: true, visibleOnFullScreen: true } },
      ],
    ],
  ] as const)('on %s makes these calls, in this order', (platform, expected) => {
    const { fake, window } = sessionWindow(platform, true);
    applyPlatformActions(window, platformOverlayActions(platform));
    expect(fake.calls.map(({ change, detail }) => ({ change, detail }))).toEqual(expected);
  });

  // The last column is the outcome, not the request: Linux is asked for a shadow and still gets
  // none.
  it.each([
    ['mac', true, { hasShadow: true, roundedCorners: false, type: 'panel' }],
    ['mac', false, { hasShadow: false, roundedCorners: false, type: 'panel' }],
    ['windows', true, { hasShadow: true }],
    ['linux', true, { hasShadow: false }],
  ] as const)(
    'makes a session window on %s (shadow asked: %s) see-through with these extras',
    (platform, shadow, extras) => {
      const { window } = sessionWindow(platform, shadow);
      expect(window.options).toMatchObject({ transparent: true, backgroundColor: '#00000000', ...extras });
      expect(window.hasShadow()).toBe(extras.hasShadow);
      // toMatchObject ignores extra properties, so the absence of the two mac options elsewhere
      // needs its own check.
      if (platform !== 'mac') {
        expect(window.options.type).toBeUndefined();
        expect(window.options.roundedCorners).toBeUndefined();
      }
    },
  );

  it('leaves a destroyed window alone', () => {
    const { fake, window } = sessionWindow('windows', true);
    window.destroy();
    expect(() => applyPlatformActions(window, platformOverlayActions('windows'))).not.toThrow();
    // The empty list also shows that creating the window records no call, so the lists compared
    // above hold the applied actions alone.
    expect(fake.calls).toEqual([]);
  });
});

describe('showFocusableOverlay', () => {
  // The order is the same for all three, but the way there is not: mac calls showInactive and then
  // focus, while the others call show alone and the window takes focus by itself.
  it.each([
    ['mac', ['show', 'focus']],
    ['windows', ['show', 'focus']],
    ['linux', ['show', 'focus']],
  ] as const)('on %s shows the window and then gives it focus', (platform, order) => {
    const { window } = sessionWindow(platform, true);
    const seen: string[] = [];
    window.on('show', () => seen.push('show'));
    window.on('focus', () => seen.push('focus'));
    showFocusableOverlay(window, platform);
    expect(seen).toEqual(order);
    expect(window.isFocused()).toBe(true);
  });
});
