// The screen capture source for a display: screenshots and, on macOS, system audio need one.
import type { ScreenCapture, ScreenSource } from '../shell/port.ts';

/** The first source showing the preferred display; otherwise, or when none does, the first source. */
export function matchScreenSource(
  sources: readonly ScreenSource[],
  preferredDisplayId: string | null | undefined,
): ScreenSource | null {
  if (preferredDisplayId != null) {
    const match = sources.find((source) => source.displayId === preferredDisplayId);
    if (match) return match;
  }
  return sources[0] ?? null;
}

/** Lists the sources afresh at every request: displays come and go, so nothing is cached. */
export async function getScreenSource(
  screen: Pick<ScreenCapture, 'getScreenSources'>,
  preferredDisplayId: string | null | undefined,
): Promise<ScreenSource | null> {
  const match = matchScreenSource(await screen.getScreenSources(), preferredDisplayId);
  return match ? { id: match.id, name: match.name, displayId: match.displayId } : null;
}
