// The display list offered to the windows, in the platform's display order.
import type { CaptureDisplayOption } from '../../shared/ipc-types/capture.ts';
import type { Display, Displays } from '../shell/port.ts';

/** The display's own label trimmed, or "Display " and its 1-based position when that is blank. */
export function displayName(display: Display, position: number): string {
  const own = display.label.trim();
  return own === '' ? `Display ${position}` : own;
}

export function toCaptureDisplayOption(
  display: Display,
  position: number,
  primaryDisplayId: number,
): CaptureDisplayOption {
  const { width, height } = display.bounds;
  return {
    id: String(display.id),
    label: `Display ${position} (${width}\u00d7${height})`,
    isPrimary: display.id === primaryDisplayId,
    width,
    height,
    name: displayName(display, position),
    scaleFactor: display.scaleFactor,
    internal: display.internal,
  };
}

export function listDisplays(
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>,
): CaptureDisplayOption[] {
  const primaryId = displays.getPrimaryDisplay().id;
  return displays.getAllDisplays().map((display, i) => toCaptureDisplayOption(display, i + 1, primaryId));
}
