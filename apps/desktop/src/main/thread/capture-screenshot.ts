// A still of one whole display: the preferred display when it is connected, else the primary one,
// taken through the platform's screen sources at no more than that display's size.
import { matchScreenSource } from '../capture/screen-source.ts';
import type { Displays, ScreenCapture, ScreenSource } from '../shell/port.ts';

export interface ScreenshotCapture {
  source: Pick<ScreenSource, 'id' | 'name' | 'displayId'>;
  pngBuffer: Uint8Array;
}

export interface CaptureScreenshotDeps {
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>;
  screen: Pick<ScreenCapture, 'getScreenSources'>;
}

/** None when the platform offers no screen source at all; a source without a still fails. */
export async function captureScreenshot(
  preferredDisplayId: string | null,
  deps: CaptureScreenshotDeps,
): Promise<ScreenshotCapture | null> {
  const target =
    (preferredDisplayId === null
      ? undefined
      : deps.displays.getAllDisplays().find((display) => String(display.id) === preferredDisplayId)) ??
    deps.displays.getPrimaryDisplay();
  const { width, height } = target.bounds;
  const sources = await deps.screen.getScreenSources({ thumbnailSize: { width, height } });
  const match = matchScreenSource(sources, String(target.id));
  if (match === null) return null;
  const png = match.thumbnail?.png;
  // An empty still would be saved as a broken file and shown as a screenshot that never loads.
  if (!png || png.byteLength === 0) throw new Error(`thread: the screen source ${match.id} gave no image`);
  return { source: { id: match.id, name: match.name, displayId: match.displayId }, pngBuffer: png };
}
