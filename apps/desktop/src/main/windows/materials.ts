// What the windows are made of: the session windows are see-through shells their pages paint;
// the main window is glass where the windows can be kept out of capture, and solid elsewhere.
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import { usesGhostGlass } from '../../shared/uses-ghost-glass.ts';
import type { AppPlatform, ShellWindow, WindowOptions } from '../shell/port.ts';

export const TRANSPARENT_BACKGROUND = '#00000000';
export const SOLID_MAIN_BACKGROUND = '#121318';

type MaterialOptions = Pick<
  WindowOptions,
  | 'transparent'
  | 'backgroundColor'
  | 'hasShadow'
  | 'roundedCorners'
  | 'vibrancy'
  | 'visualEffectState'
  | 'backgroundMaterial'
  | 'type'
>;

/** The rail asks for no shadow, the panel and the popover for one; Linux gives none. */
export function overlayWindowMaterial(platform: AppPlatform, shadow: boolean): MaterialOptions {
  return {
    transparent: true,
    backgroundColor: TRANSPARENT_BACKGROUND,
    hasShadow: shadow && platform !== 'linux',
    ...(platform === 'mac' ? { roundedCorners: false } : {}),
  };
}

export function overlayWindowType(platform: AppPlatform): Pick<WindowOptions, 'type'> {
  return platform === 'mac' ? { type: 'panel' } : {};
}

/** Every launch starts hidden from capture, so a system that can hide opens in glass. */
export function mainWindowMaterial(platform: AppPlatform, canHide: boolean): MaterialOptions {
  if (canHide && platform === 'mac')
    return { backgroundColor: TRANSPARENT_BACKGROUND, vibrancy: 'under-window', visualEffectState: 'active' };
  if (canHide && platform === 'windows')
    return { backgroundColor: TRANSPARENT_BACKGROUND, backgroundMaterial: 'acrylic' };
  return { backgroundColor: SOLID_MAIN_BACKGROUND };
}

export type MaterialCall =
  | { call: 'background-color'; color: string }
  | { call: 'vibrancy'; material: 'under-window' | null }
  | { call: 'background-material'; material: 'acrylic' | 'none' };

/** The changes that switch the main window between glass and solid; none on Linux. */
export function mainWindowMaterialCalls(
  platform: AppPlatform,
  status: CaptureVisibilityStatus,
): MaterialCall[] {
  const glass = usesGhostGlass(status);
  const color: MaterialCall = {
    call: 'background-color',
    color: glass ? TRANSPARENT_BACKGROUND : SOLID_MAIN_BACKGROUND,
  };
  if (platform === 'mac') return [color, { call: 'vibrancy', material: glass ? 'under-window' : null }];
  if (platform === 'windows')
    return [color, { call: 'background-material', material: glass ? 'acrylic' : 'none' }];
  return [];
}

export function applyMaterialCalls(window: ShellWindow, calls: readonly MaterialCall[]): void {
  if (window.isDestroyed()) return;
  for (const step of calls) {
    if (step.call === 'background-color') window.setBackgroundColor(step.color);
    else if (step.call === 'vibrancy') window.setVibrancy(step.material);
    else window.setBackgroundMaterial(step.material);
  }
}

/**
 * The window has its shadow exactly while it is not hidden from capture. Linux keeps the shadow
 * each window was made with: the session windows have none there, and it makes none of these calls.
 */
export function applyCaptureHiddenShadow(window: ShellWindow, hidden: boolean, platform: AppPlatform): void {
  if (platform === 'linux' || window.isDestroyed()) return;
  window.setHasShadow(!hidden);
}
