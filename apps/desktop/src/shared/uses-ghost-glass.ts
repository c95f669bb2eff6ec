// The one test the main window's shell and its page share for drawing glass: only while the
// windows are actually kept out of screen capture.
import type { CaptureVisibilityStatus } from './ipc-types/shell.ts';

export function usesGhostGlass(status: CaptureVisibilityStatus): boolean {
  return status.canHide && !status.visible;
}
