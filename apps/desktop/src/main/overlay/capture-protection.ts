// Whether this build may keep its windows out of screen capture, and whether this system can.
import type { AppPlatform } from '../shell/port.ts';

/** The first Windows 10 build that can exclude a window from capture rather than black it out. */
export const WINDOWS_MIN_EXCLUDE_FROM_CAPTURE_BUILD = 19041;

/**
 * The base protection: on, except in an unpackaged run with `OVERLAY_DISABLE_CONTENT_PROTECTION`
 * set to exactly "1"; a packaged build ignores the variable.
 */
export function shouldEnableContentProtection(options: {
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}): boolean {
  if (options.isPackaged) return true;
  return options.env.OVERLAY_DISABLE_CONTENT_PROTECTION !== '1';
}

/** Whether a Windows release ("10.0.19041") can exclude windows from capture. */
export function windowsReleaseCanHide(release: string): boolean {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(release.trim());
  if (!match) return false;
  const major = Number(match[1]);
  const build = Number(match[3]);
  return major > 10 || (major === 10 && build >= WINDOWS_MIN_EXCLUDE_FROM_CAPTURE_BUILD);
}

/** Computed once at start-up: the base protection, the platform and the system's release. */
export function canHideFromCapture(options: {
  baseProtection: boolean;
  platform: AppPlatform;
  osRelease: string;
}): boolean {
  if (!options.baseProtection) return false;
  if (options.platform === 'mac') return true;
  if (options.platform === 'windows') return windowsReleaseCanHide(options.osRelease);
  return false;
}
