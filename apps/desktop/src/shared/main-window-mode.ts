// The main window's two layouts: the fixed, centred setup layout and the one the person sizes.
import type { MainWindowMode } from './ipc-types/shell.ts';

export const MAIN_WINDOW_MODES: readonly MainWindowMode[] = ['setup', 'app'];

export function isMainWindowMode(value: unknown): value is MainWindowMode {
  return MAIN_WINDOW_MODES.includes(value as MainWindowMode);
}
