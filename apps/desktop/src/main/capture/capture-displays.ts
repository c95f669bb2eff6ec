// The display list offered to the windows, in the platform's display order.
import type { CaptureDisplayOption } from '../../shared/ipc-types/capture.ts';
import type { Display, Displays } from '../shell/port.ts';

/** The display's own label trimmed; blank when the system gives none (the page then names it by its position). */
export function displayName(display: Display): string {
  return display.label.trim();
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
    position,
    isPrimary: display.id === primaryDisplayId,
    width,
    height,
    name: displayName(display),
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
